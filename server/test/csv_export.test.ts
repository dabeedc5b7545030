import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCsv } from "../src/admin/io.js";
import { employeeForm, type Session, startServer, type TestServer } from "./helpers.js";
import { runAdminCommand } from "./processes.js";

// Names typed into the app that a spreadsheet would otherwise run.
const TYPED = [
  '=HYPERLINK("http://evil.example/?d="&B2,"Open")',
  "+91 Ravi",
  "-Ravi",
  "@SUM(A1:A9)",
  "\tTabbed",
  "'=Quoted first",
  "''+Twice",
  "'Apostrophe",
  "O'Brien",
  "Plain Name",
];

describe("the employee export", () => {
  let server: TestServer;
  let session: Session;

  beforeAll(async () => {
    server = await startServer();
    session = await server.signIn("3");
    for (const [i, name] of TYPED.entries()) {
      const form = await employeeForm(server, session, { name, emp_code: `CSV-${i}` });
      const added = await server.post("employee.php", form);
      expect(added.body.status).toBe("ok");
    }
  });
  afterAll(() => server.close());

  const run = (...args: string[]) =>
    runAdminCommand(["--data-dir", server.dataDir, ...args], server.databaseSettings);

  it("writes no cell a spreadsheet would run, and imports back the names as typed", async () => {
    const exported = await run("employees", "export", "--warehouse", "3");
    expect(exported.status).toBe(0);
    const rows = parseCsv(exported.out);
    for (const cell of rows.flat()) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
    const names = rows.slice(1).map((row) => row[1]);
    expect(names).toContain(`'${TYPED[0]}`);

    // Into another warehouse with the same lists: every name comes back as it was typed.
    const file = path.join(server.dataDir, "export.csv");
    fs.writeFileSync(file, exported.out);
    const imported = await run("employees", "import", "--warehouse", "12", "--file", file);
    expect(imported).toMatchObject({ status: 0 });
    const stored = await server.rows(
      "SELECT name FROM employees WHERE warehouse_id = 12 AND emp_code LIKE 'CSV-%'",
    );
    expect(stored.map((row) => row.name).sort()).toEqual([...TYPED].sort());
  });
});
