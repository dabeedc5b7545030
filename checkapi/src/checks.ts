// The read-only calls of the app, each followed by what the app's own code does
// with the answer. A call passes when the app would do what HR staff expect.

import { LoginVo } from "../../app/src/pages/auth/LoginVo";
import { LogoutVO } from "../../app/src/pages/auth/LogoutVO";
import { type Logins, WarehouseVo } from "../../app/src/pages/auth/warehouseVo";
import { ListEmployeeInfoVO, type Orders } from "../../app/src/pages/order/ListEmployeeInfoVO";
import { OrderDetailInfoVO } from "../../app/src/pages/order/OrderDetailInfoVO";
import { AddEmployeeVO } from "../../app/src/pages/registration/AddEmployeeVO";
import { EditDetailVO } from "../../app/src/pages/registration/EditDetailVO";
import { HR_API_PATH, isLoopbackHost } from "../../app/src/shared/hr_api_origin";
import { isJsonMap, type JsonMap, jsonText } from "../../app/src/shared/records/json";
import { AnswerFormatError, isOk } from "../../app/src/widgets/all_widget/answer";
import { describeError } from "../../app/src/widgets/all_widget/describe_error";
import type { FormFields } from "../../app/src/widgets/all_widget/http_client";
import { formatDate, INVALID_DATE } from "../../app/src/widgets/all_widget/validators";
import { forms, LOOKUPS, type LookupAction } from "./forms";
import type { CheckOptions } from "./options";
import { Caller, type Decoding, type Exchanged } from "./wire";

export interface Problem {
  /** What the answer holds that the app does not accept. */
  found: string;
  /** What the app then does in front of HR staff. */
  app: string;
}

export type Result = "passed" | "failed" | "not run";

export interface CallReport {
  name: string;
  script: string;
  action: string;
  result: Result;
  /** Time from sending the request to the end of the answer's body. */
  ms: number | null;
  httpStatus: number | null;
  contentType: string | null;
  summary: string;
  problems: Problem[];
  notes: string[];
  /** The text fields sent, secrets starred. */
  sent: string | null;
  reason?: string;
}

export interface Report {
  baseUrl: string;
  warehouse: string;
  appOrigin: string | null;
  readOnly: string;
  calls: CallReport[];
  passed: number;
  failed: number;
  notRun: number;
}

export const READ_ONLY =
  "Read-only: no employee is registered or updated, no photo is uploaded, no salary is recorded.";

/** What a browser's fetch reports when CORS headers are missing, as the app's client words it. */
const BROWSER_BLOCKED = "Connection to the HR API failed: Failed to fetch";

const FAILURE_REPORT = "the app sends a failure report and shows no message";

interface Consequences {
  /** The app's failure path, given the error's description. */
  failure: (error: string) => string;
  /** A status from 201 to 299. */
  unexpected: (body: unknown) => string;
}

interface LookupInfo {
  name: string;
  label: string;
  screens: string;
  blocked: string;
}

const EMPLOYEE_SCREENS = "the add and edit employee screens";
const NO_EMPLOYEE = "no employee can be registered or saved";

const LOOKUP_INFO: Record<LookupAction, LookupInfo> = {
  department: {
    name: "Department list",
    label: "Department",
    screens: EMPLOYEE_SCREENS,
    blocked: NO_EMPLOYEE,
  },
  designation: {
    name: "Designation list",
    label: "Designation",
    screens: EMPLOYEE_SCREENS,
    blocked: NO_EMPLOYEE,
  },
  worklocation: {
    name: "Work location list",
    label: "Work Location",
    screens: EMPLOYEE_SCREENS,
    blocked: NO_EMPLOYEE,
  },
  gender: {
    name: "Gender list",
    label: "Gender",
    screens: EMPLOYEE_SCREENS,
    blocked: NO_EMPLOYEE,
  },
  position: {
    name: "Position list",
    label: "Employee Position",
    screens: EMPLOYEE_SCREENS,
    blocked: NO_EMPLOYEE,
  },
  payable_bank: {
    name: "Payable bank list",
    label: "Salary Payable Bank AC.",
    screens: "the salary screen",
    blocked: "no salary can be recorded",
  },
};

