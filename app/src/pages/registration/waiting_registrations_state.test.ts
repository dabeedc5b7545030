/*
 * Tests the delete question with a real queue and navigator over storage and files held in memory.
 * listWith loads one kept registration, and deleteAnswered opens its question, reads the text and
 * answers through the navigator. The tests then compare the wording, or what is left in the queue
 * and the files.
 */
import { describe, expect, it } from "vitest";
import { MemoryFiles } from "../../../test/memory_files";
import { AppNavigator } from "../../framework/navigator";
import { GetStorage } from "../../shared/get_storage";
import { RegistrationQueue } from "../../shared/registration_queue/registration_queue";
import { QUESTION_ROUTE } from "../../widgets/all_widget";
import { WaitingRegistrationsState } from "./waiting_registrations_state";

/**
 * The given fields are spread last, so they add to or replace the defaults. The entry's warehouse
 * "8" matches the login's id 8; otherwise `state.entries` would not list it.
 */
async function listWith(entry: Record<string, unknown>) {
  GetStorage.closeAll();
  await GetStorage.init("waiting", {
    load: async () =>
      JSON.stringify({
        app_info_login: { status: "ok", data: { id: 8, label: "L008", auth_key: "k" } },
        kept_registrations: [{ id: "r1", key: "k", warehouse: "8", name: "Asha", ...entry }],
      }),
    save: async () => {},
  });
  const storage = new GetStorage("waiting");
  const files = new MemoryFiles();
  // Stored under the entry's id, so that a deletion has a file to remove.
  files.files.set("r1", new Uint8Array([1]));
  const queue = new RegistrationQueue({ storage: () => storage, files: () => files });
  const nav = new AppNavigator();
  const state = new WaitingRegistrationsState({ nav, storage, queue, check: async () => true });
  await state.onFirstShown();
  return { state, nav, queue, files };
}

/** The delete question's text, and the answer given to it. */
async function deleteAnswered(
  state: WaitingRegistrationsState,
  nav: AppNavigator,
  answer: string | undefined,
): Promise<string> {
  // Not awaited yet: askDelete waits for the answer that `nav.back` gives below, so awaiting here
  // would hang.
  const asked = state.askDelete(state.entries[0]!);
  const top = nav.top();
  expect(top?.type).toBe(QUESTION_ROUTE);
  if (!top) throw new Error("no question is open");
  const props = (top.render() as { props: { message: string } }).props;
  nav.back(answer);
  await asked;
  return props.message;
}

describe("deleting a kept registration", () => {
  // The last row shows that the `uncertain` flag decides the wording, not the state's name.
  it.each([
    [{ state: "refused", uncertain: false }, "Asha is not registered"],
    [{ state: "unconfirmed", uncertain: true }, "Asha may already be registered"],
    [{ state: "waiting", uncertain: true }, "Asha may already be registered"],
  ])("%o: the question says what is true of the employee", async (entry, text) => {
    const { state, nav } = await listWith(entry);
    expect(await deleteAnswered(state, nav, undefined)).toContain(text);
  });

  it("a dismissed question deletes nothing; Delete removes the file and the entry", async () => {
    const { state, nav, queue, files } = await listWith({ state: "refused" });
    // The first answer is a dismissal, and the same entry must survive it to be deleted by the
    // second.
    await deleteAnswered(state, nav, undefined);
    expect(queue.entries).toHaveLength(1);
    expect(files.files.size).toBe(1);
    await deleteAnswered(state, nav, "delete");
    expect(queue.entries).toEqual([]);
    expect(files.files.size).toBe(0);
  });
});
