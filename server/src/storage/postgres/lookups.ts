import type { LookupItem, LookupKind, LookupRepository, NamedItem } from "../storage.js";
import { prepare, type Queryable } from "./statement.js";

const byList = prepare<[number, LookupKind], NamedItem>(
  `SELECT id, name FROM lookup_items
   WHERE warehouse_id = $1 AND kind = $2 AND retired_at IS NULL ORDER BY sort_order, id`,
);
const everything = prepare<[number, LookupKind], LookupItem>(
  `SELECT id, name, retired_at IS NOT NULL AS retired FROM lookup_items
   WHERE warehouse_id = $1 AND kind = $2 ORDER BY sort_order, id`,
);
const renamed = prepare<[string, number, number, LookupKind]>(
  "UPDATE lookup_items SET name = $1 WHERE id = $2 AND warehouse_id = $3 AND kind = $4",
);
const retired = prepare<[number, number, LookupKind]>(
  `UPDATE lookup_items SET retired_at = now()
   WHERE id = $1 AND warehouse_id = $2 AND kind = $3 AND retired_at IS NULL`,
);
const member = prepare<[number, number, LookupKind]>(
  "SELECT 1 FROM lookup_items WHERE id = $1 AND warehouse_id = $2 AND kind = $3",
);
const insert = prepare<[number, LookupKind, string, number], { id: number }>(
  `INSERT INTO lookup_items (warehouse_id, kind, name, sort_order) VALUES ($1, $2, $3, $4)
   RETURNING id`,
);

export class PostgresLookups implements LookupRepository {
  constructor(private readonly db: Queryable) {}

  list(warehouseId: number, kind: LookupKind): Promise<NamedItem[]> {
    return byList.all(this.db, warehouseId, kind);
  }

  async has(warehouseId: number, kind: LookupKind, id: number): Promise<boolean> {
    return (await member.get(this.db, id, warehouseId, kind)) !== undefined;
  }

  async add(
    warehouseId: number,
    kind: LookupKind,
    name: string,
    sortOrder: number,
  ): Promise<number> {
    const row = await insert.get(this.db, warehouseId, kind, name, sortOrder);
    return row?.id ?? 0;
  }

  items(warehouseId: number, kind: LookupKind): Promise<LookupItem[]> {
    return everything.all(this.db, warehouseId, kind);
  }

  async rename(warehouseId: number, kind: LookupKind, id: number, name: string): Promise<boolean> {
    return (await renamed.run(this.db, name, id, warehouseId, kind)) > 0;
  }

  async retire(warehouseId: number, kind: LookupKind, id: number): Promise<boolean> {
    return (await retired.run(this.db, id, warehouseId, kind)) > 0;
  }
}
