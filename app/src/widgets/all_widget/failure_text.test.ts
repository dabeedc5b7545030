import { describe, expect, it } from "vitest";
import { AnswerFormatError } from "./answer";
import { describeError } from "./describe_error";
import { describeFailure } from "./failure_text";
import { ConnectionError, HttpStatusError } from "./http_client";
import { TimeoutError } from "./timeouts";

describe("describeFailure", () => {
  it.each([
    [
      new ConnectionError(new TypeError("Failed to fetch")),
      "the HR API could not be reached; check the connection and try again",
    ],
    [
      new TimeoutError("Connect", 120_000),
      "the HR API timed out: no answer within 120 seconds; check the connection and try again",
    ],
    [new HttpStatusError(502), "the HR API had a problem (HTTP status 502); try again later"],
    [
      new AnswerFormatError("The answer is not a JSON object"),
      "the HR API sent an answer the app cannot read; try again later",
    ],
    [
      new SyntaxError("Unexpected token '<'"),
      "the HR API sent an answer the app cannot read; try again later",
    ],
    [new Error("Cannot read /cache/front.png"), "Cannot read /cache/front.png"],
  ])("%s reads %j, while its technical text stays for the report", (error, told) => {
    expect(describeFailure(error)).toBe(told);
    expect(describeError(error)).toBe(error.message);
  });
});
