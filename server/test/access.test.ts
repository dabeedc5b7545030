import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOT_SIGNED_IN } from "../src/http/auth.js";
import { type Fields, file, png, type Session, startServer, type TestServer } from "./helpers.js";

/** Every action behind a sign-in, with fields that would otherwise be enough to reach it. */
const SIGNED_IN_ACTIONS: [string, string, Fields][] = [
  ["datas.php", "department", {}],
  ["datas.php", "designation", {}],
  ["datas.php", "worklocation", {}],
  ["datas.php", "gender", {}],
  ["datas.php", "position", {}],
  ["datas.php", "payable_bank", {}],
  ["employee.php", "list", { search: "", page: "1" }],
  ["employee.php", "add", { name: "Intruder", emp_code: "X-1", phone: "9000000000" }],
  ["employee.php", "detail", { employee_id: "1" }],
  ["employee.php", "update", { employee_id: "1", name: "Intruder" }],
  ["employee.php", "update_image", { employee_id: "1", image_type: "profile", photo: file(png()) }],
  ["employee.php", "get_record_detail", { order_id: "1" }],
  ["salary.php", "add", { employee_id: "1", salary: "100" }],
];

describe("signed-in actions", () => {
  let server: TestServer;
  let own: Session;
  let other: Session;
  let revoked: Session;

  beforeAll(async () => {
    server = await startServer();
    own = await server.signIn("8");
    other = await server.signIn("3");
    revoked = await server.signIn("8");
    await server.post("login.php", { action: "logout", key: revoked.key });
  });
  afterAll(() => server.close());

  const credentials = (action: string, key: string, warehouse: string): Fields =>
    action === "get_record_detail"
      ? { api_auth_key: key, wh_id: warehouse }
      : { api_auth_key: key, warehouse };

  describe.each(SIGNED_IN_ACTIONS)("%s %s", (script, action, fields) => {
    it.each([
      ["no key", () => ({})],
      ["a wrong key", () => credentials(action, "f".repeat(64), "8")],
      ["another warehouse's key", () => credentials(action, other.key, "8")],
      ["a key with another warehouse named", () => credentials(action, own.key, "3")],
      ["a revoked key", () => credentials(action, revoked.key, "8")],
    ])("refuses %s and changes nothing", async (_, auth) => {
      const before = await server.row("SELECT * FROM employees WHERE id = 1");
      const answer = await server.post(script, { action, ...auth(), ...fields });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ status: "error", errors: NOT_SIGNED_IN });
      expect(await server.row("SELECT * FROM employees WHERE id = 1")).toEqual(before);
    });
  });

  it("never shows another warehouse's employee", async () => {
    const l003Employee = await server.row(
      "SELECT id FROM employees WHERE warehouse_id = 3 LIMIT 1",
    );
    const answer = await server.post("employee.php", {
      action: "detail",
      ...own.auth,
      employee_id: String(l003Employee.id),
    });
    expect(answer.body).toEqual({ status: "error", errors: "Employee not found" });
  });
});

describe("the life of an auth key", () => {
  const DAY = 24 * 60 * 60 * 1000;
  let now = Date.parse("2026-01-05T08:00:00Z");
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer({ clock: () => now });
  });
  afterAll(() => server.close());

  const use = async (session: Session) =>
    (await server.post("datas.php", { action: "gender", ...session.auth })).body;

  it("ends after 30 days unused, like a revoked key", async () => {
    const session = await server.signIn("8");
    now += 29 * DAY;
    expect((await use(session)).status).toBe("ok");
    // Idle time counts from the last use.
    now += 29 * DAY;
    expect((await use(session)).status).toBe("ok");
    now += 30 * DAY;
    expect(await use(session)).toEqual({ status: "error", errors: NOT_SIGNED_IN });
    now -= 30 * DAY;
    // Gone for good: turning back the clock does not bring it back.
    expect(await use(session)).toEqual({ status: "error", errors: NOT_SIGNED_IN });
  });

  it("ends 180 days after sign-in, however often it is used", async () => {
    const session = await server.signIn("8");
    for (let day = 20; day < 180; day += 20) {
      now += 20 * DAY;
      expect((await use(session)).status).toBe("ok");
    }
    now += 20 * DAY;
    expect(await use(session)).toEqual({ status: "error", errors: NOT_SIGNED_IN });
  });
});
