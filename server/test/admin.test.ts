import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough, Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin/main.js";
import { NOT_SIGNED_IN } from "../src/http/auth.js";
import { DATABASE_FILE } from "../src/storage/sqlite/database.js";
import {
  DEMO_PASSWORD,
  databaseSettingsOf,
  ENGINE,
  employeeForm,
  file,
  JPEG,
  lookupIds,
  png,
  type Session,
  startServer,
  type TestServer,
} from "./helpers.js";

interface Run {
  status: number;
  out: string;
  err: string;
}

/** Runs one admin command on the data folder, feeding `input` as standard input. */
async function admin(
  dataDir: string,
  args: string[],
  input = "",
  env: Record<string, string> = {},
): Promise<Run> {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = "";
  let err = "";
  stdout.on("data", (chunk) => (out += chunk));
  stderr.on("data", (chunk) => (err += chunk));
  const status = await runAdmin(["--data-dir", dataDir, ...args], {
    stdin: Readable.from([input]),
    stdout,
    stderr,
    // The database of the server on that folder, when it is not the folder's own SQLite file.
    env: { ...databaseSettingsOf(dataDir), ...env },
  });
  return { status, out, err };
}

const folders: string[] = [];
function folder(): string {
  const made = fs.mkdtempSync(path.join(os.tmpdir(), "hr-admin-test-"));
  folders.push(made);
  return made;
}
afterEach(() => {
  for (const made of folders.splice(0)) fs.rmSync(made, { recursive: true, force: true });
});

/**
 * Makes the database refuse to insert an employee with this code, until `end` is called: a
 * failure the import's checks cannot foresee.
 */
async function refusingInserts(server: TestServer, code: string) {
  if (ENGINE === "sqlite") {
    const db = new Database(path.join(server.dataDir, DATABASE_FILE));
    db.exec(`CREATE TRIGGER refuse_code BEFORE INSERT ON employees WHEN NEW.emp_code = '${code}'
      BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`);
    return {
      end: async () => {
        db.exec("DROP TRIGGER refuse_code");
        db.close();
      },
    };
  }
  const client = new pg.Client({ connectionString: server.databaseSettings.HR_API_DATABASE_URL });
  await client.connect();
  await client.query(`CREATE FUNCTION refuse_code() RETURNS trigger AS $$
    BEGIN IF NEW.emp_code = '${code}' THEN RAISE EXCEPTION 'refused by the test'; END IF;
    RETURN NEW; END $$ LANGUAGE plpgsql`);
  await client.query(
    "CREATE TRIGGER refuse_code BEFORE INSERT ON employees FOR EACH ROW EXECUTE FUNCTION refuse_code()",
  );
  return {
    end: async () => {
      await client.query("DROP TRIGGER refuse_code ON employees");
      await client.query("DROP FUNCTION refuse_code()");
      await client.end();
    },
  };
}

const signIn = (server: TestServer, warehouse: string, password: string) =>
  server.post("login.php", { action: "login", password, warehouse });

