/*
 * Typical Russian meal descriptions with reference figures for the estimator benchmark.
 *
 * Each reference lists what such a meal usually is: the foods, their grams as served (portion norms
 * of «Сборник рецептур блюд и кулинарных изделий для предприятий общественного питания», retail
 * pack sizes, manufacturers' serving sizes) and their composition per 100 g from
 * Скурихин/Тутельян «Химический состав российских пищевых продуктов» or, where that lacks the
 * food, USDA FoodData Central and manufacturers' nutrition facts. The figures are kept here,
 * apart from the estimator's table, so that the benchmark measures the estimator against the
 * meal and not against itself.
 */

type Per100 = [kcal: number, protein: number, fat: number, carbs: number];

/** Composition per 100 g of the reference foods. */
const R = {
  buckwheat: [110, 4.2, 1.1, 21.3],
  rice: [116, 2.2, 0.5, 24.9],
  pasta: [112, 3.5, 0.4, 23.2],
  oatMilk: [102, 3.2, 4.1, 14.2],
  oatWater: [88, 3, 1.7, 15],
  mashed: [106, 2.5, 4.2, 14.7],
  potatoFried: [192, 2.8, 9.5, 23.4],
  potatoBoiled: [82, 2, 0.4, 16.7],
  cutletBeef: [220, 14.6, 11.8, 13.6],
  cutletChicken: [181, 18.2, 9.6, 5.4],
  chickenBreast: [137, 29.8, 1.8, 0.5],
  egg: [157, 12.7, 11.5, 0.7],
  omelette: [184, 9.6, 15.4, 1.9],
  whiteBread: [242, 8.1, 1, 48.8],
  ryeBread: [210, 6.6, 1.2, 41.8],
  toast: [293, 9, 4, 54],
  butter: [748, 0.5, 82.5, 0.8],
  milk25: [52, 2.8, 2.5, 4.7],
  kefir25: [53, 2.9, 2.5, 4],
  sourCream15: [158, 2.6, 15, 3],
  cottage5: [121, 17.2, 5, 1.8],
  honey: [308, 0.8, 0, 80.3],
  sugar: [399, 0, 0, 99.8],
  condensedMilk: [320, 7.2, 8.5, 56],
  coffee: [2, 0.2, 0, 0.3],
  tea: [1, 0, 0, 0.3],
  latte: [45, 2.3, 2.3, 3.5],
  compote: [60, 0.2, 0, 14.7],
  cola: [42, 0, 0, 10.6],
  beer: [42, 0.3, 0, 4.6],
  borscht: [49, 3.4, 2.4, 3.6],
  chickenNoodleSoup: [50, 3.5, 1.8, 5],
  kharcho: [71, 4.3, 3.6, 5.3],
  okroshkaKefir: [55, 3.4, 2.5, 5],
  solyanka: [69, 4.6, 4.4, 2.8],
  cucumberTomatoSalad: [60, 0.8, 5, 3.3],
  olivier: [190, 5.4, 16, 7],
  greekSalad: [100, 3.5, 8.5, 3.5],
  caesarChicken: [200, 11, 14, 8],
  vinaigrette: [95, 1.7, 6.5, 7.5],
  herringSalted: [217, 19.8, 15.4, 0],
  pilaf: [190, 6.5, 8, 22],
  pelmeni: [275, 12, 13, 29],
  navyPasta: [200, 9, 10, 19],
  carbonara: [200, 8.5, 9.5, 19.5],
  cabbageRolls: [110, 6.5, 6, 8],
  pancakesMeat: [200, 10, 10, 18],
  syrniki: [210, 12.5, 10, 18],
  cottageCasserole: [168, 15.5, 6, 14],
  buckwheatStew: [150, 8.5, 6, 16.5],
  riceChickenVeg: [125, 8, 3.5, 16],
  fishBaked: [115, 19, 4, 0.5],
  salmonBaked: [206, 22.1, 12.4, 0],
  grilledVeg: [55, 1.3, 3, 5.5],
  mushroomsFried: [60, 3.5, 4.5, 2],
  boiledSausage: [257, 12.8, 22.2, 1.5],
  sausages: [266, 11, 23.9, 1.6],
  hardCheese: [364, 23.2, 29.5, 0],
  tushenka: [220, 16.8, 17, 0],
  apple: [47, 0.4, 0.4, 9.8],
  tomato: [20, 1.1, 0.2, 3.7],
  banana: [95, 1.5, 0.2, 21.8],
  berries: [45, 0.9, 0.4, 8.5],
  cookies: [417, 7.5, 11.8, 74.4],
  oatCookies: [437, 6.5, 14.4, 71.8],
  milkChocolate: [550, 6.9, 35.7, 54.4],
  icecream: [227, 3.2, 15, 20.8],
  charlotte: [210, 4.5, 6, 35],
  yogurtNatural: [68, 5, 3.2, 3.5],
  granola: [450, 10, 18, 60],
  shawarma: [210, 10, 10, 20],
  cheeseburger: [261, 13, 11.3, 27],
  burger: [260, 13, 13, 22],
  fries: [309, 3.6, 15.5, 38],
  hotdog: [250, 10, 14, 21],
  pizza: [270, 12, 12, 29],
  philadelphia: [170, 7, 7, 20],
  lavash: [236, 7.9, 1, 47.6],
  // for the phrasing cases below
  cottage9: [159, 16.7, 9, 2],
  jam: [265, 0.4, 0.2, 65],
  sunflowerOil: [899, 0, 99.9, 0],
  lemon: [34, 0.9, 0.1, 3],
  almonds: [609, 18.6, 53.7, 13],
  redWine: [68, 0.2, 0, 0.3],
  kvass: [27, 0.2, 0, 5.2],
  ryazhenka: [67, 2.8, 4, 4.2],
  riceMilk: [97, 2.9, 2.3, 16.3],
  semolinaMilk: [98, 3, 3.2, 15.3],
  blueberries: [44, 1.1, 0.4, 7.6],
  pancakesOladyi: [233, 6.3, 7.7, 34.5],
  orangeJuice: [45, 0.7, 0.2, 10.4],
  /** USDA FoodData Central, SR Legacy "Nuts, mixed nuts, dry roasted, with peanuts". */
  mixedNuts: [594, 17.3, 51.5, 25.4],
} satisfies Record<string, Per100>;

