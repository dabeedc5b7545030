import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPORT_FIELD_LIMITS } from "../src/routes/log.js";
import { startServer, type TestServer } from "./helpers.js";

describe("log.php error_log", () => {
  let server: TestServer;
  let now = Date.parse("2026-12-01T09:00:00Z");

  beforeAll(async () => {
    server = await startServer({ clock: () => now });
  });
  afterAll(() => server.close());

  const report = (msg: string, extra: Record<string, string> = {}) =>
    server.post("log.php", {
      action: "error_log",
      api_link: "login.php",
      api_action: "login",
      msg,
      ...extra,
    });
  const stored = async () =>
    (await server.rows(
      "SELECT api_link, api_action, msg, client_ip, created_at FROM error_logs ORDER BY id",
    )) as Record<string, string>[];

  it("stores a failure report without a sign-in", async () => {
    const msg = "[MapEntry(action: login), MapEntry(password: ***)]\n\nError: timed out";
    expect((await report(msg)).body).toEqual({ status: "ok" });
    expect((await stored()).at(-1)).toMatchObject({
      api_link: "login.php",
      api_action: "login",
      // Form data carries line breaks as CRLF, and the report is stored as it arrived.
      msg: msg.replaceAll("\n", "\r\n"),
      client_ip: "127.0.0.1",
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
  });

  it("cuts each field to its limit", async () => {
    await report("m".repeat(REPORT_FIELD_LIMITS.msg + 50), {
      api_link: "l".repeat(REPORT_FIELD_LIMITS.api_link + 1),
      api_action: "a".repeat(REPORT_FIELD_LIMITS.api_action + 1),
    });
    const row = (await stored()).at(-1) as Record<string, string>;
    expect([row.api_link?.length, row.api_action?.length, row.msg?.length]).toEqual([
      REPORT_FIELD_LIMITS.api_link,
      REPORT_FIELD_LIMITS.api_action,
      REPORT_FIELD_LIMITS.msg,
    ]);
  });

  it("takes at most 30 reports per client per minute", async () => {
    now += 60_000;
    for (let i = 0; i < 30; i++) expect((await report(`burst ${i}`)).body.status).toBe("ok");
    const count = (await stored()).length;
    expect((await report("one too many")).body).toEqual({
      status: "error",
      errors: "Too many error reports. Please try again in a minute.",
    });
    expect(await stored()).toHaveLength(count);

    now += 60_000;
    expect((await report("next minute")).body.status).toBe("ok");
  });
});
