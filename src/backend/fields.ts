// Typed readers for decoded JSON, shared by every record and the settings reader. Each reader tests
// one key and throws a TypeError naming it, so a reply of the wrong shape fails at its first bad
// value instead of handing half-read data on. An absent key reads like null.

export type JsonObject = { readonly [key: string]: unknown };

/** The plain fields of a record class, for building one directly (in tests and fixtures). */
export type FieldsOf<T> = { readonly [K in keyof T]: T[K] };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A key of a value that should be an object, without judging its type: for callers that treat a
 * value of the wrong type as absent. Anything but an object has no keys.
 */
export function fieldOf(json: unknown, key: string): unknown {
  return isJsonObject(json) ? json[key] : undefined;
}

/** How a JSON value reads in a failure message. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      if (Number.isSafeInteger(value)) return 'an integer';
      return Number.isInteger(value)
        ? 'an integer outside the safe range'
        : 'a number with a fraction';
    case 'boolean':
      return 'a truth value';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

function wrongType(key: string, wanted: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${wanted}, not ${kindOf(value)}`);
}

/** The object a record is read from; anything else fails with a message naming the record. */
export function recordObject(json: unknown, record: string): JsonObject {
  if (isJsonObject(json)) return json;
  throw new TypeError(`${record} must be a JSON object, not ${kindOf(json)}`);
}

// The checks on a value already read, for records of thousands of elements: those read their keys
// by name, one load each, where a key passed in would make every load a lookup by name at run time.

/** A text or none; `key` only names the failure. */
export function textValue(value: unknown, key: string): string | null {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  throw wrongType(key, 'a text or null', value);
}

// JSON.parse cannot tell 7 from 7.0, so a whole value counts as an integer.
/** An integer or none; `key` only names the failure. */
export function intValue(value: unknown, key: string): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return null;
  throw wrongType(key, 'an integer or null', value);
}

export function readText(json: JsonObject, key: string): string | null {
  return textValue(json[key], key);
}

export function readInt(json: JsonObject, key: string): number | null {
  return intValue(json[key], key);
}

/**
 * A record's id. It goes back to the backend as its decimal text, so only a safe integer can name
 * exactly one record: 1e21 or 2^53+1 arrive rounded and would name another. Like `readInt`, 7.0
 * reads as 7.
 */
export function readId(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value === undefined || value === null) return null;
  throw wrongType(key, 'a safe integer or null', value);
}

export function readBoolean(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return null;
  throw wrongType(key, 'true, false or null', value);
}

export function readObject<T>(
  json: JsonObject,
  key: string,
  decode: (value: JsonObject) => T,
): T | null {
  const value = json[key];
  if (isJsonObject(value)) return decode(value);
  if (value === undefined || value === null) return null;
  throw wrongType(key, 'an object or null', value);
}

/** A list of records; each element goes to `decode`, which must refuse what is not an object. */
export function readList<T>(
  json: JsonObject,
  key: string,
  decode: (element: unknown) => T,
): readonly T[] | null {
  const value = json[key];
  if (Array.isArray(value)) {
    const list: T[] = [];
    for (const element of value) list.push(decode(element));
    return list;
  }
  if (value === undefined || value === null) return null;
  throw wrongType(key, 'a list or null', value);
}
