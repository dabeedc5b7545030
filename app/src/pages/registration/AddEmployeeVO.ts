import type { JsonValue } from "../../shared/get_storage";
import { field, isJsonMap, type JsonMap } from "../../shared/records/json";

function optionalText(json: JsonMap, key: string): string | null {
  const value = field(json, key);
  if (value === null || typeof value === "string") return value;
  throw new Error(`The answer's "${key}" is not a text`);
}

/** The new employee's record in the registration answer. */
export class Data {
  constructor(readonly id: number | null = null) {}

  static fromJson(json: JsonMap): Data {
    const id = field(json, "id");
    // A number in quotes is not an id: only a whole JSON number is.
    if (id !== null && !(typeof id === "number" && Number.isInteger(id))) {
      throw new Error('The answer\'s "id" is not a whole number');
    }
    return new Data(id);
  }

  toJson(): { [key: string]: JsonValue } {
    return { id: this.id };
  }
}

/** The answer of "employee.php" for "add", "update" and "update_image". */
export class AddEmployeeVO {
  constructor(
    readonly errors: string | null = null,
    readonly status: string | null = null,
    readonly msg: string | null = null,
    readonly data: Data | null = null,
  ) {}

  static fromJson(json: JsonMap): AddEmployeeVO {
    const data = field(json, "data");
    if (data !== null && !isJsonMap(data)) throw new Error('The answer\'s "data" is not an object');
    return new AddEmployeeVO(
      optionalText(json, "errors"),
      optionalText(json, "status"),
      optionalText(json, "msg"),
      data === null ? null : Data.fromJson(data),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    const json: { [key: string]: JsonValue } = {
      errors: this.errors,
      status: this.status,
      msg: this.msg,
    };
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}
