import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import type { ReactElement } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppConstant } from "../../commonmodule/appConstant";
import { AppNavigator, navigator as rootNavigator } from "../../framework/navigator";
import { GetStorage } from "../../shared/get_storage";
import {
  HrApiConfig,
  MESSAGE_ROUTE,
  noticeCenter,
  OOPS,
  PROGRESS_ROUTE,
} from "../../widgets/all_widget";
import {
  AddSalaryState,
  MONTHLY_OR_PER_DAY,
  NO_BANK_SELECTED,
  PER_DAY_OR_MONTHLY,
} from "./add_salary_state";

const API = "https://hr.test/api/hr";
const LOGIN = { status: "ok", data: { id: 8, label: "L008", auth_key: "k-secret-77" } };

/** One received multipart part: a text value, or a file's name and contents. */
type Part = [string, string] | [string, { file: string; text: string }];

const mock = setupServer();
let sent: Part[][] = [];
let reports: Record<string, string>[] = [];
let answer: () => Response | Promise<Response> = () =>
  HttpResponse.json({ status: "ok", msg: "Salary added successfully.", data: { id: 4 } });

beforeAll(() => mock.listen({ onUnhandledRequest: "error" }));
afterAll(() => mock.close());
beforeEach(() => {
  HrApiConfig.origin = "https://hr.test";
  sent = [];
  reports = [];
  noticeCenter.clear();
  rootNavigator.reset();
  mock.resetHandlers(
    http.post(`${API}/salary.php`, async ({ request }) => {
      const parts: Part[] = [];
      for (const [name, value] of (await request.formData()).entries()) {
        parts.push(
          typeof value === "string"
            ? [name, value]
            : [name, { file: value.name, text: await value.text() }],
        );
      }
      sent.push(parts);
      return answer();
    }),
    http.post(`${API}/datas.php`, () => HttpResponse.json({ status: "ok", data: [] })),
    http.post(`${API}/log.php`, async ({ request }) => {
      const form = await request.formData();
      reports.push(Object.fromEntries([...form.entries()].map(([k, v]) => [k, String(v)])));
      return HttpResponse.json({ status: "ok" });
    }),
  );
});
afterEach(() => vi.restoreAllMocks());

const files: Record<string, string> = {
  "/cache/scaled_123.jpg": "first-jpeg",
  "/data/user/0/cache/IMG_2.jpg": "second-jpeg",
};

async function setup(options: { online?: boolean; stored?: Record<string, unknown> } = {}) {
  GetStorage.closeAll();
  const stored = options.stored ?? { app_info_login: LOGIN };
  await GetStorage.init("salary", {
    load: async () => JSON.stringify(stored),
    save: async () => {},
  });
  AppConstant.employeeId = "17";
  AppConstant.employeeName = "Asha Patel";
  const nav = new AppNavigator();
  nav.setRoutes([
    { name: "/list_employee_screen", builder: () => null },
    { name: "/add_salary", builder: () => null },
  ]);
  void nav.open("/list_employee_screen");
  void nav.open("/add_salary");
  const state = new AddSalaryState({
    nav,
    storage: new GetStorage("salary"),
    check: async () => options.online ?? true,
    readFile: async (path) => {
      const text = files[path];
      if (text === undefined) throw new Error(`No file at ${path}`);
      return new Blob([text]);
    },
    screenWidth: 412,
  });
  await state.onFirstShown();
  // The bank list's overlay covers this screen until the list has answered.
  await vi.waitFor(() => expect(nav.stack.some((e) => e.type === PROGRESS_ROUTE)).toBe(false));
  return { state, nav };
}

/** The minimal valid form: an amount, an approver and a bank. */
function fill(state: AddSalaryState, amounts: { monthly?: string; perDay?: string } = {}) {
  state.salaryController.text = amounts.monthly ?? "";
  state.perDaySalaryController.text = amounts.perDay ?? "";
  state.salaryApproveByController.text = "R. Mehta";
  state.onBankChanged("3");
}

function value(parts: Part[] | undefined, name: string): unknown {
  return parts?.find(([key]) => key === name)?.[1];
}

/** What the message dialog on top of the stack was opened with. */
function dialogOnTop(nav: AppNavigator) {
  const top = nav.top();
  if (top?.type !== MESSAGE_ROUTE) return undefined;
  const { message, barrierDismissible, onOkTap } = (
    top.render() as ReactElement<{
      message: string;
      barrierDismissible: boolean;
      onOkTap?: () => void;
    }>
  ).props;
  return { message, barrierDismissible, onOkTap };
}

