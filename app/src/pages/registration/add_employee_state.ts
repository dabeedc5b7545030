import { action, makeObservable, observable, runInAction } from "mobx";
import { AppConstant } from "../../commonmodule/appConstant";
import { log } from "../../framework/log";
import type { PickedFile } from "../../platform/camera";
import type { JsonValue } from "../../shared/get_storage";
import { isJsonMap } from "../../shared/records/json";
import {
  type RegistrationQueue,
  registrationQueue,
} from "../../shared/registration_queue/registration_queue";
import { RoutesFileName } from "../../utils/routesFileName";
import {
  describeFailure,
  type FormFields,
  fileNameOf,
  filePart,
  jsonText,
  type RestorableForm,
  SignedIn,
  showDialogCommon,
  showSnackbar,
} from "../../widgets/all_widget";
import { AddEmployeeVO } from "./AddEmployeeVO";
import { type EmployeeFormDeps, EmployeeFormState } from "./employee_form_state";
import {
  correctionOf,
  KEPT_TOAST,
  keepRegistration,
  keptPhotos,
  offerToKeep,
  SENT_TOAST,
  sentMeanwhile,
  unreachable,
} from "./keep_registration";
import { type RegistrationPhotoField, registrationForm } from "./registration_form";
import { showDialogCommons } from "./yes_no_dialog";

/** Slots as the chooser passes them: "1" proof front, "2" proof back, any other the photo. */
export type PhotoSlot = string;

export const LEAVE_AFTER_NO_MS = 1000;

export const NO_NEW_ID_TEXT =
  "The employee is registered, but the service sent no employee id. Open the employee from the employee list to add the salary.";

export class AddEmployeeState extends EmployeeFormState implements RestorableForm {
  photo = "";
  idProofFront = "";
  idProofBack = "";
  /** The kept registration this form corrects, when the waiting list opened it. */
  keptId: string | undefined = undefined;
  /** A kept registration's photos, by the address the form shows them at. */
  private readonly keptPhotoFiles = new Map<string, { blob: Blob; fileName: string }>();
  /** Lets the queue send the kept registration again once this form no longer has it open. */
  private releaseKept?: () => void;

  /** Where a registration that cannot be sent now is kept. */
  private readonly queue: RegistrationQueue;

  constructor(deps: Partial<EmployeeFormDeps> & { queue?: RegistrationQueue } = {}) {
    super(deps);
    this.queue = deps.queue ?? registrationQueue;
    makeObservable(this, {
      photo: observable,
      idProofFront: observable,
      idProofBack: observable,
      keptId: observable,
      pickPhoto: action,
    });
    this.markOpened();
  }

  override async onFirstShown(): Promise<void> {
    const id = correctionOf(this.deps.screen?.opening);
    if (id !== undefined) await this.openKept(id);
    return super.onFirstShown();
  }

  /**
   * Fills the form with a kept registration, photos included, to be corrected
   * and sent again. While the form has it open, the queue does not send it.
   */
  async openKept(id: string): Promise<void> {
    await this.queue.load();
    const entry = this.queue.entries.find((e) => e.id === id);
    if (!entry) {
      showDialogCommon(this.nav, sentMeanwhile(""));
      return;
    }
    this.releaseKept?.();
    this.releaseKept = this.queue.claim(id);
    try {
      const { payload, photos } = await keptPhotos(entry, this.queue);
      this.applyFormSnapshot(payload.form);
      const slot = (field: RegistrationPhotoField) => {
        const photo = photos.get(field);
        if (!photo) return "";
        const url = URL.createObjectURL(photo.blob);
        this.keptPhotoFiles.set(url, photo);
        return url;
      };
      runInAction(() => {
        // A refusal is about the details far more often than the photos: they come first.
        this.expanded = { 1: true, 2: false, 3: false };
        this.keptId = id;
        this.photo = slot("photo");
        this.idProofFront = slot("id_proof_front");
        this.idProofBack = slot("id_proof_back");
      });
    } catch (error) {
      log.line(`Error: ${String(error)}`);
      showDialogCommon(this.nav, "This registration can no longer be read on this phone.");
    }
  }

  override dispose(): void {
    super.dispose();
    this.releaseKept?.();
    this.releaseKept = undefined;
    for (const url of this.keptPhotoFiles.keys()) URL.revokeObjectURL(url);
    this.keptPhotoFiles.clear();
  }

  pickPhoto(file: PickedFile | undefined, slot: PhotoSlot): void {
    if (!file) return;
    if (slot === "1") this.idProofFront = file.path;
    else if (slot === "2") this.idProofBack = file.path;
    else this.photo = file.path;
    if (slot === "1" || slot === "2") void this.readCard(file, slot);
  }

