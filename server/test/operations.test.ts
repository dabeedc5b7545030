import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { formatCsv } from "../src/admin/io.js";
import { UPLOADS_FOLDER } from "../src/app.js";
import { DATABASE_FILE } from "../src/storage/sqlite/database.js";
import { openSqliteStorage } from "../src/storage/sqlite/storage.js";
import {
  ENGINE,
  file,
  freshDatabase,
  png,
  postForm,
  type Session,
  startServer,
  type TestServer,
} from "./helpers.js";
import { runAdminCommand, spawnAdmin, startProcess, temporaryFolder } from "./processes.js";

const folders: string[] = [];
function folder(): string {
  const made = temporaryFolder("hr-api-ops-");
  folders.push(made);
  return made;
}
afterAll(() => {
  for (const made of folders) fs.rmSync(made, { recursive: true, force: true });
});

describe("an employee import while the server runs", () => {
  it("lets every request of the server through", async () => {
    const dataDir = folder();
    const settings = {
      HR_API_DATA_DIR: dataDir,
      HR_API_SEED_DEMO: "1",
      HR_API_DEMO_PASSWORD: "import-pass",
      ...(await freshDatabase()),
    };
    const server = await startProcess(settings);
    try {
      const api = (script: string) => `${server.url}/api/hr/${script}`;
      const login = await postForm(api("login.php"), {
        action: "login",
        warehouse: "8",
        password: "import-pass",
      });
      const auth = {
        api_auth_key: (login.body.data as { auth_key: string }).auth_key,
        warehouse: "8",
      };
      const header = [
        "emp_code",
        "name",
        "gender",
        "phone",
        "phone_alt",
        "email",
        "dob",
        "join_date",
        "interview_date",
        "department",
        "designation",
        "work_location",
        "position",
      ];
      const rows = Array.from({ length: ENGINE === "sqlite" ? 20_000 : 5_000 }, (_, i) => [
        `IMP-${i}`,
        `Imported Person ${i}`,
        i % 2 ? "Male" : "Female",
        "9123456780",
        "",
        "",
        "1990-01-01",
        "2024-01-01",
        "",
        "Inward",
        "Picker",
        "Main Floor",
        "Permanent",
      ]);
      const csv = path.join(dataDir, "staff.csv");
      fs.writeFileSync(csv, formatCsv([header, ...rows]));

      let importing = true;
      const statuses: string[] = [];
      let slowest = 0;
      const client = async (c: number) => {
        for (let i = 0; importing; i++) {
          const started = performance.now();
          const answer =
            i % 3 === 0
              ? await postForm(api("employee.php"), {
                  action: "update_image",
                  ...auth,
                  employee_id: String(1 + (c % 10)),
                  image_type: "profile",
                  photo: file(png(i % 7)),
                })
              : await postForm(
                  api("employee.php"),
                  i % 3 === 1
                    ? { action: "list", ...auth, search: "", page: "1" }
                    : { action: "detail", ...auth, employee_id: String(1 + (c % 10)) },
                );
          slowest = Math.max(slowest, performance.now() - started);
          statuses.push(`${answer.status} ${answer.body.status}`);
        }
      };
      const clients = Array.from({ length: 8 }, (_, c) => client(c));
      const imported = await spawnAdmin(
        ["employees", "import", "--warehouse", "8", "--file", csv],
        settings,
      ).finally(() => {
        importing = false;
      });
      await Promise.all(clients);
      expect(imported).toMatchObject({ status: 0, err: "" });
      console.log(
        `import while serving: ${statuses.length} requests, slowest ${slowest.toFixed(0)} ms`,
      );
      expect(statuses.filter((status) => status !== "200 ok")).toEqual([]);
      expect(statuses.length).toBeGreaterThan(0);
    } finally {
      await server.stop();
    }
  }, 180_000);
});

