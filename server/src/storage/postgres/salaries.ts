import type { NewSalary, SalaryRepository } from "../storage.js";
import { prepare, type Queryable } from "./statement.js";

const insert = prepare<
  [number, string, string, string, string, string, number, number, string, number, string | null],
  { id: number }
>(
  `INSERT INTO salaries (
     employee_id, salary, petrol_allowance, per_day_salary, per_day_bonus, salary_approve_by,
     payable_bank_id, is_pf_enable, pf_percent, is_pt_enable, salary_docs)
   VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)
   RETURNING id`,
);

export class PostgresSalaries implements SalaryRepository {
  constructor(private readonly db: Queryable) {}

  async add(salary: NewSalary): Promise<number> {
    const row = await insert.get(
      this.db,
      salary.employee_id,
      salary.salary,
      salary.petrol_allowance,
      salary.per_day_salary,
      salary.per_day_bonus,
      salary.salary_approve_by,
      salary.payable_bank_id,
      salary.is_pf_enable,
      salary.pf_percent,
      salary.is_pt_enable,
      salary.salary_docs,
    );
    return row?.id ?? 0;
  }
}
