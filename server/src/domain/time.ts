// Local calendar days of a user. Entries belong to the day on the user's own clock, so "today",
// streaks and weekly figures follow the user's time zone, not the server's.
import { isDateText, MEAL_TYPE_LABELS, mealOfHour, type MealTypeLabel } from 'contract';

export type MealType = MealTypeLabel;
export { isDateText };

/** The user's wall clock: turns an instant into the local calendar date and hour. */
export interface UserClock {
  /** Local calendar date of the instant, "yyyy-MM-dd". */
  dateOf(instant: Date): string;
  /** Local hour of the instant, 0–23. */
  hourOf(instant: Date): number;
  /** Local time of day of the instant, "HH:mm". */
  timeOf(instant: Date): string;
}

const DAY_MS = 86_400_000;
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const MAX_ZONE_LENGTH = 64;

/**
 * Formatters by the spelling a client sent, most recently used last. Spellings are unbounded
 * (every letter case of a zone is accepted), so the cache is an LRU; entries of one zone share
 * the formatter of its canonical name, and those are bounded by the zone database.
 */
const MAX_CACHED_SPELLINGS = 500;
const bySpelling = new Map<string, Intl.DateTimeFormat>();
const byCanonicalZone = new Map<string, Intl.DateTimeFormat>();

function createFormatter(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

function formatterFor(timeZone: string): Intl.DateTimeFormat | null {
  const cached = bySpelling.get(timeZone);
  if (cached) {
    bySpelling.delete(timeZone);
    bySpelling.set(timeZone, cached);
    return cached;
  }
  if (timeZone.length === 0 || timeZone.length > MAX_ZONE_LENGTH) return null;
  let formatter: Intl.DateTimeFormat;
  try {
    formatter = createFormatter(timeZone);
  } catch {
    return null;
  }
  const canonical = formatter.resolvedOptions().timeZone;
  const shared = byCanonicalZone.get(canonical);
  if (shared) formatter = shared;
  else byCanonicalZone.set(canonical, formatter);
  if (bySpelling.size >= MAX_CACHED_SPELLINGS) bySpelling.delete(bySpelling.keys().next().value!);
  bySpelling.set(timeZone, formatter);
  return formatter;
}

/** How many formatters and spellings are cached (to watch the bounds). */
export function zoneCacheSize(): { spellings: number; zones: number } {
  return { spellings: bySpelling.size, zones: byCanonicalZone.size };
}

export function isValidTimeZone(timeZone: string): boolean {
  return formatterFor(timeZone) !== null;
}

/** The zone's own name ("europe/MOSCOW" → "Europe/Moscow"), or null for no zone Intl knows. */
export function canonicalTimeZone(timeZone: string): string | null {
  return formatterFor(timeZone)?.resolvedOptions().timeZone ?? null;
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function utcDateText(instant: Date): string {
  return `${instant.getUTCFullYear()}-${pad2(instant.getUTCMonth() + 1)}-${pad2(instant.getUTCDate())}`;
}

function partsOf(formatter: Intl.DateTimeFormat, instant: Date): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of formatter.formatToParts(instant)) out[part.type] = part.value;
  return out;
}

function zoneClock(timeZone: string): UserClock {
  const formatter = formatterFor(timeZone);
  if (!formatter) throw new RangeError(`Unknown time zone ${timeZone}`);
  const parts = (instant: Date) => partsOf(formatter, instant);
  return {
    dateOf(instant) {
      const p = parts(instant);
      return `${p.year}-${p.month}-${p.day}`;
    },
    hourOf(instant) {
      return Number(parts(instant).hour) % 24;
    },
    timeOf(instant) {
      const p = parts(instant);
      return `${pad2(Number(p.hour) % 24)}:${p.minute}`;
    },
  };
}

/** A clock at a fixed offset from UTC, in minutes (UTC+3 is 180). */
function offsetClock(offsetMinutes: number): UserClock {
  const shift = (instant: Date) => new Date(instant.getTime() + offsetMinutes * 60_000);
  return {
    dateOf: (instant) => utcDateText(shift(instant)),
    hourOf: (instant) => shift(instant).getUTCHours(),
    timeOf: (instant) => {
      const t = shift(instant);
      return `${pad2(t.getUTCHours())}:${pad2(t.getUTCMinutes())}`;
    },
  };
}

const UTC_CLOCK: UserClock = offsetClock(0);

