import { action, makeObservable, observable } from "mobx";
import { log } from "../../framework/log";
import type { LoginVo } from "../../pages/auth/LoginVo";
import { type PrivateFiles, privateFiles } from "../../platform/private_files";
import { GetStorage, type JsonValue } from "../get_storage";
import { readFlag, readLoginRecord, StoreKeys } from "../login_record";
import { isJsonMap } from "../records/json";
import { decodePayload, encodePayload, type KeptPayload } from "./kept_payload";
import { newSealKey, seal, unseal } from "./sealed";

/** Where the list of kept registrations, with their keys, lives in the (encrypted) store. */
export const KEPT_REGISTRATIONS_KEY = "kept_registrations";
export const KEPT_FOLDER = "kept";

/** Tries whose outcome stayed unknown before a registration is shown as not sent and left alone. */
export const MAX_UNKNOWN_TRIES = 3;

export type KeptState = "waiting" | "sending" | "refused";

/** One kept registration as the list shows it; its details and photos are in its sealed file. */
export interface KeptRegistration {
  id: string;
  /** The warehouse it was made in, the only one it is sent with. */
  warehouse: string;
  keptAt: number;
  name: string;
  empCode: string;
  phone: string;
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
  /** Its own AES-GCM key; gone with the entry. */
  key: string;
}

/** What an employee is looked up by. */
export interface Identity {
  name: string;
  phone: string;
  empCode: string;
}

function readIdentities(json: unknown): Identity[] {
  if (!Array.isArray(json)) return [];
  return json.filter(isJsonMap).map((item) => ({
    name: typeof item.name === "string" ? item.name : "",
    phone: typeof item.phone === "string" ? item.phone : "",
    empCode: typeof item.empCode === "string" ? item.empCode : "",
  }));
}

/** An answer of the HR API, or none that can be relied on. */
export type WireOutcome<T> =
  | { kind: "answer"; value: T }
  | { kind: "refused"; message: string }
  | { kind: "unknown"; message: string };

/** How the queue reaches the HR API; the registration screen's own calls build it. */
export interface RegistrationWire {
  /** Whether the phone has a connection worth trying. */
  connected(): Promise<boolean>;
  /** Registers the employee: an "ok" answer is `answer`. */
  add(payload: KeptPayload, login: LoginVo): Promise<WireOutcome<true>>;
  /** The ids the employee list's search finds for the text, every page. */
  search(text: string, login: LoginVo): Promise<WireOutcome<string[]>>;
  /** The employee code of one employee. */
  employeeCode(id: string, login: LoginVo): Promise<WireOutcome<string>>;
}

export interface QueueDeps {
  storage: () => GetStorage;
  files: () => PrivateFiles;
  now: () => number;
  newId: () => string;
}

function readEntry(json: unknown): KeptRegistration | null {
  if (!isJsonMap(json)) return null;
  const text = (key: string) => (typeof json[key] === "string" ? (json[key] as string) : "");
  const state = json.state;
  if (text("id") === "" || text("key") === "") return null;
  return {
    id: text("id"),
    warehouse: text("warehouse"),
    keptAt: typeof json.keptAt === "number" ? json.keptAt : 0,
    name: text("name"),
    empCode: text("empCode"),
    phone: text("phone"),
    // A sending that the app's end interrupted may have reached the HR API.
    state: state === "refused" ? "refused" : "waiting",
    message: text("message"),
    uncertain: json.uncertain === true || state === "sending",
    tries: typeof json.tries === "number" ? json.tries : 0,
    earlier: readIdentities(json.earlier),
    key: text("key"),
  };
}

type Step = "next" | "stop";

/** What the list shows under a registration that is still waiting after a try. */
export function notSentYet(why: string): string {
  return `Not sent yet: ${why}${/[.!?]$/.test(why) ? "" : "."}`;
}

function lazyFiles(): () => PrivateFiles {
  let files: PrivateFiles | undefined;
  return () => {
    files ??= privateFiles(KEPT_FOLDER);
    return files;
  };
}

/**
 * Registrations finished without a connection: kept sealed in the app's
 * private files, sent one at a time, oldest first, with a sign-in to their own
 * warehouse, and never twice. See `sendOne` for how the second time is avoided.
 */
export class RegistrationQueue {
  readonly entries: KeptRegistration[] = observable.array([], { deep: false });
  /** Why nothing is being sent although registrations wait ("" when nothing stops them). */
  hold = "";
  private loaded = false;
  private running?: Promise<void>;
  private wire?: RegistrationWire;
  private readonly deps: QueueDeps;

