/*
 * Checks two Russian text helpers: quoted nests quotation marks, and restrictionsText joins
 * restriction codes into a phrase.
 */
import { describe, expect, it } from 'vitest';
import { restrictionsText } from '../../src/ai/builtin/restrictions.js';
import { quoted } from '../../src/ai/builtin/text.js';

describe('names and restrictions in the built-in nutritionist’s sentences', () => {
  // Guillemets already inside the name become „“, so the outer pair stays unambiguous.
  it.each([
    ['Борщ', '«Борщ»'],
    ['Салат «Греческий»', '«Салат „Греческий“»'],
    ['Торт «Наполеон» и салат «Цезарь»', '«Торт „Наполеон“ и салат „Цезарь“»'],
  ])('quotes %j as %j', (name, text) => expect(quoted(name)).toBe(text));

  // An empty list gives null, not an empty string.
  it.each([
    [['vegetarian'], 'вегетарианство'],
    [['lactose', 'vegetarian'], 'без лактозы и вегетарианство'],
    [['gluten', 'lactose', 'nuts'], 'без глютена, без лактозы и без орехов'],
    [[], null],
  ])('restrictions %j read %j after "ограничения:"', (codes, text) =>
    expect(restrictionsText(codes)).toBe(text),
  );
});