/**
 * One meal: the text handed to the estimator and the foods it is measured against. Food names are
 * typed as keys of R, so a misspelled or removed food fails type checking instead of turning into
 * NaN in the sums. Grams belong to the single case and there is no shared portion table: an apple
 * weighs 170 g in "яблоко и банан" and 160 g where the recipe book's piece weight is cited.
 * Changing a portion therefore means editing each case that uses it.
 */
export interface EstimatorCase {
  /**
   * Goes to estimateDescription exactly as written, so spelling, numerals and word order are part
   * of what is measured. The benchmark also prints it and stores it with the per-case results,
   * where it is the only label a row has; keep descriptions distinct to tell the rows apart.
   */
  description: string;
  /** [reference food, grams] */
  reference: Array<[keyof typeof R, number]>;
  /** Where the grams come from, when a household measure or a count sets them. */
  source?: string;
}

/**
 * The benchmark uses this list twice: once per case for the errors, then in repeated full passes
 * for the speed. Adding or removing a case thus shifts the medians, the p90 and the analyses per
 * second together, and results from before and after are no longer directly comparable. Where the
 * text names grams, the reference repeats them ("куриная грудка 150 г и рис 200 г"); where it
 * names none, the grams are a usual serving, such as 300 g for "плов". Drinks by the glass are
 * given in grams, so 250 ml of kefir is 258.
 */
