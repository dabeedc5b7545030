import { describe, expect, it } from "vitest";
import { validateHrApiOrigin } from "./hr_api_origin";

describe("validateHrApiOrigin", () => {
  it.each([
    ["https://hr.example.com", "https://hr.example.com"],
    ["https://hr.example.com:8443", "https://hr.example.com:8443"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["http://localhost:8787", "http://localhost:8787"],
    ["http://[::1]:8787", "http://[::1]:8787"],
  ])("accepts %s", (raw, origin) => {
    expect(validateHrApiOrigin(raw)).toBe(origin);
  });

  it.each([
    [undefined, /not set/],
    ["", /not set/],
    ["http://hr.example.com", /must use HTTPS/],
    ["http://192.168.1.20:8787", /must use HTTPS/],
    ["ftp://hr.example.com", /must use HTTPS/],
    ["https://hr.example.com/api/hr/", /origin only/],
    ["https://user:pw@hr.example.com", /credentials/],
    ["hr.example.com", /not a valid URL/],
  ])("refuses %s", (raw, message) => {
    expect(() => validateHrApiOrigin(raw)).toThrow(message);
  });
});
