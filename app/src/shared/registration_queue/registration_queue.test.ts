import "fake-indexeddb/auto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryFiles } from "../../../test/memory_files";
import { IndexedDbPrivateFiles } from "../../platform/private_files";
import { GetStorage } from "../get_storage";
import type { KeptPayload } from "./kept_payload";
import {
  type Identity,
  KEPT_REGISTRATIONS_KEY,
  MAX_UNKNOWN_TRIES,
  QUEUE_ELSEWHERE,
  RegistrationQueue,
  type RegistrationWire,
  type WireOutcome,
} from "./registration_queue";
import { newSealKey, seal, unseal } from "./sealed";

const signedIn = (warehouse: number) => ({
  app_info_login: { status: "ok", data: { id: warehouse, label: "W", auth_key: "k" } },
  IsLoggedIn: true,
});

type Employee = { id: string; code: string; name: string; phone: string };

/**
 * A stand-in HR API that refuses a second employee with the same code, as the
 * reference server does, and can lose the answer of an "add" it has stored.
 */
class FakeHrApi implements RegistrationWire {
  readonly employees: Employee[] = [];
  readonly calls: string[] = [];
  /** What the next calls do instead of answering: "down" sends nothing, "lose" stores and loses the answer. */
  next: ("down" | "lose" | "signed-out" | undefined)[] = [];
  refuse?: string;
  /** When set, looking up an employee's code gets no answer. */
  detailDown = false;
  online = true;
  /** How many calls are answered before the sign-in ends; afterwards every call is refused. */
  signedOutAfter?: number;

  async connected() {
    return this.online;
  }

  private fault(): "down" | "lose" | "signed-out" | undefined {
    if (this.signedOutAfter !== undefined) {
      if (this.signedOutAfter <= 0) {
        this.next.shift();
        return "signed-out";
      }
      this.signedOutAfter -= 1;
    }
    return this.next.shift();
  }

  async add(payload: KeptPayload): Promise<WireOutcome<true>> {
    const fault = this.fault();
    const get = (n: string) => payload.details.find(([k]) => k === n)?.[1] ?? "";
    this.calls.push(`add ${get("name")}`);
    if (fault === "down") return { kind: "unknown", message: "no connection" };
    if (fault === "signed-out") return { kind: "refused", message: "You are not signed in" };
    if (this.refuse) return { kind: "refused", message: this.refuse };
    if (this.employees.some((e) => e.code.trim() === get("emp_code").trim())) {
      return { kind: "refused", message: `Emp code ${get("emp_code")} is already used` };
    }
    this.employees.push({
      id: String(this.employees.length + 1),
      code: get("emp_code"),
      name: get("name"),
      phone: get("phone"),
    });
    if (fault === "lose") return { kind: "unknown", message: "the HR API timed out" };
    return { kind: "answer", value: true };
  }

  async search(text: string): Promise<WireOutcome<string[]>> {
    const fault = this.fault();
    this.calls.push(`search ${text}`);
    if (fault === "down") return { kind: "unknown", message: "no connection" };
    if (fault === "signed-out") return { kind: "refused", message: "You are not signed in" };
    return {
      kind: "answer",
      value: this.employees
        .filter((e) => e.name.includes(text) || e.phone.includes(text))
        .map((e) => e.id),
    };
  }

  async employee(id: string): Promise<WireOutcome<Identity>> {
    this.calls.push(`detail ${id}`);
    if (this.detailDown) return { kind: "unknown", message: "no connection" };
    const held = this.employees.find((e) => e.id === id);
    return {
      kind: "answer",
      value: { name: held?.name ?? "", phone: held?.phone ?? "", empCode: held?.code ?? "" },
    };
  }
}

