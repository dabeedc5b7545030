import { HttpResponse } from "msw";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LOGIN,
  mockApi,
  overlaysGone,
  routes,
  type Sent,
  screenOn,
  storeWith,
  topDialog,
} from "../../../test/employee_forms";
import { AppConstant } from "../../commonmodule/appConstant";
import type { AppNavigator } from "../../framework/navigator";
import { GetStorage } from "../../shared/get_storage";
import { noticeCenter } from "../../widgets/all_widget";
import { AddEmployeeState, NO_NEW_ID_TEXT } from "./add_employee_state";

const api = mockApi();
beforeAll(() => api.server.listen({ onUnhandledRequest: "error" }));
afterAll(() => api.server.close());
beforeEach(() => {
  api.reset();
  api.install();
  noticeCenter.clear();
  AppConstant.employeeId = "";
});
afterEach(() => {
  api.server.resetHandlers();
  vi.useRealTimers();
});

const LISTS = {
  department: [{ id: 3, name: "Accounts" }],
  designation: [{ id: 4, name: "Clerk" }],
  worklocation: [{ id: 5, name: "Dock A" }],
  gender: [
    { id: 1, name: "Male" },
    { id: 2, name: "Female" },
  ],
  position: [],
};

async function setup(
  options: {
    stored?: Record<string, unknown>;
    online?: boolean;
    /** Takes the form's wait for the connection, so a test can make it come. */
    connection?: { come?: () => void };
    pick?: Date;
    shown?: boolean;
    asked?: Date[];
  } = {},
) {
  const storage = await storeWith(options.stored ?? { app_info_login: LOGIN });
  const { nav, screen, closed } = screenOn("/add_employee");
  const unreadable = new Set<string>();
  const state = new AddEmployeeState({
    nav,
    screen,
    storage,
    check: async () => options.online ?? true,
    whenConnected: (come) => {
      const connection = options.connection;
      // Once, as the real wait is.
      if (connection)
        connection.come = () => {
          connection.come = undefined;
          come();
        };
      return () => {
        if (options.connection) options.connection.come = undefined;
      };
    },
    pickDate: async (first) => {
      options.asked?.push(first);
      return options.pick;
    },
    readFile: async (path) => {
      if (unreadable.has(path)) throw new Error(`Cannot read ${path}`);
      return new Blob([`bytes of ${path}`]);
    },
  });
  if (options.shown ?? true) {
    api.lookups(LISTS);
    await state.onFirstShown();
    await overlaysGone(nav);
  }
  return { state, nav, screen, closed, unreadable };
}

/** A form filled as a user would, the optional fields left empty. */
function fill(state: AddEmployeeState) {
  state.nameController.text = " Asha Rao ";
  state.empCodeController.text = "L008-900";
  state.mobileController.text = "9876543210";
  state.emailController.text = "asha@example.com";
  state.lookups.department.choose("3");
  state.lookups.designation.choose("4");
  state.lookups.workLocation.choose("5");
  state.lookups.position.choose("6");
  state.lookups.gender.choose("2");
  state.dates.dob.set(new Date(1999, 11, 31));
  state.dates.joinDate.set(new Date(2024, 2, 5));
  state.pickPhoto({ path: "/cache/scaled_123.jpg" }, "3");
  state.pickPhoto({ path: "/cache/front.png" }, "1");
  state.pickPhoto({ path: "/data/user/0/cache/back" }, "2");
}

async function submitWith(answer: () => Response) {
  const ctx = await setup();
  fill(ctx.state);
  api.answer("employee.php", answer);
  ctx.state.validate();
  expect(ctx.state.ready).toBe(false);
  await vi.waitFor(() => expect(ctx.state.ready).toBe(true));
  return ctx;
}

describe("AddEmployeeState first display", () => {
  it("reads the setting, then fetches the five lists side by side with the login record", async () => {
    const { state } = await setup({ stored: { app_info_login: LOGIN, "": true } });
    expect(state.expandAll).toBe(true);
    await vi.waitFor(() => expect(api.sent["datas.php"]).toHaveLength(5));
    expect(api.sent["datas.php"]?.map((form) => form)).toEqual(
      ["department", "designation", "worklocation", "gender", "position"].map((action) => [
        ["action", action],
        ["api_auth_key", "k-1"],
        ["warehouse", "8"],
      ]),
    );
    await vi.waitFor(() => expect(state.lookups.gender.list).toHaveLength(2));
    expect(state.lookups.position.list).toHaveLength(0);
  });

  it("offline: one toast and nothing fetched", async () => {
    const { nav } = await setup({ online: false });
    expect(noticeCenter.notices.map((n) => [n.kind, n.message])).toEqual([
      ["toast", "No Internet Connection"],
    ]);
    expect(api.sent).toEqual({});
    expect(routes(nav)).toEqual(["/add_employee"]);
  });
});

