import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Fields,
  file,
  lookupIds,
  png,
  type Session,
  startServer,
  storedFiles,
  type TestServer,
} from "./helpers.js";

describe("salary.php add", () => {
  let server: TestServer;
  let session: Session;
  let form: Fields;

  beforeAll(async () => {
    server = await startServer();
    session = await server.signIn("8");
    const banks = await lookupIds(server, session, "payable_bank");
    form = {
      action: "add",
      ...session.auth,
      employee_id: "1",
      salary: "18000",
      petrol_allowance: "",
      per_day_salary: "",
      per_day_bonus: "",
      salary_approve_by: "R. Mehta",
      payable_bank_id: [...banks.values()][0] ?? "",
      is_pf_enable: "1",
      pf_percent: "12",
      is_pt_enable: "0",
    };
  });
  afterAll(() => server.close());

  const salaryRow = (id: number) => server.row("SELECT * FROM salaries WHERE id = ?", id);

  it("stores the salary terms with the document photo and answers the new id", async () => {
    const answer = await server.post("salary.php", { ...form, salary_docs: file(png(3)) });
    expect(answer.body).toMatchObject({
      status: "ok",
      msg: expect.any(String),
      data: { id: expect.any(Number) },
    });
    const row = (await salaryRow((answer.body.data as { id: number }).id)) as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({
      employee_id: 1,
      salary: "18000",
      per_day_salary: "",
      salary_approve_by: "R. Mehta",
      payable_bank_id: Number(form.payable_bank_id),
      is_pf_enable: 1,
      pf_percent: "12",
      is_pt_enable: 0,
    });
    expect(await storedFiles(server)).toContain(row.salary_docs);
  });

  it.each([
    [
      "a per-day salary only, with bonus",
      { salary: "", per_day_salary: "650.50", per_day_bonus: "50" },
    ],
    ["provident fund off, its stale percentage ignored", { is_pf_enable: "0", pf_percent: "abc" }],
    ["provident fund of 100 per cent", { pf_percent: "100" }],
    ["provident fund of 0 per cent", { pf_percent: "0" }],
    ["no document photo", {}],
  ])("accepts %s", async (_, overrides) => {
    const answer = await server.post("salary.php", { ...form, ...overrides });
    expect(answer.body.status).toBe("ok");
  });

  it.each([
    [
      "neither amount",
      { salary: "", per_day_salary: "" },
      "Either Monthly Salary or Per Day Salary is required.",
    ],
    [
      "a blank-only monthly salary",
      { salary: " ", per_day_salary: "" },
      "Either Monthly Salary or Per Day Salary is required.",
    ],
    [
      "a monthly salary that is not a number",
      { salary: "18k" },
      "Monthly Salary must be an amount such as 12000 or 450.50",
    ],
    [
      "a negative per-day salary",
      { per_day_salary: "-5" },
      "Per Day Salary must be an amount such as 12000 or 450.50",
    ],
    [
      "a petrol allowance that is not a number",
      { petrol_allowance: "some" },
      "Petrol Allowance must be an amount such as 12000 or 450.50",
    ],
    ["no approver", { salary_approve_by: "  " }, "Salary approved by is required"],
    ["no bank", { payable_bank_id: "" }, "Please select a Salary Payable Bank AC"],
    [
      "a bank of no list",
      { payable_bank_id: "424242" },
      "Please select a Salary Payable Bank AC from the list",
    ],
    [
      "provident fund without percentage",
      { pf_percent: "" },
      "Provident Fund Percentage is required",
    ],
    [
      "provident fund over 100 per cent",
      { pf_percent: "100.5" },
      "Provident Fund Percentage must be a number from 0 to 100",
    ],
    [
      "a provident fund percentage that is not a number",
      { pf_percent: "12%" },
      "Provident Fund Percentage must be a number from 0 to 100",
    ],
    [
      "a flag other than 0 or 1",
      { is_pt_enable: "yes" },
      'Is Professional Tax Enable must be "0" or "1"',
    ],
    [
      "a document that is not an image",
      { salary_docs: file(Buffer.from("GIF89a....")) },
      "Salary document must be a JPEG, PNG or WebP image",
    ],
    ["an unknown employee", { employee_id: "424242" }, "Employee not found"],
  ])("refuses %s and stores nothing", async (_, overrides, errors) => {
    const before = await server.row("SELECT count(*) AS n FROM salaries");
    const filesBefore = await storedFiles(server);
    const answer = await server.post("salary.php", { ...form, ...overrides });
    expect(answer.body).toEqual({ status: "error", errors });
    expect(await server.row("SELECT count(*) AS n FROM salaries")).toEqual(before);
    expect(await storedFiles(server)).toEqual(filesBefore);
  });

  it("does not find another warehouse's employee", async () => {
    const foreign = await server.row("SELECT id FROM employees WHERE warehouse_id = 3 LIMIT 1");
    const answer = await server.post("salary.php", { ...form, employee_id: String(foreign.id) });
    expect(answer.body).toEqual({ status: "error", errors: "Employee not found" });
  });
});
