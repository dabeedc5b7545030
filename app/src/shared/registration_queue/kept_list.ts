import { action, makeObservable, observable } from "mobx";
import { log } from "../../framework/log";
import type { PrivateFiles } from "../../platform/private_files";
import type { GetStorage, JsonValue } from "../get_storage";
import { isJsonMap } from "../records/json";
import { decodePayload, encodePayload, type KeptPayload } from "./kept_payload";
import { newSealKey, seal, unseal } from "./sealed";

/** Where the list of kept registrations, with their keys, lives in the (encrypted) store. */
export const KEPT_REGISTRATIONS_KEY = "kept_registrations";

/**
 * - waiting: sent by itself when the connection and a sign-in to its warehouse allow;
 * - sending: being sent now;
 * - refused: the HR API refused it; the clerk corrects or deletes it;
 * - unconfirmed: tries whose outcome stayed unknown; looked up by itself, never sent again by itself;
 * - unreadable: its file or its key is gone or damaged; only the clerk deletes it.
 */
export type KeptState = "waiting" | "sending" | "refused" | "unconfirmed" | "unreadable";

/** What an employee is looked up by. */
export interface Identity {
  name: string;
  phone: string;
  empCode: string;
}

/** One kept registration as the list shows it; its details and photos are in its sealed file. */
export interface KeptRegistration extends Identity {
  id: string;
  /** The warehouse it was made in, the only one it is sent with ("" when not known any more). */
  warehouse: string;
  keptAt: number;
  state: KeptState;
  /** The HR API's refusal, or what went wrong at the last try. */
  message: string;
  /**
   * Set before every sending, cleared only by a definite answer: while set, the
   * HR API may hold this employee already, and it is looked up before any new try.
   */
  uncertain: boolean;
  tries: number;
  /**
   * The name, mobile and code of earlier versions that may have reached the HR
   * API before a correction: the employee is looked up under these too.
   */
  earlier: Identity[];
  /** Its own AES-GCM key; gone with the entry ("" for an unreadable one). */
  key: string;
}

/** A correction of a kept registration that the queue sent before the correction came. */
export class AlreadySent extends Error {
  constructor(readonly employeeName: string) {
    super(`${employeeName} was sent and registered meanwhile`);
  }
}

export const UNREADABLE_MESSAGE =
  "This registration can no longer be read on this phone. Delete it and register the employee again.";

function readIdentities(json: unknown): Identity[] {
  if (!Array.isArray(json)) return [];
  return json.filter(isJsonMap).map((item) => ({
    name: typeof item.name === "string" ? item.name : "",
    phone: typeof item.phone === "string" ? item.phone : "",
    empCode: typeof item.empCode === "string" ? item.empCode : "",
  }));
}

const STATES: readonly KeptState[] = ["waiting", "refused", "unconfirmed", "unreadable"];

function readEntry(json: unknown): KeptRegistration | null {
  if (!isJsonMap(json)) return null;
  const text = (key: string) => (typeof json[key] === "string" ? (json[key] as string) : "");
  if (text("id") === "") return null;
  const keyless = text("key") === "";
  const stored = STATES.find((s) => s === json.state);
  return {
    id: text("id"),
    warehouse: text("warehouse"),
    keptAt: typeof json.keptAt === "number" ? json.keptAt : 0,
    name: text("name"),
    empCode: text("empCode"),
    phone: text("phone"),
    // Without its key the file is noise; a sending the app's end interrupted may have reached the HR API.
    state: keyless ? "unreadable" : (stored ?? "waiting"),
    message: keyless ? UNREADABLE_MESSAGE : text("message"),
    uncertain: json.uncertain === true || json.state === "sending",
    tries: typeof json.tries === "number" ? json.tries : 0,
    earlier: readIdentities(json.earlier),
    key: text("key"),
  };
}

function toJson(entry: KeptRegistration): JsonValue {
  return { ...entry, earlier: entry.earlier.map((who) => ({ ...who })) };
}

/** A file found without any entry: shown, so that only the clerk deletes it. */
function foundFile(id: string, keptAt: number): KeptRegistration {
  return {
    id,
    warehouse: "",
    keptAt,
    name: "A registration kept on this phone",
    empCode: "",
    phone: "",
    state: "unreadable",
    message: UNREADABLE_MESSAGE,
    uncertain: false,
    tries: 0,
    earlier: [],
    key: "",
  };
}

export interface KeptListDeps {
  /** The store the list lives in. */
  storage: () => GetStorage;
  /** The store an older version kept the list in, read once to carry it over. */
  formerStorage: () => GetStorage;
  files: () => PrivateFiles;
  now: () => number;
  newId: () => string;
}

/**
 * The kept registrations: the list in the encrypted store, each one's sealed
 * file, and which of them a form has open for correction. Nothing here sends.
 */
export class KeptList {
  readonly entries: KeptRegistration[] = observable.array([], { deep: false });
  private readonly claimed = new Set<string>();
  loaded = false;

  constructor(private readonly deps: KeptListDeps) {
    makeObservable<KeptList, "replace">(this, { replace: action });
  }

