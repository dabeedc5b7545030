import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { SQLITE_MIGRATIONS } from "./migrations.js";

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE = "hr.sqlite";
/** Longest a statement blocks the process waiting for another connection's lock. */
export const BLOCKING_BUSY_MS = 50;

/** Opens (creating if needed) the database of a data folder and brings its schema up to date. */
export function openSqliteDatabase(dataDir: string): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  // The file holds password hashes; SQLite gives its -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(file, "a", 0o600));
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    // SQLite waits for a lock by blocking the whole process; waits are kept short here, and a
    // busy database is tried again without blocking (see storage.ts).
    db.pragma(`busy_timeout = ${BLOCKING_BUSY_MS}`);
    db.pragma("synchronous = NORMAL");
    registerFunctions(db);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

export function migrate(db: SqliteDatabase): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > SQLITE_MIGRATIONS.length) {
    throw new Error(
      `The database schema (version ${current}) is newer than this server (version ${SQLITE_MIGRATIONS.length})`,
    );
  }
  for (let version = current; version < SQLITE_MIGRATIONS.length; version++) {
    const step = SQLITE_MIGRATIONS[version] as string;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Every connection registers these, readers too: SQLite compiles the triggers into each writing
 * statement when it is prepared. SQLite's own lower() folds ASCII only, and names are folded with JavaScript's full Unicode case
 * folding instead; migrations use this to fold names stored before the folded copy existed.
 */
export function registerFunctions(db: SqliteDatabase): void {
  db.function("hr_fold", { deterministic: true }, (value: unknown) =>
    typeof value === "string" ? value.toLowerCase() : value,
  );
  // Triggers index searches of one or two characters through this; JavaScript and SQLite both
  // count characters as code points, as the search's length is counted.
  db.function("hr_short_parts", { deterministic: true, varargs: true }, (...texts: unknown[]) =>
    JSON.stringify(shortParts(...texts.map((text) => (typeof text === "string" ? text : "")))),
  );
  db.function("hr_trigrams", { deterministic: true, varargs: true }, (...texts: unknown[]) =>
    JSON.stringify(trigrams(...texts.map((text) => (typeof text === "string" ? text : "")))),
  );
}

/** Every distinct part of three characters of the texts, each part within one text. */
export function trigrams(...texts: string[]): string[] {
  const parts = new Set<string>();
  for (const text of texts) {
    const characters = [...text];
    for (let i = 0; i + 3 <= characters.length; i++) {
      parts.add(`${characters[i]}${characters[i + 1]}${characters[i + 2]}`);
    }
  }
  return [...parts];
}

/** Every distinct part of one or two characters of the texts, each part within one text. */
export function shortParts(...texts: string[]): string[] {
  const parts = new Set<string>();
  for (const text of texts) {
    const characters = [...text];
    for (let i = 0; i < characters.length; i++) {
      parts.add(characters[i] as string);
      if (i + 1 < characters.length) parts.add(`${characters[i]}${characters[i + 1]}`);
    }
  }
  return [...parts];
}

/** ISO time as SQLite's own `strftime('%Y-%m-%dT%H:%M:%fZ')` writes it, so both compare. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