function payload(name: string, code: string, phone: string): KeptPayload {
  return {
    details: [
      ["name", name],
      ["emp_code", code],
      ["phone", phone],
    ],
    form: { texts: { name } },
    photos: [
      { field: "photo", fileName: "p.jpg", type: "image/jpeg", bytes: new Uint8Array([1, 2, 3]) },
    ],
  };
}

let clock = 0;
let ids = 0;

async function setup(stored: Record<string, unknown> = signedIn(8)) {
  GetStorage.closeAll();
  await GetStorage.init("queue", {
    load: async () => JSON.stringify(stored),
    save: async () => {},
  });
  const files = new MemoryFiles();
  const api = new FakeHrApi();
  const storage = new GetStorage("queue");
  const queue = new RegistrationQueue({
    storage: () => storage,
    files: () => files,
    now: () => ++clock,
    newId: () => `r${++ids}`,
  });
  queue.connect(api);
  return { queue, api, files, storage };
}

const states = (queue: RegistrationQueue) => queue.entries.map((e) => [e.name, e.state]);

beforeEach(() => {
  clock = 0;
  ids = 0;
});

describe("sealing a kept registration", () => {
  it("opens with its own key only, and not once changed", async () => {
    const key = await newSealKey();
    const plain = new Uint8Array(new TextEncoder().encode("Asha Patel 9876543210"));
    const sealed = await seal(key, plain);
    expect(new TextDecoder().decode(sealed)).not.toContain("Asha");
    expect(await unseal(key, sealed)).toEqual(plain);
    await expect(unseal(await newSealKey(), sealed)).rejects.toThrow();
    const changed = sealed.slice();
    changed[changed.length - 1] = (changed.at(-1) ?? 0) ^ 1;
    await expect(unseal(key, changed)).rejects.toThrow();
  });

  it("keeps the details and photos, and only ciphertext reaches the file", async () => {
    const { queue, files, storage } = await setup();
    const entry = await queue.keep("8", payload("Asha", "E1", "9876543210"), { uncertain: false });
    const file = files.files.get(entry.id);
    expect(new TextDecoder().decode(file)).not.toContain("Asha");
    expect(await queue.payload(entry)).toEqual(payload("Asha", "E1", "9876543210"));
    expect(storage.read(KEPT_REGISTRATIONS_KEY)).toEqual([
      expect.objectContaining({ key: entry.key }),
    ]);
  });
});

describe("kept in a browser's storage", () => {
  it("the same queue on IndexedDB: kept, read back, and gone without a trace", async () => {
    const { storage } = await setup();
    const files = new IndexedDbPrivateFiles("kept-test", indexedDB);
    const queue = new RegistrationQueue({ storage: () => storage, files: () => files });
    const entry = await queue.keep("8", payload("Asha", "E1", "9876543210"), { uncertain: false });
    expect(await files.list()).toEqual([entry.id]);
    expect(await queue.payload(entry)).toEqual(payload("Asha", "E1", "9876543210"));
    await queue.remove(entry.id);
    expect(await files.list()).toEqual([]);
    expect(await files.read(entry.id)).toBeNull();
  });

  it("a write is done only when its transaction completes, not when its request succeeds", async () => {
    const files = new IndexedDbPrivateFiles("kept-abort", indexedDB);
    const put = IDBObjectStore.prototype.put;
    // The disk refuses the transaction after the request itself went through.
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
      const req = put.apply(this, args);
      req.addEventListener("success", () => this.transaction.abort());
      return req;
    };
    try {
      await expect(files.write("r1", new Uint8Array([1]))).rejects.toThrow();
    } finally {
      IDBObjectStore.prototype.put = put;
    }
    expect(await files.list()).toEqual([]);
  });
});