/** The detail's stored ids and the list each must be found in. */
const DETAIL_LOOKUPS: ReadonlyArray<[string, LookupAction]> = [
  ["gender_id", "gender"],
  ["department_id", "department"],
  ["designation_id", "designation"],
  ["work_location_id", "worklocation"],
  ["position_id", "position"],
];

const DETAIL_DATES: ReadonlyArray<[string, string]> = [
  ["dob", "Date of Birth"],
  ["join_date", "Joining Date"],
  ["interview_date", "Interview Date"],
];

const DETAIL_PHOTOS: ReadonlyArray<[string, string]> = [
  ["photo", "employee photo"],
  ["id_proof_front", "id-proof front"],
  ["id_proof_back", "id-proof back"],
];

/** The content types the app's client decodes as JSON. */
function isJsonType(type: string | null): boolean {
  const mime = type?.split(";")[0]?.trim().toLowerCase() ?? "";
  return mime === "application/json" || mime === "text/json" || mime.endsWith("+json");
}

/** A value as it stands in the answer, for a person to recognise. */
function quoted(value: unknown): string {
  return value === undefined ? "missing" : JSON.stringify(value);
}

function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

function statusFound(status: unknown, errors: unknown): string {
  let text = `"status" is ${quoted(status)}, not "ok"`;
  if (typeof status === "string" && status !== "ok" && status.trim().toLowerCase() === "ok") {
    text += ' (the app tests for exactly "ok", in lower case)';
  }
  if (errors !== null && errors !== undefined) text += `; "errors" is ${quoted(errors)}`;
  return text;
}

function examples(values: unknown[]): string {
  const shown = values.slice(0, 3).map(quoted).join(", ");
  return values.length > 3 ? `${shown}, ...` : shown;
}

class Findings {
  readonly problems: Problem[] = [];
  readonly notes: string[] = [];
  summary = "";

  problem(found: string, app: string): void {
    this.problems.push({ found, app });
  }

  note(text: string): void {
    this.notes.push(text);
  }
}

interface CallSpec<T> {
  name: string;
  script: string;
  fields: FormFields;
  decoding?: Decoding;
  consequences: Consequences;
  /** Reads the answer as the app does; throwing is the app's failure path. */
  read: (json: JsonMap, findings: Findings) => T | Promise<T>;
}

export class ApiCheck {
  readonly calls: CallReport[] = [];
  private readonly caller: Caller;
  private readonly lookups = new Map<LookupAction, Logins[]>();

  constructor(
    readonly options: CheckOptions,
    private readonly password: string,
    /** Told of every secret met on the way (the auth key), so that output can mask it. */
    private readonly onSecret: (secret: string) => void = () => {},
  ) {
    this.caller = new Caller(
      `${options.origin}${HR_API_PATH}`,
      options.timeoutMs,
      options.appOrigin,
    );
  }

  get baseUrl(): string {
    return this.caller.baseUrl;
  }

  async run(): Promise<Report> {
    const warehouseId = await this.warehouseList();
    const login =
      warehouseId === undefined
        ? this.notRun(
            "Sign-in",
            "login.php",
            "login",
            "the warehouse list gave no id to sign in with",
          )
        : await this.signIn(warehouseId);
    if (login) {
      for (const action of LOOKUPS) await this.lookup(action, login);
      await this.employees(login);
      if (this.options.orderId !== undefined) await this.orderRecord(login, this.options.orderId);
      await this.logout(login);
    } else {
      const reason = "the sign-in did not succeed";
      for (const action of LOOKUPS) {
        this.notRun(LOOKUP_INFO[action].name, "datas.php", action, reason);
      }
      this.notRun("Employee list, page 1", "employee.php", "list", reason);
      this.skipEmployeeCalls(reason);
      if (this.options.orderId !== undefined) {
        this.notRun("Order record", "employee.php", "get_record_detail", reason);
      }
      this.notRun("Logout", "login.php", "logout", reason);
    }
    const count = (result: Result) => this.calls.filter((call) => call.result === result).length;
    return {
      baseUrl: this.baseUrl,
      warehouse: this.options.warehouse,
      appOrigin: this.options.appOrigin ?? null,
      readOnly: READ_ONLY,
      calls: this.calls,
      passed: count("passed"),
      failed: count("failed"),
      notRun: count("not run"),
    };
  }

