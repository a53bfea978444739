/*
 * Checks the time-zone and calendar functions against fixed dates and instants. Instants are
 * written in UTC and expected values in local time, so the inputs mean the same on any machine.
 * The clock tests cover choosing a zone from request hints, then converting from instant to local
 * time and back, clock changes included. The later tables cover the offset guessed from a bare
 * hour, meal names by hour, and plain date arithmetic.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  instantOfLocal,
  isDateText,
  isValidTimeZone,
  localTimeOf,
  mealTypeForHour,
  mondayOf,
  monthRange,
  offsetFromLocalHour,
  resolveClock,
} from '../src/domain/time.js';

describe('resolveClock', () => {
  // The zones in the table put this instant on two dates: Vladivostok (UTC+10) reads 06:30 on the
  // 6th, New York (UTC-5) 15:30 on the 5th.
  const lateMoscow = new Date('2025-03-05T20:30:00Z'); // 23:30 in Moscow (UTC+3)

  it.each([
    {
      name: 'Moscow zone keeps 23:30 on that Moscow day',
      hints: { timeZone: 'Europe/Moscow' },
      date: '2025-03-05',
      hour: 23,
    },
    {
      name: 'Vladivostok is already on the next day',
      hints: { timeZone: 'Asia/Vladivostok' },
      date: '2025-03-06',
      hour: 6,
    },
    {
      name: 'New York is still in the afternoon',
      hints: { timeZone: 'America/New_York' },
      date: '2025-03-05',
      hour: 15,
    },
    {
      name: 'an unknown zone is ignored in favour of the local hour',
      hints: { timeZone: 'Mars/Olympus', localHour: 23 },
      date: '2025-03-05',
      hour: 23,
    },
    {
      name: 'the local hour implies the offset',
      hints: { localHour: 2 },
      date: '2025-03-06',
      hour: 2,
    },
    { name: 'no hint at all means UTC', hints: {}, date: '2025-03-05', hour: 20 },
    {
      name: 'a bad zone and no hour means UTC',
      hints: { timeZone: '../../etc/passwd' },
      date: '2025-03-05',
      hour: 20,
    },
    {
      name: 'a repeated header takes its first value',
      hints: { timeZone: ['Europe/Moscow', 'UTC'] },
      date: '2025-03-05',
      hour: 23,
    },
    {
      name: 'Yekaterinburg just after midnight, while UTC is still on the day before',
      hints: { timeZone: 'Asia/Yekaterinburg' },
      at: '2025-03-05T19:05:00Z',
      date: '2025-03-06',
      hour: 0,
    },
    {
      name: 'New York just before midnight, while UTC is already on the next day',
      hints: { timeZone: 'America/New_York' },
      at: '2025-03-06T04:55:00Z',
      date: '2025-03-05',
      hour: 23,
    },
    {
      name: 'the local hour just after midnight east of UTC',
      hints: { localHour: 0 },
      at: '2025-03-05T19:05:00Z',
      date: '2025-03-06',
      hour: 0,
    },
  ])(
    '$name',
    ({ hints, date, hour, at }: { hints: object; date: string; hour: number; at?: string }) => {
      const instant = at ? new Date(at) : lateMoscow;
      // A bare local hour means something only relative to an instant, so now has to be the one
      // being tested: hour 2 against 20:30 UTC implies +6 hours, which moves the date to the 6th.
      const clock = resolveClock({ ...hints, now: instant });
      expect(clock.dateOf(instant)).toBe(date);
      expect(clock.hourOf(instant)).toBe(hour);
      // The time of day agrees with the hour and keeps the instant's minutes.
      const minutes = String(instant.getUTCMinutes()).padStart(2, '0');
      // This holds only while each offset in the table is a whole number of hours. A zone such as
      // Asia/Kolkata (+5:30) belongs in the next table, where the minutes are spelled out.
      expect(clock.timeOf(instant)).toBe(`${String(hour).padStart(2, '0')}:${minutes}`);
    },
  );

  // The first two Berlin rows are one minute apart across the spring change, so local time goes
  // from 01:59 to 03:00. In the October row 02:30 occurs twice that night, at 00:30 and 01:30 UTC.
  it.each([
    ['Asia/Kolkata', '2025-03-05T19:05:00Z', '2025-03-06', '00:35'],
    ['Europe/Berlin', '2025-03-30T00:59:00Z', '2025-03-30', '01:59'],
    ['Europe/Berlin', '2025-03-30T01:00:00Z', '2025-03-30', '03:00'],
    ['Europe/Berlin', '2025-10-26T01:30:00Z', '2025-10-26', '02:30'],
  ])('works %s at %s out in both directions', (zone, iso, date, time) => {
    const instant = new Date(iso);
    expect(resolveClock({ timeZone: zone }).timeOf(instant)).toBe(time);
    const [h, m] = time.split(':').map(Number);
    // Minutes count from local midnight: 00:35 is 35 and 03:00 is 180.
    expect(localTimeOf(zone, instant)).toEqual({ date, minutes: h * 60 + m });
    // The way back must give the very same instant, so for the repeated 02:30 in October the later
    // one, in standard time, is required.
    expect(instantOfLocal(zone, date, h * 60 + m)).toBe(instant.getTime());
  });

  it('moves a minute that a clock change skips on by the length of the gap', () => {
    // Berlin jumps from 02:00 to 03:00 on 30 March 2025 (01:00 UTC): 02:30 comes out as 03:30.
    const at = instantOfLocal('Europe/Berlin', '2025-03-30', 2 * 60 + 30);
    // Read at the winter offset of +1 hour, 02:30 is 01:30 UTC, an instant at which Berlin is
    // already at +2.
    expect(new Date(at).toISOString()).toBe('2025-03-30T01:30:00.000Z');
  });

  it('follows daylight saving time of the zone', () => {
    // One clock answers for both January (+1) and July (+2), so the offset must be worked out for
    // each instant, not fixed when the clock is made.
    const clock = resolveClock({ timeZone: 'Europe/Berlin' });
    expect(clock.hourOf(new Date('2025-01-15T23:30:00Z'))).toBe(0);
    expect(clock.dateOf(new Date('2025-01-15T23:30:00Z'))).toBe('2025-01-16');
    expect(clock.hourOf(new Date('2025-07-15T21:30:00Z'))).toBe(23);
    expect(clock.dateOf(new Date('2025-07-15T21:30:00Z'))).toBe('2025-07-15');
  });
});

describe('offsetFromLocalHour', () => {
  // The offset is the difference of the hours, wrapped round the day: 2 - 23 = -21 becomes +3
  // hours, or 180 minutes. A difference of 12 stays +720, while 13 wraps to -660, so a bare hour
  // cannot express UTC+13. The minutes of the instant do not count.
  it.each([
    [15, '2025-03-05T12:10:00Z', 180],
    [2, '2025-03-05T23:10:00Z', 180],
    [23, '2025-03-05T02:00:00Z', -180],
    [12, '2025-03-05T00:00:00Z', 720],
    [13, '2025-03-05T00:00:00Z', -660],
  ])('local hour %i at %s is %i minutes', (hour, now, minutes) => {
    expect(offsetFromLocalHour(hour, new Date(now))).toBe(minutes);
  });
});

describe('mealTypeForHour', () => {
  // The rows hold the first and last hour of each meal, so a limit moved by one hour fails. The
  // snack range wraps past midnight, from 21 to 5.
  it.each([
    [0, 'Перекус'],
    [5, 'Перекус'],
    [6, 'Завтрак'],
    [11, 'Завтрак'],
    [12, 'Обед'],
    [15, 'Обед'],
    [16, 'Ужин'],
    [20, 'Ужин'],
    [21, 'Перекус'],
    [23, 'Перекус'],
  ])('hour %i is %s', (hour, meal) => {
    expect(mealTypeForHour(hour)).toBe(meal);
  });
});

describe('calendar helpers', () => {
  // The right shape is not enough: 29 February 2025 and month 13 are refused because no such day
  // exists. Unpadded parts and a trailing time are refused too.
  it.each([
    ['2025-03-05', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-3-5', false],
    ['05.03.2025', false],
    ['2025-03-05T00:00:00Z', false],
    ['', false],
  ])('isDateText(%j) is %s', (text, valid) => {
    expect(isDateText(text)).toBe(valid);
  });

  it('walks days, weeks and months', () => {
    expect(addDays('2025-03-01', -1)).toBe('2025-02-28');
    expect(addDays('2024-12-31', 1)).toBe('2025-01-01');
    expect(mondayOf('2025-03-05')).toBe('2025-03-03'); // a Wednesday
    // Weeks start on Monday, so a Sunday goes back six days and does not open the next week.
    expect(mondayOf('2025-03-09')).toBe('2025-03-03'); // a Sunday
    expect(mondayOf('2025-03-03')).toBe('2025-03-03');
    // Months are numbered from 1 and both ends are inclusive; December must stay within its own
    // year.
    expect(monthRange(2024, 2)).toEqual({ first: '2024-02-01', last: '2024-02-29' });
    expect(monthRange(2025, 12)).toEqual({ first: '2025-12-01', last: '2025-12-31' });
  });

  it('accepts IANA zones only', () => {
    expect(isValidTimeZone('Europe/Moscow')).toBe(true);
    expect(isValidTimeZone('Nowhere/City')).toBe(false);
    expect(isValidTimeZone('')).toBe(false);
  });
});
