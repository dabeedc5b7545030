import fs from "node:fs";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOT_SIGNED_IN } from "../src/http/auth.js";
import {
  employeeForm,
  type Fields,
  type FilePart,
  file,
  png,
  type Session,
  startServer,
  storedFiles,
  storedNameOf,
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

function appendPart(form: FormData, name: string, value: string | FilePart): void {
  if (typeof value === "string") form.append(name, value);
  else form.append(name, new Blob([value.file]), value.filename);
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

  describe("parts an action does not take", () => {
    let session: Session;
    beforeAll(async () => {
      session = await server.signIn("8");
    });

    const photo = (data = png()) => file(data, "photo.png");
    it.each([
      [
        "a file on sign-in",
        "login.php",
        () => ({ action: "login", password: "x", warehouse: "8", photo: photo() }),
        400,
        'login.php "login" takes no file "photo"',
      ],
      [
        "a field no action reads",
        "log.php",
        () => ({ action: "error_log", msg: "x", debug: "1" }),
        400,
        'log.php "error_log" takes no field "debug"',
      ],
      [
        "a file under another name",
        "employee.php",
        () => ({
          action: "update_image",
          ...session.auth,
          employee_id: "1",
          image_type: "profile",
          id_proof_front: photo(),
        }),
        400,
        'employee.php "update_image" takes no file "id_proof_front"',
      ],
      [
        "more files than the action takes",
        "salary.php",
        () => ({ action: "add", ...session.auth, employee_id: "1" }),
        400,
        'The file "salary_docs" comes more than once',
        [photo(), photo()],
      ],
      [
        "a field sent twice",
        "employee.php",
        () => ({ action: "list", ...session.auth }),
        400,
        'The field "warehouse" comes more than once',
        ["3"],
        "warehouse",
      ],
      [
        "a file before the action",
        "employee.php",
        () => ({ photo: photo(), action: "update_image", ...session.auth }),
        400,
        'The "action" field must come before any file',
      ],
      [
        "a file before the key",
        "employee.php",
        () => ({ action: "update_image", photo: photo(), ...session.auth, employee_id: "1" }),
        200,
        NOT_SIGNED_IN,
      ],
    ] as [string, string, () => Fields, number, string, (FilePart | string)[]?, string?][])(
      "refuses %s, keeping nothing of it",
      async (_, script, fields, status, errors, repeats = [], repeated = "salary_docs") => {
        const before = await storedFiles(server);
        const form = new FormData();
        for (const [name, value] of Object.entries(fields())) appendPart(form, name, value);
        for (const value of repeats) appendPart(form, repeated, value);
        const response = await fetch(`${server.url}/api/hr/${script}`, {
          method: "POST",
          body: form,
        });
        expect(response.status).toBe(status);
        expect(await response.json()).toEqual({ status: "error", errors });
        expect(await storedFiles(server)).toEqual(before);
      },
    );
  });

  it("refuses a request larger than its action could ever need before reading it", async () => {
    const { hostname, port } = new URL(server.url);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(
        {
          hostname,
          port,
          method: "POST",
          path: "/api/hr/employee.php",
          headers: {
            "content-type": "multipart/form-data; boundary=XyZ",
            "content-length": String(200 * 1024 * 1024),
          },
        },
        (response) => {
          let body = "";
          response.on("data", (chunk) => (body += chunk));
          response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on("error", reject);
      // Only the first bytes are ever sent: the answer must not wait for the rest.
      request.write('--XyZ\r\ncontent-disposition: form-data; name="action"\r\n\r\nadd\r\n');
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toEqual({
      status: "error",
      errors: "The request is too large",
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
    // Without a link's signature nothing under the folder is even looked for.
    it.each([
      ["the folder itself", "/uploads/", 403],
      ["the folder without a slash", "/uploads", 404],
      ["a well-formed name that was never stored", `/uploads/${"a".repeat(40)}.png`, 403],
      ["a file still being received", `/uploads/${"b".repeat(40)}.tmp`, 403],
      ["a path out of the folder", "/uploads/..%2Fhr.sqlite", 403],
      ["a dotted path out of the folder", "/uploads/../hr.sqlite", 403],
      ["the database by name", "/hr.sqlite", 404],
    ])("answers %s with a JSON error", async (_, path, status) => {
      fs.writeFileSync(`${server.uploadsDir}/${"b".repeat(40)}.tmp`, png());
      const answer = await rawGet(server.url, path);
      expect(answer.status).toBe(status);
      expect(answer.type).toBe("application/json; charset=utf-8");
      expect(JSON.parse(answer.body)).toMatchObject({ status: "error" });
    });
  });

  it.each([
    ["without any CORS header", {}],
    ["with an Origin alone", { origin: "http://app.test" }],
    ["with a method alone", { "access-control-request-method": "POST" }],
  ])("answers an OPTIONS request %s with a JSON error", async (_, headers) => {
    const answer = await send("/api/hr/login.php", { method: "OPTIONS", headers });
    expect(answer.status).toBe(400);
    expect(answer.type).toBe("application/json; charset=utf-8");
    expect(answer.body).toEqual({ status: "error", errors: expect.stringContaining("OPTIONS") });
  });

  it("still answers a real preflight from the app's origin", async () => {
    const response = await fetch(`${server.url}/api/hr/login.php`, {
      method: "OPTIONS",
      headers: { origin: "http://app.test", "access-control-request-method": "POST" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://app.test");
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
    const before = await storedFiles(server);
    const answer = await server.post(
      "employee.php",
      await employeeForm(server, session, { id_proof_back: file(oversized) }),
    );
    expect(answer.body).toEqual({
      status: "error",
      errors: "ID proof back is too large (at most 10 KB)",
    });
    expect(await storedFiles(server)).toEqual(before);
  });

  it.each([
    ["an oversized photo", oversized, "Employee photo is too large (at most 10 KB)"],
    [
      "a file that only claims to be a JPEG",
      Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"),
      "Employee photo must be a JPEG, PNG or WebP image",
    ],
  ])("refuses %s as a replacement and keeps the old photo", async (_, data, errors) => {
    const before = await storedFiles(server);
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
    expect(await storedFiles(server)).toEqual(before);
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
    expect(storedNameOf(url)).toMatch(/\.webp$/);
    const image = await fetch(url);
    expect(image.headers.get("content-type")).toBe("image/webp");
    expect(Buffer.from(await image.arrayBuffer())).toEqual(webp);
  });
});

describe("stored images", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it("are served with their type, length, validator, private caching for the link's life and no sniffing", async () => {
    const session = await server.signIn("8");
    const detail = await server.post("employee.php", {
      action: "detail",
      ...session.auth,
      employee_id: "1",
    });
    const url = (detail.body.data as { photo: string }).photo;
    const stored = fs.readFileSync(`${server.uploadsDir}/${storedNameOf(url)}`);

    const first = await fetch(url);
    expect(first.status).toBe(200);
    expect(Buffer.from(await first.arrayBuffer())).toEqual(stored);
    expect(first.headers.get("content-type")).toBe("image/png");
    expect(first.headers.get("content-length")).toBe(String(stored.length));
    expect(first.headers.get("x-content-type-options")).toBe("nosniff");
    const maxAge = Number(
      /^private, max-age=(\d+)$/.exec(first.headers.get("cache-control") ?? "")?.[1],
    );
    const expires = Number(new URL(url).searchParams.get("expires"));
    expect(maxAge).toBeGreaterThan(0);
    expect(maxAge).toBeLessThanOrEqual(expires - Date.now() / 1000 + 1);
    const etag = first.headers.get("etag");
    expect(etag).toBeTruthy();

    // As a browser revalidates its cached copy (fetch would add "no-cache" and skip the check).
    const again = await new Promise<{ status: number; length: number }>((resolve, reject) => {
      http
        .get(url, { headers: { "if-none-match": etag as string } }, (response) => {
          let length = 0;
          response.on("data", (chunk: Buffer) => (length += chunk.length));
          response.on("end", () => resolve({ status: response.statusCode ?? 0, length }));
        })
        .on("error", reject);
    });
    expect(again).toEqual({ status: 304, length: 0 });
  });
});
