import { action, computed, makeObservable, observable, runInAction } from "mobx";
import { DropdownSelection } from "../../commonmodule/CustomDropdown";
import { log } from "../../framework/log";
import { type AppNavigator, navigator, type RouteEntry } from "../../framework/navigator";
import { type PickedFile, readPickedFile } from "../../platform/camera";
import { findQrCodes } from "../../platform/card_qr/card_qr";
import {
  type CardCheck,
  type CardDetails,
  type CardGender,
  type CardReading,
  checkCard,
  readCardQrText,
} from "../../shared/aadhaar";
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
  jsonText,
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
import { askCardFill, type CardRow } from "./card_question";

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
  /** The texts of the QR codes in a photo's copies, best copy first. */
  findQrCodes: (pictures: Blob[]) => Promise<string[]>;
  /** UIDAI's certificate (PEM) as the build carries it; "" when it carries none. */
  qrCertificate: string;
  /** Whether the card's details go into the form. */
  askCardFill: (nav: AppNavigator, rows: CardRow[], check: CardCheck) => Promise<boolean>;
}

/** The certificate HR_APP_QR_CERTIFICATE named when the app was built. */
export const BUILD_QR_CERTIFICATE: string = import.meta.env.HR_APP_QR_CERTIFICATE_PEM ?? "";

/** Which of the gender list's names each card gender takes, by name alone. */
const GENDER_NAMES: Record<CardGender, RegExp> = {
  male: /^(m|male)$/i,
  female: /^(f|female)$/i,
  transgender: /^(t|transgender|third gender)$/i,
};

export function defaultFormDeps(deps: Partial<EmployeeFormDeps>): EmployeeFormDeps {
  return {
    nav: deps.nav ?? navigator,
    storage: deps.storage ?? new GetStorage(),
    check: deps.check ?? check,
    whenConnected: deps.whenConnected ?? whenConnected,
    pickDate: deps.pickDate ?? ((first, more) => pickDate(deps.nav ?? navigator, first, more)),
    readFile: deps.readFile ?? readPickedFile,
    screen: deps.screen,
    findQrCodes: deps.findQrCodes ?? findQrCodes,
    qrCertificate: deps.qrCertificate ?? BUILD_QR_CERTIFICATE,
    askCardFill: deps.askCardFill ?? askCardFill,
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

  /** What the identity card on a proof photo turned out to be, and which slot it is on. */
  cardCheck: { slot: string; check: CardCheck } | undefined = undefined;
  /** The latest proof pick of each slot: a slow read of a replaced photo is dropped. */
  private readonly cardPicks = new Map<string, number>();

  constructor(deps: Partial<EmployeeFormDeps> = {}) {
    super();
    this.deps = defaultFormDeps(deps);
    makeObservable(this, {
      listsFrom: computed,
      expanded: observable,
      expandAll: observable,
      cardCheck: observable,
      fillFromCard: action,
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

  /**
   * A proof photo was picked: looks for an identity card's QR in it, the
   * original first, and offers the card's name, birth date and gender. What
   * the QR holds stays in this call and is gone once the question is answered.
   */
  async readCard(file: PickedFile, slot: string): Promise<void> {
    const pick = (this.cardPicks.get(slot) ?? 0) + 1;
    this.cardPicks.set(slot, pick);
    runInAction(() => {
      if (this.cardCheck?.slot === slot) this.cardCheck = undefined;
    });
    // A form sent or left meanwhile asks nothing over whatever screen came next.
    const open = () => !this.screen || this.nav.stack.includes(this.screen);
    const current = () => this.cardPicks.get(slot) === pick && !this.finished && open();
    const pictures: Blob[] = file.original ? [file.original] : [];
    try {
      pictures.push(await this.deps.readFile(file.path));
    } catch {
      // The original alone, or nothing to look at.
    }
    const reading = await this.cardIn(await this.deps.findQrCodes(pictures));
    if (!reading || !current()) return;
    const check = await checkCard(reading, this.deps.qrCertificate);
    const rows = this.cardRows(reading.details);
    if (rows.some((row) => row.fills) && current()) {
      const fill = await this.deps.askCardFill(this.nav, rows, check);
      if (fill && current()) this.fillFromCard(reading.details);
    }
    if (!current()) return;
    runInAction(() => {
      this.cardCheck = { slot, check };
    });
  }

  private async cardIn(codes: string[]): Promise<CardReading | undefined> {
    for (const code of codes) {
      const outcome = await readCardQrText(code);
      if (outcome.found === "card") return outcome.reading;
      // Only the kind of code: its text is an employee's data.
      if (outcome.found === "unreadable") log.line("Card QR not readable");
    }
    return undefined;
  }

  /** The card's gender as the form's list names it, once the list is there. */
  private genderItem(gender: CardGender): Logins | undefined {
    return this.lookups.gender.list.find((item) =>
      GENDER_NAMES[gender].test(item.name?.trim() ?? ""),
    );
  }

  private static birthDate(details: CardDetails): Date | undefined {
    const { year, month, day } = details.birth;
    return month !== undefined && day !== undefined ? new Date(year, month - 1, day) : undefined;
  }

  /** What the question shows; `fills` tells whether "Fill" would change that detail. */
  cardRows(details: CardDetails): Array<CardRow & { fills: boolean }> {
    const date = EmployeeFormState.birthDate(details);
    const dateText = date ? _displayText(date) : `${details.birth.year} (year only: pick the date)`;
    const gender = this.genderItem(details.gender);
    const genderName = gender?.name ?? details.gender;
    const now = {
      name: this.nameController.text,
      date: this.dates.dob.controller.text,
      gender: this.lookups.gender.selection.name ?? "",
    };
    const shown = (text: string) => (text.trim() === "" ? "(empty)" : text);
    return [
      { label: "Name", card: details.name, now: shown(now.name), fills: details.name !== now.name },
      {
        label: "Date of birth",
        card: dateText,
        now: shown(now.date),
        fills: date !== undefined && dateText !== now.date,
      },
      {
        label: "Gender",
        card: genderName.charAt(0).toUpperCase() + genderName.slice(1),
        now: shown(now.gender),
        fills: gender !== undefined && genderName !== now.gender,
      },
    ];
  }

  /** Only the three details; a year of birth alone leaves the date to the clerk. */
  fillFromCard(details: CardDetails): void {
    this.nameController.text = details.name;
    const date = EmployeeFormState.birthDate(details);
    if (date) this.dates.dob.set(date);
    const gender = this.genderItem(details.gender);
    if (gender) {
      const id = jsonText(gender.id);
      this.lookups.gender.choose(id);
      this.lookups.gender.selection.set(gender.name ?? "", id);
    }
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
