import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { AppConstant } from "../../commonmodule/appConstant";
import { DropdownSelection } from "../../commonmodule/CustomDropdown";
import { log } from "../../framework/log";
import { type AppNavigator, navigator, type RouteEntry } from "../../framework/navigator";
import { type PickedFile, readPickedFile } from "../../platform/camera";
import { GetStorage, type JsonValue } from "../../shared/get_storage";
import { readLoginRecord } from "../../shared/login_record";
import { isJsonMap } from "../../shared/records/json";
import {
  check,
  dialogPhoto,
  type FormFields,
  FormKey,
  FormScreenState,
  fetchLookup,
  fileNameOf,
  filePart,
  isSalaryApprovedValid,
  jsonText,
  LookupStatus,
  type RestorableForm,
  type SignedIn,
  screenWidth,
  showDialogCommon,
  TextEditingController,
  toastError,
} from "../../widgets/all_widget";
import type { LoginVo } from "../auth/LoginVo";
import type { Logins } from "../auth/warehouseVo";
import { AddSalaryVO } from "./AddSalaryVO";

export const MONTHLY_OR_PER_DAY = "Either Monthly Salary or Per Day Salary is required.";
export const PER_DAY_OR_MONTHLY = "Either Per Day Salary or Monthly Salary is required.";
export const NO_BANK_SELECTED = "Please Select a Salary Payable Bank AC";

export interface AddSalaryDeps {
  nav: AppNavigator;
  storage: GetStorage;
  check: () => Promise<boolean>;
  /** The bytes of a picked picture, read when the request is built. */
  readFile: (path: string) => Promise<Blob>;
  screenWidth: number;
  /** The screen's own route, so that leaving closes this screen and no other. */
  screen?: RouteEntry;
}

/** The salary form of the current employee and its submission. */
export class AddSalaryState extends FormScreenState implements RestorableForm {
  loginRecord: LoginVo | null = null;
  readonly salaryController = new TextEditingController();
  readonly petrolAllowanceController = new TextEditingController();
  readonly perDaySalaryController = new TextEditingController();
  readonly perDayBonusController = new TextEditingController();
  readonly salaryApproveByController = new TextEditingController();
  readonly pfPercentController = new TextEditingController();
  readonly bankSearchController = new TextEditingController();
  isPfEnable = false;
  isPtEnable = false;
  payableBankId = "";
  /** The bank's dropdown choice, kept here so a restored form shows it again. */
  readonly bankSelection = new DropdownSelection();
  readonly payableBankList: Logins[] = observable.array([], { deep: false });
  readonly payableBankStatus = new LookupStatus();
  salaryPhotoPath = "";
  readonly photoWidth: number;
  readonly formKey = new FormKey();
  /** The employee this screen was opened for; the title and the record stay with it. */
  readonly employeeId = AppConstant.employeeId;
  readonly employeeName = AppConstant.employeeName;
  private readonly deps: AddSalaryDeps;

  constructor(deps: Partial<AddSalaryDeps> = {}) {
    super();
    this.deps = {
      nav: deps.nav ?? navigator,
      storage: deps.storage ?? new GetStorage(),
      check: deps.check ?? check,
      readFile: deps.readFile ?? readPickedFile,
      screenWidth: deps.screenWidth ?? screenWidth(),
      screen: deps.screen,
    };
    this.photoWidth = this.deps.screenWidth - 35;
    makeObservable(this, {
      loginRecord: observableRef,
      isPfEnable: observable,
      isPtEnable: observable,
      payableBankId: observable,
      salaryPhotoPath: observable,
      setPfEnable: action,
      setPtEnable: action,
      onBankChanged: action,
      pickPhoto: action,
    });
    this.markOpened();
  }

  get nav(): AppNavigator {
    return this.deps.nav;
  }

  protected get screen(): RouteEntry | undefined {
    return this.deps.screen;
  }

  /** Before any employee was chosen in this run only a registration's id is known, not a name. */
  get title(): string {
    return this.employeeName === "" ? "Add Salary" : `${this.employeeName} Add Salary`;
  }

  async onFirstShown(): Promise<void> {
    const login = readLoginRecord(this.deps.storage);
    runInAction(() => {
      this.loginRecord = login;
    });
    if (await this.deps.check()) void this._requestDepartment();
    else toastError("No Internet Connection");
  }

  /** The payable bank accounts behind the bank dropdown. */
  _requestDepartment(): Promise<void> {
    return fetchLookup({
      nav: this.nav,
      action: "payable_bank",
      list: this.payableBankList,
      login: this.loginRecord,
      oopsAs: "error-snackbar",
      status: this.payableBankStatus,
      storage: this.deps.storage,
    });
  }

