import { HttpResponse } from "msw";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LOGIN,
  mockApi,
  overlaysGone,
  routes,
  screenOn,
  storeWith,
} from "../../../test/employee_forms";
import { AppConstant } from "../../commonmodule/appConstant";
import type { AppNavigator } from "../../framework/navigator";
import { type FormScreenState, noticeCenter, QUESTION_ROUTE } from "../../widgets/all_widget";
import { AddSalaryState } from "../salary/add_salary_state";
import { AddEmployeeState } from "./add_employee_state";
import { EditEmployeeState } from "./edit_employee_state";

const api = mockApi();
beforeAll(() => api.server.listen({ onUnhandledRequest: "error" }));
afterAll(() => api.server.close());
beforeEach(() => {
  api.reset();
  api.install();
  noticeCenter.clear();
  AppConstant.employeeId = "41";
  AppConstant.employeeName = "Asha Rao";
  api.lookups({ gender: [{ id: 2, name: "Female" }], payable_bank: [{ id: 3, name: "HDFC" }] });
});

const STORED = { id: 41, name: "Asha Rao", gender_id: 2, phone: "9876543210", dob: "2000-12-31" };

type Form = FormScreenState & { onFirstShown(): Promise<void>; dispose?(): void };

/** Each form screen, shown and settled as the user finds it, on a navigator under a list. */
const screens: [string, (nav: AppNavigator, screen: never, storage: never) => Promise<Form>][] = [
  [
    "add employee",
    async (nav, screen, storage) => {
      const state = new AddEmployeeState({ nav, screen, storage, check: async () => true });
      await state.onFirstShown();
      return state;
    },
  ],
  [
    "edit employee",
    async (nav, screen, storage) => {
      api.answer("employee.php", () => HttpResponse.json({ status: "ok", data: STORED }));
      const state = new EditEmployeeState({ nav, screen, storage, check: async () => true });
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      await state.onFirstShown();
      vi.useRealTimers();
      await overlaysGone(nav);
      state.dispose();
      await state._requestEdit();
      return state;
    },
  ],
  [
    "add salary",
    async (nav, screen, storage) => {
      const state = new AddSalaryState({ nav, screen, storage, check: async () => true });
      await state.onFirstShown();
      return state;
    },
  ],
];

/** One change a user makes on that form, and one that is no work (opening a section). */
const edits: Record<string, (state: never) => void> = {
  "add employee": (s: AddEmployeeState) => s.pickPhoto({ path: "/cache/front.jpg" }, "1"),
  "edit employee": (s: EditEmployeeState) => {
    s.mobileController.text = "9876543211";
  },
  "add salary": (s: AddSalaryState) => s.onBankChanged("3"),
};

async function open(name: string, factory: (typeof screens)[number][1]) {
  const storage = await storeWith({ app_info_login: LOGIN });
  const { nav, screen, closed } = screenOn(`/${name.replace(" ", "_")}`);
  const state = await factory(nav, screen as never, storage as never);
  await overlaysGone(nav);
  let left = false;
  void closed.then(() => {
    left = true;
  });
  return { state, nav, hasLeft: () => Promise.resolve().then(() => left) };
}

describe.each(screens)("leaving the %s screen", (name, factory) => {
  it("leaves at once while nothing differs from what it opened with", async () => {
    const { state, nav, hasLeft } = await open(name, factory);
    if (state instanceof AddEmployeeState || state instanceof EditEmployeeState) {
      state.tapSection(2);
      // A calendar closed without a day shows "Choose The Date" but sends nothing.
      state.dates.joinDate.set(undefined);
    }
    expect(state.changedSinceOpened).toBe(false);
    await state.leave();
    expect(await hasLeft()).toBe(true);
    expect(routes(nav)).toEqual([]);
  });

  it("asks once something was entered; the system back and Keep editing stay, Discard leaves", async () => {
    const { state, nav, hasLeft } = await open(name, factory);
    edits[name]?.(state as never);
    expect(state.changedSinceOpened).toBe(true);

    const first = state.leave();
    expect(nav.top()?.type).toBe(QUESTION_ROUTE);
    nav.systemBack();
    await first;
    expect(await hasLeft()).toBe(false);

    const second = state.leave();
    const question = nav.top();
    if (question) nav.close(question, "keep");
    await second;
    expect(await hasLeft()).toBe(false);
    expect(nav.top()?.kind).toBe("screen");

    const third = state.leave();
    const again = nav.top();
    if (again) nav.close(again, "discard");
    await third;
    expect(await hasLeft()).toBe(true);
  });

  it("asks nothing once the service has taken the form", async () => {
    const { state, hasLeft } = await open(name, factory);
    edits[name]?.(state as never);
    state.finish();
    await state.leave();
    expect(await hasLeft()).toBe(true);
  });
});
