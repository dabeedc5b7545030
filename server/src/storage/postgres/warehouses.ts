import type { NamedItem, NewWarehouse, WarehouseRepository, WarehouseSignIn } from "../storage.js";
import { prepare, type Queryable } from "./statement.js";

const listAll = prepare<[], NamedItem>(
  'SELECT id, name FROM warehouses ORDER BY name COLLATE "C", id',
);
const bySignIn = prepare<[number], WarehouseSignIn>(
  "SELECT id, label, password_hash FROM warehouses WHERE id = $1",
);
const counted = prepare<[], { total: number }>("SELECT count(*)::integer AS total FROM warehouses");
const renamed = prepare<[string, string, number]>(
  "UPDATE warehouses SET name = $1, label = $2 WHERE id = $3",
);
const passwordSet = prepare<[string, number]>(
  "UPDATE warehouses SET password_hash = $1 WHERE id = $2",
);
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

  async rename(id: number, name: string, label: string): Promise<boolean> {
    return (await renamed.run(this.db, name, label, id)) > 0;
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<boolean> {
    return (await passwordSet.run(this.db, passwordHash, id)) > 0;
  }
}
