/**
 * The one JSON writer and the tolerant reader.
 *
 * `JSON.stringify` already writes exactly the NIP-01 form: no whitespace, keys in insertion order, the
 * two-character escapes for quote, backslash, \b \t \n \f \r, `\u00xx` (lowercase) for other control
 * characters, lone surrogates as `\udxxx`, and everything else (solidus, non-ASCII) as it is. Event ids depend
 * on that byte for byte, so everything the system writes goes through `jsonText`.
 */

export type JsonMap = { [key: string]: unknown };

/** Writes a value as JSON text; objects with a `toJson()` method are written as that form. Throws on cycles or BigInt. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, jsonReplacer);
}

function jsonReplacer(this: unknown, _key: string, value: unknown): unknown {
  if (
    value !== null &&
    typeof value === 'object' &&
    'toJson' in value &&
    typeof value.toJson === 'function'
  ) {
    return value.toJson();
  }
  return value;
}

/** The JSON text of a value, or null when it cannot be written. */
export function safeJsonEncode(value: unknown): string | null {
  try {
    const text = jsonText(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isJsonList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** The parsed value when `text` is JSON and the value passes `guard`; otherwise null. Never throws. */
export function safeJsonDecode<T>(
  text: string | null | undefined,
  guard: (value: unknown) => value is T,
): T | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return guard(value) ? value : null;
  } catch {
    return null;
  }
}
