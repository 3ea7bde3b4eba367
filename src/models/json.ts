// Readers shared by the record classes. A value of the wrong type is refused with a
// RecordError naming the record and key, so callers can skip a bad record and go on.

export type JsonMap = Record<string, unknown>;

export class RecordError extends Error {
  constructor(record: string, message: string) {
    super(`${record}: ${message}`);
    this.name = 'RecordError';
  }
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asMap(record: string, json: unknown): JsonMap {
  if (!isJsonMap(json)) throw new RecordError(record, 'not a map');
  return json;
}

const absent = (v: unknown): v is null | undefined => v === undefined || v === null;

/** Text as stored; `fallback` when absent; refused when of another type. */
export function readText<F extends string | null>(
  record: string,
  json: JsonMap,
  key: string,
  fallback: F,
): string | F {
  const v = json[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'string') throw new RecordError(record, `"${key}" must be text`);
  return v;
}

export function readNumber<F extends number | null>(
  record: string,
  json: JsonMap,
  key: string,
  fallback: F,
): number | F {
  const v = json[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new RecordError(record, `"${key}" must be a number`);
  return v;
}

/** A whole number as stored; `fallback` when absent; refused when of another type or with a fraction. */
export function readInteger<F extends number | null>(
  record: string,
  json: JsonMap,
  key: string,
  fallback: F,
): number | F {
  const v = readNumber(record, json, key, fallback);
  if (v !== null && !Number.isInteger(v))
    throw new RecordError(record, `"${key}" must be a whole number`);
  return v;
}

export function readBoolean(record: string, json: JsonMap, key: string): boolean | null {
  const v = json[key];
  if (absent(v)) return null;
  if (typeof v !== 'boolean') throw new RecordError(record, `"${key}" must be true or false`);
  return v;
}

/** Absent or false reads false; any other value, of any type, reads true. */
export function readFlag(json: JsonMap, key: string): boolean {
  const v = json[key];
  return !(absent(v) || v === false);
}

/** Any value as stored (server times, device times). */
export function readAny(json: JsonMap, key: string): unknown {
  const v = json[key];
  return absent(v) ? null : v;
}
