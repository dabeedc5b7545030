// The sign-in screen's calls: the warehouse list, the sign-in, and the logout.

import { isOk, jsonText, LoginVo, LogoutVO, WarehouseVo } from "../../../app/src/hr_api";
import { forms } from "../forms";
import { type CallRunner, examples, FAILURE_REPORT, plural, quoted, statusFound } from "./call";
import { checkItems, readLookup } from "./lookups";

export async function warehouseList(run: CallRunner): Promise<string | undefined> {
  const wanted = run.options.warehouse;
  return run.call({
    name: "Warehouse list",
    script: "datas.php",
    fields: forms.warehouseList(),
    consequences: {
      failure: () =>
        `the sign-in screen offers no warehouse to choose (${FAILURE_REPORT}); HR staff can sign in only to the default warehouse id 8`,
      unexpected: () =>
        'the sign-in screen shows "Oops! Something went wrong..." and offers no warehouse to choose',
    },
    read: (json, findings) => {
      const items = readLookup(json, "warehouse_list");
      checkItems(items, findings, "Warehouse", "the sign-in screen");
      if (!isOk(WarehouseVo.fromJson(json).status)) {
        findings.note(`"status" is ${quoted(json.status)}: the app uses the list all the same`);
      }
      if (items.length === 0) {
        findings.problem(
          "the list is empty",
          "the sign-in screen offers no warehouse to choose; HR staff can sign in only to the default warehouse id 8",
        );
        return undefined;
      }
      const item =
        items.find((entry) => entry.name === wanted) ??
        items.find((entry) => jsonText(entry.id) === wanted);
      if (!item) {
        findings.problem(
          `no warehouse named "${wanted}" among ${plural(items.length, "warehouse")} (${examples(items.map((entry) => entry.name))})`,
          `HR staff cannot choose "${wanted}" on the sign-in screen`,
        );
        return undefined;
      }
      const id = jsonText(item.id);
      findings.summary = `${plural(items.length, "warehouse")}; "${item.name}" has id ${id}`;
      return id;
    },
  });
}

export async function signIn(run: CallRunner, warehouseId: string): Promise<LoginVo | undefined> {
  return run.call({
    name: "Sign-in",
    script: "login.php",
    fields: forms.login(run.password, warehouseId, run.options.deviceId),
    decoding: "decoded-body",
    consequences: {
      failure: (error) =>
        `HR staff cannot sign in: the sign-in screen shows "Oops! Something went wrong: ${error}"`,
      unexpected: () =>
        'HR staff cannot sign in: the sign-in screen shows "Oops! Something went wrong..."',
    },
    read: (json, findings) => {
      const vo = LoginVo.fromJson(json);
      if (vo.data?.auth_key !== null && vo.data?.auth_key !== undefined) {
        run.onSecret(jsonText(vo.data.auth_key));
      }
      if (!isOk(vo.status)) {
        findings.problem(
          statusFound(vo.status, vo.errors),
          `HR staff cannot sign in: the sign-in screen shows "${jsonText(vo.errors)}"`,
        );
        return undefined;
      }
      const data = vo.data;
      if (!data) {
        findings.problem(
          'the answer has no "data" object',
          "the sign-in seems to succeed, but every later call fails before it is sent: no list, no employee, nothing can be saved",
        );
        return undefined;
      }
      const key = data.auth_key;
      if (key === null) {
        findings.problem(
          '"data" has no "auth_key"',
          'every later call sends "api_auth_key" as "null" and is refused',
        );
      } else if (typeof key !== "string" && typeof key !== "number") {
        findings.problem(
          `"auth_key" is ${Array.isArray(key) ? "a list" : `a ${typeof key}`}, not a text`,
          'every later call sends the text form of that value as "api_auth_key"',
        );
      }
      if (data.id === null) {
        findings.problem(
          '"data" has no "id"',
          'every later call sends "warehouse" as "null" and is refused',
        );
      } else if (jsonText(data.id) !== warehouseId) {
        findings.note(
          `later calls send the warehouse ${jsonText(data.id)} (the sign-in's "id"), not the list's id ${warehouseId}`,
        );
      }
      findings.summary = `signed in to warehouse ${jsonText(data.id)}${data.label === null ? "" : ` (${jsonText(data.label)})`}; auth key received`;
      return vo;
    },
  });
}

export async function logout(run: CallRunner, login: LoginVo): Promise<void> {
  const stillSignedIn =
    "HR staff are signed out on the phone all the same, but the service may keep the sign-in valid";
  await run.call({
    name: "Logout",
    script: "login.php",
    fields: forms.logout(login),
    consequences: {
      failure: () => `${stillSignedIn}, and every logout sends a failure report`,
      unexpected: () => stillSignedIn,
    },
    read: (json, findings) => {
      const vo = LogoutVO.fromJson(json);
      if (!isOk(vo.status)) {
        findings.problem(statusFound(vo.status, vo.errors), stillSignedIn);
        return;
      }
      findings.summary = "signed out";
    },
  });
}
