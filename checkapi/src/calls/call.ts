// One call of the check: sent the app's way, its answer read with the app's own
// code, and what the app would then do in front of HR staff recorded.

import {
  AnswerFormatError,
  describeError,
  type FormFields,
  HR_API_PATH,
  isLoopbackHost,
  type JsonMap,
  type Logins,
} from "../../../app/src/hr_api";
import type { LookupAction } from "../forms";
import type { CheckOptions } from "../options";
import { Caller, type Decoding, type Exchanged } from "../wire";

export interface Problem {
  /** What the answer holds that the app does not accept. */
  found: string;
  /** What the app then does in front of HR staff. */
  app: string;
}

export type Result = "passed" | "failed" | "not run";

export interface CallReport {
  name: string;
  script: string;
  action: string;
  result: Result;
  /** Time from sending the request to the end of the answer's body. */
  ms: number | null;
  httpStatus: number | null;
  contentType: string | null;
  summary: string;
  problems: Problem[];
  notes: string[];
  /** The text fields sent, secrets starred. */
  sent: string | null;
  reason?: string;
}

/** What a browser's fetch reports when CORS headers are missing, as the app's client words it. */
const BROWSER_BLOCKED = "Connection to the HR API failed: Failed to fetch";

export const FAILURE_REPORT = "the app sends a failure report and shows no message";

interface Consequences {
  /** The app's failure path, given the error's description. */
  failure: (error: string) => string;
  /** A status from 201 to 299. */
  unexpected: (body: unknown) => string;
}

/** The content types the app's client decodes as JSON. */
function isJsonType(type: string | null): boolean {
  const mime = type?.split(";")[0]?.trim().toLowerCase() ?? "";
  return mime === "application/json" || mime === "text/json" || mime.endsWith("+json");
}

/** A value as it stands in the answer, for a person to recognise. */
export function quoted(value: unknown): string {
  return value === undefined ? "missing" : JSON.stringify(value);
}

export function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function statusFound(status: unknown, errors: unknown): string {
  let text = `"status" is ${quoted(status)}, not "ok"`;
  if (typeof status === "string" && status !== "ok" && status.trim().toLowerCase() === "ok") {
    text += ' (the app tests for exactly "ok", in lower case)';
  }
  if (errors !== null && errors !== undefined) text += `; "errors" is ${quoted(errors)}`;
  return text;
}

export function examples(values: unknown[]): string {
  const shown = values.slice(0, 3).map(quoted).join(", ");
  return values.length > 3 ? `${shown}, ...` : shown;
}

export class Findings {
  readonly problems: Problem[] = [];
  readonly notes: string[] = [];
  summary = "";

  problem(found: string, app: string): void {
    this.problems.push({ found, app });
  }

  note(text: string): void {
    this.notes.push(text);
  }
}

interface CallSpec<T> {
  name: string;
  script: string;
  fields: FormFields;
  decoding?: Decoding;
  consequences: Consequences;
  /** Reads the answer as the app does; throwing is the app's failure path. */
  read: (json: JsonMap, findings: Findings) => T | Promise<T>;
}

/** The calls made so far, and what later calls need of earlier ones. */
export class CallRunner {
  readonly calls: CallReport[] = [];
  /** The lookup lists as loaded, for the checks of the ids that name their items. */
  readonly lookups = new Map<LookupAction, Logins[]>();
  private readonly caller: Caller;

  constructor(
    readonly options: CheckOptions,
    readonly password: string,
    /** Told of every secret met on the way (the auth key), so that output can mask it. */
    readonly onSecret: (secret: string) => void,
  ) {
    this.caller = new Caller(
      `${options.origin}${HR_API_PATH}`,
      options.timeoutMs,
      options.appOrigin,
    );
  }

  get baseUrl(): string {
    return this.caller.baseUrl;
  }

