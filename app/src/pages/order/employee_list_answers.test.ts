import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../../framework/log";
import { AppNavigator } from "../../framework/navigator";
import { GetStorage } from "../../shared/get_storage";
import { HrApiConfig, noticeCenter, OOPS } from "../../widgets/all_widget";
import { ListEmployeeState } from "./employee_list_state";

const ORIGIN = "https://hr.test";
const LOGIN = { status: "ok", data: { id: 8, label: "L008", auth_key: "k-1" } };

interface Call {
  fields: [string, string][];
  reply: (response: Response) => void;
}

const mock = setupServer();
let calls: Call[] = [];
let reports: string[][] = [];

beforeAll(() => mock.listen({ onUnhandledRequest: "error" }));
afterAll(() => mock.close());
beforeEach(() => {
  HrApiConfig.origin = ORIGIN;
  log.setEnabled(false);
  noticeCenter.clear();
  calls = [];
  reports = [];
  mock.resetHandlers(
    // Every page request waits until the test answers it, so tests decide the order of replies.
    http.post(`${ORIGIN}/api/hr/employee.php`, async ({ request }) => {
      const fields = [...(await request.formData()).entries()].map(
        ([k, v]) => [k, String(v)] as [string, string],
      );
      return new Promise<Response>((reply) => calls.push({ fields, reply }));
    }),
    http.post(`${ORIGIN}/api/hr/log.php`, async ({ request }) => {
      const form = await request.formData();
      reports.push([String(form.get("api_link")), String(form.get("api_action"))]);
      return HttpResponse.json({ status: "ok" });
    }),
  );
});

function rows(...names: string[]) {
  return names.map((name, i) => ({ id: i + 1, name, gender: "Male", mobile_no: `90000${i}` }));
}

const page = (total: number, names: string[]) =>
  HttpResponse.json({ status: "ok", current_page: 1, total_page: total, data: rows(...names) });

async function setup(online = true) {
  GetStorage.closeAll();
  await GetStorage.init("list", {
    load: async () => JSON.stringify({ app_info_login: LOGIN }),
    save: async () => {},
  });
  const nav = new AppNavigator();
  nav.setRoutes(["/edit_employee", "/add_salary"].map((name) => ({ name, builder: () => null })));
  const state = new ListEmployeeState({
    nav,
    storage: new GetStorage("list"),
    check: async () => online,
    closeKeyboard: () => {},
  });
  await state.onFirstShown();
  return { state, nav };
}

/** Waits for the n-th request (from 1) to reach the server. */
async function request(n: number): Promise<Call> {
  await vi.waitFor(() => expect(calls.length).toBeGreaterThanOrEqual(n));
  return calls[n - 1] as Call;
}

/** Answers the n-th request and waits until the state has merged it. */
async function answer(state: ListEmployeeState, n: number, response: Response) {
  const call = await request(n);
  const before = state.lastAnswer;
  call.reply(response);
  await vi.waitFor(() => expect(state.lastAnswer).not.toBe(before));
}

const names = (state: ListEmployeeState) => state.rows.map((r) => r.name);
const notices = () => noticeCenter.notices.map((n) => [n.kind, n.message, n.duration]);
const scrollToEnd = (state: ListEmployeeState) => state.onScrolled(800, 800);

// Answers a list screen must not take for a list: a user would read "no record found", or a
// list that stops loading, for the truth about the warehouse.
describe("ListEmployeeState and answers that are not a list", () => {
  it.each([
    ['no "data" list', { status: "ok", current_page: 1, total_page: 1 }],
    ['rows without "total_page"', { status: "ok", current_page: 1, data: rows("Asha") }],
  ])("says something went wrong for a first page with %s, and shows no rows", async (_, body) => {
    const { state } = await setup();
    await answer(state, 1, HttpResponse.json(body));
    expect(names(state)).toEqual([]);
    expect(notices().map(([, message]) => message)).toContain(OOPS);
  });

  it("ends the loading row when a page short of the promised total comes back empty", async () => {
    const { state } = await setup();
    await answer(state, 1, page(3, ["Asha", "Bala"]));
    expect(state.more).toBe(true);
    scrollToEnd(state);
    await answer(state, 2, HttpResponse.json({ status: "ok", total_page: 3, data: [] }));
    expect(state.more).toBe(false);
    expect(names(state)).toEqual(["Asha", "Bala"]);
    expect(notices()).toEqual([]);
  });
});
