import fs from "node:fs";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  employeeForm,
  file,
  png,
  type Session,
  startServer,
  storedFiles,
  type TestServer,
} from "./helpers.js";

/** A raw request, for what fetch would tidy up (such as ".." in a path). */
function rawGet(
  url: string,
  path: string,
): Promise<{ status: number; body: string; type?: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    http
      .get({ hostname, port, path }, (response) => {
        let body = "";
        response.on("data", (chunk) => (body += chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            body,
            type: response.headers["content-type"],
          }),
        );
      })
      .on("error", reject);
  });
}

describe("malformed requests", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const send = async (path: string, init: RequestInit) => {
    const response = await fetch(`${server.url}${path}`, init);
    return {
      status: response.status,
      type: response.headers.get("content-type"),
      body: await response.json(),
    };
  };
  const multipartOf = (body: string) => ({
    method: "POST",
    headers: { "content-type": "multipart/form-data; boundary=XyZ" },
    body,
  });

  it.each([
    [
      "a JSON body",
      {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: '{"action":"warehouse_list"}',
      },
      415,
    ],
    [
      "a broken JSON body",
      { method: "POST", headers: { "content-type": "application/json" }, body: "{" },
      400,
    ],
    [
      "an url-encoded body",
      {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "action=warehouse_list",
      },
      415,
    ],
    [
      "a text body",
      { method: "POST", headers: { "content-type": "text/plain" }, body: "action=warehouse_list" },
      415,
    ],
    ["no body", { method: "POST" }, 415],
    [
      "multipart without a boundary",
      { method: "POST", headers: { "content-type": "multipart/form-data" }, body: "x" },
      400,
    ],
    [
      "multipart cut short",
      multipartOf('--XyZ\r\ncontent-disposition: form-data; name="action"\r\n\r\nwarehouse_list'),
      400,
    ],
    ["an empty multipart body", multipartOf(""), 400],
  ])("answers %s with a JSON error", async (_, init, status) => {
    const answer = await send("/api/hr/datas.php", init as RequestInit);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe("application/json; charset=utf-8");
    expect(answer.body).toEqual({ status: "error", errors: expect.any(String) });
  });

  it.each([
    ["no action", "login.php", { password: "x" }, 400, 'The request has no "action" field'],
    [
      "an unknown action",
      "employee.php",
      { action: "delete_all" },
      400,
      'Unknown action "delete_all" for employee.php',
    ],
    [
      "an action of another script",
      "log.php",
      { action: "login" },
      400,
      'Unknown action "login" for log.php',
    ],
    [
      "an action named after an object property",
      "datas.php",
      { action: "constructor" },
      400,
      'Unknown action "constructor" for datas.php',
    ],
    [
      "an unknown script",
      "admin.php",
      { action: "login" },
      404,
      "No such address: POST /api/hr/admin.php",
    ],
  ])("answers %s with a JSON error", async (_, script, fields, status, errors) => {
    const answer = await server.post(script, fields);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ status: "error", errors });
  });

  it("refuses a text field that is far too long", async () => {
    const answer = await server.post("log.php", { action: "error_log", msg: "x".repeat(70_000) });
    expect(answer).toMatchObject({ status: 413, body: { status: "error" } });
  });

  it("refuses a request with too many files", async () => {
    const fields = Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`f${i}`, file(png())]));
    const answer = await server.post("log.php", { action: "error_log", ...fields });
    expect(answer).toMatchObject({
      status: 413,
      body: { status: "error", errors: "The request has too many files" },
    });
  });

  it("answers a fault of its own with a JSON 500", async () => {
    const session = await server.signIn("8");
    fs.rmSync(server.uploadsDir, { recursive: true });
    try {
      const answer = await server.post("employee.php", {
        action: "update_image",
        ...session.auth,
        employee_id: "1",
        image_type: "profile",
        photo: file(png()),
      });
      expect(answer).toMatchObject({
        status: 500,
        body: { status: "error", errors: "Internal server error" },
      });
    } finally {
      fs.mkdirSync(server.uploadsDir);
    }
  });

  it("stays up after all of that", async () => {
    const answer = await server.post("datas.php", { action: "warehouse_list" });
    expect(answer.body.status).toBe("ok");
  });

  describe("uploads", () => {
    it.each([
      ["the folder itself", "/uploads/"],
      ["the folder without a slash", "/uploads"],
      ["a well-formed name that was never stored", `/uploads/${"a".repeat(40)}.png`],
      ["a path out of the folder", "/uploads/..%2Fhr.sqlite"],
      ["a dotted path out of the folder", "/uploads/../hr.sqlite"],
      ["the database by name", "/hr.sqlite"],
    ])("answers %s with a JSON 404", async (_, path) => {
      const answer = await rawGet(server.url, path);
      expect(answer.status).toBe(404);
      expect(answer.type).toBe("application/json; charset=utf-8");
      expect(JSON.parse(answer.body)).toMatchObject({ status: "error" });
    });
  });

  it("allows the configured app origin only", async () => {
    const ask = async (origin: string) =>
      (
        await fetch(`${server.url}/api/hr/datas.php`, {
          method: "POST",
          headers: { origin },
          body: (() => {
            const form = new FormData();
            form.append("action", "warehouse_list");
            return form;
          })(),
        })
      ).headers.get("access-control-allow-origin");
    expect(await ask("http://app.test")).toBe("http://app.test");
    expect(await ask("http://evil.test")).toBeNull();
  });
});

