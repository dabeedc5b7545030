// CapacitorHttp, the native HTTP built into @capacitor/android:
// CapacitorHttp.java (request runs HttpRequestHandler.request on a worker and
// rejects with the exception's message and its simple class name as code),
// HttpRequestHandler.java (buildResponse: status, headers joined with ", ",
// url, data; readData parses the body as JSON when Content-Type contains
// "application/json", else hands the text) and CapacitorHttpUrlConnection.java
// (setRequestBody: a multipart form without a boundary gets a random UUID one;
// writeFormDataRequestBody writes every header line with
// DataOutputStream.writeBytes, which keeps only the low byte of each
// character, and a text field's value as UTF-8).
import { randomUUID } from "node:crypto";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { JsonObject, StandIn } from "./bridge";

interface Entry {
  key: string;
  value: string;
  type: "string" | "base64File";
  contentType?: string;
  fileName?: string;
}

/** DataOutputStream.writeBytes: each char's low eight bits, nothing more. */
function writeBytes(text: string): Buffer {
  const bytes = Buffer.alloc(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

export function formDataBody(entries: readonly Entry[], boundary: string): Buffer {
  const lineEnd = "\r\n";
  const chunks: Buffer[] = [];
  for (const entry of entries) {
    if (entry.type === "string") {
      chunks.push(writeBytes(`--${boundary}${lineEnd}`));
      chunks.push(
        writeBytes(`Content-Disposition: form-data; name="${entry.key}"${lineEnd}${lineEnd}`),
      );
      chunks.push(Buffer.from(entry.value, "utf8"));
      chunks.push(writeBytes(lineEnd));
    } else if (entry.type === "base64File") {
      chunks.push(writeBytes(`--${boundary}${lineEnd}`));
      chunks.push(
        writeBytes(
          `Content-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName}"${lineEnd}`,
        ),
      );
      chunks.push(writeBytes(`Content-Type: ${entry.contentType}${lineEnd}`));
      chunks.push(writeBytes(`Content-Transfer-Encoding: binary${lineEnd}`));
      chunks.push(writeBytes(lineEnd));
      chunks.push(Buffer.from(entry.value, "base64"));
      chunks.push(writeBytes(lineEnd));
    }
  }
  chunks.push(writeBytes(`--${boundary}--${lineEnd}`));
  return Buffer.concat(chunks);
}

export const httpStandIn: StandIn = {
  id: "CapacitorHttp",
  methods: ["request", "get", "post", "put", "patch", "delete"],
  async call(call, device) {
    const options = call.options;
    const url = new URL(String(options.url));
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries((options.headers ?? {}) as Record<string, string>)) {
      headers[k] = String(v);
    }
    let body: Buffer = Buffer.alloc(0);
    const typeKey = Object.keys(headers).find((k) => k.toLowerCase() === "content-type");
    const contentType = typeKey ? headers[typeKey] : undefined;
    if (options.dataType === "formData" && contentType?.includes("multipart/form-data")) {
      let boundary = contentType.match(/boundary=([^;]+)/)?.[1];
      if (!boundary) {
        boundary = randomUUID();
        if (typeKey) delete headers[typeKey];
        headers["Content-Type"] = `multipart/form-data; boundary=${boundary}`;
      }
      body = formDataBody((options.data ?? []) as unknown as Entry[], boundary);
    }
    device.requests.push({ url: url.href, headers, body });
    // Without a network HttpURLConnection cannot resolve the host; the call
    // rejects with the exception's message and its simple class name.
    if (device.state.get("Network.type") === "none") {
      return {
        reject: {
          message: `Unable to resolve host "${url.hostname}": No address associated with hostname`,
          code: "UnknownHostException",
        },
      };
    }
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const connectMs = Number(options.connectTimeout ?? 0) || undefined;
    const readMs = Number(options.readTimeout ?? 0) || undefined;
    return new Promise((resolve) => {
      const req = send(
        url,
        {
          method: String(options.method ?? "GET"),
          headers: { ...headers, "Content-Length": String(body.length) },
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on("data", (c: Buffer) => parts.push(c));
          res.on("end", () => {
            const text = Buffer.concat(parts).toString("utf8");
            const responseHeaders: JsonObject = {};
            for (const [k, v] of Object.entries(res.headers)) {
              if (v !== undefined) responseHeaders[k] = Array.isArray(v) ? v.join(", ") : v;
            }
            const type = String(res.headers["content-type"] ?? "");
            let data: unknown = text;
            if (type.includes("application/json")) {
              try {
                data = JSON.parse(text);
              } catch {
                data = text;
              }
            }
            const status = res.statusCode ?? 0;
            device.answered({ url: url.href, status, body: text });
            resolve({
              resolve: {
                status,
                headers: responseHeaders,
                url: url.href,
                data,
                ...(status >= 400 ? { error: true } : {}),
              },
            });
          });
        },
      );
      if (connectMs) {
        req.setTimeout(readMs ?? connectMs, () => {
          req.destroy();
          resolve({ reject: { message: "Read timed out", code: "SocketTimeoutException" } });
        });
      }
      req.on("error", (error) =>
        resolve({ reject: { message: error.message, code: "ConnectException" } }),
      );
      req.end(body);
    });
  },
};
