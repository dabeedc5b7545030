import { runInAction } from "mobx";
import type { AppNavigator } from "../../framework/navigator";
import type { LoginVo } from "../../pages/auth/LoginVo";
import { type Logins, WarehouseVo } from "../../pages/auth/warehouseVo";
import { showErrorSnackbar, showSnackbar } from "./feedback";
import { hrCall } from "./hr_call";

export const OOPS = "Oops! Something went wrong...";

export interface LookupRequest {
  /** The navigator of the screen the list belongs to; the overlay covers that screen. */
  nav: AppNavigator;
  action: string;
  /** The list the items are appended to (an observable array of the screen's state). */
  list: Logins[];
  /** The signed-in record; the warehouse list is fetched before anyone signs in. */
  login?: LoginVo | null;
  /** Where "Oops! Something went wrong..." goes for a 201 to 299 answer. */
  oopsAs?: "snackbar" | "error-snackbar";
}

/**
 * Fetches one lookup list and appends what arrives. The envelope's "status" is
 * not looked at: any answer carrying a list is used. Without a login record the
 * request cannot be built and nothing is sent.
 */
export async function fetchLookup(request: LookupRequest): Promise<void> {
  const { action, login } = request;
  await hrCall(request.nav, {
    script: "datas.php",
    ...(login === undefined
      ? { fields: () => [["action", action]] }
      : { login, fields: (signedIn) => [["action", action], ...signedIn.fields] }),
    read: (json) => {
      const vo = WarehouseVo.fromJson(json);
      if (vo.data === null) throw new Error(`The "${action}" answer has no "data" list`);
      return vo;
    },
    onAnswer: (vo) => {
      const items = vo.data ?? [];
      if (items.length > 0) runInAction(() => request.list.push(...items));
    },
    onUnexpectedStatus: () => {
      if (request.oopsAs === "snackbar") showSnackbar(OOPS);
      else showErrorSnackbar(OOPS);
    },
  });
}
