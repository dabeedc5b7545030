import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_UNAVAILABLE, STORAGE_FULL } from "../src/http/errors.js";
import { DATABASE_FILE } from "../src/storage/sqlite/database.js";
import { DEMO_PASSWORD, ENGINE, startServer, type TestServer } from "./helpers.js";
import { type Cluster, postgresBinaries, startCluster } from "./postgres_cluster.js";

// A database server of its own, to be stopped under a running server.
describe.runIf(ENGINE === "postgres")("a stopped PostgreSQL", () => {
  let cluster: Cluster;
  let server: TestServer;

  beforeAll(async () => {
    cluster = startCluster(postgresBinaries() as string);
    server = await startServer({ env: { HR_API_DATABASE_URL: await cluster.createDatabase() } });
  });
  afterAll(async () => {
    await server?.close();
    cluster?.stop();
  });

  it("gets 503 with a readable reason, and service again once it is back, without a restart", async () => {
    const session = await server.signIn("8");
    const list = () =>
      server.post("employee.php", { action: "list", ...session.auth, search: "", page: "1" });
    expect((await list()).body.status).toBe("ok");

    cluster.pause();
    try {
      const answers = [
        await list(),
        await server.post("datas.php", { action: "warehouse_list" }),
        await server.post("login.php", { action: "login", warehouse: "8", password: "x-y-z" }),
      ];
      for (const answer of answers) {
        expect(answer.status).toBe(503);
        expect(answer.body).toEqual({ status: "error", errors: DATABASE_UNAVAILABLE });
      }
    } finally {
      cluster.resume();
    }
    const again = await list();
    expect(again.status).toBe(200);
    expect(again.body.status).toBe("ok");
  });
});

describe.runIf(ENGINE === "sqlite")("a SQLite database another process keeps locked", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server?.close());

  it("gets 503 with a readable reason once waiting is no use, and service again after", async () => {
    const session = await server.signIn("8");
    const other = new Database(path.join(server.dataDir, DATABASE_FILE));
    other.exec("BEGIN IMMEDIATE");
    try {
      // Writing needs the lock: the sign-in is tried for a while, then refused readably.
      const refused = await server.post("login.php", {
        action: "login",
        warehouse: "8",
        password: DEMO_PASSWORD,
      });
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({ status: "error", errors: DATABASE_UNAVAILABLE });
    } finally {
      other.exec("ROLLBACK");
      other.close();
    }
    const list = await server.post("employee.php", {
      action: "list",
      ...session.auth,
      search: "",
      page: "1",
    });
    expect(list.body.status).toBe("ok");
  }, 30_000);
});

describe("which failures mean the server cannot work right now", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ seed: false });
  });
  afterAll(() => server?.close());

  const failing = (code: string, message = "failed", syscall?: string) =>
    Object.assign(new Error(message), { code, ...(syscall ? { syscall } : {}) });

  it.each([
    // Full: SQLite, the file system, a quota, PostgreSQL's disk full.
    ...["SQLITE_FULL", "ENOSPC", "EDQUOT", "53100"].map((code) => [code, 503, STORAGE_FULL]),
    // The database or the disk cannot be reached or used for now.
    ...[
      "ECONNREFUSED",
      "ECONNRESET",
      "ETIMEDOUT",
      "EPIPE",
      "EHOSTUNREACH",
      "ENETUNREACH",
      "ENOTFOUND",
      "EAI_AGAIN",
      "EROFS",
      "EIO",
      "EMFILE",
      "ENFILE",
      "SQLITE_BUSY",
      "SQLITE_BUSY_SNAPSHOT",
      "SQLITE_LOCKED",
      "SQLITE_READONLY",
      "SQLITE_CANTOPEN",
      "SQLITE_IOERR_WRITE",
      "SQLITE_NOMEM",
      "SQLITE_PROTOCOL",
      "08006",
      "53300",
      "57P01",
    ].map((code) => [code, 503, DATABASE_UNAVAILABLE]),
    // Faults of the program or of the data: a restart or a retry would not mend them.
    ...["ENOENT", "SQLITE_CONSTRAINT", "SQLITE_ERROR", "SQLITE_CORRUPT", "23505", "42P01", ""].map(
      (code) => [code, 500, "Internal server error"],
    ),
  ] as [string, number, string][])("%s answers %i", async (code, status, errors) => {
    const storage = server.app.storage.warehouses;
    const list = storage.list;
    storage.list = () => Promise.reject(failing(code));
    try {
      const answer = await server.post("datas.php", { action: "warehouse_list" });
      expect(answer).toMatchObject({ status, body: { status: "error", errors } });
    } finally {
      storage.list = list;
    }
  });

  it.each([
    ["a database socket that is not there", failing("ENOENT", "no socket", "connect"), 503],
    ["a connection node-postgres lost", failing("", "Connection terminated unexpectedly"), 503],
    ["no connection within the wait", failing("", "timeout exceeded when trying to connect"), 503],
    ["a pool already ended", failing("", "Cannot use a pool after calling end on the pool"), 503],
    ["any other message", failing("", "Connection refused by policy"), 500],
  ])("%s answers %i", async (_, error, status) => {
    const storage = server.app.storage.warehouses;
    const list = storage.list;
    storage.list = () => Promise.reject(error);
    try {
      expect((await server.post("datas.php", { action: "warehouse_list" })).status).toBe(status);
    } finally {
      storage.list = list;
    }
  });
});
