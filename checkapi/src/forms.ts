// The request forms of the read-only calls, field for field and in the order
// the app's screens build them (a test holds them against the screens' own
// builders). The credentials come from the app's login record itself.
import type { FormFields, LoginVo } from "../../app/src/hr_api";

export const LOOKUPS = [
  "department",
  "designation",
  "worklocation",
  "gender",
  "position",
  "payable_bank",
] as const;

export type LookupAction = (typeof LOOKUPS)[number];

function signedIn(action: string, login: LoginVo, warehouseField = "warehouse"): FormFields {
  const { apiAuthKey, warehouse } = login.credentials();
  return [
    ["action", action],
    ["api_auth_key", apiAuthKey],
    [warehouseField, warehouse],
  ];
}

export const forms = {
  warehouseList: (): FormFields => [["action", "warehouse_list"]],

  login: (password: string, warehouse: string, deviceId: string): FormFields => [
    ["action", "login"],
    ["password", password],
    ["warehouse", warehouse],
    ["device_id", deviceId],
  ],

  lookup: (action: LookupAction, login: LoginVo): FormFields => signedIn(action, login),

  list: (login: LoginVo, search: string, page: number): FormFields => [
    ...signedIn("list", login),
    ["search", search],
    ["page", page],
  ],

  detail: (login: LoginVo, employeeId: string): FormFields => [
    ...signedIn("detail", login),
    ["employee_id", employeeId],
  ],

  orderRecord: (login: LoginVo, orderId: string, trackingId: string | undefined): FormFields => [
    ...signedIn("get_record_detail", login, "wh_id"),
    ["order_id", orderId],
    ["tracking_id", trackingId ?? null],
  ],

  logout: (login: LoginVo): FormFields => [
    ["action", "logout"],
    ["key", login.credentials().apiAuthKey],
  ],
};
