import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { log } from "../../framework/log";
import { AppNavigator } from "../../framework/navigator";
import { LoginVo } from "../../pages/auth/LoginVo";
import { callAPIGettingError, getFormDataFieldsAsString } from "./failure_report";
import { PROGRESS_ROUTE } from "./feedback";
import { type CallRequest, hrCall, sendingText } from "./hr_call";
import { type FormFields, filePart, HrApiClient, HrApiConfig } from "./http_client";

const ORIGIN = "https://hr.test";
const mock = setupServer();
const reports: Array<Record<string, string>> = [];

async function fieldsOf(request: Request): Promise<Array<[string, string]>> {
  const form = await request.formData();
  return [...form.entries()].map(([k, v]) => [k, typeof v === "string" ? v : `file:${v.name}`]);
}

beforeAll(() => mock.listen({ onUnhandledRequest: "error" }));
afterEach(() => {
  mock.resetHandlers();
  reports.length = 0;
  HrApiConfig.origin = ORIGIN;
  vi.restoreAllMocks();
});
afterAll(() => mock.close());

function answer(script: string, resolver: () => Response | Promise<Response>) {
  mock.use(
    http.post(`${ORIGIN}/api/hr/${script}`, resolver),
    http.post(`${ORIGIN}/api/hr/log.php`, async ({ request }) => {
      reports.push(Object.fromEntries(await fieldsOf(request)));
      return HttpResponse.json({ status: "ok" });
    }),
  );
}

HrApiConfig.origin = ORIGIN;
const read = (json: Record<string, unknown>) => json;
type Outcome = "answer" | "unexpected-status" | "failure";

/** Runs one call and says which of its three outcomes it took. */
async function outcomeOf(
  script: string,
  fields: FormFields,
  extra: Partial<CallRequest<Record<string, unknown>>> = {},
  nav = new AppNavigator(),
): Promise<Outcome> {
  let outcome: Outcome | undefined;
  await hrCall(nav, {
    script,
    fields: () => fields,
    read,
    onAnswer: () => (outcome = "answer"),
    onUnexpectedStatus: () => (outcome = "unexpected-status"),
    onFailure: () => (outcome = "failure"),
    ...extra,
  } as CallRequest<Record<string, unknown>>);
  if (!outcome) throw new Error("The call ended without an outcome");
  return outcome;
}

describe("request form", () => {
  it("puts fields on the wire in order, leaves absent ones out and names file parts", async () => {
    let seen: Array<[string, string]> = [];
    mock.use(
      http.post(`${ORIGIN}/api/hr/salary.php`, async ({ request }) => {
        seen = await fieldsOf(request);
        return HttpResponse.json({ status: "ok" });
      }),
    );
    await outcomeOf("salary.php", [
      ["action", "add"],
      ["warehouse", null],
      ["salary", " 100"],
      ["page", 2],
      [
        "salary_docs",
        filePart("scaled_123.jpg", async () => new Blob(["jpeg"], { type: "image/jpeg" })),
      ],
      ["device_id", undefined],
    ]);
    expect(seen).toEqual([
      ["action", "add"],
      ["salary", " 100"],
      ["page", "2"],
      ["salary_docs", "file:scaled_123.jpg"],
    ]);
  });
});

describe("signed-in calls", () => {
  it("hands the builder the held record's credentials", async () => {
    let seen: Array<[string, string]> = [];
    mock.use(
      http.post(`${ORIGIN}/api/hr/datas.php`, async ({ request }) => {
        seen = await fieldsOf(request);
        return HttpResponse.json({ status: "ok" });
      }),
    );
    const login = LoginVo.fromJson({ status: "ok", data: { id: 8, label: "L008", auth_key: 42 } });
    await hrCall(new AppNavigator(), {
      script: "datas.php",
      login,
      fields: (signedIn) => [["action", "gender"], ...signedIn.fields],
      read,
      onAnswer: () => {},
    });
    expect(seen).toEqual([
      ["action", "gender"],
      ["api_auth_key", "42"],
      ["warehouse", "8"],
    ]);
  });

  it("without a login record sends nothing, shows no overlay and reports nothing", async () => {
    const nav = new AppNavigator();
    const push = vi.spyOn(nav, "push");
    const failures: unknown[] = [];
    await hrCall(nav, {
      script: "datas.php",
      login: null,
      fields: (signedIn) => [["action", "gender"], ...signedIn.fields],
      read,
      onAnswer: () => {},
      onFailure: (error) => failures.push(error),
    });
    expect(failures).toHaveLength(1);
    expect(push).not.toHaveBeenCalled();
    expect(reports).toEqual([]);
  });
});

