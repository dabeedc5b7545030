import pg from "pg";
import { describe, expect, it } from "vitest";
import { POSTGRES_MIGRATIONS } from "../src/storage/postgres/migrations.js";
import { openPostgresStorage } from "../src/storage/postgres/storage.js";
import { employeeForm, freshDatabase, startServer } from "./helpers.js";

const freshUrl = async () => (await freshDatabase()).HR_API_DATABASE_URL as string;

describe("PostgreSQL migrations", () => {
  it("brings a new database up to date once when instances start together", async () => {
    const url = await freshUrl();
    const opened = await Promise.all([1, 2, 3].map(() => openPostgresStorage(url)));
    try {
      const [storage] = opened;
      expect(await storage?.inspect("SELECT version FROM schema_version")).toEqual([
        { version: POSTGRES_MIGRATIONS.length },
      ]);
      expect(await storage?.warehouses.count()).toBe(0);
    } finally {
      await Promise.all(opened.map((storage) => storage.close()));
    }
  });

  it("refuses a database from a newer server", async () => {
    const url = await freshUrl();
    await (await openPostgresStorage(url)).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query("UPDATE schema_version SET version = version + 1");
    await client.end();
    await expect(openPostgresStorage(url)).rejects.toThrow(/newer than this server/);
  });
});

describe("text PostgreSQL cannot hold", () => {
  it("keeps a NUL character sent in a field as U+FFFD instead of failing", async () => {
    const server = await startServer();
    try {
      const session = await server.signIn("8");
      const form = await employeeForm(server, session, {
        name: "Nul\u0000Name",
        emp_code: "NUL-1",
      });
      const answer = await server.post("employee.php", form);
      expect(answer.body.status).toBe("ok");
      const id = (answer.body.data as { id: number }).id;
      expect(await server.row("SELECT name FROM employees WHERE id = ?", id)).toEqual({
        name: "Nul\uFFFDName",
      });
    } finally {
      await server.close();
    }
  });
});