  constructor(deps: Partial<QueueDeps> = {}) {
    this.deps = {
      storage: deps.storage ?? (() => new GetStorage()),
      files: deps.files ?? lazyFiles(),
      now: deps.now ?? (() => Date.now()),
      newId: deps.newId ?? (() => crypto.randomUUID()),
    };
    makeObservable<RegistrationQueue, "replace" | "setHold">(this, {
      hold: observable,
      replace: action,
      setHold: action,
    });
  }

  connect(wire: RegistrationWire): void {
    this.wire = wire;
  }

  /** Reads the kept list from the store once; files without an entry are left-overs and go. */
  async load(): Promise<void> {
    if (this.loaded) return;
    let stored: JsonValue;
    try {
      stored = this.deps.storage().read(KEPT_REGISTRATIONS_KEY);
    } catch (error) {
      // The store not open yet: nothing is known, and the next use reads it again.
      log.line(`Error: kept registrations could not be read: ${String(error)}`);
      return;
    }
    this.loaded = true;
    const entries = Array.isArray(stored)
      ? stored.map(readEntry).filter((e): e is KeptRegistration => e !== null)
      : [];
    this.replace(entries);
    try {
      const known = new Set(entries.map((e) => e.id));
      for (const name of await this.deps.files().list()) {
        if (!known.has(name)) await this.deps.files().remove(name);
      }
    } catch (error) {
      log.line(`Error: kept files could not be tidied: ${String(error)}`);
    }
  }

  private replace(entries: KeptRegistration[]): void {
    (this.entries as unknown as { replace(items: KeptRegistration[]): void }).replace(entries);
  }

  private setHold(hold: string): void {
    this.hold = hold;
  }

  private persist(): Promise<void> {
    return this.deps.storage().write(KEPT_REGISTRATIONS_KEY, this.entries.map(toJson));
  }

  private async update(id: string, change: Partial<KeptRegistration>): Promise<void> {
    this.replace(this.entries.map((e) => (e.id === id ? { ...e, ...change } : e)));
    await this.persist();
  }

  /** The kept registrations of one warehouse, oldest first. */
  of(warehouse: string): KeptRegistration[] {
    return this.entries
      .filter((e) => e.warehouse === warehouse)
      .sort((a, b) => a.keptAt - b.keptAt);
  }

  /**
   * Keeps a registration, or replaces a kept one after a correction. `uncertain`
   * says a try of it may have reached the HR API. The entry is written only
   * once its sealed file is, so an entry never lacks its file.
   */
  async keep(
    warehouse: string,
    payload: KeptPayload,
    options: { uncertain: boolean; replacing?: string },
  ): Promise<KeptRegistration> {
    await this.load();
    const previous = this.entries.find((e) => e.id === options.replacing);
    const id = this.deps.newId();
    const key = await newSealKey();
    await this.deps.files().write(id, await seal(key, encodePayload(payload)));
    const detail = (name: string) => payload.details.find(([n]) => n === name)?.[1] ?? "";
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
    this.replace([...this.entries.filter((e) => e.id !== previous?.id), entry]);
    await this.persist();
    if (previous) await this.deps.files().remove(previous.id);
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
    await this.load();
    await this.deps.files().remove(id);
    this.replace(this.entries.filter((e) => e.id !== id));
    await this.persist();
  }

  /** The signed-in user's login record, or null when nobody is signed in. */
  private signedIn(): LoginVo | null {
    const storage = this.deps.storage();
    if (!readFlag(storage, StoreKeys.isLoggedIn)) return null;
    const login = readLoginRecord(storage);
    try {
      login?.credentials();
      return login;
    } catch {
      return null;
    }
  }

