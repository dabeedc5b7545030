import { reaction, runInAction } from "mobx";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../../framework/navigator";
import { LoginVo } from "../../pages/auth/LoginVo";
import type { Logins } from "../../pages/auth/warehouseVo";
import { GetStorage } from "../../shared/get_storage";
import { PROGRESS_ROUTE } from "./feedback";
import { HrApiConfig } from "./http_client";
import { fetchLookup, keptListsLine, LookupStatus, OOPS, oldestKept } from "./lookup";
import { noticeCenter } from "./notices";

const ORIGIN = "https://hr.test";
const mock = setupServer();
const reports: string[] = [];
let nav = new AppNavigator();
const login = LoginVo.fromJson({ status: "ok", data: { id: 8, label: "L008", auth_key: "k1" } });

beforeAll(() => mock.listen({ onUnhandledRequest: "error" }));
beforeEach(() => {
  HrApiConfig.origin = ORIGIN;
  nav = new AppNavigator();
  noticeCenter.clear();
  reports.length = 0;
});
afterEach(() => mock.resetHandlers());
afterAll(() => mock.close());

function answer(resolver: (fields: string[][]) => Response) {
  mock.use(
    http.post(`${ORIGIN}/api/hr/datas.php`, async ({ request }) => {
      const form = await request.formData();
      return resolver([...form.entries()].map(([k, v]) => [k, String(v)]));
    }),
    http.post(`${ORIGIN}/api/hr/log.php`, async ({ request }) => {
      reports.push(String((await request.formData()).get("api_action")));
      return HttpResponse.json({ status: "ok" });
    }),
  );
}

describe("the line of lists from the phone", () => {
  it.each([
    [new Date(2027, 2, 3, 9, 5), "Lists from 3 Mar, 09:05 (saved on this phone)"],
    [new Date(2026, 11, 31, 23, 59), "Lists from 31 Dec, 23:59 (saved on this phone)"],
    [new Date(2027, 1, 28, 0, 0), "Lists from 28 Feb, 00:00 (saved on this phone)"],
  ])("%s reads %j", (at, line) => {
    expect(keptListsLine(at.getTime())).toBe(line);
  });

  it("names the oldest of the lists shown from the phone, and nothing when all are fresh", () => {
    const at = (keptAt: number | undefined) =>
      runInAction(() => Object.assign(new LookupStatus(), { keptAt }));
    expect(oldestKept([at(300), at(undefined), at(100), at(200)])).toBe(100);
    expect(oldestKept([at(undefined), at(undefined)])).toBeUndefined();
  });
});

