import type { JsonValue } from "../../shared/get_storage";
import {
  envelopeJson,
  type JsonMap,
  objectOrNull,
  textOrNull,
  wholeNumberOrNull,
} from "../../shared/records/json";

/** The new employee's record in the registration answer; a number in quotes is not an id. */
export class AddEmployeeData {
  constructor(readonly id: number | null = null) {}

  static fromJson(json: JsonMap): AddEmployeeData {
    return new AddEmployeeData(wholeNumberOrNull(json, "id"));
  }

  toJson(): { [key: string]: JsonValue } {
    return { id: this.id };
  }
}

/** The answer of "employee.php" for "add", "update" and "update_image"; a wrongly typed key makes it undecodable. */
export class AddEmployeeVO {
  constructor(
    readonly errors: string | null = null,
    readonly status: string | null = null,
    readonly msg: string | null = null,
    readonly data: AddEmployeeData | null = null,
  ) {}

  static fromJson(json: JsonMap): AddEmployeeVO {
    const data = objectOrNull(json, "data");
    return new AddEmployeeVO(
      textOrNull(json, "errors"),
      textOrNull(json, "status"),
      textOrNull(json, "msg"),
      data === null ? null : AddEmployeeData.fromJson(data),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return envelopeJson(this.errors, this.status, this.data, { msg: this.msg });
  }
}