  notRun(name: string, script: string, action: string, reason: string): undefined {
    this.calls.push({
      name,
      script,
      action,
      result: "not run",
      ms: null,
      httpStatus: null,
      contentType: null,
      summary: "",
      problems: [],
      notes: [],
      sent: null,
      reason,
    });
    return undefined;
  }

  /** One call: sends it, reads the answer the app's way and records what the app would do. */
  async call<T>(spec: CallSpec<T>): Promise<T | undefined> {
    const decoding = spec.decoding ?? "body-text";
    const action = String(spec.fields[0]?.[1] ?? "");
    const exchanged = await this.caller.call(spec.script, spec.fields, decoding);
    const findings = new Findings();
    let value: T | undefined;
    const { outcome, wire } = exchanged;
    if (outcome.kind === "failure") {
      const error = describeError(outcome.error);
      findings.problem(
        this.failureFound(outcome.error, exchanged, decoding),
        spec.consequences.failure(error),
      );
    } else if (outcome.kind === "unexpected-status") {
      findings.problem(
        `HTTP status ${outcome.statusCode}: the app takes only 200 as an answer`,
        spec.consequences.unexpected(outcome.body),
      );
    } else {
      try {
        value = await spec.read(outcome.json, findings);
      } catch (error) {
        findings.problem(describeError(error), spec.consequences.failure(describeError(error)));
        value = undefined;
      }
    }
    if (decoding === "body-text" && outcome.kind === "answer" && !isJsonType(wire.contentType)) {
      findings.note(
        `answered ${wire.contentType === null ? "without a content type" : `under "${wire.contentType}"`}: the app reads this call's body as JSON all the same, but not the sign-in's`,
      );
    }
    const appOrigin = this.options.appOrigin;
    if (appOrigin && wire.statusCode !== null) {
      const allowed = wire.allowOrigin;
      if (allowed !== "*" && allowed !== appOrigin) {
        findings.problem(
          allowed === null
            ? `no "Access-Control-Allow-Origin" header for ${appOrigin}`
            : `"Access-Control-Allow-Origin" is "${allowed}", not ${appOrigin}`,
          `in the browser build served from ${appOrigin} the browser withholds the answer: ${spec.consequences.failure(BROWSER_BLOCKED)}`,
        );
      }
    }
    this.calls.push({
      name: spec.name,
      script: spec.script,
      action,
      result: findings.problems.length === 0 ? "passed" : "failed",
      ms: wire.ms,
      httpStatus: wire.statusCode,
      contentType: wire.contentType,
      summary: findings.summary,
      problems: findings.problems,
      notes: findings.notes,
      sent: wire.sent,
    });
    return value;
  }

  private failureFound(error: unknown, exchanged: Exchanged, decoding: Decoding): string {
    const type = exchanged.wire.contentType;
    if (decoding === "decoded-body" && error instanceof AnswerFormatError) {
      if (!isJsonType(type)) {
        return `the answer came ${type === null ? "without a content type" : `under the content type "${type}"`}, not a JSON type, so the app reads it as text, not as a JSON object`;
      }
    }
    const cause = exchanged.wire.connectionError;
    const text = describeError(error);
    return cause !== null && !text.includes(cause) ? `${text}: ${cause}` : text;
  }

  /** Whether a picture's address gives a picture; a description of what is wrong, or nothing. */
  async picture(url: string): Promise<string | undefined> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return "is not a valid web address";
    }
    // The app runs as an HTTPS page (on Android too) and may not load plain-HTTP pictures.
    if (address.protocol === "http:" && !isLoopbackHost(address.hostname)) {
      return "is plain HTTP, which the app's HTTPS page does not load";
    }
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(this.options.timeoutMs) });
      void response.body?.cancel().catch(() => {});
      if (response.status !== 200) return `answers HTTP status ${response.status}`;
      const type = response.headers.get("content-type") ?? "";
      if (!type.toLowerCase().startsWith("image/")) {
        return `is not a picture (content type "${type || "none"}")`;
      }
      return undefined;
    } catch (error) {
      return `cannot be loaded: ${describeError(error)}`;
    }
  }
}
