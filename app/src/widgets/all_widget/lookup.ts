import { runInAction } from "mobx";
import type { AppNavigator } from "../../framework/navigator";
import type { LoginVo } from "../../pages/auth/LoginVo";
import { Logins, WarehouseVo } from "../../pages/auth/warehouseVo";
import type { GetStorage } from "../../shared/get_storage";
import { defaultListStore, keepList, keptList } from "../../shared/kept_lists";
import { showErrorSnackbar, showSnackbar } from "./feedback";
import { hrCall } from "./hr_call";
import type { LookupStatus } from "./lookup_status";

export { LookupStatus } from "./lookup_status";

export const OOPS = "Oops! Something went wrong...";
/** What a dropdown says in place of its choices when its list could not be loaded. */
export const LIST_UNAVAILABLE = "Could not be loaded. Tap to try again.";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The quiet line of a form whose lists came from this phone: "Lists from 1 Jan, 09:12 (saved on this phone)". */
export function keptListsLine(at: number): string {
  const d = new Date(at);
  const time = `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  return `Lists from ${d.getDate()} ${MONTHS[d.getMonth()]}, ${time} (saved on this phone)`;
}

/** The oldest time among lists shown from this phone, or nothing when every list is fresh. */
export function oldestKept(statuses: readonly LookupStatus[]): number | undefined {
  const times = statuses.flatMap((s) => (s.keptAt === undefined ? [] : [s.keptAt]));
  return times.length === 0 ? undefined : Math.min(...times);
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
  /** Where each list's last load is kept for a fetch that cannot be answered; the default store unless given. */
  storage?: GetStorage | null;
  /** Known to be without a connection: the kept list is shown and nothing is sent. */
  offline?: boolean;
}

function warehouseOf(login: LoginVo | null | undefined): string | undefined {
  try {
    return login ? login.credentials().warehouse : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Fetches one lookup list and appends what arrives. The envelope's "status" is
 * not looked at: any answer carrying a list is used. Without a login record the
 * request cannot be built and nothing is sent.
 */
export async function fetchLookup(request: LookupRequest): Promise<void> {
  const { action, login, status, list } = request;
  const settle = (failed: boolean) => {
    if (status) runInAction(() => (status.failed = failed));
  };
  // Only a signed-in warehouse's lists are kept: each warehouse has its own.
  const warehouse = warehouseOf(login);
  const storage = warehouse === undefined ? null : (request.storage ?? defaultListStore());
  /** Shows the kept list in place of one that cannot come now; false when there is none. */
  const fromPhone = (): boolean => {
    if (storage === null || warehouse === undefined) return false;
    // A list this screen already has from the HR API stays as it is.
    if (list.length > 0 && status?.keptAt === undefined) return true;
    const kept = keptList(storage, warehouse, action);
    if (!kept) return false;
    runInAction(() => {
      list.splice(0, list.length, ...kept.items.map((item) => Logins.fromJson(item)));
      if (status) status.keptAt = kept.at;
    });
    return true;
  };
  settle(false);
  if (request.offline) {
    settle(!fromPhone());
    return;
  }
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
      runInAction(() => {
        // Fresh items take the place of kept ones; otherwise they are appended.
        if (status?.keptAt !== undefined) {
          list.splice(0, list.length, ...items);
          status.keptAt = undefined;
        } else if (items.length > 0) list.push(...items);
      });
      if (storage !== null && warehouse !== undefined) {
        keepList(
          storage,
          warehouse,
          action,
          items.map((item) => item.toJson()),
        );
      }
      settle(false);
    },
    onUnexpectedStatus: () => {
      settle(!fromPhone());
      if (request.oopsAs === "snackbar") showSnackbar(OOPS);
      else showErrorSnackbar(OOPS);
    },
    // The report is sent; the user is told by the list's dropdown, not by a message.
    onFailure: () => settle(!fromPhone()),
  });
}
