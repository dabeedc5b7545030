import type { JsonValue } from "../../shared/get_storage";
import { field, isJsonMap, type JsonMap } from "../../shared/records/json";

/** One employee row of the list answer; values are kept as the service sent them. */
export class Orders {
  constructor(
    readonly id: unknown = null,
    readonly name: unknown = null,
    readonly gender: unknown = null,
    readonly mobile_no: unknown = null,
  ) {}

  static fromJson(json: JsonMap): Orders {
    return new Orders(
      field(json, "id"),
      field(json, "name"),
      field(json, "gender"),
      field(json, "mobile_no"),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      id: this.id as JsonValue,
      name: this.name as JsonValue,
      gender: this.gender as JsonValue,
      mobile_no: this.mobile_no as JsonValue,
    };
  }
}

/** The answer of the employee "list" action: one page of rows and the number of pages. */
export class ListEmployeeInfoVO {
  constructor(
    readonly errors: unknown = null,
    readonly status: unknown = null,
    readonly current_page: unknown = null,
    readonly total_page: number | null = null,
    readonly data: Orders[] | null = null,
  ) {}

  static fromJson(json: JsonMap): ListEmployeeInfoVO {
    const totalPage = field(json, "total_page");
    if (totalPage !== null && !Number.isInteger(totalPage)) {
      throw new Error('The list answer\'s "total_page" is not a whole number');
    }
    const raw = field(json, "data");
    let data: Orders[] | null = null;
    if (raw !== null) {
      if (!Array.isArray(raw)) throw new Error('The list answer\'s "data" is not a list');
      data = raw.map((item) => {
        if (!isJsonMap(item)) throw new Error("An employee row is not an object");
        return Orders.fromJson(item);
      });
    }
    return new ListEmployeeInfoVO(
      field(json, "errors"),
      field(json, "status"),
      field(json, "current_page"),
      totalPage as number | null,
      data,
    );
  }

  toJson(): { [key: string]: JsonValue } {
    const json: { [key: string]: JsonValue } = {
      errors: this.errors as JsonValue,
      status: this.status as JsonValue,
      current_page: this.current_page as JsonValue,
      total_page: this.total_page,
    };
    if (this.data) json.data = this.data.map((row) => row.toJson());
    return json;
  }
}
