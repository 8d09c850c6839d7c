/*
 * Turns response text into JSON values and reads typed fields out of them. The readers share one
 * rule: a missing or null field gives the fallback or null, while a present value of the wrong
 * kind throws a `FormatException` naming the key and both kinds. Nothing is converted on the way,
 * so the text "5" is not accepted as a number.
 */
import { FormatException } from "./errors";

export type JsonObject = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  // JSON numbers lose their written form when parsed: 3.0 is reported as "int", 2.5 as "double".
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  if (typeof value === "string") return "String";
  if (typeof value === "boolean") return "bool";
  return typeof value === "object" ? "map" : typeof value;
}

/**
 * Returning `never` lets readers write `return wrongType(...)`, after which the compiler treats
 * the value as having the expected type.
 */
function wrongType(key: string, value: unknown, expected: string): never {
  throw new FormatException(`"${key}" is ${kindOf(value)}, expected ${expected}`);
}

/**
 * Arrays and null also have `typeof` "object", so both are ruled out explicitly.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Decodes a response body; an undecodable body throws. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Quotes at most 80 characters, so a whole HTML error page doesn't end up in the message. An
    // empty body fails here too.
    throw new FormatException(`Unexpected response: ${text.slice(0, 80)}`);
  }
}

/** Decodes a body that must be a JSON object. */
export function decodeJsonObject(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new FormatException("Expected a JSON object");
  return value;
}

export function asObject(value: unknown, what = "value"): JsonObject {
  if (!isJsonObject(value)) return wrongType(what, value, "map");
  return value;
}

/**
 * Only undefined and null count as absent; 0, false and "" are real values and never trigger a
 * fallback.
 */
const absent = (value: unknown) => value === undefined || value === null;

export function readText(json: JsonObject, key: string, fallback = ""): string {
  const value = json[key];
  if (absent(value)) return fallback;
  if (typeof value !== "string") return wrongType(key, value, "String");
  return value;
}

export function readTextOrNull(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== "string") return wrongType(key, value, "String");
  return value;
}

export function readInt(json: JsonObject, key: string, fallback = 0): number {
  const value = json[key];
  if (absent(value)) return fallback;
  // 2 and 2.0 pass, being the same number once parsed; 2.5 throws instead of being rounded.
  if (typeof value !== "number" || !Number.isInteger(value)) return wrongType(key, value, "int");
  return value;
}

export function readIntOrNull(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) return wrongType(key, value, "int");
  return value;
}

/** Any JSON number (integral or not). */
export function readNumber(json: JsonObject, key: string, fallback = 0): number {
  const value = json[key];
  if (absent(value)) return fallback;
  if (typeof value !== "number") return wrongType(key, value, "num");
  return value;
}

export function readBool(json: JsonObject, key: string, fallback = false): boolean {
  const value = json[key];
  if (absent(value)) return fallback;
  if (typeof value !== "boolean") return wrongType(key, value, "bool");
  return value;
}

/**
 * Checks only the list itself; its elements stay `unknown` for the caller to check. An empty list
 * comes back as such, distinct from the null of a missing one.
 */
export function readList(json: JsonObject, key: string): unknown[] | null {
  const value = json[key];
  if (absent(value)) return null;
  if (!Array.isArray(value)) return wrongType(key, value, "List");
  return value;
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (absent(value)) return null;
  if (!isJsonObject(value)) return wrongType(key, value, "Map");
  return value;
}

/** The key among `keys` whose value is present (not absent, not null), or undefined. */
export function firstPresentKey(json: JsonObject, keys: readonly string[]): string | undefined {
  return keys.find((key) => !absent(json[key]));
}

/** Reads the first present of several keys as text ("id", else "_id"). */
export function readFirstText(json: JsonObject, keys: readonly string[], fallback = ""): string {
  // The choice rests on presence alone. With keys "id" and "_id", a null "id" moves on to "_id",
  // but a numeric "id" throws even if "_id" holds text, and an empty "id" is returned as it is.
  const key = firstPresentKey(json, keys);
  return key === undefined ? fallback : readText(json, key, fallback);
}

/** Converts any JSON value to its text form, the way string interpolation would. */
export function anyToText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  // Plain `String` would give "[object Object]" for a map; this way {"a":1} keeps its content and
  // a list keeps its brackets.
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}
