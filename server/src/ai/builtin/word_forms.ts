// Case forms of the short food names recipes use ("безлактозный творог", "рисовая мука"), so that a
// step rewritten for a substitute stays grammatical: "смешайте с творогом" becomes "смешайте с
// безлактозным творогом". Regular declension only; the names it meets are plain nouns with their
// adjectives.

export type Case = 'nom' | 'gen' | 'dat' | 'acc' | 'ins' | 'pre';
type Gender = 'm' | 'f' | 'n' | 'pl';

const ADJECTIVE = /(ый|ий|ой|ая|яя|ое|ее|ые|ие)$/u;

const ADJ_ENDINGS: Record<Gender, Record<Case, string>> = {
  m: { nom: 'ый', gen: 'ого', dat: 'ому', acc: 'ый', ins: 'ым', pre: 'ом' },
  f: { nom: 'ая', gen: 'ой', dat: 'ой', acc: 'ую', ins: 'ой', pre: 'ой' },
  n: { nom: 'ое', gen: 'ого', dat: 'ому', acc: 'ое', ins: 'ым', pre: 'ом' },
  pl: { nom: 'ые', gen: 'ых', dat: 'ым', acc: 'ые', ins: 'ыми', pre: 'ых' },
};

/** Endings of a noun by its nominative ending; the stem is the word without it. */
const NOUN_ENDINGS: Array<[RegExp, Gender, Record<Case, string>]> = [
  [/ия$/u, 'f', { nom: 'ия', gen: 'ии', dat: 'ии', acc: 'ию', ins: 'ией', pre: 'ии' }],
  [/ья$/u, 'pl', { nom: 'ья', gen: 'ьев', dat: 'ьям', acc: 'ья', ins: 'ьями', pre: 'ьях' }],
  [/[гкхжшчщ]а$/u, 'f', { nom: 'а', gen: 'и', dat: 'е', acc: 'у', ins: 'ой', pre: 'е' }],
  [/а$/u, 'f', { nom: 'а', gen: 'ы', dat: 'е', acc: 'у', ins: 'ой', pre: 'е' }],
  [/я$/u, 'f', { nom: 'я', gen: 'и', dat: 'е', acc: 'ю', ins: 'ей', pre: 'е' }],
  [/ь$/u, 'f', { nom: 'ь', gen: 'и', dat: 'и', acc: 'ь', ins: 'ью', pre: 'и' }],
  [/о$/u, 'n', { nom: 'о', gen: 'а', dat: 'у', acc: 'о', ins: 'ом', pre: 'е' }],
  [/е$/u, 'n', { nom: 'е', gen: 'я', dat: 'ю', acc: 'е', ins: 'ем', pre: 'е' }],
  [/[кгх]и$/u, 'pl', { nom: 'и', gen: 'ов', dat: 'ам', acc: 'и', ins: 'ами', pre: 'ах' }],
  [/ы$/u, 'pl', { nom: 'ы', gen: 'ов', dat: 'ам', acc: 'ы', ins: 'ами', pre: 'ах' }],
  [/[бвгдзклмнпрстфхжшчщц]$/u, 'm', { nom: '', gen: 'а', dat: 'у', acc: '', ins: 'ом', pre: 'е' }],
];

interface Noun {
  stem: string;
  gender: Gender;
  endings: Record<Case, string>;
}

function nounOf(word: string): Noun {
  for (const [re, gender, endings] of NOUN_ENDINGS) {
    if (re.test(word)) {
      const nom = endings.nom;
      const stem = nom ? word.slice(0, -nom.length) : word;
      // After ж, ш, ч, щ, ц an unstressed "о" is written "е": "фаршем".
      if (gender === 'm' && /[жшчщц]$/u.test(stem))
        return { stem, gender, endings: { ...endings, ins: 'ем' } };
      return { stem, gender, endings };
    }
  }
  return {
    stem: word,
    gender: 'n',
    endings: { nom: '', gen: '', dat: '', acc: '', ins: '', pre: '' },
  };
}

/** Soft adjective stems take "и"/"е" after г, к, х, ж, ш, ч, щ where the table says "ы"/"о". */
function adjectiveForm(word: string, gender: Gender, c: Case): string {
  const stem = word.replace(ADJECTIVE, '');
  let ending = ADJ_ENDINGS[gender][c];
  // Stressed "-ой" keeps its own masculine form: "овощной", not "овощный".
  if (/ой$/u.test(word) && gender === 'm' && (c === 'nom' || c === 'acc')) ending = 'ой';
  if (/[гкхжшчщ]$/u.test(stem)) ending = ending.replace(/^ы/u, 'и');
  if (/[жшчщц]$/u.test(stem)) ending = ending.replace(/^о(?=го|му|м$)/u, 'е');
  return stem + ending;
}

