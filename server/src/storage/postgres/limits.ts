import { KeyedQueue } from "../memory/limits.js";
import type { FailureRecord, ReportLimitRepository, SignInFailureRepository } from "../storage.js";
import { prepare, type Queryable } from "./statement.js";

/** A record untouched this long is past any lock and any memory of its failures. */
const STALE_MS = 24 * 60 * 60_000;
/** Stale rows are cleared on about one write in this many. */
const SWEEP_EVERY = 100;

const lockPair = prepare<[string, string]>(
  "SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))",
);
const readPair = prepare<
  [string, string],
  { failures: number; last_failure_at: Date; locked_until: Date }
>(
  `SELECT failures, last_failure_at, locked_until FROM sign_in_failures
   WHERE client = $1 AND warehouse = $2`,
);
const writePair = prepare<[string, string, number, Date, Date]>(
  `INSERT INTO sign_in_failures (client, warehouse, failures, last_failure_at, locked_until)
   VALUES ($1, $2, $3, $4, $5)
   ON CONFLICT (client, warehouse) DO UPDATE SET
     failures = excluded.failures, last_failure_at = excluded.last_failure_at,
     locked_until = excluded.locked_until`,
);
const forgetPair = prepare<[string, string]>(
  "DELETE FROM sign_in_failures WHERE client = $1 AND warehouse = $2",
);
const sweepPairs = prepare<[Date]>(
  "DELETE FROM sign_in_failures WHERE last_failure_at < $1 AND locked_until < $1",
);

/** A connection of its own for the length of one attempt, so that it can hold a lock. */
export interface Connections {
  withTransaction<T>(work: (db: Queryable) => Promise<T>): Promise<T>;
}

export class PostgresSignInFailures implements SignInFailureRepository {
  /** Attempts of one pair on this instance hold one connection between them, not one each. */
  private readonly queue = new KeyedQueue();

  constructor(private readonly connections: Connections) {}

  exclusive<T>(
    client: string,
    warehouse: string,
    now: number,
    work: (
      record: FailureRecord | undefined,
    ) => Promise<{ record: FailureRecord | undefined; result: T }>,
  ): Promise<T> {
    const run = () =>
      this.connections.withTransaction(async (db) => {
        // A transaction-scoped lock on the pair, held by whichever instance got it first; the
        // others wait in the database until it commits.
        await lockPair.run(db, client, warehouse);
        const row = await readPair.get(db, client, warehouse);
        const outcome = await work(
          row && {
            failures: row.failures,
            lastFailureAt: row.last_failure_at.getTime(),
            lockedUntil: row.locked_until.getTime(),
          },
        );
        if (outcome.record) {
          const { failures, lastFailureAt, lockedUntil } = outcome.record;
          await writePair.run(
            db,
            client,
            warehouse,
            failures,
            new Date(lastFailureAt),
            new Date(lockedUntil),
          );
        } else if (row) {
          await forgetPair.run(db, client, warehouse);
        }
        if (Math.random() * SWEEP_EVERY < 1) await sweepPairs.run(db, new Date(now - STALE_MS));
        return outcome.result;
      });
    return this.queue.run(`${client}\u0000${warehouse}`, run);
  }
}

const takeReport = prepare<[string, Date, Date, number], { reports: number }>(
  `INSERT INTO report_windows AS w (client, started_at, reports) VALUES ($1, $2, 1)
   ON CONFLICT (client) DO UPDATE SET
     started_at = CASE WHEN w.started_at <= $3 THEN excluded.started_at ELSE w.started_at END,
     reports = CASE WHEN w.started_at <= $3 THEN 1 ELSE least(w.reports + 1, $4 + 1) END
   RETURNING reports`,
);
const sweepWindows = prepare<[Date]>("DELETE FROM report_windows WHERE started_at <= $1");

export class PostgresReportLimits implements ReportLimitRepository {
  constructor(private readonly db: Queryable) {}

  async take(client: string, now: number, limit: number, windowMs: number): Promise<boolean> {
    const windowStart = new Date(now - windowMs);
    // One statement: two instances counting the same client at once both see the other's count.
    const row = await takeReport.get(this.db, client, new Date(now), windowStart, limit);
    if (Math.random() * SWEEP_EVERY < 1) await sweepWindows.run(this.db, windowStart);
    return (row?.reports ?? limit + 1) <= limit;
  }
}
