import type { JsonValue } from "../../shared/get_storage";
import {
  envelopeJson,
  type JsonMap,
  objectOrNull,
  textOrNull,
  wholeNumberOrNull,
} from "../../shared/records/json";

const SALARY_ANSWER = "salary answer";

/** What the service stored: the new salary record's id. */
export class AddSalaryData {
  constructor(readonly id: number | null = null) {}

  static fromJson(json: JsonMap): AddSalaryData {
    return new AddSalaryData(wholeNumberOrNull(json, "id", SALARY_ANSWER));
  }

  toJson(): { [key: string]: JsonValue } {
    return { id: this.id };
  }
}

/** The answer of "salary.php" for "add"; a wrongly typed key makes it undecodable. */
export class AddSalaryVO {
  constructor(
    readonly errors: string | null = null,
    readonly status: string | null = null,
    readonly msg: string | null = null,
    readonly data: AddSalaryData | null = null,
  ) {}

  static fromJson(json: JsonMap): AddSalaryVO {
    const data = objectOrNull(json, "data");
    return new AddSalaryVO(
      textOrNull(json, "errors", SALARY_ANSWER),
      textOrNull(json, "status", SALARY_ANSWER),
      textOrNull(json, "msg", SALARY_ANSWER),
      data === null ? null : AddSalaryData.fromJson(data),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return envelopeJson(this.errors, this.status, this.data, { msg: this.msg });
  }
}