describe("the admin command", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it("answers --help, and wrong words with status 2", async () => {
    const help = await admin(server.dataDir, ["--help"]);
    expect(help.status).toBe(0);
    for (const verb of [
      "warehouse create",
      "list retire",
      "sign-ins revoke",
      "employees import",
      "orders import",
      "backup",
      "restore",
    ]) {
      expect(help.out).toContain(verb);
    }
    expect(await admin(server.dataDir, ["warehouse", "demolish"])).toMatchObject({
      status: 2,
      err: expect.stringContaining("Unknown command: warehouse demolish"),
    });
    expect((await admin(server.dataDir, ["warehouse", "create", "--password", "x"])).status).toBe(
      2,
    );
  });

  it("is run as `npm run admin -- …`", () => {
    const root = fileURLToPath(new URL("../..", import.meta.url));
    const run = spawnSync("npm", ["run", "admin", "--", "--help"], { cwd: root, encoding: "utf8" });
    expect(run.status).toBe(0);
    expect(run.stdout).toContain("Usage: npm run admin -- <command> [options]");
  }, 60_000);

  describe("warehouse", () => {
    it("creates a warehouse whose password, read from standard input, signs in, and is never shown", async () => {
      const created = await admin(
        server.dataDir,
        ["warehouse", "create", "--id", "21", "--name", "L021", "--label", "L021 East Hub"],
        "east-hub-pass\n",
      );
      expect(created).toMatchObject({ status: 0, out: "Warehouse 21 (L021) created.\n" });
      expect(created.out + created.err).not.toContain("east-hub-pass");
      expect((await signIn(server, "21", "east-hub-pass")).body).toMatchObject({
        status: "ok",
        data: { id: 21, label: "L021 East Hub" },
      });

      expect(
        await admin(
          server.dataDir,
          ["warehouse", "create", "--id", "21", "--name", "X", "--label", "X"],
          "pass",
        ),
      ).toMatchObject({ status: 1, err: "There is already a warehouse with id 21\n" });
      expect(
        await admin(
          server.dataDir,
          ["warehouse", "create", "--id", "22", "--name", "L022", "--label", "X"],
          "ab",
        ),
      ).toMatchObject({ status: 1, err: "The password must have at least 3 characters\n" });
    });

    it("renames a warehouse, as the app's list then shows", async () => {
      const renamed = await admin(server.dataDir, [
        "warehouse",
        "rename",
        "--id",
        "12",
        "--name",
        "L012-C",
      ]);
      expect(renamed.status).toBe(0);
      const list = await server.post("datas.php", { action: "warehouse_list" });
      expect(list.body.data).toContainEqual({ id: 12, name: "L012-C" });
      expect((await admin(server.dataDir, ["warehouse", "list"])).out).toContain(
        "12\tL012-C\tL012 Cold Store",
      );
      expect(
        (await admin(server.dataDir, ["warehouse", "rename", "--id", "99", "--label", "x"])).status,
      ).toBe(1);
    });

    it("resets a password from a file and ends the warehouse's sign-ins", async () => {
      const session = await server.signIn("3");
      const secretFile = path.join(folder(), "password.txt");
      fs.writeFileSync(secretFile, "north-depot-2027\n", { mode: 0o600 });
      const reset = await admin(server.dataDir, [
        "warehouse",
        "password",
        "--id",
        "3",
        "--password-file",
        secretFile,
      ]);
      expect(reset).toMatchObject({
        status: 0,
        out: "Password of warehouse 3 set; 1 sign-in(s) ended.\n",
      });
      expect((await signIn(server, "3", DEMO_PASSWORD)).body.errors).toBe("Incorrect password");
      expect((await signIn(server, "3", "north-depot-2027")).body.status).toBe("ok");
      const old = await server.post("datas.php", { action: "gender", ...session.auth });
      expect(old.body).toEqual({ status: "error", errors: NOT_SIGNED_IN });
    });
  });

  describe("list", () => {
    it("adds, renames and retires items; a retired item is no longer offered but stays with its employees", async () => {
      const session = await server.signIn("8");
      const departments = async () => lookupIds(server, session, "department");
      const base = ["list", "--warehouse", "8", "--kind", "department"];
      const add = await admin(server.dataDir, [
        base[0] as string,
        "add",
        ...base.slice(1),
        "--name",
        "Returns",
      ]);
      expect(add.status).toBe(0);
      const returns = (await departments()).get("Returns") as string;
      expect(returns).toBeDefined();
      expect(
        (await admin(server.dataDir, ["list", "add", ...base.slice(1), "--name", "returns"]))
          .status,
      ).toBe(1);

      expect(
        (
          await admin(server.dataDir, [
            "list",
            "rename",
            ...base.slice(1),
            "--item",
            returns,
            "--name",
            "Returns Desk",
          ])
        ).status,
      ).toBe(0);
      expect((await departments()).get("Returns Desk")).toBe(returns);

      const added = await server.post(
        "employee.php",
        await employeeForm(server, session, { department_id: returns, emp_code: "5501" }),
      );
      const employeeId = String((added.body.data as { id: number }).id);
      expect(
        (await admin(server.dataDir, ["list", "retire", ...base.slice(1), "--item", returns]))
          .status,
      ).toBe(0);
      expect((await departments()).has("Returns Desk")).toBe(false);
      expect((await admin(server.dataDir, ["list", "show", ...base.slice(1)])).out).toContain(
        `${returns}\tReturns Desk\t(retired)`,
      );
      const detail = await server.post("employee.php", {
        action: "detail",
        ...session.auth,
        employee_id: employeeId,
      });
      expect((detail.body.data as { department_id: number }).department_id).toBe(Number(returns));
      expect(
        (await admin(server.dataDir, ["list", "show", "--warehouse", "8", "--kind", "colour"]))
          .status,
      ).toBe(1);
    });
  });

  describe("sign-ins", () => {
    it("lists live sign-ins without their keys, and revokes one, a warehouse's or all", async () => {
      const first = await server.signIn("8");
      const second = await server.signIn("8");
      const other = await server.signIn("12");
      const listed = await admin(server.dataDir, ["sign-ins", "list", "--warehouse", "8"]);
      for (const session of [first, second]) expect(listed.out).not.toContain(session.key);
      const ids = listed.out
        .trim()
        .split("\n")
        .map((line) => line.split("\t")[0] as string);
      expect(ids.length).toBeGreaterThanOrEqual(2);

      const use = async (session: Session) =>
        (await server.post("datas.php", { action: "gender", ...session.auth })).body.status;
      // The newest comes first: that is `second`.
      expect(
        (await admin(server.dataDir, ["sign-ins", "revoke", "--id", ids[0] as string])).status,
      ).toBe(0);
      expect([await use(first), await use(second)]).toEqual(["ok", "error"]);
      expect((await admin(server.dataDir, ["sign-ins", "revoke", "--warehouse", "8"])).status).toBe(
        0,
      );
      expect([await use(first), await use(other)]).toEqual(["error", "ok"]);
      expect((await admin(server.dataDir, ["sign-ins", "revoke", "--all"])).status).toBe(0);
      expect(await use(other)).toBe("error");
      expect((await admin(server.dataDir, ["sign-ins", "list"])).out).toBe("");
    });

    it("leaves out of the list sign-ins that have ended by age", async () => {
      const session = await server.signIn("12");
      const id = async (env: Record<string, string>) =>
        (await admin(server.dataDir, ["sign-ins", "list", "--warehouse", "12"], "", env)).out;
      expect(await id({})).toContain("\t12\t");
      // A lifetime of about a millisecond: every sign-in has ended.
      expect(await id({ HR_API_KEY_MAX_DAYS: "0.00000001" })).toBe("");
      await server.post("login.php", { action: "logout", key: session.key });
    });
  });

  describe("employees", () => {
    const header =
      "emp_code,name,gender,phone,phone_alt,email,dob,join_date,interview_date,department,designation,work_location,position";

    it("refuses, on a dry run, every bad row with the app's reasons, and writes nothing", async () => {
      const csv = path.join(folder(), "hires.csv");
      fs.writeFileSync(
        csv,
        [
          header,
          "6001,Asha Rao,Female,9123400001,,asha@example.com,1990-04-01,2026-01-10,2026-01-02,Inward,Picker,Main Floor,Permanent",
          "6002,,Female,12345,,not-an-email,1990-02-30,,,Inward,Picker,Main Floor,Permanent",
          '6003,"Rao, Kiran",Robot,9123400003,,,,,,Nowhere,Picker,Main Floor,Permanent',
          "6001,Asha Again,Female,9123400004,,,,,,Inward,Picker,Main Floor,Permanent",
        ].join("\n"),
      );
      const before = await server.rows("SELECT count(*) AS n FROM employees");
      const dry = await admin(server.dataDir, [
        "employees",
        "import",
        "--warehouse",
        "8",
        "--file",
        csv,
        "--dry-run",
      ]);
      expect(dry.status).toBe(1);
      expect(dry.out.split("\n")).toEqual([
        "line 3: Name is required; Mobile no. must have at least 10 digits; Date of birth must be a real date written yyyy-MM-dd; Invalid email address",
        "line 4: Please select a Department from the list; Please select a Gender from the list",
        "line 5: Emp code 6001 is already used by another employee",
        "Dry run: 1 of 4 rows would be imported, 3 refused; nothing was written.",
        "",
      ]);
      const real = await admin(server.dataDir, [
        "employees",
        "import",
        "--warehouse",
        "8",
        "--file",
        csv,
      ]);
      expect(real).toMatchObject({ status: 1, err: "3 row(s) refused; nothing was imported\n" });
      expect(await server.rows("SELECT count(*) AS n FROM employees")).toEqual(before);
    });

    it("imports a good file and exports it again, ready to import elsewhere", async () => {
      const work = folder();
      const csv = path.join(work, "hires.csv");
      fs.writeFileSync(
        csv,
        [
          header,
          "7001,Asha Rao,Female,9123400001,9876500001,asha@example.com,1990-04-01,2026-01-10,2026-01-02,Inward,Picker,Main Floor,Permanent",
          '7002,"Rao, Kiran",male,9123400002,,,,,,packing,Packer,Loading Bay,Contract',
        ].join("\r\n"),
      );
      expect(
        await admin(server.dataDir, ["employees", "import", "--warehouse", "12", "--file", csv]),
      ).toMatchObject({
        status: 0,
        out: "2 employee(s) imported into warehouse 12.\n",
      });
      const session = await server.signIn("12");
      const found = await server.post("employee.php", {
        action: "list",
        ...session.auth,
        search: "rao",
        page: "1",
      });
      expect((found.body.data as { name: string }[]).map((row) => row.name).sort()).toEqual([
        "Asha Rao",
        "Rao, Kiran",
      ]);

      const exported = path.join(work, "export.csv");
      expect(
        (
          await admin(server.dataDir, [
            "employees",
            "export",
            "--warehouse",
            "12",
            "--file",
            exported,
          ])
        ).status,
      ).toBe(0);
      const lines = fs.readFileSync(exported, "utf8").split("\r\n");
      expect(lines[0]).toBe(header);
      expect(lines).toContain(
        "7001,Asha Rao,Female,9123400001,9876500001,asha@example.com,1990-04-01,2026-01-10,2026-01-02,Inward,Picker,Main Floor,Permanent",
      );
      expect(lines).toContain(
        '7002,"Rao, Kiran",Male,9123400002,,,,,,Packing,Packer,Loading Bay,Contract',
      );
      // The export is an import file: into another warehouse it goes as it is.
      expect(
        (
          await admin(server.dataDir, [
            "employees",
            "import",
            "--warehouse",
            "3",
            "--file",
            exported,
            "--dry-run",
          ])
        ).status,
      ).toBe(0);
    });

    it("takes back the rows of earlier batches when a later one fails, leaving nothing", async () => {
      const csv = path.join(folder(), "many.csv");
      const rows = Array.from(
        { length: 250 },
        (_, i) =>
          `B-${i},Batch Person ${i},Male,91234${String(i).padStart(5, "0")},,,,,,Packing,Packer,Loading Bay,Contract`,
      );
      fs.writeFileSync(csv, [header, ...rows].join("\n"));
      const before = await server.rows("SELECT count(*) AS n FROM employees");
      // The database itself refuses a row of the third batch, as a code taken meanwhile would be.
      const refuse = await refusingInserts(server, "B-230");
      try {
        await expect(
          admin(server.dataDir, ["employees", "import", "--warehouse", "12", "--file", csv]),
        ).rejects.toThrow("refused by the test");
      } finally {
        await refuse.end();
      }
      expect(await server.rows("SELECT count(*) AS n FROM employees")).toEqual(before);
    });
  });

  describe("orders", () => {
    it("imports order records with their pictures, which the app then shows", async () => {
      const work = folder();
      const pictures = path.join(work, "pictures");
      fs.mkdirSync(pictures);
      fs.writeFileSync(path.join(pictures, "box-1.png"), png(5));
      fs.writeFileSync(path.join(pictures, "box-2.jpg"), JPEG);
      fs.writeFileSync(path.join(pictures, "notes.txt"), "not a picture");
      const csv = path.join(work, "orders.csv");
      const write = (rows: string[]) =>
        fs.writeFileSync(
          csv,
          ["order_id,tracking_id,inward_date,outward_date,pictures", ...rows].join("\n"),
        );

      write(["ORD-1,TRK9,2026-12-01,,notes.txt;missing.png", "ORD-2,,2026-13-01,,"]);
      const refused = await admin(server.dataDir, [
        "orders",
        "import",
        "--warehouse",
        "8",
        "--file",
        csv,
        "--pictures",
        pictures,
      ]);
      expect(refused.status).toBe(1);
      expect(refused.out).toContain(
        "line 2: picture notes.txt must be a JPEG, PNG or WebP image; picture missing.png is not in the pictures folder",
      );
      expect(refused.out).toContain("line 3: inward_date must be a real date written yyyy-MM-dd");

      write(["ORD-77,TRK77,2026-12-01,2026-12-03,box-1.png;box-2.jpg"]);
      const imported = await admin(server.dataDir, [
        "orders",
        "import",
        "--warehouse",
        "8",
        "--file",
        csv,
        "--pictures",
        pictures,
      ]);
      expect(imported).toMatchObject({
        status: 0,
        out: "1 order record(s) with 2 picture(s) imported.\n",
      });
      const session = await server.signIn("8");
      const detail = await server.post("employee.php", {
        action: "get_record_detail",
        api_auth_key: session.key,
        wh_id: "8",
        order_id: "ORD-77",
        tracking_id: "",
      });
      const data = detail.body.data as {
        order_table: unknown;
        imges_table: { image_name: string }[];
      };
      expect(data.order_table).toEqual({
        order_id: "ORD-77",
        inward_date: "2026-12-01",
        tracking_id: "TRK77",
        outward_date: "2026-12-03",
      });
      const served = await Promise.all(
        data.imges_table.map(async (image) =>
          Buffer.from(await (await fetch(image.image_name)).arrayBuffer()),
        ),
      );
      expect(served).toEqual([png(5), JPEG]);
      expect(fs.readdirSync(server.uploadsDir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
    });
  });
});

// On PostgreSQL the database server's own tools back up the database.
describe.skipIf(ENGINE === "postgres")("backup and restore", () => {
  it("takes a consistent backup while registrations go on, and restores it into an empty folder", async () => {
    const server = await startServer();
    try {
      const session = await server.signIn("8");
      const backupDir = path.join(folder(), "backup");
      // Registrations keep coming while the backup is taken.
      const registrations = Array.from({ length: 8 }, async (_, i) =>
        server.post(
          "employee.php",
          await employeeForm(server, session, {
            emp_code: `880${i}`,
            photo: file(png(i + 10), "p.png"),
          }),
        ),
      );
      const backup = await admin(server.dataDir, ["backup", "--to", backupDir]);
      await Promise.all(registrations);
      expect(backup.status).toBe(0);
      expect(backup.out).toMatch(/^Backup written to .*: the database and \d+ image\(s\)\.\n$/);

      const restored = folder();
      expect((await admin(restored, ["restore", "--from", backupDir])).status).toBe(0);
      // The restored folder is a working data folder: every record's images are there.
      const again = await startServer({ seed: false, env: { HR_API_DATA_DIR: restored } });
      try {
        const names = await again.app.storage.storedImageNames();
        expect(names.size).toBeGreaterThan(100);
        expect(fs.readdirSync(again.uploadsDir).sort()).toEqual([...names].sort());
        const login = await again.post("login.php", {
          action: "login",
          password: DEMO_PASSWORD,
          warehouse: "8",
        });
        expect(login.body.status).toBe("ok");
      } finally {
        await again.close();
      }
      expect(await admin(restored, ["restore", "--from", backupDir])).toMatchObject({
        status: 1,
        err: `The data folder ${restored} is not empty\n`,
      });
    } finally {
      await server.close();
    }
  }, 60_000);
});
