import type { Clock } from "./sign_in_guard.js";

/** At most `limit` events per client in each window of `windowMs`. */
export class WindowRateLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly now: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxTracked = 10_000,
  ) {}

  /** Counts one event; false when the client is over its limit. */
  take(client: string): boolean {
    const now = this.now();
    let window = this.windows.get(client);
    if (!window || now - window.start >= this.windowMs) {
      this.windows.delete(client);
      window = { start: now, count: 0 };
      this.windows.set(client, window);
      this.prune(now);
    }
    if (window.count >= this.limit) return false;
    window.count += 1;
    return true;
  }

  private prune(now: number): void {
    if (this.windows.size <= this.maxTracked) return;
    for (const [client, window] of this.windows) {
      if (this.windows.size <= this.maxTracked) break;
      if (now - window.start >= this.windowMs) this.windows.delete(client);
    }
    // Still full of live windows: drop the oldest, losing at worst one minute of counting.
    while (this.windows.size > this.maxTracked) {
      const oldest = this.windows.keys().next().value;
      if (oldest === undefined) break;
      this.windows.delete(oldest);
    }
  }
}
