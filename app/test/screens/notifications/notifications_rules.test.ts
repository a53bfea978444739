/*
 * Checks the rules behind the notification screens: the age of a record as text, the icon and
 * colour of a kind, reading and writing clock times, and the body built from the settings. The
 * current instant is passed in as `now`, so no clock is faked, but the cases that end in a date
 * depend on the time zone of the test run.
 */
import {
  formatRelativeTime,
  formatTime,
  kindLook,
  parseTime,
  settingsBody,
  type SettingsState,
} from '../../../src/screens/notifications/notifications_rules';

const now = new Date('2025-03-12T12:00:00Z');
/**
 * A negative argument gives a moment in the future: `ago(-5 * MIN)` is 12:05 UTC.
 */
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('relative time', () => {
  // Units are rounded down: 59 min 59 s is 59.98 minutes and reads as 59. The date takes over at
  // exactly 7 days.
  it.each([
    ['absent', undefined, ''],
    ['not a date', 'вчера', ''],
    ['just now', ago(30_000), 'Только что'],
    ['a few minutes in the future', ago(-5 * MIN), 'Только что'],
    ['1 minute', ago(MIN), '1 мин назад'],
    ['59:59', ago(59 * MIN + 59_000), '59 мин назад'],
    ['60 minutes', ago(60 * MIN), '1 ч назад'],
    ['23 h 59 min', ago(23 * HOUR + 59 * MIN), '23 ч назад'],
    ['24 hours', ago(DAY), '1 дн назад'],
    ['6 days 23 hours', ago(6 * DAY + 23 * HOUR), '6 дн назад'],
    // 5 March 12:00 UTC is 17:00 in Yekaterinburg, the zone the tests run in.
    ['7 days: the date without a leading zero of the day', ago(7 * DAY), '5.03'],
  ])('%s → %j', (_what, createdAt, text) => {
    expect(formatRelativeTime(createdAt, now)).toBe(text);
  });

  it('takes the local day: late evening UTC is already the next day in Yekaterinburg', () => {
    // 20:30 UTC plus 5 hours is 01:30 on 1 March.
    expect(formatRelativeTime('2025-02-28T20:30:00Z', now)).toBe('1.03');
  });
});

describe('kinds', () => {
  // The 'toString' row guards against a bare object lookup, which would find the inherited method
  // instead of falling back to the default look.
  it.each([
    ['friend_request', 'person-add', '#2196F3'],
    ['friend_accepted', 'people', '#4CAF50'],
    ['friend_ate', 'restaurant', '#FF9800'],
    ['reminder', 'alarm', '#9C27B0'],
    ['update', 'system-update', '#009688'],
    ['something_else', 'notifications', '#9E9E9E'],
    [undefined, 'notifications', '#9E9E9E'],
    ['toString', 'notifications', '#9E9E9E'],
  ])('%s → %s', (type, icon, color) => {
    expect(kindLook(type)).toEqual({ icon, color });
  });
});

describe('times', () => {
  // Only the form is judged, not the range: '25:70' yields hour 25 and minute 70, so a non-null
  // result is no proof of a real clock time.
  it.each([
    ['08:00', { hour: 8, minute: 0 }],
    ['7:05', { hour: 7, minute: 5 }],
    ['25:70', { hour: 25, minute: 70 }],
    ['08-00', null],
    ['8', null],
    ['', null],
    [null, null],
  ])('parses %j', (text, time) => {
    expect(parseTime(text)).toEqual(time);
  });

  it('writes hour and minute with two digits', () => {
    expect(formatTime({ hour: 7, minute: 5 })).toBe('07:05');
    expect(formatTime({ hour: 13, minute: 0 })).toBe('13:00');
  });
});

describe('settings body', () => {
  // `updates` is off here, so the first case also shows a false flag passing through while the
  // master is on.
  const base: SettingsState = {
    notificationsEnabled: true,
    friendActivity: true,
    mealReminders: true,
    updates: false,
    times: {
      breakfast: { hour: 7, minute: 5 },
      lunch: { hour: 13, minute: 0 },
      dinner: { hour: 19, minute: 30 },
    },
  };
  it.each([
    [
      'all on, a time picked as 7:05',
      base,
      {
        friendActivity: true,
        mealReminders: true,
        updates: false,
        reminderTimes: { breakfast: '07:05', lunch: '13:00', dinner: '19:30' },
      },
    ],
    [
      'master off folds into every flag and time',
      { ...base, notificationsEnabled: false },
      {
        friendActivity: false,
        mealReminders: false,
        updates: false,
        reminderTimes: { breakfast: null, lunch: null, dinner: null },
      },
    ],
    [
      'reminders off sends no times',
      { ...base, mealReminders: false },
      {
        friendActivity: true,
        mealReminders: false,
        updates: false,
        reminderTimes: { breakfast: null, lunch: null, dinner: null },
      },
    ],
  ])('%s', (_what, state, body) => {
    expect(settingsBody(state)).toEqual(body);
  });
});
