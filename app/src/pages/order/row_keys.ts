import type { Orders } from "./ListEmployeeInfoVO";

/**
 * React keys for the list's rows: the employee id, so a row keeps its element
 * and its measured height while pages are appended. Paging by offset can hand
 * the same employee twice when the list changes between two pages; a repeat
 * gets a suffix, so keys never clash.
 */
export class RowKeys {
  private seen: Orders[] = [];
  private keys: string[] = [];
  private counts = new Map<string, number>();

  /** The keys for `rows`; rows already keyed keep their keys while the list only grows. */
  keysFor(rows: readonly Orders[]): readonly string[] {
    const kept = this.seen.length;
    const grewOnly =
      rows.length >= kept &&
      (kept === 0 || (rows[0] === this.seen[0] && rows[kept - 1] === this.seen[kept - 1]));
    if (!grewOnly) {
      this.seen = [];
      this.keys = [];
      this.counts.clear();
    }
    for (let i = this.seen.length; i < rows.length; i++) {
      const row = rows[i] as Orders;
      const id = String(row.id);
      const repeat = (this.counts.get(id) ?? 0) + 1;
      this.counts.set(id, repeat);
      this.seen.push(row);
      this.keys.push(repeat === 1 ? id : `${id}#${repeat}`);
    }
    return this.keys;
  }
}
