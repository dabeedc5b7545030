import { GetStorage, type JsonValue } from "./get_storage";
import { isJsonMap } from "./records/json";

/**
 * The forms' choice lists as they last arrived, per warehouse and per list, in
 * the encrypted store: a clerk without coverage still has departments, genders
 * and the rest to choose from. They hold no employee's data.
 */
export const KEPT_LISTS_KEY = "kept_lists";

export interface KeptList {
  /** The items as the HR API sent them ("id" and "name"). */
  items: { [key: string]: JsonValue }[];
  /** When they arrived, in milliseconds since the epoch. */
  at: number;
}

type Kept = { [warehouse: string]: { [action: string]: KeptList } };

function readAll(storage: GetStorage): Kept {
  const stored = storage.read(KEPT_LISTS_KEY);
  return isJsonMap(stored) ? (stored as unknown as Kept) : {};
}

/** The default store, or nothing where none was opened (a test of a part alone). */
export function defaultListStore(): GetStorage | null {
  try {
    return new GetStorage();
  } catch {
    return null;
  }
}

export function keepList(
  storage: GetStorage,
  warehouse: string,
  action: string,
  items: { [key: string]: JsonValue }[],
  at: number = Date.now(),
): void {
  const all = readAll(storage);
  const own = isJsonMap(all[warehouse]) ? all[warehouse] : {};
  void storage.write(KEPT_LISTS_KEY, {
    ...(all as unknown as { [key: string]: JsonValue }),
    [warehouse]: { ...(own as unknown as { [key: string]: JsonValue }), [action]: { items, at } },
  });
}

/** The list last kept for that warehouse, or nothing when it never arrived on this phone. */
export function keptList(
  storage: GetStorage,
  warehouse: string,
  action: string,
): KeptList | undefined {
  const own = readAll(storage)[warehouse];
  const kept: unknown = isJsonMap(own) ? own[action] : undefined;
  if (!isJsonMap(kept)) return undefined;
  const { items, at } = kept;
  if (typeof at !== "number" || !Array.isArray(items) || !items.every(isJsonMap)) return undefined;
  return { items: items as { [key: string]: JsonValue }[], at };
}
