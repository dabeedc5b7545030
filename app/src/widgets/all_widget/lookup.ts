import { makeObservable, observable, runInAction } from "mobx";
import type { AppNavigator } from "../../framework/navigator";
import type { LoginVo } from "../../pages/auth/LoginVo";
import { type Logins, WarehouseVo } from "../../pages/auth/warehouseVo";
import { showErrorSnackbar, showSnackbar } from "./feedback";
import { hrCall } from "./hr_call";

export const OOPS = "Oops! Something went wrong...";
/** What a dropdown says in place of its choices when its list could not be loaded. */
export const LIST_UNAVAILABLE = "Could not be loaded. Tap to try again.";

/**
 * How a list's fetch went, so that its dropdown can say that it could not be
 * loaded (an empty dropdown alone reads as a list with nothing in it) and ask again.
 */
export class LookupStatus {
  /**
   * The last fetch failed, or the service answered with a status other than
   * 200. A fetch under way is no failure, so a retry cannot be asked twice.
   */
  failed = false;

  constructor() {
    makeObservable(this, { failed: observable });
  }
}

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
  /** Told when the fetch starts and how it ended. */
  status?: LookupStatus;
}

/**
 * Fetches one lookup list and appends what arrives. The envelope's "status" is
 * not looked at: any answer carrying a list is used. Without a login record the
 * request cannot be built and nothing is sent.
 */
export async function fetchLookup(request: LookupRequest): Promise<void> {
  const { action, login, status } = request;
  const settle = (failed: boolean) => {
    if (status) runInAction(() => (status.failed = failed));
  };
  settle(false);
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
      settle(false);
    },
    onUnexpectedStatus: () => {
      settle(true);
      if (request.oopsAs === "snackbar") showSnackbar(OOPS);
      else showErrorSnackbar(OOPS);
    },
    // The report is sent; the user is told by the list's dropdown, not by a message.
    onFailure: () => settle(true),
  });
}
