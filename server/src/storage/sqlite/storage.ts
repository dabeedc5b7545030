import { MemoryReportLimits, MemorySignInFailures } from "../memory/limits.js";
import type { Storage } from "../storage.js";
import { openSqliteDatabase, type SqliteDatabase } from "./database.js";
import { SqliteEmployees } from "./employees.js";
import { SqliteErrorLogs } from "./error_logs.js";
import { SqliteLookups } from "./lookups.js";
import { SqliteOrders } from "./orders.js";
import { SqliteSalaries } from "./salaries.js";
import { SqliteSessions } from "./sessions.js";
import { READER_THREADS, SqliteThreads } from "./threads.js";
import { SqliteWarehouses } from "./warehouses.js";

/** The embedded engine: one database file in the data folder, one connection. */
export class SqliteStorage implements Storage {
  readonly engine = "sqlite";
  readonly warehouses;
  readonly sessions;
  readonly lookups;
  readonly employees;
  readonly salaries;
  readonly orders;
  readonly errorLogs;
  // One process owns the file, so limits need not outlive it nor be shared.
  readonly signInFailures = new MemorySignInFailures();
  readonly reportLimits = new MemoryReportLimits();
  /** Lists are answered, and employees written, by threads of their own on their own connections. */
  private readonly readers: SqliteThreads;
  private readonly writer: SqliteThreads;
  /** Transactions wait for each other: they share the one connection. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly db: SqliteDatabase) {
    this.readers = new SqliteThreads(db.name, { readOnly: true, count: READER_THREADS });
    this.writer = new SqliteThreads(db.name, { readOnly: false, count: 1 });
    this.warehouses = retryingWhenBusy(new SqliteWarehouses(db));
    this.sessions = retryingWhenBusy(new SqliteSessions(db));
    this.lookups = retryingWhenBusy(new SqliteLookups(db));
    this.employees = retryingWhenBusy(
      new SqliteEmployees(db, { readers: this.readers, writer: this.writer }),
    );
    this.salaries = retryingWhenBusy(new SqliteSalaries(db));
    this.orders = retryingWhenBusy(new SqliteOrders(db));
    this.errorLogs = retryingWhenBusy(new SqliteErrorLogs(db));
  }

  transaction<T>(work: (storage: Storage) => Promise<T>): Promise<T> {
    const run = async () => {
      await whenNotBusy(() => this.db.exec("BEGIN IMMEDIATE"));
      try {
        const result = await work(this);
        this.db.exec("COMMIT");
        return result;
      } catch (error) {
        if (this.db.inTransaction) this.db.exec("ROLLBACK");
        throw error;
      }
    };
    const result = this.queue.then(run, run);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private readonly exclusive = new Map<string, Promise<unknown>>();

  // Only one server process uses the file, so taking turns in the process is enough.
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    const before = this.exclusive.get(name) ?? Promise.resolve();
    const result = before.then(work, work);
    this.exclusive.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  }

  async backup(destination: string): Promise<void> {
    // SQLite's online backup: pages copied in steps, restarted if another connection writes.
    await this.db.backup(destination);
  }

  async storedImageNames(): Promise<Set<string>> {
    const rows = this.db
      .prepare<[], { name: string }>(
        `SELECT photo AS name FROM employees WHERE photo IS NOT NULL
         UNION SELECT id_proof_front FROM employees WHERE id_proof_front IS NOT NULL
         UNION SELECT id_proof_back FROM employees WHERE id_proof_back IS NOT NULL
         UNION SELECT salary_docs FROM salaries WHERE salary_docs IS NOT NULL
         UNION SELECT file_name FROM order_images`,
      )
      .all();
    return new Set(rows.map((row) => row.name));
  }

  async sharedSecret(name: string, candidate: string): Promise<string> {
    this.db
      .prepare(
        "INSERT INTO server_secrets (name, value) VALUES (?, ?) ON CONFLICT (name) DO NOTHING",
      )
      .run(name, candidate);
    const row = this.db
      .prepare<[string], { value: string }>("SELECT value FROM server_secrets WHERE name = ?")
      .get(name);
    return row?.value ?? candidate;
  }

  async inspect(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    const statement = this.db.prepare<unknown[], Record<string, unknown>>(sql);
    if (!statement.reader) throw new Error("inspect() runs read-only statements only");
    return statement.all(...params);
  }

  async close(): Promise<void> {
    await Promise.all([this.readers.close(), this.writer.close()]);
    if (this.db.open) this.db.close();
  }
}

/** Total time a call keeps trying a database that another connection (the admin command) holds. */
const BUSY_PATIENCE_MS = 10_000;

function isBusy(error: unknown): boolean {
  return /^SQLITE_(BUSY|LOCKED)/.test(String((error as { code?: unknown })?.code ?? ""));
}

/**
 * Runs a statement (or a transaction's BEGIN) again while another connection holds the database,
 * waiting between tries without blocking the process. A busy statement did nothing, so trying it
 * again is safe.
 */
async function whenNotBusy<T>(call: () => T | Promise<T>): Promise<T> {
  const started = Date.now();
  for (let attempt = 0; ; attempt++) {
    try {
      return await call();
    } catch (error) {
      if (!isBusy(error) || Date.now() - started > BUSY_PATIENCE_MS) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.min(5 * 2 ** attempt, 100)));
    }
  }
}

/** The repository with each of its methods run through `whenNotBusy`. */
function retryingWhenBusy<T extends object>(repository: T): T {
  return new Proxy(repository, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => whenNotBusy(() => value.apply(target, args));
    },
  });
}

export function openSqliteStorage(dataDir: string): SqliteStorage {
  return new SqliteStorage(openSqliteDatabase(dataDir));
}