describe("fetchLookup", () => {
  it("sends the signed-in form and appends the items whatever the status", async () => {
    let sent: string[][] = [];
    answer((fields) => {
      sent = fields;
      return HttpResponse.json({ status: "error", data: [{ id: 3, name: "Stores" }] });
    });
    const list: Logins[] = [];
    const push = vi.spyOn(nav, "push");
    await fetchLookup({ nav, action: "department", list, login });
    // The overlay covered the screen the list belongs to.
    expect(push.mock.calls.map(([entry]) => entry.type)).toEqual([PROGRESS_ROUTE]);
    expect(sent).toEqual([
      ["action", "department"],
      ["api_auth_key", "k1"],
      ["warehouse", "8"],
    ]);
    expect(list.map((l) => l.name)).toEqual(["Stores"]);
    expect(nav.stack).toEqual([]);
  });

  it("sends only the action for the warehouse list; an empty list changes nothing", async () => {
    let sent: string[][] = [];
    answer((fields) => {
      sent = fields;
      return HttpResponse.json({ status: "ok", data: [] });
    });
    const list: Logins[] = [];
    await fetchLookup({ nav, action: "warehouse_list", list });
    expect(sent).toEqual([["action", "warehouse_list"]]);
    expect(list).toEqual([]);
  });

  it("reports an answer without data under the action's name and shows nothing", async () => {
    answer(() => HttpResponse.json({ status: "ok" }));
    await fetchLookup({ nav, action: "position", list: [], login });
    await expect.poll(() => reports).toEqual(["position"]);
    expect(noticeCenter.notices).toEqual([]);
    expect(nav.stack).toEqual([]);
  });

  it.each([
    ["snackbar", "plain"],
    ["error-snackbar", "error"],
  ] as const)("shows a 202 as %s", async (oopsAs, kind) => {
    answer(() => HttpResponse.json({ data: [{ id: 1, name: "x" }] }, { status: 202 }));
    const list: Logins[] = [];
    await fetchLookup({ nav, action: "gender", list, login, oopsAs });
    expect(noticeCenter.notices.map((n) => [n.kind, n.message])).toEqual([[kind, OOPS]]);
    expect(list).toEqual([]);
    expect(nav.stack).toEqual([]);
  });

  it.each([
    ["an answer without data", () => HttpResponse.json({ status: "ok" }), true],
    ["a dropped connection", () => HttpResponse.error(), true],
    ["status 202", () => HttpResponse.json({ data: [] }, { status: 202 }), true],
    ["an empty list", () => HttpResponse.json({ status: "ok", data: [] }), false],
    ["a list", () => HttpResponse.json({ data: [{ id: 1, name: "x" }] }), false],
  ])("after %s the list's status says failed: %s", async (_case, resolver, failed) => {
    const status = new LookupStatus();
    runInAction(() => {
      status.failed = true;
    });
    answer(resolver);
    // The dropdown redraws from what it watches.
    const seen: boolean[] = [];
    const stop = reaction(
      () => status.failed,
      (now) => seen.push(now),
    );
    const pending = fetchLookup({ nav, action: "gender", list: [], login, status });
    // A retry in flight no longer counts as failed.
    expect(status.failed).toBe(false);
    await pending;
    stop();
    expect(status.failed).toBe(failed);
    expect(seen).toEqual(failed ? [false, true] : [false]);
  });

  describe("kept on the phone", () => {
    async function store(stored: Record<string, unknown> = {}) {
      GetStorage.closeAll();
      await GetStorage.init("lists", {
        load: async () => JSON.stringify(stored),
        save: async () => {},
      });
      return new GetStorage("lists");
    }

    it.each([
      ["an answer without data", () => HttpResponse.json({ status: "ok" })],
      ["a dropped connection", () => HttpResponse.error()],
      ["status 500", () => new HttpResponse("down", { status: 500 })],
      ["status 202", () => HttpResponse.json({ data: [] }, { status: 202 })],
    ])("after %s the last list that arrived is shown, with when", async (_case, resolver) => {
      const storage = await store();
      answer(() => HttpResponse.json({ status: "ok", data: [{ id: 3, name: "Stores" }] }));
      await fetchLookup({ nav, action: "department", list: [], login, storage });

      answer(resolver);
      const list: Logins[] = [];
      const status = new LookupStatus();
      await fetchLookup({ nav, action: "department", list, login, storage, status });
      expect(list.map((item) => [item.id, item.name])).toEqual([[3, "Stores"]]);
      expect(status.failed).toBe(false);
      expect(status.keptAt).toEqual(expect.any(Number));
    });

    it("offline nothing is sent; a list never kept, or kept for another warehouse, stays failed", async () => {
      const other = LoginVo.fromJson({
        status: "ok",
        data: { id: 12, label: "L012", auth_key: "k2" },
      });
      const storage = await store({
        kept_lists: {
          "12": {
            gender: { at: new Date(2027, 0, 1, 9, 12).getTime(), items: [{ id: 1, name: "Male" }] },
          },
        },
      });
      answer(() => {
        throw new Error("nothing may be sent");
      });
      const here = { list: [] as Logins[], status: new LookupStatus() };
      await fetchLookup({ nav, action: "gender", login, storage, offline: true, ...here });
      expect([here.list, here.status.failed]).toEqual([[], true]);
      const there = { list: [] as Logins[], status: new LookupStatus() };
      await fetchLookup({ nav, action: "gender", login: other, storage, offline: true, ...there });
      expect([there.list.map((g) => g.name), there.status.failed]).toEqual([["Male"], false]);
      expect(keptListsLine(there.status.keptAt ?? 0)).toBe(
        "Lists from 1 Jan, 09:12 (saved on this phone)",
      );
    });

    it.each([
      ["a time that is no number", { at: "09:12", items: [{ id: 1, name: "Male" }] }],
      ["items that are no list", { at: 5, items: { id: 1 } }],
      ["an item that is no object", { at: 5, items: ["Male"] }],
    ])("a kept list with %s counts as never loaded", async (_case, kept) => {
      const storage = await store({ kept_lists: { "8": { gender: kept } } });
      const here = { list: [] as Logins[], status: new LookupStatus() };
      await fetchLookup({ nav, action: "gender", login, storage, offline: true, ...here });
      expect([here.list, here.status.failed, here.status.keptAt]).toEqual([[], true, undefined]);
    });

    it("a list this screen loaded stays as it is when a later load fails", async () => {
      const storage = await store({
        kept_lists: { "8": { gender: { at: 5, items: [{ id: 1, name: "Old" }] } } },
      });
      answer(() => HttpResponse.json({ status: "ok", data: [{ id: 2, name: "Fresh" }] }));
      const here = { list: [] as Logins[], status: new LookupStatus() };
      await fetchLookup({ nav, action: "gender", login, storage, ...here });
      answer(() => HttpResponse.error());
      await fetchLookup({ nav, action: "gender", login, storage, ...here });
      expect([here.list.map((g) => g.name), here.status.failed, here.status.keptAt]).toEqual([
        ["Fresh"],
        false,
        undefined,
      ]);
    });

    it("the warehouse list, fetched before sign-in, is never kept", async () => {
      const storage = await store();
      answer(() => HttpResponse.json({ status: "ok", data: [{ id: 8, name: "L008" }] }));
      await fetchLookup({ nav, action: "warehouse_list", list: [], storage });
      expect(storage.read("kept_lists")).toBeNull();
    });
  });
});
