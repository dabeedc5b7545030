import type { NamedItem, NewWarehouse, WarehouseRepository, WarehouseSignIn } from "../storage.js";
import type { SqliteDatabase } from "./database.js";

export class SqliteWarehouses implements WarehouseRepository {
  private readonly listAll;
  private readonly bySignIn;
  private readonly counted;
  private readonly insert;
  private readonly renamed;
  private readonly passwordSet;

  constructor(db: SqliteDatabase) {
    this.listAll = db.prepare<[], NamedItem>("SELECT id, name FROM warehouses ORDER BY name, id");
    this.bySignIn = db.prepare<[number], WarehouseSignIn>(
      "SELECT id, label, password_hash FROM warehouses WHERE id = ?",
    );
    this.counted = db.prepare<[], { total: number }>("SELECT count(*) AS total FROM warehouses");
    this.insert = db.prepare<NewWarehouse>(
      `INSERT INTO warehouses (id, name, label, password_hash)
       VALUES (@id, @name, @label, @password_hash)`,
    );
    this.renamed = db.prepare<[string, string, number]>(
      "UPDATE warehouses SET name = ?, label = ? WHERE id = ?",
    );
    this.passwordSet = db.prepare<[string, number]>(
      "UPDATE warehouses SET password_hash = ? WHERE id = ?",
    );
  }

  async list(): Promise<NamedItem[]> {
    return this.listAll.all();
  }

  async findForSignIn(id: number): Promise<WarehouseSignIn | undefined> {
    return this.bySignIn.get(id);
  }

  async count(): Promise<number> {
    return this.counted.get()?.total ?? 0;
  }

  async add(warehouse: NewWarehouse): Promise<void> {
    this.insert.run(warehouse);
  }

  async rename(id: number, name: string, label: string): Promise<boolean> {
    return this.renamed.run(name, label, id).changes > 0;
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<boolean> {
    return this.passwordSet.run(passwordHash, id).changes > 0;
  }
}
