import { HttpResponse } from "msw";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  LOGIN,
  mockApi,
  overlaysGone,
  routes,
  screenOn,
  storeWith,
  topDialog,
} from "../../../test/employee_forms";
import { MemoryFiles } from "../../../test/memory_files";
import { log } from "../../framework/log";
import type { AppNavigator } from "../../framework/navigator";
import { GetStorage } from "../../shared/get_storage";
import {
  RegistrationQueue,
  type RegistrationWire,
} from "../../shared/registration_queue/registration_queue";
import { noticeCenter, QUESTION_ROUTE } from "../../widgets/all_widget";
import { AddEmployeeState } from "./add_employee_state";
import { KEPT_TOAST, NO_HR_API, SENT_TOAST, sentMeanwhile } from "./keep_registration";

const api = mockApi();
beforeAll(() => api.server.listen({ onUnhandledRequest: "error" }));
afterAll(() => api.server.close());
beforeEach(() => {
  log.setEnabled(false);
  api.reset();
  api.install();
  noticeCenter.clear();
});
afterEach(() => api.server.resetHandlers());

async function filledForm(online: boolean) {
  const storage = await storeWith({ app_info_login: LOGIN });
  const { nav, screen } = screenOn("/add_employee");
  const files = new MemoryFiles();
  const queue = new RegistrationQueue({
    storage: () => new GetStorage("employee"),
    files: () => files,
  });
  let connected = online;
  const state = new AddEmployeeState({
    nav,
    screen,
    storage,
    queue,
    check: async () => connected,
    readFile: async (path) => new Blob([`bytes of ${path}`], { type: "image/jpeg" }),
  });
  api.lookups({});
  await state.onFirstShown();
  await overlaysGone(nav);
  state.nameController.text = "Asha Rao";
  state.empCodeController.text = "L008-900";
  state.mobileController.text = "9876543210";
  state.lookups.gender.choose("2");
  state.pickPhoto({ path: "/cache/scaled_1.jpg" }, "3");
  state.pickPhoto({ path: "/cache/front.jpg" }, "1");
  state.pickPhoto({ path: "/cache/back.jpg" }, "2");
  connected = false;
  return { state, nav, queue, files, storage, goOnline: () => (connected = true) };
}

/** Waits for the offer, then answers it. */
async function answerOffer(nav: AppNavigator, choice: "keep" | "cancel" | undefined) {
  await vi.waitFor(() => expect(nav.top()?.type).toBe(QUESTION_ROUTE));
  nav.back(choice);
}

describe("SUBMIT that cannot reach the HR API", () => {
  it("offline: offers to keep it; kept, the screen closes with a notice and nothing was sent", async () => {
    const { state, nav, queue, files } = await filledForm(true);
    state.validate();
    await answerOffer(nav, "keep");
    await vi.waitFor(() => expect(routes(nav)).toEqual([]));
    expect(noticeCenter.notices.map((n) => n.message)).toContain(KEPT_TOAST);
    expect(api.sent["employee.php"]).toBeUndefined();
    expect(queue.entries).toEqual([
      expect.objectContaining({
        name: "Asha Rao",
        warehouse: "8",
        state: "waiting",
        uncertain: false,
      }),
    ]);
    const kept = await queue.payload(queue.entries[0]!);
    expect(kept.details.slice(5, 8)).toEqual([
      ["name", "Asha Rao"],
      ["emp_code", "L008-900"],
      ["phone", "9876543210"],
    ]);
    expect(
      kept.photos.map((p) => [p.field, p.fileName, new TextDecoder().decode(p.bytes)]),
    ).toEqual([
      ["photo", "scaled_1.jpg", "bytes of /cache/scaled_1.jpg"],
      ["id_proof_front", "front.jpg", "bytes of /cache/front.jpg"],
      ["id_proof_back", "back.jpg", "bytes of /cache/back.jpg"],
    ]);
    expect(files.files.size).toBe(1);
    expect(state.finished).toBe(true);
  });

  it("a connection lost on the way: kept as possibly registered, to be looked up first", async () => {
    const { state, nav, queue, goOnline } = await filledForm(true);
    goOnline();
    api.answer("employee.php", () => HttpResponse.error());
    state.validate();
    // The phone has a connection: what failed is the HR API, and the question says so.
    await vi.waitFor(() => expect(topDialog(nav).props.title).toBe(NO_HR_API));
    await answerOffer(nav, "keep");
    await vi.waitFor(() => expect(queue.entries).toHaveLength(1));
    expect(queue.entries[0]?.uncertain).toBe(true);
  });

  it.each([
    ["declined", "cancel" as const],
    ["dismissed (back, a tap outside)", undefined],
  ])("the offer %s: the form stays as it was and nothing is kept", async (_case, answer) => {
    const { state, nav, queue } = await filledForm(true);
    state.validate();
    await answerOffer(nav, answer);
    await vi.waitFor(() => expect(state.ready).toBe(true));
    expect(routes(nav)).toEqual(["/add_employee"]);
    expect(state.nameController.text).toBe("Asha Rao");
    expect(queue.entries).toEqual([]);
  });
});

