import type { LookupKind, LookupRepository, NamedItem } from "../storage.js";
import type { SqliteDatabase } from "./database.js";

export class SqliteLookups implements LookupRepository {
  private readonly byList;
  private readonly member;
  private readonly insert;

  constructor(db: SqliteDatabase) {
    this.byList = db.prepare<[number, LookupKind], NamedItem>(
      `SELECT id, name FROM lookup_items
       WHERE warehouse_id = ? AND kind = ? ORDER BY sort_order, id`,
    );
    this.member = db.prepare<[number, number, LookupKind], { found: 1 }>(
      "SELECT 1 AS found FROM lookup_items WHERE id = ? AND warehouse_id = ? AND kind = ?",
    );
    this.insert = db.prepare<[number, LookupKind, string, number]>(
      "INSERT INTO lookup_items (warehouse_id, kind, name, sort_order) VALUES (?, ?, ?, ?)",
    );
  }

  async list(warehouseId: number, kind: LookupKind): Promise<NamedItem[]> {
    return this.byList.all(warehouseId, kind);
  }

  async has(warehouseId: number, kind: LookupKind, id: number): Promise<boolean> {
    return this.member.get(id, warehouseId, kind) !== undefined;
  }

  async add(
    warehouseId: number,
    kind: LookupKind,
    name: string,
    sortOrder: number,
  ): Promise<number> {
    return Number(this.insert.run(warehouseId, kind, name, sortOrder).lastInsertRowid);
  }
}
