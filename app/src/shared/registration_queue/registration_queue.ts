import { action, makeObservable, observable } from "mobx";
import { log } from "../../framework/log";
import type { LoginVo } from "../../pages/auth/LoginVo";
import { type PrivateFiles, privateFiles } from "../../platform/private_files";
import { askPersistentStorage, type WindowLock, windowLock } from "../../platform/window_lock";
import { GetStorage } from "../get_storage";
import { readFlag, readLoginRecord, StoreKeys } from "../login_record";
import { KeptList, type KeptRegistration } from "./kept_list";
import type { KeptPayload } from "./kept_payload";
import { type RegistrationWire, SendingProtocol } from "./sending";

export {
  AlreadySent,
  type Identity,
  KEPT_REGISTRATIONS_KEY,
  type KeptRegistration,
  type KeptState,
} from "./kept_list";
export {
  MAX_UNKNOWN_TRIES,
  notSentYet,
  type RegistrationWire,
  type WireOutcome,
} from "./sending";

export const KEPT_FOLDER = "kept";
/** The kept list's own store: a second window writing the app's store cannot write over it. */
export const KEPT_CONTAINER = "KeptRegistrations";

/** Told when this window may only read the kept registrations. */
export const QUEUE_ELSEWHERE =
  "The app is open in another window or tab, which keeps and sends the registrations. Use that window, or close it and try again here.";

export class QueueElsewhere extends Error {
  constructor() {
    super(QUEUE_ELSEWHERE);
  }
}

export interface QueueDeps {
  /** The store the kept list lives in, opened by `open`. */
  storage: () => GetStorage;
  /** The app's store, with the sign-in. */
  signIn: () => GetStorage;
  open: () => Promise<void>;
  /** Reads the kept list's store from the device again, when this window takes the queue over. */
  reopen: () => Promise<void>;
  files: () => PrivateFiles;
  lock: WindowLock;
  now: () => number;
  newId: () => string;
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
 * private files (`KeptList`), sent one at a time, oldest first, with a sign-in
 * to their own warehouse, and never twice (`SendingProtocol`). Only the window
 * holding the queue's lock changes anything; another one only reads.
 */
export class RegistrationQueue {
  private readonly list: KeptList;
  /** Why nothing is being sent although registrations wait ("" when nothing stops them). */
  hold = "";
  /** Registrations sent since one was last kept, for the clerk to see that they went. */
  sentLately = 0;
  /** False while another window of the app holds the queue. */
  owner = true;
  private running?: Promise<void>;
  private loading?: Promise<void>;
  private opened?: Promise<void>;
  /** A run asked for while one goes: it follows, so a registration kept meanwhile is not left waiting. */
  private next?: Promise<void>;
  /** The registration being sent now, and the end of that try. */
  private current?: { id: string; done: Promise<unknown> };
  private wire?: RegistrationWire;
  private readonly deps: QueueDeps;

  /** A store given here holds the list and the sign-in alike, and is this window's alone. */
  constructor(deps: Partial<QueueDeps> = {}) {
    const storage = deps.storage ?? (() => new GetStorage(KEPT_CONTAINER));
    this.deps = {
      storage,
      signIn: deps.signIn ?? (deps.storage ? storage : () => new GetStorage()),
      open: deps.open ?? (deps.storage ? async () => {} : () => GetStorage.init(KEPT_CONTAINER)),
      reopen:
        deps.reopen ?? (deps.storage ? async () => {} : () => GetStorage.reload(KEPT_CONTAINER)),
      files: deps.files ?? lazyFiles(),
      lock: deps.lock ?? (deps.storage ? { held: async () => true } : windowLock("mx-hr-kept")),
      now: deps.now ?? (() => Date.now()),
      newId: deps.newId ?? (() => crypto.randomUUID()),
    };
    this.list = new KeptList({
      storage,
      formerStorage: this.deps.signIn,
      files: this.deps.files,
      now: this.deps.now,
      newId: this.deps.newId,
    });
    // The window that kept the queue closed: this one reads the list afresh and sends what waits.
    this.deps.lock.whenTakenOver?.(() => void this.sendAll());
    makeObservable<RegistrationQueue, "setHold" | "countSent" | "setOwner">(this, {
      hold: observable,
      sentLately: observable,
      owner: observable,
      setHold: action,
      countSent: action,
      setOwner: action,
    });
  }

