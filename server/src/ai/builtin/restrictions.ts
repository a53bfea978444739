// Dietary restrictions checked against the composition table: a food breaks a restriction by its
// category or, for dishes whose category does not tell (сырники, блины), by the words of its name.
import { RESTRICTIONS, type RestrictionCode } from 'contract';
import type { Food } from './food_index.js';
import { foodIndex } from './food_index.js';
import type { Category } from './foods/index.js';
import { parseDescription } from './parser.js';
import { normalize } from './text.js';

export const RESTRICTION_CODES = RESTRICTIONS;
export type Restriction = RestrictionCode;

export const RESTRICTION_LABELS: Record<Restriction, string> = {
  gluten: 'без глютена',
  lactose: 'без лактозы',
  vegetarian: 'вегетарианство',
  nuts: 'без орехов',
};

interface Rule {
  categories: readonly Category[];
  /** Word fragments of names that carry the ingredient whatever the category says. */
  words: RegExp;
}

const RULES: Record<Restriction, Rule> = {
  lactose: {
    categories: ['dairy', 'cheese'],
    words:
      /молок|молоч|кефир|ряженк|простокваш|йогурт|творо|сырник|сырок|(?<![а-я])сыр(?!ой|ая|ое|ые)|сметан|сливк|сливоч|моцарел|брынз|фета|пармезан|сулугун|камамбер|капучино|латте|(?<![а-я])раф(?![а-я])|какао|айран|ватрушк|вареники с творогом|хачапури|мороженое|цезарь|греческий|капрезе|пицц/u,
  },
  vegetarian: {
    categories: ['meat', 'meat_product', 'fish'],
    words:
      /мяс|куриц|курин|говяд|свин|баранин|индейк|(?<![а-я])утк|кролик|колбас|сосиск|сардел|ветчин|бекон|сало|фарш|котлет|тефтел|фрикадел|пельмен|беляш|чебурек|самса|шаурм|бургер|наггетс|рыб|лосос|семг|форел|горбуш|скумбри|сельд|тунец|тунц|треск|минтай|хек|судак|кревет|кальмар|мидии|краб|икра красная|(?<![а-я])уха(?![а-я])|солянк|харчо|шурпа|лагман|рамен|фо бо|том ям|бульон|холодец|оливье|шуба|мимоза|цезарь|люля|шашлык|гуляш|азу|бефстроганов|плов|голубц|долма|хинкали|манты|суши|ролл/u,
  },
  gluten: {
    categories: ['bread', 'pastry'],
    words:
      /хлеб|батон|булк|булоч|багет|лаваш|тост|сухар|сушк|бублик|мюсли|овсян|манн|пшени|пшен|перлов|ячнев|булгур|кускус|полба|макарон|лапш|вермишел|спагетти|паста|пельмен|вареник|блин|оладь|сырник|панкейк|вафл|пицц|пирог|пирож|торт|печень|пряник|кекс|круассан|пончик|шаурм|бургер|пиво|квас|отруб|соус терияки|шницель|панир|котлета по-киевски|цезарь|табуле|хинкали|манты|чебурек|беляш|самса|рамен|лагман/u,
  },
  nuts: {
    categories: ['nuts'],
    words:
      /орех|миндал|фундук|кешью|арахис|фисташ|кедров|пекан|макадами|нутелл|пралин|марципан|грильяж/u,
  },
};

function restrictionsOf(codes: readonly string[]): Restriction[] {
  return RESTRICTION_CODES.filter((r) => codes.includes(r));
}

/** Whether a table food breaks the restriction. */
export function foodBreaks(food: Food, restriction: Restriction): boolean {
  const rule = RULES[restriction];
  // Lactose-free dairy is still dairy by its category and its words, but carries no lactose.
  if (restriction === 'lactose' && /безлактозн/u.test(normalize(food.name))) return false;
  if (rule.categories.includes(food.category)) {
    // Plant milks and tofu sit with dairy and meat substitutes but carry neither.
    if (restriction === 'lactose' && /овсяное|соевое/u.test(normalize(food.name))) return false;
    return true;
  }
  return rule.words.test(normalize(food.name));
}

/**
 * The restrictions a dish named in free text breaks: by the words of the name and by every table
 * food the name reads as.
 */
export function brokenRestrictions(name: string, codes: readonly string[]): Restriction[] {
  const wanted = restrictionsOf(codes);
  if (wanted.length === 0) return [];
  const text = normalize(name);
  const foods = parseDescription(text, foodIndex()).items.map((i) => i.food);
  return wanted.filter(
    (r) => RULES[r].words.test(text) || foods.some((food) => foodBreaks(food, r)),
  );
}

/** "без лактозы и вегетарианство" for the user's restrictions, or null when there are none. */
export function restrictionsText(codes: readonly string[]): string | null {
  const labels = restrictionsOf(codes).map((r) => RESTRICTION_LABELS[r]);
  if (labels.length === 0) return null;
  return labels.length === 1
    ? labels[0]
    : `${labels.slice(0, -1).join(', ')} и ${labels[labels.length - 1]}`;
}
