import type { JsonValue } from "../../shared/get_storage";
import { envelopeJson, field, type JsonMap, objectOrNull } from "../../shared/records/json";

/** The stored employee's keys, in the order the record writes them. */
export const EMPLOYEE_DETAIL_KEYS = [
  "id",
  "emp_code",
  "name",
  "gender_id",
  "phone",
  "phone_alt",
  "email",
  "dob",
  "designation_id",
  "work_location_id",
  "photo",
  "id_proof_front",
  "id_proof_back",
  "join_date",
  "interview_date",
  "position_id",
  "department_id",
] as const;

export type EmployeeDetailKey = (typeof EMPLOYEE_DETAIL_KEYS)[number];

/** One stored employee; every value is kept as the service sent it (null when absent). */
export class EditDetailData {
  constructor(readonly values: Readonly<Record<EmployeeDetailKey, unknown>>) {}

  static fromJson(json: JsonMap): EditDetailData {
    const values = {} as Record<EmployeeDetailKey, unknown>;
    for (const key of EMPLOYEE_DETAIL_KEYS) values[key] = field(json, key);
    return new EditDetailData(values);
  }

  get(key: EmployeeDetailKey): unknown {
    return this.values[key] ?? null;
  }

  toJson(): { [key: string]: JsonValue } {
    const json: { [key: string]: JsonValue } = {};
    for (const key of EMPLOYEE_DETAIL_KEYS) json[key] = this.get(key) as JsonValue;
    return json;
  }
}

/** The answer of "employee.php" for "detail". */
export class EditDetailVO {
  constructor(
    readonly errors: unknown = null,
    readonly status: unknown = null,
    readonly data: EditDetailData | null = null,
  ) {}

  static fromJson(json: JsonMap): EditDetailVO {
    const data = objectOrNull(json, "data");
    return new EditDetailVO(
      field(json, "errors"),
      field(json, "status"),
      data === null ? null : EditDetailData.fromJson(data),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return envelopeJson(this.errors, this.status, this.data);
  }
}
