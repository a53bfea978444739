// Reading model output the way models actually write it: the JSON object is taken from whatever
// text surrounds it (a sentence, a Markdown fence, a <think> block), numbers are read the way people
// write them ("250", "12,5", "250 ккал", "1 200"), and optional fields fall back to defaults, so
// only what is essential can make an answer invalid.
import { z } from 'zod';

/** Reasoning models put their thinking before the answer; it may hold braces of its own. */
export function withoutThinking(text: string): string {
  return text
    .replace(/<think(?:ing)?>[\s\S]*?<\/think(?:ing)?>/gi, ' ')
    .replace(/^[\s\S]*<\/think(?:ing)?>/i, ' ')
    .trim();
}

/** The end of the balanced object starting at `start`, honouring strings and escapes, or -1. */
function objectEnd(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '{') depth++;
    else if (ch === '}' && --depth === 0) return i;
  }
  return -1;
}

/** The first JSON object in a model's text, or undefined when there is none. */
export function extractJson(content: string): unknown {
  const text = withoutThinking(content);
  try {
    const whole = JSON.parse(text);
    if (whole !== null && typeof whole === 'object') return whole;
  } catch {
    // not bare JSON: look inside the text
  }
  for (let start = text.indexOf('{'); start !== -1; start = text.indexOf('{', start + 1)) {
    const end = objectEnd(text, start);
    if (end === -1) return undefined;
    try {
      return JSON.parse(text.slice(start, end + 1));
    } catch {
      // a brace in prose; try the next one
    }
  }
  return undefined;
}

const NUMBER_TEXT =
  /^[~≈±]?\s*(?:около|примерно|прибл\.?|approx\.?|about|~)?\s*(-?\d[\d\s\u00a0\u202f]*(?:[.,]\d+)?)(?:\s*[-–—]\s*(\d[\d\s\u00a0\u202f]*(?:[.,]\d+)?))?/i;

function readNumber(text: string): number {
  const compact = text.replace(/[\s\u00a0\u202f]/g, '');
  // "1,234" with three digits after the comma is as likely a thousands separator as a decimal one;
  // models writing Russian use the comma for decimals, so it is read as one.
  return Number(compact.replace(',', '.'));
}

/** A number as a person writes it: "250", "12,5", "250 ккал", "1 200 г", "200–250" (the middle). */
export function numberFrom(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const m = value.trim().match(NUMBER_TEXT);
  if (!m) return value;
  const first = readNumber(m[1]);
  const n = m[2] === undefined ? first : (first + readNumber(m[2])) / 2;
  return Number.isFinite(n) ? n : value;
}

/** A number field that also takes the written forms above. */
export function looseNumber<T extends z.ZodType>(schema: T) {
  return z.preprocess(numberFrom, schema);
}

/** Yes/no as models write it: true, "true", "да", "yes". */
export function looseBoolean(fallback: boolean) {
  return z.preprocess((v) => {
    if (typeof v === 'string') {
      const t = v.trim().toLowerCase();
      if (['true', 'yes', 'да', '1'].includes(t)) return true;
      if (['false', 'no', 'нет', '0'].includes(t)) return false;
    }
    return v ?? fallback;
  }, z.boolean());
}

/** A text that may be missing or null; it reads as `fallback` then. */
export function optionalText(fallback = '') {
  return z.preprocess((v) => (v === null || v === undefined ? fallback : v), z.string());
}

/** One of `values`, read case-insensitively through `aliases`; anything else is `fallback`. */
export function looseChoice<const V extends readonly [string, ...string[]]>(
  values: V,
  fallback: V[number],
  aliases: Record<string, V[number]> = {},
) {
  return z.preprocess((v) => {
    if (typeof v !== 'string') return fallback;
    const t = v.trim().toLowerCase();
    const exact = values.find((x) => x.toLowerCase() === t);
    return exact ?? aliases[t] ?? fallback;
  }, z.enum(values));
}

/** A whole number kept within [min, max], `fallback` when missing: a rough servings count is fine. */
export function clampedWhole(
  fallback: number,
  min: number,
  max: number,
  read: (v: unknown) => unknown = numberFrom,
) {
  return z.preprocess((v) => {
    const n = read(v ?? fallback);
    return typeof n === 'number' ? Math.min(max, Math.max(min, Math.round(n))) : n;
  }, z.number().int());
}

/** Minutes as written: 30, "30 минут", "1 час", "1 ч 30 мин", "1,5 часа". */
export function minutesFrom(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const hours = value.match(/(\d+(?:[.,]\d+)?)\s*(?:ч|час|h)/i);
  if (!hours) return numberFrom(value);
  const minutes = value.slice((hours.index ?? 0) + hours[0].length).match(/(\d+)\s*(?:м|min)/i);
  return Number(hours[1].replace(',', '.')) * 60 + (minutes ? Number(minutes[1]) : 0);
}
