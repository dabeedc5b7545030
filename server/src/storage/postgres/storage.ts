import pg from "pg";
import type { Storage } from "../storage.js";
import { PostgresEmployees, Turns } from "./employees.js";
import { PostgresErrorLogs } from "./error_logs.js";
import { PostgresReportLimits, PostgresSignInFailures } from "./limits.js";
import { PostgresLookups } from "./lookups.js";
import { POSTGRES_MIGRATIONS } from "./migrations.js";
import { PostgresOrders } from "./orders.js";
import { PostgresSalaries } from "./salaries.js";
import { PostgresSessions } from "./sessions.js";
import { prepare, type Queryable } from "./statement.js";
import { PostgresWarehouses } from "./warehouses.js";

const imageNames = prepare<[], { name: string }>(
  `SELECT photo AS name FROM employees WHERE photo IS NOT NULL
   UNION SELECT id_proof_front FROM employees WHERE id_proof_front IS NOT NULL
   UNION SELECT id_proof_back FROM employees WHERE id_proof_back IS NOT NULL
   UNION SELECT salary_docs FROM salaries WHERE salary_docs IS NOT NULL
   UNION SELECT file_name FROM order_images`,
);

const keepSecret = prepare<[string, string]>(
  "INSERT INTO server_secrets (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING",
);
const keptSecret = prepare<[string], { value: string }>(
  "SELECT value FROM server_secrets WHERE name = $1",
);

/** Any number to tell this server's migration lock from other users of the database. */
const MIGRATION_LOCK = 7_340_117;

/**
 * A PostgreSQL database that several server instances may share. Repositories run on the pool,
 * or, inside `transaction`, on the one connection of the transaction.
 */
export class PostgresStorage implements Storage {
  readonly engine = "postgres";
  readonly warehouses;
  readonly sessions;
  readonly lookups;
  readonly employees;
  readonly salaries;
  readonly orders;
  readonly errorLogs;
  readonly signInFailures;
  readonly reportLimits;

  constructor(
    private readonly pool: pg.Pool,
    private readonly db: Queryable = pool,
  ) {
    this.warehouses = new PostgresWarehouses(db);
    this.sessions = new PostgresSessions(db);
    this.lookups = new PostgresLookups(db);
    this.employees = new PostgresEmployees(db, db !== pool, searchTurns(pool));
    this.salaries = new PostgresSalaries(db);
    this.orders = new PostgresOrders(db);
    this.errorLogs = new PostgresErrorLogs(db);
    this.signInFailures = new PostgresSignInFailures({
      withTransaction: (work) => this.withTransaction(work),
    });
    this.reportLimits = new PostgresReportLimits(db);
  }

  async exclusively<T>(name: string, work: () => Promise<T>): Promise<T> {
    // A session lock on a connection of its own; `work` uses the pool's other connections.
    const client = await this.pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock(hashtext($1))", [`mx-hr:${name}`]);
      try {
        return await work();
      } finally {
        await client.query("SELECT pg_advisory_unlock(hashtext($1))", [`mx-hr:${name}`]);
      }
    } finally {
      client.release();
    }
  }

  transaction<T>(work: (storage: Storage) => Promise<T>): Promise<T> {
    // Already inside one: the work joins it.
    if (this.db !== this.pool) return work(this);
    return this.withTransaction((client) => work(new PostgresStorage(this.pool, client)));
  }

  private async withTransaction<T>(work: (db: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async backup(): Promise<void> {
    throw new Error(
      "On PostgreSQL the database is backed up with the database server's own tools (pg_dump), " +
        "and the shared uploads folder with the file backup; see the server README",
    );
  }

  async storedImageNames(): Promise<Set<string>> {
    const rows = await imageNames.all(this.db);
    return new Set(rows.map((row) => row.name));
  }

  async sharedSecret(name: string, candidate: string): Promise<string> {
    await keepSecret.run(this.db, name, candidate);
    const [row] = await keptSecret.all(this.db, name);
    return row?.value ?? candidate;
  }

  async inspect(sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
    let index = 0;
    const text = sql.replace(/\?/g, () => `$${++index}`);
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN TRANSACTION READ ONLY");
      const result = await client.query<Record<string, unknown>>(text, params);
      await client.query("COMMIT");
      // Times as SQLite gives them, so that one check reads both engines.
      return result.rows.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([key, value]) => [
            key,
            value instanceof Date ? value.toISOString() : value,
          ]),
        ),
      );
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    if (this.db !== this.pool) return;
    if (!this.pool.ended) await this.pool.end();
  }
}

const turnsByPool = new WeakMap<pg.Pool, Turns>();

/** Searches of one pool share one bound: half its connections. */
function searchTurns(pool: pg.Pool): Turns {
  let turns = turnsByPool.get(pool);
  if (!turns) {
    turns = new Turns(Math.max(1, Math.floor(pool.options.max / 2)));
    turnsByPool.set(pool, turns);
  }
  return turns;
}

export interface PostgresOptions {
  /** Connections this instance keeps at most. */
  maxConnections?: number;
  onError?: (error: Error) => void;
}

/** Connects to the database of the URL and brings its schema up to date. */
export async function openPostgresStorage(
  url: string,
  options: PostgresOptions = {},
): Promise<PostgresStorage> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.maxConnections ?? 10,
    // A database that cannot be reached fails the request in seconds, not at the client's
    // time-out.
    connectionTimeoutMillis: 5000,
  });
  // An idle connection the server drops must not take the process down; the next query
  // opens a fresh one.
  pool.on("error", (error) => options.onError?.(error));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresStorage(pool);
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // Instances starting together take turns; the later ones find the work done.
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_version (
         only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
         version integer NOT NULL
       )`,
    );
    const found = await client.query<{ version: number }>("SELECT version FROM schema_version");
    const current = found.rows[0]?.version ?? 0;
    if (current > POSTGRES_MIGRATIONS.length) {
      throw new Error(
        `The database schema (version ${current}) is newer than this server (version ${POSTGRES_MIGRATIONS.length})`,
      );
    }
    for (let version = current; version < POSTGRES_MIGRATIONS.length; version++) {
      await client.query("BEGIN");
      try {
        await client.query(POSTGRES_MIGRATIONS[version] as string);
        await client.query(
          `INSERT INTO schema_version (version) VALUES ($1)
           ON CONFLICT (only_row) DO UPDATE SET version = excluded.version`,
          [version + 1],
        );
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK");
        throw error;
      }
    }
  } finally {
    await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]).catch(() => undefined);
    client.release();
  }
}
