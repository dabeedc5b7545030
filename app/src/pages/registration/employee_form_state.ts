import { action, computed, makeObservable, observable, runInAction } from "mobx";
import { DropdownSelection } from "../../commonmodule/CustomDropdown";
import { log } from "../../framework/log";
import { type AppNavigator, navigator, type RouteEntry } from "../../framework/navigator";
import { readPickedFile } from "../../platform/camera";
import { GetStorage, type JsonValue } from "../../shared/get_storage";
import { readFlag, readLoginRecord, StoreKeys } from "../../shared/login_record";
import { isJsonMap } from "../../shared/records/json";
import {
  _displayText,
  _sendText,
  birthDateBounds,
  check,
  earliestPickableDate,
  type FormFields,
  FormKey,
  FormScreenState,
  fetchLookup,
  keptListsLine,
  LookupStatus,
  oldestKept,
  type PickerBounds,
  pickDate,
  TextEditingController,
  toastError,
  type Validator,
  whenConnected,
} from "../../widgets/all_widget";
import type { LoginVo } from "../auth/LoginVo";
import type { Logins } from "../auth/warehouseVo";

/** Section numbers: 1 "Employee Details", 2 "Department Details", 3 "Images". */
export type SectionNumber = 1 | 2 | 3;

export type DateFieldName = "dob" | "joinDate" | "interviewDate";

export type LookupName = "gender" | "department" | "designation" | "workLocation" | "position";

export interface EmployeeFormDeps {
  nav: AppNavigator;
  storage: GetStorage;
  check: () => Promise<boolean>;
  /** Runs its callback once, when a connection comes; returns the way to stop waiting. */
  whenConnected: (onConnected: () => void) => () => void;
  /** The calendar from its earliest day to today (or its latest); resolves with nothing when the user cancels. */
  pickDate: (first: Date, more?: Omit<PickerBounds, "first">) => Promise<Date | undefined>;
  /** Reads a picked photo's bytes when a request is built. */
  readFile: (path: string) => Promise<Blob>;
  /** The screen's own route, so that leaving closes this screen and no other. */
  screen?: RouteEntry;
}

export function defaultFormDeps(deps: Partial<EmployeeFormDeps>): EmployeeFormDeps {
  return {
    nav: deps.nav ?? navigator,
    storage: deps.storage ?? new GetStorage(),
    check: deps.check ?? check,
    whenConnected: deps.whenConnected ?? whenConnected,
    pickDate: deps.pickDate ?? ((first, more) => pickDate(deps.nav ?? navigator, first, more)),
    readFile: deps.readFile ?? readPickedFile,
    screen: deps.screen,
  };
}

/** One of the form's three date fields: what it shows and what is sent. */
export class DateField {
  readonly controller = new TextEditingController();
  value = "";

  /** The days its picker offers, and the one it opens on. */
  constructor(
    readonly earliest: Date,
    readonly more: Omit<PickerBounds, "first"> = {},
  ) {
    makeObservable(this, { value: observable, set: action });
  }

  /** The picker's latest day and where it opens: on the day already chosen, when it can be picked. */
  openingAt(): Omit<PickerBounds, "first"> {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(this.value);
    if (!match) return this.more;
    const chosen = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
    const last = this.more.last ?? new Date();
    if (chosen < this.earliest || chosen > last) return this.more;
    return { ...this.more, opensOn: chosen };
  }

  set(date: Date | undefined): void {
    this.value = _sendText(date);
    this.controller.text = _displayText(date);
  }
}

function dobField(): DateField {
  const { first, ...more } = birthDateBounds();
  return new DateField(first, more);
}

/** One of the five lookup lists with its dropdown's kept choice and the chosen id. */
export class Lookup {
  readonly list: Logins[] = observable.array([], { deep: false });
  readonly selection = new DropdownSelection();
  readonly status = new LookupStatus();
  id = "";

  constructor(
    readonly apiAction: string,
    /** The dropdown's placeholder and, on the edit screen, its label. */
    readonly hintText: string,
    readonly requiredMessage: string,
    /** The console line a choice writes; the position list writes none. */
    readonly choiceLine: string | undefined,
  ) {
    makeObservable(this, { id: observable, choose: action });
  }

  choose(id: string): void {
    this.id = id;
    if (this.choiceLine !== undefined) log.line(`${this.choiceLine}${id}`);
  }

  validator: Validator = (name) => (name === "" ? this.requiredMessage : undefined);
}

/**
 * The state both employee screens share: typed texts, dates, lookups, the
 * three sections and the SUBMIT flow. The screens add their photos and calls.
 */
export abstract class EmployeeFormState extends FormScreenState {
  protected readonly deps: EmployeeFormDeps;
  loginRecord: LoginVo | null = null;

  readonly nameController = new TextEditingController();
  readonly empCodeController = new TextEditingController();
  readonly mobileController = new TextEditingController();
  readonly altMobileController = new TextEditingController();
  readonly emailController = new TextEditingController();

