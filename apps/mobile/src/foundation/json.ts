/** A decoded JSON object with string keys. */
export type JsonObject = { [key: string]: unknown };

/**
 * An answer object as it arrives, named by the shape the server declares: the field names are checked, every
 * value is still unknown and read leniently.
 */
export type Wire<T> = { readonly [K in keyof T]?: unknown };

/** Raised when an answer does not have the shape the app reads. Screens treat it as any non-`ApiFailure` error. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as a new string-keyed map; a parsing error when it is not a JSON object. */
export function jsonObject<T = JsonObject>(value: unknown, what = 'value'): Wire<T> {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} is not a JSON object`);
  // Every field of a Wire is optional and unknown, so any object is one.
  return { ...value } as Wire<T>;
}

/** The text form of a JSON value; null for null and absence. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function requireString<T>(json: Wire<T>, key: keyof T & string): string {
  const value: unknown = json[key];
  if (typeof value !== 'string') throw new JsonFormatError(`${key} must be a string`);
  return value;
}

export function requireInt<T>(json: Wire<T>, key: keyof T & string): number {
  const value: unknown = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonFormatError(`${key} must be an integer`);
  return value;
}

/** A string or null; absence counts as null. */
export function optionalString<T>(json: Wire<T>, key: keyof T & string): string | null {
  const value: unknown = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonFormatError(`${key} must be a string or null`);
  return value;
}

/** An integer or null; absence counts as null. */
export function optionalInt<T>(json: Wire<T>, key: keyof T & string): number | null {
  const value: unknown = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new JsonFormatError(`${key} must be an integer or null`);
  return value;
}
