import type { NewSession, SessionRecord, SessionRepository, SessionSummary } from "../storage.js";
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
type Row = { warehouse_id: number; created_at: Date; last_used_at: Date };
const all = prepare<[], Row & { key_hash: string; device_id: string | null }>(
  `SELECT key_hash, warehouse_id, device_id, created_at, last_used_at FROM sessions
   ORDER BY created_at DESC, key_hash COLLATE "C"`,
);
const ofWarehouse = prepare<[number]>("DELETE FROM sessions WHERE warehouse_id = $1");
const expired = prepare<[Date, Date]>(
  "DELETE FROM sessions WHERE last_used_at < $1 OR created_at < $2",
);

function record(row: Row): SessionRecord {
  return {
    warehouseId: row.warehouse_id,
    createdAt: row.created_at.getTime(),
    lastUsedAt: row.last_used_at.getTime(),
  };
}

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
    return row ? record(row) : undefined;
  }

  async list(): Promise<SessionSummary[]> {
    const rows = await all.all(this.db);
    return rows.map((row) => ({ ...record(row), keyHash: row.key_hash, deviceId: row.device_id }));
  }

  removeForWarehouse(warehouseId: number): Promise<number> {
    return ofWarehouse.run(this.db, warehouseId);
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