describe("sending kept registrations", () => {
  it("sends the signed-in warehouse's ones oldest first, and leaves no file or key", async () => {
    const { queue, api, files, storage } = await setup();
    await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    await queue.keep("9", payload("Other", "E9", "9000000009"), { uncertain: false });
    await queue.keep("8", payload("B", "E2", "9000000002"), { uncertain: false });
    await queue.sendAll();
    expect(api.employees.map((e) => e.name)).toEqual(["A", "B"]);
    expect(queue.sentLately).toBe(2);
    expect(states(queue)).toEqual([["Other", "waiting"]]);
    expect([...files.files.keys()]).toEqual(["r2"]);
    expect(storage.read(KEPT_REGISTRATIONS_KEY)).toEqual([expect.objectContaining({ id: "r2" })]);
  });

  it.each([
    ["nobody is signed in", { ...signedIn(8), IsLoggedIn: false }, true],
    ["the sign-in is for another warehouse", signedIn(9), true],
    ["the phone has no connection", signedIn(8), false],
  ])("sends nothing when %s", async (_case, stored, online) => {
    const { queue, api } = await setup(stored);
    api.online = online;
    await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    await queue.sendAll();
    expect(api.calls).toEqual([]);
    expect(states(queue)).toEqual([["A", "waiting"]]);
    expect(queue.hold).toBe("");
  });

  it("after a restart, every kept detail is as it was, and a broken entry is shown as unreadable", async () => {
    const first = await setup();
    const a = await first.queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    // A try without an answer, then a correction: A. Rao must be looked up under A's details too.
    first.api.next = [undefined, "down"];
    await first.queue.sendAll();
    await first.queue.keep("8", payload("A. Rao", "E3", "9000000003"), {
      uncertain: false,
      replacing: a.id,
    });
    first.api.refuse = "Photo is required";
    await first.queue.sendAll();
    first.api.refuse = undefined;
    await first.queue.keep("9", payload("C", "E4", "9000000004"), { uncertain: true });
    const before = first.queue.entries.map((e) => ({ ...e }));
    expect(before).toMatchObject([
      {
        name: "A. Rao",
        empCode: "E3",
        phone: "9000000003",
        warehouse: "8",
        keptAt: a.keptAt,
        state: "refused",
        message: "Photo is required",
        uncertain: false,
        tries: 1,
        earlier: [{ name: "A", phone: "9000000001", empCode: "E1" }],
      },
      { name: "C", warehouse: "9", state: "waiting", message: "", uncertain: true, tries: 0 },
    ]);
    const stored = first.storage.read(KEPT_REGISTRATIONS_KEY) as object[];
    const { queue } = await setup({
      ...signedIn(8),
      [KEPT_REGISTRATIONS_KEY]: [...stored, null, 7, { id: "no-key", name: "X" }, { key: "k" }],
    });
    await queue.load();
    expect(queue.entries.map((e) => ({ ...e }))).toEqual([
      ...before,
      expect.objectContaining({ id: "no-key", name: "X", state: "unreadable" }),
    ]);
  });

  it("a store not yet open hides nothing: the next use reads it, and nothing kept is written over", async () => {
    const first = await setup();
    await first.queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    let open = false;
    const queue = new RegistrationQueue({
      storage: () => {
        if (!open) throw new Error("store not open");
        return first.storage;
      },
      files: () => first.files,
    });
    await queue.load();
    expect(queue.entries).toEqual([]);
    open = true;
    await queue.keep("8", payload("B", "E2", "9000000002"), { uncertain: false });
    expect(states(queue)).toEqual([
      ["A", "waiting"],
      ["B", "waiting"],
    ]);
  });

  it("a corrected registration keeps its place in the line and leaves no old file", async () => {
    const { queue, api, files } = await setup();
    const a = await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    await queue.keep("8", payload("B", "E2", "9000000002"), { uncertain: false });
    const corrected = await queue.keep("8", payload("A. Rao", "E1", "9000000001"), {
      uncertain: false,
      replacing: a.id,
    });
    expect(corrected.keptAt).toBe(a.keptAt);
    expect(files.files.has(a.id)).toBe(false);
    expect(queue.of("8").map((e) => e.name)).toEqual(["A. Rao", "B"]);
    await queue.sendAll();
    expect(api.employees.map((e) => e.name)).toEqual(["A. Rao", "B"]);
  });

  it.each([
    {
      case: "someone else under the same mobile and name is not taken for it",
      there: [{ id: "1", code: "E7", name: "A", phone: "9000000001" }],
      kept: "E1",
      fault: {},
      calls: ["search 9000000001", "detail 1", "search A", "add A"],
      left: [],
    },
    {
      case: "it is found however its code and name were spaced or cased",
      there: [{ id: "1", code: "E1 ", name: " a ", phone: "9000000001" }],
      kept: " E1",
      fault: {},
      calls: ["search 9000000001", "detail 1"],
      left: [],
    },
    {
      case: "the first search without an answer sends nothing and holds nothing back",
      there: [],
      kept: "E1",
      fault: { next: ["down" as const] },
      calls: ["search 9000000001"],
      left: [["A", "waiting", "Not sent yet: no connection."]],
    },
    {
      case: "a search without an answer sends nothing",
      there: [],
      kept: "E1",
      fault: { next: [undefined, "down" as const] },
      calls: ["search 9000000001", "search A"],
      left: [["A", "waiting", "Not sent yet: no connection."]],
    },
    {
      case: "a code lookup without an answer sends nothing",
      there: [{ id: "1", code: "E7", name: "A", phone: "9000000001" }],
      kept: "E1",
      fault: { detailDown: true },
      calls: ["search 9000000001", "detail 1"],
      left: [["A", "waiting", "Not sent yet: no connection."]],
    },
  ])(
    "a registration that may have been sent: $case",
    async ({ there, kept, fault, calls, left }) => {
      const { queue, api } = await setup();
      api.employees.push(...there);
      Object.assign(api, fault);
      await queue.keep("8", payload("A", kept, "9000000001"), { uncertain: true });
      await queue.sendAll();
      expect(api.calls).toEqual(calls);
      expect(queue.entries.map((e) => [e.name, e.state, e.message])).toEqual(left);
      expect(queue.hold).toBe("");
      if (left.length > 0) expect(queue.entries[0]?.uncertain).toBe(true);
    },
  );

  it("a registration whose file can no longer be read is shown as unreadable, and the next one goes", async () => {
    const { queue, api, files } = await setup();
    const a = await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    await queue.keep("8", payload("B", "E2", "9000000002"), { uncertain: false });
    files.files.delete(a.id);
    await queue.sendAll();
    expect(states(queue)).toEqual([["A", "unreadable"]]);
    expect(queue.entries[0]?.message).toMatch(
      /^This registration can no longer be read on this phone/,
    );
    expect(api.employees.map((e) => e.name)).toEqual(["B"]);
  });

  it("an ended sign-in keeps every registration waiting", async () => {
    const { queue, api } = await setup();
    await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    await queue.keep("8", payload("B", "E2", "9000000002"), { uncertain: false });
    api.next = ["signed-out"];
    await queue.sendAll();
    expect(states(queue)).toEqual([
      ["A", "waiting"],
      ["B", "waiting"],
    ]);
    expect(queue.hold).toBe("You are not signed in");
    await queue.sendAll();
    expect(queue.entries).toEqual([]);
    expect(queue.hold).toBe("");
  });

  it("an answer lost after the HR API stored the employee: looked up, found, not sent again", async () => {
    const { queue, api } = await setup();
    await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    api.next = [undefined, "lose"];
    await queue.sendAll();
    expect(queue.entries[0]).toMatchObject({ state: "waiting", uncertain: true, tries: 1 });
    await queue.sendAll();
    expect(api.employees).toHaveLength(1);
    expect(queue.entries).toEqual([]);
    expect(api.calls).toEqual(["search 9000000001", "add A", "search 9000000001", "detail 1"]);
  });

  it("no connection while sending: kept, sent later once", async () => {
    const { queue, api } = await setup();
    await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    await queue.keep("8", payload("B", "E2", "9000000002"), { uncertain: false });
    api.next = [undefined, "down"];
    await queue.sendAll();
    // The run stops at the first failure: B is not even tried.
    expect(states(queue)).toEqual([
      ["A", "waiting"],
      ["B", "waiting"],
    ]);
    expect(queue.entries[0]).toMatchObject({ message: "Not sent yet: no connection.", tries: 1 });
    expect(queue.hold).toBe("");
    await queue.sendAll();
    expect(api.employees.map((e) => e.name)).toEqual(["A", "B"]);
  });

  it("a refusal is shown with the HR API's message and not tried again by itself", async () => {
    const { queue, api } = await setup();
    api.employees.push({ id: "1", code: "E1", name: "Someone", phone: "9111111111" });
    await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    await queue.sendAll();
    expect(queue.entries[0]).toMatchObject({
      state: "refused",
      message: "Emp code E1 is already used",
      uncertain: false,
    });
    const calls = api.calls.length;
    await queue.sendAll();
    expect(api.calls).toHaveLength(calls);

    // Corrected, it replaces the refused one and goes.
    const refused = queue.entries[0]!;
    await queue.keep("8", payload("A", "E2", "9000000001"), {
      uncertain: false,
      replacing: refused.id,
    });
    await queue.sendAll();
    expect(queue.entries).toEqual([]);
    expect(api.employees.map((e) => e.code)).toEqual(["E1", "E2"]);
  });

  it(`an outcome unknown ${MAX_UNKNOWN_TRIES} times is shown as not confirmed and not sent again by itself`, async () => {
    const { queue, api } = await setup();
    await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    for (let i = 0; i < MAX_UNKNOWN_TRIES; i += 1) {
      api.next = i === 0 ? [undefined, "down"] : [undefined, undefined, "down"];
      await queue.sendAll();
    }
    expect(queue.entries[0]).toMatchObject({ state: "unconfirmed", uncertain: true });
    expect(queue.entries[0]?.message).toMatch(/^Not confirmed after 3 tries: no connection/);
    const adds = api.calls.filter((c) => c.startsWith("add")).length;
    await queue.sendAll();
    expect(api.calls.filter((c) => c.startsWith("add"))).toHaveLength(adds);
    expect(queue.entries[0]?.state).toBe("unconfirmed");
  });

  it("corrected after tries that may have reached the HR API: looked up under the old details too", async () => {
    const { queue, api } = await setup();
    await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    // Each try is stored by the HR API and its answer lost; the first is the one that counts.
    api.next = [undefined, "lose"];
    await queue.sendAll();
    const kept = queue.entries[0]!;
    expect(kept.uncertain).toBe(true);
    await queue.keep("8", payload("A. Rao", "E2", "9000000002"), {
      uncertain: false,
      replacing: kept.id,
    });
    await queue.sendAll();
    expect(api.employees.map((e) => e.code)).toEqual(["E1"]);
    expect(queue.entries).toEqual([]);
  });

  it("a sending the app's end cut short is looked up after the next start", async () => {
    const first = await setup();
    await first.queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    const stored = first.storage.read(KEPT_REGISTRATIONS_KEY) as object[];
    const { queue, api, files } = await setup({
      ...signedIn(8),
      [KEPT_REGISTRATIONS_KEY]: stored.map((e) => ({ ...e, state: "sending" })),
    });
    for (const [name, bytes] of first.files.files) files.files.set(name, bytes);
    files.files.set("left-over", new Uint8Array([9]));
    await queue.load();
    expect(queue.entries[0]).toMatchObject({ state: "waiting", uncertain: true });
    // A file without an entry has no key to open it; only the clerk deletes it.
    expect([...files.files.keys()]).toEqual(["r1", "left-over"]);
    expect(queue.entries[1]).toMatchObject({ id: "left-over", state: "unreadable" });
    await queue.sendAll();
    expect(api.calls).toEqual(["search 9000000001", "search A", "add A"]);
  });

  it("sends once when asked twice at the same time", async () => {
    const { queue, api } = await setup();
    await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    await Promise.all([queue.sendAll(), queue.sendAll()]);
    expect(api.calls.filter((c) => c.startsWith("add"))).toEqual(["add A"]);
  });

  it("deleting leaves no file and no key", async () => {
    const { queue, files, storage } = await setup();
    const entry = await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    await queue.remove(entry.id);
    expect(files.files.size).toBe(0);
    expect(JSON.stringify(storage.read(KEPT_REGISTRATIONS_KEY))).not.toContain(entry.key);
  });
});

