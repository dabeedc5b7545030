import { describe, expect, it } from "vitest";
import { AnswerFormatError, bodyText, decodedBody } from "./answer";

const answer = (data: unknown) => ({ statusCode: 200, data });

// What these throw is what HR staff read after "Oops! Something went wrong: ".
describe("reading an answer", () => {
  it.each([
    ["a decoded object", { status: "ok" }, { status: "ok" }],
    ["an object's text", '{"status":"ok"}', { status: "ok" }],
  ])("bodyText takes %s", (_, data, expected) => {
    expect(bodyText(answer(data))).toEqual(expected);
  });

  it.each([
    ["a list", "[1]", "The answer is not a JSON object"],
    ["null", "null", "The answer is not a JSON object"],
    ["a decoded list", [{ status: "ok" }], "The answer is not a JSON object"],
    ["an HTML page", "<html>", "The answer is not JSON: "],
  ])("bodyText refuses %s, saying so", (_, data, message) => {
    expect(() => bodyText(answer(data))).toThrow(AnswerFormatError);
    expect(() => bodyText(answer(data))).toThrow(message);
  });

  it.each([
    ["an object's text", '{"status":"ok"}'],
    ["a list", [{ status: "ok" }]],
    ["null", null],
  ])("decodedBody refuses %s", (_, data) => {
    const read = () => decodedBody(answer(data));
    expect(read).toThrow(
      expect.objectContaining({
        name: "AnswerFormatError",
        message: "The answer is not a JSON object with a JSON content type",
      }),
    );
  });

  it("decodedBody takes a decoded object", () => {
    expect(decodedBody(answer({ status: "ok", data: { id: 8 } }))).toEqual({
      status: "ok",
      data: { id: 8 },
    });
  });
});