describe("AddSalaryState amounts", () => {
  it.each([
    ["only Monthly Salary", "12000", "", [undefined, undefined]],
    ["only Per Day Salary", "", "450", [undefined, undefined]],
    ["a Monthly Salary of one space", " ", "", [undefined, undefined]],
    ["neither", "", "", [MONTHLY_OR_PER_DAY, PER_DAY_OR_MONTHLY]],
  ])("with %s the either/or checks give %j", async (_case, monthly, perDay, messages) => {
    const { state } = await setup();
    state.salaryController.text = monthly;
    state.perDaySalaryController.text = perDay;
    expect([state.monthlySalaryValidator(monthly), state.perDaySalaryValidator(perDay)]).toEqual(
      messages,
    );
  });

  it("requires an approver and a bank", async () => {
    const { state } = await setup();
    expect(state.salaryApprovedValidator("  ")).toBe("Salary approved by is required");
    expect(state.bankValidator("")).toBe(NO_BANK_SELECTED);
    expect(state.bankValidator("HDFC Bank AC 0012")).toBeUndefined();
  });
});

describe("AddSalaryState request", () => {
  it("sends the fourteen fields in order, texts as typed, the photo under its file name", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const { state } = await setup();
    fill(state, { monthly: " 12000 " });
    state.petrolAllowanceController.text = "1500";
    state.perDayBonusController.text = "50";
    state.setPfEnable(true);
    state.pfPercentController.text = "12";
    state.setPtEnable(true);
    state.pickPhoto({ path: "/cache/scaled_123.jpg" });
    await state.callAPI();
    expect(sent).toEqual([
      [
        ["action", "add"],
        ["api_auth_key", "k-secret-77"],
        ["warehouse", "8"],
        ["employee_id", "17"],
        ["salary", " 12000 "],
        ["petrol_allowance", "1500"],
        ["per_day_salary", ""],
        ["per_day_bonus", "50"],
        ["salary_approve_by", "R. Mehta"],
        ["payable_bank_id", "3"],
        ["is_pf_enable", "1"],
        ["pf_percent", "12"],
        ["is_pt_enable", "1"],
        ["salary_docs", { file: "scaled_123.jpg", text: "first-jpeg" }],
      ],
    ]);
    const lines = log.mock.calls.map((args) => args.join(" "));
    expect(lines).toEqual(["Selected Salary Payable Bank AC: 3", "res -- 200", "res 11-- ok"]);
  });

  it.each([
    ["only Monthly Salary", { monthly: "12000" }, { salary: "12000", per_day_salary: "" }],
    ["only Per Day Salary", { perDay: "450" }, { salary: "", per_day_salary: "450" }],
    ["a Monthly Salary of one space", { monthly: " " }, { salary: " ", per_day_salary: "" }],
  ])("with %s sends the other amount empty", async (_case, amounts, expected) => {
    const { state } = await setup();
    fill(state, amounts);
    await state.callAPI();
    expect({
      salary: value(sent[0], "salary"),
      per_day_salary: value(sent[0], "per_day_salary"),
    }).toEqual(expected);
  });

  it.each([
    ["ticked with nothing typed", ["tick"], "1", ""],
    ["ticked, typed, then unticked", ["tick", "type", "untick"], "0", ""],
    ["ticked by row taps, typed", ["tick", "type", "untick", "tick", "type"], "1", "12.5"],
  ])("provident fund %s sends %s and %j", async (_case, steps, flag, percent) => {
    const { state } = await setup();
    fill(state, { monthly: "12000" });
    for (const step of steps) {
      if (step === "tick") state.setPfEnable(!state.isPfEnable);
      if (step === "untick") {
        state.setPfEnable(!state.isPfEnable);
        expect(state.pfPercentController.text).toBe("");
      }
      if (step === "type") state.pfPercentController.text = "12.5";
    }
    await state.callAPI();
    expect([value(sent[0], "is_pf_enable"), value(sent[0], "pf_percent")]).toEqual([flag, percent]);
  });

  it.each([
    ["no photo", [], undefined],
    [
      "a photo chosen twice, the second",
      ["/cache/scaled_123.jpg", "/data/user/0/cache/IMG_2.jpg"],
      { file: "IMG_2.jpg", text: "second-jpeg" },
    ],
    [
      "a pick cancelled after a photo, the photo",
      ["/cache/scaled_123.jpg", null],
      {
        file: "scaled_123.jpg",
        text: "first-jpeg",
      },
    ],
  ])("with %s sends that as salary_docs", async (_case, picks, docs) => {
    const { state } = await setup();
    fill(state, { monthly: "12000" });
    for (const path of picks) state.pickPhoto(path === null ? undefined : { path });
    await state.callAPI();
    expect(sent[0]?.filter(([name]) => name === "salary_docs").map(([, v]) => v)).toEqual(
      docs === undefined ? [] : [docs],
    );
    expect(sent[0]).toHaveLength(docs === undefined ? 13 : 14);
  });

  it("a second press while a submission is in flight sends nothing more", async () => {
    const { state } = await setup();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    answer = async () => {
      await held;
      return HttpResponse.json({ status: "ok", msg: "Salary added successfully." });
    };
    fill(state, { monthly: "12000" });
    state.validate();
    expect(state.ready).toBe(false);
    state.validate();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    release();
    await vi.waitFor(() => expect(state.ready).toBe(true));
    expect(sent).toHaveLength(1);
    answer = () => HttpResponse.json({ status: "ok", msg: "Salary added successfully." });
  });
});