  /** The calls that need the first employee page. */
  private skipEmployeeCalls(reason: string): void {
    this.notRun("Employee list, past the last page", "employee.php", "list", reason);
    this.notRun("Search", "employee.php", "list", reason);
    this.notRun("Employee detail", "employee.php", "detail", reason);
  }

  private notRun(name: string, script: string, action: string, reason: string): undefined {
    this.calls.push({
      name,
      script,
      action,
      result: "not run",
      ms: null,
      httpStatus: null,
      contentType: null,
      summary: "",
      problems: [],
      notes: [],
      sent: null,
      reason,
    });
    return undefined;
  }

  /** One call: sends it, reads the answer the app's way and records what the app would do. */
  private async call<T>(spec: CallSpec<T>): Promise<T | undefined> {
    const decoding = spec.decoding ?? "body-text";
    const action = String(spec.fields[0]?.[1] ?? "");
    const exchanged = await this.caller.call(spec.script, spec.fields, decoding);
    const findings = new Findings();
    let value: T | undefined;
    const { outcome, wire } = exchanged;
    if (outcome.kind === "failure") {
      const error = describeError(outcome.error);
      findings.problem(
        this.failureFound(outcome.error, exchanged, decoding),
        spec.consequences.failure(error),
      );
    } else if (outcome.kind === "unexpected-status") {
      findings.problem(
        `HTTP status ${outcome.statusCode}: the app takes only 200 as an answer`,
        spec.consequences.unexpected(outcome.body),
      );
    } else {
      try {
        value = await spec.read(outcome.json, findings);
      } catch (error) {
        findings.problem(describeError(error), spec.consequences.failure(describeError(error)));
        value = undefined;
      }
    }
    if (decoding === "body-text" && outcome.kind === "answer" && !isJsonType(wire.contentType)) {
      findings.note(
        `answered ${wire.contentType === null ? "without a content type" : `under "${wire.contentType}"`}: the app reads this call's body as JSON all the same, but not the sign-in's`,
      );
    }
    const appOrigin = this.options.appOrigin;
    if (appOrigin && wire.statusCode !== null) {
      const allowed = wire.allowOrigin;
      if (allowed !== "*" && allowed !== appOrigin) {
        findings.problem(
          allowed === null
            ? `no "Access-Control-Allow-Origin" header for ${appOrigin}`
            : `"Access-Control-Allow-Origin" is "${allowed}", not ${appOrigin}`,
          `in the browser build served from ${appOrigin} the browser withholds the answer: ${spec.consequences.failure(BROWSER_BLOCKED)}`,
        );
      }
    }
    this.calls.push({
      name: spec.name,
      script: spec.script,
      action,
      result: findings.problems.length === 0 ? "passed" : "failed",
      ms: wire.ms,
      httpStatus: wire.statusCode,
      contentType: wire.contentType,
      summary: findings.summary,
      problems: findings.problems,
      notes: findings.notes,
      sent: wire.sent,
    });
    return value;
  }

  private failureFound(error: unknown, exchanged: Exchanged, decoding: Decoding): string {
    const type = exchanged.wire.contentType;
    if (decoding === "decoded-body" && error instanceof AnswerFormatError) {
      if (!isJsonType(type)) {
        return `the answer came ${type === null ? "without a content type" : `under the content type "${type}"`}, not a JSON type, so the app reads it as text, not as a JSON object`;
      }
    }
    const cause = exchanged.wire.connectionError;
    const text = describeError(error);
    return cause !== null && !text.includes(cause) ? `${text}: ${cause}` : text;
  }

