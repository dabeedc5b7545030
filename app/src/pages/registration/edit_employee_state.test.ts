import { runInAction } from "mobx";
import { HttpResponse } from "msw";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LOGIN,
  mockApi,
  routes,
  screenOn,
  storeWith,
  topDialog,
} from "../../../test/employee_forms";
import { AppConstant } from "../../commonmodule/appConstant";
import { noticeCenter } from "../../widgets/all_widget";
import { EditEmployeeState, getDefaultValueFromId, UPDATED_TEXT } from "./edit_employee_state";

const api = mockApi();
beforeAll(() => api.server.listen({ onUnhandledRequest: "error" }));
afterAll(() => api.server.close());
beforeEach(() => {
  api.reset();
  api.install();
  noticeCenter.clear();
  AppConstant.employeeId = "41";
  AppConstant.employeeName = "Asha Rao";
});
afterEach(() => {
  api.server.resetHandlers();
  vi.useRealTimers();
});

const LISTS: Record<string, unknown[]> = {
  department: [
    { id: 1, name: "Accounts" },
    { id: 0, name: "Select" },
  ],
  designation: [
    { id: 4, name: "Clerk" },
    { id: 5, name: "Supervisor" },
  ],
  worklocation: [{ id: 7, name: null }],
  gender: [
    { id: 1, name: "Male" },
    { id: 2, name: "Female" },
  ],
  position: [],
};

const STORED = {
  id: 41,
  emp_code: "L008-041",
  name: "Asha Rao",
  gender_id: 2,
  phone: "9876543210",
  phone_alt: null,
  email: "asha@example.com",
  dob: "2000-12-31",
  designation_id: "9",
  work_location_id: 7,
  photo: "https://hr.test/uploads/p.jpg",
  id_proof_front: "https://hr.test/uploads/f.jpg",
  id_proof_back: null,
  join_date: "2024-03-05",
  interview_date: "31/12/2023",
  position_id: 3,
  department_id: 99,
};

async function setup() {
  const storage = await storeWith({ app_info_login: LOGIN });
  const { nav, screen, closed } = screenOn("/edit_employee");
  const state = new EditEmployeeState({
    nav,
    screen,
    storage,
    check: async () => true,
    readFile: async (path) => new Blob([`bytes of ${path}`]),
  });
  return { state, nav, screen, closed };
}

/** Shown with the lists arrived, the detail load not yet due. */
async function shown() {
  api.lookups(LISTS);
  const ctx = await setup();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  await ctx.state.onFirstShown();
  vi.useRealTimers();
  const l = ctx.state.lookups;
  await vi.waitFor(() =>
    expect(
      [l.department, l.designation, l.workLocation, l.gender].map((x) => x.list.length),
    ).toEqual([2, 2, 1, 2]),
  );
  return ctx;
}

describe("getDefaultValueFromId", () => {
  const items = [
    { id: 1, name: "Accounts" },
    { id: 0, name: "Select" },
    { id: 2, name: "Dispatch" },
  ];
  it.each([
    ["the item with the stored id", items, "2", "Dispatch"],
    ["else the item called Select", items, "99", "Select"],
    ["else the first item", [items[2]!, items[0]!], "99", "Dispatch"],
  ])("picks %s", (_case, list, stored, name) => {
    expect(
      getDefaultValueFromId(
        list,
        stored,
        (item) => String(item.id),
        (item) => item.name,
      ),
    ).toBe(name);
  });
});