  readonly dates: Record<DateFieldName, DateField> = {
    dob: dobField(),
    joinDate: new DateField(earliestPickableDate()),
    interviewDate: new DateField(earliestPickableDate()),
  };

  // Created in the order the lists are fetched.
  readonly lookups: Record<LookupName, Lookup> = {
    department: new Lookup(
      "department",
      "Select Department",
      "Please select a Department",
      "Selected Department ID: ",
    ),
    designation: new Lookup(
      "designation",
      "Select Designation",
      "Please select a Designation",
      "Selected Designation ID: ",
    ),
    workLocation: new Lookup(
      "worklocation",
      "Select WorkLocation",
      "Please select a WorkLocation",
      "Selected WorkLocation ID: ",
    ),
    gender: new Lookup("gender", "Select Gender", "Please select a Gender", "Selected Gender ID: "),
    position: new Lookup(
      "position",
      "Select Employee Position",
      "Please select an Employee Position",
      undefined,
    ),
  };

  /** Open flags of sections 1, 2 and 3. */
  expanded: Record<SectionNumber, boolean> = { 1: true, 2: false, 3: false };
  expandAll = false;
  readonly formKey = new FormKey();
  /** Stops waiting for the connection that would load the lists again. */
  private stopWaiting: (() => void) | undefined;
  /**
   * Whether the screen works without a connection, with the lists kept on the
   * phone; a screen that shows what only the HR API holds does nothing offline.
   */
  protected readonly worksOffline: boolean = true;

  constructor(deps: Partial<EmployeeFormDeps> = {}) {
    super();
    this.deps = defaultFormDeps(deps);
    makeObservable(this, {
      listsFrom: computed,
      expanded: observable,
      expandAll: observable,
      toggleExpanded: action,
      toggleExpandedOpenAtTimeOne: action,
    });
  }

  get nav(): AppNavigator {
    return this.deps.nav;
  }

  protected get screen(): RouteEntry | undefined {
    return this.deps.screen;
  }

  async onFirstShown(): Promise<void> {
    const storage = this.deps.storage;
    if (storage.hasData(StoreKeys.expandAll)) {
      const expandAll = readFlag(storage, StoreKeys.expandAll, this.expandAll);
      runInAction(() => {
        this.expandAll = expandAll;
      });
    }
    this.loginRecord = readLoginRecord(storage);
    if (!(await this.deps.check())) {
      toastError("No Internet Connection");
      if (!this.worksOffline) return;
      for (const lookup of Object.values(this.lookups)) void this.requestLookup(lookup, true);
      this.loadAgainWhenConnected();
      return;
    }
    const loads = [
      this._requestDepartment(),
      this._requestDesignation(),
      this._requestWorkLocation(),
      this._requestGender(),
      this._requestPosition(),
    ];
    this.afterLookupsStarted();
    void Promise.all(loads).then(() => this.loadAgainWhenConnected());
  }

  /** When the lists shown are from the phone or missing, or nothing: every list is this load's. */
  get listsFrom(): string | undefined {
    const at = oldestKept(Object.values(this.lookups).map((lookup) => lookup.status));
    return at === undefined ? undefined : keptListsLine(at);
  }

  private notFresh(): LookupName[] {
    return (Object.keys(this.lookups) as LookupName[]).filter((name) => {
      const { status } = this.lookups[name];
      return status.keptAt !== undefined || status.failed;
    });
  }

  /**
   * Lists that are the phone's or missing load again by themselves once the
   * connection returns, as often as it has to return, while the form is open.
   */
  private loadAgainWhenConnected(): void {
    if (this.disposed || this.stopWaiting || this.notFresh().length === 0) return;
    this.stopWaiting = this.deps.whenConnected(() => {
      this.stopWaiting = undefined;
      if (this.disposed) return;
      const loads = this.notFresh().map((name) =>
        this.requestLookup(this.lookups[name]).then(() => this.afterLookupRetried(name)),
      );
      void Promise.all(loads).then(() => this.loadAgainWhenConnected());
    });
  }

  private disposed = false;

  dispose(): void {
    this.disposed = true;
    this.stopWaiting?.();
    this.stopWaiting = undefined;
  }

  /** What a screen does once its lookups are on their way. */
  protected afterLookupsStarted(): void {}

  private requestLookup(lookup: Lookup, offline = false): Promise<void> {
    return fetchLookup({
      nav: this.nav,
      action: lookup.apiAction,
      list: lookup.list,
      login: this.loginRecord,
      oopsAs: "error-snackbar",
      status: lookup.status,
      storage: this.deps.storage,
      offline,
    });
  }

  /** A list that could not be loaded is asked for again when its dropdown is tapped. */
  retryLookup(name: LookupName): void {
    const lookup = this.lookups[name];
    if (!lookup.status.failed) return;
    void this.requestLookup(lookup).then(() => this.afterLookupRetried(name));
  }

  /** What a screen does with a list that arrived on a retry. */
  protected afterLookupRetried(_name: LookupName): void {}

  _requestDepartment(): Promise<void> {
    return this.requestLookup(this.lookups.department);
  }

