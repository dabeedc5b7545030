import type { JsonValue } from "../../shared/get_storage";
import { field, isJsonMap, type JsonMap } from "../../shared/records/json";

/** One item of a lookup list. */
export class Logins {
  constructor(
    readonly id: unknown = null,
    readonly name: string | null = null,
  ) {}

  static fromJson(json: JsonMap): Logins {
    const name = field(json, "name");
    return new Logins(
      field(json, "id"),
      typeof name === "string" ? name : name === null ? null : String(name),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return { id: this.id as JsonValue, name: this.name };
  }
}

/** The answer of every lookup call. */
export class WarehouseVo {
  constructor(
    readonly errors: unknown = null,
    readonly status: unknown = null,
    readonly data: Logins[] | null = null,
  ) {}

  static fromJson(json: JsonMap): WarehouseVo {
    const raw = field(json, "data");
    let data: Logins[] | null = null;
    if (raw !== null) {
      if (!Array.isArray(raw)) throw new Error('The lookup answer\'s "data" is not a list');
      data = raw.map((item) => {
        if (!isJsonMap(item)) throw new Error("A lookup item is not an object");
        return Logins.fromJson(item);
      });
    }
    return new WarehouseVo(field(json, "errors"), field(json, "status"), data);
  }

  toJson(): { [key: string]: JsonValue } {
    const json: { [key: string]: JsonValue } = {
      errors: this.errors as JsonValue,
      status: this.status as JsonValue,
    };
    if (this.data) json.data = this.data.map((item) => item.toJson());
    return json;
  }
}
