/**
 * What each action of each script takes: its text fields, its file parts and whether it needs a
 * live sign-in (and in which field the warehouse is named). The form reader refuses anything
 * else as it arrives, so that no request can make the server hold or store data nothing reads.
 */
export interface ActionParts {
  /** Text fields besides "action". */
  readonly fields: readonly string[];
  /** File parts; each may come at most once. */
  readonly files: readonly string[];
  /** The field naming the warehouse of the sign-in, or false for actions open to anyone. */
  readonly signIn: "warehouse" | "wh_id" | false;
}

const SIGNED_IN = ["api_auth_key", "warehouse"] as const;

const EMPLOYEE_DETAILS = [
  "department_id",
  "designation_id",
  "work_location_id",
  "position_id",
  "gender_id",
  "name",
  "emp_code",
  "phone",
  "dob",
  "join_date",
  "phone_alt",
  "interview_date",
  "email",
] as const;

const open = (...fields: string[]): ActionParts => ({ fields, files: [], signIn: false });
const signedIn = (fields: readonly string[] = [], files: readonly string[] = []): ActionParts => ({
  fields: [...SIGNED_IN, ...fields],
  files,
  signIn: "warehouse",
});

export const PROTOCOL: ReadonlyMap<string, ReadonlyMap<string, ActionParts>> = new Map([
  [
    "login.php",
    new Map([
      ["login", open("password", "warehouse", "device_id")],
      ["logout", open("key")],
    ]),
  ],
  [
    "datas.php",
    new Map([
      ["warehouse_list", open()],
      ["department", signedIn()],
      ["designation", signedIn()],
      ["worklocation", signedIn()],
      ["gender", signedIn()],
      ["position", signedIn()],
      ["payable_bank", signedIn()],
    ]),
  ],
  [
    "employee.php",
    new Map([
      ["list", signedIn(["search", "page"])],
      ["add", signedIn(EMPLOYEE_DETAILS, ["photo", "id_proof_front", "id_proof_back"])],
      ["detail", signedIn(["employee_id"])],
      ["update", signedIn(["employee_id", ...EMPLOYEE_DETAILS])],
      ["update_image", signedIn(["employee_id", "image_type"], ["photo"])],
      [
        "get_record_detail",
        {
          fields: ["api_auth_key", "wh_id", "order_id", "tracking_id"],
          files: [],
          signIn: "wh_id",
        },
      ],
    ]),
  ],
  [
    "salary.php",
    new Map([
      [
        "add",
        signedIn(
          [
            "employee_id",
            "salary",
            "petrol_allowance",
            "per_day_salary",
            "per_day_bonus",
            "salary_approve_by",
            "payable_bank_id",
            "is_pf_enable",
            "pf_percent",
            "is_pt_enable",
          ],
          ["salary_docs"],
        ),
      ],
    ]),
  ],
  ["log.php", new Map([["error_log", open("api_link", "api_action", "msg")]])],
]);

/** The parts of one action, or nothing for an action the script does not have. */
export function actionParts(script: string, action: string): ActionParts | undefined {
  return PROTOCOL.get(script)?.get(action);
}
