// Meal description → foods with quantities. Phrases of the table are matched first (longest first,
// word order free, misspellings corrected); the words around them are read as quantities, measures,
// sizes, cooking methods and connectives.
import { foodIndex, phraseKey, wordKey, type Food, type FoodIndex } from './food_index.js';
import type { CookMethod } from './foods/index.js';
import { LEXICON, NUMBER_WORDS, type Lexeme, type Unit } from './lexicon.js';
import { tokenize } from './text.js';

export interface ParsedItem {
  food: Food;
  /** The words of the description this item was read from. */
  text: string;
  count?: number;
  unit?: Unit;
  size?: number;
  method?: CookMethod;
  /** Named after "с"/"со"/"под": an addition to the previous food. */
  addition: boolean;
  /** "омлет из 3 яиц": the weight comes from the named ingredient. */
  ingredient?: { food: Food; count?: number; unit?: Unit; size?: number };
}

export interface ParsedDescription {
  items: ParsedItem[];
  /** Words that are neither food nor anything the parser understands, as the user wrote them. */
  unrecognized: string[];
}

type Token =
  | { kind: 'food'; food: Food; text: string; negates: boolean }
  | { kind: 'number'; value: number }
  | { kind: 'break' }
  | { kind: 'unknown'; text: string }
  | ({ text: string } & Lexeme);

interface Word {
  text: string;
  key: string | null;
  number?: number;
  percent?: boolean;
  breaks?: boolean;
}

/** Words of the description with their keys; misspelt words get the key they most likely mean. */
function readWords(description: string, index: FoodIndex): Word[] {
  const words: Word[] = [];
  for (const token of tokenize(description)) {
    if (token.kind === 'break') {
      words.push({ text: token.text, key: null, breaks: true });
    } else if (token.kind === 'number') {
      if (token.percent) words.push({ text: token.text, key: `${token.value}%`, percent: true });
      else words.push({ text: token.text, key: null, number: token.value });
    } else {
      words.push(...readWord(token.text, index));
    }
  }
  return words;
}

function isKnown(key: string, index: FoodIndex): boolean {
  return index.phrases.has(key) || LEXICON.has(key) || isPhrasePart(key, index);
}

const phraseParts = new WeakMap<FoodIndex, Set<string>>();
function isPhrasePart(key: string, index: FoodIndex): boolean {
  let parts = phraseParts.get(index);
  if (!parts) {
    parts = new Set<string>();
    for (const phrase of index.phrases.keys()) for (const k of phrase.split(' ')) parts.add(k);
    phraseParts.set(index, parts);
  }
  return parts.has(key);
}

function readWord(text: string, index: FoodIndex): Word[] {
  const number = NUMBER_WORDS.get(text);
  const key = wordKey(text);
  if (number !== undefined && !index.phrases.has(key)) return [{ text, key: null, number }];
  if (isKnown(key, index)) return [{ text, key }];
  // "полстакана", "полбанана", "поллитра": half of what follows.
  if (text.startsWith('пол') && text.length >= 6) {
    const rest = text.slice(3);
    const restKey = wordKey(rest);
    const known = isKnown(restKey, index) ? restKey : index.correct(restKey);
    if (known)
      return [
        { text: 'пол', key: null, number: 0.5 },
        { text: rest, key: known },
      ];
  }
  const corrected = index.correct(key);
  return [{ text, key: corrected }];
}

/** Greedy longest-phrase matching; unmatched words are classified by the lexicon. */
function toTokens(words: Word[], index: FoodIndex): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < words.length) {
    const w = words[i];
    if (w.breaks) {
      tokens.push({ kind: 'break' });
      i++;
      continue;
    }
    if (w.number !== undefined) {
      // "на пару" is steaming, not a couple of something
      if (w.text === 'пару' && words[i - 1]?.key === 'на') {
        tokens.push({ kind: 'method', method: 'steamed', text: w.text });
        i++;
        continue;
      }
      // "двести пятьдесят" → 250
      let value = w.number;
      let j = i + 1;
      const spelt = (x: Word) => /^[а-я]+$/.test(x.text) && Number.isInteger(x.number);
      while (
        spelt(w) &&
        j < words.length &&
        words[j].number !== undefined &&
        spelt(words[j]) &&
        words[j].number! < value &&
        value >= 20 &&
        value % 10 === 0
      ) {
        value += words[j].number!;
        j++;
      }
      tokens.push({ kind: 'number', value });
      i = j;
      continue;
    }
    let matched = false;
    for (let n = Math.min(index.maxPhraseLength, words.length - i); n >= 1; n--) {
      const window = words.slice(i, i + n);
      if (window.some((x) => x.key === null)) continue;
      const food = index.phrases.get(phraseKey(window.map((x) => x.key!)));
      if (food) {
        const previous = tokens[tokens.length - 1];
        // "мороженое пломбир", "кефир бифидок": two names of one food side by side are one item
        if (previous?.kind === 'food' && previous.food === food) {
          previous.text += ` ${window.map((x) => x.text).join(' ')}`;
          i += n;
          matched = true;
          break;
        }
        tokens.push({
          kind: 'food',
          food,
          text: window.map((x) => x.text).join(' '),
          negates: window.some((x) => x.key === 'без'),
        });
        i += n;
        matched = true;
        break;
      }
    }
    if (matched) continue;
    const lexeme = w.key === null ? undefined : LEXICON.get(w.key);
    if (lexeme) tokens.push({ ...lexeme, text: w.text });
    else if (w.percent) tokens.push({ kind: 'filler', text: w.text });
    else tokens.push({ kind: 'unknown', text: w.text });
    i++;
  }
  return tokens;
}

