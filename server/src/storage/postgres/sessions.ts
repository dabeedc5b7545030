import type { NewSession, SessionRecord, SessionRepository } from "../storage.js";
import { prepare, type Queryable } from "./statement.js";

const insert = prepare<[string, number, string | null, Date]>(
  `INSERT INTO sessions (key_hash, warehouse_id, device_id, created_at, last_used_at)
   VALUES ($1, $2, $3, $4, $4)`,
);
const byKey = prepare<[string], { warehouse_id: number; created_at: Date; last_used_at: Date }>(
  "SELECT warehouse_id, created_at, last_used_at FROM sessions WHERE key_hash = $1",
);
const used = prepare<[Date, string]>(
  "UPDATE sessions SET last_used_at = greatest(last_used_at, $1) WHERE key_hash = $2",
);
const deleted = prepare<[string]>("DELETE FROM sessions WHERE key_hash = $1");
const expired = prepare<[Date, Date]>(
  "DELETE FROM sessions WHERE last_used_at < $1 OR created_at < $2",
);

export class PostgresSessions implements SessionRepository {
  constructor(private readonly db: Queryable) {}

  async add(session: NewSession): Promise<void> {
    await insert.run(
      this.db,
      session.keyHash,
      session.warehouseId,
      session.deviceId,
      new Date(session.now),
    );
  }

  async find(keyHash: string): Promise<SessionRecord | undefined> {
    const row = await byKey.get(this.db, keyHash);
    if (!row) return undefined;
    return {
      warehouseId: row.warehouse_id,
      createdAt: row.created_at.getTime(),
      lastUsedAt: row.last_used_at.getTime(),
    };
  }

  async touch(keyHash: string, now: number): Promise<void> {
    await used.run(this.db, new Date(now), keyHash);
  }

  async remove(keyHash: string): Promise<boolean> {
    return (await deleted.run(this.db, keyHash)) > 0;
  }

  removeExpired(idleBefore: number, createdBefore: number): Promise<number> {
    return expired.run(this.db, new Date(idleBefore), new Date(createdBefore));
  }
}
