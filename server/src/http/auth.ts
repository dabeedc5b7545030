import { authKeyDigest } from "../services/passwords.js";
import type { Storage } from "../storage/storage.js";
import { Refusal } from "./errors.js";
import type { SubmittedForm } from "./form.js";

export const NOT_SIGNED_IN =
  "You are not signed in to this warehouse. Please log out and sign in again.";

/** A positive whole number written in decimal digits only, or nothing. */
export function parseId(text: string): number | undefined {
  if (!/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/**
 * Checks "api_auth_key" against a live sign-in of the warehouse the request names and returns
 * that warehouse's id.
 */
export async function requireSignIn(
  storage: Storage,
  form: SubmittedForm,
  warehouseField: "warehouse" | "wh_id" = "warehouse",
): Promise<number> {
  const key = form.text("api_auth_key");
  const warehouseId = parseId(form.text(warehouseField));
  if (key === "" || warehouseId === undefined) throw new Refusal(NOT_SIGNED_IN);
  const session = await storage.sessions.find(authKeyDigest(key));
  if (!session || session.warehouseId !== warehouseId) throw new Refusal(NOT_SIGNED_IN);
  return warehouseId;
}