interface Pending {
  count?: number;
  unit?: Unit;
  spoon?: 'чл' | 'ложка';
  size?: number;
  method?: CookMethod;
}

const WEIGHTS: ReadonlySet<Unit> = new Set<Unit>(['г', 'кг', 'мл', 'л']);

/**
 * Whether a quantity written after an addition belongs to the dish it was added to: a weight
 * always does ("борщ со сметаной 300 г" is 300 g of borscht); a count of pieces does when only the
 * dish comes in pieces ("блины с вареньем 3 шт" are three pancakes, "гречка с котлетами 2 шт" two
 * cutlets).
 */
function belongsToHead(q: Pending, addition: ParsedItem, head: ParsedItem): boolean {
  if (q.unit && WEIGHTS.has(q.unit)) return true;
  const pieces = q.unit === 'шт' || (q.unit === undefined && q.count !== undefined);
  return pieces && addition.food.units.шт === undefined && head.food.units.шт !== undefined;
}

export function parseDescription(description: string, index = foodIndex()): ParsedDescription {
  const tokens = toTokens(readWords(description, index), index);
  const items: ParsedItem[] = [];
  const unrecognized: string[] = [];
  let pending: Pending = {};
  let relation: 'with' | 'of' | null = null;
  // after "без": 'direct' drops the next food, 'carry' drops further additions ("без сахара и молока")
  let without: 'direct' | 'carry' | false = false;
  let last: ParsedItem | null = null;
  let lastHasQuantity = false;
  // The food the current additions hang on ("борщ" in "борщ со сметаной"), while it has no quantity.
  let head: ParsedItem | null = null;

  // A quantity left over when its clause ends belongs to the food before it ("котлеты 2 шт"), or,
  // after an addition, to the dish it was added to (see belongsToHead).
  const flush = () => {
    if (last?.addition && head && !lastHasQuantity && belongsToHead(pending, last, head)) {
      head.count = pending.count;
      head.unit = pending.unit;
      head = null;
      pending = {};
      return;
    }
    if (last) {
      if ((pending.count !== undefined || pending.unit) && !lastHasQuantity) {
        last.count = pending.count;
        last.unit = pending.unit;
        lastHasQuantity = true;
        if (last === head) head = null;
      }
      if (pending.size && last.size === undefined) last.size = pending.size;
      if (pending.method && last.method === undefined) last.method = pending.method;
    }
    pending = {};
  };

  for (const token of tokens) {
    switch (token.kind) {
      case 'number':
        if (pending.count !== undefined || pending.unit) flush();
        pending.count = token.value;
        break;
      case 'unit':
        if (pending.unit) flush();
        pending.unit = token.unit === 'ложка' && pending.spoon ? pending.spoon : token.unit;
        break;
      case 'spoon':
        pending.spoon = token.unit;
        break;
      case 'size':
        pending.size = token.factor;
        break;
      case 'method':
        pending.method = token.method;
        break;
      case 'food': {
        if (without === 'direct' || (without === 'carry' && token.food.add !== undefined)) {
          without = 'carry';
          pending = {};
          relation = null;
          break;
        }
        without = false;
        const quantity = {
          count: pending.count,
          unit: pending.unit,
          size: pending.size,
        };
        if (relation === 'of' && last) {
          if (quantity.count !== undefined || quantity.unit)
            last.ingredient = { food: token.food, ...quantity };
          pending = {};
          relation = null;
          break;
        }
        const item: ParsedItem = {
          food: token.food,
          text: token.text,
          ...quantity,
          method: pending.method,
          addition: relation === 'with' && last !== null,
        };
        items.push(item);
        last = item;
        lastHasQuantity = quantity.count !== undefined || quantity.unit !== undefined;
        if (!item.addition) head = lastHasQuantity ? null : item;
        pending = {};
        relation = null;
        // "кофе без сахара и молока": the phrase took "без", the additions after it are still left out
        if (token.negates) without = 'carry';
        break;
      }
      case 'with':
        flush();
        relation = 'with';
        without = false;
        break;
      case 'of':
        flush();
        relation = 'of';
        break;
      case 'without':
        flush();
        without = 'direct';
        relation = null;
        break;
      case 'and':
        flush();
        relation = null;
        break;
      case 'break':
        flush();
        relation = null;
        without = false;
        break;
      case 'filler':
        break;
      case 'unknown':
        if (!unrecognized.includes(token.text)) unrecognized.push(token.text);
        break;
    }
  }
  flush();
  return { items, unrecognized };
}
