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
} from "../../widgets/all_widget";
import type { LoginVo } from "../auth/LoginVo";
import {
  EMPLOYEE_OPTIONS_ROUTE,
  type EmployeeOption,
  EmployeeOptionDialog,
} from "./employee_option_dialog";
import { ListEmployeeInfoVO, type Orders } from "./ListEmployeeInfoVO";

export interface ListEmployeeDeps {
  nav: AppNavigator;
  storage: GetStorage;
  check: () => Promise<boolean>;
  closeKeyboard: () => void;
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
    };
    makeObservable<ListEmployeeState, "merge">(this, {
      lastAnswer: observableRef,
      searchVisible: observable,
      searchText: observable,
      page: observable,
      more: observable,
      scrollWatcherAttached: observable,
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
    this.rows.splice(0);
    return this.getOrderInfo();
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
        if (current() && page === 1) showSnackbar(OOPS, 4000);
      },
      onFailure: (error) => {
        if (!current()) return;
        log.line(`Error: ${describeError(error)}`);
        // A first page that failed is not an empty list: without a word the
        // user would take "no record found" for the truth and register again.
        if (page === 1) showErrorSnackbar(OOPS);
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
    if (!this.scrollWatcherAttached || offset < maxExtent) return;
    if (this.outstanding === this.generation) return;
    void this.getOrderInfo();
  }

  /** The app bar's search toggle: shows or hides the box with an empty field; the filter stays. */
  toggleSearch(): void {
    this.searchVisible = !this.searchVisible;
    this.searchController.clear();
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
