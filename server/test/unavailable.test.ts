import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_UNAVAILABLE } from "../src/http/errors.js";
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
