// The six lookup lists of the add-employee and salary screens (datas.php), and the
// reading every list shares with the warehouse list.

import {
  isOk,
  type JsonMap,
  type Logins,
  type LoginVo,
  WarehouseVo,
} from "../../../app/src/hr_api";
import { forms, type LookupAction } from "../forms";
import { type CallRunner, examples, FAILURE_REPORT, type Findings, plural, quoted } from "./call";

interface LookupInfo {
  name: string;
  label: string;
  screens: string;
  blocked: string;
}

const EMPLOYEE_SCREENS = "the add and edit employee screens";
const NO_EMPLOYEE = "no employee can be registered or saved";

export const LOOKUP_INFO: Record<LookupAction, LookupInfo> = {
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

/** The lookup fetch's own reading: any answer with a list is used, whatever its "status". */
export function readLookup(json: JsonMap, action: string): Logins[] {
  const vo = WarehouseVo.fromJson(json);
  if (vo.data === null) throw new Error(`The "${action}" answer has no "data" list`);
  return vo.data;
}

export function checkItems(
  items: Logins[],
  findings: Findings,
  label: string,
  screens: string,
): void {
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

export async function checkLookup(
  run: CallRunner,
  action: LookupAction,
  login: LoginVo,
): Promise<void> {
  const info = LOOKUP_INFO[action];
  const items = await run.call({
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
      const list = readLookup(json, action);
      checkItems(list, findings, info.label, info.screens);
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
  if (items) run.lookups.set(action, items);
}
