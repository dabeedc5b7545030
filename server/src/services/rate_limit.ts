import type { ReportLimitRepository } from "../storage/storage.js";
import type { Clock } from "./sign_in_guard.js";

/** At most `limit` events per client in each window of `windowMs`. */
export class WindowRateLimit {
  constructor(
    private readonly windows: ReportLimitRepository,
    private readonly now: Clock,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one event; false when the client is over its limit. */
  take(client: string): Promise<boolean> {
    return this.windows.take(client, this.now(), this.limit, this.windowMs);
  }
}
