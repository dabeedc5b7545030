import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_WAREHOUSES } from "../src/demo/seed.js";
import { EMPLOYEE_ADDED, PAGE_SIZE } from "../src/routes/employee.js";
import {
  employeeForm,
  type Fields,
  file,
  JPEG,
  lookupIds,
  png,
  type Session,
  startServer,
  storedFiles,
  storedNameOf,
  type TestServer,
} from "./helpers.js";

const DETAIL_KEYS = [
  "id",
  "emp_code",
  "name",
  "gender_id",
  "phone",
  "phone_alt",
  "email",
  "dob",
  "designation_id",
  "work_location_id",
  "photo",
  "id_proof_front",
  "id_proof_back",
  "join_date",
  "interview_date",
  "position_id",
  "department_id",
];

type Row = { id: number; name: string; gender: string; mobile_no: string };

describe("employee.php", () => {
  let server: TestServer;
  let session: Session;
  const l008Count = DEMO_WAREHOUSES[0].employees;

  beforeAll(async () => {
    server = await startServer();
    session = await server.signIn("8");
  });
  afterAll(() => server.close());

  const list = (search: string, page: number) =>
    server.post("employee.php", { action: "list", ...session.auth, search, page: String(page) });
  const detail = async (id: unknown) =>
    (
      await server.post("employee.php", {
        action: "detail",
        ...session.auth,
        employee_id: String(id),
      })
    ).body;
  const fetchImage = async (url: string) => {
    const response = await fetch(url);
    return {
      status: response.status,
      contentType: response.headers.get("content-type"),
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  };

  describe("list", () => {
    it("pages through every employee of the warehouse once, and answers an empty page past the last", async () => {
      const totalPages = Math.ceil(l008Count / PAGE_SIZE);
      const seen: number[] = [];
      for (let page = 1; page <= totalPages; page++) {
        const answer = await list("", page);
        expect(answer.body).toMatchObject({
          status: "ok",
          current_page: page,
          total_page: totalPages,
        });
        const rows = answer.body.data as Row[];
        expect(rows.length).toBe(
          page < totalPages ? PAGE_SIZE : l008Count - PAGE_SIZE * (totalPages - 1),
        );
        for (const row of rows) {
          expect(Object.keys(row)).toEqual(["id", "name", "gender", "mobile_no"]);
          expect(["Male", "Female"]).toContain(row.gender);
        }
        seen.push(...rows.map((row) => row.id));
      }
      expect(new Set(seen).size).toBe(l008Count);

      const past = await list("", totalPages + 1);
      expect(past.body).toEqual({
        status: "ok",
        current_page: totalPages + 1,
        total_page: totalPages,
        data: [],
      });
    });

    it("searches names case-insensitively anywhere, and mobile numbers by any part", async () => {
      const [someone] = (await list("", 1)).body.data as Row[];
      if (!someone) throw new Error("no demo employees");
      const surname = someone.name.split(" ")[1] ?? "";
      const byName = (await list(`  ${surname.slice(1, 4).toUpperCase()} `, 1)).body.data as Row[];
      expect(byName.map((row) => row.id)).toContain(someone.id);
      expect(
        byName.every((row) => row.name.toLowerCase().includes(surname.slice(1, 4).toLowerCase())),
      ).toBe(true);

      const byPhone = await list(someone.mobile_no.slice(3, 9), 1);
      expect(byPhone.body).toMatchObject({ status: "ok", total_page: 1 });
      expect((byPhone.body.data as Row[]).map((row) => row.id)).toEqual([someone.id]);

      expect((await list("nobody by this name", 1)).body).toEqual({
        status: "ok",
        current_page: 1,
        total_page: 0,
        data: [],
      });
    });

    it.each(["%", "_", "' OR '1'='1", "1; DROP TABLE employees; --", '") OR 1=1 --'])(
      "treats the search %j as plain text",
      async (search) => {
        const answer = await list(search, 1);
        expect(answer.body).toMatchObject({ status: "ok", total_page: 0, data: [] });
        expect((await list("", 1)).body.total_page).toBe(Math.ceil(l008Count / PAGE_SIZE));
      },
    );

    it.each(["0", "-1", "two", "1.5", "1 OR 1=1"])("refuses the page %j", async (page) => {
      const answer = await server.post("employee.php", {
        action: "list",
        ...session.auth,
        search: "",
        page,
      });
      expect(answer.body).toEqual({ status: "error", errors: "Invalid page number" });
    });
  });

  describe("add, detail, update and update_image", () => {
    let id: number;
    let form: Fields;

    beforeAll(async () => {
      form = await employeeForm(server, session, {
        name: "Zoya Quraishi ",
        phone_alt: "9876501234",
        interview_date: "2024-06-20",
        email: "zoya@example.com",
      });
      const answer = await server.post("employee.php", form);
      expect(answer.body).toMatchObject({ status: "ok", msg: EMPLOYEE_ADDED });
      id = (answer.body.data as { id: number }).id;
    });

    it("answers the new id as a whole JSON number", () => {
      expect(Number.isInteger(id)).toBe(true);
    });

    it("gives back every field as sent, in order, with photo URLs that load", async () => {
      const body = await detail(id);
      const data = body.data as Record<string, unknown>;
      expect(body.status).toBe("ok");
      expect(Object.keys(data)).toEqual(DETAIL_KEYS);
      expect(data).toMatchObject({
        id,
        emp_code: form.emp_code,
        name: "Zoya Quraishi ",
        gender_id: Number(form.gender_id),
        phone: form.phone,
        phone_alt: "9876501234",
        email: "zoya@example.com",
        dob: "1994-02-28",
        designation_id: Number(form.designation_id),
        work_location_id: Number(form.work_location_id),
        join_date: "2024-07-01",
        interview_date: "2024-06-20",
        position_id: Number(form.position_id),
        department_id: Number(form.department_id),
      });
      const expected: [string, Buffer, string][] = [
        ["photo", png(1), "image/png"],
        ["id_proof_front", png(2), "image/png"],
        ["id_proof_back", JPEG, "image/jpeg"],
      ];
      for (const [key, bytes, contentType] of expected) {
        const url = data[key] as string;
        expect(storedNameOf(url)).toMatch(/^[0-9a-f]{40}\.(png|jpg)$/);
        // A signed link: to the bucket, or to this server's folder.
        expect(url).toMatch(
          server.bucket
            ? /[?&]X-Amz-Signature=[0-9a-f]{64}(&|$)/
            : new RegExp(
                `^${server.url}/uploads/[0-9a-f]{40}\\.[a-z]+\\?expires=\\d+&sig=[0-9a-f]{64}$`,
              ),
        );
        // The client's file name never becomes the stored name.
        expect(url).not.toMatch(/photo|front|back/);
        const image = await fetchImage(url);
        expect(image).toEqual({ status: 200, contentType, bytes });
      }
    });

    it("answers null for dates left empty", async () => {
      const answer = await server.post(
        "employee.php",
        await employeeForm(server, session, {
          emp_code: "T-EMPTY",
          dob: "",
          join_date: "",
        }),
      );
      const data = (await detail((answer.body.data as { id: number }).id)).data;
      expect(data).toMatchObject({
        dob: null,
        join_date: null,
        interview_date: null,
        phone_alt: "",
        email: "",
      });
    });

    it("finds the new employee by name and by mobile number", async () => {
      for (const search of ["quraishi", "23456"]) {
        const rows = (await list(search, 1)).body.data as Row[];
        expect(rows).toContainEqual({
          id,
          name: "Zoya Quraishi ",
          gender: "Female",
          mobile_no: form.phone,
        });
      }
    });

    it("updates the details and keeps the photos", async () => {
      const before = (await detail(id)).data as Record<string, unknown>;
      const genders = await lookupIds(server, session, "gender");
      const update: Fields = {
        ...form,
        action: "update",
        employee_id: String(id),
        name: "Zoya Q. Khan",
        phone: "9000011111",
        gender_id: genders.get("Male") ?? "",
        email: "",
        interview_date: "2024-06-21",
      };
      for (const photo of ["photo", "id_proof_front", "id_proof_back"]) delete update[photo];
      const answer = await server.post("employee.php", update);
      expect(answer.body).toMatchObject({ status: "ok", msg: expect.any(String) });

      const after = (await detail(id)).data as Record<string, unknown>;
      expect(after).toEqual({
        ...before,
        name: "Zoya Q. Khan",
        phone: "9000011111",
        gender_id: Number(genders.get("Male")),
        email: "",
        interview_date: "2024-06-21",
      });
    });

    it.each([
      ["profile", "photo"],
      ["id_front", "id_proof_front"],
      ["id_back", "id_proof_back"],
    ])("replaces exactly the %s photo and removes the old file", async (imageType, key) => {
      const before = (await detail(id)).data as Record<string, string>;
      const replacement = png(9);
      const answer = await server.post("employee.php", {
        action: "update_image",
        ...session.auth,
        employee_id: String(id),
        image_type: imageType,
        photo: file(replacement, "new.png"),
      });
      expect(answer.body).toMatchObject({ status: "ok", msg: expect.any(String) });

      const after = (await detail(id)).data as Record<string, string>;
      const changed = DETAIL_KEYS.filter((name) => after[name] !== before[name]);
      expect(changed).toEqual([key]);
      expect(await fetchImage(after[key] as string)).toMatchObject({
        status: 200,
        bytes: replacement,
      });
      expect((await fetchImage(before[key] as string)).status).toBe(404);
      expect(fs.existsSync(path.join(server.uploadsDir, storedNameOf(before[key] as string)))).toBe(
        false,
      );
    });

    // Words that name properties of every plain object must not pick anything either.
    it.each(["avatar", "toString", "constructor", "__proto__", "valueOf", "hasOwnProperty", ""])(
      "refuses the image type %j, readably, and keeps the photo",
      async (imageType) => {
        const before = await storedFiles(server);
        const answer = await server.post("employee.php", {
          action: "update_image",
          ...session.auth,
          employee_id: String(id),
          image_type: imageType,
          photo: file(png()),
        });
        expect(answer).toMatchObject({
          status: 200,
          body: {
            status: "error",
            errors: 'Unknown image type: use "profile", "id_front" or "id_back"',
          },
        });
        expect(await storedFiles(server)).toEqual(before);
      },
    );

    it.each(["999999", "0", "abc", "1 OR 1=1", "1; DELETE FROM employees"])(
      "does not find the employee %j",
      async (employeeId) => {
        expect(await detail(employeeId)).toEqual({ status: "error", errors: "Employee not found" });
        const { photo, id_proof_front, id_proof_back, ...details } = form;
        const update = await server.post("employee.php", {
          ...details,
          action: "update",
          employee_id: employeeId,
        });
        expect(update.body).toEqual({ status: "error", errors: "Employee not found" });
      },
    );
  });

  describe("validation", () => {
    const cases: [string, Fields, string][] = [
      ["a blank name", { name: "   " }, "Name is required"],
      ["no employee code", { emp_code: "" }, "Emp code is required"],
      ["no mobile number", { phone: "" }, "Mobile is required"],
      ["a mobile number with a space", { phone: "91234 56780" }, "Invalid mobile number"],
      ["a mobile number with a hyphen", { phone: "91234-56780" }, "Invalid mobile number"],
      ["a short mobile number", { phone: "912345678" }, "Mobile no. must have at least 10 digits"],
      [
        "a short alternate number",
        { phone_alt: "12345" },
        "Alternate mobile no. must have at least 10 digits",
      ],
      ["a malformed email", { email: "zoya at example" }, "Invalid email address"],
      [
        "an email one character too long",
        { email: `${"z".repeat(243)}@example.com` },
        "Invalid email address",
      ],
      [
        "a name one letter too long",
        { name: "Z".repeat(101) },
        "Name must be at most 100 characters",
      ],
      [
        "an employee code one character too long",
        { emp_code: "T".repeat(51) },
        "Emp code must be at most 50 characters",
      ],
      [
        "a mobile number of 16 digits",
        { phone: "9".repeat(16) },
        "Mobile no. must have at most 15 digits",
      ],
      [
        "an alternate number with letters",
        { phone_alt: "98765O1234" },
        "Invalid alternate mobile number",
      ],
      [
        "a date of birth in another format",
        { dob: "28-02-1994" },
        "Date of birth must be a real date written yyyy-MM-dd",
      ],
      [
        "29 February outside a leap year",
        { join_date: "2023-02-29" },
        "Joining date must be a real date written yyyy-MM-dd",
      ],
      [
        "31 April",
        { interview_date: "2024-04-31" },
        "Interview date must be a real date written yyyy-MM-dd",
      ],
      ["no department", { department_id: "" }, "Please select a Department"],
      ["no work location", { work_location_id: "" }, "Please select a Work Location"],
      [
        "a joining date with more before it",
        { join_date: "12024-07-01" },
        "Joining date must be a real date written yyyy-MM-dd",
      ],
      [
        "a date of birth with a time after it",
        { dob: "1994-02-28T00:00" },
        "Date of birth must be a real date written yyyy-MM-dd",
      ],
      [
        "an email with a space in its name",
        { email: "zoya q@example.com" },
        "Invalid email address",
      ],
      ["an email with more after it", { email: "zoya@example.com q" }, "Invalid email address"],
      ["no gender", { gender_id: "" }, "Please select a Gender"],
      [
        "a position id that does not exist",
        { position_id: "99999" },
        "Please select an Employee Position from the list",
      ],
      [
        "a designation id that is not a number",
        { designation_id: "1 OR 1=1" },
        "Please select a Designation from the list",
      ],
      [
        "a non-image photo",
        { photo: file(Buffer.from("%PDF-1.7 not an image"), "cv.jpg") },
        "Employee photo must be a JPEG, PNG or WebP image",
      ],
      ["an empty id proof", { id_proof_front: file(Buffer.alloc(0)) }, "ID proof front is empty"],
    ];

    it.each(cases)("refuses %s and stores nothing", async (_, overrides, errors) => {
      const filesBefore = await storedFiles(server);
      const countBefore = await server.row("SELECT count(*) AS n FROM employees");
      const answer = await server.post(
        "employee.php",
        await employeeForm(server, session, {
          emp_code: "T-INVALID",
          ...overrides,
        }),
      );
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ status: "error", errors });
      expect(await storedFiles(server)).toEqual(filesBefore);
      expect(await server.row("SELECT count(*) AS n FROM employees")).toEqual(countBefore);
    });

    it("takes every text at its longest", async () => {
      const longest = {
        name: "Z".repeat(100),
        emp_code: `T-LONG${"9".repeat(44)}`,
        phone: "9".repeat(15),
        phone_alt: "8".repeat(15),
        email: `${"z".repeat(242)}@example.com`,
      };
      const answer = await server.post(
        "employee.php",
        await employeeForm(server, session, longest),
      );
      expect(answer.body.errors).toBeUndefined();
      const id = String((answer.body.data as { id: number }).id);
      const stored = await server.post("employee.php", {
        action: "detail",
        ...session.auth,
        employee_id: id,
      });
      expect(stored.body.data).toMatchObject(longest);
    });

    it("accepts a chosen id from another warehouse's list nowhere", async () => {
      const l003 = await server.signIn("3");
      const foreign = [...(await lookupIds(server, l003, "department")).values()][0] ?? "";
      const answer = await server.post(
        "employee.php",
        await employeeForm(server, session, {
          emp_code: "T-FOREIGN",
          department_id: foreign,
        }),
      );
      expect(answer.body).toEqual({
        status: "error",
        errors: "Please select a Department from the list",
      });
    });

    it("lists every problem at once", async () => {
      const answer = await server.post(
        "employee.php",
        await employeeForm(server, session, {
          name: "",
          phone: "12",
        }),
      );
      expect(answer.body.errors).toBe("Name is required\nMobile no. must have at least 10 digits");
    });

    it("refuses a second employee with the same code, blanks aside", async () => {
      const first = await server.post(
        "employee.php",
        await employeeForm(server, session, { emp_code: "T-DUP" }),
      );
      expect(first.body.status).toBe("ok");
      const filesBefore = await storedFiles(server);
      const second = await server.post(
        "employee.php",
        await employeeForm(server, session, { emp_code: " T-DUP" }),
      );
      expect(second.body).toEqual({
        status: "error",
        errors: "Emp code T-DUP is already used by another employee",
      });
      expect(await storedFiles(server)).toEqual(filesBefore);
    });
  });

  describe("get_record_detail", () => {
    const order = (fields: Fields) =>
      server.post("employee.php", {
        action: "get_record_detail",
        api_auth_key: session.key,
        wh_id: "8",
        ...fields,
      });

    it("finds an order record by the order id alone, with image URLs that load", async () => {
      const seeded = (await server.row(
        `SELECT o.order_id, o.tracking_id, count(i.id) AS images FROM orders o
         JOIN order_images i ON i.order_ref = o.id WHERE o.warehouse_id = 8
         GROUP BY o.id ORDER BY o.id LIMIT 1`,
      )) as { order_id: string; tracking_id: string; images: number };
      const answer = await order({ order_id: seeded.order_id, tracking_id: "" });
      const data = answer.body.data as {
        order_table: Record<string, unknown>;
        imges_table: { image_name: string; image_date: unknown }[];
      };
      expect(answer.body.status).toBe("ok");
      expect(Object.keys(data)).toEqual(["order_table", "imges_table"]);
      expect(Object.keys(data.order_table)).toEqual([
        "order_id",
        "inward_date",
        "tracking_id",
        "outward_date",
      ]);
      expect(data.order_table).toMatchObject({
        order_id: seeded.order_id,
        tracking_id: seeded.tracking_id,
      });
      expect(data.imges_table).toHaveLength(seeded.images);
      for (const image of data.imges_table) {
        expect(await fetchImage(image.image_name)).toMatchObject({
          status: 200,
          contentType: "image/png",
        });
      }

      expect(
        (await order({ order_id: seeded.order_id, tracking_id: seeded.tracking_id })).body.status,
      ).toBe("ok");
      expect((await order({ order_id: seeded.order_id })).body.status).toBe("ok");
      expect((await order({ order_id: seeded.order_id, tracking_id: "TRK-OTHER" })).body).toEqual({
        status: "error",
        errors: "No order record found",
      });
    });

    it.each(["", "999999", "1' OR '1'='1"])(
      "finds no order record for the order id %j",
      async (orderId) => {
        expect((await order({ order_id: orderId })).body).toEqual({
          status: "error",
          errors: "No order record found",
        });
      },
    );
  });
});

