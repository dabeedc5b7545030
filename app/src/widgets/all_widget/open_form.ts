import { reaction } from "mobx";
import { AppConstant } from "../../commonmodule/appConstant";
import { useLifetime } from "../../framework/lifetime";
import type { AppNavigator } from "../../framework/navigator";
import { discardPhotoFiles, sweepPhotoFiles } from "../../platform/photo_files";
import { type PickedFile, takeRestoredPhoto } from "../../platform/restored_photo";
import { GetStorage, type JsonValue } from "../../shared/get_storage";
import { isJsonMap } from "../../shared/records/json";

// Android may end the app while the camera app is open, when memory is short.
// So that nothing typed is lost, the form screen that is open saves its state
// in the (encrypted) store while it is open; the next start brings the screen
// back with that state and the camera's photo in the slot that asked for it.
// A screen that closes the normal way forgets its state, so the next visit
// starts empty.

/** The store key of the open form's state; absent whenever no form screen is open. */
export const OPEN_FORM_KEY = "open_form";

/** Saves are gathered over this long, so typing does not write the store on every key. */
export const OPEN_FORM_SAVE_DELAY_MS = 300;

export interface OpenFormRecord {
  route: string;
  /** The current employee the screen works on, which the ended process forgot. */
  employeeId: string;
  employeeName: string;
  form: JsonValue;
  /** The photo slot whose camera was open, or null. */
  awaitingSlot: string | null;
}

/** What a form screen hands over so that a restart can bring it back. */
export interface RestorableForm {
  /** The screen's state as JSON: texts, dates, choices, photos. */
  snapshot(): JsonValue;
  /** Puts a saved state back. */
  restore(saved: JsonValue): void;
  /** The camera's photo that came back for the slot that asked for it. */
  restorePhoto(file: PickedFile, slot: string): void;
  /** Handed its saver while its screen is open, so that the form's end can stop it. */
  savedBy?(saver: OpenFormSaver | undefined): void;
}

export function readOpenForm(storage: GetStorage): OpenFormRecord | null {
  const stored = storage.read(OPEN_FORM_KEY);
  if (!isJsonMap(stored)) return null;
  const { route, employeeId, employeeName, form, awaitingSlot } = stored;
  if (typeof route !== "string" || typeof employeeId !== "string") return null;
  return {
    route,
    employeeId,
    employeeName: typeof employeeName === "string" ? employeeName : "",
    form: form ?? null,
    awaitingSlot: typeof awaitingSlot === "string" ? awaitingSlot : null,
  };
}

let saving: OpenFormSaver | undefined;

/** Saves one open form screen's state in the store, from its opening to its closing. */
export class OpenFormSaver {
  private awaitingSlot: string | null = null;
  private stopSaving?: () => void;
  private stopWaiting?: () => void;

  constructor(
    private readonly route: string,
    private readonly form: RestorableForm,
    private readonly storage: GetStorage = new GetStorage(),
  ) {}

  /** The screen opened: a state the ended process saved for it comes back first. */
  start(): void {
    saving = this;
    this.form.savedBy?.(this);
    const saved = readOpenForm(this.storage);
    if (saved?.route === this.route) {
      this.form.restore(saved.form);
      const slot = saved.awaitingSlot;
      if (slot !== null) {
        this.awaitingSlot = slot;
        this.stopWaiting = takeRestoredPhoto((file) => {
          this.stopWaiting = undefined;
          this.awaitingSlot = null;
          this.form.restorePhoto(file, slot);
          this.save();
        });
      }
    }
    this.stopSaving = reaction(
      () => this.form.snapshot(),
      () => this.save(),
      {
        fireImmediately: true,
        delay: OPEN_FORM_SAVE_DELAY_MS,
        equals: (a, b) => JSON.stringify(a) === JSON.stringify(b),
      },
    );
  }

  /** A camera or gallery is about to open for that slot (null: it has closed). */
  awaitPhoto(slot: string | null): void {
    this.awaitingSlot = slot;
    // Written at once: the process may be gone before any later save.
    this.save();
  }

  private save(): void {
    if (saving !== this) return;
    void this.storage.write(OPEN_FORM_KEY, {
      route: this.route,
      employeeId: AppConstant.employeeId,
      employeeName: AppConstant.employeeName,
      form: this.form.snapshot(),
      awaitingSlot: this.awaitingSlot,
    });
  }

  /** The screen closed the normal way: its state is dropped. */
  stop(): void {
    this.stopSaving?.();
    this.stopWaiting?.();
    this.form.savedBy?.(undefined);
    if (saving !== this) return;
    saving = undefined;
    void this.storage.remove(OPEN_FORM_KEY);
    // Sent, closed or dropped: the employee's photos leave the phone with the form.
    void discardPhotoFiles();
  }
}

/**
 * Tells the open form that a picker is opening for a slot, or that it has
 * closed (null). The chooser knows no form: the one whose screen is open is meant.
 */
export function awaitPhotoFor(slot: string | null): void {
  saving?.awaitPhoto(slot);
}

/** The view's side: the form is saved while the screen is mounted. */
export function useOpenFormSaver(route: string, form: RestorableForm, storage?: GetStorage): void {
  // Once per screen: a development re-mount must not drop the saved form in between.
  useLifetime(() => {
    const saver = new OpenFormSaver(route, form, storage);
    saver.start();
    return () => saver.stop();
  });
}

/**
 * At start, once a signed-in user is on the home screen: a form screen that
 * the ended process had open comes back above it, for the same employee.
 * Returns whether one was reopened.
 */
export function reopenOpenForm(
  nav: AppNavigator,
  allowed: readonly string[],
  storage: GetStorage = new GetStorage(),
): boolean {
  const saved = readOpenForm(storage);
  if (!saved || !allowed.includes(saved.route)) {
    if (saved) void storage.remove(OPEN_FORM_KEY);
    void sweepPhotoFiles();
    return false;
  }
  // Photos an ended process left go, except the returning form's own.
  void sweepPhotoFiles(textsIn(saved.form), saved.awaitingSlot !== null);
  AppConstant.employeeId = saved.employeeId;
  AppConstant.employeeName = saved.employeeName;
  void nav.open(saved.route);
  return true;
}

/** Every text in a saved form: its photo paths among them. */
function textsIn(value: JsonValue): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.flatMap(textsIn);
  if (value !== null && typeof value === "object") return Object.values(value).flatMap(textsIn);
  return [];
}

/** A signed-out start has no form to come back to, nor photos of one. */
export function dropOpenForm(storage: GetStorage = new GetStorage()): void {
  void storage.remove(OPEN_FORM_KEY);
  void sweepPhotoFiles();
}
