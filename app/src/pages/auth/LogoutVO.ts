import { field, type JsonMap } from "../../shared/records/json";

/** The bare answer envelope. */
export class LogoutVO {
  constructor(
    readonly errors: unknown = null,
    readonly status: unknown = null,
    readonly error: unknown = null,
  ) {}

  static fromJson(json: JsonMap): LogoutVO {
    return new LogoutVO(field(json, "errors"), field(json, "status"), field(json, "error"));
  }

  toJson(): JsonMap {
    return { errors: this.errors, status: this.status, error: this.error };
  }
}
