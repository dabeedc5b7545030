// The HR API origin is a deployment setting. Anything but HTTPS would send
// passwords and auth keys in the clear, so plain HTTP is only accepted for
// loopback hosts (development and tests on this machine).

export const HR_API_PATH = "/api/hr/";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** Returns the origin (scheme, host, optional port) or throws with a message fit for a person. */
export function validateHrApiOrigin(raw: string | undefined): string {
  const text = (raw ?? "").trim();
  if (text === "") {
    throw new Error(
      "VITE_HR_API_ORIGIN is not set: give the HR API origin, such as https://hr.example.com",
    );
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VITE_HR_API_ORIGIN is not a valid URL: ${text}`);
  }
  if (url.pathname !== "/" || url.search !== "" || url.hash !== "" || text.endsWith("/")) {
    throw new Error(
      `VITE_HR_API_ORIGIN must be an origin only (scheme, host, optional port), without a path: ${text}`,
    );
  }
  if (url.username !== "" || url.password !== "") {
    throw new Error("VITE_HR_API_ORIGIN must not carry credentials");
  }
  if (url.protocol === "https:") return url.origin;
  if (url.protocol === "http:" && isLoopbackHost(url.hostname)) return url.origin;
  if (url.protocol === "http:") {
    throw new Error(
      `VITE_HR_API_ORIGIN must use HTTPS; plain HTTP is allowed only for loopback hosts: ${text}`,
    );
  }
  throw new Error(`VITE_HR_API_ORIGIN must use HTTPS: ${text}`);
}
