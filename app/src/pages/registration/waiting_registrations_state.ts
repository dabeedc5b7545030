import { computed, makeObservable, observable, runInAction } from "mobx";
import { type AppNavigator, navigator } from "../../framework/navigator";
import { isNativePlatform } from "../../platform/native";
import { GetStorage } from "../../shared/get_storage";
import { readLoginRecord } from "../../shared/login_record";
import {
  type KeptRegistration,
  type RegistrationQueue,
  registrationQueue,
} from "../../shared/registration_queue/registration_queue";
import { RoutesFileName } from "../../utils/routesFileName";
import { askQuestion, check, showDialogCommon, toastError } from "../../widgets/all_widget";
import type { CorrectionOpening } from "./keep_registration";

export interface WaitingRegistrationsDeps {
  nav: AppNavigator;
  storage: GetStorage;
  queue: RegistrationQueue;
  check: () => Promise<boolean>;
  /** A browser build, which cannot keep its files from whoever reads the disk. */
  browser: boolean;
}

export const NOTHING_WAITS = "No registrations are waiting to be sent.";

/**
 * A browser keeps the key of what it stores beside it in the profile folder,
 * where whoever can read the computer's disk can use it; no page can prevent that.
 */
export const BROWSER_AT_REST =
  "In a browser, registrations kept here can be read by anyone with access to this computer's files. Send them soon, and keep registrations on the phone app where you can.";

/** The delete question's text: only a refusal says the employee is not registered. */
export function deleteQuestion(entry: KeptRegistration): string {
  const what =
    entry.state === "unreadable"
      ? "What is kept of this registration cannot be read any more"
      : entry.uncertain
        ? `${entry.name} may already be registered: check the employee list before registering again`
        : `${entry.name} is not registered`;
  return `${what}, and everything kept of it is removed from this phone.`;
}

/** The registrations kept on this phone for the signed-in warehouse, and what the clerk can do with them. */
export class WaitingRegistrationsState {
  warehouse = "";
  private readonly deps: WaitingRegistrationsDeps;

  constructor(deps: Partial<WaitingRegistrationsDeps> = {}) {
    this.deps = {
      nav: deps.nav ?? navigator,
      storage: deps.storage ?? new GetStorage(),
      queue: deps.queue ?? registrationQueue,
      check: deps.check ?? check,
      browser: deps.browser ?? !isNativePlatform(),
    };
    makeObservable(this, { warehouse: observable, entries: computed });
  }

  get nav(): AppNavigator {
    return this.deps.nav;
  }

  get queue(): RegistrationQueue {
    return this.deps.queue;
  }

  get browser(): boolean {
    return this.deps.browser;
  }

  get entries(): KeptRegistration[] {
    return this.deps.queue.of(this.warehouse);
  }

  async onFirstShown(): Promise<void> {
    let warehouse = "";
    try {
      warehouse = readLoginRecord(this.deps.storage)?.credentials().warehouse ?? "";
    } catch {
      // No usable sign-in: nothing of any warehouse is shown.
    }
    runInAction(() => {
      this.warehouse = warehouse;
    });
    await this.deps.queue.load();
  }

  async sendNow(): Promise<void> {
    if (!(await this.deps.check())) {
      toastError("No Internet Connection");
      return;
    }
    await this.deps.queue.sendAll();
  }

  /** A refused or unconfirmed one opens in the registration form, to be corrected and sent. */
  open(entry: KeptRegistration): Promise<unknown> {
    const opening: CorrectionOpening = { correct: entry.id };
    return this.deps.nav.open(RoutesFileName.addEmployee, opening);
  }

  /** Deletes only on "Delete": a dismissed question keeps everything. */
  async askDelete(entry: KeptRegistration): Promise<void> {
    const choice = await askQuestion(
      this.deps.nav,
      "Delete this registration?",
      deleteQuestion(entry),
      [
        { value: "delete", label: "Delete", main: true },
        { value: "keep", label: "Cancel" },
      ],
    );
    if (choice !== "delete") return;
    try {
      await this.deps.queue.remove(entry.id);
    } catch (error) {
      showDialogCommon(this.deps.nav, error instanceof Error ? error.message : String(error));
    }
  }
}