describe("a refusal is a refusal", () => {
  it.each([
    {
      case: "two people on one family phone, the code spaced differently",
      there: { id: "1", code: "SP-7", name: "Ravi Kumar", phone: "9000000001" },
      kept: ["Sita Kumari", " SP-7 ", "9000000001"],
    },
    {
      case: "two people of the same name given the same next code",
      there: { id: "1", code: "E5", name: "Asha Patel", phone: "9111111111" },
      kept: ["Asha Patel", "E5", "9222222222"],
    },
    {
      case: "a shorter name inside the holder's name",
      there: { id: "1", code: "M-1", name: "Mohan Lal Sharma", phone: "9333333333" },
      kept: ["Mohan Lal", "M-1", "9444444444"],
    },
    {
      case: "the same person, kept without any try that might have sent it",
      there: { id: "1", code: "E1", name: "A", phone: "9000000001" },
      kept: ["A", "E1", "9000000001"],
    },
  ])("$case: shown with the HR API's refusal, never taken for sent", async ({ there, kept }) => {
    for (const uncertain of [false, true]) {
      if (uncertain && there.name === kept[0] && there.phone === kept[2]) continue;
      const { queue, api, files } = await setup();
      api.employees.push(there);
      const [name = "", code = "", phone = ""] = kept;
      await queue.keep("8", payload(name, code, phone), { uncertain });
      await queue.sendAll();
      expect(
        queue.entries.map((e) => [e.name, e.state, e.message]),
        String(uncertain),
      ).toEqual([[name, "refused", `Emp code ${code} is already used`]]);
      expect(files.files.size).toBe(1);
      expect(api.employees).toHaveLength(1);
      if (!uncertain) expect(api.calls.some((c) => c.startsWith("detail"))).toBe(false);
    }
  });
});

