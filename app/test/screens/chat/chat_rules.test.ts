import { FoodModel, Macros } from '../../../src/models/food_model';
import { accountKey } from '../../../src/storage/account_prefs';
import {
  _getFoodEmoji,
  buildChatHistory,
  decodeHistory,
  displayedText,
  dotOpacity,
  encodeHistory,
  messageTextFor,
  type ChatMessage,
} from '../../../src/screens/chat/chat_rules';
import {
  cachedSummary,
  calorieBar,
  ringFill,
  statsOf,
  summaryCacheRecord,
} from '../../../src/screens/profile/daily_summary_rules';
import {
  _getMealTimeQuestion,
  _getMealTimeSlot,
  cachedAdvice,
} from '../../../src/screens/home/ai_advice_rules';

const msg = (text: string, isUser: boolean): ChatMessage => ({
  text,
  isUser,
  timestamp: new Date(2025, 2, 7, 10, 0),
  imagePath: null,
  attachedFood: null,
});

const borscht = new FoodModel({
  id: 'f1',
  name: 'Борщ',
  calories: 250.4,
  macros: new Macros(20, 25, 12.5),
});

describe('chat rules', () => {
  it('sends every message but the oldest, ending with the new question', () => {
    expect(buildChatHistory([msg('Q1', true), msg('A1', false), msg('Q2', true)])).toEqual([
      { text: 'A1', isUser: false },
      { text: 'Q2', isUser: true },
    ]);
    expect(buildChatHistory([msg('Q1', true)])).toEqual([]);
  });

  it('sends the dish context after the question, grams as floating-point text', () => {
    expect(displayedText('  ', borscht)).toBe('Расскажи мне об этом блюде');
    expect(displayedText('  ', null)).toBe('');
    expect(messageTextFor('Полезно?', borscht)).toBe(
      'Полезно?\n\nКонтекст блюда:\n- Название: Борщ\n- Калории: 250 ккал\n- Белки: 25.0г\n- Жиры: 12.5г\n- Углеводы: 20.0г',
    );
    expect(messageTextFor('Полезно?', null)).toBe('Полезно?');
  });

  it('stores and reads back the whole conversation; a damaged value reads as empty', () => {
    const list = [
      { ...msg('Q1', true), attachedFood: borscht, imagePath: '/p.jpg' },
      msg('A1', false),
    ];
    const back = decodeHistory(encodeHistory(list));
    expect(back.map((m) => [m.text, m.isUser, m.imagePath, m.attachedFood?.name ?? null])).toEqual([
      ['Q1', true, '/p.jpg', 'Борщ'],
      ['A1', false, null, null],
    ]);
    expect(back[0].timestamp.getTime()).toBe(list[0].timestamp.getTime());
    expect(JSON.parse(encodeHistory(list))[0].timestamp).toMatch(/\.\d{3}Z$/);
    expect(decodeHistory('{not json')).toEqual([]);
    expect(decodeHistory(null)).toEqual([]);
  });

  it.each([
    ['Ирис', '🍚'],
    ['Банановый торт', '🍌'],
    ['Куриный суп', '🍲'],
    ['Стейк', '🥩'],
    ['Гречка', '🍽️'],
  ])('gives %s the emoji %s', (name, emoji) => {
    expect(_getFoodEmoji(name)).toBe(emoji);
  });

  it.each([
    [0, 0, 0.3],
    [0.25, 0, 0.5],
    [0.5, 0, 1],
    [0.9, 0, 0.3],
  ])('fades dot %#', (value, i, opacity) => {
    expect(dotOpacity(value, i)).toBeCloseTo(opacity);
  });
});

describe('advice rules', () => {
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
  it.each([
    ['the same day and slot', new Date(2025, 2, 7, 15, 30), 'Суп'],
    ['another slot', new Date(2025, 2, 7, 16, 5), null],
    ['the next day', new Date(2025, 2, 8, 13, 0), null],
  ])('shows cached advice on %s', (_name, now, advice) => {
    expect(cachedAdvice(record, now)?.advice ?? null).toBe(advice);
  });

  it('ignores a damaged cache and keys caches by account', () => {
    expect(cachedAdvice('[1', new Date())).toBeNull();
    expect(accountKey('ai_advice_cache', 'u1')).toBe('ai_advice_cache_u1');
    expect(accountKey('ai_advice_cache', 'u2')).not.toBe(accountKey('ai_advice_cache', 'u1'));
    expect(accountKey('chat_history', null)).toBeNull();
  });
});

describe('day summary rules', () => {
  it.each([
    [{ totalCalories: 2500, targetCalories: 2000 }, 1, '#EF4444', 125],
    [{ totalCalories: 1000 }, 0.5, '#FF8A5B', 50],
    [{ totalCalories: 2200, targetCalories: 2000 }, 1, '#FF8A5B', 110],
    [{ totalCalories: 500, targetCalories: 0 }, 0, '#FF8A5B', 0],
    [{ totalCalories: 9000, targetCalories: 2000 }, 1, '#EF4444', 150],
  ])('draws %j', (stats, fill, colour, percent) => {
    expect(calorieBar(statsOf(stats))).toEqual({ fill, colour, percent });
  });

  it('fills the missing figures with the defaults', () => {
    const s = statsOf({});
    expect(s.totalMacros).toEqual({ protein: 0, fat: 0, carbs: 0 });
    expect(s.targetMacros).toEqual({ protein: 100, fat: 70, carbs: 250 });
    expect(ringFill(50, 0)).toBe(0);
    expect(ringFill(150, 100)).toBe(1);
  });

  it('keeps a summary for the day it was written only', () => {
    const raw = summaryCacheRecord(new Date(2025, 2, 7, 9), {
      summary: 'Хорошо',
      stats: { foodsCount: 2 },
    });
    expect(cachedSummary(raw, new Date(2025, 2, 7, 23))?.summary).toBe('Хорошо');
    expect(cachedSummary(raw, new Date(2025, 2, 8, 0))).toBeNull();
    expect(cachedSummary('oops', new Date())).toBeNull();
  });
});
