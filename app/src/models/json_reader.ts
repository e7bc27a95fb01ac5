// Small typed readers for the panel's JSON. A key present with the wrong type
// throws, so the caller's failure scope decides what that costs. Messages name
// the key and the types, never the value (a value may be a password).

export type JsonObject = Record<string, unknown>;

export class JsonTypeError extends Error {
  readonly kind = 'bad-data' as const;

  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(`${what} must be an object, got ${jsonTypeName(value)}`);
  return value;
}

function wrongType(key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}" must be ${expected}, got ${jsonTypeName(value)}`);
}

function missing(key: string): JsonTypeError {
  return new JsonTypeError(`"${key}" is missing`);
}

/** Text under `key`; null when absent or null. */
export function readText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function readRequiredText(object: JsonObject, key: string): string {
  const value = readText(object, key);
  if (value === null) throw missing(key);
  return value;
}

/** Integer under `key`; null when absent or null. */
export function readInt(object: JsonObject, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

export function readRequiredInt(object: JsonObject, key: string): number {
  const value = readInt(object, key);
  if (value === null) throw missing(key);
  return value;
}

/** List of text under `key`; null when absent or null. */
export function readTextList(object: JsonObject, key: string): string[] | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'a list of text', value);
  return value.map((item, index) => {
    if (typeof item !== 'string') throw wrongType(`${key}[${index}]`, 'text', item);
    return item;
  });
}

/** The text form of any JSON value; null when absent or null. */
export function readAsText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
