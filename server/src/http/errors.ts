import { ImageStoreUnavailable } from "../services/upload_store.js";

/**
 * An operation the service declines (wrong password, a field that fails its check, an unknown
 * employee). The app shows the text to the user as it comes, so it is written for people.
 */
export class Refusal extends Error {
  /** Set when the answer goes out before the whole request was read. */
  closeConnection = false;

  constructor(readonly errors: string) {
    super(errors);
    this.name = "Refusal";
  }
}

/** A request that does not follow the protocol at all; answered with an HTTP error status. */
export class BadRequest extends Error {
  /** Set when the answer goes out before the whole request was read. */
  closeConnection = false;

  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "BadRequest";
  }
}

export interface RefusedAnswer {
  status: "error";
  errors: string;
}

export function refusedAnswer(errors: string): RefusedAnswer {
  return { status: "error", errors };
}

export const STORAGE_FULL =
  "The server has no room left to save data. Please try again later, or tell the administrator.";
export const SHUTTING_DOWN = "The server is restarting. Please try again in a moment.";
export const DATABASE_UNAVAILABLE =
  "The server cannot reach its database right now. Please try again in a moment.";

const FULL_CODES = new Set(["SQLITE_FULL", "ENOSPC", "EDQUOT", "53100"]);
const NODE_UNAVAILABLE = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EROFS",
  "EIO",
  "EMFILE",
  "ENFILE",
]);

/**
 * What to tell the client when a request failed because the server cannot work at the moment
 * (database down or refusing, disk full or read-only), as opposed to a fault of the program; such
 * failures end with the cause, so the next request succeeds again without a restart.
 */
export function unavailableReason(error: unknown): string | undefined {
  if (error instanceof ImageStoreUnavailable) return error.answer;
  const code = String((error as { code?: unknown } | undefined)?.code ?? "");
  if (FULL_CODES.has(code)) return STORAGE_FULL;
  if (NODE_UNAVAILABLE.has(code)) return DATABASE_UNAVAILABLE;
  // A database server's socket that is not there (the server is stopped).
  if (code === "ENOENT" && (error as { syscall?: unknown }).syscall === "connect") {
    return DATABASE_UNAVAILABLE;
  }
  // SQLite: busy, locked, read-only, unable to open, disk I/O; PostgreSQL: connection exceptions
  // (08), insufficient resources (53), operator intervention such as a shutdown (57P).
  if (/^SQLITE_(BUSY|LOCKED|READONLY|CANTOPEN|IOERR|NOMEM|PROTOCOL)/.test(code)) {
    return DATABASE_UNAVAILABLE;
  }
  if (/^(08|53|57P)/.test(code)) return DATABASE_UNAVAILABLE;
  const message = error instanceof Error ? error.message : "";
  // node-postgres's own words for a connection that is gone or cannot be made.
  if (
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Cannot use a pool after calling end/.test(
      message,
    )
  ) {
    return DATABASE_UNAVAILABLE;
  }
  return undefined;
}