describe("EditEmployeeState detail load", () => {
  it("asks for the current employee one second after the lookups start", async () => {
    api.lookups(LISTS);
    api.answer("employee.php", () => HttpResponse.json({ status: "ok" }));
    const { state } = await setup();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await state.onFirstShown();
    await vi.advanceTimersByTimeAsync(999);
    expect(api.sent["employee.php"]).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() =>
      expect(api.sent["employee.php"]).toEqual([
        [
          ["action", "detail"],
          ["api_auth_key", "k-1"],
          ["warehouse", "8"],
          ["employee_id", "41"],
        ],
      ]),
    );
  });

  it("fills texts, ids, names, dates and photos from the stored employee", async () => {
    const { state, nav } = await shown();
    api.answer("employee.php", () => HttpResponse.json({ status: "ok", data: STORED }));
    await state._requestEdit();
    expect(
      [
        state.nameController,
        state.mobileController,
        state.empCodeController,
        state.altMobileController,
        state.emailController,
      ].map((c) => c.text),
    ).toEqual(["Asha Rao", "9876543210", "L008-041", "", "asha@example.com"]);
    const l = state.lookups;
    expect(
      [l.gender, l.department, l.designation, l.workLocation, l.position].map((x) => x.id),
    ).toEqual(["2", "99", "9", "7", "3"]);
    expect(state.storedNames).toEqual({
      gender: "Female",
      department: "Select",
      designation: "Clerk",
      workLocation: "Select Work Location",
      // Its list had not arrived: the dropdown keeps its placeholder.
      position: undefined,
    });
    // Only an item that has the stored id counts as chosen.
    expect([l.gender, l.department, l.designation].map((x) => x.selection.name)).toEqual([
      "Female",
      undefined,
      undefined,
    ]);
    const d = state.dates;
    expect([d.dob, d.interviewDate, d.joinDate].map((x) => [x.controller.text, x.value])).toEqual([
      ["31-12-2000", "2000-12-31"],
      ["Invalid Date", "31/12/2023"],
      ["05-03-2024", "2024-03-05"],
    ]);
    expect([state.photo, state.idProofFront, state.idProofBack]).toEqual([
      "https://hr.test/uploads/p.jpg",
      "https://hr.test/uploads/f.jpg",
      "",
    ]);
    expect(routes(nav)).toEqual(["/edit_employee"]);
  });

  it("a list that comes on a retry after the details shows the stored item, and is no change", async () => {
    const { state } = await shown();
    api.answer("employee.php", () => HttpResponse.json({ status: "ok", data: STORED }));
    await state._requestEdit();
    expect(state.storedNames.position).toBeUndefined();
    // As after a fetch of the list that failed.
    runInAction(() => {
      state.lookups.position.status.failed = true;
    });
    api.lookups({ ...LISTS, position: [{ id: 3, name: "Picker" }] });
    state.retryLookup("position");
    await vi.waitFor(() => expect(state.lookups.position.list).toHaveLength(1));
    await vi.waitFor(() => expect(state.storedNames.position).toBe("Picker"));
    expect([state.lookups.position.selection.name, state.lookups.position.id]).toEqual([
      "Picker",
      "3",
    ]);
    expect(state.changedSinceOpened).toBe(false);
  });

  it.each([
    ["an answer without data", () => HttpResponse.json({ status: "error" }), [], []],
    ["a 201 answer", () => HttpResponse.text("busy", { status: 201 }), [["error", "busy"]], []],
    ["an unreachable service", () => HttpResponse.error(), [], ["detail"]],
  ])("%s leaves the form empty", async (_case, answer, notices, reported) => {
    const { state, nav } = await shown();
    api.answer("employee.php", answer);
    await state._requestEdit();
    expect(state.nameController.text).toBe("");
    expect(state.lookups.gender.id).toBe("");
    expect(noticeCenter.notices.map((n) => [n.kind, n.message])).toEqual(notices);
    expect(routes(nav)).toEqual(["/edit_employee"]);
    await vi.waitFor(() => expect(api.reports).toEqual(reported));
  });
});

describe("EditEmployeeState update", () => {
  async function loaded() {
    const ctx = await shown();
    api.answer("employee.php", () => HttpResponse.json({ status: "ok", data: STORED }));
    await ctx.state._requestEdit();
    api.reset();
    return ctx;
  }

  it("sends the seventeen fields and closes with true after OK on the success message", async () => {
    const { state, nav, closed } = await loaded();
    state.nameController.text = "Asha R. Rao";
    state.lookups.department.choose("1");
    api.answer("employee.php", () => HttpResponse.json({ status: "ok", msg: "updated" }));
    state.validate();
    await vi.waitFor(() => expect(state.ready).toBe(true));
    expect(api.sent["employee.php"]).toEqual([
      [
        ["action", "update"],
        ["api_auth_key", "k-1"],
        ["warehouse", "8"],
        ["employee_id", "41"],
        ["department_id", "1"],
        ["designation_id", "9"],
        ["work_location_id", "7"],
        ["position_id", "3"],
        ["gender_id", "2"],
        ["name", "Asha R. Rao"],
        ["emp_code", "L008-041"],
        ["phone", "9876543210"],
        ["dob", "2000-12-31"],
        ["join_date", "2024-03-05"],
        ["phone_alt", ""],
        ["interview_date", "31/12/2023"],
        ["email", "asha@example.com"],
      ],
    ]);
    const dialog = topDialog(nav);
    expect(dialog).toMatchObject({
      type: "message",
      props: { message: UPDATED_TEXT, barrierDismissible: false },
    });
    nav.close(nav.top()!);
    (dialog.props.onOkTap as () => void)();
    await expect(closed).resolves.toBe(true);
    expect(routes(nav)).toEqual([]);
  });

  it.each([
    [
      "a refusal",
      () => HttpResponse.json({ status: "error", errors: "Invalid mobile number" }),
      "Invalid mobile number",
      [],
    ],
    ["an unreachable service", () => HttpResponse.error(), undefined, ["update"]],
  ])("%s shows a dismissible dialog and keeps the screen", async (_c, answer, text, reported) => {
    const { state, nav } = await loaded();
    api.answer("employee.php", answer);
    state.validate();
    await vi.waitFor(() => expect(state.ready).toBe(true));
    const dialog = topDialog(nav);
    expect(dialog.type).toBe("message");
    expect(dialog.props.barrierDismissible).toBe(true);
    if (text) expect(dialog.props.message).toBe(text);
    expect(routes(nav)).toEqual(["/edit_employee", "message"]);
    expect(state.nameController.text).toBe("Asha Rao");
    await vi.waitFor(() => expect(api.reports).toEqual(reported));
  });
});