export const CASES: EstimatorCase[] = [
  {
    description: 'гречка с котлетой и салат',
    reference: [
      ['buckwheat', 150],
      ['cutletBeef', 100],
      ['cucumberTomatoSalad', 150],
    ],
  },
  {
    description: '2 яйца, тост с маслом, кофе с молоком',
    reference: [
      ['egg', 110],
      ['toast', 30],
      ['butter', 10],
      ['coffee', 150],
      ['milk25', 50],
    ],
  },
  {
    description: 'тарелка борща со сметаной и кусок черного хлеба',
    reference: [
      ['borscht', 300],
      ['sourCream15', 20],
      ['ryeBread', 30],
    ],
  },
  {
    description: 'овсянка на молоке с бананом',
    reference: [
      ['oatMilk', 250],
      ['banana', 120],
    ],
  },
  { description: 'плов', reference: [['pilaf', 300]] },
  {
    description: 'пельмени со сметаной',
    reference: [
      ['pelmeni', 250],
      ['sourCream15', 30],
    ],
  },
  { description: 'салат цезарь с курицей', reference: [['caesarChicken', 250]] },
  {
    description: 'куриная грудка 150 г и рис 200 г',
    reference: [
      ['chickenBreast', 150],
      ['rice', 200],
    ],
  },
  {
    description: 'картофельное пюре с котлетой',
    reference: [
      ['mashed', 200],
      ['cutletBeef', 100],
    ],
  },
  {
    description: 'творог 5% со сметаной и медом',
    reference: [
      ['cottage5', 150],
      ['sourCream15', 20],
      ['honey', 15],
    ],
  },
  {
    description: 'омлет из двух яиц с помидором',
    reference: [
      ['omelette', 140],
      ['tomato', 100],
    ],
  },
  { description: 'шаурма с курицей', reference: [['shawarma', 350]] },
  {
    description: 'бизнес-ланч: суп с лапшой, гречка с куриной котлетой и компот',
    reference: [
      ['chickenNoodleSoup', 300],
      ['buckwheat', 150],
      ['cutletChicken', 90],
      ['compote', 200],
    ],
  },
  {
    description: 'бутерброд с колбасой и чай с сахаром',
    reference: [
      ['whiteBread', 30],
      ['boiledSausage', 20],
      ['tea', 200],
      ['sugar', 10],
    ],
  },
  {
    description: 'яблоко и банан',
    reference: [
      ['apple', 170],
      ['banana', 120],
    ],
  },
  {
    description: 'стакан кефира и печенье',
    // a thin glass, 250 ml (the household measure table); written as 200 g before
    reference: [
      ['kefir25', 258],
      ['cookies', 36],
    ],
  },
  { description: 'макароны по-флотски', reference: [['navyPasta', 300]] },
  {
    description: 'рыба запеченная с картофелем',
    reference: [
      ['fishBaked', 150],
      ['potatoBoiled', 200],
    ],
  },
  {
    description: 'сырники со сметаной',
    reference: [
      ['syrniki', 180],
      ['sourCream15', 30],
    ],
  },
  { description: 'блины с мясом 2 шт', reference: [['pancakesMeat', 200]] },
  {
    description: 'чизбургер, картошка фри и кола',
    reference: [
      ['cheeseburger', 115],
      ['fries', 110],
      ['cola', 400],
    ],
  },
  { description: '8 роллов филадельфия', reference: [['philadelphia', 240]] },
  { description: 'окрошка на кефире', reference: [['okroshkaKefir', 350]] },
  {
    description: 'солянка и хлеб',
    reference: [
      ['solyanka', 300],
      ['whiteBread', 30],
    ],
  },
  {
    description: 'голубцы 2 шт со сметаной',
    reference: [
      ['cabbageRolls', 260],
      ['sourCream15', 30],
    ],
  },
  {
    description: 'каша гречневая с молоком',
    reference: [
      ['buckwheat', 200],
      ['milk25', 100],
    ],
  },
  {
    description: 'греческий салат и хлеб',
    reference: [
      ['greekSalad', 200],
      ['whiteBread', 30],
    ],
  },
  {
    description: 'жареная картошка с грибами',
    reference: [
      ['potatoFried', 200],
      ['mushroomsFried', 100],
    ],
  },
  {
    description: 'куриный суп и бутерброд с сыром',
    reference: [
      ['chickenNoodleSoup', 300],
      ['whiteBread', 30],
      ['hardCheese', 20],
    ],
  },
  {
    description: 'йогурт и гранола',
    reference: [
      ['yogurtNatural', 150],
      ['granola', 40],
    ],
  },
  { description: 'пицца 2 куска', reference: [['pizza', 200]] },
  {
    description: 'половина шоколадки и кофе',
    reference: [
      ['milkChocolate', 45],
      ['coffee', 200],
    ],
  },
  { description: 'салат оливье 200 г', reference: [['olivier', 200]] },
  {
    description: 'винегрет и селедка',
    reference: [
      ['vinaigrette', 150],
      ['herringSalted', 50],
    ],
  },
  {
    description: 'гречка с тушенкой',
    reference: [
      ['buckwheat', 200],
      ['tushenka', 100],
    ],
  },
  { description: 'рис с курицей и овощами', reference: [['riceChickenVeg', 300]] },
  {
    description: 'творожная запеканка со сгущенкой',
    reference: [
      ['cottageCasserole', 150],
      ['condensedMilk', 30],
    ],
  },
  {
    description: 'бургер и картошка фри',
    reference: [
      ['burger', 250],
      ['fries', 150],
    ],
  },
  {
    description: 'хот-дог и латте',
    reference: [
      ['hotdog', 120],
      ['latte', 300],
    ],
  },
  {
    description: 'суп харчо и лаваш',
    reference: [
      ['kharcho', 300],
      ['lavash', 50],
    ],
  },
  {
    description: 'банан, стакан молока и овсяное печенье 2 шт',
    reference: [
      ['banana', 120],
      ['milk25', 258], // a thin glass, 250 ml; written as 200 ml before
      ['oatCookies', 34],
    ],
  },
  { description: 'мороженое пломбир', reference: [['icecream', 80]] },
  { description: 'паста карбонара', reference: [['carbonara', 300]] },
  {
    description: '2 вареные сосиски с макаронами',
    reference: [
      ['sausages', 100],
      ['pasta', 200],
    ],
  },
  {
    description: 'стейк из лосося с овощами гриль',
    reference: [
      ['salmonBaked', 180],
      ['grilledVeg', 150],
    ],
  },
  {
    description: 'шарлотка и чай',
    reference: [
      ['charlotte', 120],
      ['tea', 200],
    ],
  },
  {
    description: 'два куска пиццы и пиво',
    reference: [
      ['pizza', 220],
      ['beer', 500],
    ],
  },
  {
    description: 'овсянка на воде с ягодами и медом',
    reference: [
      ['oatWater', 250],
      ['berries', 50],
      ['honey', 10],
    ],
  },
];

