/*
 * Runs free-form Russian meal descriptions through the built-in parser, matcher and estimator and
 * compares the resulting foods, grams and kilocalories with fixed expectations. Most cases go
 * through estimateDescription, which either returns components with their figures or throws an
 * AiError when nothing can be counted. parseDescription and foodIndex are called directly where a
 * case depends on an intermediate flag or on the table's own data. The later groups take the same
 * estimator through createNutritionAi and then test lookupFood, which accepts a bare food name and
 * answers with nothing when the match is not good enough.
 */
import { describe, expect, it } from 'vitest';
import { AiError } from '../../src/errors.js';
import { estimateDescription, lookupFood } from '../../src/ai/builtin/estimator.js';
import { foodIndex } from '../../src/ai/builtin/food_index.js';
import { parseDescription } from '../../src/ai/builtin/parser.js';
import { createNutritionAi } from '../../src/ai/index.js';

/**
 * Reduces an estimate to name and gram pairs in component order. Comparing them with toEqual
 * therefore pins the order and the number of foods too, so a stray extra component fails a case
 * just as a wrong weight does.
 */
const grams = (description: string) =>
  estimateDescription(description).components.map((c) => [c.name, c.grams]);

describe('description parser and matcher', () => {
  // Weights are count times measure times density. "полтора стакана кефира" is 1.5 × 250 ml × 1.03
  // g/ml = 386.25, given as 386, and "большой банан" is 1.5 × 120 = 180. A bare "0,5" after beer
  // is read as litres, hence 500.
  it.each([
    // several items, connectives and punctuation
    [
      'гречка с котлетой и салат',
      [
        ['Гречка отварная', 180],
        ['Котлета мясная жареная', 90],
        ['Салат из огурцов и помидоров', 200],
      ],
    ],
    [
      '2 яйца, тост с маслом, кофе с молоком',
      [
        ['Яйцо варёное', 110],
        ['Тост из белого хлеба', 25],
        ['Масло сливочное', 10],
        ['Кофе с молоком', 250],
      ],
    ],
    // numbers in words, halves, "полтора"
    ['два яйца всмятку', [['Яйцо варёное', 110]]],
    ['полтора стакана кефира', [['Кефир 2,5 %', 386]]],
    ['полторы чашки чая', [['Чай чёрный', 300]]],
    ['полбанана', [['Банан', 60]]],
    ['пол тарелки борща', [['Борщ', 150]]],
    ['двести пятьдесят грамм творога', [['Творог 9 %', 250]]],
    ['пару котлет', [['Котлета мясная жареная', 180]]],
    // grams, millilitres, litres, units, quantities after the food
    [
      '200 г гречки и куриная грудка 150г',
      [
        ['Гречка отварная', 200],
        ['Куриная грудка отварная', 150],
      ],
    ],
    [
      'котлеты 2 шт с пюре',
      [
        ['Котлета мясная жареная', 180],
        ['Картофельное пюре', 200],
      ],
    ],
    // a weight after an addition weighs the dish it was added to
    [
      'борщ со сметаной 300 г',
      [
        ['Борщ', 300],
        ['Сметана 15 %', 20],
      ],
    ],
    [
      'блины с вареньем 3 шт',
      [
        ['Блины', 135],
        ['Варенье', 20],
      ],
    ],
    [
      'гречка с котлетами 2 шт',
      [
        ['Гречка отварная', 180],
        ['Котлета мясная жареная', 180],
      ],
    ],
    [
      'гречка 150 г с котлетой 100 г',
      [
        ['Гречка отварная', 150],
        ['Котлета мясная жареная', 100],
      ],
    ],
    ['200 мл кефира', [['Кефир 2,5 %', 206]]],
    ['пиво 0,5', [['Пиво светлое', 500]]],
    ['полкило пельменей', [['Пельмени', 500]]],
    [
      '20 пельменей со сметаной',
      [
        ['Пельмени', 240],
        ['Сметана 15 %', 20],
      ],
    ],
    ['2 чайные ложки сахара', [['Сахар', 20]]],
    ['ст.л. меда', [['Мёд', 30]]],
    [
      'тарелка борща со сметаной',
      [
        ['Борщ', 300],
        ['Сметана 15 %', 20],
      ],
    ],
    ['банка колы', [['Кока-кола', 330]]],
    ['большой банан', [['Банан', 180]]],
    // word forms and misspellings
    [
      'съела гречку с котлетой на обед',
      [
        ['Гречка отварная', 180],
        ['Котлета мясная жареная', 90],
      ],
    ],
    [
      'катлета и макороны',
      [
        ['Котлета мясная жареная', 90],
        ['Макароны отварные', 200],
      ],
    ],
    ['малоко', [['Молоко 2,5 %', 200]]],
    ['аливье', [['Салат «Оливье»', 200]]],
    // dishes named as a whole, and salads named by what they are made of
    ['борщ', [['Борщ', 300]]],
    ['плов', [['Плов', 280]]],
    ['цезарь', [['Салат «Цезарь» с курицей', 220]]],
    ['салат из огурцов', [['Салат из свежих огурцов', 150]]],
    ['салат из помидоров и огурцов', [['Салат из огурцов и помидоров', 200]]],
    ['омлет из 3 яиц', [['Омлет', 165]]],
    // two names of one food are one item; word order matters once "с" ties a dish together
    ['мороженое пломбир', [['Мороженое пломбир', 80]]],
    ['макароны с сосисками', [['Макароны с сосисками', 300]]],
    [
      '2 вареные сосиски с макаронами',
      [
        ['Сосиски', 100],
        ['Макароны отварные', 200],
      ],
    ],
    // cooking words that change the figures, and "без"
    ['жареная картошка', [['Картофель жареный', 200]]],
    [
      'курица жареная с рисом',
      [
        ['Курица жареная', 150],
        ['Рис отварной', 180],
      ],
    ],
    ['жареный хек', [['Хек жареный', 150]]],
    ['котлета на пару', [['Котлета на пару', 90]]],
    ['кофе без сахара и молока', [['Кофе чёрный', 200]]],
    [
      'чай без сахара и булочка',
      [
        ['Чай чёрный', 250],
        ['Булочка сдобная', 80],
      ],
    ],
    [
      'творог 5% со сметаной',
      [
        ['Творог 5 %', 150],
        ['Сметана 15 %', 20],
      ],
    ],
  ])('%s', (description, expected) => {
    // Several rows only make sense in pairs. "макароны с сосисками" is one dish of 300 g, while "2
    // вареные сосиски с макаронами" stays two foods. "без" covers both nouns in "кофе без сахара и
    // молока", yet in "чай без сахара и булочка" the bun after "и" is still counted.
    expect(grams(description)).toEqual(expected);
  });

  it('reports the words it did not recognise and still counts the rest', () => {
    const a = estimateDescription('гречка с кракозяброй и компот');
    // The unknown word comes back exactly as typed, in its case form, and the connectives "с" and
    // "и" are not reported with it.
    expect(a.unrecognized).toEqual(['кракозяброй']);
    expect(a.components.map((c) => c.name)).toEqual(['Гречка отварная', 'Компот']);
  });

  // The rows cover an unknown word, blanks, ordinary words that name no food, and no text at all.
  // The title uses %j so that blank descriptions stay visible in quotes.
  it.each([['кракозябра'], ['   '], ['съел что-то вкусное'], ['']])(
    'refuses %j with a Russian message instead of a zero-calorie entry',
    (description) => {
      // This assertion has to come before the try block: if nothing were thrown, the catch below
      // would never run and the test would pass without checking status or message.
      expect(() => estimateDescription(description)).toThrowError(AiError);
      try {
        estimateDescription(description);
      } catch (e) {
        expect((e as AiError).status).toBe(400);
        expect((e as AiError).message).toMatch(/Опишите, что вы съели/);
      }
    },
  );

  it('frying a food the table has only boiled adds the oil it takes up', () => {
    // A bare "хек" resolves to the boiled entry, which makes it the baseline for the fried one.
    const boiled = estimateDescription('хек').components[0];
    const fried = estimateDescription('жареный хек').components[0];
    // Equal portions are a precondition for the next two checks, since only then do the
    // differences come from frying and not from a larger helping.
    expect(fried.grams).toBe(boiled.grams);
    // The portion is 150 g, so 7.5 g of extra fat means 5 g per 100 g of fish. A precision of 1
    // allows a deviation of less than 0.05 g.
    expect(fried.fat).toBeCloseTo(boiled.fat + 7.5, 1);
    // 7.5 g of fat at 9 kcal/g is 67.5 kcal, so the limit of 60 leaves some room for rounding.
    expect(fried.calories - boiled.calories).toBeGreaterThan(60);
  });

  it('keeps "с X" additions small: milk in coffee is not a glass of milk', () => {
    // Tea is used because "кофе с молоком" matches a 250 g dish of its own and would give no
    // separate milk item. The comma skips the tea and takes the second item.
    const [, milk] = parseDescription('чай с молоком').items;
    expect(milk.addition).toBe(true);
    // The addition flag is what separates the two weights: 50 g of milk after "с", but a full 200
    // g serving when milk is the food itself.
    expect(estimateDescription('чай с молоком').components[1].grams).toBe(50);
    expect(estimateDescription('молоко').components[0].grams).toBe(200);
  });
});

