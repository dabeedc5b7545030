import { CapacitorHttp } from "@capacitor/core";
import { bytesToBase64 } from "./base64";
import { isNativePlatform } from "./native";

// On Android the HR API is called through Capacitor's native HTTP (Java's
// HttpURLConnection) rather than the WebView's fetch. The request then leaves
// the phone as any native app's does: no Origin header, no CORS preflight, so a
// business's HR API needs no CORS headers for the app's https://localhost page.
//
// What the bridge does with a form (CapacitorHttpUrlConnection in
// @capacitor/android): with dataType "formData" and a multipart Content-Type
// without a boundary it picks a boundary, sets "multipart/form-data;
// boundary=…", and writes the entries in array order, each as
//   --boundary / Content-Disposition: form-data; name="key"            (type "string", UTF-8)
//   --boundary / Content-Disposition: form-data; name="key"; filename="fileName"
//               Content-Type: contentType / the base64 value decoded    (type "base64File")
// The connection's connect and read time-outs are HttpURLConnection's: read is
// the longest wait for the next bytes of the answer.

/** One part of a multipart form, in the order it goes on the wire. */
export type NativeFormPart =
  { name: string; text: string } | { name: string; file: Blob; fileName: string };

/** A form entry as Capacitor's Android bridge reads it. */
export interface BridgeFormEntry {
  key: string;
  value: string;
  type: "string" | "base64File";
  contentType?: string;
  fileName?: string;
}

export interface NativeResponse {
  status: number;
  contentType: string | null;
  /** The bridge's reading of the body: parsed JSON under "application/json", else the text. */
  data: unknown;
}

/** The error a native call fails with when one of its time-outs passed. */
export class NativeTimeoutError extends Error {
  constructor(
    readonly phase: "connect" | "receive",
    message: string,
  ) {
    super(message);
    this.name = "NativeTimeoutError";
  }
}

/** Whether HR API calls go through native HTTP: on the phone, not in a browser. */
export function usesNativeHttp(): boolean {
  return isNativePlatform();
}

/**
 * The bridge writes names between quotes as they are; a browser escapes the
 * three characters that would end the quote or the header line, and so does this.
 */
export function quotedName(name: string): string {
  return name.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

const EXTENSION_OF_TYPE: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
};

/**
 * The bridge writes a part's file name with DataOutputStream.writeBytes, which
 * keeps only the low byte of each character: "ऊषा.jpg" would put a line break
 * into the part's header and "ढाबा.jpg" a quote. So a file part goes out named
 * after its field, in ASCII, with the extension of what it holds
 * ("photo.jpg", "id_proof_front.png").
 */
export function asciiFileName(field: string, fileName: string, type: string): string {
  const base = field.replace(/[^A-Za-z0-9_-]/g, "_") || "file";
  const dot = fileName.lastIndexOf(".");
  const own = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : "";
  const extension = EXTENSION_OF_TYPE[type] ?? (/^[a-z0-9]{1,5}$/.test(own) ? own : "bin");
  return `${base}.${extension}`;
}

/** The form as the bridge's entries: same order, same names, files with their name and type. */
export async function bridgeEntries(parts: readonly NativeFormPart[]): Promise<BridgeFormEntry[]> {
  const entries: BridgeFormEntry[] = [];
  for (const part of parts) {
    if ("text" in part) {
      entries.push({ key: quotedName(part.name), value: part.text, type: "string" });
    } else {
      entries.push({
        key: quotedName(part.name),
        value: bytesToBase64(new Uint8Array(await part.file.arrayBuffer())),
        type: "base64File",
        contentType: part.file.type || "application/octet-stream",
        fileName: asciiFileName(part.name, part.fileName, part.file.type),
      });
    }
  }
  return entries;
}

function headerOf(headers: Record<string, string> | undefined, name: string): string | null {
  if (!headers) return null;
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? null : (headers[key] ?? null);
}

/** POSTs the form through native HTTP; every status comes back as an answer. */
export async function nativePostForm(
  url: string,
  parts: readonly NativeFormPart[],
  timeouts: { connectMs: number; receiveMs: number },
): Promise<NativeResponse> {
  const data = await bridgeEntries(parts);
  try {
    const response = await CapacitorHttp.request({
      url,
      method: "POST",
      headers: { "Content-Type": "multipart/form-data" },
      dataType: "formData",
      data,
      connectTimeout: timeouts.connectMs,
      readTimeout: timeouts.receiveMs,
      responseType: "text",
    });
    return {
      status: response.status,
      contentType: headerOf(response.headers, "content-type"),
      data: response.data,
    };
  } catch (error) {
    // Java's SocketTimeoutException: "failed to connect to … after …ms" while
    // connecting, "Read timed out" (or "timeout") while waiting for the answer.
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    if (code === "SocketTimeoutException") {
      const text = String(message ?? "");
      throw new NativeTimeoutError(/connect/i.test(text) ? "connect" : "receive", text);
    }
    throw error;
  }
}
