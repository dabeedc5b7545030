import fs from "node:fs";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { JPEG, png, type Session, startServer, type TestServer } from "./helpers.js";

interface RawAnswer {
  status: number;
  body: unknown;
}

/** Sends a body as it stands (whatever it holds) and reads the answer; rejects when none came. */
function send(server: TestServer, script: string, body: Buffer, boundary: string) {
  return new Promise<RawAnswer>((resolve, reject) => {
    const request = http.request(`${server.url}/api/hr/${script}`, {
      method: "POST",
      agent: false,
      headers: {
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": String(body.length),
      },
    });
    request.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const text = Buffer.concat(chunks).toString();
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          parsed = text;
        }
        resolve({ status: response.statusCode ?? 0, body: parsed });
      });
    });
    // A refusal may come before the whole body went out; only no answer at all fails.
    request.on("error", reject);
    request.end(body);
  });
}

type Part = { headers: string; data: Buffer };

function multipart(boundary: string, parts: Part[], end = `--${boundary}--\r\n`): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(
      Buffer.from(`--${boundary}\r\n${part.headers}\r\n\r\n`),
      part.data,
      Buffer.from("\r\n"),
    );
  }
  chunks.push(Buffer.from(end));
  return Buffer.concat(chunks);
}

const field = (name: string, value: string): Part => ({
  headers: `content-disposition: form-data; name="${name}"`,
  data: Buffer.from(value),
});
const filePart = (name: string, data: Buffer): Part => ({
  headers: `content-disposition: form-data; name="${name}"; filename="x.png"\r\ncontent-type: image/png`,
  data,
});

/** A small deterministic generator, so that a failing run can be repeated. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)] as T,
  };
}

const ACTIONS: Record<string, string[]> = {
  "login.php": ["login", "logout"],
  "datas.php": ["warehouse_list", "department", "gender"],
  "employee.php": ["list", "add", "detail", "update", "update_image", "get_record_detail"],
  "salary.php": ["add"],
  "log.php": ["error_log"],
};
const NAMES = [
  "photo",
  "id_proof_front",
  "id_proof_back",
  "salary_docs",
  "search",
  "page",
  "employee_id",
  "image_type",
  "name",
  "emp_code",
  "unknown",
  "a\u0000b",
  "",
];
const VALUES = ["", "1", "x".repeat(70_000), "abc\u0000def", "\u0000", "'\"; DROP TABLE", "é😀"];

/** Sends the start of a body declared longer, then drops the connection. */
function abandon(server: TestServer, script: string, body: Buffer, boundary: string, at: number) {
  return new Promise<void>((resolve) => {
    const request = http.request(`${server.url}/api/hr/${script}`, {
      method: "POST",
      agent: false,
      headers: {
        "content-type": `multipart/form-data; boundary=${boundary}`,
        "content-length": String(body.length),
      },
    });
    request.on("error", () => resolve());
    request.on("close", () => resolve());
    request.write(body.subarray(0, at), () => setTimeout(() => request.destroy(), 5));
  });
}