describe("AddEmployeeState lists without coverage", () => {
  const names = (state: AddEmployeeState) =>
    Object.values(state.lookups).map((lookup) => lookup.list.map((item) => item.name));

  it("never loaded on this phone, the lists say so offline and load by themselves when the connection returns", async () => {
    const connection: { come?: () => void } = {};
    const { state } = await setup({ online: false, connection });
    expect(Object.values(state.lookups).map((l) => l.status.failed)).toEqual(Array(5).fill(true));
    expect(connection.come).toBeDefined();
    connection.come?.();
    await vi.waitFor(() => expect(api.sent["datas.php"]).toHaveLength(5));
    await vi.waitFor(() => expect(state.lookups.gender.list).toHaveLength(2));
    expect(names(state)).toEqual([["Accounts"], ["Clerk"], ["Dock A"], ["Male", "Female"], []]);
    expect(state.lookups.gender.status.failed).toBe(false);
    expect(state.listsFrom).toBeUndefined();
    // Every list is this load's own: nothing waits for a further connection.
    expect(connection.come).toBeUndefined();
  });

  it("the last load's lists, per warehouse, fill the form offline with when they arrived, and fresh ones replace them", async () => {
    const first = await setup();
    await vi.waitFor(() => expect(first.state.lookups.gender.list).toHaveLength(2));
    first.state.dispose();
    const kept = new GetStorage("employee").read("kept_lists");
    api.reset();

    const connection: { come?: () => void } = {};
    const storage = await storeWith({ app_info_login: LOGIN, kept_lists: kept });
    const { nav, screen } = screenOn("/add_employee");
    const offline = new AddEmployeeState({
      nav,
      screen,
      storage,
      check: async () => false,
      whenConnected: (come) => {
        connection.come = come;
        return () => {};
      },
    });
    await offline.onFirstShown();
    expect(api.sent).toEqual({});
    expect(names(offline)).toEqual([["Accounts"], ["Clerk"], ["Dock A"], ["Male", "Female"], []]);
    expect(Object.values(offline.lookups).map((l) => l.status.failed)).toEqual(
      Array(5).fill(false),
    );
    expect(offline.listsFrom).toMatch(
      /^Lists from \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d \(saved on this phone\)$/,
    );

    // Back online: the lists come again, in place of the kept ones, not beside them.
    api.lookups({ ...LISTS, gender: [{ id: 9, name: "Other" }] });
    connection.come?.();
    await vi.waitFor(() =>
      expect(offline.lookups.gender.list.map((g) => g.name)).toEqual(["Other"]),
    );
    await overlaysGone(nav);
    expect(offline.lookups.department.list.map((d) => d.name)).toEqual(["Accounts"]);
    expect(offline.listsFrom).toBeUndefined();

    // Another warehouse on the same phone has none of them.
    const other = await storeWith({
      app_info_login: { status: "ok", data: { id: 12, label: "L012", auth_key: "k-2" } },
      kept_lists: storage.read("kept_lists"),
    });
    const elsewhere = new AddEmployeeState({ nav, storage: other, check: async () => false });
    await elsewhere.onFirstShown();
    expect(names(elsewhere)).toEqual([[], [], [], [], []]);
    expect(elsewhere.lookups.gender.status.failed).toBe(true);
  });
});

describe("AddEmployeeState sections", () => {
  it.each([
    [false, [2, 2], { 1: false, 2: false, 3: false }],
    [false, [2], { 1: false, 2: true, 3: false }],
    [false, [3, 1], { 1: true, 2: false, 3: false }],
    [true, [2, 3], { 1: true, 2: true, 3: true }],
    [true, [1, 3], { 1: false, 2: false, 3: true }],
  ] as const)("expand all %s, taps %j leave %j", async (expandAll, taps, open) => {
    const { state } = await setup({ stored: { app_info_login: LOGIN, "": expandAll } });
    for (const section of taps) state.tapSection(section);
    expect(state.expanded).toEqual(open);
  });
});