  snapshot(): JsonValue {
    return {
      ...this.formSnapshot(),
      photos: [this.photo, this.idProofFront, this.idProofBack],
      keptId: this.keptId ?? null,
    };
  }

  restore(saved: JsonValue): void {
    this.applyFormSnapshot(saved);
    const keptId = isJsonMap(saved) ? saved.keptId : undefined;
    // A kept registration's photos lived in this process only: they come from the kept file again.
    if (typeof keptId === "string") {
      void this.openKept(keptId);
      return;
    }
    const photos = isJsonMap(saved) ? saved.photos : undefined;
    if (!Array.isArray(photos) || !photos.every((p) => typeof p === "string")) return;
    runInAction(() => {
      this.photo = String(photos[0] ?? "");
      this.idProofFront = String(photos[1] ?? "");
      this.idProofBack = String(photos[2] ?? "");
    });
    void this.emptyMissingPhotos();
  }

  /**
   * A restored form's photos may be gone with the process that picked them (a
   * browser keeps picks in the page only): their slots go empty, so SUBMIT
   * asks for them instead of failing on a file that is not there.
   */
  private async emptyMissingPhotos(): Promise<void> {
    const slots = ["photo", "idProofFront", "idProofBack"] as const;
    for (const slot of slots) {
      const path = this[slot];
      if (path === "") continue;
      const there = await this.deps.readFile(path).then(
        () => true,
        () => false,
      );
      if (!there) {
        runInAction(() => {
          // A photo picked meanwhile stays.
          if (this[slot] === path) this[slot] = "";
        });
      }
    }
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

  private readPhoto = (path: string): Promise<Blob> => {
    const kept = this.keptPhotoFiles.get(path);
    return kept ? Promise.resolve(kept.blob) : this.deps.readFile(path);
  };

  private file(path: string) {
    const name = this.keptPhotoFiles.get(path)?.fileName ?? fileNameOf(path);
    if (name === "") return null;
    return filePart(name, () => this.readPhoto(path));
  }

  /** The registration form, texts sent as typed and empty ones sent empty. */
  registrationFields(signedIn: SignedIn): FormFields {
    return registrationForm(signedIn, this.detailFields(), {
      photo: this.file(this.photo),
      id_proof_front: this.file(this.idProofFront),
      id_proof_back: this.file(this.idProofBack),
    });
  }

  /**
   * Keeps the form in the queue of registrations sent when online, and leaves.
   * A kept one that was corrected is replaced, so it is sent once, not twice.
   */
  async keepAndLeave(uncertain: boolean): Promise<void> {
    let warehouse: string;
    try {
      warehouse = SignedIn.of(this.loginRecord).warehouse;
    } catch (error) {
      showDialogCommon(this.nav, String(error instanceof Error ? error.message : error));
      return;
    }
    const snapshot = this.formSnapshot();
    const kept = await keepRegistration(
      this.nav,
      {
        warehouse,
        details: this.detailFields(),
        form: snapshot,
        photos: {
          photo: this.photo,
          id_proof_front: this.idProofFront,
          id_proof_back: this.idProofBack,
        },
        read: this.readPhoto,
      },
      { uncertain, replacing: this.keptId },
      this.queue,
    );
    if (!kept) return;
    this.finish();
    if (kept === "sent") {
      // Kept again, it would be sent a second time: a second employee for one person.
      showDialogCommon(this.nav, sentMeanwhile(this.nameController.text.trim()), {
        barrierDismissible: false,
        onOkTap: () => this.closeScreen(),
      });
      return;
    }
    this.closeScreen();
    if (!(await this.deps.check())) {
      showSnackbar(KEPT_TOAST);
      void this.queue.sendAll();
      return;
    }
    await this.queue.sendAll();
    const waiting = this.queue.entries.some((e) => e.id === kept.id);
    showSnackbar(waiting ? KEPT_TOAST : SENT_TOAST);
  }

  private async offer(reason: string | undefined, uncertain: boolean): Promise<void> {
    if (await offerToKeep(this.nav, reason)) await this.keepAndLeave(uncertain);
  }

  async callAPI(): Promise<void> {
    // A corrected kept registration goes back through the queue, which knows
    // whether an earlier try may have registered the employee already.
    if (this.keptId !== undefined) return this.keepAndLeave(false);
    if (!(await this.deps.check())) return this.offer(undefined, false);
    // Once registered, whatever the answer to Yes/No, this person is not sent again.
    await this.sendForm({
      script: "employee.php",
      fields: (signedIn) => this.registrationFields(signedIn),
      read: AddEmployeeVO.fromJson,
      onFailure: (error) => {
        const cannotReach = unreachable(error);
        if (!cannotReach) return false;
        void this.offer(describeFailure(error), cannotReach.uncertain);
        return true;
      },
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
