import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { createElement } from "react";
import { AppConstant } from "../../commonmodule/appConstant";
import { log } from "../../framework/log";
import { type AppNavigator, navigator } from "../../framework/navigator";
import { GetStorage } from "../../shared/get_storage";
import { readLoginRecord } from "../../shared/login_record";
import { jsonText } from "../../shared/records/json";
import { RoutesFileName } from "../../utils/routesFileName";
import {
  check,
  closeKeyboard,
  describeError,
  type FormFields,
  hrCall,
  isOk,
  OOPS,
  type SignedIn,
  showErrorSnackbar,
  showSnackbar,
  TextEditingController,
  toastError,
  whenConnected,
} from "../../widgets/all_widget";
import type { LoginVo } from "../auth/LoginVo";
import {
  EMPLOYEE_OPTIONS_ROUTE,
  type EmployeeOption,
  EmployeeOptionDialog,
} from "./employee_option_dialog";
import { ListEmployeeInfoVO, type Orders } from "./ListEmployeeInfoVO";

/** How far above where a page failed the user must scroll before the end counts as reached again. */
export const LEAVE_END_PX = 96;

export interface ListEmployeeDeps {
  nav: AppNavigator;
  storage: GetStorage;
  check: () => Promise<boolean>;
  closeKeyboard: () => void;
  /** Runs the callback once the device is connected again; returns the way to stop waiting. */
  whenConnected: (onConnected: () => void) => () => void;
}

/** The employee list: its rows, paging, search and per-row options. */
export class ListEmployeeState {
  loginRecord: LoginVo | null = null;
  /** Every employee loaded so far, in arrival order. */
  readonly rows: Orders[] = observable.array([], { deep: false });
  lastAnswer: ListEmployeeInfoVO | null = null;
  searchVisible = false;
  /** The filter sent with every page request. */
  searchText = "";
  readonly searchController = new TextEditingController();
  /** The number of the next page to request. */
  page = 1;
  /** While true a loading row follows the last row. */
  more = false;
  /**
   * The next page could not be loaded: the loading row says so instead of
   * spinning, and a tap, a new reach of the end or the connection coming back asks again.
   */
  pageFailed = false;
  /** Since the failure the user scrolled well away from the end, so reaching it is a new reach. */
  private leftEndSinceFailure = false;
  /** The body's offset at its last scroll, and where it stood when the page failed. */
  private lastOffset = 0;
  private failedAtOffset = 0;
  private stopWaitingForConnection: (() => void) | undefined;
  /** Set once the first display found a connection; only then does reaching the end load more. */
  scrollWatcherAttached = false;
  /**
   * Each restart starts a new list. An answer for an older list is dropped, so a
   * slow reply to an earlier restart can never be merged into the current rows.
   */
  private generation = 0;
  /** The list whose page request is still out; a scroll end then asks for nothing. */
  private outstanding: number | undefined;
  private readonly deps: ListEmployeeDeps;

  constructor(deps: Partial<ListEmployeeDeps> = {}) {
    this.deps = {
      nav: deps.nav ?? navigator,
      storage: deps.storage ?? new GetStorage(),
      check: deps.check ?? check,
      closeKeyboard: deps.closeKeyboard ?? closeKeyboard,
      whenConnected: deps.whenConnected ?? whenConnected,
    };
    makeObservable<ListEmployeeState, "merge">(this, {
      lastAnswer: observableRef,
      searchVisible: observable,
      searchText: observable,
      page: observable,
      more: observable,
      pageFailed: observable,
      scrollWatcherAttached: observable,
      setPageFailed: action,
      toggleSearch: action,
      searchData: action,
      _refresh: action,
      callAPI: action,
      merge: action,
    });
  }

  get nav(): AppNavigator {
    return this.deps.nav;
  }

  async onFirstShown(): Promise<void> {
    this.loginRecord = readLoginRecord(this.deps.storage);
    const connected = await this.deps.check();
    runInAction(() => {
      if (connected) {
        void this.callAPI();
        this.scrollWatcherAttached = true;
      } else {
        toastError("No Internet Connection");
      }
    });
  }

  /** Starts the list again from its first page. */
  callAPI(): Promise<void> {
    this.generation += 1;
    this.page = 1;
    this.more = true;
    this.setPageFailed(false);
    this.rows.splice(0);
    return this.getOrderInfo();
  }

  setPageFailed(failed: boolean): void {
    this.pageFailed = failed;
    this.leftEndSinceFailure = false;
    this.failedAtOffset = this.lastOffset;
    this.stopWaitingForConnection?.();
    this.stopWaitingForConnection = failed
      ? this.deps.whenConnected(() => {
          this.stopWaitingForConnection = undefined;
          this.retryPage();
        })
      : undefined;
  }

  /** Asks again for the page that could not be loaded, unless a request is out already. */
  retryPage(): void {
    if (!this.pageFailed || this.outstanding === this.generation) return;
    this.setPageFailed(false);
    void this.getOrderInfo();
  }

  /** The screen has gone: a connection coming back has nothing to load. */
  dispose(): void {
    this.stopWaitingForConnection?.();
    this.stopWaitingForConnection = undefined;
  }