describe("hostile requests", () => {
  let server: TestServer;
  let session: Session;
  const maxUpload = 64 * 1024;

  beforeAll(async () => {
    server = await startServer({ env: { HR_API_MAX_UPLOAD_MB: String(maxUpload / 1024 / 1024) } });
    session = await server.signIn("8");
  });
  afterAll(async () => {
    await server?.close();
  });

  const temporaryFiles = () =>
    fs.readdirSync(server.uploadsDir).filter((name) => name.endsWith(".tmp"));

  it.each([
    [
      "a part whose Content-Disposition has no name",
      "employee.php",
      () => [
        field("action", "list"),
        { headers: "content-disposition: form-data", data: Buffer.from("x") },
      ],
      undefined,
      400,
    ],
    [
      "a file part without a name",
      "employee.php",
      () => [
        field("action", "update_image"),
        field("api_auth_key", session.key),
        field("warehouse", "8"),
        { headers: 'content-disposition: form-data; filename="x.png"', data: png() },
      ],
      undefined,
      400,
    ],
    [
      "a body cut short of its closing boundary",
      "employee.php",
      () => [field("action", "list"), field("api_auth_key", session.key), field("warehouse", "8")],
      "--B0und4ry\r\ncontent-disposition: form-da",
      400,
    ],
    [
      "a file part over the whole request's limit",
      "employee.php",
      () => [
        field("action", "update_image"),
        field("api_auth_key", session.key),
        field("warehouse", "8"),
        field("employee_id", "1"),
        field("image_type", "profile"),
        filePart("photo", Buffer.concat([png(), Buffer.alloc(12 * 1024 * 1024, 1)])),
      ],
      undefined,
      413,
    ],
  ])("answers %s in JSON, with no file left", async (_, script, parts, end, status) => {
    const boundary = "B0und4ry";
    const answer = await send(server, script, multipart(boundary, parts(), end), boundary);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ status: "error", errors: expect.any(String) });
    expect(temporaryFiles()).toEqual([]);
  });

  it.each(["\u0000", "ab\u0000", "Sharma\u0000", "\u0000\u0000\u0000\u0000"])(
    "takes the search %j as a search",
    async (search) => {
      const answer = await server.post("employee.php", {
        action: "list",
        ...session.auth,
        search,
        page: "1",
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ status: "ok", data: [] });
    },
  );

  it("leaves no temporary file from uploads their clients abandon", async () => {
    const random = generator(7);
    const boundary = "AbandonB0undary";
    const big = Buffer.concat([png(), Buffer.alloc(maxUpload / 2, 3)]);
    const bodies = Array.from({ length: 400 }, (_, i) => {
      const parts = [
        field("action", "update_image"),
        field("api_auth_key", session.key),
        field("warehouse", "8"),
        field("employee_id", "1"),
        field("image_type", "profile"),
        filePart("photo", big),
      ];
      if (i % 2) parts.push(filePart("photo", big));
      return multipart(boundary, parts);
    });
    const work = [...bodies];
    const worker = async () => {
      for (let body = work.shift(); body; body = work.shift()) {
        await abandon(server, "employee.php", body, boundary, 600 + random.int(body.length - 700));
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    // The server ends each request on its own time after the client is gone, later the busier
    // the machine: it is waited for (all connections closed, no file left), for up to a minute.
    const openConnections = () =>
      new Promise<number>((resolve, reject) =>
        server.app.server.getConnections((error, count) =>
          error ? reject(error) : resolve(count),
        ),
      );
    for (let waited = 0; waited < 600; waited++) {
      if ((await openConnections()) === 0 && temporaryFiles().length === 0) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(temporaryFiles()).toEqual([]);
    expect((await server.post("datas.php", { action: "warehouse_list" })).body.status).toBe("ok");
  }, 90_000);

  it("answers thousands of malformed and hostile requests, none with 5xx, leaving no file", async () => {
    const random = generator(20_261_220);
    const boundary = "FuzzB0undary";
    const build = (): { script: string; body: Buffer } => {
      const script = random.pick(Object.keys(ACTIONS));
      const parts: Part[] = [];
      if (random.next() < 0.9) parts.push(field("action", random.pick(ACTIONS[script] ?? [])));
      if (random.next() < 0.7) {
        parts.push(field("api_auth_key", random.next() < 0.8 ? session.key : "0".repeat(64)));
        parts.push(field(random.next() < 0.9 ? "warehouse" : "wh_id", "8"));
      }
      for (let i = random.int(6); i > 0; i--) {
        const kind = random.int(6);
        const name = random.pick(NAMES);
        if (kind === 0) parts.push(field(name, random.pick(VALUES)));
        else if (kind === 1)
          parts.push(
            filePart(name, random.pick([png(i), JPEG, Buffer.alloc(0), Buffer.from("GIF89a")])),
          );
        else if (kind === 2)
          parts.push(filePart(name, Buffer.alloc(maxUpload + random.int(maxUpload * 20), 7)));
        else if (kind === 3) parts.push({ headers: "content-disposition: form-data", data: png() });
        else if (kind === 4)
          parts.push({
            headers: random.pick(["", "x", "content-disposition: attachment"]),
            data: JPEG,
          });
        else
          parts.push({
            headers: `content-disposition: form-data; name="${name}"; filename`,
            data: png(),
          });
      }
      const ends = [`--${boundary}--\r\n`, "", `--${boundary}`, "--Other--\r\n", "\u0000garbage"];
      let body = multipart(boundary, parts, random.next() < 0.7 ? ends[0] : random.pick(ends));
      if (random.next() < 0.15) body = body.subarray(0, random.int(body.length + 1));
      return { script, body };
    };
    const statuses = new Map<number, number>();
    const failures: string[] = [];
    const work = Array.from({ length: 2000 }, build);
    const worker = async () => {
      for (let next = work.shift(); next; next = work.shift()) {
        try {
          const answer = await send(server, next.script, next.body, boundary);
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.status >= 500 || typeof answer.body !== "object") {
            failures.push(`${answer.status} ${JSON.stringify(answer.body)}`);
          }
        } catch (error) {
          failures.push(`no answer: ${(error as Error).message}`);
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    expect(failures).toEqual([]);
    expect([...statuses.keys()].some((status) => status >= 400)).toBe(true);
    expect(temporaryFiles()).toEqual([]);
    // Still serving.
    expect((await server.post("datas.php", { action: "warehouse_list" })).body.status).toBe("ok");
  }, 120_000);
});
