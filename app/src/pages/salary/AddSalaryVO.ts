import { field, isJsonMap, type JsonMap } from "../../shared/records/json";

function optionalText(json: JsonMap, key: string): string | null {
  const value = field(json, key);
  if (value !== null && typeof value !== "string") {
    throw new Error(`The salary answer's "${key}" is not text`);
  }
  return value;
}

/** What the service stored: the new salary record's id. */
export class Data {
  constructor(readonly id: number | null = null) {}

  static fromJson(json: JsonMap): Data {
    const id = field(json, "id");
    if (id !== null && !Number.isInteger(id)) {
      throw new Error('The salary answer\'s "id" is not a whole number');
    }
    return new Data(id as number | null);
  }

  toJson(): JsonMap {
    return { id: this.id };
  }
}

/** The answer of "salary.php" for "add"; a wrongly typed key makes it undecodable. */
export class AddSalaryVO {
  constructor(
    readonly errors: string | null = null,
    readonly status: string | null = null,
    readonly msg: string | null = null,
    readonly data: Data | null = null,
  ) {}

  static fromJson(json: JsonMap): AddSalaryVO {
    const data = field(json, "data");
    if (data !== null && !isJsonMap(data)) {
      throw new Error('The salary answer\'s "data" is not an object');
    }
    return new AddSalaryVO(
      optionalText(json, "errors"),
      optionalText(json, "status"),
      optionalText(json, "msg"),
      data === null ? null : Data.fromJson(data),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = { errors: this.errors, status: this.status, msg: this.msg };
    if (this.data) json.data = this.data.toJson();
    return json;
  }
}