describe("AddEmployeeState dates", () => {
  it.each([
    [new Date(2000, 2, 5), "05-03-2000", "2000-03-05"],
    [undefined, "Choose The Date", ""],
  ])("a picker closing with %s shows %s and sends %j", async (pick, shown, sent) => {
    const { state } = await setup({ pick });
    state.dates.interviewDate.set(new Date(2001, 0, 1));
    await state.pickDateFor("interviewDate");
    expect(state.dates.interviewDate.controller.text).toBe(shown);
    expect(state.dates.interviewDate.value).toBe(sent);
    expect(state.dates.dob.value).toBe("");
  });

  it("offers the birth dates of someone 14 to 100 years old and the other dates from 2000", async () => {
    const asked: Date[] = [];
    const { state } = await setup({ pick: new Date(1985, 6, 14), asked });
    await state.pickDateFor("dob");
    await state.pickDateFor("joinDate");
    await state.pickDateFor("interviewDate");
    const today = new Date();
    const back = (years: number, days = 0) =>
      new Date(today.getFullYear() - years, today.getMonth(), today.getDate() + days);
    expect(asked).toEqual([back(101, 1), new Date(2000, 0, 1), new Date(2000, 0, 1)]);
    expect(state.dates.dob.more).toEqual({ last: back(14), opensOn: back(25) });
    // Once chosen, the calendar opens on that day again.
    expect(state.dates.dob.openingAt()).toEqual({ last: back(14), opensOn: new Date(1985, 6, 14) });
    expect(state.dates.dob.value).toBe("1985-07-14");
    expect(state.dates.dob.controller.text).toBe("14-07-1985");
  });
});

describe("AddEmployeeState photo checks", () => {
  it.each([
    [[], "Photo is Required"],
    [["3"], "Front Id Proof is Required"],
    [["3", "2"], "Front Id Proof is Required"],
    [["3", "1"], "Back Id Proof is Required"],
  ])("with slots %j filled SUBMIT shows %s and sends nothing", async (slots, message) => {
    const { state, nav } = await setup();
    for (const slot of slots) state.pickPhoto({ path: `/cache/${slot}.jpg` }, slot);
    state.pickPhoto(undefined, "1");
    state.validate();
    expect(topDialog(nav)).toMatchObject({ type: "message", props: { message } });
    expect(state.ready).toBe(true);
    expect(api.sent["employee.php"]).toBeUndefined();
  });
});

