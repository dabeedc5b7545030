import { authKeyDigest } from "../services/passwords.js";
import type { SessionRecord, Storage } from "../storage/storage.js";
import { Refusal } from "./errors.js";

export const NOT_SIGNED_IN =
  "You are not signed in to this warehouse. Please log out and sign in again.";

/** A positive whole number written in decimal digits only, or nothing. */
export function parseId(text: string): number | undefined {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

export interface KeyLifetime {
  /** A sign-in unused for this long has ended. */
  idleMs: number;
  /** A sign-in this old has ended, however much it is used. */
  maxMs: number;
}

/** Uses closer together than this are recorded once, so that reads do not each cost a write. */
const TOUCH_EVERY_MS = 60_000;

export function hasExpired(session: SessionRecord, now: number, lifetime: KeyLifetime): boolean {
  return now - session.lastUsedAt >= lifetime.idleMs || now - session.createdAt >= lifetime.maxMs;
}

/**
 * Checks an auth key against a live sign-in of the warehouse the request names and returns that
 * warehouse's id. An expired sign-in is refused like a revoked one, and removed.
 */
export async function checkSignIn(
  storage: Storage,
  key: string,
  warehouse: string,
  now: number,
  lifetime: KeyLifetime,
): Promise<number> {
  const warehouseId = parseId(warehouse);
  if (key === "" || warehouseId === undefined) throw new Refusal(NOT_SIGNED_IN);
  const digest = authKeyDigest(key);
  const session = await storage.sessions.find(digest);
  if (!session || session.warehouseId !== warehouseId) throw new Refusal(NOT_SIGNED_IN);
  if (hasExpired(session, now, lifetime)) {
    await storage.sessions.remove(digest);
    throw new Refusal(NOT_SIGNED_IN);
  }
  if (now - session.lastUsedAt >= TOUCH_EVERY_MS) await storage.sessions.touch(digest, now);
  return warehouseId;
}