/** Sources of the grams in the phrasing cases. */
const MEASURES =
  'таблица мер веса продуктов, «Книга о вкусной и здоровой пище» (тонкий стакан 250 мл, гранёный 200 мл)';
/**
 * Plain text for the source field, usually with the portion in question appended, as in "тарелка
 * супа 300 г", which backs the 450 g of "полторы тарелки борща" (1.5 × 300). No code reads numbers
 * out of it. It has to stand above PHRASING_CASES, whose template strings are evaluated as the
 * module loads and would throw on a constant not yet initialised.
 */
const PORTIONS = 'нормы выхода блюд, «Сборник рецептур блюд и кулинарных изделий» (1996)';
/**
 * The piece weights behind the counted cases: three eggs are 3 × 55 = 165 g, ten pelmeni 10 × 12 =
 * 120 g, two cutlets 2 × 90 = 180 g, three apples 3 × 160 = 480 g. The products are written into
 * the cases by hand, so a weight changed here changes no reference until those grams are edited
 * too. The wording "тому же сборнику" points back to the book named in PORTIONS.
 */
const PIECES =
  'масса штуки по тому же сборнику рецептур (яйцо 55 г, пельмень 12 г, котлета 90 г, банан без кожуры 120 г, яблоко 160 г)';

/**
 * Descriptions said the many ways people say them: numerals in oblique cases, "пол-", "полтора",
 * "пара", inverted approximations, household measures, garnishes, voice-like sentences. Apart from
 * the cases above and from the parser's tests, so that the tail of the errors is measured on
 * phrasings the estimator was not tuned on.
 */
