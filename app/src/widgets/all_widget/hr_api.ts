import { log } from "../../framework/log";
import { hasDataConnection } from "../../platform/network";
import { HR_API_PATH } from "../../shared/hr_api_origin";
import { LogoutVO } from "../../shared/records/LogoutVO";
import { jsonText } from "./json_text";

/** A file part: read when the request is built, sent under its file name. */
export interface FilePart {
  kind: "file";
  fileName: string;
  read: () => Promise<Blob>;
}

export type FormValue = string | number | boolean | FilePart | null | undefined;

/** The request form as an ordered map; "action" comes first. */
export type FormFields = ReadonlyArray<readonly [string, FormValue]>;

export function filePart(fileName: string, read: () => Promise<Blob>): FilePart {
  return { kind: "file", fileName, read };
}

/** A picture's file name: the part of its path after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function isFilePart(value: FormValue): value is FilePart {
  return typeof value === "object" && value !== null && value.kind === "file";
}

export const CONNECT_TIMEOUT_MS = 120_000;
export const RECEIVE_TIMEOUT_MS = 120_000;

const SECRET_FIELDS = new Set(["password", "api_auth_key", "key"]);

export const HrApiConfig = {
  origin: import.meta.env.VITE_HR_API_ORIGIN as string,
  get baseUrl(): string {
    return `${this.origin}${HR_API_PATH}`;
  },
};

export class HttpStatusError extends Error {
  constructor(readonly statusCode: number) {
    super(`The HR API answered with HTTP status ${statusCode}`);
    this.name = "HttpStatusError";
  }
}

export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} time-out: no answer within ${ms / 1000} seconds`);
    this.name = "TimeoutError";
  }
}

export class AnswerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AnswerFormatError";
  }
}

export interface ApiResponse {
  statusCode: number;
  /** The body decoded by content type: a JSON value for a JSON answer, otherwise its text. */
  data: unknown;
}

function isJsonContentType(type: string | null): boolean {
  if (!type) return false;
  const mime = type.split(";")[0]?.trim().toLowerCase() ?? "";
  return mime === "application/json" || mime === "text/json" || mime.endsWith("+json");
}

async function buildBody(fields: FormFields): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of fields) {
    if (value === null || value === undefined) continue;
    if (isFilePart(value)) form.append(name, await value.read(), value.fileName);
    else form.append(name, String(value));
  }
  return form;
}

/** Reads the body, failing when no data arrives for the receive time-out. */
async function readBody(response: Response, receiveTimeoutMs: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new TimeoutError("Receive", receiveTimeoutMs)),
        receiveTimeoutMs,
      );
    });
    try {
      const { done, value } = await Promise.race([reader.read(), timeout]);
      if (done) break;
      chunks.push(value);
      total += value.length;
    } catch (error) {
      void reader.cancel().catch(() => {});
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/**
 * One HTTP client for one call: form-data POSTs to the HR API, statuses 200 to
 * 299 accepted, JSON decoded by content type. Redirects are followed by the
 * platform (a browser does not let us cap their number).
 */
export class HrApiClient {
  constructor(
    readonly baseUrl: string,
    readonly connectTimeoutMs = CONNECT_TIMEOUT_MS,
    readonly receiveTimeoutMs = RECEIVE_TIMEOUT_MS,
  ) {}

  async post(path: string, fields: FormFields): Promise<ApiResponse> {
    const body = await buildBody(fields);
    const abort = new AbortController();
    const connectTimer = setTimeout(() => abort.abort(), this.connectTimeoutMs);
    let response: Response;
    try {
      response = await fetch(new URL(path, this.baseUrl), {
        method: "POST",
        body,
        redirect: "follow",
        signal: abort.signal,
      });
    } catch (error) {
      if (abort.signal.aborted) throw new TimeoutError("Connect", this.connectTimeoutMs);
      throw new Error(`Connection to the HR API failed: ${describeError(error)}`);
    } finally {
      clearTimeout(connectTimer);
    }
    if (response.status < 200 || response.status > 299) {
      void response.body?.cancel().catch(() => {});
      throw new HttpStatusError(response.status);
    }
    const bytes = await readBody(response, this.receiveTimeoutMs);
    const text = new TextDecoder("utf-8").decode(bytes);
    const data =
      isJsonContentType(response.headers.get("content-type")) && text.length > 0
        ? JSON.parse(text)
        : text;
    return { statusCode: response.status, data };
  }
}

/** A fresh client for every call: no reuse, no caching, no retries. */
export function apiCall(): HrApiClient {
  return new HrApiClient(HrApiConfig.baseUrl);
}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The sign-in's way: the body as the client decoded it must already be an object. */
export function decodedBody(response: ApiResponse): JsonObject {
  if (!isJsonObject(response.data)) {
    throw new AnswerFormatError("The answer is not a JSON object with a JSON content type");
  }
  return response.data;
}

/** Every other call: the body's text parsed as JSON, whatever its content type. */
export function bodyText(response: ApiResponse): JsonObject {
  const text = typeof response.data === "string" ? response.data : JSON.stringify(response.data);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new AnswerFormatError(`The answer is not JSON: ${describeError(error)}`);
  }
  if (!isJsonObject(parsed)) throw new AnswerFormatError("The answer is not a JSON object");
  return parsed;
}

