import { action, makeObservable, observable, runInAction } from "mobx";
import { AppConstant } from "../../commonmodule/appConstant";
import { openFullScreenPage } from "../../commonmodule/FullScreenPage";
import { log } from "../../framework/log";
import type { PickedFile } from "../../platform/camera";
import type { JsonValue } from "../../shared/get_storage";
import {
  describeError,
  type FormFields,
  fileNameOf,
  filePart,
  formatDate,
  hrCall,
  jsonText,
  type RestorableForm,
  type SignedIn,
  showDialogCommon,
  showErrorSnackbar,
  submitRecord,
} from "../../widgets/all_widget";
import type { Logins } from "../auth/warehouseVo";
import { AddEmployeeVO } from "./AddEmployeeVO";
import { EditDetailVO, type EmployeeDetailKey } from "./EditDetailVO";
import {
  type DateFieldName,
  type EmployeeFormDeps,
  EmployeeFormState,
  type LookupName,
} from "./employee_form_state";

export const DETAIL_DELAY_MS = 1000;
export const UPDATED_TEXT = "Employee Detail Update Successfully!";

export type ImageType = "profile" | "id_front" | "id_back";

/** The three photo slots: "1" proof front, "2" proof back, "3" the employee photo. */
export type SlotKey = "1" | "2" | "3";

/** Any slot text other than "1" and "2" means the employee photo. */
export function slotKey(slot: string): SlotKey {
  return slot === "1" || slot === "2" ? slot : "3";
}

/**
 * The name to show for a stored id: the item with that id, else the item
 * called "Select", else the first item.
 */
export function getDefaultValueFromId<T>(
  items: readonly T[],
  storedId: string,
  idOf: (item: T) => string,
  nameOf: (item: T) => string,
): string {
  const picked =
    items.find((item) => idOf(item) === storedId) ??
    items.find((item) => nameOf(item) === "Select") ??
    items[0];
  if (picked === undefined) throw new Error("getDefaultValueFromId needs a non-empty list");
  return nameOf(picked);
}

// The stored names' fallbacks, as the service's item without a name reads.
const NAMELESS: Record<LookupName, string> = {
  gender: "Select Gender",
  department: "Select Department",
  designation: "Select Designation",
  workLocation: "Select Work Location",
  position: "Select Employee Position",
};

const LOOKUP_KEYS: ReadonlyArray<readonly [LookupName, EmployeeDetailKey]> = [
  ["gender", "gender_id"],
  ["department", "department_id"],
  ["designation", "designation_id"],
  ["workLocation", "work_location_id"],
  ["position", "position_id"],
];

const DATE_KEYS: ReadonlyArray<readonly [DateFieldName, EmployeeDetailKey]> = [
  ["dob", "dob"],
  ["interviewDate", "interview_date"],
  ["joinDate", "join_date"],
];

function textOf(value: unknown): string {
  return value === null || value === undefined ? "" : jsonText(value);
}

export class EditEmployeeState extends EmployeeFormState implements RestorableForm {
  photo = "";
  idProofFront = "";
  idProofBack = "";
  /** The stored items' names, shown by the dropdowns until the user chooses. */
  storedNames: Record<LookupName, string | undefined> = {
    gender: undefined,
    department: undefined,
    designation: undefined,
    workLocation: undefined,
    position: undefined,
  };
  /** Slots whose new photo is still on its way to the service. */
  uploading: Record<SlotKey, boolean> = { "1": false, "2": false, "3": false };
  private detailTimer: ReturnType<typeof setTimeout> | undefined;
  /** A kept state waits for the stored details, which would otherwise overwrite it. */
  private afterDetail: (() => void)[] = [];
  private detailDone = false;

  // The employee's stored details come only from the HR API.
  protected override readonly worksOffline = false;

  constructor(deps: Partial<EmployeeFormDeps> = {}) {
    super(deps);
    makeObservable(this, {
      photo: observable,
      idProofFront: observable,
      idProofBack: observable,
      storedNames: observable,
      uploading: observable,
      pickPhoto: action,
      setUploading: action,
    });
  }

  get employeeId(): string {
    return AppConstant.employeeId;
  }

  protected override afterLookupsStarted(): void {
    this.detailTimer = setTimeout(() => {
      this.detailTimer = undefined;
      void this._requestEdit();
    }, DETAIL_DELAY_MS);
  }

  /** The screen closed: a load not yet started would only cover the screen below. */
  override dispose(): void {
    super.dispose();
    clearTimeout(this.detailTimer);
    this.detailTimer = undefined;
  }

  _requestEdit(): Promise<void> {
    return hrCall(this.nav, {
      script: "employee.php",
      login: this.loginRecord,
      fields: (signedIn) => [
        ["action", "detail"],
        ...signedIn.fields,
        ["employee_id", this.employeeId],
      ],
      read: EditDetailVO.fromJson,
      onAnswer: ({ data }) => {
        if (data) runInAction(() => this.fill((key) => data.get(key)));
        this.detailSettled();
      },
      onUnexpectedStatus: (_status, body) => {
        showErrorSnackbar(typeof body === "string" ? body : JSON.stringify(body));
        this.detailSettled();
      },
      // A reported failure tells the user nothing; only the console line stays.
      onFailure: (error) => {
        log.line(`Error: ${describeError(error)}`);
        this.detailSettled();
      },
    });
  }

  override async onFirstShown(): Promise<void> {
    await super.onFirstShown();
    // Offline no details will come: a kept state goes back at once.
    if (this.detailTimer === undefined && !this.detailDone) this.detailSettled();
  }

