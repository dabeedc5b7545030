import { action, makeObservable, observable } from "mobx";
import { AppConstant } from "../../commonmodule/appConstant";
import { type AppNavigator, navigator } from "../../framework/navigator";
import { GetStorage } from "../../shared/get_storage";
import { readFlag, StoreKeys } from "../../shared/login_record";
import { RoutesFileName } from "../../utils/routesFileName";
import {
  check,
  dropOpenForm,
  getDeviceInfo,
  getVersions,
  reopenOpenForm,
  toastError,
  whenConnected,
} from "../../widgets/all_widget";

export const SPLASH_DELAY_MS = 2000;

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
}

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

  async homeRoute(): Promise<void> {
    // Only the screen the splash leads to is fetched during the wait; the other
    // stays off the first load.
    const next = AppConstant.isLoggedIn ? RoutesFileName.home : RoutesFileName.login;
    this.deps.nav.preload(next);
    await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
    void this.deps.nav.open(next);
    // A form the ended process had open comes back above the dashboard, as if
    // opened from it; a start that signs in again has none to come back to.
    if (next === RoutesFileName.home)
      reopenOpenForm(this.deps.nav, RESTORABLE_ROUTES, this.deps.storage);
    else dropOpenForm(this.deps.storage);
  }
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