  requestFields(signedIn: SignedIn): FormFields {
    return [
      ["action", "list"],
      ...signedIn.fields,
      ["search", this.searchText],
      ["page", this.page],
    ];
  }

  /** Requests the page in the page counter and merges the answer when it arrives. */
  getOrderInfo(): Promise<void> {
    const generation = this.generation;
    const page = this.page;
    const current = () => generation === this.generation;
    let decoded: ListEmployeeInfoVO | undefined;
    this.outstanding = generation;
    return hrCall(this.deps.nav, {
      script: "employee.php",
      login: this.loginRecord,
      fields: (signedIn) => this.requestFields(signedIn),
      read: (json) => {
        const answer = ListEmployeeInfoVO.fromJson(json);
        decoded = answer;
        if (isOk(answer.status)) {
          if (answer.data === null) throw new Error('The list answer has no "data" list');
          if (answer.data.length > 0 && answer.total_page === null) {
            throw new Error('The list answer has rows but no "total_page"');
          }
        }
        return answer;
      },
      // Later pages have the loading row instead of the overlay.
      progress: page === 1,
      onSettled: () => {
        if (this.outstanding === generation) this.outstanding = undefined;
        if (decoded && current()) this.setLastAnswer(decoded);
      },
      onAnswer: (answer) => {
        if (current()) this.merge(answer, page);
      },
      onUnexpectedStatus: () => {
        if (!current()) return;
        if (page === 1) showSnackbar(OOPS, 4000);
        else this.setPageFailed(true);
      },
      onFailure: (error) => {
        if (!current()) return;
        log.line(`Error: ${describeError(error)}`);
        // A first page that failed is not an empty list: without a word the
        // user would take "no record found" for the truth and register again.
        if (page === 1) showErrorSnackbar(OOPS);
        else this.setPageFailed(true);
      },
    });
  }

  private setLastAnswer(answer: ListEmployeeInfoVO): void {
    runInAction(() => {
      this.lastAnswer = answer;
    });
  }

  private merge(answer: ListEmployeeInfoVO, page: number): void {
    if (!isOk(answer.status)) {
      if (page === 1) toastError(jsonText(answer.errors));
      else this.setPageFailed(true);
      return;
    }
    const received = answer.data ?? [];
    if (received.length === 0) {
      this.more = false;
      return;
    }
    const totalPage = answer.total_page ?? 0;
    if (totalPage >= this.page) {
      if (totalPage === 1) this.more = false;
      this.page += 1;
      this.rows.push(...received);
      log.line(`leng --> ${this.rows.length}`);
    }
  }

  /** The body's scroll watcher: the very end of the body asks for the next page. */
  onScrolled(offset: number, maxExtent: number): void {
    if (!this.scrollWatcherAttached) return;
    this.lastOffset = offset;
    if (offset < maxExtent) {
      // A layout change (the failure line, a rotation) moves the end by less than this.
      if (offset < this.failedAtOffset - LEAVE_END_PX) this.leftEndSinceFailure = true;
      return;
    }
    if (this.outstanding === this.generation) return;
    if (this.pageFailed) {
      // Showing the failure changes the list's height, which can land on the
      // end by itself; only the user coming back to the end asks again.
      if (this.leftEndSinceFailure) this.retryPage();
      return;
    }
    void this.getOrderInfo();
  }

  /**
   * The app bar's search toggle: shows or hides the box with an empty field.
   * Closing it also drops the filter, so the list shown is the whole list again.
   */
  toggleSearch(): void {
    this.searchVisible = !this.searchVisible;
    this.searchController.clear();
    if (!this.searchVisible && this.searchText !== "") {
      this.searchText = "";
      void this.callAPI();
    }
  }

  searchData(text: string): Promise<void> {
    this.searchText = text.trim() === "" ? "" : text;
    this.deps.closeKeyboard();
    return this.callAPI();
  }

  /** Pull-to-refresh: drops the filter and reloads; the indicator closes at once. */
  _refresh(): Promise<void> {
    this.searchVisible = false;
    this.searchText = "";
    void this.callAPI();
    return Promise.resolve();
  }

  onRowTap(row: Orders): Promise<void> {
    AppConstant.employeeId = jsonText(row.id);
    AppConstant.employeeName = jsonText(row.name);
    return this._showDialogAsk();
  }

  async _showDialogAsk(): Promise<void> {
    const choice = (await this.deps.nav.push({
      kind: "dialog",
      type: EMPLOYEE_OPTIONS_ROUTE,
      render: () => createElement(EmployeeOptionDialog),
    })) as EmployeeOption | undefined;
    if (choice === "edit") await this.updateData();
    else if (choice === "salary") await this.deps.nav.open(RoutesFileName.addSalary);
  }

  /** Opens the edit screen; a non-null result means it saved, so the list reloads. */
  async updateData(): Promise<void> {
    const result = await this.deps.nav.open(RoutesFileName.editEmployee);
    if (result !== null && result !== undefined) await this.callAPI();
  }
}
