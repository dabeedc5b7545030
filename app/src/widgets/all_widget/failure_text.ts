import { AnswerFormatError } from "./answer";
import { describeError } from "./describe_error";
import { ConnectionError, HttpStatusError } from "./http_client";
import { TimeoutError } from "./timeouts";

/**
 * A failed call told for people, after "Oops! Something went wrong: " or in a
 * form's error dialog: what happened and what to do, not the browser's or the
 * parser's words. The failure report and the console keep `describeError`.
 */
export function describeFailure(error: unknown): string {
  if (error instanceof ConnectionError) {
    return "the HR API could not be reached; check the connection and try again";
  }
  if (error instanceof TimeoutError) {
    return `the HR API timed out: no answer within ${error.ms / 1000} seconds; check the connection and try again`;
  }
  if (error instanceof HttpStatusError) {
    return `the HR API had a problem (HTTP status ${error.statusCode}); try again later`;
  }
  if (error instanceof AnswerFormatError || error instanceof SyntaxError) {
    return "the HR API sent an answer the app cannot read; try again later";
  }
  return describeError(error);
}
