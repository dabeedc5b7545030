import { action, makeObservable, observable, runInAction } from "mobx";
import { AppConstant } from "../../commonmodule/appConstant";
import { log } from "../../framework/log";
import type { PickedFile } from "../../platform/camera";
import type { JsonValue } from "../../shared/get_storage";
import { isJsonMap } from "../../shared/records/json";
import { RoutesFileName } from "../../utils/routesFileName";
import {
  type FormFields,
  fileNameOf,
  filePart,
  jsonText,
  type KeepableForm,
  type SignedIn,
  showDialogCommon,
} from "../../widgets/all_widget";
import { AddEmployeeVO } from "./AddEmployeeVO";
import { type EmployeeFormDeps, EmployeeFormState } from "./employee_form_state";
import { showDialogCommons } from "./yes_no_dialog";

/** Slots as the chooser passes them: "1" proof front, "2" proof back, any other the photo. */
export type PhotoSlot = string;

export const LEAVE_AFTER_NO_MS = 1000;

export const NO_NEW_ID_TEXT =
  "The employee is registered, but the service sent no employee id. Open the employee from the employee list to add the salary.";

export class AddEmployeeState extends EmployeeFormState implements KeepableForm {
  photo = "";
  idProofFront = "";
  idProofBack = "";

  constructor(deps: Partial<EmployeeFormDeps> = {}) {
    super(deps);
    makeObservable(this, {
      photo: observable,
      idProofFront: observable,
      idProofBack: observable,
      pickPhoto: action,
    });
    this.markOpened();
  }

  pickPhoto(file: PickedFile | undefined, slot: PhotoSlot): void {
    if (!file) return;
    if (slot === "1") this.idProofFront = file.path;
    else if (slot === "2") this.idProofBack = file.path;
    else this.photo = file.path;
  }

  snapshot(): JsonValue {
    return {
      ...this.formSnapshot(),
      photos: [this.photo, this.idProofFront, this.idProofBack],
    };
  }

  restore(saved: JsonValue): void {
    this.applyFormSnapshot(saved);
    const photos = isJsonMap(saved) ? saved.photos : undefined;
    if (!Array.isArray(photos) || !photos.every((p) => typeof p === "string")) return;
    runInAction(() => {
      this.photo = String(photos[0] ?? "");
      this.idProofFront = String(photos[1] ?? "");
      this.idProofBack = String(photos[2] ?? "");
    });
  }

  restorePhoto(file: PickedFile, slot: string): void {
    this.pickPhoto(file, slot);
  }

  protected override photosPresent(): boolean {
    const missing =
      this.photo === ""
        ? "Photo is Required"
        : this.idProofFront === ""
          ? "Front Id Proof is Required"
          : this.idProofBack === ""
            ? "Back Id Proof is Required"
            : undefined;
    if (missing === undefined) return true;
    showDialogCommon(this.nav, missing);
    return false;
  }

  private file(path: string) {
    const name = fileNameOf(path);
    if (name === "") return null;
    const read = this.deps.readFile;
    return filePart(name, () => read(path));
  }

  /** The registration form, texts sent as typed and empty ones sent empty. */
  registrationFields(signedIn: SignedIn): FormFields {
    return [
      ["action", "add"],
      ...signedIn.fields,
      ...this.detailFields(),
      ["photo", this.file(this.photo)],
      ["id_proof_front", this.file(this.idProofFront)],
      ["id_proof_back", this.file(this.idProofBack)],
    ];
  }

  async callAPI(): Promise<void> {
    // Once registered, whatever the answer to Yes/No, this person is not sent again.
    await this.sendForm({
      script: "employee.php",
      fields: (signedIn) => this.registrationFields(signedIn),
      read: AddEmployeeVO.fromJson,
      onOk: (answer) => void this._showDialogAsk(answer),
    });
  }

  /** "Yes" goes on to the new employee's salary; "No" returns home a second later. */
  async _showDialogAsk(answer: AddEmployeeVO): Promise<void> {
    const choice = await showDialogCommons(this.nav, jsonText(answer.msg), () =>
      this.openSalary(answer),
    );
    if (choice === "no") setTimeout(() => this.closeScreen(), LEAVE_AFTER_NO_MS);
  }

  private openSalary(answer: AddEmployeeVO): void {
    const id = answer.data?.id;
    if (id === null || id === undefined) {
      // Registered, yet without its id the salary form would be for nobody;
      // staying here would invite registering the same person twice.
      log.line("Error: the registration answer has no employee id");
      showDialogCommon(this.nav, NO_NEW_ID_TEXT, {
        barrierDismissible: false,
        onOkTap: () => this.closeScreen(),
      });
      return;
    }
    AppConstant.employeeId = String(id);
    // The salary form is titled with the current employee's name; without this
    // it would show whoever was last tapped in the employee list.
    AppConstant.employeeName = this.nameController.text;
    const screen = this.deps.screen;
    if (!screen || this.nav.top() === screen) {
      this.nav.replace(RoutesFileName.addSalary);
    } else {
      this.nav.close(screen);
      void this.nav.open(RoutesFileName.addSalary);
    }
  }
}
