import { describe, expect, it } from "vitest";
import { jsonText } from "./json";

describe("jsonText", () => {
  it.each([
    ["a string, without quotes", "Name is required", "Name is required"],
    ["an empty string", "", ""],
    ["null", null, "null"],
    ["an absent value", undefined, "null"],
    ["a whole number", 8, "8"],
    ["a fraction", 12.5, "12.5"],
    ["a boolean", false, "false"],
    ["a list", ["a", 1, null], "[a, 1, null]"],
    ["an empty list", [], "[]"],
    [
      "a service's field errors",
      { name: ["Name is required"], phone: ["Mobile is required", "Mobile must be 10 digits"] },
      "{name: [Name is required], phone: [Mobile is required, Mobile must be 10 digits]}",
    ],
    ["an empty object", {}, "{}"],
    ["nesting", { data: { id: 8, tags: [{ k: "v" }] } }, "{data: {id: 8, tags: [{k: v}]}}"],
  ])("writes %s", (_name, value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});
