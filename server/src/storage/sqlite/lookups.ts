import type { LookupItem, LookupKind, LookupRepository, NamedItem } from "../storage.js";
import type { SqliteDatabase } from "./database.js";

export class SqliteLookups implements LookupRepository {
  private readonly byList;
  private readonly member;
  private readonly insert;
  private readonly everything;
  private readonly renamed;
  private readonly retired;

  constructor(db: SqliteDatabase) {
    this.byList = db.prepare<[number, LookupKind], NamedItem>(
      `SELECT id, name FROM lookup_items
       WHERE warehouse_id = ? AND kind = ? AND retired_at IS NULL ORDER BY sort_order, id`,
    );
    this.everything = db.prepare<[number, LookupKind], NamedItem & { retired: number }>(
      `SELECT id, name, retired_at IS NOT NULL AS retired FROM lookup_items
       WHERE warehouse_id = ? AND kind = ? ORDER BY sort_order, id`,
    );
    this.renamed = db.prepare<[string, number, number, LookupKind]>(
      "UPDATE lookup_items SET name = ? WHERE id = ? AND warehouse_id = ? AND kind = ?",
    );
    this.retired = db.prepare<[number, number, LookupKind]>(
      `UPDATE lookup_items SET retired_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE id = ? AND warehouse_id = ? AND kind = ? AND retired_at IS NULL`,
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

  async items(warehouseId: number, kind: LookupKind): Promise<LookupItem[]> {
    return this.everything
      .all(warehouseId, kind)
      .map((item) => ({ id: item.id, name: item.name, retired: item.retired === 1 }));
  }

  async rename(warehouseId: number, kind: LookupKind, id: number, name: string): Promise<boolean> {
    return this.renamed.run(name, id, warehouseId, kind).changes > 0;
  }

  async retire(warehouseId: number, kind: LookupKind, id: number): Promise<boolean> {
    return this.retired.run(id, warehouseId, kind).changes > 0;
  }
}