describe('numerals in every case form', () => {
  // Each group reads the same as its nominative; weights of a piece from the recipe collection's
  // norms (cutlet 90 g, banana 120 g, egg 55 g, dumpling 12 g).
  it.each([
    [
      'две котлеты',
      ['двух котлет', 'двумя котлетами', 'парой котлет', 'котлеты штуки две'],
      'Котлета мясная жареная',
      180,
    ],
    ['одна котлета', ['одну котлету', 'одной котлетой'], 'Котлета мясная жареная', 90],
    ['полторы котлеты', ['полтора котлеты'], 'Котлета мясная жареная', 135],
    ['полтора банана', ['полторы банана', 'полутора бананов'], 'Банан', 180],
    ['три банана', ['трёх бананов', 'тремя бананами', 'бананы штуки три'], 'Банан', 360],
    ['пять яиц', ['пяти яиц', 'пятью яйцами'], 'Яйцо варёное', 275],
    ['семь пельменей', ['семи пельменей', 'семью пельменями'], 'Пельмени', 84],
    [
      'одиннадцать пельменей',
      ['одиннадцати пельменей', 'одиннадцатью пельменями'],
      'Пельмени',
      132,
    ],
    [
      'двадцать пельменей',
      ['двадцати пельменей', 'двадцатью пельменями', 'пельменей штук двадцать'],
      'Пельмени',
      240,
    ],
  ] as const)('%s = %j', (nominative, forms, food, expected) => {
    // The second argument of expect names the form being tried. Without it a failure would show
    // only the row's title, which lists the whole group. Forms such as "котлеты штуки две" also
    // put the numeral after the food, and still give 2 × 90 = 180.
    for (const d of [nominative, ...forms]) expect(grams(d), d).toEqual([[food, expected]]);
  });

  it('keeps "на пару" a cooking method and "пол-" a half', () => {
    // The same word form means two in "пару котлет", which gives 180 g, so the preposition "на"
    // has to decide the reading here.
    expect(grams('котлета на пару')).toEqual([['Котлета на пару', 90]]);
    // Half a litre is 500 ml, and at 1.03 g/ml that makes 515 g.
    expect(grams('пол-литра молока')).toEqual([['Молоко 2,5 %', 515]]);
  });
});