describe("AddSalaryState outcomes", () => {
  const outcomes: [
    string,
    () => Response,
    { dialog?: string; dismissible?: boolean; snackbar?: string; reported?: string },
  ][] = [
    [
      "an ok answer",
      () => HttpResponse.json({ status: "ok", msg: "Salary added successfully.", data: { id: 4 } }),
      { dialog: "Salary added successfully.", dismissible: false },
    ],
    [
      "a refusal",
      () => HttpResponse.json({ status: "error", errors: "Salary approved by is required" }),
      { dialog: "Salary approved by is required", dismissible: true },
    ],
    [
      "a non-ok answer without errors",
      () => HttpResponse.json({ status: "fail" }),
      { dialog: "null", dismissible: true },
    ],
    ["status 201", () => HttpResponse.json({ status: "ok" }, { status: 201 }), { snackbar: OOPS }],
    [
      "status 500",
      () => HttpResponse.json({ status: "error" }, { status: 500 }),
      {
        dialog: "The HR API had a problem (HTTP status 500); try again later",
        dismissible: true,
        reported: "add",
      },
    ],
    [
      "an id that is not a whole number",
      () => HttpResponse.json({ status: "ok", msg: "Saved", data: { id: "4" } }),
      { dialog: 'The salary answer\'s "id" is not a whole number', reported: "add" },
    ],
  ];

  it.each(outcomes)("%s", async (_case, resolver, expected) => {
    answer = resolver;
    const { state, nav } = await setup();
    fill(state, { monthly: "12000" });
    state.setReady(false);
    await state.callAPI();
    expect(state.ready).toBe(true);
    expect(nav.stack.some((e) => e.type === PROGRESS_ROUTE)).toBe(false);
    const dialog = dialogOnTop(nav);
    expect(dialog?.message).toBe(expected.dialog);
    if (expected.dismissible !== undefined) {
      expect(dialog?.barrierDismissible).toBe(expected.dismissible);
    }
    expect(noticeCenter.notices.map((n) => [n.kind, n.message])).toEqual(
      expected.snackbar ? [["error", expected.snackbar]] : [],
    );
    await vi.waitFor(() =>
      expect(reports.map((r) => r.api_action)).toEqual(
        expected.reported ? [expected.reported] : [],
      ),
    );
    if (expected.reported) {
      expect(reports[0]?.api_link).toBe("salary.php");
      expect(reports[0]?.msg).toContain("MapEntry(api_auth_key: ***)");
      expect(reports[0]?.msg).not.toContain("k-secret-77");
    }
    // The form stays as typed whatever the outcome.
    expect(state.salaryController.text).toBe("12000");
    answer = () => HttpResponse.json({ status: "ok", msg: "Salary added successfully." });
  });

  it("OK on success closes the message and then the salary screen", async () => {
    const { state, nav } = await setup();
    fill(state, { monthly: "12000" });
    await state.callAPI();
    const top = nav.top();
    const dialog = dialogOnTop(nav);
    if (top) nav.close(top);
    dialog?.onOkTap?.();
    expect(nav.stack.map((e) => e.name)).toEqual(["/list_employee_screen"]);
  });

  it("after success SUBMIT sends nothing more, and the system back answers OK", async () => {
    const { state, nav } = await setup();
    fill(state, { monthly: "12000" });
    state.validate();
    await vi.waitFor(() => expect(dialogOnTop(nav)).toBeDefined());
    state.validate();
    nav.systemBack();
    expect(nav.stack.map((e) => e.name)).toEqual(["/list_employee_screen"]);
    state.validate();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent).toHaveLength(1);
  });

  it("a photo that cannot be read is reported and told, and the button comes back", async () => {
    const { state, nav } = await setup();
    fill(state, { monthly: "12000" });
    state.pickPhoto({ path: "/cache/gone.jpg" });
    state.setReady(false);
    await state.callAPI();
    expect(sent).toEqual([]);
    expect(state.ready).toBe(true);
    expect(nav.stack.some((e) => e.type === PROGRESS_ROUTE)).toBe(false);
    expect(dialogOnTop(nav)?.message).toBe("No file at /cache/gone.jpg");
    await vi.waitFor(() => expect(reports.map((r) => r.api_action)).toEqual(["add"]));
  });
});

