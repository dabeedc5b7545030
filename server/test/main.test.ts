import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { DEMO_PASSWORD_FILE } from "../src/demo/seed.js";
import { detectImage } from "../src/services/upload_store.js";
import { openSqliteStorage } from "../src/storage/sqlite/storage.js";
import { demoSession, file, png, postForm } from "./helpers.js";

const serverDir = fileURLToPath(new URL("..", import.meta.url));
const repositoryRoot = path.dirname(serverDir);

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  stop: () => Promise<number | null>;
}

const started: Running[] = [];
const folders: string[] = [];

afterEach(async () => {
  await Promise.all(started.splice(0).map((running) => running.stop()));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function emptyFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "hr-api-main-"));
  folders.push(folder);
  return folder;
}

/** Starts the server as people do, and resolves once it says where it listens. */
function start(
  command: string[],
  cwd: string,
  settings: Record<string, string>,
  user: { uid?: number; gid?: number } = {},
): Promise<Running> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("HR_API_")),
  );
  // A process group of its own, so that stopping npm also stops the server under it.
  const child = spawn(command[0] as string, command.slice(1), {
    cwd,
    env: { ...env, HR_API_PORT: "0", ...settings },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    ...user,
  });
  let output = "";
  const exited = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, "SIGTERM");
      } catch {
        // already gone
      }
    }
    return exited;
  };
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        const running = { child, url: match[1], output: () => output, stop };
        started.push(running);
        resolve(running);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

const startMain = (settings: Record<string, string>, user: { uid?: number; gid?: number } = {}) =>
  start([process.execPath, "--import", "tsx", "src/main.ts"], serverDir, settings, user);

/** Permissions do not hold back root: a read-only folder is then tried as an ordinary user. */
const ordinaryUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
const othersCanRunTheServer = (() => {
  for (let dir = serverDir; ; dir = path.dirname(dir)) {
    if ((fs.statSync(dir).mode & 0o005) !== 0o005) return false;
    if (path.dirname(dir) === dir) return true;
  }
})();
/** As root, the ordinary user must be able to reach the server's code to run it. */
const canTryReadOnly = process.getuid?.() !== 0 || othersCanRunTheServer;

/** Highest resident memory a process has had so far, in MB (Linux). */
function peakMemoryMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1]);
  return kb / 1024;
}

/**
 * Posts text fields, then six 10 MB files, generated as they are sent (chunked, no length), and
 * resolves with the status, or 0 when the server ended the connection first.
 */
