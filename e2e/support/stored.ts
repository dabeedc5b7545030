// What the journeys' reference server stored, read straight from its database,
// so a journey checks what was kept rather than what the service answers.
import { join } from "node:path";
import Database from "better-sqlite3";

/** Rows of a read-only query written with `?` placeholders. */
export function storedRows(sql: string, ...params: unknown[]): Record<string, unknown>[] {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error("E2E_DATA_DIR is not set: run the journeys through playwright");
  const db = new Database(join(dataDir, "hr.sqlite"), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}
