/** Requests as the app sends them: multipart forms posted to the scripts. */
import http from "node:http";

/** A form as the app sends it: its text fields, then its files. */
export type BenchForm = Record<string, string | Buffer>;

export function multipart(fields: BenchForm): { body: Buffer; contentType: string } {
  const boundary = "----hrbench7d1f0a";
  const parts = Object.entries(fields).map(([name, value]) =>
    typeof value === "string"
      ? Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        )
      : Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          value,
          Buffer.from("\r\n"),
        ]),
  );
  return {
    body: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export function post(
  base: string,
  script: string,
  agent: http.Agent,
  fields: BenchForm,
): Promise<Record<string, unknown>> {
  const { body, contentType } = multipart(fields);
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/api/hr/${script}`,
      {
        method: "POST",
        agent,
        headers: { "content-type": contentType, "content-length": body.length },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
          } catch (error) {
            reject(error);
          }
        });
        response.on("error", reject);
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}