  get entries(): readonly KeptRegistration[] {
    return this.list.entries;
  }

  connect(wire: RegistrationWire): void {
    this.wire = wire;
  }

  private setHold(hold: string): void {
    this.hold = hold;
  }

  private countSent(count: number): void {
    this.sentLately = count;
  }

  private setOwner(owner: boolean): void {
    this.owner = owner;
  }

  /** Whether this window may change the queue; taking it over reads the list afresh. */
  private async owns(): Promise<boolean> {
    const held = await this.deps.lock.held();
    if (held && !this.owner && this.list.loaded) {
      await this.deps.reopen();
      this.list.loaded = false;
    }
    this.setOwner(held);
    return held;
  }

  /** Reads the kept list once (again after this window took the queue over); callers meanwhile share it. */
  load(): Promise<void> {
    this.loading ??= this.readList().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async readList(): Promise<void> {
    const owner = await this.owns();
    if (this.list.loaded) return;
    try {
      this.opened ??= this.deps.open();
      await this.opened;
    } catch (error) {
      this.opened = undefined;
      log.line(`Error: kept registrations could not be opened: ${String(error)}`);
      return;
    }
    await this.list.load(owner);
  }

  /** The kept registrations of one warehouse, oldest first. */
  of(warehouse: string): KeptRegistration[] {
    return this.list.of(warehouse);
  }

  /** A form has the registration open for correction: the queue leaves it alone until released. */
  claim(id: string): () => void {
    return this.list.claim(id);
  }

  /**
   * Keeps a registration, or replaces a kept one after a correction. `uncertain`
   * says a try of it may have reached the HR API. A correction of one that was
   * sent meanwhile is not kept: it throws `AlreadySent`.
   */
  async keep(
    warehouse: string,
    payload: KeptPayload,
    options: { uncertain: boolean; replacing?: string },
  ): Promise<KeptRegistration> {
    await this.load();
    if (!this.owner) throw new QueueElsewhere();
    void askPersistentStorage();
    const entry = await this.list.keep(warehouse, payload, options, async () => {
      // A try of the one being replaced that is under way ends first; its outcome decides.
      if (this.current?.id === options.replacing) await this.current?.done;
    });
    this.countSent(0);
    return entry;
  }

  /** The kept details and photos, for sending or for reopening the form. */
  payload(entry: KeptRegistration): Promise<KeptPayload> {
    return this.list.payload(entry);
  }

  /** Forgets a registration: its file, then its entry with its key. */
  async remove(id: string): Promise<void> {
    await this.load();
    if (!this.owner) throw new QueueElsewhere();
    await this.list.remove(id);
  }

  /** The signed-in user's login record, or null when nobody is signed in. */
  private signedIn(): LoginVo | null {
    const storage = this.deps.signIn();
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
   * A call while a run is going joins that run. Refused ones, and those a form
   * has open, are left alone.
   */
  sendAll(): Promise<void> {
    if (this.running) {
      this.next ??= this.running.then(() => {
        this.next = undefined;
        return this.sendAll();
      });
      return this.next;
    }
    this.running = this.run()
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
    if (!this.owner || !wire || !login || !(await wire.connected())) return;
    const warehouse = login.credentials().warehouse;
    this.setHold("");
    const protocol = new SendingProtocol(wire, login, this.list);
    let sent = this.sentLately;
    for (const listed of this.of(warehouse)) {
      // As it is now: corrected, deleted or opened in a form since the run began.
      const entry = this.list.find(listed.id);
      if (!entry || entry.warehouse !== warehouse || this.list.isClaimed(entry.id)) continue;
      if (entry.state !== "waiting" && entry.state !== "unconfirmed") continue;
      const done = protocol.sendOne(entry).catch(async (error: unknown) => {
        // A store or file failure: keep the registration as it is and try again later.
        log.line(`Error: a kept registration could not be sent: ${String(error)}`);
        await this.list.update(entry.id, { state: entry.state }).catch(() => {});
        return "stop" as const;
      });
      this.current = { id: entry.id, done };
      const step = await done;
      this.current = undefined;
      if (step === "sent") this.countSent(++sent);
      if (step === "stop") break;
    }
    this.setHold(protocol.hold);
  }
}

/** The app's one queue; the shell connects it to the HR API. */
export const registrationQueue = new RegistrationQueue();
