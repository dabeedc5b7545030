// Shared by the employee screens' tests: a store, a navigator with the screen
// on it, a mock HR API that records what it is sent, and ways to read dialogs.

import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { AppNavigator, type RouteEntry } from "../src/framework/navigator";
import { GetStorage } from "../src/shared/get_storage";
import { HrApiConfig, PROGRESS_ROUTE } from "../src/widgets/all_widget";

export const ORIGIN = "https://hr.test";
export const LOGIN = { status: "ok", data: { id: 8, label: "L008", auth_key: "k-1" } };

export type Sent = Array<[string, string]>;

/** A form as sent: text values as they are, files by their file name. */
export async function sentForm(request: Request): Promise<Sent> {
  const form = await request.formData();
  return [...form.entries()].map(([k, v]) => [k, typeof v === "string" ? v : `file:${v.name}`]);
}

export function mockApi() {
  const server = setupServer();
  const sent: Record<string, Sent[]> = {};
  const reports: string[] = [];
  const record = (script: string, form: Sent) => {
    sent[script] ??= [];
    sent[script].push(form);
  };
  return {
    server,
    sent,
    reports,
    reset() {
      for (const key of Object.keys(sent)) delete sent[key];
      reports.length = 0;
      HrApiConfig.origin = ORIGIN;
    },
    /** Answers a script; lookups and failure reports answer on their own. */
    answer(script: string, resolver: (form: Sent) => Response | Promise<Response>) {
      server.use(
        http.post(`${ORIGIN}/api/hr/${script}`, async ({ request }) => {
          const form = await sentForm(request);
          record(script, form);
          return resolver(form);
        }),
      );
    },
    lookups(lists: Record<string, unknown[]>) {
      server.use(
        http.post(`${ORIGIN}/api/hr/datas.php`, async ({ request }) => {
          const form = await sentForm(request);
          record("datas.php", form);
          const action = form[0]?.[1] ?? "";
          return HttpResponse.json({ status: "ok", data: lists[action] ?? [] });
        }),
      );
    },
    install() {
      server.use(
        http.post(`${ORIGIN}/api/hr/log.php`, async ({ request }) => {
          reports.push(String((await request.formData()).get("api_action")));
          return HttpResponse.json({ status: "ok" });
        }),
      );
    },
  };
}

export async function storeWith(stored: Record<string, unknown>): Promise<GetStorage> {
  GetStorage.closeAll();
  await GetStorage.init("employee", {
    load: async () => JSON.stringify(stored),
    save: async () => {},
  });
  return new GetStorage("employee");
}

/** A navigator holding the screen under test; `closed` settles with its result. */
export function screenOn(name: string) {
  const nav = new AppNavigator();
  nav.setRoutes(["/add_salary"].map((route) => ({ name: route, builder: () => null })));
  const closed = nav.push({ kind: "screen", name, render: () => null });
  const screen = nav.top() as RouteEntry;
  return { nav, screen, closed };
}

export function routes(nav: AppNavigator): string[] {
  return nav.stack.map((e) => e.name ?? e.type ?? "?");
}

/** The props the top dialog was built with (its message, its OK handler...). */
export function topDialog(nav: AppNavigator): {
  type: string | undefined;
  props: Record<string, unknown>;
} {
  const top = nav.top();
  const element = top?.render() as ReactElement<Record<string, unknown>> | undefined;
  return { type: top?.type, props: element?.props ?? {} };
}

/** Waits until no progress overlay is left on the navigator (the lookups have answered). */
export async function overlaysGone(nav: AppNavigator): Promise<void> {
  await vi.waitFor(() => {
    if (nav.stack.some((entry) => entry.type === PROGRESS_ROUTE)) throw new Error("still loading");
  });
}
