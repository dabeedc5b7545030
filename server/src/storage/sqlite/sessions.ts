import type { NewSession, SessionRecord, SessionRepository, SessionSummary } from "../storage.js";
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
  private readonly all;
  private readonly ofWarehouse;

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
    this.all = db.prepare<[], SessionRow & { key_hash: string; device_id: string | null }>(
      `SELECT key_hash, warehouse_id, device_id, created_at, last_used_at FROM sessions
       ORDER BY created_at DESC, key_hash`,
    );
    this.ofWarehouse = db.prepare<[number]>("DELETE FROM sessions WHERE warehouse_id = ?");
  }

  async add(session: NewSession): Promise<void> {
    this.insert.run({ ...session, now: isoTime(session.now) });
  }

  async find(keyHash: string): Promise<SessionRecord | undefined> {
    const row = this.byKey.get(keyHash);
    return row ? record(row) : undefined;
  }

  async touch(keyHash: string, now: number): Promise<void> {
    this.used.run(isoTime(now), keyHash);
  }

  async remove(keyHash: string): Promise<boolean> {
    return this.deleted.run(keyHash).changes > 0;
  }

  async list(): Promise<SessionSummary[]> {
    return this.all
      .all()
      .map((row) => ({ ...record(row), keyHash: row.key_hash, deviceId: row.device_id }));
  }

  async removeForWarehouse(warehouseId: number): Promise<number> {
    return this.ofWarehouse.run(warehouseId).changes;
  }

  async removeExpired(idleBefore: number, createdBefore: number): Promise<number> {
    return this.expired.run(isoTime(idleBefore), isoTime(createdBefore)).changes;
  }
}

function record(row: SessionRow): SessionRecord {
  const createdAt = Date.parse(row.created_at);
  return {
    warehouseId: row.warehouse_id,
    createdAt,
    lastUsedAt: row.last_used_at === null ? createdAt : Date.parse(row.last_used_at),
  };
}
