import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";

/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: made with the installed server's own
 * `initdb` in a temporary folder, reachable only through a socket in that folder, trusted for
 * its one user, and removed on `stop()`.
 */
export interface Cluster {
  /** URL of the maintenance database; `createDatabase` makes the ones to use. */
  readonly adminUrl: string;
  createDatabase(): Promise<string>;
  /** Stops the database server, keeping its data, until `resume`. */
  pause(): void;
  resume(): void;
  stop(): void;
}

const USER = "hr_test";

/** The folder of `initdb` and `pg_ctl`, or nothing when PostgreSQL is not installed. */
export function postgresBinaries(): string | undefined {
  const candidates: string[] = [];
  const configured = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  if (configured.status === 0) candidates.push(configured.stdout.trim());
  const debian = "/usr/lib/postgresql";
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((version) => path.join(debian, version, "bin")));
  }
  return candidates.find(
    (dir) => fs.existsSync(path.join(dir, "initdb")) && fs.existsSync(path.join(dir, "pg_ctl")),
  );
}

/** PostgreSQL refuses to run as root; as root, the cluster runs as an unprivileged account. */
function runAs(): string | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ["postgres", "nobody"]) {
    if (spawnSync("id", ["-u", name], { stdio: "ignore" }).status === 0) return name;
  }
  throw new Error("running as root, and no unprivileged account to run PostgreSQL as");
}

let databases = 0;

/** A new, empty database of the cluster behind the maintenance URL; answers its URL. */
export async function createDatabase(adminUrl: string): Promise<string> {
  databases += 1;
  const name = `hr_${process.pid}_${databases}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

export function startCluster(binaries: string): Cluster {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "hr-pg-"));
  const data = path.join(dir, "data");
  const account = runAs();
  const run = (program: string, args: string[]) => {
    const command = path.join(binaries, program);
    const [file, argv] = account
      ? ["runuser", ["-u", account, "--", command, ...args]]
      : [command, args];
    execFileSync(file, argv, { stdio: ["ignore", "pipe", "pipe"], cwd: dir });
  };
  if (account) {
    fs.chmodSync(dir, 0o755);
    execFileSync("chown", [account, dir]);
  }
  let options = "";
  try {
    run("initdb", ["-D", data, "-U", USER, "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8"]);
    options = [
      "-c listen_addresses=''",
      `-c unix_socket_directories=${dir}`,
      "-c fsync=off",
      "-c synchronous_commit=off",
      "-c full_page_writes=off",
      "-c max_connections=200",
    ].join(" ");
    run("pg_ctl", ["-D", data, "-o", options, "-l", path.join(dir, "log"), "-w", "start"]);
  } catch (error) {
    const log = path.join(dir, "log");
    const detail = fs.existsSync(log) ? fs.readFileSync(log, "utf8") : "";
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`could not start PostgreSQL: ${(error as Error).message}\n${detail}`);
  }
  const urlOf = (database: string) =>
    `postgresql://${USER}@localhost/${database}?host=${encodeURIComponent(dir)}`;
  const adminUrl = urlOf("postgres");
  return {
    adminUrl,
    createDatabase: () => createDatabase(adminUrl),
    pause() {
      // Not "immediate": with fsync off, that would lose what was committed.
      run("pg_ctl", ["-D", data, "-m", "fast", "-w", "stop"]);
    },
    resume() {
      run("pg_ctl", ["-D", data, "-o", options, "-l", path.join(dir, "log"), "-w", "start"]);
    },
    stop() {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
