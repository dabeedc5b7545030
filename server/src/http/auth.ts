import type { HrDatabase } from "../db/database.js";
import { authKeyDigest } from "../services/passwords.js";
import { Refusal } from "./errors.js";

export const NOT_SIGNED_IN =
  "You are not signed in to this warehouse. Please log out and sign in again.";

/** A positive whole number written in decimal digits only, or nothing. */
export function parseId(text: string): number | undefined {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/**
 * Checks an auth key against a live sign-in of the warehouse the request names and returns that
 * warehouse's id.
 */
export function checkSignIn(db: HrDatabase, key: string, warehouse: string): number {
  const warehouseId = parseId(warehouse);
  if (key === "" || warehouseId === undefined) throw new Refusal(NOT_SIGNED_IN);
  const row = db
    .prepare("SELECT warehouse_id FROM sessions WHERE key_hash = ?")
    .get(authKeyDigest(key)) as { warehouse_id: number } | undefined;
  if (!row || row.warehouse_id !== warehouseId) throw new Refusal(NOT_SIGNED_IN);
  return warehouseId;
}
