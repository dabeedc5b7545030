import { computed, makeObservable, observable, runInAction } from "mobx";
import { type AppNavigator, navigator } from "../../framework/navigator";
import { GetStorage } from "../../shared/get_storage";
import { readLoginRecord } from "../../shared/login_record";
import {
  type KeptRegistration,
  type RegistrationQueue,
  registrationQueue,
} from "../../shared/registration_queue/registration_queue";
import { RoutesFileName } from "../../utils/routesFileName";
import { askQuestion, check, toastError } from "../../widgets/all_widget";
import { KeptOpening } from "./keep_registration";

export interface WaitingRegistrationsDeps {
  nav: AppNavigator;
  storage: GetStorage;
  queue: RegistrationQueue;
  check: () => Promise<boolean>;
}

export const NOTHING_WAITS = "No registrations are waiting to be sent.";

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
    };
    makeObservable(this, { warehouse: observable, entries: computed });
  }

  get nav(): AppNavigator {
    return this.deps.nav;
  }

  get queue(): RegistrationQueue {
    return this.deps.queue;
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

  /** A refused one opens in the registration form, to be corrected and sent. */
  open(entry: KeptRegistration): Promise<unknown> {
    KeptOpening.id = entry.id;
    return this.deps.nav.open(RoutesFileName.addEmployee);
  }

  async askDelete(entry: KeptRegistration): Promise<void> {
    const choice = await askQuestion(
      this.deps.nav,
      "Delete this registration?",
      `${entry.name} is not registered, and everything kept of this registration is removed from this phone.`,
      [
        { value: "delete", label: "Delete", main: true },
        { value: "keep", label: "Cancel" },
      ],
    );
    if (choice === "delete") await this.deps.queue.remove(entry.id);
  }
}