// prettier-ignore
export const PHRASING_CASES: EstimatorCase[] = [
  { description: 'кофе с двумя ложками сахара', reference: [['coffee', 200], ['sugar', 20]], source: `${MEASURES}: ч. л. сахара 10 г` },
  { description: 'чай с одной ложкой мёда', reference: [['tea', 250], ['honey', 30]], source: `${MEASURES}: ст. л. мёда 30 г` },
  { description: 'три яйца всмятку', reference: [['egg', 165]], source: PIECES },
  { description: 'пара яиц вкрутую', reference: [['egg', 110]], source: PIECES },
  { description: 'хлеб с тремя ломтиками сыра', reference: [['whiteBread', 30], ['hardCheese', 60]], source: `${PORTIONS}: ломтик хлеба 30 г, сыра 20 г` },
  { description: 'творог с тремя ложками сметаны', reference: [['cottage9', 150], ['sourCream15', 75]], source: `${MEASURES}: ст. л. сметаны 25 г` },
  { description: 'десять пельменей со сметаной', reference: [['pelmeni', 120], ['sourCream15', 25]], source: `${PIECES}; ${MEASURES}` },
  { description: 'штук десять пельменей', reference: [['pelmeni', 120]], source: PIECES },
  { description: 'полторы тарелки борща', reference: [['borscht', 450]], source: `${PORTIONS}: тарелка супа 300 г` },
  { description: 'полстакана молока', reference: [['milk25', 129]], source: `${MEASURES}: 125 мл × 1,03 г/мл` },
  { description: 'выпила полтора стакана молока', reference: [['milk25', 386]], source: `${MEASURES}: 375 мл × 1,03 г/мл` },
  { description: 'пару бананов', reference: [['banana', 240]], source: PIECES },
  { description: 'яблоки штуки три', reference: [['apple', 480]], source: PIECES },
  { description: 'орехов грамм пятьдесят', reference: [['mixedNuts', 50]] },
  { description: 'перекусила горстью миндаля и яблоком', reference: [['almonds', 30], ['apple', 160]], source: 'горсть орехов 30 г (порция орехов в рекомендациях ВОЗ и NHS); яблоко по сборнику рецептур' },
  { description: 'горсть орехов', reference: [['mixedNuts', 30]], source: 'горсть орехов 30 г (порция орехов в рекомендациях ВОЗ и NHS)' },
  { description: 'йогурт с горстью черники', reference: [['yogurtNatural', 150], ['blueberries', 60]], source: 'горсть ягод 60 г' },
  { description: 'творог с ложкой варенья', reference: [['cottage9', 150], ['jam', 50]], source: `${MEASURES}: ст. л. варенья 50 г` },
  { description: 'оладьи с двумя ложками варенья', reference: [['pancakesOladyi', 160], ['jam', 100]], source: `${PORTIONS}: оладьи 160 г; ${MEASURES}` },
  { description: 'овсянка на молоке и столовая ложка мёда', reference: [['oatMilk', 250], ['honey', 30]], source: `${PORTIONS}: каша 250 г; ${MEASURES}` },
  { description: 'гранёный стакан молока', reference: [['milk25', 206]], source: `${MEASURES}: 200 мл × 1,03 г/мл` },
  { description: 'стакан апельсинового сока', reference: [['orangeJuice', 250]], source: MEASURES },
  { description: 'гранёный стакан компота', reference: [['compote', 200]], source: MEASURES },
  { description: 'на завтрак съела два яйца и выпила стакан кефира', reference: [['egg', 110], ['kefir25', 258]], source: `${PIECES}; ${MEASURES}` },
  { description: 'стакан ряженки и печенье', reference: [['ryazhenka', 258], ['cookies', 36]], source: MEASURES },
  { description: 'гречка с чайной ложкой сливочного масла', reference: [['buckwheat', 180], ['butter', 5]], source: `${MEASURES}: ч. л. масла 5 г` },
  { description: 'рисовая каша на молоке с ложкой сливочного масла', reference: [['riceMilk', 250], ['butter', 20]], source: `${MEASURES}: ст. л. масла 20 г` },
  { description: 'манная каша на молоке', reference: [['semolinaMilk', 250]], source: PORTIONS },
  { description: 'столовая ложка растительного масла', reference: [['sunflowerOil', 17]], source: `${MEASURES}: ст. л. масла растительного 17 г` },
  { description: 'две столовые ложки сметаны', reference: [['sourCream15', 50]], source: MEASURES },
  { description: 'чай и две чайные ложки мёда', reference: [['tea', 250], ['honey', 16]], source: `${MEASURES}: ч. л. мёда 8 г` },
  { description: 'кофе с тремя кусочками сахара', reference: [['coffee', 200], ['sugar', 15]], source: 'кусок рафинада 5 г' },
  { description: 'чай с лимоном 2 шт', reference: [['tea', 500], ['lemon', 20]], source: 'две чашки чая по 250 мл, по ломтику лимона 10 г' },
  { description: 'чай с лимоном и сахаром', reference: [['tea', 250], ['lemon', 10], ['sugar', 10]], source: `${MEASURES}: ч. л. сахара 10 г` },
  { description: 'ломтик хлеба с маслом', reference: [['whiteBread', 30], ['butter', 10]], source: PORTIONS },
  { description: 'пообедал тарелкой борща и двумя кусками черного хлеба', reference: [['borscht', 300], ['ryeBread', 60]], source: PORTIONS },
  { description: 'вечером выпил бокал красного вина и съел кусочек сыра', reference: [['redWine', 150], ['hardCheese', 30]], source: 'бокал вина 150 мл, кусок сыра 30 г' },
  { description: 'картофельное пюре с двумя котлетами', reference: [['mashed', 200], ['cutletBeef', 180]], source: PIECES },
  { description: 'пол-литра кваса', reference: [['kvass', 500]] },
  { description: 'тарелка овсянки на воде', reference: [['oatWater', 250]], source: PORTIONS },
  { description: 'съел тарелку пельменей со сметаной', reference: [['pelmeni', 250], ['sourCream15', 25]], source: `${PORTIONS}: пельмени 250 г; ${MEASURES}` },
  { description: 'с парой котлет и гречкой', reference: [['cutletBeef', 180], ['buckwheat', 180]], source: PIECES },
  { description: 'омлет из двух яиц и стакан сока', reference: [['omelette', 140], ['orangeJuice', 250]], source: MEASURES },
  { description: 'четырьмя ломтиками сыра закусил', reference: [['hardCheese', 80]], source: `${PORTIONS}: ломтик сыра 20 г` },
  { description: 'пятнадцать пельменей', reference: [['pelmeni', 180]], source: PIECES },
  { description: 'полкружки кефира', reference: [['kefir25', 155]], source: 'кружка 300 мл × 1,03 г/мл' },
];