  /** A bank list that could not be loaded is asked for again when its dropdown is tapped (once). */
  retryBanks(): void {
    if (this.payableBankStatus.failed) void this._requestDepartment();
  }

  // "Empty" is no characters at all: an amount of spaces counts as given.
  monthlySalaryValidator = (value: string): string | undefined =>
    value === "" && this.perDaySalaryController.text === "" ? MONTHLY_OR_PER_DAY : undefined;

  perDaySalaryValidator = (value: string): string | undefined =>
    value === "" && this.salaryController.text === "" ? PER_DAY_OR_MONTHLY : undefined;

  salaryApprovedValidator = (value: string): string | undefined => isSalaryApprovedValid(value);

  bankValidator = (value: string): string | undefined =>
    value === "" ? NO_BANK_SELECTED : undefined;

  onBankChanged(id: string): void {
    this.payableBankId = id;
    log.line(`Selected Salary Payable Bank AC: ${id}`);
  }

  /** A percentage typed while provident fund applied does not outlive it. */
  setPfEnable(value: boolean): void {
    this.isPfEnable = value;
    if (!value) this.pfPercentController.clear();
  }

  setPtEnable(value: boolean): void {
    this.isPtEnable = value;
  }

  dialogPhoto(): void {
    dialogPhoto((file) => this.pickPhoto(file), this.deps.nav);
  }

  pickPhoto(file: PickedFile | undefined): void {
    if (file) this.salaryPhotoPath = file.path;
  }

  private texts(): Record<string, TextEditingController> {
    return {
      salary: this.salaryController,
      petrolAllowance: this.petrolAllowanceController,
      perDaySalary: this.perDaySalaryController,
      perDayBonus: this.perDayBonusController,
      approveBy: this.salaryApproveByController,
      pfPercent: this.pfPercentController,
    };
  }

  snapshot(): JsonValue {
    const texts: { [key: string]: string } = {};
    for (const [key, controller] of Object.entries(this.texts())) texts[key] = controller.text;
    return {
      texts,
      pf: this.isPfEnable,
      pt: this.isPtEnable,
      bank: [this.payableBankId, this.bankSelection.name ?? null],
      photo: this.salaryPhotoPath,
    };
  }

  restore(saved: JsonValue): void {
    if (!isJsonMap(saved)) return;
    const { texts, pf, pt, bank, photo } = saved;
    runInAction(() => {
      if (typeof pf === "boolean") this.isPfEnable = pf;
      if (typeof pt === "boolean") this.isPtEnable = pt;
      if (isJsonMap(texts)) {
        for (const [key, controller] of Object.entries(this.texts())) {
          const text = texts[key];
          if (typeof text === "string") controller.text = text;
        }
      }
      if (Array.isArray(bank) && typeof bank[0] === "string") {
        this.payableBankId = bank[0];
        if (typeof bank[1] === "string") this.bankSelection.set(bank[1], bank[0]);
      }
      if (typeof photo === "string") this.salaryPhotoPath = photo;
    });
  }

  restorePhoto(file: PickedFile): void {
    this.pickPhoto(file);
  }

  protected checksPass(): boolean {
    return this.formKey.validate();
  }

  salaryFields(signedIn: SignedIn): FormFields {
    const path = this.salaryPhotoPath;
    const fileName = path === "" ? "" : fileNameOf(path);
    const readFile = this.deps.readFile;
    return [
      ["action", "add"],
      ...signedIn.fields,
      ["employee_id", this.employeeId],
      ["salary", this.salaryController.text],
      ["petrol_allowance", this.petrolAllowanceController.text],
      ["per_day_salary", this.perDaySalaryController.text],
      ["per_day_bonus", this.perDayBonusController.text],
      ["salary_approve_by", this.salaryApproveByController.text],
      ["payable_bank_id", this.payableBankId],
      ["is_pf_enable", this.isPfEnable ? "1" : "0"],
      ["pf_percent", this.isPfEnable ? this.pfPercentController.text : ""],
      ["is_pt_enable", this.isPtEnable ? "1" : "0"],
      ["salary_docs", fileName === "" ? null : filePart(fileName, () => readFile(path))],
    ];
  }

  async callAPI(): Promise<void> {
    // The photo is read while the request is built, inside the call, so an
    // unreadable file ends as a reported failure like any other.
    await this.sendForm({
      script: "salary.php",
      fields: (signedIn) => this.salaryFields(signedIn),
      read: AddSalaryVO.fromJson,
      onOk: (vo) =>
        showDialogCommon(this.nav, jsonText(vo.msg), {
          barrierDismissible: false,
          onOkTap: () => this.closeScreen(),
        }),
    });
  }
}