describe('household measures', () => {
  // The three source labels only appear in test titles, where they say what an expected weight
  // rests on. No assertion reads them.
  const BOOK = '«Книга о вкусной и здоровой пище», таблица мер веса продуктов';
  // With milk and kefir at 1.03 g/ml, a 250 ml glass weighs 257.5 g and is expected as 258, a 200
  // ml faceted glass gives 206 and a 300 ml mug 309.
  const GLASS = 'тонкий стакан 250 мл, гранёный 200 мл, ст. л. 15 мл, ч. л. 5 мл';
  const NORMS = '«Сборник рецептур блюд и кулинарных изделий» (1996), нормы выхода и массы кусков';
  // A bare "ложка" depends on the food: for sugar it is the 10 g teaspoon, for honey the 30 g
  // tablespoon. "стакан" without an adjective is the 250 ml glass, so flour gives 160 g there and
  // 130 g in the faceted one.
  it.each([
    ['столовая ложка сахара', 'Сахар', 25, BOOK],
    ['чайная ложка сахара', 'Сахар', 10, BOOK],
    ['ложка сахара', 'Сахар', 10, `${BOOK}: ложка сахара в напиток — чайная`],
    ['гранёный стакан сахара', 'Сахар', 180, BOOK],
    ['ложка мёда', 'Мёд', 30, BOOK],
    ['чайная ложка мёда', 'Мёд', 8, BOOK],
    ['ложка масла', 'Масло сливочное', 20, BOOK],
    ['чайная ложка масла', 'Масло сливочное', 5, BOOK],
    ['ст. л. растительного масла', 'Масло растительное', 17, BOOK],
    ['ч. л. растительного масла', 'Масло растительное', 5, BOOK],
    ['ложка сметаны', 'Сметана 15 %', 25, BOOK],
    ['чайная ложка сметаны', 'Сметана 15 %', 10, BOOK],
    ['ложка варенья', 'Варенье', 50, BOOK],
    ['чайная ложка варенья', 'Варенье', 17, BOOK],
    ['ложка муки', 'Мука пшеничная', 25, BOOK],
    ['стакан муки', 'Мука пшеничная', 160, BOOK],
    ['гранёный стакан муки', 'Мука пшеничная', 130, BOOK],
    ['ложка риса', 'Рис отварной', 25, BOOK],
    ['стакан воды', 'Вода', 250, GLASS],
    ['гранёный стакан воды', 'Вода', 200, GLASS],
    ['стакан молока', 'Молоко 2,5 %', 258, `${GLASS}; молоко 1,03 г/мл`],
    ['гранёный стакан кефира', 'Кефир 2,5 %', 206, `${GLASS}; кефир 1,03 г/мл`],
    ['стакан сока', 'Сок (нектар)', 250, GLASS],
    ['кружка молока', 'Молоко 2,5 %', 309, 'кружка 300 мл; молоко 1,03 г/мл'],
    ['тарелка борща', 'Борщ', 300, NORMS],
    ['тарелка овсянки', 'Овсяная каша на молоке', 250, NORMS],
    ['тарелка макарон', 'Макароны отварные', 250, NORMS],
    ['кусок хлеба', 'Хлеб пшеничный', 30, NORMS],
    ['ломтик сыра', 'Сыр твёрдый', 20, NORMS],
    ['кусок торта', 'Торт бисквитный с кремом', 100, NORMS],
    ['горсть миндаля', 'Миндаль', 30, 'горсть орехов 30 г (порция орехов ВОЗ, NHS)'],
    ['горсть малины', 'Малина', 60, 'горсть ягод 60 г'],
  ])('%s → %s %i г (%s)', (description, food, expected) => {
    // The callback takes three of the four columns; the fourth is used up by the last %s of the
    // title.
    expect(grams(description)).toEqual([[food, expected]]);
  });

  it.each([
    // Лечо names no household measure of its own, so only the defaults can answer.
    ['ложка лечо', 15],
    ['столовая ложка лечо', 15],
    ['ст. л. лечо', 15],
    ['чайная ложка лечо', 5],
  ])('a food without its own spoon weight takes the spoon by volume: %s → %i г', (d, g) => {
    // Guards the precondition of this group. If Лечо ever gets a spoon weight of its own, this
    // line fails first and shows that the case no longer exercises the defaults. Another food
    // without units then has to take its place.
    expect(foodIndex().byName.get('Лечо')!.units).toEqual({});
    // The default counts one millilitre as one gram, so a 15 ml tablespoon gives 15 g and a 5 ml
    // teaspoon 5 g.
    expect(grams(d)).toEqual([['Лечо', g]]);
  });
});

