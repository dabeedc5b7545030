import { action, makeObservable, observable } from "mobx";
import { AppConstant } from "../../commonmodule/appConstant";
import { log } from "../../framework/log";
import { type AppNavigator, navigator } from "../../framework/navigator";
import { GetStorage } from "../../shared/get_storage";
import { readFlag, StoreKeys } from "../../shared/login_record";
import { RoutesFileName } from "../../utils/routesFileName";
import {
  check,
  getDeviceInfo,
  getVersions,
  toastError,
  whenConnected,
} from "../../widgets/all_widget";

export const SPLASH_DELAY_MS = 2000;
/** How long after the sign-in opens before an open form of an earlier start is dropped. */
export const OPEN_FORM_DROP_DELAY_MS = 1000;

/** The screens that come back with their state when Android ended the app under them. */
export const RESTORABLE_ROUTES = [
  RoutesFileName.addEmployee,
  RoutesFileName.editEmployee,
  RoutesFileName.addSalary,
] as const;

export interface SplashDeps {
  nav: AppNavigator;
  storage: GetStorage;
  check: () => Promise<boolean>;
  /** Runs its callback once, when a connection the check accepts comes; returns the way to stop. */
  whenConnected: (onConnected: () => void) => () => void;
  getVersions: () => Promise<string>;
  getDeviceInfo: () => Promise<void>;
  toast: (message: string) => void;
  /** The open-form code, which neither the splash nor the sign-in needs to show. */
  openForms?: () => Promise<OpenForms>;
}

type OpenForms = Pick<
  typeof import("../../widgets/all_widget/open_form"),
  "dropOpenForm" | "reopenOpenForm"
>;

export class SplashState {
  version: string | undefined = undefined;

  constructor(private readonly deps: SplashDeps = defaultSplashDeps()) {
    makeObservable(this, { version: observable, setVersion: action });
  }

  setVersion(version: string): void {
    this.version = version;
  }

  async onFirstShown(): Promise<void> {
    void this.deps.getDeviceInfo();
    void this.deps.getVersions().then((v) => this.setVersion(v));
    if (this.deps.storage.hasData(StoreKeys.isLoggedIn)) {
      AppConstant.isLoggedIn = readFlag(this.deps.storage, StoreKeys.isLoggedIn);
    }
    // A signed-in clerk works without coverage (the lists and the kept
    // registrations are on the phone); only signing in needs the connection.
    if (AppConstant.isLoggedIn || (await this.deps.check())) {
      await this.homeRoute();
      return;
    }
    this.deps.toast("No Internet Connection");
    // Started without a connection, the splash goes on once one comes rather
    // than waiting for a restart the user would not know to make.
    this.deps.whenConnected(() => void this.homeRoute());
  }

  private openForms(): Promise<OpenForms> {
    return this.deps.openForms?.() ?? import("../../widgets/all_widget/open_form");
  }

  async homeRoute(): Promise<void> {
    // Only the screen the splash leads to is fetched during the wait; the other
    // stays off the first load.
    const next = AppConstant.isLoggedIn ? RoutesFileName.home : RoutesFileName.login;
    this.deps.nav.preload(next);
    // A form the ended process had open comes back above the dashboard, as if
    // opened from it, so its code comes during the wait; a start that signs in
    // again has none to come back to, and drops it once the sign-in is up.
    const forms = next === RoutesFileName.home ? this.openForms() : undefined;
    forms?.catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
    void this.deps.nav.open(next);
    if (forms) {
      try {
        (await forms).reopenOpenForm(this.deps.nav, RESTORABLE_ROUTES, this.deps.storage);
      } catch (error) {
        lookedAtNextStart(error);
      }
    } else {
      // Its code comes after the sign-in is up, which it is by then.
      setTimeout(() => {
        this.openForms().then((m) => m.dropOpenForm(this.deps.storage), lookedAtNextStart);
      }, OPEN_FORM_DROP_DELAY_MS);
    }
  }
}

/** The open form, left as it is, is looked at again at the next start. */
function lookedAtNextStart(error: unknown): void {
  log.line(`The open form could not be looked at: ${String(error)}`);
}

function defaultSplashDeps(): SplashDeps {
  return {
    nav: navigator,
    storage: new GetStorage(),
    check,
    whenConnected,
    getVersions,
    getDeviceInfo,
    toast: toastError,
  };
}
