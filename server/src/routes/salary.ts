import type { FastifyPluginAsync } from "fastify";
import { parseId } from "../http/auth.js";
import { checkChoice, checkImage, isBlank, Problems, requireText } from "../http/checks.js";
import { Refusal } from "../http/errors.js";
import { registerScript } from "../http/script.js";
import { EMPLOYEE_NOT_FOUND } from "./messages.js";

/** A non-negative amount with at most two decimals, blanks around it allowed. */
const AMOUNT = /^\d{1,9}(\.\d{1,2})?$/;

function isAmount(text: string): boolean {
  return AMOUNT.test(text.trim());
}

function readFlag(problems: Problems, text: string, label: string): 0 | 1 {
  if (text === "1") return 1;
  if (text === "0" || text === "") return 0;
  problems.add(`${label} must be "0" or "1"`);
  return 0;
}

export const salaryRoutes: FastifyPluginAsync = async (app) => {
  registerScript(app, "salary.php", {
    add: async (form) => {
      const warehouseId = form.warehouseId();
      const employeeId = parseId(form.text("employee_id").trim());
      if (
        employeeId === undefined ||
        !(await app.storage.employees.exists(warehouseId, employeeId))
      )
        throw new Refusal(EMPLOYEE_NOT_FOUND);

      const problems = new Problems();
      const salary = form.text("salary");
      const perDaySalary = form.text("per_day_salary");
      const petrolAllowance = form.text("petrol_allowance");
      const perDayBonus = form.text("per_day_bonus");
      if (isBlank(salary) && isBlank(perDaySalary)) {
        problems.add("Either Monthly Salary or Per Day Salary is required.");
      }
      const amounts: [string, string][] = [
        [salary, "Monthly Salary"],
        [petrolAllowance, "Petrol Allowance"],
        [perDaySalary, "Per Day Salary"],
        [perDayBonus, "Per Day Bonus"],
      ];
      for (const [text, label] of amounts) {
        if (!isBlank(text) && !isAmount(text)) {
          problems.add(`${label} must be an amount such as 12000 or 450.50`);
        }
      }
      const approvedBy = form.text("salary_approve_by");
      requireText(
        problems,
        approvedBy,
        "Salary approved by is required",
        "Salary approved by",
        100,
      );
      const bankId = await checkChoice(
        app.storage,
        problems,
        warehouseId,
        "payable_bank",
        form.text("payable_bank_id"),
        "a Salary Payable Bank AC",
      );
      const pfEnabled = readFlag(problems, form.text("is_pf_enable"), "Is Provident Fund Enable");
      const ptEnabled = readFlag(problems, form.text("is_pt_enable"), "Is Professional Tax Enable");
      // The percentage only counts while provident fund applies; the app clears it otherwise.
      const pfPercent = pfEnabled ? form.text("pf_percent") : "";
      if (pfEnabled) {
        const percent = Number(pfPercent.trim());
        if (isBlank(pfPercent)) problems.add("Provident Fund Percentage is required");
        else if (!/^\d{1,3}(\.\d{1,2})?$/.test(pfPercent.trim()) || percent > 100) {
          problems.add("Provident Fund Percentage must be a number from 0 to 100");
        }
      }
      const document = checkImage(
        problems,
        form,
        "salary_docs",
        "Salary document",
        app.config.maxUploadBytes,
      );
      problems.throwIfAny();

      const [documentName = null] = document ? await app.uploads.place([document]) : [];
      const id = await app.storage.salaries.add({
        employee_id: employeeId,
        salary,
        petrol_allowance: petrolAllowance,
        per_day_salary: perDaySalary,
        per_day_bonus: perDayBonus,
        salary_approve_by: approvedBy,
        payable_bank_id: bankId ?? 0,
        is_pf_enable: pfEnabled,
        pf_percent: pfPercent,
        is_pt_enable: ptEnabled,
        salary_docs: documentName,
      });
      return { status: "ok", msg: "Salary added successfully.", data: { id } };
    },
  });
};
