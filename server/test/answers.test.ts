import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough, Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin/main.js";
import {
  databaseSettingsOf,
  employeeForm,
  type Fields,
  file,
  lookupIds,
  png,
  type Session,
  startServer,
  storedFiles,
  type TestServer,
} from "./helpers.js";

describe("employee.php answers what it did", () => {
  let server: TestServer;
  let session: Session;
  let id: number;
  let details: Fields;

  beforeAll(async () => {
    server = await startServer();
    session = await server.signIn("8");
    const form = await employeeForm(server, session, { emp_code: "ANS-1", phone: "9300000001" });
    id = ((await server.post("employee.php", form)).body.data as { id: number }).id;
    const { photo, id_proof_front, id_proof_back, ...rest } = form;
    details = { ...rest, action: "update", employee_id: String(id) };
  });
  afterAll(() => server.close());

  it("says the details were updated", async () => {
    const answer = await server.post("employee.php", { ...details, name: "Zoya Q. Quraishi" });
    expect(answer.body).toEqual({ status: "ok", msg: "Employee details updated successfully." });
  });

  it("refuses an update to another employee's code with the reason, and keeps both", async () => {
    const other = await employeeForm(server, session, { emp_code: "ANS-2", phone: "9300000002" });
    expect((await server.post("employee.php", other)).body.status).toBe("ok");
    const answer = await server.post("employee.php", { ...details, emp_code: " ANS-2 " });
    expect(answer.body).toEqual({
      status: "error",
      errors: "Emp code ANS-2 is already used by another employee",
    });
    const [row] = await server.rows("SELECT emp_code FROM employees WHERE id = ?", id);
    expect(row).toEqual({ emp_code: "ANS-1" });
  });

  it.each([
    ["profile", "Employee photo"],
    ["id_front", "ID proof front"],
    ["id_back", "ID proof back"],
  ])("names the %s photo it replaced", async (imageType, label) => {
    const answer = await server.post("employee.php", {
      action: "update_image",
      ...session.auth,
      employee_id: String(id),
      image_type: imageType,
      photo: file(png(7)),
    });
    expect(answer.body).toEqual({ status: "ok", msg: `${label} updated successfully.` });
  });

  it("refuses a photo change without a photo, and keeps the old one", async () => {
    const before = await storedFiles(server);
    const answer = await server.post("employee.php", {
      action: "update_image",
      ...session.auth,
      employee_id: String(id),
      image_type: "profile",
    });
    expect(answer.body).toEqual({ status: "error", errors: "Please choose a photo" });
    expect(await storedFiles(server)).toEqual(before);
  });
});

describe("salary.php keeps the terms as sent", () => {
  let server: TestServer;
  let form: Fields;

  beforeAll(async () => {
    server = await startServer();
    const session = await server.signIn("8");
    const banks = await lookupIds(server, session, "payable_bank");
    form = {
      action: "add",
      ...session.auth,
      employee_id: "1",
      salary: "18000",
      petrol_allowance: "1500.50",
      per_day_salary: "650",
      per_day_bonus: "75.25",
      salary_approve_by: "R. Mehta",
      payable_bank_id: [...banks.values()][0] ?? "",
      is_pf_enable: "1",
      pf_percent: "12.75",
      is_pt_enable: "0",
    };
  });
  afterAll(() => server.close());

  const stored = async (overrides: Fields) => {
    const answer = await server.post("salary.php", { ...form, ...overrides });
    expect(answer.body).toMatchObject({ status: "ok", msg: "Salary added successfully." });
    return server.row(
      `SELECT employee_id, salary, petrol_allowance, per_day_salary, per_day_bonus,
         is_pf_enable, pf_percent, is_pt_enable
       FROM salaries WHERE id = ?`,
      (answer.body.data as { id: number }).id,
    );
  };

  it("stores every amount, the percentage and the flags as sent", async () => {
    expect(await stored({})).toEqual({
      employee_id: 1,
      salary: "18000",
      petrol_allowance: "1500.50",
      per_day_salary: "650",
      per_day_bonus: "75.25",
      is_pf_enable: 1,
      pf_percent: "12.75",
      is_pt_enable: 0,
    });
  });

  it.each([
    ["flags left empty, as off", { is_pf_enable: "", is_pt_enable: "", pf_percent: "" }],
    ["amounts with blanks around them", { salary: " 18000 ", per_day_bonus: "75 " }],
    ["a percentage with blanks around it", { pf_percent: " 12 " }],
    ["an employee id with blanks around it", { employee_id: " 1 " }],
  ])("accepts %s", async (_, overrides: Record<string, string>) => {
    const row = await stored(overrides);
    if ("is_pf_enable" in overrides) {
      expect(row).toMatchObject({ is_pf_enable: 0, is_pt_enable: 0, pf_percent: "" });
    }
  });

  it.each([
    [{ per_day_bonus: "lots" }, "Per Day Bonus must be an amount such as 12000 or 450.50"],
    [{ pf_percent: "x12" }, "Provident Fund Percentage must be a number from 0 to 100"],
    [{ pf_percent: "12.345" }, "Provident Fund Percentage must be a number from 0 to 100"],
    [{ is_pf_enable: "on" }, 'Is Provident Fund Enable must be "0" or "1"'],
    [{ salary_approve_by: "x".repeat(101) }, "Salary approved by"],
  ])("refuses %j, saying why", async (overrides, reason) => {
    const before = await server.rows("SELECT count(*) AS n FROM salaries");
    const answer = await server.post("salary.php", { ...form, ...overrides });
    expect(answer.body.status).toBe("error");
    expect(answer.body.errors).toContain(reason);
    expect(await server.rows("SELECT count(*) AS n FROM salaries")).toEqual(before);
  });
});

describe("a warehouse without employees", () => {
  let server: TestServer;
  let work: string;

  beforeAll(async () => {
    server = await startServer();
    work = fs.mkdtempSync(path.join(os.tmpdir(), "hr-empty-"));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it("lists no one, page after page", async () => {
    const passwordFile = path.join(work, "password");
    fs.writeFileSync(passwordFile, "empty-pass-1\n");
    const out = new PassThrough();
    const err = new PassThrough();
    const created = await runAdmin(
      [
        "--data-dir",
        server.dataDir,
        "warehouse",
        "create",
        "--id",
        "40",
        "--name",
        "L040",
        "--label",
        "L040 Empty Yard",
        "--password-file",
        passwordFile,
      ],
      {
        stdin: Readable.from([""]),
        stdout: out,
        stderr: err,
        env: databaseSettingsOf(server.dataDir),
      },
    );
    expect(created).toBe(0);
    const login = await server.post("login.php", {
      action: "login",
      warehouse: "40",
      password: "empty-pass-1",
    });
    const key = (login.body.data as { auth_key: string }).auth_key;
    for (const [search, page] of [
      ["", "1"],
      ["", "2"],
      ["ab", "1"],
      ["abc", "1"],
    ]) {
      const answer = await server.post("employee.php", {
        action: "list",
        api_auth_key: key,
        warehouse: "40",
        search: search as string,
        page: page as string,
      });
      expect(answer.body).toEqual({
        status: "ok",
        current_page: Number(page),
        total_page: 0,
        data: [],
      });
    }
  });
});
