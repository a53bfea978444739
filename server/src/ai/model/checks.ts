// Checks of what a model says against itself and against our figures: kilocalories against the
// model's own macros, names and texts in Russian, and numbers in a text against the figures that
// text is about.

/** Kilocalories per gram of protein, carbohydrates and fat. */
const KCAL_PER_GRAM = { protein: 4, carbs: 4, fat: 9 };
/** Fibre, polyols and rounding make real foods stray from 4/4/9 by this much at most. */
const KCAL_TOLERANCE = { share: 0.25, kcal: 20 };
/** Alcohol brings 7 kcal a gram that no macro accounts for. */
const ALCOHOL =
  /пив|вин[оа]|водк|коньяк|виски|ликёр|ликер|сидр|шампанск|коктейл|ром\b|джин|текил|настойк|beer|wine|vodka|whisk|liqueur|cider|rum\b|gin\b|tequila/i;

export interface StatedFigures {
  name: string;
  calories: number;
  protein: number;
  fat: number;
  carbs: number;
}

/** Why the stated kilocalories cannot be right for the stated macros, or null when they agree. */
export function macroMismatch(f: StatedFigures): string | null {
  const fromMacros =
    f.protein * KCAL_PER_GRAM.protein + f.carbs * KCAL_PER_GRAM.carbs + f.fat * KCAL_PER_GRAM.fat;
  const slack = KCAL_TOLERANCE.kcal + KCAL_TOLERANCE.share * Math.max(fromMacros, f.calories);
  const tooHigh = f.calories - fromMacros > slack && !ALCOHOL.test(f.name);
  const tooLow = fromMacros - f.calories > slack;
  if (!tooHigh && !tooLow) return null;
  return `у «${f.name}» ${Math.round(f.calories)} ккал, а по БЖУ (белки×4 + углеводы×4 + жиры×9) выходит около ${Math.round(fromMacros)} ккал`;
}

const LATIN_LETTERS = /[a-z]/gi;
const CYRILLIC_LETTERS = /[а-яё]/gi;

/** Whether a name or text reads as Russian: brand names in Latin letters inside are fine. */
export function isRussian(text: string): boolean {
  const cyrillic = text.match(CYRILLIC_LETTERS)?.length ?? 0;
  const latin = text.match(LATIN_LETTERS)?.length ?? 0;
  return cyrillic > 0 && latin <= cyrillic;
}

/** The texts of `texts` that are not in Russian, as a reason for the model, or null. */
export function notRussian(texts: Array<string | null | undefined>): string | null {
  const foreign = texts.filter((t): t is string => !!t && t.trim() !== '' && !isRussian(t));
  if (foreign.length === 0) return null;
  return `пиши по-русски: ${foreign
    .slice(0, 5)
    .map((t) => `«${t.slice(0, 60)}»`)
    .join(', ')} — не по-русски`;
}

// "1 760", "1760", "2,4", "68.5"; a hyphen before a number is a range, not a minus.
const NUMBER = /\d{1,3}(?:[ \u00a0\u202f]\d{3})+(?![\d,.]\d)|\d+(?:[.,]\d+)?/g;

/** The numbers a text states, as written ("1 760", "2,4" and "1760", "2.4" alike). */
export function numbersIn(text: string): Array<{ text: string; value: number; index: number }> {
  return [...text.matchAll(NUMBER)].map((m) => ({
    text: m[0],
    index: m.index,
    value: Number(m[0].replace(/[ \u00a0\u202f]/g, '').replace(',', '.')),
  }));
}

/** Small counts ("2–3 рекомендации", "5 приёмов пищи") are not figures. */
const SMALL_COUNT = 10;

/** The numbers of the text that none of our figures account for (within rounding). */
export function strayNumbers(text: string, figures: readonly number[]): string[] {
  const stray: string[] = [];
  for (const n of numbersIn(text)) {
    if (Number.isInteger(n.value) && n.value <= SMALL_COUNT) continue;
    const known = figures.some(
      (f) =>
        Math.abs(f - n.value) <= Math.max(0.051, Math.abs(f) * 0.005) || Math.round(f) === n.value,
    );
    if (!known) stray.push(n.text);
  }
  return [...new Set(stray)];
}

/** A reason for the model when its text states numbers that are not ours, or null. */
export function strayNumbersReason(text: string, figures: readonly number[]): string | null {
  const stray = strayNumbers(text, figures);
  if (stray.length === 0) return null;
  return `в тексте есть числа, которых нет в данных: ${stray.join(', ')}; называй только числа из данных или не называй чисел`;
}

/** The text without its sentences that state numbers none of our figures account for. */
export function withoutStraySentences(text: string, figures: readonly number[]): string {
  const sentences = text.match(/[^.!?…\n]+(?:[.!?…]+|\n+|$)/g) ?? [];
  return sentences
    .filter((s) => strayNumbers(s, figures).length === 0)
    .join('')
    .trim();
}
