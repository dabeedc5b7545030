import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Session, startServer, type TestServer } from "./helpers.js";

/** A connection the server must end by itself: resolves with how it ended. */
function hanging(server: TestServer, behave: (socket: net.Socket) => void) {
  const { port } = new URL(server.url);
  const socket = net.connect(Number(port), "127.0.0.1");
  socket.on("error", () => {});
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk.toString();
  });
  socket.once("connect", () => behave(socket));
  const closed = new Promise<string>((resolve) => socket.once("close", () => resolve(received)));
  return { socket, closed };
}

const unfinishedBody = (socket: net.Socket) => {
  socket.write(
    "POST /api/hr/employee.php HTTP/1.1\r\nHost: x\r\n" +
      "Content-Type: multipart/form-data; boundary=B\r\nContent-Length: 100000\r\n\r\n" +
      '--B\r\ncontent-disposition: form-data; name="action"\r\n\r\nlist\r\n',
  );
};

describe("slow and silent clients", () => {
  let server: TestServer;
  let session: Session;

  beforeAll(async () => {
    server = await startServer({
      env: {
        HR_API_HEADERS_TIMEOUT_S: "2",
        HR_API_BODY_TIMEOUT_S: "2",
        HR_API_KEEP_ALIVE_TIMEOUT_S: "1",
        HR_API_REQUEST_TIMEOUT_S: "5",
      },
    });
    session = await server.signIn("8");
  });
  afterAll(async () => {
    await server?.close();
  });

  it("are disconnected, while ordinary clients are served all along", async () => {
    const timers: NodeJS.Timeout[] = [];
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
      const endings = await Promise.all(clients.map((client) => client.closed));
      // None of them ever got a page of employees.
      expect(endings.filter((ending) => ending.includes('"status":"ok"'))).toEqual([]);
      // A client idle after its answer is let go too.
      const idle = hanging(server, (socket) =>
        socket.write("GET /api/hr/none HTTP/1.1\r\nHost: x\r\n\r\n"),
      );
      expect(await idle.closed).toMatch(/^HTTP\/1\.1 404 /);
    } finally {
      for (const timer of timers) clearInterval(timer);
      for (const client of clients) client.socket.destroy();
    }
  }, 60_000);
});