  private detailSettled(): void {
    this.detailDone = true;
    // What the screen opened with is the stored employee; a kept state restored next is work.
    this.markOpened();
    for (const step of this.afterDetail.splice(0)) step();
  }

  private whenDetailSettled(step: () => void): void {
    if (this.detailDone) step();
    else this.afterDetail.push(step);
  }

  snapshot(): JsonValue {
    return this.formSnapshot();
  }

  /** What was typed goes back over the stored details once they have arrived. */
  restore(saved: JsonValue): void {
    this.whenDetailSettled(() => this.applyFormSnapshot(saved));
  }

  /** The photo the camera took is uploaded as a pick would have been. */
  restorePhoto(file: PickedFile, slot: string): void {
    this.whenDetailSettled(() => this.pickPhoto(file, slot));
  }

  /** The stored item's name in its dropdown, once its list is there. */
  private showStored(name: LookupName): void {
    const lookup = this.lookups[name];
    if (lookup.list.length === 0) return;
    const nameOf = (item: Logins) => item.name ?? NAMELESS[name];
    this.storedNames[name] = getDefaultValueFromId(
      lookup.list,
      lookup.id,
      (item) => jsonText(item.id),
      nameOf,
    );
    // The stored item itself counts as chosen, so an untouched dropdown passes its check.
    const item = lookup.list.find((entry) => jsonText(entry.id) === lookup.id);
    if (item?.name) lookup.selection.set(item.name, lookup.id);
  }

  /**
   * A list that failed at first and came on a retry shows the stored item as
   * the first load would have, unless the user has chosen meanwhile.
   */
  protected override afterLookupRetried(name: LookupName): void {
    const lookup = this.lookups[name];
    if (!this.detailDone || lookup.selection.name !== undefined) return;
    const untouched = !this.changedSinceOpened;
    runInAction(() => this.showStored(name));
    // Showing what is stored is no change the user made.
    if (untouched) this.markOpened();
  }

  private fill(stored: (key: EmployeeDetailKey) => unknown): void {
    this.nameController.text = textOf(stored("name"));
    this.mobileController.text = textOf(stored("phone"));
    this.empCodeController.text = textOf(stored("emp_code"));
    this.altMobileController.text = textOf(stored("phone_alt"));
    this.emailController.text = textOf(stored("email"));
    for (const [name, key] of LOOKUP_KEYS) {
      this.lookups[name].id = textOf(stored(key));
      this.showStored(name);
    }
    for (const [name, key] of DATE_KEYS) {
      const value = stored(key);
      if (value === null || value === undefined) continue;
      const date = this.dates[name];
      date.value = jsonText(value);
      date.controller.text = formatDate(date.value);
    }
    // An absent photo is no photo, not a file called "null".
    this.photo = textOf(stored("photo"));
    this.idProofFront = textOf(stored("id_proof_front"));
    this.idProofBack = textOf(stored("id_proof_back"));
  }

  updateFields(signedIn: SignedIn): FormFields {
    return [
      ["action", "update"],
      ...signedIn.fields,
      ["employee_id", this.employeeId],
      ...this.detailFields(),
    ];
  }

  async callAPI(): Promise<void> {
    await this.sendForm({
      script: "employee.php",
      fields: (signedIn) => this.updateFields(signedIn),
      read: AddEmployeeVO.fromJson,
      onOk: () =>
        showDialogCommon(this.nav, UPDATED_TEXT, {
          barrierDismissible: false,
          onOkTap: () => this.closeScreen(true),
        }),
    });
  }

  /**
   * A new photo replaces the stored one at once. While a slot's upload runs, a
   * further pick for it is ignored: two uploads racing for one slot could
   * leave the service with the older picture while the screen shows the newer.
   */
  pickPhoto(file: PickedFile | undefined, slot: string): void {
    if (!file) return;
    const key = slotKey(slot);
    if (this.uploading[key]) return;
    const fileName = fileNameOf(file.path);
    let type: ImageType;
    if (key === "1") {
      this.idProofFront = file.path;
      type = "id_front";
    } else if (key === "2") {
      this.idProofBack = file.path;
      type = "id_back";
    } else {
      this.photo = file.path;
      type = "profile";
    }
    this.setUploading(key, true);
    void this.callAPIUpdatePhoto(type, fileName, file.path).finally(() =>
      this.setUploading(key, false),
    );
    if (key !== "3") void this.readCard(file, key);
  }

  setUploading(key: SlotKey, uploading: boolean): void {
    this.uploading = { ...this.uploading, [key]: uploading };
  }

  /** Uploads one photo on its own, without the overlay: the form stays usable meanwhile. */
  async callAPIUpdatePhoto(imageType: string, fileName: string, path: string): Promise<void> {
    const read = this.deps.readFile;
    await submitRecord({
      nav: this.nav,
      script: "employee.php",
      login: this.loginRecord,
      fields: (signedIn) => [
        ["action", "update_image"],
        ...signedIn.fields,
        ["employee_id", this.employeeId],
        ["image_type", imageType],
        ["photo", filePart(fileName, () => read(path))],
      ],
      read: AddEmployeeVO.fromJson,
      progress: false,
      onOk: (answer) => showDialogCommon(this.nav, jsonText(answer.msg)),
    });
  }

  /** Shows one stored or picked photo full screen. */
  openPhoto(source: string): void {
    if (source === "") return;
    AppConstant.photo.length = 0;
    AppConstant.photo.push(source);
    void openFullScreenPage(AppConstant.photo, 0, this.nav);
  }
}
