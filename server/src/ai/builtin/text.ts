// Russian text helpers for the description parser: normalisation, a suffix-stripping stemmer and
// an edit distance for misspellings.

/** Inflectional endings, longest first, so that "котлетами" loses "ами" rather than "и". */
const ENDINGS = [
  'иями',
  'ями',
  'ами',
  'иях',
  'ого',
  'его',
  'ому',
  'ему',
  'ыми',
  'ими',
  'ией',
  'иям',
  'ой',
  'ей',
  'ий',
  'ый',
  'ая',
  'яя',
  'ое',
  'ее',
  'ые',
  'ие',
  'ую',
  'юю',
  'ых',
  'их',
  'ым',
  'им',
  'ом',
  'ем',
  'ам',
  'ям',
  'ах',
  'ях',
  'ов',
  'ев',
  'ью',
  'ия',
  'ию',
  'а',
  'я',
  'о',
  'е',
  'ы',
  'и',
  'у',
  'ю',
  'ь',
  'й',
];

const MIN_STEM = 2;

/** Words whose ending is part of the root and whose stem would collide with another food's. */
const UNSTEMMED = new Set(['салями']);

/**
 * Strips one inflectional ending. The same function runs over the table's word forms and over the
 * user's words, so it only has to be consistent, not linguistically complete; irregular forms
 * ("яиц", "огурец") are listed in the table.
 */
export function stem(word: string): string {
  if (!/[а-я]/.test(word) || UNSTEMMED.has(word)) return word;
  for (const ending of ENDINGS) {
    if (word.length - ending.length >= MIN_STEM && word.endsWith(ending)) {
      return word.slice(0, word.length - ending.length);
    }
  }
  return word;
}

/**
 * Lower-cases, folds "ё" to "е", separates numbers from words ("200г" → "200 г"), turns decimal
 * commas into points and keeps "%" with its number.
 */
export function normalize(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/½/g, ' 0.5 ')
    .replace(/¼/g, ' 0.25 ')
    .replace(/¾/g, ' 0.75 ')
    .replace(/(\d),(\d)/g, '$1.$2')
    .replace(/(\d)\s*%/g, '$1% ')
    .replace(/(\d)([a-zа-я])/g, '$1 $2')
    .replace(/([a-zа-я])(\d)/g, '$1 $2');
}

/** Optimal-string-alignment Damerau–Levenshtein distance, stopping early above `max`. */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const n = a.length;
  const m = b.length;
  let prev2 = new Array<number>(m + 1).fill(0);
  let prev = Array.from({ length: m + 1 }, (_, j) => j);
  let cur = new Array<number>(m + 1).fill(0);
  for (let i = 1; i <= n; i++) {
    cur[0] = i;
    let rowMin = cur[0];
    for (let j = 1; j <= m; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        v = Math.min(v, prev2[j - 2] + 1);
      }
      cur[j] = v;
      if (v < rowMin) rowMin = v;
    }
    if (rowMin > max) return max + 1;
    [prev2, prev, cur] = [prev, cur, prev2];
  }
  return prev[m];
}

/** How many typing errors a stem of this length may carry and still be recognised. */
export function allowedTypos(length: number): number {
  if (length >= 8) return 2;
  if (length >= 4) return 1;
  return 0;
}

/** All strings obtained by deleting up to `depth` characters (the index side of SymSpell). */
export function deletions(word: string, depth: number): Set<string> {
  const out = new Set<string>();
  let frontier = [word];
  for (let d = 0; d < depth; d++) {
    const next: string[] = [];
    for (const w of frontier) {
      for (let i = 0; i < w.length; i++) {
        const v = w.slice(0, i) + w.slice(i + 1);
        if (!out.has(v)) {
          out.add(v);
          next.push(v);
        }
      }
    }
    frontier = next;
  }
  return out;
}

export type RawToken =
  | { kind: 'number'; value: number; percent: boolean; text: string }
  | { kind: 'word'; text: string }
  | { kind: 'break'; text: string };

/** Russian spellings that stand for one product name or one measure. */
const REWRITES: Array<[RegExp, string]> = [
  [/\b3\s*в\s*1\b|три\s+в\s+одном/g, ' трехводном '],
  [/(^|[^а-я])ст\.?\s*л\.?(?![а-я])/g, '$1 столовая ложка '],
  [/(^|[^а-я])ч\.?\s*л\.?(?![а-я])/g, '$1 чайная ложка '],
  [/(\d+(?:\.\d+)?)\s*\/\s*(\d+(?:\.\d+)?)/g, ' $1/$2 '],
];

const TOKEN =
  /(\d+(?:\.\d+)?)(?:\s*[-–—]\s*(\d+(?:\.\d+)?)|\/(\d+(?:\.\d+)?))?(%?)|([a-zа-я]+)|([,;+\n.!?:()]|\s[-–—]\s)/g;

/** Splits a normalised description into numbers (ranges averaged, fractions divided), words and breaks. */
export function tokenize(text: string): RawToken[] {
  let s = normalize(text);
  for (const [re, to] of REWRITES) s = s.replace(re, to);
  const out: RawToken[] = [];
  for (const m of s.matchAll(TOKEN)) {
    if (m[1] !== undefined) {
      let value = Number(m[1]);
      if (m[2] !== undefined) value = (value + Number(m[2])) / 2;
      if (m[3] !== undefined) value = Number(m[3]) === 0 ? value : value / Number(m[3]);
      out.push({ kind: 'number', value, percent: m[4] === '%', text: m[0] });
    } else if (m[5] !== undefined) {
      out.push({ kind: 'word', text: m[5] });
    } else {
      out.push({ kind: 'break', text: m[6].trim() });
    }
  }
  return out;
}

/**
 * A name in «ёлочках» for a sentence; quotes inside the name become „лапки“, so that
 * Салат «Греческий» reads «Салат „Греческий“» rather than «Салат «Греческий»».
 */
export function quoted(name: string): string {
  return `«${name.replace(/«([^«»]*)»/g, '„$1“')}»`;
}