/** Local date "yyyy-MM-dd" and minutes since local midnight of the instant; UTC for no zone. */
export function localTimeOf(zone: string | null, instant: Date): { date: string; minutes: number } {
  const formatter = (zone && formatterFor(zone)) || formatterFor('UTC')!;
  const p = partsOf(formatter, instant);
  return {
    date: `${p.year}-${p.month}-${p.day}`,
    minutes: (Number(p.hour) % 24) * 60 + Number(p.minute),
  };
}

const QUARTER_HOUR_MS = 15 * 60_000;
const MAX_CACHED_OFFSETS = 4096;
const offsets = new Map<string, number>();

/** How far the zone's wall clock is ahead of UTC at the instant, in milliseconds. */
export function zoneOffsetMs(zone: string, ms: number): number {
  // Clocks change on a quarter hour in every zone, so the offset holds for a whole quarter.
  const key = `${zone}|${Math.floor(ms / QUARTER_HOUR_MS)}`;
  const known = offsets.get(key);
  if (known !== undefined) return known;
  const { date, minutes } = localTimeOf(zone, new Date(ms));
  const wall = dayNumber(date) * DAY_MS + minutes * 60_000;
  const offset = wall - (ms - (((ms % 60_000) + 60_000) % 60_000));
  if (offsets.size >= MAX_CACHED_OFFSETS) offsets.delete(offsets.keys().next().value!);
  offsets.set(key, offset);
  return offset;
}

/**
 * The instant at which the zone's clock shows the minute of the local date. A minute that a clock
 * change skips (spring forward) comes out moved on by the length of the gap (02:30 as 03:30); a
 * minute that happens twice (fall back) comes out as its second time.
 */
export function instantOfLocal(zone: string, date: string, minutes: number): number {
  const wall = dayNumber(date) * DAY_MS + minutes * 60_000;
  const first = wall - zoneOffsetMs(zone, wall);
  return wall - zoneOffsetMs(zone, first);
}

/**
 * The whole-hour offset implied by the device's local hour at the instant `now`. The hour alone
 * cannot tell UTC−12 from UTC+12, so the offset is taken within −11…+12, which covers every zone
 * of Russia and the rest of the populated world but the far Pacific.
 */
export function offsetFromLocalHour(localHour: number, now: Date): number {
  let diff = (((localHour - now.getUTCHours()) % 24) + 24) % 24;
  if (diff > 12) diff -= 24;
  return diff * 60;
}

export interface ClockHints {
  /** Value of the X-Timezone header, as received. */
  timeZone?: unknown;
  /** The device's local hour sent in the body, when the request carries one. */
  localHour?: number;
  now?: Date;
}

/** The user's clock from the X-Timezone header, else from the local hour, else UTC. */
export function resolveClock({ timeZone, localHour, now = new Date() }: ClockHints): UserClock {
  const zone = Array.isArray(timeZone) ? timeZone[0] : timeZone;
  if (typeof zone === 'string' && isValidTimeZone(zone.trim())) return zoneClock(zone.trim());
  if (localHour !== undefined && Number.isInteger(localHour) && localHour >= 0 && localHour < 24) {
    return offsetClock(offsetFromLocalHour(localHour, now));
  }
  return UTC_CLOCK;
}

export function mealTypeForHour(hour: number): MealType {
  return MEAL_TYPE_LABELS[mealOfHour(hour)];
}

/** Days since 1970-01-01 of a "yyyy-MM-dd" date, for day arithmetic without time zones. */
export function dayNumber(date: string): number {
  const m = DATE_RE.exec(date);
  if (!m) throw new RangeError(`Not a date: ${date}`);
  return Math.round(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS);
}

function dateOfDayNumber(day: number): string {
  return utcDateText(new Date(day * DAY_MS));
}

export function addDays(date: string, days: number): string {
  return dateOfDayNumber(dayNumber(date) + days);
}

/** The Monday of the week holding the date. */
export function mondayOf(date: string): string {
  const day = dayNumber(date);
  // 1970-01-01 was a Thursday: day 0 → weekday index 3 with Monday as 0.
  const weekday = (((day + 3) % 7) + 7) % 7;
  return dateOfDayNumber(day - weekday);
}

/** First and last date of a month (1–12). */
export function monthRange(year: number, month: number): { first: string; last: string } {
  const first = `${year}-${pad2(month)}-01`;
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return { first, last: `${year}-${pad2(month)}-${pad2(lastDay)}` };
}
