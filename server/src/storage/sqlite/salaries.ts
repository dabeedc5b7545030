import type { NewSalary, SalaryRepository } from "../storage.js";
import type { SqliteDatabase } from "./database.js";

export class SqliteSalaries implements SalaryRepository {
  private readonly insert;

  constructor(db: SqliteDatabase) {
    this.insert = db.prepare<NewSalary>(
      `INSERT INTO salaries (
         employee_id, salary, petrol_allowance, per_day_salary, per_day_bonus,
         salary_approve_by, payable_bank_id, is_pf_enable, pf_percent, is_pt_enable, salary_docs)
       VALUES (
         @employee_id, @salary, @petrol_allowance, @per_day_salary, @per_day_bonus,
         @salary_approve_by, @payable_bank_id, @is_pf_enable, @pf_percent, @is_pt_enable,
         @salary_docs)`,
    );
  }

  async add(salary: NewSalary): Promise<number> {
    return Number(this.insert.run(salary).lastInsertRowid);
  }
}