describe("true states", () => {
  it("found on the HR API after tries whose outcome stayed unknown: sent, never refused", async () => {
    const { queue, api } = await setup();
    await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    api.next = [undefined, "down"];
    await queue.sendAll();
    api.next = [undefined, undefined, "down"];
    await queue.sendAll();
    // The third try is stored by the HR API; its answer is lost.
    api.next = [undefined, undefined, "lose"];
    await queue.sendAll();
    expect(queue.entries[0]?.state).not.toBe("refused");
    await queue.sendAll();
    expect(queue.entries).toEqual([]);
    expect(api.employees).toHaveLength(1);
  });

  it("a sign-in that ends while sending is no refusal: it waits and goes after the next sign-in", async () => {
    const { queue, api } = await setup();
    await queue.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    api.signedOutAfter = 1;
    await queue.sendAll();
    expect(queue.entries.map((e) => [e.state, e.message])).toEqual([
      ["waiting", "Not sent yet: You are not signed in."],
    ]);
    expect(queue.hold).toBe("You are not signed in");
    api.signedOutAfter = undefined;
    await queue.sendAll();
    expect(queue.entries).toEqual([]);
    expect(api.employees.map((e) => e.code)).toEqual(["E1"]);
  });
});

describe("nothing kept is lost in silence", () => {
  it.each([
    ["a damaged list", "not a list"],
    ["an entry without its key", [{ id: "r1", name: "A", warehouse: "8", state: "waiting" }]],
  ])("%s: the file stays and the clerk is told", async (_case, list) => {
    const { queue, files } = await setup({ ...signedIn(8), [KEPT_REGISTRATIONS_KEY]: list });
    files.files.set("r1", new Uint8Array([1, 2, 3]));
    await queue.load();
    expect([...files.files.keys()]).toEqual(["r1"]);
    expect(queue.of("8").map((e) => [e.id, e.state])).toEqual([["r1", "unreadable"]]);
    await queue.remove("r1");
    expect(files.files.size).toBe(0);
  });
});