describe.skipIf(ENGINE === "postgres")("a backup taken while photos are replaced", () => {
  let server: TestServer;
  let session: Session;

  beforeAll(async () => {
    server = await startServer();
    session = await server.signIn("8");
  });
  afterAll(() => server?.close());

  const run = (dataDir: string, ...args: string[]) =>
    runAdminCommand(["--data-dir", dataDir, ...args], {});

  /** The bytes of a stored image of the running server, wherever it waits now. */
  const original = (name: string) => {
    for (const dir of [server.uploadsDir, path.join(server.uploadsDir, "retired")]) {
      if (fs.existsSync(path.join(dir, name))) return fs.readFileSync(path.join(dir, name));
    }
    throw new Error(`${name} is gone from the server's folder`);
  };

  it("restores exactly the records and images of one moment, file by file", async () => {
    let replacing = true;
    let replaced = 0;
    const replacer = async (c: number) => {
      for (let i = 0; replacing; i++) {
        const answer = await server.post("employee.php", {
          action: "update_image",
          ...session.auth,
          employee_id: String(1 + ((c * 7 + i) % 50)),
          image_type: ["profile", "id_front", "id_back"][i % 3] as string,
          photo: file(png(c * 31 + i)),
        });
        expect(answer.body.status).toBe("ok");
        replaced++;
      }
    };
    const replacers = Array.from({ length: 6 }, (_, c) => replacer(c));
    const backups: string[] = [];
    try {
      for (let round = 0; round < 5; round++) {
        const target = path.join(folder(), "backup");
        const backup = await run(server.dataDir, "backup", "--to", target);
        expect(backup).toMatchObject({ status: 0, err: "" });
        backups.push(target);
      }
    } finally {
      replacing = false;
      await Promise.all(replacers);
    }
    expect(replaced).toBeGreaterThan(0);

    for (const backup of backups) {
      const restored = folder();
      expect(await run(restored, "restore", "--from", backup)).toMatchObject({ status: 0 });
      const storage = openSqliteStorage(restored);
      const names = await storage.storedImageNames();
      await storage.close();
      const files = fs.readdirSync(path.join(restored, UPLOADS_FOLDER)).sort();
      expect(files).toEqual([...names].sort());
      for (const name of names) {
        expect(
          fs.readFileSync(path.join(restored, UPLOADS_FOLDER, name)).equals(original(name)),
        ).toBe(true);
      }
    }
  }, 120_000);

  it("copies an image its database names from the retired folder, where a replacement put it", async () => {
    const { photo } = (await server.row("SELECT photo FROM employees WHERE id = ?", 52)) as {
      photo: string;
    };
    const bytes = original(photo);
    const retired = path.join(server.uploadsDir, "retired");
    fs.mkdirSync(retired, { recursive: true });
    // As when the photo is replaced after the database was copied, before the images are.
    fs.renameSync(path.join(server.uploadsDir, photo), path.join(retired, photo));
    try {
      const target = path.join(folder(), "backup");
      expect(await run(server.dataDir, "backup", "--to", target)).toMatchObject({ status: 0 });
      expect(fs.readFileSync(path.join(target, UPLOADS_FOLDER, photo)).equals(bytes)).toBe(true);
    } finally {
      fs.renameSync(path.join(retired, photo), path.join(server.uploadsDir, photo));
    }
  });

  it.each([
    [
      "an image missing from it",
      (backup: string) => {
        const uploads = path.join(backup, UPLOADS_FOLDER);
        fs.rmSync(path.join(uploads, fs.readdirSync(uploads)[0] as string));
      },
      /^1 image\(s\) missing from the backup; nothing was restored\n$/,
    ],
    [
      "a damaged database",
      (backup: string) => {
        const database = path.join(backup, DATABASE_FILE);
        fs.truncateSync(database, Math.floor(fs.statSync(database).size / 2));
      },
      /^The backup's database (is damaged|cannot be opened)/,
    ],
  ])("refuses a backup with %s, leaving the target as it was", async (_, spoil, message) => {
    const backup = path.join(folder(), "backup");
    expect((await run(server.dataDir, "backup", "--to", backup)).status).toBe(0);
    spoil(backup);
    const target = path.join(folder(), "data");
    const refused = await run(target, "restore", "--from", backup);
    expect(refused.err).toMatch(message);
    expect(refused.status).toBe(1);
    expect(fs.existsSync(target)).toBe(false);
  });
});

describe.runIf(ENGINE === "postgres")("admin backup on PostgreSQL", () => {
  it("refuses before it copies anything, in one readable line", async () => {
    const server = await startServer();
    try {
      const target = path.join(folder(), "backup");
      const refused = await runAdminCommand(
        ["--data-dir", server.dataDir, "backup", "--to", target],
        server.databaseSettings,
      );
      expect(refused.status).toBe(1);
      expect(refused.err).toMatch(/^backup copies the SQLite database only; .*pg_dump.*\n$/);
      expect(refused.err.split("\n")).toHaveLength(2);
      expect(fs.existsSync(target)).toBe(false);
    } finally {
      await server.close();
    }
  });
});