describe("status branches", () => {
  it.each([
    ["200 ok", 200, { status: "ok" }, "answer"],
    ["200 OK is an answer, not a success", 200, { status: "OK" }, "answer"],
    ["201", 201, { status: "ok" }, "unexpected-status"],
  ])("%s", async (_name, status, body, kind) => {
    answer("datas.php", () => HttpResponse.json(body, { status }));
    expect(await outcomeOf("datas.php", [["action", "gender"]])).toBe(kind);
    expect(reports).toEqual([]);
  });

  it.each([
    ["a 202", () => HttpResponse.json({ status: "ok" }, { status: 202 }), 0],
    ["a 500", () => HttpResponse.json({ status: "error" }, { status: 500 }), 1],
  ])(
    "a caller that handles only the answer gets through %s without a throw",
    async (_n, resolver, reported) => {
      answer("datas.php", resolver);
      const settled: string[] = [];
      await expect(
        hrCall(new AppNavigator(), {
          script: "datas.php",
          fields: () => [["action", "gender"]],
          read,
          onAnswer: () => settled.push("answer"),
          onSettled: () => settled.push("settled"),
        }),
      ).resolves.toBeUndefined();
      await expect(
        hrCall(new AppNavigator(), {
          script: "datas.php",
          login: null,
          fields: () => [["action", "gender"]],
          read,
          onAnswer: () => settled.push("answer"),
          onSettled: () => settled.push("settled"),
        }),
      ).resolves.toBeUndefined();
      expect(settled).toEqual(["settled", "settled"]);
      await vi.waitFor(() => expect(reports).toHaveLength(reported));
    },
  );

  it.each([
    ["404", () => new HttpResponse("missing", { status: 404 })],
    ["500", () => HttpResponse.json({ status: "error" }, { status: 500 })],
    ["a body that is not JSON", () => new HttpResponse("<html>", { status: 200 })],
    ["a JSON list", () => HttpResponse.json([1, 2])],
  ])("%s takes the failure path and sends a report", async (_name, resolver) => {
    answer("employee.php", resolver);
    const outcome = await outcomeOf("employee.php", [
      ["action", "list"],
      ["api_auth_key", "k-123"],
    ]);
    expect(outcome).toBe("failure");
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toMatchObject({
      action: "error_log",
      api_link: "employee.php",
      api_action: "list",
    });
    expect(reports[0]?.msg).toMatch(
      /^\[MapEntry\(action: list\), MapEntry\(api_auth_key: \*\*\*\)\]\r?\n\r?\nError: /,
    );
    expect(reports[0]?.msg).not.toContain("k-123");
  });

  it("accepts a JSON object under an HTML content type from a lookup but not from sign-in", async () => {
    const htmlJson = () =>
      new HttpResponse(JSON.stringify({ status: "ok", data: [] }), {
        headers: { "content-type": "text/html; charset=utf-8" },
      });
    answer("datas.php", htmlJson);
    answer("login.php", htmlJson);
    expect(await outcomeOf("datas.php", [["action", "warehouse_list"]])).toBe("answer");
    expect(await outcomeOf("login.php", [["action", "login"]], { decode: "decoded-body" })).toBe(
      "failure",
    );
  });

  it.each([
    ["an answer", "answer", () => HttpResponse.json({ status: "ok" })],
    ["a 202", "unexpected-status", () => HttpResponse.json({}, { status: 202 })],
    ["a network failure", "failure", () => HttpResponse.error()],
  ] as const)(
    "hides the overlay exactly once, before telling %s",
    async (_name, kind, resolver) => {
      answer("datas.php", resolver);
      const nav = new AppNavigator();
      const push = vi.spyOn(nav, "push");
      const back = vi.spyOn(nav, "back");
      const told: Array<[string, number]> = [];
      const tell = (outcome: string) => () => void told.push([outcome, nav.stack.length]);
      await hrCall(nav, {
        script: "datas.php",
        fields: () => [["action", "gender"]],
        read,
        onAnswer: tell("answer"),
        onUnexpectedStatus: tell("unexpected-status"),
        onFailure: tell("failure"),
      });
      // Told once, with no overlay left on the stack.
      expect(told).toEqual([[kind, 0]]);
      expect(push.mock.calls.map(([entry]) => entry.type)).toEqual([PROGRESS_ROUTE]);
      expect(back).toHaveBeenCalledTimes(1);
    },
  );
});

