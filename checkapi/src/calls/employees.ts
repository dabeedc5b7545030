// The Employee List and edit screens' calls (employee.php): the first page, a
// page past the last, a search and an employee's detail.

import {
  AddEmployeeVO,
  describeError,
  EditDetailVO,
  formatDate,
  INVALID_DATE,
  isJsonMap,
  isOk,
  type JsonMap,
  jsonText,
  ListEmployeeInfoVO,
  type LoginVo,
  type Orders,
} from "../../../app/src/hr_api";
import { forms, type LookupAction } from "../forms";
import {
  type CallRunner,
  examples,
  FAILURE_REPORT,
  type Findings,
  plural,
  quoted,
  statusFound,
} from "./call";
import { LOOKUP_INFO } from "./lookups";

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

export async function checkEmployees(run: CallRunner, login: LoginVo): Promise<void> {
  const first = await listPage(run, login, {
    name: "Employee list, page 1",
    search: "",
    page: 1,
  });
  if (!first) {
    skipEmployeeCalls(run, "the first employee page could not be read");
    return;
  }
  await pastTheLast(run, login, first);
  const row = first.data?.[0];
  if (!row) {
    const reason = "the warehouse has no employees";
    if (run.options.search !== undefined) {
      await listPage(run, login, { name: "Search", search: run.options.search, page: 1 });
    } else {
      run.notRun("Search", "employee.php", "list", reason);
    }
    run.notRun("Employee detail", "employee.php", "detail", reason);
    return;
  }
  const search = run.options.search ?? jsonText(row.name);
  await listPage(run, login, {
    name: "Search",
    search,
    page: 1,
    expect: run.options.search === undefined ? row : undefined,
  });
  await detail(run, login, row);
}

/** The calls that need the first employee page. */
export function skipEmployeeCalls(run: CallRunner, reason: string): void {
  run.notRun("Employee list, past the last page", "employee.php", "list", reason);
  run.notRun("Search", "employee.php", "list", reason);
  run.notRun("Employee detail", "employee.php", "detail", reason);
}

/** The list screen's reading of a page: the record, then the two keys its merge needs. */
function readPage(json: JsonMap): ListEmployeeInfoVO {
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

async function listPage(
  run: CallRunner,
  login: LoginVo,
  request: { name: string; search: string; page: number; expect?: Orders },
): Promise<ListEmployeeInfoVO | undefined> {
  const searching = request.search !== "";
  const where = searching
    ? "searching empties the Employee List"
    : "the Employee List stays on its empty view";
  return run.call({
    name: request.name,
    script: "employee.php",
    fields: forms.list(login, request.search, request.page),
    consequences: {
      failure: () => `${where} (${FAILURE_REPORT})`,
      unexpected: () =>
        `the Employee List shows "Oops! Something went wrong..."${searching ? " for a search" : ""} and stays empty`,
    },
    read: (json, findings) => {
      const answer = readPage(json);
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
      checkRows(run, rows, findings);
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

function checkRows(run: CallRunner, rows: Orders[], findings: Findings): void {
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
  const genders = run.lookups.get("gender");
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

async function pastTheLast(
  run: CallRunner,
  login: LoginVo,
  first: ListEmployeeInfoVO,
): Promise<void> {
  const total = first.total_page ?? 0;
  const page = Math.max(total, 1) + 1;
  // After the first page the loading row stays unless that page said there is no other.
  const rowsOnFirst = first.data?.length ?? 0;
  const loadingRow = rowsOnFirst > 0 && total !== 1;
  const spins = loadingRow
    ? "the loading row under the last employee never goes away"
    : "nothing shows while the list has a single page; with more pages the loading row under the last employee would never go away";
  await run.call({
    name: "Employee list, past the last page",
    script: "employee.php",
    fields: forms.list(login, "", page),
    consequences: {
      failure: () =>
        `every scroll to the end of the list sends a failure report${loadingRow ? ", and the loading row under the last employee never goes away" : ""}`,
      unexpected: () => spins,
    },
    read: (json, findings) => {
      const answer = readPage(json);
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

async function detail(run: CallRunner, login: LoginVo, row: Orders): Promise<void> {
  const employeeId = jsonText(row.id);
  await run.call({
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
        checkStoredId(run, findings, key, action, data.values[key as keyof typeof data.values]);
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
          const trouble = await run.picture(jsonText(value));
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

function checkStoredId(
  run: CallRunner,
  findings: Findings,
  key: string,
  action: LookupAction,
  value: unknown,
): void {
  const info = LOOKUP_INFO[action];
  const items = run.lookups.get(action);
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