  _requestDesignation(): Promise<void> {
    return this.requestLookup(this.lookups.designation);
  }

  _requestWorkLocation(): Promise<void> {
    return this.requestLookup(this.lookups.workLocation);
  }

  _requestGender(): Promise<void> {
    return this.requestLookup(this.lookups.gender);
  }

  _requestPosition(): Promise<void> {
    return this.requestLookup(this.lookups.position);
  }

  /** Any number of sections may be open. */
  toggleExpanded(section: SectionNumber): void {
    this.expanded = { ...this.expanded, [section]: !this.expanded[section] };
  }

  /** At most one section is open. */
  toggleExpandedOpenAtTimeOne(section: SectionNumber): void {
    this.expanded = { 1: false, 2: false, 3: false, [section]: !this.expanded[section] };
  }

  /** A tap on a section, by the rule the "Expand All Menu" setting chose. */
  tapSection(section: SectionNumber): void {
    if (this.expandAll) this.toggleExpanded(section);
    else this.toggleExpandedOpenAtTimeOne(section);
  }

  async pickDateFor(name: DateFieldName): Promise<void> {
    const date = this.dates[name];
    date.set(await this.deps.pickDate(date.earliest, date.openingAt()));
  }

  protected checksPass(): boolean {
    return this.formKey.validate() && this.photosPresent();
  }

  /** The add screen's photo checks; the edit screen has none. */
  protected photosPresent(): boolean {
    return true;
  }

  /**
   * Which sections are open is no work that leaving would lose, and neither is
   * a cancelled calendar: only the dates that would be sent count.
   */
  protected override workSnapshot(): JsonValue {
    const snapshot = this.snapshot();
    if (!isJsonMap(snapshot)) return snapshot;
    const { expanded: _open, dates: _shown, ...work } = snapshot;
    return {
      ...work,
      dates: Object.values(this.dates).map((date) => date.value),
    };
  }

  private textControllers(): Record<string, TextEditingController> {
    return {
      name: this.nameController,
      empCode: this.empCodeController,
      mobile: this.mobileController,
      altMobile: this.altMobileController,
      email: this.emailController,
    };
  }

  /** What was typed, picked and chosen, as JSON, for keeping the open form. */
  formSnapshot(): { [key: string]: JsonValue } {
    const texts: { [key: string]: string } = {};
    for (const [key, controller] of Object.entries(this.textControllers())) {
      texts[key] = controller.text;
    }
    const dates: { [key: string]: string[] } = {};
    for (const [key, date] of Object.entries(this.dates)) {
      dates[key] = [date.value, date.controller.text];
    }
    const lookups: { [key: string]: (string | null)[] } = {};
    for (const [key, lookup] of Object.entries(this.lookups)) {
      lookups[key] = [lookup.id, lookup.selection.name ?? null];
    }
    return {
      texts,
      dates,
      lookups,
      expanded: [this.expanded[1], this.expanded[2], this.expanded[3]],
    };
  }

  /** Puts a kept snapshot back; anything missing or of the wrong kind stays as it is. */
  applyFormSnapshot(saved: JsonValue): void {
    if (!isJsonMap(saved)) return;
    const { texts, dates, lookups, expanded } = saved;
    runInAction(() => {
      if (isJsonMap(texts)) {
        for (const [key, controller] of Object.entries(this.textControllers())) {
          const text = texts[key];
          if (typeof text === "string") controller.text = text;
        }
      }
      if (isJsonMap(dates)) {
        for (const [key, date] of Object.entries(this.dates)) {
          const pair = dates[key];
          if (!Array.isArray(pair) || typeof pair[0] !== "string" || typeof pair[1] !== "string") {
            continue;
          }
          date.value = pair[0];
          date.controller.text = pair[1];
        }
      }
      if (isJsonMap(lookups)) {
        for (const [key, lookup] of Object.entries(this.lookups)) {
          const pair = lookups[key];
          if (!Array.isArray(pair) || typeof pair[0] !== "string") continue;
          lookup.id = pair[0];
          if (typeof pair[1] === "string") lookup.selection.set(pair[1], pair[0]);
        }
      }
      if (Array.isArray(expanded) && expanded.every((open) => typeof open === "boolean")) {
        this.expanded = { 1: !!expanded[0], 2: !!expanded[1], 3: !!expanded[2] };
      }
    });
  }

  /** The employee's details, in the order both the registration and the update send them. */
  protected detailFields(): FormFields {
    const l = this.lookups;
    return [
      ["department_id", l.department.id],
      ["designation_id", l.designation.id],
      ["work_location_id", l.workLocation.id],
      ["position_id", l.position.id],
      ["gender_id", l.gender.id],
      ["name", this.nameController.text],
      ["emp_code", this.empCodeController.text],
      ["phone", this.mobileController.text],
      ["dob", this.dates.dob.value],
      ["join_date", this.dates.joinDate.value],
      ["phone_alt", this.altMobileController.text],
      ["interview_date", this.dates.interviewDate.value],
      ["email", this.emailController.text],
    ];
  }
}
