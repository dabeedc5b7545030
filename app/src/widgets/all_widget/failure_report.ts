import { log } from "../../framework/log";
import { LogoutVO } from "../../pages/auth/LogoutVO";
import { bodyText, isOk } from "./answer";
import { describeError } from "./describe_error";
import { apiCall, type FormFields, isFilePart } from "./http_client";

const SECRET_FIELDS = new Set(["password", "api_auth_key", "key"]);

/** The failure text of a call; secrets are starred and file parts are not listed. */
export function getFormDataFieldsAsString(fields: FormFields, error: unknown): string {
  const entries: string[] = [];
  for (const [name, value] of fields) {
    if (value === null || value === undefined || isFilePart(value)) continue;
    const shown = SECRET_FIELDS.has(name) ? "***" : String(value);
    entries.push(`MapEntry(${name}: ${shown})`);
  }
  return `[${entries.join(", ")}]\n\nError: ${describeError(error)}`;
}

/** Sends one failure report to the service; never retried, never shown. */
export async function callAPIGettingError(
  apiLink: string,
  apiAction: string,
  message: string,
): Promise<void> {
  const fields: FormFields = [
    ["action", "error_log"],
    ["api_link", apiLink],
    ["api_action", apiAction],
    ["msg", message],
  ];
  try {
    const response = await apiCall().post("log.php", fields);
    if (response.statusCode === 200) {
      const answer = LogoutVO.fromJson(bodyText(response));
      if (isOk(answer.status)) log.line("send error:");
    }
  } catch (error) {
    log.line(`Error: ${describeError(error)}`);
  }
}
