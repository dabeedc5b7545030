import { action, computed, makeObservable, observable, observableRef, runInAction } from "mobx";
import { log } from "../../framework/log";
import { type AppNavigator, navigator } from "../../framework/navigator";
import { exitApp } from "../../platform/app_lifecycle";
import { GetStorage } from "../../shared/get_storage";
import { readFlag, readLoginRecord, StoreKeys } from "../../shared/login_record";
import { countKept } from "../../shared/registration_queue/counts";
import {
  type KeptRegistration,
  type RegistrationQueue,
  registrationQueue,
} from "../../shared/registration_queue/registration_queue";
import { RoutesFileName } from "../../utils/routesFileName";
import {
  check,
  describeError,
  hrCall,
  showSnackbar,
  toastError,
  watchConnection,
} from "../../widgets/all_widget";
import type { LoginVo } from "../auth/LoginVo";
import { LogoutVO } from "../auth/LogoutVO";

export const TILE_HIGHLIGHT_MS = 200;
export const BACK_WINDOW_MS = 1000;
export const EXIT_SNACKBAR_MS = 4000;

export interface HomeDeps {
  nav: AppNavigator;
  storage: GetStorage;
  check: () => Promise<boolean>;
  exit: () => void;
  now: () => number;
  queue: RegistrationQueue;
  /** Tells each change of the connection; returns the way to stop. */
  watchConnection: (listener: (connected: boolean) => void) => () => void;
}

/** The logout question; with registrations waiting it says how many stay behind. */
export function logoutQuestion(waiting: number): string {
  if (waiting === 0) return "Are you sure you want to Logout?";
  const what = waiting === 1 ? "1 registration is" : `${waiting} registrations are`;
  return `${what} waiting to be sent. They stay on this phone and are sent after the next sign-in to this warehouse.\n\nAre you sure you want to Logout?`;
}

export class HomeState {
  loginRecord: LoginVo | null = null;
  backPressArmed = false;
  exitDeadline = 0;
  /** The working value of "Expand All Menu", bound to the settings switch. */
  expandAll = false;
  addEmployeeHighlighted = false;
  listEmployeeHighlighted = false;
  selectedTile = "";
  /** Without a connection: the dashboard says so, and what works without one. */
  offline = false;
  private stopWatching: (() => void) | undefined;
  private readonly deps: HomeDeps;

  constructor(deps: Partial<HomeDeps> = {}) {
    this.deps = {
      nav: deps.nav ?? navigator,
      storage: deps.storage ?? new GetStorage(),
      check: deps.check ?? check,
      exit: deps.exit ?? exitApp,
      now: deps.now ?? (() => Date.now()),
      queue: deps.queue ?? registrationQueue,
      watchConnection: deps.watchConnection ?? watchConnection,
    };
    makeObservable(this, {
      loginRecord: observableRef,
      kept: computed,
      expandAll: observable,
      addEmployeeHighlighted: observable,
      listEmployeeHighlighted: observable,
      selectedTile: observable,
      offline: observable,
      setOffline: action,
      setExpandAll: action,
      setHighlight: action,
      tapTile: action,
      onConnection: action,
    });
  }

  get nav(): AppNavigator {
    return this.deps.nav;
  }

  async onFirstShown(): Promise<void> {
    const login = readLoginRecord(this.deps.storage);
    runInAction(() => {
      this.loginRecord = login;
    });
    void this.deps.queue.load();
    this.stopWatching = this.deps.watchConnection((connected) => this.setOffline(!connected));
    const connected = await this.deps.check();
    this.setOffline(!connected);
    this.onConnection(connected);
    // A sign-in, or a return to the dashboard, is when kept registrations can go.
    if (connected) void this.deps.queue.sendAll();
  }

  /** The registrations of this warehouse kept on the phone. */
  get kept(): KeptRegistration[] {
    let warehouse: string;
    try {
      warehouse = this.loginRecord?.credentials().warehouse ?? "";
    } catch {
      return [];
    }
    return this.deps.queue.of(warehouse);
  }

  /** How many kept registrations go by themselves once the connection allows. */
  get waitingCount(): number {
    return countKept(this.kept).waiting;
  }

  /** How many kept registrations wait for the clerk: refused, unconfirmed or unreadable. */
  get correctionCount(): number {
    return countKept(this.kept).needsCorrection;
  }

  /** How many the queue sent lately, so the clerk sees them go rather than just vanish. */
  get sentCount(): number {
    return this.deps.queue.sentLately;
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
  }

  dispose(): void {
    this.stopWatching?.();
  }

  openWaiting(): Promise<unknown> {
    return this.deps.nav.open(RoutesFileName.waitingRegistrations);
  }

  onConnection(connected: boolean): void {
    if (connected) {
      if (this.deps.storage.hasData(StoreKeys.expandAll)) {
        this.expandAll = readFlag(this.deps.storage, StoreKeys.expandAll);
      }
    } else {
      toastError("No Internet Connection");
    }
  }

  setExpandAll(value: boolean): void {
    this.expandAll = value;
  }

  setHighlight(tile: string, on: boolean): void {
    if (tile === "0") this.addEmployeeHighlighted = on;
    else this.listEmployeeHighlighted = on;
  }

  tapTile(tile: "0" | "1"): void {
    this.selectedTile = tile;
    this._handleTap(tile);
  }

  _handleTap(tile: string): void {
    this.setHighlight(tile, true);
    setTimeout(() => {
      this.setHighlight(tile, false);
      if (this.selectedTile === "0") void this.updateData();
      else void this.deps.nav.open(RoutesFileName.listEmployee);
    }, TILE_HIGHLIGHT_MS);
  }

  /**
   * The dashboard draws from observable state, so it redraws by itself when
   * anything it shows changes; the registration's result needs nothing more.
   */
  updateData(): Promise<unknown> {
    return this.deps.nav.open(RoutesFileName.addEmployee);
  }

  /** Two presses within a second end the app; the dashboard itself is never popped. */
  willPop(): false {
    const now = this.deps.now();
    if (this.backPressArmed && this.exitDeadline >= now) {
      this.backPressArmed = false;
      this.deps.exit();
      return false;
    }
    this.exitDeadline = now + BACK_WINDOW_MS;
    log.line("again tap");
    this.backPressArmed = true;
    showSnackbar("Press again the button to exit", EXIT_SNACKBAR_MS);
    return false;
  }

  saveSetting(): void {
    void this.deps.storage.write(StoreKeys.expandAll, this.expandAll);
  }

  /** Whatever the service answers, the user ends signed out on the sign-in screen. */
  callAPILogOut(): Promise<void> {
    return hrCall(this.deps.nav, {
      script: "login.php",
      login: this.loginRecord,
      fields: (signedIn) => [
        ["action", "logout"],
        ["key", signedIn.apiAuthKey],
      ],
      read: LogoutVO.fromJson,
      onSettled: () => this.signOutLocally(),
      onAnswer: () => {},
      onFailure: (error) => log.line(`Error: ${describeError(error)}`),
    });
  }

  private signOutLocally(): void {
    void this.deps.storage.write(StoreKeys.isLoggedIn, false);
    void this.deps.nav.open(RoutesFileName.login);
  }
}