/** An HR API that registers whatever it is sent, counting the registrations. */
function acceptingWire(): RegistrationWire & { added: string[]; gate?: Promise<void> } {
  const added: string[] = [];
  const wire: RegistrationWire & { added: string[]; gate?: Promise<void> } = {
    added,
    connected: async () => true,
    add: async (payload) => {
      added.push(payload.details.find(([n]) => n === "emp_code")?.[1] ?? "");
      await wire.gate;
      return { kind: "answer", value: true };
    },
    search: async () => ({ kind: "answer", value: [] }),
    employee: async () => ({ kind: "unknown", message: "not asked" }),
  };
  return wire;
}

describe("correcting a kept registration", () => {
  async function keptAndOpened(online: boolean) {
    const form = await filledForm(online);
    form.state.validate();
    await answerOffer(form.nav, "keep");
    await vi.waitFor(() => expect(form.queue.entries).toHaveLength(1));
    const id = form.queue.entries[0]!.id;
    const wire = acceptingWire();
    form.queue.connect(wire);
    await form.storage.write("IsLoggedIn", true);
    const { nav, screen } = screenOn("/add_employee");
    const state = new AddEmployeeState({
      nav,
      screen,
      storage: form.storage,
      queue: form.queue,
      check: async () => online,
      readFile: async (path) => new Blob([`bytes of ${path}`], { type: "image/jpeg" }),
    });
    await state.onFirstShown();
    await overlaysGone(nav);
    return { ...form, id, wire, nav, state };
  }

  it("sent at once when online, and the notice says sent", async () => {
    const { state, queue, wire, id } = await keptAndOpened(true);
    await state.openKept(id);
    state.empCodeController.text = "L008-901";
    state.validate();
    await vi.waitFor(() => expect(queue.entries).toEqual([]));
    expect(wire.added).toEqual(["L008-901"]);
    await vi.waitFor(() =>
      expect(noticeCenter.notices.map((n) => n.message)).toContain(SENT_TOAST),
    );
  });

  it("while open for correction the queue does not send it; one sent just before is not kept again", async () => {
    const { state, queue, wire, id, nav } = await keptAndOpened(true);
    await state.openKept(id);
    await queue.sendAll();
    expect(wire.added).toEqual([]);
    state.dispose();

    // Opened while the queue sends it: the try ends first, then the correction finds it sent.
    let answer = () => {};
    wire.gate = new Promise((resolve) => {
      answer = resolve;
    });
    const sending = queue.sendAll();
    await vi.waitFor(() => expect(wire.added).toHaveLength(1));
    await state.openKept(id);
    answer();
    await sending;
    state.empCodeController.text = "L008-902";
    state.validate();

    await vi.waitFor(() => expect(topDialog(nav).props.message).toBe(sentMeanwhile("Asha Rao")));
    expect(wire.added).toEqual(["L008-900"]);
    expect(queue.entries).toEqual([]);
  });
});
