import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../../framework/navigator";
import { GetStorage } from "../../shared/get_storage";
import { RegistrationQueue } from "../../shared/registration_queue/registration_queue";
import { HrApiConfig, noticeCenter } from "../../widgets/all_widget";
import { HomeState, logoutQuestion } from "./home_state";

async function setup(
  stored: Record<string, unknown> = {},
  online = true,
  connection: { change?: (connected: boolean) => void } = {},
) {
  GetStorage.closeAll();
  await GetStorage.init("home", { load: async () => JSON.stringify(stored), save: async () => {} });
  const nav = new AppNavigator();
  const opened: string[] = [];
  nav.setRoutes(
    ["/add_employee", "/list_employee_screen"].map((name) => ({ name, builder: () => null })),
  );
  const open = nav.open.bind(nav);
  nav.open = (name) => {
    opened.push(name);
    return open(name);
  };
  let now = 1_000_000;
  const exit = vi.fn();
  const storage = new GetStorage("home");
  const state = new HomeState({
    nav,
    storage,
    check: async () => online,
    exit,
    now: () => now,
    watchConnection: (listener) => {
      connection.change = listener;
      return () => (connection.change = undefined);
    },
  });
  await state.onFirstShown();
  return { state, nav, opened, exit, storage, advance: (ms: number) => (now += ms) };
}

beforeEach(() => noticeCenter.clear());
afterEach(() => vi.useRealTimers());

describe("HomeState back press", () => {
  it.each([
    [0, true],
    [1000, true],
    [1001, false],
  ])("a second press %i ms after the first ends the app: %s", async (gap, ends) => {
    const { state, exit, advance } = await setup();
    state.willPop();
    expect(noticeCenter.notices.map((n) => [n.kind, n.message, n.duration])).toEqual([
      ["plain", "Press again the button to exit", 4000],
    ]);
    advance(gap);
    state.willPop();
    expect(exit).toHaveBeenCalledTimes(ends ? 1 : 0);
    if (!ends) {
      // The window starts again from the second press.
      advance(1000);
      state.willPop();
      expect(exit).toHaveBeenCalledOnce();
    }
  });
});

describe("HomeState setting", () => {
  it("loads the stored setting only with a connection", async () => {
    expect((await setup({ "": true })).state.expandAll).toBe(true);
    expect((await setup({ "": true }, false)).state.expandAll).toBe(false);
  });

  it("keeps a working value apart from the stored one until SAVE", async () => {
    const { state, storage } = await setup();
    state.setExpandAll(true);
    expect(storage.read("")).toBeNull();
    state.saveSetting();
    expect(storage.read("")).toBe(true);
  });
});

describe("HomeState tiles", () => {
  it("highlights a tile for 200 ms, then opens its screen once", async () => {
    vi.useFakeTimers();
    const { state, opened } = await setup();
    state.tapTile("1");
    expect(state.listEmployeeHighlighted).toBe(true);
    vi.advanceTimersByTime(199);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(state.listEmployeeHighlighted).toBe(false);
    expect(opened).toEqual(["/list_employee_screen"]);
  });

  it("waits for the add screen and hands back what it closed with", async () => {
    const { state, nav } = await setup();
    const withResult = state.updateData();
    expect(nav.top()?.name).toBe("/add_employee");
    nav.back(true);
    expect(await withResult).toBe(true);
    const without = state.updateData();
    nav.back();
    expect(await without).toBeUndefined();
  });
});

describe("HomeState logout", () => {
  const mock = setupServer();
  const reports: string[] = [];
  let sent: string[][] = [];
  beforeAll(() => mock.listen({ onUnhandledRequest: "error" }));
  afterAll(() => mock.close());

  const login = { status: "ok", data: { id: 8, label: "L008", auth_key: 99 } };

  it.each([
    ["an ok answer", () => HttpResponse.json({ status: "ok" }), []],
    ["a refusal", () => HttpResponse.json({ status: "error", errors: "Unknown key" }), []],
    ["an unreachable server", () => HttpResponse.error(), ["logout"]],
  ])("after %s ends signed out on sign-in, the record kept", async (_name, resolver, reported) => {
    HrApiConfig.origin = "https://hr.test";
    reports.length = 0;
    mock.use(
      http.post("https://hr.test/api/hr/login.php", async ({ request }) => {
        sent = [...(await request.formData()).entries()].map(([k, v]) => [k, String(v)]);
        return resolver();
      }),
      http.post("https://hr.test/api/hr/log.php", async ({ request }) => {
        reports.push(String((await request.formData()).get("api_action")));
        return HttpResponse.json({ status: "ok" });
      }),
    );
    const { state, nav, storage } = await setup({ app_info_login: login, IsLoggedIn: true });
    nav.setRoutes([{ name: "/vip_login", builder: () => null }]);
    await state.callAPILogOut();
    expect(sent).toEqual([
      ["action", "logout"],
      ["key", "99"],
    ]);
    expect(nav.stack.map((e) => e.name ?? e.type)).toEqual(["/vip_login"]);
    expect(storage.read("IsLoggedIn")).toBe(false);
    expect(storage.read("app_info_login")).toEqual(login);
    await vi.waitFor(() => expect(reports).toEqual(reported));
    expect(noticeCenter.notices).toEqual([]);
  });
});

describe("HomeState registrations waiting", () => {
  it.each([
    [0, "Are you sure you want to Logout?"],
    [1, "1 registration is waiting to be sent."],
    [3, "3 registrations are waiting to be sent."],
  ])("with %i waiting the logout question starts %j", (waiting, start) => {
    const question = logoutQuestion(waiting);
    expect(question.startsWith(start)).toBe(true);
    expect(question.endsWith("Are you sure you want to Logout?")).toBe(true);
  });

  it("counts only the signed-in warehouse's kept registrations", async () => {
    GetStorage.closeAll();
    const stored = {
      app_info_login: { status: "ok", data: { id: 8, label: "L008", auth_key: "k" } },
      kept_registrations: ["8", "9", "8", "8"].map((warehouse, i) => ({
        id: `r${i}`,
        key: "k",
        warehouse,
        name: `N${i}`,
        state: i === 3 ? "refused" : "waiting",
      })),
    };
    await GetStorage.init("home", {
      load: async () => JSON.stringify(stored),
      save: async () => {},
    });
    const storage = new GetStorage("home");
    const files = { write: vi.fn(), read: vi.fn(), remove: vi.fn(), list: async () => [] };
    const queue = new RegistrationQueue({ storage: () => storage, files: () => files });
    const state = new HomeState({
      nav: new AppNavigator(),
      storage,
      check: async () => false,
      queue,
    });
    expect(state.waitingCount).toBe(0);
    await state.onFirstShown();
    await vi.waitFor(() => expect(state.waitingCount).toBe(2));
    // A refused one is not waiting: it waits for the clerk.
    expect(state.correctionCount).toBe(1);
  });
});

describe("HomeState without coverage", () => {
  it("says it is offline until the connection returns, and again when it goes", async () => {
    const connection: { change?: (connected: boolean) => void } = {};
    const { state } = await setup({}, false, connection);
    expect(state.offline).toBe(true);
    connection.change?.(true);
    expect(state.offline).toBe(false);
    connection.change?.(false);
    expect(state.offline).toBe(true);
    state.dispose();
    expect(connection.change).toBeUndefined();
    expect((await setup()).state.offline).toBe(false);
  });
});