describe("the list's own store", () => {
  it("a list an older version kept in the app's store moves over, leaving no key behind", async () => {
    const first = await setup();
    const kept = await first.queue.keep("8", payload("A", "E1", "9000000001"), {
      uncertain: false,
    });
    const old = first.storage.read(KEPT_REGISTRATIONS_KEY);
    GetStorage.closeAll();
    await GetStorage.init("app", {
      load: async () => JSON.stringify({ ...signedIn(8), [KEPT_REGISTRATIONS_KEY]: old }),
      save: async () => {},
    });
    await GetStorage.init("list", { load: async () => null, save: async () => {} });
    const queue = new RegistrationQueue({
      storage: () => new GetStorage("list"),
      signIn: () => new GetStorage("app"),
      files: () => first.files,
    });
    queue.connect(first.api);
    await queue.load();
    expect(queue.entries.map((e) => e.id)).toEqual([kept.id]);
    await vi.waitFor(() =>
      expect(new GetStorage("app").hasData(KEPT_REGISTRATIONS_KEY)).toBe(false),
    );
    await queue.sendAll();
    expect(first.api.employees.map((e) => e.code)).toEqual(["E1"]);
    expect(new GetStorage("list").read(KEPT_REGISTRATIONS_KEY)).toEqual([]);
  });
});

