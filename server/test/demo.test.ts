import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./helpers.js";

describe("the demo data", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it("fits the forms: digit codes, most employees complete, a few not, one without a photo", async () => {
    const employees = (await server.rows(
      "SELECT warehouse_id, emp_code, phone_alt, interview_date, photo FROM employees",
    )) as {
      warehouse_id: number;
      emp_code: string;
      phone_alt: string;
      interview_date: string;
      photo: string | null;
    }[];
    // The Employee Code field opens the number keyboard.
    expect(employees.filter((e) => !/^\d+$/.test(e.emp_code))).toEqual([]);

    for (const warehouse of [8, 3, 12]) {
      const own = employees.filter((e) => e.warehouse_id === warehouse);
      const complete = own.filter((e) => e.phone_alt !== "" && e.interview_date !== "");
      const without = own.filter((e) => e.phone_alt === "" && e.interview_date === "");
      expect(complete.length).toBeGreaterThan(own.length * 0.8);
      expect(without.length).toBeGreaterThanOrEqual(1);
      expect(own.filter((e) => e.photo === null)).toHaveLength(1);
    }
  });
});
