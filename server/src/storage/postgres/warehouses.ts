import type { NamedItem, NewWarehouse, WarehouseRepository, WarehouseSignIn } from "../storage.js";
import { prepare, type Queryable } from "./statement.js";

const listAll = prepare<[], NamedItem>(
  'SELECT id, name FROM warehouses ORDER BY name COLLATE "C", id',
);
const bySignIn = prepare<[number], WarehouseSignIn>(
  "SELECT id, label, password_hash FROM warehouses WHERE id = $1",
);
const counted = prepare<[], { total: number }>("SELECT count(*)::integer AS total FROM warehouses");
const insert = prepare<[number, string, string, string]>(
  "INSERT INTO warehouses (id, name, label, password_hash) VALUES ($1, $2, $3, $4)",
);

export class PostgresWarehouses implements WarehouseRepository {
  constructor(private readonly db: Queryable) {}

  list(): Promise<NamedItem[]> {
    return listAll.all(this.db);
  }

  findForSignIn(id: number): Promise<WarehouseSignIn | undefined> {
    return bySignIn.get(this.db, id);
  }

  async count(): Promise<number> {
    return (await counted.get(this.db))?.total ?? 0;
  }

  async add(warehouse: NewWarehouse): Promise<void> {
    await insert.run(
      this.db,
      warehouse.id,
      warehouse.name,
      warehouse.label,
      warehouse.password_hash,
    );
  }
}
