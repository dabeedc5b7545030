export type Clock = () => number;

interface Failures {
  count: number;
  last: number;
  lockedUntil: number;
}

/** How one sign-in attempt ended. */
export type Attempt =
  | { outcome: "passed" }
  /** The password was checked and was wrong; `lockedForMs` is the wait this failure caused. */
  | { outcome: "failed"; lockedForMs: number }
  /** Turned away unchecked: the pair was still locked after earlier failures. */
  | { outcome: "locked"; waitMs: number };

export interface SignInGuardOptions {
  /** Failures allowed before the first lock. */
  freeAttempts?: number;
  /** Length of the first lock; each further failure doubles it. */
  firstLockMs?: number;
  maxLockMs?: number;
  /** A client whose last failure is older than this starts over. */
  forgetAfterMs?: number;
  maxTracked?: number;
}

/**
 * Counts failed sign-ins per client and warehouse. After a few failures the pair is locked for a
 * while, and every failure during or after that doubles the lock, so that guessing a warehouse
 * password takes years rather than minutes. Attempts of one client and warehouse are checked one
 * after another, so that attempts sent in parallel get no more guesses than attempts sent one by
 * one, and only wrong passwords count.
 */
export class SignInGuard {
  private readonly failures = new Map<string, Failures>();
  /** The end of the last attempt queued for each client and warehouse. */
  private readonly queues = new Map<string, Promise<void>>();
  private readonly freeAttempts: number;
  private readonly firstLockMs: number;
  private readonly maxLockMs: number;
  private readonly forgetAfterMs: number;
  private readonly maxTracked: number;

  constructor(
    private readonly now: Clock,
    options: SignInGuardOptions = {},
  ) {
    this.freeAttempts = options.freeAttempts ?? 5;
    this.firstLockMs = options.firstLockMs ?? 30_000;
    this.maxLockMs = options.maxLockMs ?? 15 * 60_000;
    this.forgetAfterMs = options.forgetAfterMs ?? 15 * 60_000;
    this.maxTracked = options.maxTracked ?? 10_000;
  }

  /**
   * Runs `check` (is the password right?) once every earlier attempt of the same client and
   * warehouse has ended, unless their failures have locked the pair.
   */
  async attempt(
    client: string,
    warehouse: string,
    check: () => Promise<boolean>,
  ): Promise<Attempt> {
    const id = key(client, warehouse);
    const before = this.queues.get(id) ?? Promise.resolve();
    let release = () => {};
    const turn = new Promise<void>((resolve) => {
      release = resolve;
    });
    const end = before.then(() => turn);
    this.queues.set(id, end);
    await before;
    try {
      const wait = this.waitFor(client, warehouse);
      if (wait > 0) return { outcome: "locked", waitMs: wait };
      if (await check()) {
        this.recordSuccess(client, warehouse);
        return { outcome: "passed" };
      }
      this.recordFailure(client, warehouse);
      return { outcome: "failed", lockedForMs: this.waitFor(client, warehouse) };
    } finally {
      release();
      if (this.queues.get(id) === end) this.queues.delete(id);
    }
  }

  /** Milliseconds the client must still wait before it may try again; 0 when it may try now. */
  waitFor(client: string, warehouse: string): number {
    const entry = this.current(key(client, warehouse));
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  recordFailure(client: string, warehouse: string): void {
    const id = key(client, warehouse);
    const now = this.now();
    const entry = this.current(id) ?? { count: 0, last: now, lockedUntil: 0 };
    entry.count += 1;
    entry.last = now;
    if (entry.count >= this.freeAttempts) {
      const doublings = Math.min(entry.count - this.freeAttempts, 30);
      entry.lockedUntil = now + Math.min(this.firstLockMs * 2 ** doublings, this.maxLockMs);
    }
    this.failures.delete(id);
    this.failures.set(id, entry);
    this.prune(now);
  }

  recordSuccess(client: string, warehouse: string): void {
    this.failures.delete(key(client, warehouse));
  }

  private current(id: string): Failures | undefined {
    const entry = this.failures.get(id);
    if (!entry) return undefined;
    const now = this.now();
    if (now >= entry.lockedUntil && now - entry.last > this.forgetAfterMs) {
      this.failures.delete(id);
      return undefined;
    }
    return entry;
  }

  private prune(now: number): void {
    if (this.failures.size <= this.maxTracked) return;
    // Map order is insertion order and failures are re-inserted, so the stalest come first.
    for (const [id, entry] of this.failures) {
      if (this.failures.size <= this.maxTracked) break;
      if (now >= entry.lockedUntil) this.failures.delete(id);
    }
    while (this.failures.size > this.maxTracked) {
      const oldest = this.failures.keys().next().value;
      if (oldest === undefined) break;
      this.failures.delete(oldest);
    }
  }
}

function key(client: string, warehouse: string): string {
  return `${client}\u0000${warehouse}`;
}
