import pg from "pg";
import { describe, expect, it } from "vitest";
import { POSTGRES_MIGRATIONS } from "../src/storage/postgres/migrations.js";
import { openPostgresStorage } from "../src/storage/postgres/storage.js";
import { DEMO_PASSWORD, employeeForm, freshDatabase, startServer } from "./helpers.js";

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

  it("indexes the employees of an older database for short searches and deep pages", async () => {
    const url = await freshUrl();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const names = Array.from(
      { length: 1500 },
      (_, i) => `${["Öz", "ana", "Ümit", "x_%"][i % 4]} ${i % 97}`,
    );
    try {
      await client.query(
        `CREATE TABLE schema_version (
           only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row), version integer NOT NULL);
         INSERT INTO schema_version (version) VALUES (3)`,
      );
      for (const step of POSTGRES_MIGRATIONS.slice(0, 3)) await client.query(step);
      await client.query(
        `INSERT INTO warehouses (id, name, label, password_hash) VALUES (1, 'W1', 'W', 'x'), (2, 'W2', 'W', 'x');
         INSERT INTO lookup_items (id, warehouse_id, kind, name) VALUES (1, 1, 'gender', 'Male')`,
      );
      await client.query(
        `INSERT INTO employees (warehouse_id, emp_code, name, name_folded, gender_id, phone,
           designation_id, work_location_id, position_id, department_id)
         SELECT w, 'E' || i, n, lower(n), 1, (9100000000 + i)::text, 1, 1, 1, 1
         FROM unnest($1::text[]) WITH ORDINALITY AS t (n, i), (VALUES (1), (2)) AS ws (w)`,
        [names],
      );
    } finally {
      await client.end();
    }
    const storage = await openPostgresStorage(url);
    try {
      const all = await storage.inspect(
        `SELECT id, name_folded, phone FROM employees WHERE warehouse_id = 1
         ORDER BY name_folded, id`,
      );
      for (const search of ["", "ö", "a", "_", "%", "12", "7"]) {
        const want = all
          .filter((e) => String(e.name_folded).includes(search) || String(e.phone).includes(search))
          .map((e) => e.id);
        const got: unknown[] = [];
        for (let offset = 0; offset < want.length + 20; offset += 20) {
          const page = await storage.employees.list({ warehouseId: 1, search, offset, limit: 20 });
          expect(page.total, search).toBe(want.length);
          got.push(...page.rows.map((row) => row.id));
        }
        expect(got, search).toEqual(want);
      }
    } finally {
      await storage.close();
    }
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

describe("searches on a busy pool", () => {
  it("never take every connection: a sign-in answers while searches wait", async () => {
    const server = await startServer();
    const url = server.databaseSettings.HR_API_DATABASE_URL;
    const locker = new pg.Client({ connectionString: url });
    // Outside the locker's transaction, which would see one snapshot of the activity only.
    const watcher = new pg.Client({ connectionString: url });
    await locker.connect();
    await watcher.connect();
    try {
      const session = await server.signIn("8");
      // Every search waits for the table until the lock is let go.
      await locker.query("BEGIN");
      await locker.query("LOCK TABLE employees IN ACCESS EXCLUSIVE MODE");
      const searches = Array.from({ length: 12 }, (_, i) =>
        server.post("employee.php", {
          action: "list",
          ...session.auth,
          search: `sea${i}`,
          page: "1",
        }),
      );
      const waiting = async () =>
        Number(
          (
            await watcher.query(
              "SELECT count(*) AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()",
            )
          ).rows[0].n,
        );
      for (let tries = 0; (await waiting()) < 5 && tries < 300; tries++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // Half the pool's ten, and no more however long the others have had to get theirs.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(await waiting()).toBe(5);
      const signIn = await server.post("login.php", {
        action: "login",
        password: DEMO_PASSWORD,
        warehouse: "8",
      });
      expect(signIn).toMatchObject({ status: 200, body: { status: "ok" } });
      await locker.query("COMMIT");
      for (const answer of await Promise.all(searches)) expect(answer.body.status).toBe("ok");
    } finally {
      await locker.end();
      await watcher.end();
      await server.close();
    }
  });
});
