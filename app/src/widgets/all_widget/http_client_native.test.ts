// The HR API client on the phone, where calls go through Capacitor's native
// HTTP. The bridge is replaced by a recorder of what it would receive; the
// multipart body is then written as the bridge's Java writer writes it and read
// back by a standard multipart parser.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BridgeFormEntry } from "../../platform/native_http";
import { TimeoutError } from "./timeouts";

const bridge = vi.hoisted(() => ({
  request: vi.fn<(options: Record<string, unknown>) => Promise<unknown>>(),
}));

vi.mock("@capacitor/core", async (original) => ({
  ...(await original<typeof import("@capacitor/core")>()),
  Capacitor: { isNativePlatform: () => true, getPlatform: () => "android" },
  CapacitorHttp: { request: bridge.request },
}));

const { filePart, HrApiClient, HttpStatusError } = await import("./http_client");

const BASE = "https://hr.test/api/hr/";

/**
 * The body CapacitorHttpUrlConnection.writeFormDataRequestBody writes for
 * these entries: the same lines, in the same order, file bytes decoded from
 * base64. Its header lines go through DataOutputStream.writeBytes, which keeps
 * the low byte of each character; only a text field's value is UTF-8.
 */
function bridgeBody(entries: BridgeFormEntry[], boundary: string): Uint8Array<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  const text = (s: string) => chunks.push(new TextEncoder().encode(s));
  const writeBytes = (s: string) => chunks.push(Uint8Array.from(s, (c) => c.charCodeAt(0) & 0xff));
  for (const entry of entries) {
    writeBytes(`--${boundary}\r\n`);
    if (entry.type === "string") {
      writeBytes(`Content-Disposition: form-data; name="${entry.key}"\r\n\r\n`);
      text(entry.value);
      writeBytes("\r\n");
    } else {
      writeBytes(
        `Content-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName}"\r\n` +
          `Content-Type: ${entry.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
      );
      chunks.push(Uint8Array.from(atob(entry.value), (c) => c.charCodeAt(0)));
      writeBytes("\r\n");
    }
  }
  writeBytes(`--${boundary}--\r\n`);
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

function answer(status: number, contentType: string, data: unknown) {
  bridge.request.mockResolvedValue({ status, headers: { "Content-Type": contentType }, data });
}

beforeEach(() => answer(200, "application/json", { status: "ok" }));
afterEach(() => bridge.request.mockReset());

describe("native HTTP on the phone", () => {
  it("hands the bridge the form in order with part names, file names and real content types", async () => {
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d])], {
      type: "image/jpeg",
    });
    const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])], {
      type: "image/png",
    });
    const client = new HrApiClient(BASE);
    await client.post("employee.php", [
      ["action", "add"],
      ["api_auth_key", "k-123"],
      ["warehouse", 8],
      ["email", null],
      ["name", "Zoë Ärzt"],
      ["photo", filePart("IMG_0001.jpg", async () => jpeg)],
      ["photo_front", filePart("front.png", async () => png)],
      ["joining_date", "2026-12-01"],
      ["proof", filePart('say "cheese"\r\n.jpg', async () => jpeg)],
      ["remarks", undefined],
      // Gallery files named in Hindi and Gujarati: "ऊ" is U+090A, whose low byte is a line feed.
      ["id_proof_front", filePart("ऊषा.jpg", async () => jpeg)],
      ["id_proof_back", filePart("ઢાબા.png", async () => png)],
    ]);

    expect(bridge.request).toHaveBeenCalledTimes(1);
    const options = bridge.request.mock.calls[0]?.[0] as Record<string, unknown>;
    expect(options).toMatchObject({
      url: `${BASE}employee.php`,
      method: "POST",
      headers: { "Content-Type": "multipart/form-data" },
      dataType: "formData",
      connectTimeout: 120_000,
      readTimeout: 120_000,
    });
    const entries = options.data as BridgeFormEntry[];
    expect(entries.map((e) => [e.key, e.type, e.fileName, e.contentType])).toEqual([
      ["action", "string", undefined, undefined],
      ["api_auth_key", "string", undefined, undefined],
      ["warehouse", "string", undefined, undefined],
      ["name", "string", undefined, undefined],
      ["photo", "base64File", "photo.jpg", "image/jpeg"],
      ["photo_front", "base64File", "photo_front.png", "image/png"],
      ["joining_date", "string", undefined, undefined],
      ["proof", "base64File", "proof.jpg", "image/jpeg"],
      ["id_proof_front", "base64File", "id_proof_front.jpg", "image/jpeg"],
      ["id_proof_back", "base64File", "id_proof_back.png", "image/png"],
    ]);

    // What leaves the phone, read by a standard multipart parser.
    const boundary = "b0a1f2e3-4d5c-6b7a-8998-a7b6c5d4e3f2";
    const form = await new Response(bridgeBody(entries, boundary), {
      headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
    }).formData();
    const parts = [...form.entries()];
    expect(parts.map(([name]) => name)).toEqual([
      "action",
      "api_auth_key",
      "warehouse",
      "name",
      "photo",
      "photo_front",
      "joining_date",
      "proof",
      "id_proof_front",
      "id_proof_back",
    ]);
    // Whatever the picture was called, the header carries an ASCII name of the field's own.
    expect((form.get("proof") as File).name).toBe("proof.jpg");
    expect((form.get("id_proof_front") as File).name).toBe("id_proof_front.jpg");
    expect((form.get("id_proof_back") as File).name).toBe("id_proof_back.png");
    expect(form.get("warehouse")).toBe("8");
    expect(form.get("name")).toBe("Zoë Ärzt");
    const photo = form.get("photo") as File;
    expect([photo.name, photo.type]).toEqual(["photo.jpg", "image/jpeg"]);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(
      new Uint8Array(await jpeg.arrayBuffer()),
    );
    const front = form.get("photo_front") as File;
    expect([front.name, front.type, front.size]).toEqual(["photo_front.png", "image/png", 6]);
  });

  it("keeps the call pattern's statuses and body decoding", async () => {
    const client = new HrApiClient(BASE);
    const post = () => client.post("datas.php", [["action", "gender"]]);
    // The bridge parses "application/json" itself; other JSON types come as text.
    answer(200, "application/json; charset=utf-8", { status: "ok", data: [] });
    await expect(post()).resolves.toEqual({ statusCode: 200, data: { status: "ok", data: [] } });
    answer(200, "application/problem+json", '{"status":"ok"}');
    await expect(post()).resolves.toEqual({ statusCode: 200, data: { status: "ok" } });
    answer(200, "text/html", '{"status":"ok"}');
    await expect(post()).resolves.toEqual({ statusCode: 200, data: '{"status":"ok"}' });
    answer(201, "application/json", { status: "ok" });
    await expect(post()).resolves.toMatchObject({ statusCode: 201 });
    answer(404, "text/html", "Not Found");
    await expect(post()).rejects.toBeInstanceOf(HttpStatusError);
  });

  it.each([
    ["failed to connect to hr.test/10.0.0.1 (port 443) after 120000ms", "Connect"],
    ["Read timed out", "Receive"],
  ])("turns the bridge's time-out %j into the %s time-out", async (message, phase) => {
    bridge.request.mockRejectedValue(
      Object.assign(new Error(message), { code: "SocketTimeoutException" }),
    );
    const failure = new HrApiClient(BASE).post("login.php", [["action", "login"]]);
    await expect(failure).rejects.toBeInstanceOf(TimeoutError);
    await expect(failure).rejects.toThrow(`${phase} time-out: no answer within 120 seconds`);
  });

  it("passes its own time-outs and reports a refused connection as a failed connection", async () => {
    bridge.request.mockRejectedValue(
      Object.assign(new Error("Unable to resolve host"), { code: "UnknownHostException" }),
    );
    const failure = new HrApiClient(BASE, 5_000, 7_000).post("log.php", [["action", "error_log"]]);
    await expect(failure).rejects.toThrow(
      "Connection to the HR API failed: Unable to resolve host",
    );
    expect(bridge.request.mock.calls[0]?.[0]).toMatchObject({
      connectTimeout: 5_000,
      readTimeout: 7_000,
    });
  });
});
