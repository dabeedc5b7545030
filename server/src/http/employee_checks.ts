import type { EmployeeValues, LookupKind, Storage } from "../storage/storage.js";
import {
  checkChoice,
  checkDate,
  checkEmail,
  checkMobile,
  type Problems,
  requireText,
} from "./checks.js";

/**
 * Reads and checks an employee's details, noting every problem: the rules of a registration or
 * an edit, wherever the details come from (a request, a row of an imported file).
 */
export async function readEmployee(
  storage: Storage,
  warehouseId: number,
  text: (field: string) => string,
  problems: Problems,
): Promise<EmployeeValues> {
  const choice = async (kind: LookupKind, field: string, what: string) =>
    (await checkChoice(storage, problems, warehouseId, kind, text(field), what)) ?? 0;
  const values: EmployeeValues = {
    department_id: await choice("department", "department_id", "a Department"),
    designation_id: await choice("designation", "designation_id", "a Designation"),
    work_location_id: await choice("worklocation", "work_location_id", "a Work Location"),
    position_id: await choice("position", "position_id", "an Employee Position"),
    gender_id: await choice("gender", "gender_id", "a Gender"),
    name: text("name"),
    emp_code: text("emp_code"),
    phone: text("phone"),
    dob: text("dob"),
    join_date: text("join_date"),
    phone_alt: text("phone_alt"),
    interview_date: text("interview_date"),
    email: text("email"),
  };
  requireText(problems, values.name, "Name is required", "Name", 100);
  requireText(problems, values.emp_code, "Emp code is required", "Emp code", 50);
  checkMobile(problems, values.phone, { required: true, label: "Mobile" });
  checkDate(problems, values.dob, "Date of birth");
  checkDate(problems, values.join_date, "Joining date");
  checkMobile(problems, values.phone_alt, { required: false, label: "Alternate mobile" });
  checkDate(problems, values.interview_date, "Interview date");
  checkEmail(problems, values.email);
  return values;
}

export function duplicateCodeMessage(values: EmployeeValues): string {
  return `Emp code ${values.emp_code.trim()} is already used by another employee`;
}