/** The envelope's success test: exactly the text "ok". */
export function isOk(status: unknown): boolean {
  return status === "ok";
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return jsonText(error);
}

/** The failure text of a call; secrets are starred and file parts are not listed. */
export function getFormDataFieldsAsString(fields: FormFields, error: unknown): string {
  const entries: string[] = [];
  for (const [name, value] of fields) {
    if (value === null || value === undefined || isFilePart(value)) continue;
    const shown = SECRET_FIELDS.has(name) ? "***" : String(value);
    entries.push(`MapEntry(${name}: ${shown})`);
  }
  return `[${entries.join(", ")}]\n\nError: ${describeError(error)}`;
}

/** Sends one failure report to the service; never retried, never shown. */
export async function callAPIGettingError(
  apiLink: string,
  apiAction: string,
  message: string,
): Promise<void> {
  const fields: FormFields = [
    ["action", "error_log"],
    ["api_link", apiLink],
    ["api_action", apiAction],
    ["msg", message],
  ];
  try {
    const response = await apiCall().post("log.php", fields);
    if (response.statusCode === 200) {
      const answer = LogoutVO.fromJson(bodyText(response));
      if (isOk(answer.status)) log.line("send error:");
    }
  } catch (error) {
    log.line(`Error: ${describeError(error)}`);
  }
}

/** Whether the device has Wi-Fi or mobile data (in a browser: whether it is online). */
export async function check(): Promise<boolean> {
  try {
    return await hasDataConnection();
  } catch (error) {
    log.line(`Error: ${describeError(error)}`);
    return false;
  }
}

export type CallResult<R> =
  /** Status 200, decoded into the call's record. */
  | { kind: "answer"; statusCode: number; record: R }
  /** A status from 201 to 299: not a success, nothing decoded. */
  | { kind: "unexpected-status"; statusCode: number; data: unknown }
  /** The call threw; the failure report has been started. */
  | { kind: "failure"; error: unknown };

export interface CallRequest<R> {
  script: string;
  /** The ordered form; its first field is "action". */
  fields: FormFields;
  /** Reads the decoded object into the call's record; throwing makes the call a failure. */
  read: (json: Record<string, unknown>) => R;
  /** Only the sign-in reads the client's decoded body; every other call parses the body text. */
  decode?: "decoded-body" | "body-text";
  /** Whether a progress overlay covers the call (default: yes). */
  progress?: boolean;
  /** Runs when an answer arrived, before it is decoded (the "res -- " console lines). */
  onResponse?: (statusCode: number) => void;
  showProgress?: () => void;
  hideProgress?: () => void;
}

/**
 * The one call pattern of the app: overlay, POST, status branches, decoding
 * and the failure report. The overlay is hidden exactly once, before the
 * caller tells the user anything.
 */
export async function hrCall<R>(request: CallRequest<R>): Promise<CallResult<R>> {
  const progress = request.progress ?? true;
  if (progress) request.showProgress?.();
  let hidden = !progress;
  const hide = () => {
    if (!hidden) {
      hidden = true;
      request.hideProgress?.();
    }
  };
  try {
    const response = await apiCall().post(request.script, request.fields);
    request.onResponse?.(response.statusCode);
    if (response.statusCode !== 200) {
      hide();
      return { kind: "unexpected-status", statusCode: response.statusCode, data: response.data };
    }
    const json = request.decode === "decoded-body" ? decodedBody(response) : bodyText(response);
    const record = request.read(json);
    hide();
    return { kind: "answer", statusCode: response.statusCode, record };
  } catch (error) {
    hide();
    const action = request.fields.find(([name]) => name === "action")?.[1];
    void callAPIGettingError(
      request.script,
      typeof action === "string" ? action : "",
      getFormDataFieldsAsString(request.fields, error),
    );
    return { kind: "failure", error };
  }
}
