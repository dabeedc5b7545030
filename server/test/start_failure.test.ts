import fs from "node:fs";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { describeStartFailure } from "../src/start_failure.js";

/** Real errors, as the file system and SQLite raise them. */
function raised(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  throw new Error("nothing was raised");
}

describe("a start that fails on its data folder", () => {
  it.each([
    ["a full disk", () => fs.writeFileSync("/dev/full", "x")],
    [
      "a database that cannot grow",
      () => {
        const db = new Database(":memory:");
        db.pragma("max_page_count = 2");
        db.exec("CREATE TABLE t (x TEXT)");
        db.prepare("INSERT INTO t VALUES (?)").run("x".repeat(100_000));
      },
    ],
  ])("on %s says which folder is full and what to do", (_, action) => {
    const message = describeStartFailure(raised(action), "/srv/hr-data");
    expect(message).toMatch(/^The disk that holds the data folder \/srv\/hr-data is full \(.+\)\./);
    expect(message).toContain("Free some space on it and start again");
  });

  it("leaves failures that are not about the data folder to the usual report", () => {
    const busy = Object.assign(new Error("listen EADDRINUSE"), { code: "EADDRINUSE" });
    expect(describeStartFailure(busy, "/srv/hr-data")).toBeUndefined();
  });
});