describe("AddSalaryState bank list", () => {
  it("fetches the payable banks with the login record and appends them", async () => {
    let lookup: [string, string][] = [];
    mock.use(
      http.post(`${API}/datas.php`, async ({ request }) => {
        lookup = [...(await request.formData()).entries()].map(([k, v]) => [k, String(v)]);
        return HttpResponse.json({
          status: "ok",
          data: [
            { id: 3, name: "HDFC Bank AC 0012" },
            { id: 5, name: "ICICI Bank AC 4471" },
          ],
        });
      }),
    );
    const { state } = await setup();
    await vi.waitFor(() => expect(state.payableBankList.map((b) => b.name)).toHaveLength(2));
    expect(lookup).toEqual([
      ["action", "payable_bank"],
      ["api_auth_key", "k-secret-77"],
      ["warehouse", "8"],
    ]);
    expect(rootNavigator.stack).toEqual([]);
  });

  it("a bank list that failed is marked so and filled by a retry; one retry at a time", async () => {
    let asked = 0;
    mock.use(
      http.post(`${API}/datas.php`, () => {
        asked += 1;
        return asked === 1
          ? HttpResponse.error()
          : HttpResponse.json({ status: "ok", data: [{ id: 3, name: "HDFC Bank AC 0012" }] });
      }),
    );
    const { state } = await setup();
    expect([state.payableBankStatus.failed, state.payableBankList]).toEqual([true, []]);
    state.retryBanks();
    state.retryBanks();
    await vi.waitFor(() => expect(state.payableBankList).toHaveLength(1));
    expect([asked, state.payableBankStatus.failed]).toEqual([2, false]);
  });

  it("a bank list that cannot be loaded now is the one last loaded for this warehouse", async () => {
    mock.use(http.post(`${API}/datas.php`, () => HttpResponse.error()));
    const { state } = await setup({
      stored: {
        app_info_login: LOGIN,
        kept_lists: {
          "8": { payable_bank: { at: 1_000, items: [{ id: 3, name: "HDFC Bank AC 0012" }] } },
          "12": { payable_bank: { at: 2_000, items: [{ id: 9, name: "Other warehouse's" }] } },
        },
      },
    });
    expect(state.payableBankList.map((b) => b.name)).toEqual(["HDFC Bank AC 0012"]);
    expect([state.payableBankStatus.failed, state.payableBankStatus.keptAt]).toEqual([
      false,
      1_000,
    ]);
  });

  it("without a connection shows the toast and asks for nothing", async () => {
    const { state } = await setup({ online: false });
    expect(noticeCenter.notices.map((n) => [n.kind, n.message])).toEqual([
      ["toast", "No Internet Connection"],
    ]);
    expect(state.payableBankList).toHaveLength(0);
  });

  it.each([
    ["a name", "Asha Patel", "Asha Patel Add Salary"],
    ["no name yet", "", "Add Salary"],
  ])("titles the screen with %s", async (_case, name, title) => {
    await setup();
    AppConstant.employeeName = name;
    expect(new AddSalaryState({ storage: new GetStorage("salary") }).title).toBe(title);
  });
});
