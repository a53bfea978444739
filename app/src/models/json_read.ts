/*
 * Reads typed members out of decoded JSON, throwing JsonFormatError when a member has the wrong
 * type. A missing member and a null one count as the same: the opt readers return null for both,
 * the readers with a fallback put it in that place, and the required ones fail. Numbers share the
 * checks in numberOf, and dates are read as text first and then parsed by parseInstant.
 */
import { isJsonObject } from '../lib/format';
/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** A record could not be built from its JSON: a required member is missing or of another type. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/**
 * The declared never return type lets the compiler narrow the value after a failed check, so
 * callers need no cast or return. A missing member is reported as "nothing", a null one as "null".
 */
function fail(key: string, expected: string, value: unknown): never {
  const got = value === undefined ? 'nothing' : JSON.stringify(value);
  throw new JsonFormatError(`"${key}": expected ${expected}, got ${got}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return isJsonObject(value);
}

export function asMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) fail(what, 'an object', value);
  return value;
}

const absent = (value: unknown) => value === undefined || value === null;

/** Text or null; another type fails. */
export function optText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

/**
 * The fallback replaces only a missing or null member: an empty text is kept, and a number still
 * throws.
 */
export function text(json: JsonMap, key: string, fallback: string): string {
  return optText(json, key) ?? fallback;
}

export function requiredText(json: JsonMap, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') fail(key, 'text', value);
  return value;
}

/** The "_id" member, else "id". */
export function optId(json: JsonMap): string | null {
  // The choice depends on presence alone, so an "_id" of the wrong type fails even when "id" holds
  // a good text.
  return absent(json._id) ? optText(json, 'id') : optText(json, '_id');
}

export function requiredId(json: JsonMap): string {
  // With both members absent, the error names "id".
  return requiredText(json, absent(json._id) ? 'id' : '_id');
}

/**
 * Numeric text such as "5" is refused, and so are NaN and the infinities.
 */
function numberOf(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (absent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(key, 'a number', value);
  return value;
}

/** Any number, cut toward zero. */
export function optIntFromNumber(json: JsonMap, key: string): number | null {
  const value = numberOf(json, key);
  // Math.trunc(-0.4) gives -0, which "|| 0" turns into plain 0; -2.7 becomes -2.
  return value === null ? null : Math.trunc(value) || 0;
}

export function intFromNumber(json: JsonMap, key: string, fallback: number): number {
  return optIntFromNumber(json, key) ?? fallback;
}

/** A JSON integer; a fraction fails. */
export function optStrictInt(json: JsonMap, key: string): number | null {
  const value = numberOf(json, key);
  if (value !== null && !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

export function strictInt(json: JsonMap, key: string, fallback: number): number {
  return optStrictInt(json, key) ?? fallback;
}

export function requiredStrictInt(json: JsonMap, key: string): number {
  const value = optStrictInt(json, key);
  // Passing the raw member keeps null and missing apart in the message.
  if (value === null) fail(key, 'an integer', json[key]);
  return value;
}

export function optReal(json: JsonMap, key: string): number | null {
  return numberOf(json, key);
}

export function real(json: JsonMap, key: string, fallback: number): number {
  return numberOf(json, key) ?? fallback;
}

export function bool(json: JsonMap, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (absent(value)) return fallback;
  if (typeof value !== 'boolean') fail(key, 'a boolean', value);
  return value;
}

export function optMap(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (absent(value)) return null;
  return asMap(value, key);
}

export function optList(json: JsonMap, key: string): unknown[] | null {
  const value = json[key];
  if (absent(value)) return null;
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value;
}

/**
 * ISO-8601 text to an instant. A text without an offset is local time; a bare date is local
 * midnight (JavaScript alone would read it as UTC midnight).
 */
export function parseInstant(value: string, key = 'instant'): Date {
  // Only the first space is replaced, so "2024-05-01 10:30" becomes "2024-05-01T10:30".
  let iso = value.trim().replace(' ', 'T');
  if (/^\d{4}-\d{2}-\d{2}$/.test(iso)) iso += 'T00:00:00';
  // The Date constructor also accepts looser, engine-dependent forms, so a text without the full
  // date and "T" is made invalid here and fails in the check below.
  const date = /^\d{4}-\d{2}-\d{2}T/.test(iso) ? new Date(iso) : new Date(NaN);
  if (Number.isNaN(date.getTime())) fail(key, 'an ISO-8601 date-time', value);
  return date;
}

/**
 * An empty text is not absent: it reaches parseInstant and throws.
 */
export function optInstant(json: JsonMap, key: string): Date | null {
  const value = optText(json, key);
  return value === null ? null : parseInstant(value, key);
}

export function requiredInstant(json: JsonMap, key: string): Date {
  return parseInstant(requiredText(json, key), key);
}
