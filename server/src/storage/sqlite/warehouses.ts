import type { NamedItem, NewWarehouse, WarehouseRepository, WarehouseSignIn } from "../storage.js";
import type { SqliteDatabase } from "./database.js";

export class SqliteWarehouses implements WarehouseRepository {
  private readonly listAll;
  private readonly bySignIn;
  private readonly counted;
  private readonly insert;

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
}