  /**
   * Reads the list from the store. Nothing is ever deleted here: a file
   * without a readable entry is listed as unreadable for the clerk to delete.
   * `tidy` is false for a window that may only read.
   */
  async load(tidy: boolean): Promise<void> {
    let stored: JsonValue;
    try {
      const storage = this.deps.storage();
      stored = storage.read(KEPT_REGISTRATIONS_KEY);
      if (tidy) stored = this.carryOver(storage, stored);
    } catch (error) {
      // The store not open yet: nothing is known, and the next use reads it again.
      log.line(`Error: kept registrations could not be read: ${String(error)}`);
      return;
    }
    this.loaded = true;
    if (stored !== null && !Array.isArray(stored)) {
      log.line("Error: the list of kept registrations is damaged");
    }
    const entries = Array.isArray(stored)
      ? stored.map(readEntry).filter((e): e is KeptRegistration => e !== null)
      : [];
    let found: string[] = [];
    try {
      const known = new Set(entries.map((e) => e.id));
      found = (await this.deps.files().list()).filter((name) => !known.has(name));
    } catch (error) {
      log.line(`Error: kept files could not be listed: ${String(error)}`);
    }
    const now = this.deps.now();
    this.replace([...entries, ...found.map((id) => foundFile(id, now))]);
    if (tidy && found.length > 0) await this.persist();
  }

  /**
   * An older version kept the list in the app's store: it moves here, and no
   * copy of its keys stays behind there (another window may write one back).
   */
  private carryOver(storage: GetStorage, stored: JsonValue): JsonValue {
    const former = this.deps.formerStorage();
    if (former === storage || !former.hasData(KEPT_REGISTRATIONS_KEY)) return stored;
    const list = stored ?? former.read(KEPT_REGISTRATIONS_KEY);
    const moved = stored === null ? storage.write(KEPT_REGISTRATIONS_KEY, list) : Promise.resolve();
    void moved.then(() => former.remove(KEPT_REGISTRATIONS_KEY));
    return list;
  }

  private replace(entries: KeptRegistration[]): void {
    (this.entries as unknown as { replace(items: KeptRegistration[]): void }).replace(entries);
  }

  private persist(): Promise<void> {
    return this.deps.storage().write(KEPT_REGISTRATIONS_KEY, this.entries.map(toJson));
  }

  find(id: string): KeptRegistration | undefined {
    return this.entries.find((e) => e.id === id);
  }

  async update(id: string, change: Partial<KeptRegistration>): Promise<void> {
    this.replace(this.entries.map((e) => (e.id === id ? { ...e, ...change } : e)));
    await this.persist();
  }

  /** The kept registrations of one warehouse, oldest first, with those whose warehouse is lost. */
  of(warehouse: string): KeptRegistration[] {
    return this.entries
      .filter((e) => e.warehouse === warehouse || e.warehouse === "")
      .sort((a, b) => a.keptAt - b.keptAt);
  }

  /** A form has the registration open: it is not sent until `release`. */
  claim(id: string): () => void {
    this.claimed.add(id);
    return () => this.claimed.delete(id);
  }

  isClaimed(id: string): boolean {
    return this.claimed.has(id);
  }

  /**
   * Writes a new registration's sealed file and then its entry, so an entry
   * never lacks its file. `before` runs between the two: the entry to replace
   * is looked for only after it, when nothing can send that one any more.
   */
  async keep(
    warehouse: string,
    payload: KeptPayload,
    options: { uncertain: boolean; replacing?: string },
    before: () => Promise<void>,
  ): Promise<KeptRegistration> {
    const id = this.deps.newId();
    const key = await newSealKey();
    await this.deps.files().write(id, await seal(key, encodePayload(payload)));
    await before();
    const previous = options.replacing === undefined ? undefined : this.find(options.replacing);
    const detail = (name: string) => payload.details.find(([n]) => n === name)?.[1] ?? "";
    if (options.replacing !== undefined && !previous) {
      await this.deps.files().remove(id);
      throw new AlreadySent(detail("name"));
    }
    const entry: KeptRegistration = {
      id,
      warehouse,
      keptAt: previous?.keptAt ?? this.deps.now(),
      name: detail("name"),
      empCode: detail("emp_code"),
      phone: detail("phone"),
      state: "waiting",
      message: "",
      uncertain: options.uncertain || (previous?.uncertain ?? false),
      tries: 0,
      earlier: previous?.uncertain
        ? [
            ...previous.earlier,
            { name: previous.name, phone: previous.phone, empCode: previous.empCode },
          ]
        : [],
      key,
    };
    const listed = [...this.entries];
    this.replace([...this.entries.filter((e) => e.id !== previous?.id), entry]);
    try {
      await this.persist();
    } catch (error) {
      // Not listed, so not kept: the file would be an unreadable left-over.
      this.replace(listed);
      await this.deps
        .files()
        .remove(id)
        .catch(() => {});
      throw error;
    }
    if (previous) {
      this.claimed.delete(previous.id);
      await this.deps.files().remove(previous.id);
    }
    return entry;
  }

  /** The kept details and photos, for sending or for reopening the form. */
  async payload(entry: KeptRegistration): Promise<KeptPayload> {
    const sealed = await this.deps.files().read(entry.id);
    if (sealed === null) throw new Error("The kept registration's file is missing");
    return decodePayload(await unseal(entry.key, sealed));
  }

  /** Forgets a registration: its file, then its entry with its key. */
  async remove(id: string): Promise<void> {
    await this.deps.files().remove(id);
    this.claimed.delete(id);
    this.replace(this.entries.filter((e) => e.id !== id));
    await this.persist();
  }
}
