/*
 * Opens raw TCP connections to test servers and checks how requests that are slow, unfinished,
 * malformed or late are ended. Time limits are set to a few seconds through environment settings,
 * so the server's own timers close the connections while the tests wait for that close and then
 * parse the bytes received. Ordinary requests go through the helper's post alongside them, and a
 * captured log shows what is recorded about broken uploads. Servers are shared within a describe
 * block, so anything a test replaces or leaves open has to be put back or released.
 */
import fs from "node:fs";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loggerOptions } from "../src/app.js";
import { png, type Session, startServer, type TestServer } from "./helpers.js";

/** A connection the server must end by itself: resolves with what it received until then. */
function hanging(server: TestServer, behave: (socket: net.Socket) => void) {
  const { port } = new URL(server.url);
  const socket = net.connect(Number(port), "127.0.0.1");
  // A reset by the server raises an error event, which would be thrown if nothing listened for it.
  // The close event still follows, so the promise below resolves with what had arrived.
  socket.on("error", () => {});
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk.toString();
  });
  socket.once("connect", () => behave(socket));
  // This promise has no rejection and no timeout of its own: if the server leaves the connection
  // open, the test runs into its time limit.
  const closed = new Promise<string>((resolve) => socket.once("close", () => resolve(received)));
  return { socket, closed };
}

/** Status, content type and body of a raw HTTP answer. */
function parsed(raw: string) {
  // An empty answer does not throw here: it gives status 0, no type and an empty body.
  const [head = "", body = ""] = raw.split("\r\n\r\n");
  let json: unknown = body;
  try {
    json = JSON.parse(body);
  } catch {
    // left as text: the test shows it
  }
  // Without a content-length header this is undefined, which turns into NaN below and equals no
  // length, so lengthRight is false.
  const length = /\r\ncontent-length: (\d+)/i.exec(head)?.[1];
  return {
    status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(head)?.[1] ?? 0),
    type: /\r\ncontent-type: ([^\r]*)/i.exec(head)?.[1],
    // A client reads the body by its length, not up to the connection's end.
    lengthRight: Number(length) === Buffer.byteLength(body),
    body: json,
  };
}

/**
 * Spread into an expectation next to a status. Tests that know the exact wording put their own
 * body after the spread, which replaces this looser one.
 */
const PROTOCOL_REFUSAL = {
  type: "application/json; charset=utf-8",
  lengthRight: true,
  body: { status: "error", errors: expect.stringMatching(/\w/) },
};

/**
 * The headers are complete and promise 100000 bytes, but only one small form field follows, so the
 * server is left waiting for the body.
 */
const unfinishedBody = (socket: net.Socket) => {
  socket.write(
    "POST /api/hr/employee.php HTTP/1.1\r\nHost: x\r\n" +
      "Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 100000\r\n\r\n" +
      '--B\r\ncontent-disposition: form-data; name="action"\r\n\r\nlist\r\n',
  );
};

