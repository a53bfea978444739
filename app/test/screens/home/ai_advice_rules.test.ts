/*
 * Checks the time and cache rules of the advice card without rendering it. The hour picks a meal
 * slot, the slot picks the question, and a stored record counts only for the day and slot it was
 * made in.
 */
import { accountKey } from '../../../src/storage/account_prefs';
import {
  _getMealTimeQuestion,
  _getMealTimeSlot,
  cachedAdvice,
} from '../../../src/screens/home/ai_advice_rules';

describe('advice rules', () => {
  // Only the hour is passed on: "05:59" becomes 5, so a slot changes on the full hour.
  it.each([
    ['05:59', 'snack'],
    ['06:00', 'breakfast'],
    ['11:59', 'breakfast'],
    ['12:00', 'lunch'],
    ['15:59', 'lunch'],
    ['16:00', 'dinner'],
    ['20:59', 'dinner'],
    ['21:00', 'snack'],
  ])('at %s the slot is %s', (time, slot) => {
    expect(_getMealTimeSlot(Number(time.slice(0, 2)))).toBe(slot);
  });

  it('asks the slot question', () => {
    expect(_getMealTimeQuestion(22)).toBe('Что мне перекусить?');
    expect(_getMealTimeQuestion(13)).toBe('Что мне поесть на обед?');
  });

  const record = JSON.stringify({
    date: '2025-03-07',
    slot: 'lunch',
    advice: 'Суп',
    suggestedMeal: null,
  });
  // Months count from 0 in `Date`, so 2 is March, matching the record. 15:30 is still lunch, while
  // 16:05 is already dinner and drops the advice.
  it.each([
    ['the same day and slot', new Date(2025, 2, 7, 15, 30), 'Суп'],
    ['another slot', new Date(2025, 2, 7, 16, 5), null],
    ['the next day', new Date(2025, 2, 8, 13, 0), null],
  ])('shows cached advice on %s', (_name, now, advice) => {
    expect(cachedAdvice(record, now)?.advice ?? null).toBe(advice);
  });

  it('ignores a damaged cache and keys caches by account', () => {
    // Broken JSON gives null and does not throw.
    expect(cachedAdvice('[1', new Date())).toBeNull();
    expect(accountKey('ai_advice_cache', 'u1')).toBe('ai_advice_cache_u1');
    expect(accountKey('ai_advice_cache', 'u2')).not.toBe(accountKey('ai_advice_cache', 'u1'));
    // With no account there is no key, so nothing can be stored under a shared name.
    expect(accountKey('chat_history', null)).toBeNull();
  });
});
