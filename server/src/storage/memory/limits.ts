import type { FailureRecord, ReportLimitRepository, SignInFailureRepository } from "../storage.js";

/** Runs tasks of one key one after another, tasks of different keys side by side. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const turn = before.then(task);
    const settled = turn.catch(() => undefined);
    this.tails.set(key, settled);
    void settled.then(() => {
      if (this.tails.get(key) === settled) this.tails.delete(key);
    });
    return turn;
  }
}

/**
 * Sign-in failures of a server that is the only one on its database. Attempts of one pair wait
 * for each other in a queue; at most `maxTracked` pairs are kept, the stalest dropped first.
 */
export class MemorySignInFailures implements SignInFailureRepository {
  private readonly records = new Map<string, FailureRecord>();
  private readonly queue = new KeyedQueue();

  constructor(private readonly maxTracked = 10_000) {}

  async exclusive<T>(
    client: string,
    warehouse: string,
    now: number,
    work: (
      record: FailureRecord | undefined,
    ) => Promise<{ record: FailureRecord | undefined; result: T }>,
  ): Promise<T> {
    const id = `${client}\u0000${warehouse}`;
    return this.queue.run(id, async () => {
      const outcome = await work(this.records.get(id));
      // Re-inserted on every change, so that the map's order is staleness order.
      this.records.delete(id);
      if (outcome.record) {
        this.records.set(id, outcome.record);
        this.prune(now);
      }
      return outcome.result;
    });
  }

  private prune(now: number): void {
    if (this.records.size <= this.maxTracked) return;
    for (const [id, record] of this.records) {
      if (this.records.size <= this.maxTracked) break;
      if (now >= record.lockedUntil) this.records.delete(id);
    }
    while (this.records.size > this.maxTracked) {
      const oldest = this.records.keys().next().value;
      if (oldest === undefined) break;
      this.records.delete(oldest);
    }
  }
}

/** Report windows per client, for a server that is the only one on its database. */
export class MemoryReportLimits implements ReportLimitRepository {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly maxTracked = 10_000) {}

  async take(client: string, now: number, limit: number, windowMs: number): Promise<boolean> {
    let window = this.windows.get(client);
    if (!window || now - window.start >= windowMs) {
      this.windows.delete(client);
      window = { start: now, count: 0 };
      this.windows.set(client, window);
      this.prune(now, windowMs);
    }
    if (window.count >= limit) return false;
    window.count += 1;
    return true;
  }

  private prune(now: number, windowMs: number): void {
    if (this.windows.size <= this.maxTracked) return;
    for (const [client, window] of this.windows) {
      if (this.windows.size <= this.maxTracked) break;
      if (now - window.start >= windowMs) this.windows.delete(client);
    }
    // Still full of live windows: drop the oldest, losing at worst one window of counting.
    while (this.windows.size > this.maxTracked) {
      const oldest = this.windows.keys().next().value;
      if (oldest === undefined) break;
      this.windows.delete(oldest);
    }
  }
}
