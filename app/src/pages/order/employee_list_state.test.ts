import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConstant } from "../../commonmodule/appConstant";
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
/** Who waits for the connection to come back; the tests bring it back by calling them. */
let waitingForConnection: (() => void)[] = [];
const connectionBack = () => {
  for (const wake of waitingForConnection.splice(0)) wake();
};

beforeAll(() => mock.listen({ onUnhandledRequest: "error" }));
afterAll(() => mock.close());
beforeEach(() => {
  HrApiConfig.origin = ORIGIN;
  log.setEnabled(false);
  noticeCenter.clear();
  calls = [];
  reports = [];
  waitingForConnection = [];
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
    whenConnected: (wake) => {
      waitingForConnection.push(wake);
      return () => {
        waitingForConnection = waitingForConnection.filter((w) => w !== wake);
      };
    },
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
const field = (call: Call, key: string) => call.fields.find(([k]) => k === key)?.[1];
const notices = () => noticeCenter.notices.map((n) => [n.kind, n.message, n.duration]);
const scrollToEnd = (state: ListEmployeeState) => state.onScrolled(800, 800);

describe("ListEmployeeState paging", () => {
  it("loads one page of three under the overlay and stops there", async () => {
    const { state, nav } = await setup();
    const first = await request(1);
    expect(first.fields).toEqual([
      ["action", "list"],
      ["api_auth_key", "k-1"],
      ["warehouse", "8"],
      ["search", ""],
      ["page", "1"],
    ]);
    expect(nav.top()?.type).toBe("progress");
    await answer(state, 1, page(1, ["Asha", "Bala", "Chitra"]));
    expect(names(state)).toEqual(["Asha", "Bala", "Chitra"]);
    expect(state.more).toBe(false);
    expect(state.page).toBe(2);
    expect(nav.stack).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it("requests the next page at the scroll end without an overlay and appends it", async () => {
    const { state, nav } = await setup();
    await answer(state, 1, page(3, ["Asha", "Bala"]));
    expect(state.more).toBe(true);
    state.onScrolled(799, 800);
    expect(calls).toHaveLength(1);
    scrollToEnd(state);
    const second = await request(2);
    expect(field(second, "page")).toBe("2");
    expect(nav.stack).toEqual([]);
    await answer(state, 2, page(3, ["Chitra", "Dev"]));
    expect(names(state)).toEqual(["Asha", "Bala", "Chitra", "Dev"]);
    expect(state.page).toBe(3);
    expect(state.more).toBe(true);
  });

  it("turns the loading row off on an empty page, silently", async () => {
    const { state } = await setup();
    await answer(state, 1, page(1, ["Asha"]));
    scrollToEnd(state);
    await answer(state, 2, HttpResponse.json({ status: "ok", total_page: 1, data: [] }));
    expect(state.more).toBe(false);
    expect(names(state)).toEqual(["Asha"]);
    expect(state.page).toBe(2);
    expect(notices()).toEqual([]);
  });

  it("keeps everything when the service says there are fewer pages than asked for", async () => {
    const { state } = await setup();
    await answer(state, 1, page(3, ["Asha"]));
    scrollToEnd(state);
    await answer(state, 2, page(1, ["Zed"]));
    expect(names(state)).toEqual(["Asha"]);
    expect(state.page).toBe(2);
    expect(state.more).toBe(true);
  });
});

describe("ListEmployeeState overlapping requests", () => {
  it("asks for nothing more while a page request of the same list is out", async () => {
    const { state } = await setup();
    await answer(state, 1, page(3, ["Asha"]));
    const asked = vi.spyOn(state, "getOrderInfo");
    scrollToEnd(state);
    scrollToEnd(state);
    expect(asked).toHaveBeenCalledOnce();
    await answer(state, 2, page(3, ["Bala"]));
    expect(names(state)).toEqual(["Asha", "Bala"]);
    // Once answered, the next scroll end asks for the following page.
    scrollToEnd(state);
    expect(field(await request(3), "page")).toBe("3");
  });

  it("drops a reply to an older restart that arrives after a newer one", async () => {
    const { state } = await setup();
    await answer(state, 1, page(1, ["Asha"]));
    const olderDone = state.callAPI();
    const older = await request(2);
    const newerDone = state.searchData("Bal");
    const newer = await request(3);
    expect(field(newer, "search")).toBe("Bal");
    newer.reply(page(1, ["Bala"]));
    await newerDone;
    const merged = state.lastAnswer;
    older.reply(page(3, ["Asha", "Bala", "Chitra"]));
    await olderDone;
    expect(names(state)).toEqual(["Bala"]);
    expect(state.lastAnswer).toBe(merged);
    expect([state.page, state.more]).toEqual([2, false]);
  });

  it("drops a later page that was out when the list restarted", async () => {
    const { state } = await setup();
    await answer(state, 1, page(3, ["Asha"]));
    const asked = vi.spyOn(state, "getOrderInfo");
    scrollToEnd(state);
    const staleDone = asked.mock.results[0]?.value as Promise<void>;
    const stale = await request(2);
    void state._refresh();
    await answer(state, 3, page(3, ["Asha"]));
    stale.reply(page(3, ["Bala"]));
    await staleDone;
    expect(names(state)).toEqual(["Asha"]);
    expect(state.page).toBe(2);
  });
});

describe("ListEmployeeState search", () => {
  it.each([
    ["   ", ""],
    ["  Asha  ", "  Asha  "],
    ["9000", "9000"],
  ])("a search for %j sends %j from page 1", async (typed, sent) => {
    const { state } = await setup();
    await answer(state, 1, page(3, ["Asha", "Bala"]));
    scrollToEnd(state);
    await answer(state, 2, page(3, ["Chitra"]));
    void state.searchData(typed);
    const call = await request(3);
    expect([field(call, "search"), field(call, "page")]).toEqual([sent, "1"]);
    expect(state.rows).toHaveLength(0);
    expect(state.more).toBe(true);
  });

  it("closing the box drops the filter and reloads page 1 once; reopened it starts empty", async () => {
    const { state } = await setup();
    await answer(state, 1, page(1, ["Asha", "Narasimha"]));
    state.toggleSearch();
    state.searchController.text = "Nara";
    expect(calls).toHaveLength(1);
    void state.searchData(state.searchController.text);
    await answer(state, 2, page(1, ["Narasimha"]));
    state.toggleSearch();
    expect([state.searchVisible, state.searchController.text, state.searchText]).toEqual([
      false,
      "",
      "",
    ]);
    const reload = await request(3);
    expect([field(reload, "search"), field(reload, "page")]).toEqual(["", "1"]);
    expect(state.rows).toHaveLength(0);
    await answer(state, 3, page(1, ["Asha", "Narasimha"]));
    expect(names(state)).toEqual(["Asha", "Narasimha"]);
    // Opened and closed without a search: nothing to reload.
    state.toggleSearch();
    expect(state.searchController.text).toBe("");
    state.toggleSearch();
    expect(calls).toHaveLength(3);
  });

  it("pull-to-refresh drops the filter and hides the box", async () => {
    const { state } = await setup();
    await answer(state, 1, page(1, ["Asha"]));
    state.toggleSearch();
    void state.searchData("Bal");
    await answer(state, 2, page(1, ["Bala"]));
    await state._refresh();
    expect(state.searchVisible).toBe(false);
    expect([field(await request(3), "search"), field(calls[2] as Call, "page")]).toEqual(["", "1"]);
  });
});

describe("ListEmployeeState failures", () => {
  it.each([
    [1, [["toast", "Invalid key\nSign in again", 3500]]],
    [2, []],
  ])("a refusal on page %i shows %j", async (n, shown) => {
    const { state } = await setup();
    if (n === 2) {
      await answer(state, 1, page(3, ["Asha"]));
      scrollToEnd(state);
    }
    await answer(
      state,
      n,
      HttpResponse.json({ status: "error", errors: "Invalid key\nSign in again" }),
    );
    expect(notices()).toEqual(shown);
    expect(state.rows).toHaveLength(n === 1 ? 0 : 1);
  });

  it.each([
    [1, [["plain", "Oops! Something went wrong...", 4000]]],
    [2, []],
  ])("a 201 on page %i shows %j", async (n, shown) => {
    const { state, nav } = await setup();
    if (n === 2) {
      await answer(state, 1, page(3, ["Asha"]));
      scrollToEnd(state);
    }
    (await request(n)).reply(HttpResponse.json({ status: "ok" }, { status: 201 }));
    await vi.waitFor(() => expect(nav.stack).toEqual([]));
    await vi.waitFor(() => expect(notices()).toEqual(shown));
    expect(reports).toEqual([]);
  });

  it.each([
    ["no connection", () => HttpResponse.error()],
    ["a 500", () => HttpResponse.json({ status: "error" }, { status: 500 })],
    ["no data list", () => HttpResponse.json({ status: "ok", total_page: 2 })],
    ["rows without total_page", () => HttpResponse.json({ status: "ok", data: rows("Zed") })],
    ["a body that is not JSON", () => new HttpResponse("<html>", { status: 200 })],
  ])(
    "%s on a later page: reported, the loading row says so, nothing else",
    async (_name, failing) => {
      const { state, nav } = await setup();
      await answer(state, 1, page(3, ["Asha"]));
      scrollToEnd(state);
      (await request(2)).reply(failing());
      await vi.waitFor(() => expect(reports).toEqual([["employee.php", "list"]]));
      expect(state.pageFailed).toBe(true);
      expect(names(state)).toEqual(["Asha"]);
      expect([state.page, state.more]).toEqual([2, true]);
      expect(nav.stack).toEqual([]);
      expect(notices()).toEqual([]);
    },
  );

  it("a failed later page is asked again on a tap, a new reach of the end, or the connection back, one request at a time", async () => {
    const { state } = await setup();
    await answer(state, 1, page(4, ["Asha"]));
    scrollToEnd(state);
    (await request(2)).reply(HttpResponse.error());
    await vi.waitFor(() => expect(state.pageFailed).toBe(true));
    // The failure line's own height change lands on the end: no request from that.
    scrollToEnd(state);
    scrollToEnd(state);
    expect(calls).toHaveLength(2);
    // The end moving under a layout change is no new reach either.
    state.onScrolled(760, 820);
    state.onScrolled(820, 820);
    expect(calls).toHaveLength(2);
    // The user scrolls up and back to the end.
    state.onScrolled(500, 800);
    scrollToEnd(state);
    const third = await request(3);
    expect([field(third, "page"), state.pageFailed]).toEqual(["2", false]);
    state.retryPage();
    scrollToEnd(state);
    connectionBack();
    third.reply(HttpResponse.error());
    await vi.waitFor(() => expect(state.pageFailed).toBe(true));
    expect(calls).toHaveLength(3);
    // A tap on the line.
    state.retryPage();
    (await request(4)).reply(HttpResponse.error());
    await vi.waitFor(() => expect(state.pageFailed).toBe(true));
    // The connection comes back while the list is open.
    connectionBack();
    await answer(state, 5, page(4, ["Bala"]));
    expect(field(calls[4] as Call, "page")).toBe("2");
    expect([names(state), state.page, state.pageFailed]).toEqual([["Asha", "Bala"], 3, false]);
    expect(waitingForConnection).toHaveLength(0);
    expect(calls).toHaveLength(5);
  });

  it("a restart forgets a failed page, and a closed screen stops waiting for the connection", async () => {
    const { state } = await setup();
    await answer(state, 1, page(3, ["Asha"]));
    scrollToEnd(state);
    (await request(2)).reply(HttpResponse.error());
    await vi.waitFor(() => expect(state.pageFailed).toBe(true));
    state.dispose();
    expect(waitingForConnection).toHaveLength(0);
    void state.callAPI();
    expect(state.pageFailed).toBe(false);
  });

  it.each([
    ["no connection", () => HttpResponse.error()],
    ["a 500", () => HttpResponse.json({ status: "error" }, { status: 500 })],
  ])("%s on the first page: reported, told, and a refresh tries again", async (_name, failing) => {
    const { state, nav } = await setup();
    (await request(1)).reply(failing());
    await vi.waitFor(() => expect(reports).toEqual([["employee.php", "list"]]));
    expect(notices()).toEqual([["error", "Oops! Something went wrong...", 3000]]);
    expect(nav.stack).toEqual([]);
    expect(state.rows).toHaveLength(0);
    await state._refresh();
    await answer(state, 2, page(1, ["Asha"]));
    expect(names(state)).toEqual(["Asha"]);
  });

  it("without a connection loads nothing and never loads by scrolling, but refresh works", async () => {
    const { state } = await setup(false);
    expect(notices()).toEqual([["toast", "No Internet Connection", 3500]]);
    const asked = vi.spyOn(state, "getOrderInfo");
    scrollToEnd(state);
    expect(asked).not.toHaveBeenCalled();
    await state._refresh();
    expect(field(await request(1), "page")).toBe("1");
  });
});

describe("ListEmployeeState row options", () => {
  async function tapped() {
    const setupResult = await setup();
    await answer(setupResult.state, 1, page(1, ["Asha", "Bala"]));
    const row = setupResult.state.rows[1];
    if (!row) throw new Error("no row");
    const done = setupResult.state.onRowTap(row);
    return { ...setupResult, done };
  }

  it("makes the tapped row the current employee and asks what to do", async () => {
    AppConstant.employeeId = "";
    const { nav, done } = await tapped();
    expect([AppConstant.employeeId, AppConstant.employeeName]).toEqual(["2", "Bala"]);
    expect(nav.top()?.type).toBe("employee-options");
    nav.back();
    await done;
    expect(nav.stack).toEqual([]);
    expect(AppConstant.employeeName).toBe("Bala");
  });

  it.each([
    ["a saved edit", true, 2],
    ["an edit left without saving", undefined, 1],
  ])("reloads page 1 after %s only", async (_name, result, requests) => {
    const { state, nav, done } = await tapped();
    nav.back("edit");
    await vi.waitFor(() => expect(nav.top()?.name).toBe("/edit_employee"));
    nav.back(result);
    if (result) {
      const reload = await request(2);
      expect(field(reload, "page")).toBe("1");
      expect(state.rows).toHaveLength(0);
      reload.reply(page(1, ["Asha", "Bala"]));
    }
    await done;
    expect(calls).toHaveLength(requests);
    expect(names(state)).toEqual(["Asha", "Bala"]);
  });

  it("opens the salary form and does not reload on the way back", async () => {
    const { state, nav, done } = await tapped();
    nav.back("salary");
    await vi.waitFor(() => expect(nav.top()?.name).toBe("/add_salary"));
    nav.back(true);
    await done;
    expect(calls).toHaveLength(1);
    expect(names(state)).toEqual(["Asha", "Bala"]);
  });
});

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
