import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { log } from "../../framework/log";
import {
  callAPIGettingError,
  filePart,
  getFormDataFieldsAsString,
  HrApiClient,
  HrApiConfig,
  hrCall,
} from "./hr_api";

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

describe("request form", () => {
  it("puts fields on the wire in order, leaves absent ones out and names file parts", async () => {
    let seen: Array<[string, string]> = [];
    mock.use(
      http.post(`${ORIGIN}/api/hr/salary.php`, async ({ request }) => {
        seen = await fieldsOf(request);
        return HttpResponse.json({ status: "ok" });
      }),
    );
    await hrCall({
      script: "salary.php",
      fields: [
        ["action", "add"],
        ["warehouse", null],
        ["salary", " 100"],
        ["page", 2],
        [
          "salary_docs",
          filePart("scaled_123.jpg", async () => new Blob(["jpeg"], { type: "image/jpeg" })),
        ],
        ["device_id", undefined],
      ],
      read,
    });
    expect(seen).toEqual([
      ["action", "add"],
      ["salary", " 100"],
      ["page", "2"],
      ["salary_docs", "file:scaled_123.jpg"],
    ]);
  });
});

describe("status branches", () => {
  it.each([
    ["200 ok", 200, { status: "ok" }, "answer"],
    ["200 OK is an answer, not a success", 200, { status: "OK" }, "answer"],
    ["201", 201, { status: "ok" }, "unexpected-status"],
  ])("%s", async (_name, status, body, kind) => {
    answer("datas.php", () => HttpResponse.json(body, { status }));
    const result = await hrCall({ script: "datas.php", fields: [["action", "gender"]], read });
    expect(result.kind).toBe(kind);
    expect(reports).toEqual([]);
  });

  it.each([
    ["404", () => new HttpResponse("missing", { status: 404 })],
    ["500", () => HttpResponse.json({ status: "error" }, { status: 500 })],
    ["a body that is not JSON", () => new HttpResponse("<html>", { status: 200 })],
    ["a JSON list", () => HttpResponse.json([1, 2])],
  ])("%s takes the failure path and sends a report", async (_name, resolver) => {
    answer("employee.php", resolver);
    const result = await hrCall({
      script: "employee.php",
      fields: [
        ["action", "list"],
        ["api_auth_key", "k-123"],
      ],
      read,
    });
    expect(result.kind).toBe("failure");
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
    const lookup = await hrCall({
      script: "datas.php",
      fields: [["action", "warehouse_list"]],
      read,
    });
    expect(lookup.kind).toBe("answer");
    const signIn = await hrCall({
      script: "login.php",
      fields: [["action", "login"]],
      read,
      decode: "decoded-body",
    });
    expect(signIn.kind).toBe("failure");
  });

  it("hides the overlay exactly once in every outcome", async () => {
    for (const resolver of [
      () => HttpResponse.json({ status: "ok" }),
      () => HttpResponse.json({}, { status: 202 }),
      () => HttpResponse.error(),
    ]) {
      answer("datas.php", resolver);
      const show = vi.fn();
      const hide = vi.fn();
      await hrCall({
        script: "datas.php",
        fields: [["action", "gender"]],
        read,
        showProgress: show,
        hideProgress: hide,
      });
      expect([show.mock.calls.length, hide.mock.calls.length]).toEqual([1, 1]);
    }
  });
});

describe("time-outs and refused connections", () => {
  let slow: Server;
  let slowOrigin = "";
  beforeAll(async () => {
    slow = createServer((req) => {
      // Never answers: the client's own time-out must end the call.
      req.resume();
    });
    await new Promise<void>((resolve) => slow.listen(0, "127.0.0.1", resolve));
    slowOrigin = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    slow.closeAllConnections();
    slow.close();
  });

  it("fails with a time-out when no answer comes", async () => {
    mock.close();
    try {
      const client = new HrApiClient(`${slowOrigin}/api/hr/`, 200, 200);
      await expect(client.post("datas.php", [["action", "gender"]])).rejects.toThrow(/time-out/);
    } finally {
      mock.listen({ onUnhandledRequest: "error" });
    }
  });

  it("fails when the connection is refused, and the report failing too is only logged", async () => {
    mock.close();
    const lines: string[] = [];
    vi.spyOn(log, "line").mockImplementation((...parts) => void lines.push(parts.join(" ")));
    try {
      const closed = createServer();
      await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      HrApiConfig.origin = `http://127.0.0.1:${port}`;
      const result = await hrCall({ script: "datas.php", fields: [["action", "gender"]], read });
      expect(result.kind).toBe("failure");
      await vi.waitFor(() => expect(lines).toHaveLength(1));
      expect(lines[0]).toMatch(/^Error: Connection to the HR API failed/);
    } finally {
      mock.listen({ onUnhandledRequest: "error" });
    }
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