describe("two windows of the app", () => {
  it("one window keeps and sends at a time; the other's registration is not written over", async () => {
    const disk = new Map<string, string>();
    const files = new MemoryFiles();
    let holder: string | undefined;
    GetStorage.closeAll();
    const window = async (name: string) => {
      for (const part of ["main", "kept"]) {
        await GetStorage.init(`${name}-${part}`, {
          load: async () => disk.get(part) ?? JSON.stringify(part === "main" ? signedIn(8) : {}),
          save: async (_n, text) => void disk.set(part, text),
        });
      }
      return new RegistrationQueue({
        storage: () => new GetStorage(`${name}-kept`),
        signIn: () => new GetStorage(`${name}-main`),
        reopen: () => GetStorage.reload(`${name}-kept`),
        files: () => files,
        lock: {
          held: async () => {
            holder ??= name;
            return holder === name;
          },
        },
        newId: () => `${name}${++ids}`,
      });
    };
    const a = await window("a");
    await a.load();
    const b = await window("b");
    await b.load();
    await a.keep("8", payload("A", "E1", "9000000001"), { uncertain: false });
    await expect(
      b.keep("8", payload("B", "E2", "9000000002"), { uncertain: false }),
    ).rejects.toThrow(QUEUE_ELSEWHERE);
    expect(b.owner).toBe(false);
    // The other window's own writes reach only the app's store.
    await new GetStorage("b-main").write("open_form", { route: "x" });
    // The first window closes: the other takes over, reading the list afresh.
    holder = undefined;
    await b.keep("8", payload("B", "E2", "9000000002"), { uncertain: false });
    const restarted = await window("c");
    await restarted.load();
    expect(restarted.of("8").map((e) => [e.name, e.state])).toEqual([
      ["A", "waiting"],
      ["B", "waiting"],
    ]);
    expect(files.files.size).toBe(2);
  });
});
