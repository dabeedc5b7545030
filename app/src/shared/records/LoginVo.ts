import type { JsonValue } from "../get_storage";
import { field, isJsonMap, type JsonMap, jsonText } from "./json";

export class LoginData {
  constructor(
    readonly id: unknown = null,
    readonly label: unknown = null,
    readonly auth_key: unknown = null,
  ) {}

  static fromJson(json: JsonMap): LoginData {
    return new LoginData(field(json, "id"), field(json, "label"), field(json, "auth_key"));
  }

  toJson(): { [key: string]: JsonValue } {
    return {
      id: this.id as JsonValue,
      label: this.label as JsonValue,
      auth_key: this.auth_key as JsonValue,
    };
  }
}

/** The sign-in answer, and the login record kept under "app_info_login". */
export class LoginVo {
  constructor(
    readonly errors: unknown = null,
    readonly status: unknown = null,
    readonly data: LoginData | null = null,
  ) {}

  static fromJson(json: JsonMap): LoginVo {
    const data = field(json, "data");
    if (data !== null && !isJsonMap(data)) {
      throw new Error('The sign-in answer\'s "data" is not an object');
    }
    return new LoginVo(
      field(json, "errors"),
      field(json, "status"),
      data === null ? null : LoginData.fromJson(data),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    const json: { [key: string]: JsonValue } = {
      errors: this.errors as JsonValue,
      status: this.status as JsonValue,
    };
    if (this.data) json.data = this.data.toJson();
    return json;
  }

  /**
   * The "api_auth_key" and "warehouse" every signed-in call sends, taken afresh
   * from the record. Without "data" the call cannot be built at all.
   */
  credentials(): { apiAuthKey: string; warehouse: string } {
    if (!this.data) throw new Error('The stored login record has no "data"');
    return { apiAuthKey: jsonText(this.data.auth_key), warehouse: jsonText(this.data.id) };
  }
}