describe("employee.php list order and search", () => {
  let server: TestServer;
  let session: Session;
  const names = ["Émile Ayala", "émile Zed", "ÉMILE Bose", "Zoë Émile", "Emile Ng", "Ölaf Prem"];
  const ids = new Map<string, number>();

  beforeAll(async () => {
    server = await startServer();
    session = await server.signIn("3");
    for (const [i, name] of names.entries()) {
      const form = await employeeForm(server, session, {
        name,
        emp_code: `ORD-${i}`,
        phone: `91234${String(i).repeat(5)}`,
      });
      const answer = await server.post("employee.php", form);
      ids.set(name, (answer.body.data as { id: number }).id);
    }
  });
  afterAll(() => server.close());

  const everyRow = async (search: string) => {
    const rows: Row[] = [];
    for (let page = 1; ; page++) {
      const answer = await server.post("employee.php", {
        action: "list",
        ...session.auth,
        search,
        page: String(page),
      });
      const data = answer.body.data as Row[];
      if (data.length === 0) return rows;
      rows.push(...data);
    }
  };
  /** Every employee of the warehouse whose folded name or mobile holds the search, in list order. */
  const expected = async (search: string) => {
    const all = await everyRow("");
    const folded = search.toLowerCase();
    return all.filter(
      (row) => row.name.toLowerCase().includes(folded) || row.mobile_no.includes(folded),
    );
  };

  it("orders by the name with every letter case alike (accented letters too), then by id", async () => {
    const all = await everyRow("");
    const key = (row: Row) => row.name.toLowerCase();
    const sorted = [...all].sort((a, b) =>
      key(a) === key(b) ? a.id - b.id : Buffer.compare(Buffer.from(key(a)), Buffer.from(key(b))),
    );
    expect(all.map((row) => row.id)).toEqual(sorted.map((row) => row.id));
  });

  it.each([
    ["a whole word in another case", "ÉMILE"],
    ["a part inside a word", "mil"],
    ["two letters", "öl"],
    ["one letter", "z"],
    ["a part of a mobile number", "2344"],
    ["blanks inside", "e a"],
  ])("finds %s in the same order as the whole list", async (_, search) => {
    const found = await everyRow(search);
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual(await expected(search));
  });

  it.each(['"', 'mile" OR "a', "mil*", "NEAR(a b)", "name_folded:zed", "AND"])(
    "treats the search %j as plain text",
    async (search) => {
      expect(await everyRow(search)).toEqual(await expected(search));
    },
  );

  it("follows an edit of the name and the mobile number", async () => {
    const id = ids.get("Ölaf Prem") as number;
    const { photo, id_proof_front, id_proof_back, ...details } = await employeeForm(
      server,
      session,
      {
        action: "update",
        employee_id: String(id),
        name: "Quentin Vasquez",
        emp_code: "ORD-5",
        phone: "9555512345",
      },
    );
    expect((await server.post("employee.php", details)).body.status).toBe("ok");
    expect((await everyRow("ölaf")).map((row) => row.id)).not.toContain(id);
    expect((await everyRow("vasq")).map((row) => row.id)).toEqual([id]);
    expect((await everyRow("55551")).map((row) => row.id)).toEqual([id]);
    expect((await everyRow("")).map((row) => row.name)).toContain("Quentin Vasquez");
  });
});