describe("AddEmployeeState registration", () => {
  it("sends the nineteen fields in order and on Yes goes on to the new employee's salary", async () => {
    const { nav, state } = await submitWith(() =>
      HttpResponse.json({ status: "ok", msg: "Employee added successfully.", data: { id: 57 } }),
    );
    const expected: Sent = [
      ["action", "add"],
      ["api_auth_key", "k-1"],
      ["warehouse", "8"],
      ["department_id", "3"],
      ["designation_id", "4"],
      ["work_location_id", "5"],
      ["position_id", "6"],
      ["gender_id", "2"],
      ["name", " Asha Rao "],
      ["emp_code", "L008-900"],
      ["phone", "9876543210"],
      ["dob", "1999-12-31"],
      ["join_date", "2024-03-05"],
      ["phone_alt", ""],
      ["interview_date", ""],
      ["email", "asha@example.com"],
      ["photo", "file:scaled_123.jpg"],
      ["id_proof_front", "file:front.png"],
      ["id_proof_back", "file:back"],
    ];
    expect(api.sent["employee.php"]).toEqual([expected]);
    const dialog = topDialog(nav);
    expect(dialog).toMatchObject({
      type: "yes_no",
      props: { message: "Employee added successfully." },
    });
    expect(routes(nav)).toEqual(["/add_employee", "yes_no"]);
    nav.close(nav.top()!, "yes");
    await vi.waitFor(() => expect(routes(nav)).toEqual(["/add_salary"]));
    expect(AppConstant.employeeId).toBe("57");
    expect(AppConstant.employeeName).toBe(" Asha Rao ");
    expect(state.ready).toBe(true);
  });

  it('"No" closes the dialog and leaves the screen one second later', async () => {
    const { nav, closed } = await submitWith(() =>
      HttpResponse.json({ status: "ok", data: { id: 57 } }),
    );
    expect(topDialog(nav).props.message).toBe("null");
    vi.useFakeTimers();
    nav.close(nav.top()!, "no");
    await vi.advanceTimersByTimeAsync(999);
    expect(routes(nav)).toEqual(["/add_employee"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes(nav)).toEqual([]);
    await expect(closed).resolves.toBeUndefined();
    expect(AppConstant.employeeId).toBe("");
  });

  it.each([
    ["SUBMIT in the second after No", (nav: AppNavigator) => nav.close(nav.top()!, "no")],
    ["the system back on Yes/No", (nav: AppNavigator) => nav.systemBack()],
  ])("%s registers nobody twice and returns home", async (_case, answer) => {
    const { nav, state, closed } = await submitWith(() =>
      HttpResponse.json({ status: "ok", msg: "Added", data: { id: 57 } }),
    );
    vi.useFakeTimers();
    answer(nav);
    expect(routes(nav)).toEqual(["/add_employee"]);
    state.validate();
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes(nav)).toEqual([]);
    await expect(closed).resolves.toBeUndefined();
    expect(api.sent["employee.php"]).toHaveLength(1);
    expect(AppConstant.employeeId).toBe("");
  });

  it('"Yes" on an answer without an id says so and returns home instead of staying', async () => {
    const { nav } = await submitWith(() => HttpResponse.json({ status: "ok", msg: "Added" }));
    nav.close(nav.top()!, "yes");
    await vi.waitFor(() => expect(topDialog(nav).type).toBe("message"));
    const dialog = topDialog(nav);
    expect(dialog.props).toMatchObject({ message: NO_NEW_ID_TEXT, barrierDismissible: false });
    nav.close(nav.top()!);
    (dialog.props.onOkTap as () => void)();
    expect(routes(nav)).toEqual([]);
    expect(AppConstant.employeeId).toBe("");
  });

  it.each([
    [
      "an id in quotes (undecodable)",
      () => HttpResponse.json({ status: "ok", msg: "Added", data: { id: "57" } }),
      'The answer\'s "id" is not a whole number',
      ["add"],
    ],
    [
      "a refusal",
      () => HttpResponse.json({ status: "error", errors: "Emp code already exists" }),
      "Emp code already exists",
      [],
    ],
  ])("%s shows its text in a dialog and keeps the form", async (_case, answer, text, reported) => {
    const { nav, state } = await submitWith(answer);
    expect(topDialog(nav)).toMatchObject({ type: "message", props: { message: text } });
    expect(routes(nav)).toEqual(["/add_employee", "message"]);
    expect(state.nameController.text).toBe(" Asha Rao ");
    expect(state.photo).toBe("/cache/scaled_123.jpg");
    await vi.waitFor(() => expect(api.reports).toEqual(reported));
  });

  it("a 201 answer shows the error snackbar and no dialog", async () => {
    const { nav } = await submitWith(() => HttpResponse.json({ status: "ok" }, { status: 201 }));
    expect(noticeCenter.notices.map((n) => [n.kind, n.message])).toEqual([
      ["error", "Oops! Something went wrong..."],
    ]);
    expect(routes(nav)).toEqual(["/add_employee"]);
  });

  it("a photo that cannot be read ends as a failure: report, message, button back", async () => {
    const ctx = await setup();
    fill(ctx.state);
    ctx.unreadable.add("/cache/front.png");
    ctx.state.validate();
    await vi.waitFor(() => expect(ctx.state.ready).toBe(true));
    expect(topDialog(ctx.nav).props.message).toBe("Cannot read /cache/front.png");
    expect(routes(ctx.nav)).toEqual(["/add_employee", "message"]);
    expect(api.sent["employee.php"]).toBeUndefined();
    await vi.waitFor(() => expect(api.reports).toEqual(["add"]));
  });

  it("a second SUBMIT while the first is in flight registers nobody twice", async () => {
    const ctx = await setup();
    fill(ctx.state);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    api.answer("employee.php", async () => {
      await held;
      return HttpResponse.json({ status: "ok", data: { id: 9 } });
    });
    ctx.state.validate();
    await vi.waitFor(() => expect(api.sent["employee.php"]).toHaveLength(1));
    ctx.state.validate();
    expect(routes(ctx.nav)).toEqual(["/add_employee", "progress"]);
    release();
    await vi.waitFor(() => expect(ctx.state.ready).toBe(true));
    expect(api.sent["employee.php"]).toHaveLength(1);
    expect(routes(ctx.nav)).toEqual(["/add_employee", "yes_no"]);
  });
});
