import {
  type NativeFormPart,
  NativeTimeoutError,
  nativePostForm,
  usesNativeHttp,
} from "../../platform/native_http";
import { HR_API_PATH } from "../../shared/hr_api_origin";
import { describeError } from "./describe_error";
import {
  CONNECT_TIMEOUT_MS,
  connectWithin,
  RECEIVE_TIMEOUT_MS,
  readBody,
  TimeoutError,
} from "./timeouts";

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

export function isFilePart(value: FormValue): value is FilePart {
  return typeof value === "object" && value !== null && value.kind === "file";
}

let configuredOrigin: string | undefined;

export const HrApiConfig = {
  // Read on first use, so that this module also loads outside a Vite build (the API check).
  get origin(): string {
    return configuredOrigin ?? (import.meta.env.VITE_HR_API_ORIGIN as string);
  },
  set origin(origin: string) {
    configuredOrigin = origin;
  },
  get baseUrl(): string {
    return `${this.origin}${HR_API_PATH}`;
  },
};

/** The HR API could not be reached at all: no network, no route, a refused connection. */
export class ConnectionError extends Error {
  constructor(cause: unknown) {
    super(`Connection to the HR API failed: ${describeError(cause)}`);
    this.name = "ConnectionError";
  }
}

export class HttpStatusError extends Error {
  constructor(readonly statusCode: number) {
    super(`The HR API answered with HTTP status ${statusCode}`);
    this.name = "HttpStatusError";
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

/** The form's parts in order: absent values left out, files read, everything else as text. */
async function formParts(fields: FormFields): Promise<NativeFormPart[]> {
  const parts: NativeFormPart[] = [];
  for (const [name, value] of fields) {
    if (value === null || value === undefined) continue;
    if (isFilePart(value)) parts.push({ name, file: await value.read(), fileName: value.fileName });
    else parts.push({ name, text: String(value) });
  }
  return parts;
}

/** The answer's body as the web client decodes it, from what the native bridge handed over. */
function decodeNative(contentType: string | null, data: unknown): unknown {
  // The bridge has parsed the body already when its type contains
  // "application/json" (its own test, letter case and all); any other type arrives as text.
  if (typeof data !== "string" || contentType?.includes("application/json")) return data;
  return isJsonContentType(contentType) && data.length > 0 ? JSON.parse(data) : data;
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
    if (usesNativeHttp()) return this.postNative(path, fields);
    const body = await buildBody(fields);
    const response = await connectWithin(
      this.connectTimeoutMs,
      (signal) =>
        fetch(new URL(path, this.baseUrl), { method: "POST", body, redirect: "follow", signal }),
      (error) => new ConnectionError(error),
    );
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

  /**
   * The phone's way: Capacitor's native HTTP, so the HR API needs no CORS
   * headers. Its connect and read time-outs are the call pattern's two.
   */
  private async postNative(path: string, fields: FormFields): Promise<ApiResponse> {
    const parts = await formParts(fields);
    let answer: Awaited<ReturnType<typeof nativePostForm>>;
    try {
      answer = await nativePostForm(new URL(path, this.baseUrl).href, parts, {
        connectMs: this.connectTimeoutMs,
        receiveMs: this.receiveTimeoutMs,
      });
    } catch (error) {
      if (error instanceof NativeTimeoutError) {
        throw new TimeoutError(
          error.phase === "connect" ? "Connect" : "Receive",
          error.phase === "connect" ? this.connectTimeoutMs : this.receiveTimeoutMs,
        );
      }
      throw new ConnectionError(error);
    }
    if (answer.status < 200 || answer.status > 299) throw new HttpStatusError(answer.status);
    return { statusCode: answer.status, data: decodeNative(answer.contentType, answer.data) };
  }
}

/** A fresh client for every call: no reuse, no caching, no retries. */
export function apiCall(): HrApiClient {
  return new HrApiClient(HrApiConfig.baseUrl);
}
