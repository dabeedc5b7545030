import { describe, expect, it } from "vitest";
import { HELP, parseOptions } from "../src/options";
import { maskSecrets } from "../src/report";

describe("the command line", () => {
  it.each([
    [["--warehouse", "L008"], /--origin is required/],
    [["--origin", "https://hr.example.com"], /--warehouse is required/],
    [["--origin", "http://hr.example.com", "--warehouse", "L008"], /--origin must use HTTPS/],
    [
      ["--origin", "https://hr.example.com/api/hr/", "--warehouse", "L008"],
      /--origin must be an origin only/,
    ],
    [
      ["--origin", "https://hr.example.com", "--warehouse", "L008", "--password", "s3cret!"],
      /never taken from the command line/,
    ],
    [
      ["--origin", "https://hr.example.com", "--warehouse", "L008", "--password=s3cret!"],
      /never taken from the command line/,
    ],
    [
      ["--origin", "https://hr.example.com", "--warehouse", "L008", "--timeout", "soon"],
      /--timeout must be a number/,
    ],
  ])("refuses %j", (argv, message) => {
    let error: unknown;
    try {
      parseOptions(argv);
    } catch (caught) {
      error = caught;
    }
    expect(String(error)).toMatch(message);
    expect(String(error)).not.toContain("s3cret!");
  });

  it("takes the app's origin rule and says in its help that it writes nothing", () => {
    const parsed = parseOptions(["--origin", "http://127.0.0.1:8787", "--warehouse", "L008"]);
    expect(parsed).toMatchObject({
      kind: "run",
      options: { origin: "http://127.0.0.1:8787", timeoutMs: 120_000 },
    });
    expect(HELP).toMatch(
      /never writes business data: no employee is registered or updated, no photo\s+is uploaded and no salary is recorded/,
    );
  });
});

describe("masking", () => {
  it.each([
    ["key abc123xyz in text", ["abc123xyz"], "key *** in text"],
    ['{"errors":"bad pass \\"q\\" here"}', ['bad pass "q"'], '{"errors":"*** here"}'],
    ["warehouse 8, key 8", ["8"], "warehouse ***, key ***"],
    ["L008 and 18 stay", ["8"], "L008 and 18 stay"],
  ])("masks %j", (text, secrets, masked) => {
    expect(maskSecrets(text, secrets)).toBe(masked);
  });
});