function postLargeFiles(url: string, script: string, fields: Record<string, string>) {
  const boundary = "MemoryBoundary42";
  const chunk = Buffer.alloc(64 * 1024, 7);
  async function* body() {
    for (const [name, value] of Object.entries(fields)) {
      yield `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    }
    for (const name of ["photo", "id_proof_front", "id_proof_back", "photo2", "a", "b"]) {
      yield `--${boundary}\r\ncontent-disposition: form-data; name="${name}"; filename="x.png"\r\ncontent-type: image/png\r\n\r\n`;
      for (let sent = 0; sent < 10 * 1024 * 1024; sent += chunk.length) yield chunk;
      yield "\r\n";
    }
    yield `--${boundary}--\r\n`;
  }
  const { hostname, port } = new URL(url);
  return new Promise<number>((resolve) => {
    const request = http.request(
      {
        hostname,
        port,
        method: "POST",
        path: `/api/hr/${script}`,
        headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    request.on("error", () => resolve(0));
    Readable.from(body()).pipe(request);
  });
}

const warehouses = async (url: string) =>
  (await postForm(`${url}/api/hr/datas.php`, { action: "warehouse_list" })).body;

describe("the server process", () => {
  it("`npm run server` on an empty data folder seeds the demo and keeps its password out of the output", async () => {
    const dataDir = emptyFolder();
    const running = await start(["npm", "run", "server"], repositoryRoot, {
      HR_API_DATA_DIR: dataDir,
    });

    const answer = await warehouses(running.url);
    expect(answer.status).toBe("ok");
    expect(answer.data).toContainEqual({ id: 8, name: "L008" });

    const passwordFile = path.join(dataDir, DEMO_PASSWORD_FILE);
    expect(fs.statSync(passwordFile).mode & 0o777).toBe(0o600);
    const password = fs.readFileSync(passwordFile, "utf8").trim();
    expect(password.length).toBeGreaterThanOrEqual(12);
    const login = await postForm(`${running.url}/api/hr/login.php`, {
      action: "login",
      password,
      warehouse: "8",
    });
    expect(login.body.status).toBe("ok");
    expect(running.output()).toContain(passwordFile);
    expect(running.output()).not.toContain(password);
    expect(running.output()).not.toContain((login.body.data as { auth_key: string }).auth_key);
  }, 60_000);

  it("seeds only once, and shuts down cleanly on SIGTERM", async () => {
    const dataDir = emptyFolder();
    const first = await startMain({ HR_API_DATA_DIR: dataDir, HR_API_SEED_DEMO: "1" });
    const passwordBefore = fs.readFileSync(path.join(dataDir, DEMO_PASSWORD_FILE), "utf8");
    const uploadsBefore = fs.readdirSync(path.join(dataDir, "uploads")).length;
    expect(await first.stop()).toBe(0);

    const second = await startMain({ HR_API_DATA_DIR: dataDir, HR_API_SEED_DEMO: "1" });
    expect((await warehouses(second.url)).data).toHaveLength(3);
    expect(fs.readFileSync(path.join(dataDir, DEMO_PASSWORD_FILE), "utf8")).toBe(passwordBefore);
    expect(fs.readdirSync(path.join(dataDir, "uploads"))).toHaveLength(uploadsBefore);
  }, 60_000);

  it("seeds nothing without HR_API_SEED_DEMO", async () => {
    const dataDir = emptyFolder();
    const running = await startMain({ HR_API_DATA_DIR: dataDir, HR_API_DEMO_PASSWORD: "unused" });
    expect(await warehouses(running.url)).toEqual({ status: "ok", data: [] });
    expect(fs.existsSync(path.join(dataDir, DEMO_PASSWORD_FILE))).toBe(false);
    expect(fs.readdirSync(path.join(dataDir, "uploads"))).toEqual([]);
  }, 60_000);

  it("uses HR_API_DEMO_PASSWORD when given, and writes no password file", async () => {
    const dataDir = emptyFolder();
    const running = await startMain({
      HR_API_DATA_DIR: dataDir,
      HR_API_SEED_DEMO: "1",
      HR_API_DEMO_PASSWORD: "journey-pass",
      HR_API_PUBLIC_URL: "https://hr.example.test/base/",
    });
    const login = await postForm(`${running.url}/api/hr/login.php`, {
      action: "login",
      password: "journey-pass",
      warehouse: "3",
    });
    expect(login.body).toMatchObject({ status: "ok", data: { id: 3 } });
    expect(fs.existsSync(path.join(dataDir, DEMO_PASSWORD_FILE))).toBe(false);
    expect(running.output()).not.toContain("journey-pass");

    const auth = login.body.data as { auth_key: string };
    const detail = await postForm(`${running.url}/api/hr/employee.php`, {
      action: "list",
      api_auth_key: auth.auth_key,
      warehouse: "3",
      search: "",
      page: "1",
    });
    const [first] = detail.body.data as { id: number }[];
    const employee = await postForm(`${running.url}/api/hr/employee.php`, {
      action: "detail",
      api_auth_key: auth.auth_key,
      warehouse: "3",
      employee_id: String(first?.id),
    });
    expect((employee.body.data as { photo: string }).photo).toMatch(
      /^https:\/\/hr\.example\.test\/base\/uploads\/[0-9a-f]{40}\.png\?expires=\d+&sig=[0-9a-f]{64}$/,
    );
  }, 60_000);

  it("keeps its memory under 100 MB more than at rest through 50 requests of six 10 MB files it will not take", async () => {
    const dataDir = emptyFolder();
    const running = await startMain({
      HR_API_DATA_DIR: dataDir,
      HR_API_SEED_DEMO: "1",
      HR_API_DEMO_PASSWORD: "memory-pass",
    });
    const pid = running.child.pid as number;
    // A sign-in and one refused registration first, so that "at rest" includes the code they run.
    const login = await postForm(`${running.url}/api/hr/login.php`, {
      action: "login",
      password: "memory-pass",
      warehouse: "8",
    });
    expect(login.body.status).toBe("ok");
    const registration = { action: "add", api_auth_key: "f".repeat(64), warehouse: "8" };
    await postForm(`${running.url}/api/hr/employee.php`, registration);
    const atRest = peakMemoryMb(pid);

    // Files on a sign-in (which takes none) and files after a key that signs nobody in.
    const statuses: number[] = [];
    for (let round = 0; round < 5; round++) {
      statuses.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            i % 2 === 0
              ? postLargeFiles(running.url, "login.php", { action: "login", warehouse: "8" })
              : postLargeFiles(running.url, "employee.php", registration),
          ),
        )),
      );
    }
    const peak = peakMemoryMb(pid);
    console.log(`peak memory: ${atRest.toFixed(0)} MB at rest, ${peak.toFixed(0)} MB after`);
    expect(peak - atRest).toBeLessThan(100);
    expect(statuses.every((status) => [0, 200, 400, 413].includes(status))).toBe(true);
    expect(
      fs.readdirSync(path.join(dataDir, "uploads")).filter((name) => name.endsWith(".tmp")),
    ).toEqual([]);
    expect((await warehouses(running.url)).status).toBe("ok");
  }, 120_000);

  it.runIf(canTryReadOnly).each([
    ["an empty data folder", false],
    ["the data folder of a database", true],
  ])(
    "stops at once on %s it cannot write to, naming the folder and what to do",
    async (_, used) => {
      const dataDir = emptyFolder();
      if (used) {
        const first = await startMain({ HR_API_DATA_DIR: dataDir });
        expect(await first.stop()).toBe(0);
      }
      for (const name of fs.readdirSync(dataDir)) {
        if (fs.statSync(path.join(dataDir, name)).isFile())
          fs.chmodSync(path.join(dataDir, name), 0o444);
      }
      fs.chmodSync(dataDir, 0o555);
      const failure = await startMain({ HR_API_DATA_DIR: dataDir }, ordinaryUser).then(
        () => "started",
        (error: Error) => error.message,
      );
      expect(failure).toContain(`Cannot start: The data folder ${dataDir} cannot be written to`);
      expect(failure).toContain("or set HR_API_DATA_DIR to another folder");
      expect(failure).not.toMatch(/^\s+at /m);
      fs.chmodSync(dataDir, 0o700);
    },
    60_000,
  );

  it("keeps, after kill -9 amid registrations, exactly the images its records name, each whole", async () => {
    const dataDir = emptyFolder();
    const uploadsDir = path.join(dataDir, "uploads");
    const settings = {
      HR_API_DATA_DIR: dataDir,
      HR_API_SEED_DEMO: "1",
      HR_API_DEMO_PASSWORD: "crash-pass",
    };
    // Large enough to be cut short by the kill.
    const photo = Buffer.concat([png(1), Buffer.alloc(1024 * 1024, 1)]);
    let seeded: string[] = [];
    // Uploads cut short, and images placed for a record that was never committed.
    let interrupted = 0;
    for (let round = 0; round < 3; round++) {
      const running = await startMain(settings);
      if (round === 0) seeded = fs.readdirSync(uploadsDir);
      const api = (script: string) => `${running.url}/api/hr/${script}`;
      const { auth, choices } = await demoSession(running.url, "crash-pass");
      const sent = Array.from({ length: 12 }, (_, i) =>
        postForm(api("employee.php"), {
          action: "add",
          ...auth,
          ...choices,
          name: `Crash Test ${round}-${i}`,
          emp_code: `7${round}${String(i).padStart(2, "0")}`,
          phone: "9123456780",
          photo: file(photo, "photo.png"),
          id_proof_front: file(photo, "front.png"),
          id_proof_back: file(photo, "back.png"),
        }),
      );
      await Promise.race(sent);
      process.kill(running.child.pid as number, "SIGKILL");
      await Promise.allSettled(sent);
      await running.stop();
      const storage = openSqliteStorage(dataDir);
      const named = await storage.storedImageNames();
      await storage.close();
      interrupted += fs
        .readdirSync(uploadsDir, { withFileTypes: true })
        .filter((entry) => entry.isFile() && !named.has(entry.name)).length;
    }
    // The kills did land in the middle of registrations.
    expect(interrupted).toBeGreaterThan(0);
    // One more start, once the orphans are old enough, puts the folder in order.
    const longAgo = new Date(Date.now() - 2 * 60 * 60_000);
    for (const name of fs.readdirSync(uploadsDir)) {
      fs.utimesSync(path.join(uploadsDir, name), longAgo, longAgo);
    }
    const last = await startMain(settings);
    expect((await warehouses(last.url)).status).toBe("ok");
    expect(await last.stop()).toBe(0);

    const storage = openSqliteStorage(dataDir);
    const recorded = await storage.storedImageNames();
    await storage.close();
    const files = fs.readdirSync(uploadsDir);
    expect(files.sort()).toEqual([...recorded].sort());
    expect(files.length).toBeGreaterThan(seeded.length);
    for (const name of files.filter((entry) => !seeded.includes(entry))) {
      const data = fs.readFileSync(path.join(uploadsDir, name));
      expect(data.length).toBe(photo.length);
      expect(detectImage(data)?.extension).toBe("png");
    }
  }, 120_000);

  it("refuses to start on a bad setting, saying which", async () => {
    await expect(
      startMain({ HR_API_DATA_DIR: emptyFolder(), HR_API_PORT: "eighty" }),
    ).rejects.toThrow(/HR_API_PORT must be a port number/);
  }, 60_000);
});
