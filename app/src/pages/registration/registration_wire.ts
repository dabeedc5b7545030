import { navigator } from "../../framework/navigator";
import { jsonText } from "../../shared/records/json";
import type { KeptPayload } from "../../shared/registration_queue/kept_payload";
import type {
  RegistrationWire,
  WireOutcome,
} from "../../shared/registration_queue/registration_queue";
import {
  check,
  describeFailure,
  type FilePart,
  type FormFields,
  filePart,
  hrCall,
  isOk,
  type SignedIn,
} from "../../widgets/all_widget";
import type { LoginVo } from "../auth/LoginVo";
import { ListEmployeeInfoVO } from "../order/ListEmployeeInfoVO";
import { AddEmployeeVO } from "./AddEmployeeVO";
import { EditDetailVO } from "./EditDetailVO";
import {
  REGISTRATION_PHOTO_FIELDS,
  type RegistrationPhotoField,
  registrationForm,
} from "./registration_form";

/** More pages than a search by mobile or name can sensibly need; past them it is "not found". */
const MAX_SEARCH_PAGES = 20;

/** One background call (no overlay, nothing told): its answer, its refusal, or nothing certain. */
function call<R extends { status: unknown; errors: unknown }, T>(
  login: LoginVo,
  script: string,
  fields: (signedIn: SignedIn) => FormFields,
  read: (json: Record<string, unknown>) => R,
  value: (record: R) => T,
): Promise<WireOutcome<T>> {
  return new Promise((resolve) => {
    void hrCall(navigator, {
      script,
      login,
      fields,
      read,
      progress: false,
      onAnswer: (record) =>
        resolve(
          isOk(record.status)
            ? { kind: "answer", value: value(record) }
            : { kind: "refused", message: jsonText(record.errors) },
        ),
      onUnexpectedStatus: (statusCode) =>
        resolve({ kind: "unknown", message: `the HR API answered with status ${statusCode}` }),
      onFailure: (error) => resolve({ kind: "unknown", message: describeFailure(error) }),
    });
  });
}

/** The kept registrations reach the HR API through the app's own calls and forms. */
export const registrationWire: RegistrationWire = {
  connected: check,

  add(payload: KeptPayload, login: LoginVo) {
    const photos = {} as Record<RegistrationPhotoField, FilePart | null>;
    for (const field of REGISTRATION_PHOTO_FIELDS) {
      const photo = payload.photos.find((p) => p.field === field);
      photos[field] = photo
        ? filePart(
            photo.fileName,
            async () => new Blob([photo.bytes as BlobPart], { type: photo.type }),
          )
        : null;
    }
    return call(
      login,
      "employee.php",
      (signedIn) => registrationForm(signedIn, payload.details, photos),
      AddEmployeeVO.fromJson,
      () => true as const,
    );
  },

  async search(text: string, login: LoginVo) {
    const ids: string[] = [];
    for (let page = 1; page <= MAX_SEARCH_PAGES; page += 1) {
      const found = await call(
        login,
        "employee.php",
        (signedIn) => [["action", "list"], ...signedIn.fields, ["search", text], ["page", page]],
        ListEmployeeInfoVO.fromJson,
        (answer) => answer,
      );
      if (found.kind !== "answer") return found;
      const rows = found.value.data ?? [];
      ids.push(...rows.map((row) => jsonText(row.id)));
      if (rows.length === 0 || (found.value.total_page ?? 0) <= page) break;
    }
    return { kind: "answer", value: ids };
  },

  employee(id: string, login: LoginVo) {
    return call(
      login,
      "employee.php",
      (signedIn) => [["action", "detail"], ...signedIn.fields, ["employee_id", id]],
      EditDetailVO.fromJson,
      (answer) => {
        const text = (name: "name" | "phone" | "emp_code") =>
          answer.data ? jsonText(answer.data.get(name)) : "";
        return { name: text("name"), phone: text("phone"), empCode: text("emp_code") };
      },
    );
  },
};
