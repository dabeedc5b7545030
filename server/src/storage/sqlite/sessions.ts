import type { NewSession, SessionRecord, SessionRepository } from "../storage.js";
import { isoTime, type SqliteDatabase } from "./database.js";

interface SessionRow {
  warehouse_id: number;
  created_at: string;
  last_used_at: string | null;
}

export class SqliteSessions implements SessionRepository {
  private readonly insert;
  private readonly byKey;
  private readonly used;
  private readonly deleted;
  private readonly expired;

  constructor(db: SqliteDatabase) {
    this.insert = db.prepare<{
      keyHash: string;
      warehouseId: number;
      deviceId: string | null;
      now: string;
    }>(
      `INSERT INTO sessions (key_hash, warehouse_id, device_id, created_at, last_used_at)
       VALUES (@keyHash, @warehouseId, @deviceId, @now, @now)`,
    );
    this.byKey = db.prepare<[string], SessionRow>(
      "SELECT warehouse_id, created_at, last_used_at FROM sessions WHERE key_hash = ?",
    );
    this.used = db.prepare<[string, string]>(
      "UPDATE sessions SET last_used_at = ? WHERE key_hash = ?",
    );
    this.deleted = db.prepare<[string]>("DELETE FROM sessions WHERE key_hash = ?");
    this.expired = db.prepare<[string, string]>(
      "DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?",
    );
  }

  async add(session: NewSession): Promise<void> {
    this.insert.run({ ...session, now: isoTime(session.now) });
  }

  async find(keyHash: string): Promise<SessionRecord | undefined> {
    const row = this.byKey.get(keyHash);
    if (!row) return undefined;
    const createdAt = Date.parse(row.created_at);
    return {
      warehouseId: row.warehouse_id,
      createdAt,
      lastUsedAt: row.last_used_at === null ? createdAt : Date.parse(row.last_used_at),
    };
  }

  async touch(keyHash: string, now: number): Promise<void> {
    this.used.run(isoTime(now), keyHash);
  }

  async remove(keyHash: string): Promise<boolean> {
    return this.deleted.run(keyHash).changes > 0;
  }

  async removeExpired(idleBefore: number, createdBefore: number): Promise<number> {
    return this.expired.run(isoTime(idleBefore), isoTime(createdBefore)).changes;
  }
}