/**
 * Totals for the whole meal as served, not per 100 g, and not rounded. The four names are the keys
 * the benchmark loops over to pair each figure with the estimate, so renaming one means changing
 * that list and its accumulators as well.
 */
export interface ReferenceFigures {
  /**
   * Summed from the table's own energy column, not worked out from the three nutrients below. The
   * two can differ widely: red wine has 68 kcal per 100 g with only 0.2 g of protein and 0.3 g of
   * carbohydrates, since alcohol carries energy too. The benchmark divides by this value for the
   * signed error of a case, so it must not be 0.
   */
  kcal: number;
  /**
   * Grams, as are fat and carbs; the benchmark prints its errors for these three in "g" and only
   * the energy in "kcal".
   */
  protein: number;
  /**
   * Can be close to zero for fruit or drinks, which is where the benchmark's minimum divisor of 1
   * g takes effect.
   */
  fat: number;
  carbs: number;
}

/**
 * Scales each food's per-100 g figures to its grams and adds them up. For "гречка с котлетой и
 * салат" the energy is 110 × 1.5 + 220 × 1 + 60 × 1.5 = 165 + 220 + 90 = 475 kcal, and in the same
 * way 22.1 g of protein, 20.95 g of fat and 50.5 g of carbohydrates. It reads only the case and
 * the table and changes neither, so calls are independent of each other and of their order. An
 * empty reference list gives four zeros, which the benchmark cannot turn into a percentage error
 * for the row.
 */
export function referenceOf(c: EstimatorCase): ReferenceFigures {
  // A new object per call: the sums start from zero for each meal, and the caller may keep the
  // result without a later call altering it.
  const out = { kcal: 0, protein: 0, fat: 0, carbs: 0 };
  // A food listed twice is simply added twice, so one meal may hold two portions of the same
  // thing. The order of the pairs does not matter beyond floating-point noise.
  for (const [food, grams] of c.reference) {
    // Unpacked by position, so the names here must stay in the order of Per100: kcal, protein,
    // fat, carbs. All four are plain numbers, and swapping two would pass type checking while
    // silently mixing up the figures.
    const [kcal, protein, fat, carbs] = R[food];
    // The table is per 100 g, so this is the number of such portions: 30 g of toast gives 0.3, 258
    // g of kefir gives 2.58.
    const k = grams / 100;
    // Products are added unrounded, so small items do not pile up rounding errors. For "2 яйца,
    // тост с маслом, кофе с молоком" the sum runs 172.7 + 87.9 + 74.8 + 3 + 26 = 364.4 kcal, of
    // which 10 g of butter makes up a fifth.
    out.kcal += kcal * k;
    out.protein += protein * k;
    // In "яблоко и банан" this reaches only 0.4 × 1.7 + 0.2 × 1.2 = 0.92 g.
    out.fat += fat * k;
    out.carbs += carbs * k;
  }
  // Left unrounded on purpose of comparison: the benchmark takes its differences from these values
  // and rounds only what it shows or stores. Being binary floating-point sums, they may differ
  // from the decimal result in the last digits, so compare them with a tolerance and not for
  // equality.
  return out;
}