/** A photo change for employee 1, as the app sends it: its head, and the rest. */
function photoChange(session: Session, photo: Buffer) {
  const part = (name: string, value: string) =>
    `--B\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Joined as buffers, because the photo's bytes would not survive being turned into a string. It
  // also makes body.length a count of bytes, as Content-Length needs.
  const body = Buffer.concat([
    Buffer.from(
      part("action", "update_image") +
        part("api_auth_key", session.key) +
        part("warehouse", session.warehouse) +
        part("employee_id", "1") +
        part("image_type", "profile") +
        '--B\r\ncontent-disposition: form-data; name="photo"; filename="p.png"\r\n' +
        "content-type: image/png\r\n\r\n",
    ),
    photo,
    Buffer.from("\r\n--B--\r\n"),
  ]);
  // Connection: close has the server end the connection after its answer, which is what the closed
  // promise of hanging() waits for.
  const head =
    "POST /api/hr/employee.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n" +
    `Content-Type: multipart/form-data; boundary=B\r\nContent-Length: ${body.length}\r\n\r\n`;
  return { head, body };
}

/** Log lines as objects, as the server writes them. */
function logLines() {
  // Each line is kept twice: parsed, to look at single fields, and as raw text, to search
  // everything that was written for a value that must not be there.
  const lines: Record<string, unknown>[] = [];
  const text: string[] = [];
  const stream = {
    write(line: string) {
      text.push(line);
      lines.push(JSON.parse(line) as Record<string, unknown>);
    },
  };
  return { lines, text, logger: loggerOptions("info", stream) };
}

/**
 * Polls about every 100 ms, up to 250 times, so it gives up after some 25 seconds. Only undefined
 * means "not yet"; null or false would be returned as found.
 */
async function until<T>(look: () => T | undefined, what: string): Promise<T> {
  // Generous: the machine may be busy; the test only waits this long when it is failing.
  for (let waited = 0; waited < 250; waited++) {
    const found = look();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`never: ${what}`);
}

describe("slow and silent clients", () => {
  let server: TestServer;
  let session: Session;
  const log = logLines();

  beforeAll(async () => {
    // The limits differ so that each can be reached separately: a sender that writes every 300 or
    // 500 ms stays within the 2 s of silence allowed for a body, and is stopped by the 5 s for the
    // whole request.
    server = await startServer({
      env: {
        HR_API_HEADERS_TIMEOUT_S: "2",
        HR_API_BODY_TIMEOUT_S: "2",
        HR_API_KEEP_ALIVE_TIMEOUT_S: "1",
        HR_API_REQUEST_TIMEOUT_S: "5",
      },
      logger: log.logger,
    });
    session = await server.signIn("8");
  });
  afterAll(async () => {
    await server?.close();
  });

  it("are disconnected, while ordinary clients are served all along", async () => {
    const timers: NodeJS.Timeout[] = [];
    // 450 connections in all, opened together and still held while the ordinary requests below are
    // made.
    const clients = [
      // Headers and the start of a body, then nothing.
      ...Array.from({ length: 300 }, () => hanging(server, unfinishedBody)),
      // Connected, silent.
      ...Array.from({ length: 50 }, () => hanging(server, () => {})),
      // Headers a byte at a time, never finished.
      ...Array.from({ length: 50 }, () =>
        hanging(server, (socket) => {
          const line = "POST /api/hr/employee.php HTTP/1.1\r\nHost: x\r\nX-Slow: ";
          socket.write(line);
          // The check on writable stops writes once the server has ended the connection. The timer
          // itself runs on until the finally block clears it.
          timers.push(setInterval(() => socket.writable && socket.write("a"), 500));
        }),
      ),
      // A body a byte at a time: never idle for long, but never done.
      ...Array.from({ length: 50 }, () =>
        hanging(server, (socket) => {
          unfinishedBody(socket);
          timers.push(setInterval(() => socket.writable && socket.write("x"), 500));
        }),
      ),
    ];
    try {
      const served = [];
      for (let i = 0; i < 20; i++) {
        const answer = await server.post("employee.php", {
          action: "list",
          ...session.auth,
          search: "",
          page: "1",
        });
        served.push(answer.body.status);
      }
      expect(served.every((status) => status === "ok")).toBe(true);
      // Resolves only when the server has closed every one of the connections; one left open would
      // hold the test until its 60 s limit.
      const endings = await Promise.all(clients.map((client) => client.closed));
      // None of them ever got a page of employees; those told anything were told in JSON.
      expect(endings.filter((ending) => ending.includes('"status":"ok"'))).toEqual([]);
      // A connection may be closed without a word, so empty endings are skipped; any text received
      // must be a complete 408.
      for (const ending of endings.filter((text) => text !== "")) {
        expect(parsed(ending)).toEqual({ status: 408, ...PROTOCOL_REFUSAL });
      }
      // A client idle after its answer is let go too.
      const idle = hanging(server, (socket) =>
        socket.write("GET /api/hr/none HTTP/1.1\r\nHost: x\r\n\r\n"),
      );
      // With its answer only: nothing more is written to an idle connection.
      const idleAnswers = (await idle.closed).split(/(?=HTTP\/1\.1 )/).map(parsed);
      // The split looks ahead for each status line without consuming it, so a second answer, such
      // as a timeout notice, would appear here as a second status.
      expect(idleAnswers.map((answer) => answer.status)).toEqual([404]);
    } finally {
      // Runs after a failed expectation too, so that no timer or open socket is carried into the
      // tests that follow on the same server.
      for (const timer of timers) clearInterval(timer);
      for (const client of clients) client.socket.destroy();
    }
  }, 60_000);

  it.each([
    [
      "headers sent a byte at a time",
      (socket: net.Socket) => {
        // The blank line that ends the headers is never sent, so each further "a" only lengthens
        // the X-Slow value.
        socket.write("POST /api/hr/employee.php HTTP/1.1\r\nX-Slow: ");
        const timer = setInterval(
          () => (socket.writable ? socket.write("a") : clearInterval(timer)),
          300,
        );
      },
      [408, "The request headers took longer than 2 s to arrive"],
    ],
    [
      "part of the headers, then silence",
      (socket: net.Socket) => socket.write("POST /api/hr/"),
      [408, "The request headers took longer than 2 s to arrive"],
    ],
    [
      "the start of a body, then silence",
      unfinishedBody,
      [408, "Nothing of the request arrived for 2 s"],
    ],
    [
      "a body that never ends, a byte at a time",
      (socket: net.Socket) => {
        // A byte every 300 ms keeps the 2 s silence limit from being reached. About 16 bytes go
        // out before the 5 s limit ends the request, far from the 100000 promised.
        unfinishedBody(socket);
        const timer = setInterval(
          () => (socket.writable ? socket.write("x") : clearInterval(timer)),
          300,
        );
      },
      [408, "The request took longer than 5 s to arrive"],
    ],
    [
      "headers larger than any request has",
      (socket: net.Socket) =>
        socket.write(`GET / HTTP/1.1\r\nX-Big: ${"a".repeat(100_000)}\r\n\r\n`),
      [431, "The request headers are too large"],
    ],
    [
      "bytes that are not HTTP",
      (socket: net.Socket) => socket.write("HELLO\r\n\r\n"),
      [400, "The request is not valid HTTP"],
    ],
    [
      "a script asked for with GET",
      (socket: net.Socket) =>
        socket.write("GET /api/hr/login.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n"),
      [405, "login.php answers POST requests only, not GET"],
    ],
  ] as [string, (socket: net.Socket) => void, [number, string]][])(
    "answers %s in the protocol's JSON",
    async (_, behave, [status, errors]) => {
      const answer = parsed(await hanging(server, behave).closed);
      // The body comes after the spread and so replaces the general pattern with the exact
      // message; type and lengthRight are still checked from the shared object.
      expect(answer).toEqual({ ...PROTOCOL_REFUSAL, status, body: { status: "error", errors } });
    },
  );

  it("answers 503 in the protocol's words when its own answer takes too long", async () => {
    const warehouses = server.app.storage.warehouses;
    const list = warehouses.list;
    // A promise that never settles stands for storage that does not answer. It works because the
    // server runs in this process and its storage object can be reached from here.
    warehouses.list = () => new Promise(() => {});
    try {
      const answer = await server.post("datas.php", { action: "warehouse_list" });
      expect(answer).toEqual({
        status: 503,
        contentType: PROTOCOL_REFUSAL.type,
        body: {
          status: "error",
          errors: "The server found no answer within 2 s. Please try again in a moment.",
        },
      });
    } finally {
      // The server is shared with the tests below, so the real method must return even when the
      // expectation fails.
      warehouses.list = list;
    }
  });

  // Each case says what the client does after the first part of the upload, and which reason the
  // log must give for it.
  it.each([
    ["stalls", () => {}, /^nothing arrived for 2 s$/],
    [
      "crawls past the whole request's time",
      (socket: net.Socket, rest: Buffer) => {
        let sent = 0;
        const timer = setInterval(() => {
          // Arguments are evaluated left to right, so subarray(sent, ++sent) is one byte: first 0
          // to 1, then 1 to 2. The last byte is held back, so the upload can never complete by
          // itself.
          if (!socket.writable || sent >= rest.length - 1) clearInterval(timer);
          else socket.write(rest.subarray(sent, ++sent));
        }, 300);
      },
      /^the whole request took longer than 5 s$/,
    ],
    [
      "is dropped by its client",
      (socket: net.Socket) => setTimeout(() => socket.destroy(), 100),
      /^the client closed the connection$/,
    ],
  ])("logs one line for an upload that %s, and keeps nothing of it", async (_, then, why) => {
    const { head, body } = photoChange(session, Buffer.concat([png(3), Buffer.alloc(30_000, 1)]));
    // The padding of 30000 bytes makes the body longer than that, so holding back 20000 still
    // leaves over 10000 to send at once.
    const sent = body.length - 20_000;
    // The log is shared by the whole block; counting from here leaves out the lines that earlier
    // cases wrote.
    const before = log.lines.length;
    const connection = hanging(server, (socket) => {
      socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, sent)]));
      then(socket, body.subarray(sent));
    });
    const line = await until(
      () => log.lines.slice(before).find((entry) => entry.why !== undefined),
      "a line about the upload",
    );
    await connection.closed;
    expect(line).toMatchObject({
      level: 40,
      script: "employee.php",
      action: "update_image",
      bytesReceived: expect.any(Number),
      why: expect.stringMatching(why),
    });
    // All of the first part must have been counted, but not the whole body. The crawling client
    // adds just a few bytes to it, so its count stays between the two as well.
    expect(line.bytesReceived as number).toBeGreaterThanOrEqual(sent);
    expect(line.bytesReceived as number).toBeLessThan(body.length);
    expect(log.lines.slice(before).filter((entry) => entry.why !== undefined)).toHaveLength(1);
    // The key travelled in the upload's own form fields, and this searches all the text logged
    // since the server started, not only this case's lines.
    expect(log.text.join("")).not.toContain(session.key);
    // An upload cut short must leave no .tmp file behind in the uploads folder.
    expect(fs.readdirSync(server.uploadsDir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("an upload over a link that stalls", () => {
  let server: TestServer;
  let session: Session;

  beforeAll(async () => {
    // Headers get 1 s here but a silent body gets 30 s, so a pause of a few seconds separates the
    // two limits.
    server = await startServer({
      env: {
        HR_API_HEADERS_TIMEOUT_S: "1",
        HR_API_BODY_TIMEOUT_S: "30",
        HR_API_REQUEST_TIMEOUT_S: "60",
      },
    });
    session = await server.signIn("8");
  });
  afterAll(async () => {
    await server?.close();
  });

  it("is taken after a stall far longer than a silent client is given", async () => {
    // The padding gives the upload two large halves, and the comparison at the end covers it too.
    const photo = Buffer.concat([png(5), Buffer.alloc(40_000, 2)]);
    const { head, body } = photoChange(session, photo);
    const half = Math.floor(body.length / 2);
    const silent = hanging(server, () => {});
    // The silent client is let go under the 1 s headers limit, and the second half follows 3 s
    // after that, still well within the 30 s allowed for the body.
    const upload = hanging(server, (socket) => {
      socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, half)]));
      // Sent only once a silent client, connected at the same time, has been let go.
      void silent.closed.then(() =>
        setTimeout(() => socket.writable && socket.write(body.subarray(half)), 3000),
      );
    });
    await silent.closed;
    const answer = parsed(await upload.closed);
    expect(answer).toMatchObject({ status: 200, body: { status: "ok" } });
    const { photo: stored } = await server.row("SELECT photo FROM employees WHERE id = ?", 1);
    // The photo column holds the file's name within the uploads folder. Comparing every byte shows
    // that the two halves were joined without loss or repetition.
    expect(fs.readFileSync(`${server.uploadsDir}/${stored}`).equals(photo)).toBe(true);
  }, 60_000);
});

describe("requests that arrive while the server closes", () => {
  it("are answered in the protocol's words", async () => {
    // This test closes the server itself, so it starts its own instead of sharing one.
    const server = await startServer({ seed: false });
    const part = (name: string, value: string) =>
      `--B\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const body = `${part("action", "warehouse_list")}--B--\r\n`;
    const first =
      "POST /api/hr/datas.php HTTP/1.1\r\nHost: x\r\n" +
      `Content-Type: multipart/form-data; boundary=B\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
    const second = "GET /api/hr/none HTTP/1.1\r\nHost: x\r\n\r\n";
    // Holding back the last 10 bytes leaves the request unfinished, with its headers complete and
    // its body cut short.
    const connection = hanging(server, (socket) => socket.write(first.slice(0, -10)));
    // Gives the server time to read the first part, so that the connection counts as busy when the
    // close begins.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The connection is busy with a request, so the close waits for it (the helper's close
    // would cut it).
    const closed = server.app.close();
    // Completes the first request and sends a second one right behind it on the same connection,
    // both after the close has begun.
    connection.socket.write(first.slice(-10) + second);
    const answers = (await connection.closed).split(/(?=HTTP\/1\.1 )/).map(parsed);
    await closed;
    // The app was closed directly rather than through the helper, so its data folder is removed
    // here.
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    // The last answer belongs to the request that came during the close and must be the 503. Any
    // answer before it is for the request already under way, which is still served normally.
    expect(answers.at(-1)).toEqual({ status: 503, ...PROTOCOL_REFUSAL });
    for (const answer of answers.slice(0, -1)) {
      expect(answer).toMatchObject({ status: 200, body: { status: "ok" } });
    }
  });
});
