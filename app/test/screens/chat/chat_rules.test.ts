/*
 * Checks the chat's rules apart from any screen: what context goes with a question, how the
 * conversation survives being stored as text, and how dishes and dots are drawn. Encoding and
 * decoding are tested as a pair, so a change to the stored shape has to be made on both sides.
 */
import { FoodModel, Macros } from '../../../src/models/food_model';
import {
  _getFoodEmoji,
  buildChatHistory,
  decodeHistory,
  displayedText,
  dotOpacity,
  encodeHistory,
  KEPT_PHOTOS_BUDGET,
  messageTextFor,
  PHOTO_NOT_KEPT,
  type ChatMessage,
} from '../../../src/screens/chat/chat_rules';

const msg = (text: string, isUser: boolean): ChatMessage => ({
  text,
  isUser,
  timestamp: new Date(2025, 2, 7, 10, 0),
  imagePath: null,
  attachedFood: null,
});

/**
 * The Macros arguments run carbohydrates, protein, fat: 20, 25 and 12.5 come out below as Углеводы
 * 20.0, Белки 25.0 and Жиры 12.5. Calories are rounded, 250.4 to 250.
 */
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
    // A lone question is itself the oldest message, so nothing is left to send as history.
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
    // Times are stored as UTC text with milliseconds and read back as the same instant.
    expect(JSON.parse(encodeHistory(list))[0].timestamp).toMatch(/\.\d{3}Z$/);
    expect(decodeHistory('{not json')).toEqual([]);
    expect(decodeHistory(null)).toEqual([]);
  });

  it('keeps the newest photo copies that fit the stored value; older ones are marked as not kept', () => {
    // Each photo is a third of the budget plus its prefix, so three overrun it and the oldest
    // gives way.
    const photo = (n: number) =>
      'data:image/jpeg;base64,' + String(n).repeat(KEPT_PHOTOS_BUDGET / 3);
    const list = [1, 2, 3].map((n) => ({ ...msg(`Q${n}`, true), imagePath: photo(n) }));
    list.push({ ...msg('Q4', true), imagePath: 'file:///cache/picked.jpg' });
    expect(decodeHistory(encodeHistory(list)).map((m) => m.imagePath)).toEqual([
      PHOTO_NOT_KEPT,
      photo(2),
      photo(3),
      'file:///cache/picked.jpg',
    ]);
  });

  // "Ирис" gets the rice emoji because it contains "рис": the match works on parts of words.
  it.each([
    ['Ирис', '🍚'],
    ['Банановый торт', '🍌'],
    ['Куриный суп', '🍲'],
    ['Стейк', '🥩'],
    ['Гречка', '🍽️'],
  ])('gives %s the emoji %s', (name, emoji) => {
    expect(_getFoodEmoji(name)).toBe(emoji);
  });

  // Over the sampled values the first dot brightens to 1 at 0.5 and is back at 0.3 by 0.9.
  it.each([
    [0, 0, 0.3],
    [0.25, 0, 0.5],
    [0.5, 0, 1],
    [0.9, 0, 0.3],
  ])('fades dot %#', (value, i, opacity) => {
    expect(dotOpacity(value, i)).toBeCloseTo(opacity);
  });
});