  private async warehouseList(): Promise<string | undefined> {
    const wanted = this.options.warehouse;
    return this.call({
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
        const items = this.readLookup(json, "warehouse_list");
        this.checkItems(items, findings, "Warehouse", "the sign-in screen");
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

  private async signIn(warehouseId: string): Promise<LoginVo | undefined> {
    return this.call({
      name: "Sign-in",
      script: "login.php",
      fields: forms.login(this.password, warehouseId, this.options.deviceId),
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
          this.onSecret(jsonText(vo.data.auth_key));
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

  /** The lookup fetch's own reading: any answer with a list is used, whatever its "status". */
  private readLookup(json: JsonMap, action: string): Logins[] {
    const vo = WarehouseVo.fromJson(json);
    if (vo.data === null) throw new Error(`The "${action}" answer has no "data" list`);
    return vo.data;
  }

  private checkItems(items: Logins[], findings: Findings, label: string, screens: string): void {
    const nameless = items.filter((item) => item.name === null);
    if (nameless.length > 0) {
      findings.problem(
        `${plural(nameless.length, "item")} without a text "name" (ids ${examples(nameless.map((item) => item.id))})`,
        `the ${label} dropdown of ${screens} shows ${nameless.length === 1 ? "an entry" : "entries"} without a name`,
      );
    }
    const idless = items.filter((item) => item.id === null);
    if (idless.length > 0) {
      findings.problem(
        `${plural(idless.length, "item")} without an "id" (${examples(idless.map((item) => item.name))})`,
        'choosing such an entry sends "null" as its id, which the service cannot match',
      );
    }
  }

  private async lookup(action: LookupAction, login: LoginVo): Promise<void> {
    const info = LOOKUP_INFO[action];
    const items = await this.call({
      name: info.name,
      script: "datas.php",
      fields: forms.lookup(action, login),
      consequences: {
        failure: () =>
          `the ${info.label} dropdown of ${info.screens} stays empty (${FAILURE_REPORT}), so ${info.blocked}`,
        unexpected: () =>
          `${info.screens} show "Oops! Something went wrong..." and the ${info.label} dropdown stays empty, so ${info.blocked}`,
      },
      read: (json, findings) => {
        const list = this.readLookup(json, action);
        this.checkItems(list, findings, info.label, info.screens);
        const status = WarehouseVo.fromJson(json).status;
        if (!isOk(status)) {
          findings.note(`"status" is ${quoted(status)}: the app uses the list all the same`);
        }
        if (list.length === 0) {
          findings.problem(
            "the list is empty",
            `the ${info.label} dropdown of ${info.screens} has nothing to choose, so ${info.blocked}`,
          );
        }
        if (action === "gender" && list.length > 0 && !list.some((item) => item.name === "Male")) {
          findings.problem(
            `no gender is named exactly "Male" (${examples(list.map((item) => item.name))})`,
            'the Employee List shows the man picture only for a gender of exactly "Male": every employee gets the woman picture',
          );
        }
        findings.summary = plural(list.length, "item");
        return list;
      },
    });
    if (items) this.lookups.set(action, items);
  }

  private async employees(login: LoginVo): Promise<void> {
    const first = await this.listPage(login, {
      name: "Employee list, page 1",
      search: "",
      page: 1,
    });
    if (!first) {
      this.skipEmployeeCalls("the first employee page could not be read");
      return;
    }
    await this.pastTheLast(login, first);
    const row = first.data?.[0];
    if (!row) {
      const reason = "the warehouse has no employees";
      if (this.options.search !== undefined) {
        await this.listPage(login, { name: "Search", search: this.options.search, page: 1 });
      } else {
        this.notRun("Search", "employee.php", "list", reason);
      }
      this.notRun("Employee detail", "employee.php", "detail", reason);
      return;
    }
    const search = this.options.search ?? jsonText(row.name);
    await this.listPage(login, {
      name: "Search",
      search,
      page: 1,
      expect: this.options.search === undefined ? row : undefined,
    });
    await this.detail(login, row);
  }

  /** The list screen's reading of a page: the record, then the two keys its merge needs. */
  private readPage(json: JsonMap): ListEmployeeInfoVO {
    let answer: ListEmployeeInfoVO;
    try {
      answer = ListEmployeeInfoVO.fromJson(json);
    } catch (error) {
      // The record names the key; the value is what the service's developers need to see.
      const total = json.total_page;
      const wrongTotal = total !== undefined && total !== null && !Number.isInteger(total);
      throw wrongTotal ? new Error(`${describeError(error)}: ${quoted(total)}`) : error;
    }
    if (isOk(answer.status)) {
      if (answer.data === null) throw new Error('The list answer has no "data" list');
      if (answer.data.length > 0 && answer.total_page === null) {
        throw new Error('The list answer has rows but no "total_page"');
      }
    }
    return answer;
  }

  private async listPage(
    login: LoginVo,
    request: { name: string; search: string; page: number; expect?: Orders },
  ): Promise<ListEmployeeInfoVO | undefined> {
    const searching = request.search !== "";
    const where = searching
      ? "searching empties the Employee List"
      : "the Employee List stays on its empty view";
    return this.call({
      name: request.name,
      script: "employee.php",
      fields: forms.list(login, request.search, request.page),
      consequences: {
        failure: () => `${where} (${FAILURE_REPORT})`,
        unexpected: () =>
          `the Employee List shows "Oops! Something went wrong..."${searching ? " for a search" : ""} and stays empty`,
      },
      read: (json, findings) => {
        const answer = this.readPage(json);
        if (!isOk(answer.status)) {
          findings.problem(
            statusFound(answer.status, answer.errors),
            `the Employee List shows the message "${jsonText(answer.errors)}" and stays empty`,
          );
          return undefined;
        }
        const rows = answer.data ?? [];
        const total = answer.total_page ?? 0;
        if (rows.length > 0 && total < 1) {
          findings.problem(
            `"total_page" is ${total} although the page holds ${plural(rows.length, "employee")}`,
            'the Employee List shows none of them: the app takes pages only up to "total_page"',
          );
        }
        this.checkRows(rows, findings);
        if (request.expect) {
          const id = jsonText(request.expect.id);
          if (!rows.some((row) => jsonText(row.id) === id)) {
            findings.problem(
              `a search for ${quoted(request.search)} does not list that employee (id ${id})`,
              `HR staff searching for the name see ${rows.length === 0 ? "the empty view" : "other employees"}`,
            );
          }
        }
        findings.summary = searching
          ? `${plural(rows.length, "employee")} for ${quoted(request.search)}`
          : rows.length === 0
            ? "no employees in this warehouse"
            : `page 1 of ${total}: ${plural(rows.length, "employee")}`;
        return answer;
      },
    });
  }

  private checkRows(rows: Orders[], findings: Findings): void {
    const idless = rows.filter((row) => row.id === null);
    if (idless.length > 0) {
      findings.problem(
        `${plural(idless.length, "employee")} without an "id" (${examples(idless.map((row) => row.name))})`,
        'tapping such an employee edits and pays the employee "null"',
      );
    }
    // The registration answer carries the new employee's id the same way the list does.
    const refused = rows.find((row) => {
      if (row.id === null) return false;
      try {
        AddEmployeeVO.fromJson({ status: "ok", data: { id: row.id } });
        return false;
      } catch {
        return true;
      }
    });
    if (refused) {
      let reason = "";
      try {
        AddEmployeeVO.fromJson({ status: "ok", data: { id: refused.id } });
      } catch (error) {
        reason = describeError(error);
      }
      findings.problem(
        `employee ids are not whole JSON numbers (such as ${quoted(refused.id)})`,
        `if the registration answers the new employee's id the same way, the app shows "${reason}" after registering instead of the salary form, with the employee already stored`,
      );
    }
    for (const [key, label] of [
      ["name", "name"],
      ["mobile_no", "mobile number"],
    ] as const) {
      const missing = rows.filter((row) => row[key] === null);
      if (missing.length > 0) {
        findings.problem(
          `${plural(missing.length, "employee")} without "${key}" (ids ${examples(missing.map((row) => row.id))})`,
          `the Employee List shows "null" as the ${label}`,
        );
      }
    }
    const genders = this.lookups.get("gender");
    if (genders && genders.length > 0) {
      const names = new Set(genders.map((item) => item.name));
      const strange = [...new Set(rows.map((row) => jsonText(row.gender)))].filter(
        (gender) => !names.has(gender),
      );
      if (strange.length > 0) {
        findings.problem(
          `"gender" values ${examples(strange)} are not names of the gender list`,
          'the Employee List shows the man picture only for a gender of exactly "Male": these employees get the woman picture',
        );
      }
    }
  }

  private async pastTheLast(login: LoginVo, first: ListEmployeeInfoVO): Promise<void> {
    const total = first.total_page ?? 0;
    const page = Math.max(total, 1) + 1;
    // After the first page the loading row stays unless that page said there is no other.
    const rowsOnFirst = first.data?.length ?? 0;
    const loadingRow = rowsOnFirst > 0 && total !== 1;
    const spins = loadingRow
      ? "the loading row under the last employee never goes away"
      : "nothing shows while the list has a single page; with more pages the loading row under the last employee would never go away";
    await this.call({
      name: "Employee list, past the last page",
      script: "employee.php",
      fields: forms.list(login, "", page),
      consequences: {
        failure: () =>
          `every scroll to the end of the list sends a failure report${loadingRow ? ", and the loading row under the last employee never goes away" : ""}`,
        unexpected: () => spins,
      },
      read: (json, findings) => {
        const answer = this.readPage(json);
        if (!isOk(answer.status)) {
          findings.problem(statusFound(answer.status, answer.errors), spins);
          return;
        }
        const rows = answer.data ?? [];
        if (rows.length === 0) {
          findings.summary = `page ${page}: "ok" with an empty list, so the loading row goes away`;
          return;
        }
        const again = answer.total_page ?? 0;
        if (again >= page) {
          findings.problem(
            `page ${page} holds ${plural(rows.length, "employee")} and "total_page" ${again}, past the ${total} of the first page`,
            "the app appends them as another page and asks for the next one at the end: the list never ends",
          );
        } else {
          findings.problem(
            `page ${page}, past the last (${total}), holds ${plural(rows.length, "employee")} instead of an empty list`,
            spins,
          );
        }
      },
    });
  }

  private async detail(login: LoginVo, row: Orders): Promise<void> {
    const employeeId = jsonText(row.id);
    await this.call({
      name: "Employee detail",
      script: "employee.php",
      fields: forms.detail(login, employeeId),
      consequences: {
        failure: () => `the edit screen opens with an empty form (${FAILURE_REPORT})`,
        unexpected: (body) =>
          `the edit screen shows the answer's body as an error ("${jsonText(body)}") and an empty form`,
      },
      read: async (json, findings) => {
        const vo = EditDetailVO.fromJson(json);
        const raw = json.data;
        if (!vo.data || !isJsonMap(raw)) {
          findings.problem(
            'the answer has no "data" object',
            "the edit screen opens with an empty form and no message",
          );
          return;
        }
        const data = vo.data;
        const missing = Object.keys(data.toJson()).filter(
          (key) => key !== "id" && !Object.hasOwn(raw, key),
        );
        if (missing.length > 0) {
          findings.problem(
            `"data" lacks ${missing.map((key) => `"${key}"`).join(", ")}`,
            "the edit screen shows these empty, and saving sends them empty",
          );
        }
        for (const [key, label] of DETAIL_DATES) {
          const value = data.values[key as keyof typeof data.values];
          if (value === null || value === undefined) continue;
          if (formatDate(jsonText(value)) === INVALID_DATE) {
            findings.problem(
              `"${key}" is ${quoted(value)}, not a "yyyy-MM-dd" date`,
              `the edit screen shows "${INVALID_DATE}" as the ${label}`,
            );
          }
        }
        for (const [key, action] of DETAIL_LOOKUPS) {
          this.checkStoredId(findings, key, action, data.values[key as keyof typeof data.values]);
        }
        for (const [key, label] of DETAIL_PHOTOS) {
          const value = data.values[key as keyof typeof data.values];
          if (value === null || value === undefined) {
            findings.note(`no ${label} stored: the edit screen shows a picture that cannot load`);
          } else if (!jsonText(value).startsWith("http")) {
            findings.problem(
              `"${key}" is ${quoted(value)}, not a web address`,
              `the edit screen looks for it as a file on the phone: the ${label} does not show`,
            );
          } else {
            const trouble = await this.picture(jsonText(value));
            if (trouble) {
              findings.problem(
                `the ${label} at ${jsonText(value)} ${trouble}`,
                `the edit screen cannot show the ${label}`,
              );
            }
          }
        }
        findings.summary = `employee ${employeeId}: ${jsonText(data.values.name)}`;
      },
    });
  }

  private checkStoredId(
    findings: Findings,
    key: string,
    action: LookupAction,
    value: unknown,
  ): void {
    const info = LOOKUP_INFO[action];
    const items = this.lookups.get(action);
    if (!items || items.length === 0) {
      findings.note(`"${key}" not compared: the ${info.label} list did not load`);
      return;
    }
    const stored = value === null || value === undefined ? "" : jsonText(value);
    if (items.some((item) => jsonText(item.id) === stored)) return;
    // The edit screen's choice of a name to show for an id it cannot find.
    const shown = (items.find((item) => item.name === "Select") ?? items[0])?.name ?? "";
    findings.problem(
      stored === ""
        ? `"${key}" is empty`
        : `"${key}" ${quoted(value)} is not an id of the ${info.label} list`,
      `the edit screen's ${info.label} dropdown shows "${shown}" instead of the employee's own`,
    );
  }

  /** Whether a picture's address gives a picture; a description of what is wrong, or nothing. */
  private async picture(url: string): Promise<string | undefined> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return "is not a valid web address";
    }
    // The app runs as an HTTPS page (on Android too) and may not load plain-HTTP pictures.
    if (address.protocol === "http:" && !isLoopbackHost(address.hostname)) {
      return "is plain HTTP, which the app's HTTPS page does not load";
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(this.options.timeoutMs) });
      void response.body?.cancel().catch(() => {});
      if (response.status !== 200) return `answers HTTP status ${response.status}`;
      const type = response.headers.get("content-type") ?? "";
      if (!type.toLowerCase().startsWith("image/")) {
        return `is not a picture (content type "${type || "none"}")`;
      }
      return undefined;
    } catch (error) {
      return `cannot be loaded: ${describeError(error)}`;
    }
  }

  private async orderRecord(login: LoginVo, orderId: string): Promise<void> {
    const empty = "the Order List screen shows its empty view";
    await this.call({
      name: "Order record",
      script: "employee.php",
      fields: forms.orderRecord(login, orderId, this.options.trackingId),
      consequences: {
        failure: () => `${empty} (${FAILURE_REPORT})`,
        unexpected: () =>
          `the Order List screen shows "Oops! Something went wrong..." and its empty view`,
      },
      read: async (json, findings) => {
        const vo = OrderDetailInfoVO.fromJson(json);
        if (!isOk(vo.status)) {
          findings.problem(
            statusFound(vo.status, vo.errors),
            `the Order List screen shows the message "${jsonText(vo.errors)}" and its empty view`,
          );
          return;
        }
        const order = vo.data?.order_table;
        if (!vo.data) {
          findings.problem('the answer has no "data" object', empty);
          return;
        }
        if (!order) findings.problem('"data" has no "order_table" object', empty);
        const images = vo.data.imges_table;
        if (images === null) {
          findings.problem(
            '"data" has no "imges_table" list',
            "the order card shows 0 images and no pictures",
          );
        } else {
          const strange = images.filter((image) => !jsonText(image.image_name).startsWith("http"));
          if (strange.length > 0) {
            findings.problem(
              `"image_name" values ${examples(strange.map((image) => image.image_name))} are not web addresses`,
              "the picture pager of the Order List screen cannot show them",
            );
          }
          const first = images.find((image) => jsonText(image.image_name).startsWith("http"));
          if (first) {
            const url = jsonText(first.image_name);
            const trouble = await this.picture(url);
            if (trouble) {
              findings.problem(
                `the picture at ${url} ${trouble}`,
                "the picture pager shows no picture",
              );
            }
          }
        }
        if (order) {
          findings.summary = `tracking id ${jsonText(order.tracking_id)}, ${plural(images?.length ?? 0, "image")}`;
        }
      },
    });
  }

  private async logout(login: LoginVo): Promise<void> {
    const stillSignedIn =
      "HR staff are signed out on the phone all the same, but the service may keep the sign-in valid";
    await this.call({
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
}
