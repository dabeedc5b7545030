import type { FailureRecord, SignInFailureRepository } from "../storage/storage.js";

export type Clock = () => number;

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
}

/**
 * Counts failed sign-ins per client and warehouse. After a few failures the pair is locked for a
 * while, and every failure during or after that doubles the lock, so that guessing a warehouse
 * password takes years rather than minutes. Attempts of one client and warehouse are checked one
 * after another (on every instance that shares the storage), so that attempts sent in parallel
 * get no more guesses than attempts sent one by one, and only wrong passwords count.
 */
export class SignInGuard {
  private readonly freeAttempts: number;
  private readonly firstLockMs: number;
  private readonly maxLockMs: number;
  private readonly forgetAfterMs: number;

  constructor(
    private readonly failures: SignInFailureRepository,
    private readonly now: Clock,
    options: SignInGuardOptions = {},
  ) {
    this.freeAttempts = options.freeAttempts ?? 5;
    this.firstLockMs = options.firstLockMs ?? 30_000;
    this.maxLockMs = options.maxLockMs ?? 15 * 60_000;
    this.forgetAfterMs = options.forgetAfterMs ?? 15 * 60_000;
  }

  /**
   * Runs `check` (is the password right?) once every earlier attempt of the same client and
   * warehouse has ended, unless their failures have locked the pair.
   */
  attempt(client: string, warehouse: string, check: () => Promise<boolean>): Promise<Attempt> {
    return this.failures.exclusive<Attempt>(client, warehouse, this.now(), async (stored) => {
      const now = this.now();
      const record = stored && !this.forgotten(stored, now) ? stored : undefined;
      const wait = record ? record.lockedUntil - now : 0;
      if (record && wait > 0) {
        return { record, result: { outcome: "locked", waitMs: wait } };
      }
      if (await check()) return { record: undefined, result: { outcome: "passed" } };
      const failed = this.failure(record, this.now());
      return {
        record: failed,
        result: { outcome: "failed", lockedForMs: Math.max(0, failed.lockedUntil - this.now()) },
      };
    });
  }

  private forgotten(record: FailureRecord, now: number): boolean {
    return now >= record.lockedUntil && now - record.lastFailureAt > this.forgetAfterMs;
  }

  private failure(record: FailureRecord | undefined, now: number): FailureRecord {
    const failures = (record?.failures ?? 0) + 1;
    let lockedUntil = record?.lockedUntil ?? 0;
    if (failures >= this.freeAttempts) {
      const doublings = Math.min(failures - this.freeAttempts, 30);
      lockedUntil = now + Math.min(this.firstLockMs * 2 ** doublings, this.maxLockMs);
    }
    return { failures, lastFailureAt: now, lockedUntil };
  }
}