describe('additions that are only a garnish', () => {
  // A count at the end belongs to the dish and leaves the garnish at its small fixed weight: 3 ×
  // 250 = 750 g of tea, 2 × 200 = 400 g of coffee, 3 × 45 = 135 g of pancakes. Compare "гречка с
  // котлетами 2 шт" above, where the added food is itself counted in pieces and takes the number.
  it.each([
    [
      'чай с лимоном 3 шт',
      [
        ['Чай чёрный', 750],
        ['Лимон', 10],
      ],
    ],
    [
      'кофе с лимоном 2',
      [
        ['Кофе чёрный', 400],
        ['Лимон', 10],
      ],
    ],
    [
      'блины со сметаной 3 шт',
      [
        ['Блины', 135],
        ['Сметана 15 %', 20],
      ],
    ],
  ])('%s', (description, expected) => {
    expect(grams(description)).toEqual(expected);
  });
});

describe('analysis', () => {
  it('adds up the components into whole kilocalories and macros with one decimal', () => {
    const a = estimateDescription('гречка с котлетой и салат');
    expect(Number.isInteger(a.calories)).toBe(true);
    const sum = a.components.reduce((s, c) => s + c.calories, 0);
    // One kilocalorie of slack is allowed between the rounded total and the sum of the components.
    expect(Math.abs(a.calories - sum)).toBeLessThanOrEqual(1);
    // Rounding to tenths leaves a value unchanged only if it has at most one decimal: 12.3 passes,
    // 12.34 would become 12.3 and fail.
    for (const v of Object.values(a.macros)) expect(Math.round(v * 10) / 10).toBe(v);
    // Components are joined by commas with "и" before the last, and only the first keeps its
    // capital letter.
    expect(a.name).toBe('Гречка отварная, котлета мясная жареная и салат из огурцов и помидоров');
    expect(a.emoji).not.toBe('');
    expect(a.name).not.toContain(a.emoji);
  });

  it('gives the same answer for the same description', () => {
    const d = '2 яйца, тост с маслом, кофе с молоком';
    // Two separate calls are compared in depth, so randomness or state carried over from one call
    // to the next would show up here.
    expect(estimateDescription(d)).toEqual(estimateDescription(d));
  });

  it('figures scale with the quantity', () => {
    const one = estimateDescription('банан');
    const three = estimateDescription('3 банана');
    expect(three.components[0].grams).toBe(3 * one.components[0].grams);
    // A precision of -1 accepts a difference below 5 kcal. That is needed because tripling an
    // already rounded figure also triples its rounding error, up to 1.5 kcal.
    expect(three.calories).toBeCloseTo(3 * one.calories, -1);
  });
});

