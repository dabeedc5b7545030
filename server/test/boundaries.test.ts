import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { PassThrough, Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMPLOYEE_COLUMNS } from "../src/admin/employees.js";
import { runAdmin } from "../src/admin/main.js";
import { PAGE_SIZE } from "../src/routes/employee.js";
import {
  databaseSettingsOf,
  lookupIds,
  type Session,
  startServer,
  type TestServer,
} from "./helpers.js";
import { addEmployees } from "./storage_fixture.js";

type Row = { id: number; name: string; gender: string; mobile_no: string };

async function admin(dataDir: string, args: string[]) {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = "";
  let err = "";
  stdout.on("data", (chunk) => (out += chunk));
  stderr.on("data", (chunk) => (err += chunk));
  const status = await runAdmin(["--data-dir", dataDir, ...args], {
    stdin: Readable.from([""]),
    stdout,
    stderr,
    env: databaseSettingsOf(dataDir),
  });
  return { status, out, err };
}

/** Every page of the list in turn until the empty one past the last, joined. */
async function everyPage(server: TestServer, session: Session, search: string) {
  const rows: Row[] = [];
  const pages: number[] = [];
  for (let page = 1; page < 200; page++) {
    const answer = await server.post("employee.php", {
      action: "list",
      ...session.auth,
      search,
      page: String(page),
    });
    expect(answer.body.status).toBe("ok");
    pages.push(answer.body.total_page as number);
    const data = answer.body.data as Row[];
    if (data.length === 0) break;
    expect(data.length).toBeLessThanOrEqual(PAGE_SIZE);
    rows.push(...data);
  }
  return { rows, totalPage: pages[0] };
}

/** The documented order: the name with every letter case alike, then the id. */
function listOrder<T extends { id: number; name: string }>(rows: T[]): T[] {
  const key = (name: string) => Buffer.from(name.toLowerCase());
  return [...rows].sort((a, b) => Buffer.compare(key(a.name), key(b.name)) || a.id - b.id);
}

describe("the employee list and search stay inside the signed-in warehouse", () => {
  let server: TestServer;
  let own: Session;
  // The same people in two warehouses: every search finds something in both.
  const people = [
    { name: "Ishaan Qadir", emp_code: "XW-1", phone: "9876543210" },
    { name: "Qadira Bose", emp_code: "XW-2", phone: "9123443219" },
    { name: "Zed Q", emp_code: "XW-3", phone: "9000043000" },
  ];

  // More than a page of namesakes in the other warehouse, matching every search: counted in,
  // they would add a page.
  const crowd = Array.from({ length: PAGE_SIZE * 2 }, (_, i) => ({
    name: `Ishaan Qadir ${String(i).padStart(2, "0")}`,
    emp_code: `XC-${i}`,
    phone: `98765432${String(i).padStart(2, "0")}`,
  }));

  beforeAll(async () => {
    server = await startServer();
    own = await server.signIn("3");
    await addEmployees(server.app.storage, 3, people);
    await addEmployees(server.app.storage, 12, [...people, ...crowd]);
  });
  afterAll(() => server.close());

  type Stored = { id: number; warehouse_id: number; name: string; phone: string };
  const storedEmployees = async () =>
    (await server.rows("SELECT id, warehouse_id, name, phone FROM employees")) as Stored[];
  const matchesIn = (stored: Stored[], warehouse: number, search: string) =>
    listOrder(
      stored
        .filter((e) => e.warehouse_id === warehouse)
        .filter((e) => e.name.toLowerCase().includes(search) || e.phone.includes(search)),
    );

  it.each([
    ["the whole list", ""],
    ["one letter", "q"],
    ["two letters", "qa"],
    ["a long part of a name", "qadir"],
    ["a whole name with its blank", "ishaan qadir"],
    ["two digits of a mobile", "43"],
    ["a long part of a mobile", "8765432"],
  ])("%s finds exactly this warehouse's matches", async (_, search) => {
    const stored = await storedEmployees();
    expect(matchesIn(stored, 12, search).length).toBeGreaterThan(PAGE_SIZE);

    const { rows, totalPage } = await everyPage(server, own, search);
    const expected = matchesIn(stored, 3, search);
    expect(rows.map((row) => row.id)).toEqual(expected.map((e) => e.id));
    expect(totalPage).toBe(Math.ceil(expected.length / PAGE_SIZE));
  });

  it("answers each of many searches at once, in both warehouses, with its own matches", async () => {
    const other = await server.signIn("12");
    const stored = await storedEmployees();
    const searches: [Session, string][] = [];
    for (let round = 0; round < 4; round++) {
      searches.push([own, "bose"], [own, "zed q"], [own, "ishaan"]);
      searches.push([other, `qadir ${String(round * 7).padStart(2, "0")}`], [other, "bose"]);
      searches.push([other, "ishaan"]);
    }
    const answers = await Promise.all(
      searches.map(([session, search]) =>
        server.post("employee.php", { action: "list", ...session.auth, search, page: "1" }),
      ),
    );
    const got = answers.map((answer) => ({
      ids: (answer.body.data as Row[]).map((row) => row.id),
      totalPage: answer.body.total_page,
    }));
    const expected = searches.map(([session, search]) => {
      const matches = matchesIn(stored, Number(session.warehouse), search);
      return {
        ids: matches.slice(0, PAGE_SIZE).map((e) => e.id),
        totalPage: Math.ceil(matches.length / PAGE_SIZE),
      };
    });
    expect(got).toEqual(expected);
  });

  it("shows no detail of the other warehouse's namesake", async () => {
    const [other] = (await server.rows(
      "SELECT id FROM employees WHERE warehouse_id = ? AND emp_code = ?",
      12,
      "XW-1",
    )) as { id: number }[];
    const answer = await server.post("employee.php", {
      action: "detail",
      ...own.auth,
      employee_id: String(other?.id),
    });
    expect(answer.body.status).toBe("error");
  });
});

