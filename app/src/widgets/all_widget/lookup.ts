import { runInAction } from "mobx";
import { navigator } from "../../framework/navigator";
import type { LoginVo } from "../../shared/records/LoginVo";
import { type Logins, WarehouseVo } from "../../shared/records/WarehouseVo";
import { hideProgressBar, showErrorSnackbar, showProgress, showSnackbar } from "./feedback";
import { type FormFields, hrCall } from "./hr_api";

export const OOPS = "Oops! Something went wrong...";

export interface LookupRequest {
  action: string;
  /** The list the items are appended to (an observable array of the screen's state). */
  list: Logins[];
  /** The signed-in record; the warehouse list is fetched before anyone signs in. */
  login?: LoginVo | null;
  /** Where "Oops! Something went wrong..." goes for a 201 to 299 answer. */
  oopsAs?: "snackbar" | "error-snackbar";
}

export function lookupFields(action: string, login?: LoginVo | null): FormFields {
  if (login === undefined) return [["action", action]];
  if (login === null) throw new Error("No login record is stored");
  const { apiAuthKey, warehouse } = login.credentials();
  return [
    ["action", action],
    ["api_auth_key", apiAuthKey],
    ["warehouse", warehouse],
  ];
}

/**
 * Fetches one lookup list and appends what arrives. The envelope's "status" is
 * not looked at: any answer carrying a list is used.
 */
export async function fetchLookup(request: LookupRequest): Promise<void> {
  let fields: FormFields;
  try {
    fields = lookupFields(request.action, request.login);
  } catch {
    // Without a login record the request cannot be built; nothing is sent.
    return;
  }
  const result = await hrCall({
    script: "datas.php",
    fields,
    read: (json) => {
      const vo = WarehouseVo.fromJson(json);
      if (vo.data === null) throw new Error(`The "${request.action}" answer has no "data" list`);
      return vo;
    },
    showProgress: () => showProgress(navigator),
    hideProgress: () => hideProgressBar(navigator),
  });
  if (result.kind === "answer") {
    const items = result.record.data ?? [];
    if (items.length > 0) runInAction(() => request.list.push(...items));
  } else if (result.kind === "unexpected-status") {
    if (request.oopsAs === "snackbar") showSnackbar(OOPS);
    else showErrorSnackbar(OOPS);
  }
}
