import { HR_API_PATH } from "../../shared/hr_api_origin";
import { describeError } from "./describe_error";
import { CONNECT_TIMEOUT_MS, connectWithin, RECEIVE_TIMEOUT_MS, readBody } from "./timeouts";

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
    const response = await connectWithin(
      this.connectTimeoutMs,
      (signal) =>
        fetch(new URL(path, this.baseUrl), { method: "POST", body, redirect: "follow", signal }),
      (error) => new Error(`Connection to the HR API failed: ${describeError(error)}`),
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
}

/** A fresh client for every call: no reuse, no caching, no retries. */
export function apiCall(): HrApiClient {
  return new HrApiClient(HrApiConfig.baseUrl);
}
