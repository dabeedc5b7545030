// One call as the app makes it: the app's own HTTP client builds the multipart
// body from the ordered fields and decodes the answer by its content type; the
// app's own readers then turn it into the object its records read.
import {
  type ApiResponse,
  bodyText,
  decodedBody,
  type FormFields,
  getFormDataFieldsAsString,
  HrApiClient,
  type JsonMap,
} from "../../app/src/hr_api";

export type Decoding = "decoded-body" | "body-text";

export type Outcome =
  /** Status 200 and a JSON object, read the way the app reads this call. */
  | { kind: "answer"; json: JsonMap }
  /** A status from 201 to 299: the app counts it as not succeeded and decodes nothing. */
  | { kind: "unexpected-status"; statusCode: number; body: unknown }
  /** Anything the app's call pattern turns into its failure path. */
  | { kind: "failure"; error: unknown };

export interface Wire {
  ms: number;
  statusCode: number | null;
  contentType: string | null;
  /** The answer's Access-Control-Allow-Origin, when a web origin was sent. */
  allowOrigin: string | null;
  /** The fields as the app's failure report lists them: secrets starred. */
  sent: string;
  /**
   * Why the connection failed, as the platform tells it (a refused port, an
   * unknown host, a certificate the phone would refuse too); the app's own
   * text keeps only the first line of it.
   */
  connectionError: string | null;
}

export interface Exchanged {
  outcome: Outcome;
  wire: Wire;
}

export class Caller {
  constructor(
    readonly baseUrl: string,
    readonly timeoutMs: number,
    /** Sent as the Origin header, as the browser build's requests carry it. */
    readonly appOrigin?: string,
  ) {}

  async call(script: string, fields: FormFields, decoding: Decoding): Promise<Exchanged> {
    const client = new HrApiClient(this.baseUrl, this.timeoutMs, this.timeoutMs);
    let seen: Response | undefined;
    let refused: unknown;
    const started = performance.now();
    let outcome: Outcome;
    const restore = this.watchFetch(
      (response) => {
        seen = response;
      },
      (error) => {
        refused = error;
      },
    );
    try {
      const response: ApiResponse = await client.post(script, fields);
      if (response.statusCode !== 200) {
        outcome = {
          kind: "unexpected-status",
          statusCode: response.statusCode,
          body: response.data,
        };
      } else {
        outcome = {
          kind: "answer",
          json: decoding === "decoded-body" ? decodedBody(response) : bodyText(response),
        };
      }
    } catch (error) {
      outcome = { kind: "failure", error };
    } finally {
      restore();
    }
    const ms = Math.round(performance.now() - started);
    // Only the text fields: the failure report's own list, cut before its error line.
    const sent = getFormDataFieldsAsString(fields, "").split("\n\n")[0] ?? "";
    return {
      outcome,
      wire: {
        ms,
        statusCode: seen?.status ?? null,
        contentType: seen?.headers.get("content-type") ?? null,
        allowOrigin: seen?.headers.get("access-control-allow-origin") ?? null,
        sent,
        connectionError: refused === undefined ? null : causeOf(refused),
      },
    };
  }

  /**
   * The app's client calls the global fetch. For the length of one call it is
   * wrapped, to see the answer's headers and to add the browser's Origin
   * header; nothing else of the request changes.
   */
  private watchFetch(
    onResponse: (response: Response) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const original = globalThis.fetch;
    const appOrigin = this.appOrigin;
    globalThis.fetch = async (input, init) => {
      const headers = new Headers(init?.headers);
      if (appOrigin) headers.set("origin", appOrigin);
      try {
        const response = await original(input, { ...init, headers });
        onResponse(response);
        return response;
      } catch (error) {
        onError(error);
        throw error;
      }
    };
    return () => {
      globalThis.fetch = original;
    };
  }
}

/** The innermost reason of a failed fetch ("fetch failed" says nothing by itself). */
function causeOf(error: unknown): string {
  let reason: unknown = error;
  while (reason instanceof Error && reason.cause !== undefined) reason = reason.cause;
  if (reason instanceof Error) {
    const code = (reason as { code?: unknown }).code;
    return typeof code === "string" && !reason.message.includes(code)
      ? `${reason.message} (${code})`
      : reason.message;
  }
  return String(reason);
}
