import { jsonText } from "./json_text";

/** The text an error is told by: its message, or the thrown value as text. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return jsonText(error);
}