describe('built-in implementation', () => {
  // Leaving out baseUrl is what selects the built-in implementation; the model names given here do
  // not change that. The instance is shared by the tests of this group.
  const ai = createNutritionAi({ model: 'x', visionModel: 'x', timeoutMs: 1000 });

  it('is chosen without a base URL', () => {
    expect(ai.kind).toBe('builtin');
  });

  it('cannot see photos: refuses a photo alone in plain words (422), goes by a given name', async () => {
    const image = 'data:image/jpeg;base64,AAAA';
    // Turns the rejection into a value that can be inspected. If the call succeeded, err would be
    // an analysis and the instance check on the next line would fail.
    const err = await ai.analyzePhoto({ image }).catch((e) => e);
    expect(err).toBeInstanceOf(AiError);
    expect(err.status).toBe(422);
    expect(err.message).toMatch(/фото/);
    expect(err.message).toContain('«Описать блюдо»');
    // The message is shown to the person using the app, so it must not mention configuration
    // variables or the documentation.
    expect(err.message).not.toMatch(/AI_|README/);
    // With a description present the image contributes nothing: the result equals that of the text
    // alone.
    expect(await ai.analyzePhoto({ image, description: 'плов' })).toEqual(
      await ai.analyzeDescription('плов'),
    );
  });

  it('analyses descriptions', async () => {
    const a = await ai.analyzeDescription('плов');
    expect(a.name).toBe('Плов');
    // One portion of плов is 280 g, so 504 kcal corresponds to 180 kcal per 100 g.
    expect(a.calories).toBe(504);
  });
});

describe('lookup of model-named foods', () => {
  // Word order and synonyms may differ from the table, but a name with significant parts the table
  // lacks gives null rather than the nearest partial match. A name carrying a quantity, such as "2
  // яйца", is refused as well.
  it.each([
    ['Гречневая каша', 'Гречка отварная'],
    ['Куриная котлета', 'Котлета куриная'],
    ['жареная картошка', 'Картофель жареный'],
    ['Соус терияки с кунжутом и тайским базиликом', null],
    ['Салат с тунцом и авокадо', null],
    ['2 яйца', null],
  ])('%s → %s', (name, expected) => {
    // A missing match is normalised to null so that one toBe serves both kinds of row.
    expect(lookupFood(name)?.name ?? null).toBe(expected);
  });

  it('is built on an index without conflicting or unmatchable phrases', () => {
    // Comparing with an empty list, rather than checking its length, makes a failure print the
    // offending phrases.
    expect(foodIndex().problems).toEqual([]);
  });
});
