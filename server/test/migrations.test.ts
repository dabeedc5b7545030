import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { DATABASE_FILE, registerFunctions } from "../src/storage/sqlite/database.js";
import { SQLITE_MIGRATIONS } from "../src/storage/sqlite/migrations.js";
import { openSqliteStorage } from "../src/storage/sqlite/storage.js";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A database file as an older server left it: the first `version` steps, and some rows. */
function databaseAt(version: number, fill: (db: Database.Database) => void): string {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "hr-api-migrate-"));
  folders.push(dataDir);
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  registerFunctions(db);
  for (const step of SQLITE_MIGRATIONS.slice(0, version)) db.exec(step);
  db.pragma(`user_version = ${version}`);
  fill(db);
  db.close();
  return dataDir;
}

describe("SQLite migrations", () => {
  it("brings an older database up to date, its employees listed and searched as before", async () => {
    const dataDir = databaseAt(1, (db) => {
      db.exec(`INSERT INTO warehouses (id, name, label, password_hash) VALUES (1, 'W1', 'W', 'x');
        INSERT INTO lookup_items (id, warehouse_id, kind, name) VALUES (1, 1, 'gender', 'Male');
        INSERT INTO sessions (key_hash, warehouse_id) VALUES ('k', 1);`);
      const add = db.prepare(
        `INSERT INTO employees (warehouse_id, emp_code, name, gender_id, phone, designation_id,
           work_location_id, position_id, department_id) VALUES (1, ?, ?, 1, ?, 1, 1, 1, 1)`,
      );
      add.run("A", "Ömer Kaya", "9000000001");
      add.run("B", "ömer Aksoy", "9000000002");
      add.run("C", "Zeynep Öz", "9000000003");
    });
    const storage = openSqliteStorage(dataDir);
    try {
      const list = (search: string) =>
        storage.employees.list({ warehouseId: 1, search, offset: 0, limit: 20 });
      expect((await list("")).rows.map((row) => row.name)).toEqual([
        "Zeynep Öz",
        "ömer Aksoy",
        "Ömer Kaya",
      ]);
      expect((await list("ömer")).rows.map((row) => row.name)).toEqual(["ömer Aksoy", "Ömer Kaya"]);
      expect((await list("0003")).total).toBe(1);
      expect((await list("")).total).toBe(3);
      // A sign-in from before idle expiry existed counts as last used when it was made.
      const session = await storage.sessions.find("k");
      expect(session?.lastUsedAt).toBe(session?.createdAt);
    } finally {
      await storage.close();
    }
  });

  it("indexes the employees of an older database for short searches and deep pages", async () => {
    // Enough employees for several marks, named so that short parts repeat and fold.
    const names = Array.from(
      { length: 1500 },
      (_, i) => `${["Öz", "ana", "Ümit", "x_%"][i % 4]} ${i % 97}`,
    );
    const dataDir = databaseAt(4, (db) => {
      db.exec(`INSERT INTO warehouses (id, name, label, password_hash) VALUES (1, 'W1', 'W', 'x'), (2, 'W2', 'W', 'x');
        INSERT INTO lookup_items (id, warehouse_id, kind, name) VALUES (1, 1, 'gender', 'Male');`);
      const add = db.prepare(
        `INSERT INTO employees (warehouse_id, emp_code, name, name_folded, gender_id, phone,
           designation_id, work_location_id, position_id, department_id)
         VALUES (?, ?, ?, ?, 1, ?, 1, 1, 1, 1)`,
      );
      names.forEach((name, i) => {
        add.run(1, `E${i}`, name, name.toLowerCase(), String(9_100_000_000 + i));
        add.run(2, `E${i}`, name, name.toLowerCase(), String(9_100_000_000 + i));
      });
    });
    const storage = openSqliteStorage(dataDir);
    try {
      const all = await storage.inspect(
        "SELECT id, name_folded, phone FROM employees WHERE warehouse_id = 1 ORDER BY name_folded, id",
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
    // Hundreds of pages one after another, each through a reader thread: slow on a busy machine.
  }, 90_000);

  it("refuses a database from a newer server", () => {
    const dataDir = databaseAt(1, (db) => {
      db.pragma(`user_version = ${SQLITE_MIGRATIONS.length + 1}`);
    });
    expect(() => openSqliteStorage(dataDir)).toThrow(/newer than this server/);
  });
});