describe("EditEmployeeState photo replacement", () => {
  it.each([
    ["1", "id_front", "idProofFront"],
    ["2", "id_back", "idProofBack"],
    ["3", "profile", "photo"],
  ] as const)(
    "slot %s uploads at once as %s and shows the service's msg",
    async (slot, type, key) => {
      const { state, nav } = await shown();
      api.reset();
      api.answer("employee.php", () =>
        HttpResponse.json({ status: "ok", msg: "Photo updated successfully." }),
      );
      state.pickPhoto({ path: "/cache/scaled_77.jpg" }, slot);
      expect(state[key]).toBe("/cache/scaled_77.jpg");
      // No overlay: the form stays usable while the photo goes up.
      expect(routes(nav)).toEqual(["/edit_employee"]);
      await vi.waitFor(() => expect(topDialog(nav).type).toBe("message"));
      expect(topDialog(nav).props.message).toBe("Photo updated successfully.");
      expect(api.sent["employee.php"]).toEqual([
        [
          ["action", "update_image"],
          ["api_auth_key", "k-1"],
          ["warehouse", "8"],
          ["employee_id", "41"],
          ["image_type", type],
          ["photo", "file:scaled_77.jpg"],
        ],
      ]);
    },
  );

  it("a slot shows its upload running and ignores a second pick until it ends", async () => {
    const { state, nav } = await shown();
    api.reset();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    api.answer("employee.php", async () => {
      await held;
      return HttpResponse.json({ status: "ok", msg: "Photo updated successfully." });
    });
    state.pickPhoto({ path: "/cache/first.jpg" }, "2");
    expect(state.uploading).toEqual({ "1": false, "2": true, "3": false });
    await vi.waitFor(() => expect(api.sent["employee.php"]).toHaveLength(1));
    state.pickPhoto({ path: "/cache/second.jpg" }, "2");
    // Another slot is not held up by it.
    state.pickPhoto({ path: "/cache/front.jpg" }, "1");
    expect(state.idProofBack).toBe("/cache/first.jpg");
    expect(state.uploading).toEqual({ "1": true, "2": true, "3": false });
    release();
    await vi.waitFor(() => expect(state.uploading).toEqual({ "1": false, "2": false, "3": false }));
    expect(api.sent["employee.php"]?.map((form) => form[4])).toEqual([
      ["image_type", "id_back"],
      ["image_type", "id_front"],
    ]);
    expect(routes(nav)).toEqual(["/edit_employee", "message", "message"]);
    state.pickPhoto({ path: "/cache/second.jpg" }, "2");
    expect(state.idProofBack).toBe("/cache/second.jpg");
    // That upload ends here, not in the next test.
    await vi.waitFor(() => expect(state.uploading["2"]).toBe(false));
  });

  it("a cancelled pick uploads nothing", async () => {
    const { state } = await setup();
    state.pickPhoto(undefined, "2");
    expect(state.idProofBack).toBe("");
    expect(api.sent).toEqual({});
  });
});

describe("EditEmployeeState after Android ended the app under the camera", () => {
  it("puts the kept state back over the stored details, then uploads the camera's photo", async () => {
    const { state } = await shown();
    api.reset();
    api.answer("employee.php", (form) =>
      form[0]?.[1] === "detail"
        ? HttpResponse.json({ status: "ok", data: STORED })
        : HttpResponse.json({ status: "ok", msg: "Photo updated successfully." }),
    );
    // What the ended process kept: a name changed by hand and another gender chosen.
    state.restore({
      texts: { name: "Asha Rao-Patil" },
      lookups: { gender: ["1", "Male"] },
    });
    state.restorePhoto({ path: "/cache/IMG_0042.jpg" }, "3");
    // Nothing is applied before the stored details, which would overwrite it.
    expect(state.nameController.text).toBe("");
    await state._requestEdit();
    expect(state.nameController.text).toBe("Asha Rao-Patil");
    expect(state.mobileController.text).toBe("9876543210");
    expect([state.lookups.gender.id, state.lookups.gender.selection.name]).toEqual(["1", "Male"]);
    expect(state.photo).toBe("/cache/IMG_0042.jpg");
    await vi.waitFor(() => expect(api.sent["employee.php"]).toHaveLength(2));
    expect(api.sent["employee.php"]?.[1]).toEqual([
      ["action", "update_image"],
      ["api_auth_key", "k-1"],
      ["warehouse", "8"],
      ["employee_id", "41"],
      ["image_type", "profile"],
      ["photo", "file:IMG_0042.jpg"],
    ]);
  });
});
