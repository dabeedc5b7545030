import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { Timeouts } from "../config.js";
import { refusedAnswer } from "./errors.js";

/** Why the server itself ended a connection while a request was still arriving. */
const endings = new WeakMap<Socket, string>();

/** The reason the server gave for ending this request's connection, if it ended it. */
export function endingOf(socket: Socket): string | undefined {
  return endings.get(socket);
}

/** The response of the request a connection is on, before it has been sent in full. */
function responseOf(socket: Socket): ServerResponse | undefined {
  const response = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  return response && !response.writableEnded ? response : undefined;
}

/**
 * Writes a refusal in the protocol's JSON straight to the connection, then closes it. Only where
 * no answer has begun: once headers are out, nothing can be added to them.
 */
function refuseAndClose(socket: Socket, status: number, errors: string, reason?: string): void {
  if (reason) endings.set(socket, reason);
  if (socket.writable && !responseOf(socket)?.headersSent) {
    const body = JSON.stringify(refusedAnswer(errors));
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        "Content-Type: application/json; charset=utf-8\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/**
 * Errors Node's HTTP parser and its header and whole-request time-outs raise on a connection,
 * answered in the protocol's words instead of Node's or the framework's own.
 */
export function clientErrorHandler(timeouts: Timeouts) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    if (error.code === "ERR_HTTP_REQUEST_TIMEOUT") {
      // With a request under way its headers are in: what ran out is the whole request's time.
      if (responseOf(socket)) {
        refuseAndClose(
          socket,
          408,
          `The request took longer than ${seconds(timeouts.requestMs)} to arrive`,
          `the whole request took longer than ${seconds(timeouts.requestMs)}`,
        );
      } else {
        refuseAndClose(
          socket,
          408,
          `The request headers took longer than ${seconds(timeouts.headersMs)} to arrive`,
        );
      }
      return;
    }
    if (error.code === "HPE_HEADER_OVERFLOW") {
      refuseAndClose(socket, 431, "The request headers are too large");
      return;
    }
    refuseAndClose(socket, 400, "The request is not valid HTTP");
  };
}

/** Bytes a connection had brought when its last answer went out. */
const answeredAt = new WeakMap<Socket, number>();

/**
 * Idle time-outs. A connection that has sent no complete request headers has `headersMs` of
 * silence (a silent client holds nothing for long); once a request's headers are in, its body may
 * stall for up to `bodyMs` between bytes, as mobile links do, each byte starting the wait afresh;
 * a request that came whole waits as long for its answer. After the answer, `keepAliveMs` (Node's
 * own) until the next request.
 */
export function applyIdleTimeouts(server: Server, timeouts: Timeouts): void {
  server.setTimeout(timeouts.headersMs);
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    socket.setTimeout(timeouts.bodyMs);
    response.once("finish", () => answeredAt.set(socket, socket.bytesRead));
  });
  server.on("timeout", (socket: Socket) => {
    const response = responseOf(socket);
    if (response?.req.complete) {
      // The whole request came: the wait is the server's own.
      refuseAndClose(
        socket,
        503,
        `The server found no answer within ${seconds(timeouts.bodyMs)}. Please try again in a moment.`,
      );
    } else if (response) {
      refuseAndClose(
        socket,
        408,
        `Nothing of the request arrived for ${seconds(timeouts.bodyMs)}`,
        `nothing arrived for ${seconds(timeouts.bodyMs)}`,
      );
    } else if (socket.bytesRead > (answeredAt.get(socket) ?? 0)) {
      // Part of a request's headers, then silence.
      refuseAndClose(
        socket,
        408,
        `The request headers took longer than ${seconds(timeouts.headersMs)} to arrive`,
      );
    } else {
      // Silent from the start, or idle after its last answer: there is nobody to tell.
      socket.destroy();
    }
  });
}