describe("time-outs, redirects and refused connections", () => {
  let peer: Server;
  let peerBase = "";
  beforeAll(async () => {
    // A real HTTP peer: what a mock cannot do is stall a socket or redirect a POST.
    peer = createServer((req, res) => {
      req.resume();
      if (req.url?.endsWith("/stalls.php")) {
        // The head and a first piece of the body, then nothing more.
        res.writeHead(200, { "content-type": "application/json" });
        res.write('{"status":');
      } else if (req.url?.endsWith("/moved.php")) {
        res.writeHead(307, { location: "/api/hr/here.php" });
        res.end();
      } else if (req.url?.endsWith("/here.php")) {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ status: "ok", method: req.method }));
      }
      // Anything else is never answered.
    });
    await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
    peerBase = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/api/hr/`;
  });
  afterAll(() => {
    peer.closeAllConnections();
    peer.close();
  });
  beforeEach(() => mock.close());
  afterEach(() => mock.listen({ onUnhandledRequest: "error" }));

  it("fails with a connect time-out when no answer comes", async () => {
    const client = new HrApiClient(peerBase, 200, 60_000);
    await expect(client.post("silent.php", [["action", "gender"]])).rejects.toThrow(
      "Connect time-out: no answer within 0.2 seconds",
    );
  });

  it("fails with a receive time-out when the body stops coming", async () => {
    const client = new HrApiClient(peerBase, 60_000, 200);
    await expect(client.post("stalls.php", [["action", "gender"]])).rejects.toThrow(
      "Receive time-out: no answer within 0.2 seconds",
    );
  }, 3000);

  it("follows a redirect, the form sent again to the new place", async () => {
    const client = new HrApiClient(peerBase);
    const answer = await client.post("moved.php", [["action", "gender"]]);
    expect(answer).toEqual({ statusCode: 200, data: { status: "ok", method: "POST" } });
  });

  it("fails when the connection is refused, and the report failing too is only logged", async () => {
    const lines: string[] = [];
    vi.spyOn(log, "line").mockImplementation((...parts) => void lines.push(parts.join(" ")));
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    HrApiConfig.origin = `http://127.0.0.1:${port}`;
    expect(await outcomeOf("datas.php", [["action", "gender"]])).toBe("failure");
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toMatch(/^Error: Connection to the HR API failed/);
  });
});

describe("failure text and report", () => {
  it("writes the warehouse list's failure text as one entry", () => {
    expect(getFormDataFieldsAsString([["action", "warehouse_list"]], new Error("boom"))).toBe(
      "[MapEntry(action: warehouse_list)]\n\nError: boom",
    );
  });

  it("stars the password, the auth key and the logout key and skips files and absent fields", () => {
    const text = getFormDataFieldsAsString(
      [
        ["action", "login"],
        ["password", " secret "],
        ["warehouse", undefined],
        ["key", "abc"],
        ["api_auth_key", "def"],
        ["photo", filePart("a.jpg", async () => new Blob([]))],
      ],
      new Error("x"),
    );
    expect(text).toBe(
      "[MapEntry(action: login), MapEntry(password: ***), MapEntry(key: ***), MapEntry(api_auth_key: ***)]\n\nError: x",
    );
  });

  it("sends the report form in order and prints send error: on an ok answer", async () => {
    let seen: Array<[string, string]> = [];
    mock.use(
      http.post(`${ORIGIN}/api/hr/log.php`, async ({ request }) => {
        seen = await fieldsOf(request);
        return new HttpResponse(JSON.stringify({ status: "ok" }), {
          headers: { "content-type": "text/plain" },
        });
      }),
    );
    const lines: string[] = [];
    vi.spyOn(log, "line").mockImplementation((...parts) => void lines.push(parts.join(" ")));
    await callAPIGettingError("login.php", "login", "text");
    expect(seen).toEqual([
      ["action", "error_log"],
      ["api_link", "login.php"],
      ["api_action", "login"],
      ["msg", "text"],
    ]);
    expect(lines).toEqual(["send error:"]);
  });
});

describe("a call with pictures", () => {
  it("says how many photos and how many MB go while it is out, and sends the bytes it counted", async () => {
    const nav = new AppNavigator();
    let said: string | undefined;
    let received: number[] = [];
    mock.use(
      http.post(`${ORIGIN}/api/hr/employee.php`, async ({ request }) => {
        const overlay = nav.stack.find((e) => e.type === PROGRESS_ROUTE);
        const shown = overlay?.render() as { props: { status?: { get(): string } } } | undefined;
        said = shown?.props.status?.get();
        const form = await request.formData();
        received = [...form.values()].flatMap((v) => (typeof v === "string" ? [] : [v.size]));
        return HttpResponse.json({ status: "ok" });
      }),
    );
    const reads = vi.fn();
    const picture = (bytes: number) =>
      filePart("IMG.jpg", async () => {
        reads();
        return new Blob([new Uint8Array(bytes)], { type: "image/jpeg" });
      });
    await outcomeOf(
      "employee.php",
      [
        ["action", "add"],
        ["photo", picture(310_000)],
        ["id_proof_front", picture(240_000)],
        ["id_proof_back", picture(150_000)],
      ],
      {},
      nav,
    );
    expect(said).toBe("Sending 3 photos, 0.7 MB…");
    expect(received).toEqual([310_000, 240_000, 150_000]);
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it.each([
    [1, 40_000, "Sending 1 photo, 0.1 MB…"],
    [2, 1_260_000, "Sending 2 photos, 1.3 MB…"],
  ])("%i photo(s) of %i bytes: %s", (count, bytes, text) => {
    expect(sendingText(count, bytes)).toBe(text);
  });
});
