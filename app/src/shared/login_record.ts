import { LoginVo } from "../pages/auth/LoginVo";
import type { GetStorage } from "./get_storage";
import { isJsonMap } from "./records/json";

/** The three values the app keeps on the device. */
export const StoreKeys = {
  login: "app_info_login",
  isLoggedIn: "IsLoggedIn",
  /** The home screen's "Expand All Menu" setting lives under the empty key. */
  expandAll: "",
} as const;

/** The stored login record, or null when there is none or it is not an object. */
export function readLoginRecord(storage: GetStorage): LoginVo | null {
  const stored = storage.read(StoreKeys.login);
  if (!isJsonMap(stored)) return null;
  try {
    return LoginVo.fromJson(stored);
  } catch {
    return null;
  }
}

/** A stored boolean, or the fallback when the key holds none. */
export function readFlag(storage: GetStorage, key: string, fallback = false): boolean {
  const value = storage.read(key);
  return typeof value === "boolean" ? value : fallback;
}