/** Words of a name with the noun last: "Творог безлактозный" → ["безлактозный", "творог"]. */
function parts(name: string): { adjectives: string[]; noun: string; tail: string } {
  const words = name
    .toLowerCase()
    .replace(/[\d,.%]+/gu, ' ')
    .split(/\s+/u)
    .filter((w) => /^[а-яё-]+$/u.test(w));
  const at = words.findIndex((w) => !ADJECTIVE.test(w));
  const noun = words[at] ?? words[words.length - 1] ?? name;
  // Words after the noun that are not its adjectives belong to it as they are: "фарш из баранины".
  const rest = at >= 0 ? words.slice(at + 1) : [];
  const tail = rest.length && !rest.every((w) => ADJECTIVE.test(w)) ? rest.join(' ') : '';
  return { adjectives: words.filter((w, i) => w !== noun && !(tail && i > at)), noun, tail };
}

/** A food name in a case: ("Рисовая мука", "acc") → "рисовую муку". */
export function formOf(name: string, c: Case): string {
  const { adjectives, noun } = parts(name);
  const n = nounOf(noun);
  return [...adjectives.map((a) => adjectiveForm(a, n.gender, c)), n.stem + n.endings[c]].join(' ');
}

/** The case a word form of the name's noun is in, or null when the word is not of that noun. */
function caseOfNoun(word: string, noun: string): Case | null {
  const n = nounOf(noun);
  if (!word.startsWith(n.stem)) return null;
  const ending = word.slice(n.stem.length);
  // Accusative before nominative: a step's object is more often what it names.
  for (const c of ['acc', 'gen', 'ins', 'pre', 'dat', 'nom'] as Case[]) {
    if (n.endings[c] === ending) return c;
  }
  return null;
}

const WORD = /[а-яё]+/giu;

/**
 * Every mention of a food in a text, with the case it is in: its noun in any form, with the
 * food's own adjectives next to it taken along ("сливочном масле", "масло сливочное").
 */
export function replaceMentions(
  text: string,
  name: string,
  replace: (c: Case, original: string) => string,
  nouns: readonly string[] = [],
): string {
  const { adjectives, noun, tail } = parts(name);
  const heads = [noun, ...nouns];
  const adjectiveStems = adjectives.map((a) => a.replace(ADJECTIVE, '').replace(/ё/gu, 'е'));
  const isOwnAdjective = (w: string) =>
    adjectiveStems.some((s) => w.toLowerCase().replace(/ё/gu, 'е').startsWith(s) && s.length >= 3);
  const words = [...text.matchAll(WORD)].map((m) => ({
    word: m[0],
    start: m.index!,
    end: m.index! + m[0].length,
  }));
  const spans: Array<{ start: number; end: number; c: Case; original: string }> = [];
  for (let i = 0; i < words.length; i++) {
    const lower = words[i].word.toLowerCase().replace(/ё/gu, 'е');
    let c: Case | null = null;
    for (const h of heads) {
      c = caseOfNoun(lower, h.replace(/ё/gu, 'е'));
      if (c) break;
    }
    if (!c) continue;
    let start = words[i].start;
    let end = words[i].end;
    // Only blanks between a noun and its own adjective.
    if (
      i > 0 &&
      isOwnAdjective(words[i - 1].word) &&
      /^\s+$/u.test(text.slice(words[i - 1].end, start))
    ) {
      start = words[i - 1].start;
    }
    if (
      i + 1 < words.length &&
      isOwnAdjective(words[i + 1].word) &&
      /^\s+$/u.test(text.slice(end, words[i + 1].start))
    ) {
      end = words[i + 1].end;
      i++;
    }
    if (tail && text.slice(end).toLowerCase().startsWith(` ${tail}`)) end += tail.length + 1;
    spans.push({ start, end, c, original: text.slice(start, end) });
  }
  let out = text;
  for (const s of spans.reverse()) {
    const replacement = replace(s.c, s.original);
    const cased = /^[А-ЯЁ]/u.test(s.original)
      ? replacement.charAt(0).toUpperCase() + replacement.slice(1)
      : replacement;
    out = out.slice(0, s.start) + cased + out.slice(s.end);
  }
  return out;
}

/** Whether a text mentions the food (its noun in any form). */
export function mentions(text: string, name: string, nouns: readonly string[] = []): boolean {
  let found = false;
  replaceMentions(
    text,
    name,
    (_c, original) => {
      found = true;
      return original;
    },
    nouns,
  );
  return found;
}