describe("upload limits", () => {
  let server: TestServer;
  let session: Session;
  // 20 KB that start like a PNG: over a 10 KB limit.
  const oversized = Buffer.concat([png(), Buffer.alloc(20 * 1024)]);

  beforeAll(async () => {
    server = await startServer({ env: { HR_API_MAX_UPLOAD_MB: String(10 / 1024) } });
    session = await server.signIn("8");
  });
  afterAll(() => server.close());

  it("refuses an oversized photo on add and leaves nothing on disk", async () => {
    const before = storedFiles(server);
    const answer = await server.post(
      "employee.php",
      await employeeForm(server, session, { id_proof_back: file(oversized) }),
    );
    expect(answer.body).toEqual({
      status: "error",
      errors: "ID proof back is too large (at most 10 KB)",
    });
    expect(storedFiles(server)).toEqual(before);
  });

  it.each([
    ["an oversized photo", oversized, "Employee photo is too large (at most 10 KB)"],
    [
      "a file that only claims to be a JPEG",
      Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"),
      "Employee photo must be a JPEG, PNG or WebP image",
    ],
  ])("refuses %s as a replacement and keeps the old photo", async (_, data, errors) => {
    const before = storedFiles(server);
    const photo = () => server.row("SELECT photo FROM employees WHERE id = 1");
    const old = await photo();
    const answer = await server.post("employee.php", {
      action: "update_image",
      ...session.auth,
      employee_id: "1",
      image_type: "profile",
      photo: file(data, "photo.jpg"),
    });
    expect(answer.body).toEqual({ status: "error", errors });
    expect(await photo()).toEqual(old);
    expect(storedFiles(server)).toEqual(before);
  });

  it("takes WebP by its content", async () => {
    const webp = Buffer.concat([
      Buffer.from("RIFF"),
      Buffer.alloc(4),
      Buffer.from("WEBPVP8 "),
      Buffer.alloc(16),
    ]);
    const answer = await server.post("employee.php", {
      action: "update_image",
      ...session.auth,
      employee_id: "1",
      image_type: "id_back",
      photo: file(webp, "no-extension"),
    });
    expect(answer.body.status).toBe("ok");
    const detail = await server.post("employee.php", {
      action: "detail",
      ...session.auth,
      employee_id: "1",
    });
    const url = (detail.body.data as { id_proof_back: string }).id_proof_back;
    expect(url).toMatch(/\.webp$/);
    const image = await fetch(url);
    expect(image.headers.get("content-type")).toBe("image/webp");
    expect(Buffer.from(await image.arrayBuffer())).toEqual(webp);
  });
});
