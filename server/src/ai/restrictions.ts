// The one check of an answer against the user's restrictions, for the built-in nutritionist and
// for a connected model alike: which foods a text names that a restriction excludes, and the
// verdict on one food ("можно ли мне творог?") with the reason and a food that fits instead.
import { foodBreaks, RESTRICTION_CODES, type Restriction } from './builtin/restrictions.js';
import { foodIndex, type Food } from './builtin/food_index.js';
import { parseDescription } from './builtin/parser.js';
import { normalize } from './builtin/text.js';

export { RESTRICTION_CODES, type Restriction };

/** Why a restriction excludes a food, as the end of "… нельзя: ". */
export const RESTRICTION_REASONS: Record<Restriction, string> = {
  lactose: 'в нём есть лактоза (молочный продукт), а вы отметили «без лактозы»',
  gluten: 'в нём есть глютен (пшеница, рожь или ячмень), а вы отметили «без глютена»',
  nuts: 'в нём есть орехи, а у вас аллергия на орехи',
  vegetarian: 'это мясо или рыба, а вы питаетесь вегетариански',
};

/** Foods that fit instead, by restriction and by what the excluded food is. */
const ALTERNATIVES: Record<Restriction, Array<[RegExp, string]>> = {
  lactose: [
    [/морожен|десерт|пудинг/u, 'сорбет или фруктовое пюре'],
    [/сыр(?!ник)|моцарел|пармезан|брынз|фета/u, 'тофу или хумус'],
    [/творо|сырник/u, 'безлактозный творог или тофу'],
    [/кефир|йогурт|ряженк|айран/u, 'безлактозный кефир или соевый йогурт'],
    [/сметан|сливк/u, 'безлактозная сметана'],
    [/масло/u, 'растительное масло'],
    [/./u, 'безлактозное, овсяное или соевое молоко'],
  ],
  gluten: [
    [/хлеб|батон|булк|багет|лаваш|тост/u, 'рисовые или гречневые хлебцы'],
    [/макарон|спагетти|паста|лапш|вермишел/u, 'рисовая лапша или гречка'],
    [/овсян|мюсли/u, 'гречневые хлопья или рисовая каша'],
    [/пицц|пирог|торт|печень|кекс|блин|оладь|круассан/u, 'блины из рисовой муки или фрукты'],
    [/./u, 'гречка, рис, киноа или кукурузная крупа'],
  ],
  nuts: [[/./u, 'тыквенные или подсолнечные семечки']],
  vegetarian: [
    [/рыб|лосос|тунец|тунц|треск|кревет|кальмар|семг|форел/u, 'тофу или нут'],
    [/./u, 'тофу, чечевица, нут или яйца'],
  ],
};

function restrictionsOf(codes: readonly string[]): Restriction[] {
  return RESTRICTION_CODES.filter((r) => codes.includes(r));
}

/** A food that fits the restriction in place of the named one. */
export function alternativeFor(name: string, restriction: Restriction): string {
  const text = normalize(name);
  return ALTERNATIVES[restriction].find(([re]) => re.test(text))![1];
}

export interface FoodVerdict {
  /** The table food the name was read as, or null when only its words were judged. */
  food: Food | null;
  broken: Restriction[];
}

/** Whether one named food keeps the user's restrictions. */
export function foodVerdict(name: string, codes: readonly string[]): FoodVerdict {
  const wanted = restrictionsOf(codes);
  const items = parseDescription(normalize(name), foodIndex()).items;
  const food = items[0]?.food ?? null;
  const broken = wanted.filter((r) =>
    items.length ? items.some((i) => foodBreaks(i.food, r)) : nameBreaks(name, r),
  );
  return { food, broken };
}

// Words of a text that exclude a food from the check: it is named only to be left out or replaced.
const LEFT_OUT =
  /(?<![а-я])(без|вместо|кроме|исключ[а-я]*|замен[а-я]*|нельзя|не подход[а-я]*|не ешьте)\s+[^,.;:!?\n]+/gu;
const SAFE_FORMS =
  /([а-я]+\s+)?безлактозн[а-я]*(\s+[а-я]+)?|(кунжутн|томатн)[а-я]*\s+паст[а-я]*|мускатн[а-я]*\s+орех[а-я]*|(овсян|соев|кокосов|растительн|миндальн|рисов)[а-я]*\s+(молок|мяс|йогурт)[а-я]*|(рисов|гречнев|кукурузн|безглютенов)[а-я]*\s+(лапш|мук|хлебц|хлопь)[а-я]*|хлебц[а-я]*|(овощн|нутов|чечевичн|грибн)[а-я]*\s+(котлет|бульон)[а-я]*|вегетарианск[а-я]*|лактоз[а-я]*|глютен[а-я]*/gu;

const WORD_RULES: Record<Restriction, RegExp> = {
  lactose:
    /молок|молоч|кефир|ряженк|йогурт|творо|сырник|сырок|(?<![а-я])сыр(?!ой|ая|ое|ые|ом|ым|ого|ую|ых)|сметан|сливк|сливоч|моцарел|брынз|пармезан|сулугун|капучино|латте|морожен/u,
  gluten:
    /пшени|хлеб|батон|булк|булоч|багет|лаваш|тост|сухар|мюсли|овсян|манн|(?<![а-я])манк|перлов|ячнев|булгур|кускус|макарон|лапш|вермишел|спагетти|(?<![а-я])паст[аыу](?![а-я])|пельмен|вареник|блин|оладь|сырник|панкейк|пицц|пирог|пирож|(?<![а-я])торт|печень|кекс|круассан|панировк|(?<![а-я])мук[аиуой]/u,
  nuts: /орех|миндал|фундук|кешью|арахис|фисташ|кедров|пекан|песто|нутелл|пралин|марципан/u,
  vegetarian:
    /мяс(?!ист|орубк)|куриц|курин|(?<![а-я])кур(?=ы|у|ой)|говяд|свин|баранин|индейк|(?<![а-я])утк|кролик|колбас|сосиск|ветчин|бекон|фарш|котлет|тефтел|пельмен|(?<![а-я])рыб|лосос|семг|форел|тунец|тунц|треск|минтай|хек|кревет|кальмар|бульон|шаурм|печень говяж/u,
};

function nameBreaks(name: string, r: Restriction): boolean {
  return WORD_RULES[r].test(normalize(name));
}

export interface Violation {
  restriction: Restriction;
  /** The words of the text that name the excluded food. */
  words: string;
}

/**
 * The excluded foods a text names for a suggestion: every restriction's words, outside phrases
 * that name a food only to leave it out ("без сливочного масла") or in a form that fits
 * ("безлактозный творог", "соевое мясо").
 */
export function textViolations(text: string, codes: readonly string[]): Violation[] {
  const wanted = restrictionsOf(codes);
  if (wanted.length === 0) return [];
  const cleaned = normalize(text).replace(LEFT_OUT, ' ').replace(SAFE_FORMS, ' ');
  const out: Violation[] = [];
  for (const r of wanted) {
    const m = WORD_RULES[r].exec(cleaned);
    if (m) {
      const start = cleaned.lastIndexOf(' ', m.index) + 1;
      const end = cleaned.indexOf(' ', m.index);
      out.push({ restriction: r, words: cleaned.slice(start, end < 0 ? undefined : end) });
    }
  }
  return out;
}

/** The sentences of a suggestion that keep the restrictions; the others are left out. */
export function keepFitting(sentences: readonly string[], codes: readonly string[]): string[] {
  return sentences.filter((s) => textViolations(s, codes).length === 0);
}
