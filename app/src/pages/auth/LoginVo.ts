import type { JsonValue } from "../../shared/get_storage";
import {
  envelopeJson,
  field,
  type JsonMap,
  jsonText,
  objectOrNull,
} from "../../shared/records/json";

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
    const data = objectOrNull(json, "data");
    return new LoginVo(
      field(json, "errors"),
      field(json, "status"),
      data === null ? null : LoginData.fromJson(data),
    );
  }

  toJson(): { [key: string]: JsonValue } {
    return envelopeJson(this.errors, this.status, this.data);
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
