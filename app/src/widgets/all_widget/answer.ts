import { describeError } from "./describe_error";
import type { ApiResponse } from "./http_client";

export class AnswerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AnswerFormatError";
  }
}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The sign-in's way: the body as the client decoded it must already be an object. */
export function decodedBody(response: ApiResponse): JsonObject {
  if (!isJsonObject(response.data)) {
    throw new AnswerFormatError("The answer is not a JSON object with a JSON content type");
  }
  return response.data;
}

/** Every other call: the body's text parsed as JSON, whatever its content type. */
export function bodyText(response: ApiResponse): JsonObject {
  const text = typeof response.data === "string" ? response.data : JSON.stringify(response.data);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new AnswerFormatError(`The answer is not JSON: ${describeError(error)}`);
  }
  if (!isJsonObject(parsed)) throw new AnswerFormatError("The answer is not a JSON object");
  return parsed;
}

/** The envelope's success test: exactly the text "ok". */
export function isOk(status: unknown): boolean {
  return status === "ok";
}