describe("an employee list of several pages", () => {
  let server: TestServer;
  let session: Session;
  /** Added in the reverse of list order, so ids and names run opposite ways. */
  const people = Array.from({ length: PAGE_SIZE * 2 + 7 }, (_, i) => {
    const n = PAGE_SIZE * 2 + 6 - i;
    return {
      name: `${i % 2 === 0 ? "pager" : "Pager"} ${String.fromCharCode(97 + Math.floor(n / 26))}${String.fromCharCode(97 + (n % 26))}`,
      emp_code: `PG-${i}`,
      phone: `95555${String(i).padStart(5, "0")}`,
    };
  });
  let ids: number[];

  beforeAll(async () => {
    server = await startServer();
    session = await server.signIn("12");
    ids = await addEmployees(server.app.storage, 12, people);
  });
  afterAll(() => server.close());

  it.each([
    ["the whole list", "", false],
    ["a search of many matches", "pager", true],
    ["a short search of many matches", "pa", false],
    ["a mobile search of many matches", "95555", true],
  ])("%s comes page by page in name order, each employee once", async (_, search, onlyFixture) => {
    const { rows, totalPage } = await everyPage(server, session, search);
    const stored = (await server.rows(
      "SELECT id, name, phone FROM employees WHERE warehouse_id = ?",
      12,
    )) as { id: number; name: string; phone: string }[];
    const expected = listOrder(
      stored.filter((e) => e.name.toLowerCase().includes(search) || e.phone.includes(search)),
    );
    expect(expected.length).toBeGreaterThan(PAGE_SIZE * 2);
    expect(rows.map((row) => row.id)).toEqual(expected.map((e) => e.id));
    expect(totalPage).toBe(Math.ceil(expected.length / PAGE_SIZE));
    if (onlyFixture) {
      // The fixture's own order, independent of anything stored.
      const fixture = listOrder(people.map((person, i) => ({ id: ids[i] as number, ...person })));
      expect(rows.map((row) => row.id)).toEqual(fixture.map((e) => e.id));
    }
  });
});

describe("salary switches", () => {
  let server: TestServer;
  let session: Session;

  beforeAll(async () => {
    server = await startServer();
    session = await server.signIn("8");
  });
  afterAll(() => server.close());

  it.each([
    ["0", "0"],
    ["1", "0"],
    ["0", "1"],
    ["1", "1"],
  ])("provident fund %s and professional tax %s are stored as chosen", async (pf, pt) => {
    const banks = await lookupIds(server, session, "payable_bank");
    const answer = await server.post("salary.php", {
      action: "add",
      ...session.auth,
      employee_id: "1",
      salary: "18000",
      petrol_allowance: "",
      per_day_salary: "",
      per_day_bonus: "",
      salary_approve_by: "R. Mehta",
      payable_bank_id: [...banks.values()][0] ?? "",
      is_pf_enable: pf,
      pf_percent: pf === "1" ? "12" : "",
      is_pt_enable: pt,
    });
    expect(answer.body.status).toBe("ok");
    const row = await server.row(
      "SELECT is_pf_enable, is_pt_enable, pf_percent FROM salaries WHERE id = ?",
      (answer.body.data as { id: number }).id,
    );
    expect(row).toEqual({
      is_pf_enable: Number(pf),
      is_pt_enable: Number(pt),
      pf_percent: pf === "1" ? "12" : "",
    });
  });
});

