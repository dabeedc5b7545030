import type { JsonValue } from "../get_storage";

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A key's value, a missing key reading as null. */
export function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

/**
 * The text form of a JSON value, as messages show server values: strings
 * without quotes, null as "null", lists and objects with their keys and values
 * unquoted.
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  if (Array.isArray(value)) return `[${value.map(jsonText).join(", ")}]`;
  if (typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([key, item]) => `${key}: ${jsonText(item)}`,
    );
    return `{${entries.join(", ")}}`;
  }
  return String(value);
}

/** A key's value when it is an object, null when absent or null; anything else is undecodable. */
export function objectOrNull(map: JsonMap, key: string): JsonMap | null {
  const value = field(map, key);
  if (value === null) return null;
  if (!isJsonMap(value)) throw new Error(`The answer's "${key}" is not an object`);
  return value;
}

/** An answer envelope written back: "errors" and "status" always, "data" only when present. */
export function envelopeJson(
  errors: unknown,
  status: unknown,
  data: { toJson(): unknown } | null | undefined,
  extra: Record<string, unknown> = {},
): { [key: string]: JsonValue } {
  const json: { [key: string]: JsonValue } = {
    errors: errors as JsonValue,
    status: status as JsonValue,
  };
  for (const [key, value] of Object.entries(extra)) json[key] = value as JsonValue;
  if (data) json.data = data.toJson() as JsonValue;
  return json;
}

/** A key's text, null when absent or null; any other JSON type is undecodable. */
export function textOrNull(map: JsonMap, key: string, answer = "answer"): string | null {
  const value = field(map, key);
  if (value === null || typeof value === "string") return value;
  throw new Error(`The ${answer}'s "${key}" is not a text`);
}

/** A key's whole JSON number, null when absent or null; a number in quotes is undecodable. */
export function wholeNumberOrNull(map: JsonMap, key: string, answer = "answer"): number | null {
  const value = field(map, key);
  if (value === null || (typeof value === "number" && Number.isInteger(value))) return value;
  throw new Error(`The ${answer}'s "${key}" is not a whole number`);
}