  /**
   * Sends what waits for the signed-in warehouse, one at a time, oldest first.
   * A call while a run is going joins that run. Refused ones are left alone.
   */
  sendAll(): Promise<void> {
    this.running ??= this.run()
      .catch((error) => log.line(`Error: kept registrations could not be sent: ${String(error)}`))
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  private async run(): Promise<void> {
    await this.load();
    const wire = this.wire;
    const login = this.signedIn();
    if (!wire || !login || !(await wire.connected())) return;
    const warehouse = login.credentials().warehouse;
    this.setHold("");
    for (const entry of this.of(warehouse)) {
      if (entry.state === "refused") continue;
      let step: Step;
      try {
        step = await this.sendOne(wire, login, entry);
      } catch (error) {
        // A store or file failure: keep the registration as it is and try again later.
        log.line(`Error: a kept registration could not be sent: ${String(error)}`);
        await this.update(entry.id, { state: "waiting" }).catch(() => {});
        step = "stop";
      }
      if (step === "stop") break;
    }
  }

  /**
   * Whether the HR API already holds this employee: found by the list search
   * (by mobile, then by name) with the same employee code, as it is now or as
   * an earlier version that may have been sent had it.
   */
  private async alreadyThere(
    wire: RegistrationWire,
    login: LoginVo,
    entry: KeptRegistration,
    foundByPhone?: string[],
  ): Promise<WireOutcome<boolean>> {
    const identities = [entry, ...(entry.uncertain ? entry.earlier : [])];
    const codes = new Set(identities.map((who) => who.empCode.trim()));
    const searches = [
      ...new Set(identities.flatMap((who) => [who.phone, who.name]).filter((t) => t.trim() !== "")),
    ];
    const seen = new Set<string>();
    for (const text of searches) {
      let ids: string[];
      if (text === entry.phone && foundByPhone) ids = foundByPhone;
      else {
        const found = await wire.search(text, login);
        if (found.kind !== "answer") return found;
        ids = found.value;
      }
      for (const id of ids) {
        if (seen.has(id)) continue;
        seen.add(id);
        const found = await wire.employeeCode(id, login);
        if (found.kind !== "answer") return found;
        if (codes.has(found.value.trim())) return { kind: "answer", value: true };
      }
    }
    return { kind: "answer", value: false };
  }

  /**
   * One registration, sent at most once:
   * - the list search by its mobile comes first; a refusal there means the
   *   sign-in is no longer good, and everything waits for the next one;
   * - when an earlier try may have reached the HR API, the employee is looked
   *   up, and found means sent;
   * - the entry is marked uncertain, and that mark stored, before the form goes;
   * - only an "ok" or a refusal is an answer; a refusal is looked up too,
   *   since a code already used may be this very employee's from a lost answer.
   */
  private async sendOne(
    wire: RegistrationWire,
    login: LoginVo,
    entry: KeptRegistration,
  ): Promise<Step> {
    await this.update(entry.id, { state: "sending" });
    // An empty search would list the whole warehouse; the form makes the mobile required anyway.
    const probeText = entry.phone.trim() !== "" ? entry.phone : entry.name;
    const probe = await wire.search(probeText, login);
    if (probe.kind !== "answer") {
      await this.update(entry.id, { state: "waiting", message: notSentYet(probe.message) });
      if (probe.kind === "refused") this.setHold(probe.message);
      return "stop";
    }
    if (entry.uncertain) {
      const there = await this.alreadyThere(
        wire,
        login,
        entry,
        probeText === entry.phone ? probe.value : undefined,
      );
      if (there.kind !== "answer") {
        await this.update(entry.id, { state: "waiting", message: notSentYet(there.message) });
        return "stop";
      }
      if (there.value) {
        await this.remove(entry.id);
        return "next";
      }
    }
    let payload: KeptPayload;
    try {
      payload = await this.payload(entry);
    } catch (error) {
      await this.update(entry.id, {
        state: "refused",
        message: `This registration can no longer be read on this phone (${String(error)}). Delete it and register the employee again.`,
      });
      return "next";
    }
    const tries = entry.tries + 1;
    await this.update(entry.id, { uncertain: true, tries });
    const sent = await wire.add(payload, login);
    if (sent.kind === "answer") {
      await this.remove(entry.id);
      return "next";
    }
    if (sent.kind === "refused") {
      // A refusal stored nothing; only an earlier try could have.
      await this.update(entry.id, { uncertain: false });
      const there = await this.alreadyThere(wire, login, { ...entry, uncertain: false });
      if (there.kind === "answer" && there.value) {
        await this.remove(entry.id);
        return "next";
      }
      await this.update(entry.id, {
        state: "refused",
        message: sent.message,
        // Not found by a search that did not answer: it must be looked up before the next try.
        uncertain: there.kind !== "answer",
      });
      return "next";
    }
    await this.update(entry.id, {
      state: tries >= MAX_UNKNOWN_TRIES ? "refused" : "waiting",
      message:
        tries >= MAX_UNKNOWN_TRIES
          ? `Not sent after ${tries} tries: ${sent.message}. Open it to send it again, or delete it.`
          : notSentYet(sent.message),
    });
    return "stop";
  }
}

function toJson(entry: KeptRegistration): JsonValue {
  return { ...entry, earlier: entry.earlier.map((who) => ({ ...who })) };
}

/** The app's one queue; the shell connects it to the HR API. */
export const registrationQueue = new RegistrationQueue();