describe("employee files larger than any batch", () => {
  let server: TestServer;
  let work: string;
  const count = 1234;

  beforeAll(async () => {
    server = await startServer();
    work = fs.mkdtempSync(path.join(os.tmpdir(), "hr-bounds-"));
    await addEmployees(
      server.app.storage,
      12,
      Array.from({ length: count }, (_, i) => ({
        name: `Bulk ${String(count - i).padStart(4, "0")}`,
        emp_code: `BK-${i}`,
        phone: `93${String(i).padStart(8, "0")}`,
      })),
    );
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it("exports every employee once, in list order, and imports them all elsewhere", async () => {
    const exported = path.join(work, "all.csv");
    const run = await admin(server.dataDir, [
      "employees",
      "export",
      "--warehouse",
      "12",
      "--file",
      exported,
    ]);
    const stored = (await server.rows(
      "SELECT id, name, emp_code FROM employees WHERE warehouse_id = ?",
      12,
    )) as { id: number; name: string; emp_code: string }[];
    expect(stored.length).toBeGreaterThan(count);
    expect(run).toMatchObject({
      status: 0,
      out: `${stored.length} employee(s) written to ${exported}.\n`,
    });
    const lines = fs.readFileSync(exported, "utf8").trimEnd().split("\r\n");
    expect(lines[0]).toBe(EMPLOYEE_COLUMNS.join(","));
    const codes = lines.slice(1).map((line) => line.split(",")[0]);
    expect(codes).toEqual(listOrder(stored).map((e) => e.emp_code));

    const before = (await server.rows(
      "SELECT emp_code FROM employees WHERE warehouse_id = ?",
      3,
    )) as { emp_code: string }[];
    expect(
      await admin(server.dataDir, ["employees", "import", "--warehouse", "3", "--file", exported]),
    ).toMatchObject({
      status: 0,
      out: `${stored.length} employee(s) imported into warehouse 3.\n`,
    });
    const after = (await server.rows(
      "SELECT emp_code FROM employees WHERE warehouse_id = ?",
      3,
    )) as { emp_code: string }[];
    expect(after.length).toBe(before.length + stored.length);
    expect(new Set(after.map((e) => e.emp_code))).toEqual(
      new Set([...before.map((e) => e.emp_code), ...codes]),
    );
  });

  it.each(EMPLOYEE_COLUMNS.map((column) => [column]))(
    "refuses an import file without the column %s, naming it, and imports nothing",
    async (column) => {
      const csv = path.join(work, `without-${column}.csv`);
      const row: Record<string, string> = {
        emp_code: "MC-1",
        name: "Mira Chand",
        gender: "Female",
        phone: "9123400009",
        phone_alt: "",
        email: "",
        dob: "1991-05-06",
        join_date: "2026-01-10",
        interview_date: "",
        department: "Inward",
        designation: "Picker",
        work_location: "Main Floor",
        position: "Permanent",
      };
      const kept = EMPLOYEE_COLUMNS.filter((c) => c !== column);
      fs.writeFileSync(csv, `${kept.join(",")}\r\n${kept.map((c) => row[c]).join(",")}\r\n`);
      const before = await server.rows("SELECT count(*) AS n FROM employees");
      const run = await admin(server.dataDir, [
        "employees",
        "import",
        "--warehouse",
        "8",
        "--file",
        csv,
      ]);
      expect(run.status).toBe(1);
      expect(run.err).toContain(`Missing columns: ${column}.`);
      expect(await server.rows("SELECT count(*) AS n FROM employees")).toEqual(before);
    },
  );
});

describe("employee files and their warehouse", () => {
  let server: TestServer;
  let work: string;
  const header = EMPLOYEE_COLUMNS.join(",");

  beforeAll(async () => {
    server = await startServer();
    work = fs.mkdtempSync(path.join(os.tmpdir(), "hr-files-"));
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it.each([
    ["import", ["--file", "hires.csv"]],
    ["export", []],
  ])("refuses to %s for a warehouse that does not exist", async (verb, more) => {
    const csv = path.join(work, "hires.csv");
    fs.writeFileSync(
      csv,
      `${header}\r\nNW-1,Nobody Where,Female,9123400011,,,,,,Inward,Picker,Main Floor,Permanent\r\n`,
    );
    const before = await server.rows("SELECT count(*) AS n FROM employees");
    const run = await admin(server.dataDir, [
      "employees",
      verb,
      "--warehouse",
      "99",
      ...more.map((arg) => (arg.endsWith(".csv") ? csv : arg)),
    ]);
    expect(run).toMatchObject({ status: 1, out: "", err: "There is no warehouse with id 99\n" });
    expect(await server.rows("SELECT count(*) AS n FROM employees")).toEqual(before);
  });

  it("reads list items in any letter case with blanks around them", async () => {
    const csv = path.join(work, "loose.csv");
    fs.writeFileSync(
      csv,
      `${header}\r\nLC-1,Lata Case, female ,9123400012,,,,,, INWARD ,picker,main floor, permanent\r\n`,
    );
    expect(
      await admin(server.dataDir, ["employees", "import", "--warehouse", "12", "--file", csv]),
    ).toMatchObject({ status: 0 });
    const exported = await admin(server.dataDir, ["employees", "export", "--warehouse", "12"]);
    expect(exported.out.split("\r\n")).toContain(
      "LC-1,Lata Case,Female,9123400012,,,,,,Inward,Picker,Main Floor,Permanent",
    );
  });

  it("exports to standard output without a file, and to a file only its owner can read", async () => {
    const printed = await admin(server.dataDir, ["employees", "export", "--warehouse", "3"]);
    expect(printed.status).toBe(0);
    const file = path.join(work, "l003.csv");
    const written = await admin(server.dataDir, [
      "employees",
      "export",
      "--warehouse",
      "3",
      "--file",
      file,
    ]);
    expect(written.status).toBe(0);
    expect(fs.readFileSync(file, "utf8")).toBe(printed.out);
    expect(printed.out.split("\r\n")[0]).toBe(header);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});
