import { describe, expect, it } from "vitest";
import { Orders } from "./ListEmployeeInfoVO";
import { RowKeys } from "./row_keys";

const rows = (...ids: unknown[]) => ids.map((id) => new Orders(id, `Name ${String(id)}`));

describe("RowKeys", () => {
  it("keys rows by employee id and keeps the keys of shown rows as pages are appended", () => {
    const keys = new RowKeys();
    const list = rows(7, 3, 9);
    expect(keys.keysFor(list)).toEqual(["7", "3", "9"]);
    list.push(...rows(1, 2));
    expect(keys.keysFor(list)).toEqual(["7", "3", "9", "1", "2"]);
  });

  it("gives an id repeated by a shifted page its own key", () => {
    const keys = new RowKeys();
    const list = rows(1, 2, 3);
    keys.keysFor(list);
    list.push(...rows(3, 4));
    expect(keys.keysFor(list)).toEqual(["1", "2", "3", "3#2", "4"]);
  });

  it("starts over when the list is restarted, even with as many rows or more", () => {
    const keys = new RowKeys();
    keys.keysFor(rows(1, 1, 2));
    expect(keys.keysFor(rows(1, 2))).toEqual(["1", "2"]);
    expect(keys.keysFor(rows(5, 1, 2, 8))).toEqual(["5", "1", "2", "8"]);
    expect(keys.keysFor([])).toEqual([]);
  });
});
