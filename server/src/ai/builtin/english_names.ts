// Common English food names as Russian phrases of the composition table. Models asked for Russian
// still answer "Apple" or "Grilled chicken breast" now and then; the table's figures apply to them
// all the same.

/** Cooking words that may stand before or after a food, with their Russian form. */
const METHODS: Record<string, string> = {
  boiled: 'отварной',
  cooked: 'отварной',
  fried: 'жареный',
  'pan fried': 'жареный',
  roasted: 'запечённый',
  baked: 'запечённый',
  grilled: 'гриль',
  steamed: 'на пару',
  stewed: 'тушёный',
  smoked: 'копчёный',
};

// prettier-ignore
export const ENGLISH_FOODS: Record<string, string> = {
  apple: 'яблоко', banana: 'банан', orange: 'апельсин', pear: 'груша', grape: 'виноград',
  grapes: 'виноград', strawberry: 'клубника', strawberries: 'клубника', cherry: 'вишня',
  blueberry: 'черника', blueberries: 'черника', raspberry: 'малина', raspberries: 'малина',
  watermelon: 'арбуз', melon: 'дыня', peach: 'персик', apricot: 'абрикос', plum: 'слива',
  kiwi: 'киви', mango: 'манго', pineapple: 'ананас', lemon: 'лимон', tangerine: 'мандарин',
  mandarin: 'мандарин', grapefruit: 'грейпфрут', pomegranate: 'гранат', avocado: 'авокадо',
  potato: 'картофель', potatoes: 'картофель', 'mashed potatoes': 'картофельное пюре',
  'mashed potato': 'картофельное пюре', fries: 'картофель фри', 'french fries': 'картофель фри',
  tomato: 'помидор', tomatoes: 'помидор', cucumber: 'огурец', carrot: 'морковь', carrots: 'морковь',
  cabbage: 'капуста', broccoli: 'брокколи', cauliflower: 'цветная капуста', onion: 'лук',
  garlic: 'чеснок', 'bell pepper': 'болгарский перец', pepper: 'болгарский перец',
  zucchini: 'кабачок', eggplant: 'баклажан', pumpkin: 'тыква', beet: 'свекла', beetroot: 'свекла',
  spinach: 'шпинат', lettuce: 'листья салата', corn: 'кукуруза', peas: 'зеленый горошек',
  'green peas': 'зеленый горошек', mushrooms: 'шампиньоны', mushroom: 'шампиньоны',
  vegetables: 'овощи', olives: 'оливки',
  rice: 'рис', 'white rice': 'рис', 'brown rice': 'бурый рис', buckwheat: 'гречка',
  oatmeal: 'овсяная каша', porridge: 'каша', pasta: 'макароны', spaghetti: 'спагетти',
  noodles: 'лапша', bulgur: 'булгур', quinoa: 'киноа', couscous: 'кускус',
  bread: 'хлеб', 'white bread': 'белый хлеб', 'rye bread': 'ржаной хлеб', toast: 'тост',
  pancakes: 'панкейки', pancake: 'панкейки', croissant: 'круассан', pizza: 'пицца',
  egg: 'яйцо', eggs: 'яйца', 'boiled egg': 'вареное яйцо', 'scrambled eggs': 'яичница',
  'fried eggs': 'яичница', omelette: 'омлет', omelet: 'омлет',
  milk: 'молоко', kefir: 'кефир', yogurt: 'йогурт', yoghurt: 'йогурт',
  'greek yogurt': 'греческий йогурт', 'cottage cheese': 'творог', cheese: 'сыр',
  'sour cream': 'сметана', cream: 'сливки', butter: 'сливочное масло', mozzarella: 'моцарелла',
  parmesan: 'пармезан', feta: 'фета',
  chicken: 'курица', 'chicken breast': 'куриная грудка', 'chicken thighs': 'куриные бедра',
  'chicken wings': 'куриные крылышки', beef: 'говядина', steak: 'стейк', pork: 'свинина',
  turkey: 'индейка', lamb: 'баранина', duck: 'утка', sausage: 'сосиски', sausages: 'сосиски',
  ham: 'ветчина', bacon: 'бекон', meatballs: 'фрикадельки', cutlet: 'котлета',
  fish: 'рыба', salmon: 'лосось', tuna: 'тунец', cod: 'треска', shrimp: 'креветки',
  shrimps: 'креветки', prawns: 'креветки',
  beans: 'фасоль', lentils: 'чечевица', chickpeas: 'нут', tofu: 'тофу',
  nuts: 'орехи', walnuts: 'грецкие орехи', almonds: 'миндаль', peanuts: 'арахис',
  'olive oil': 'оливковое масло', oil: 'подсолнечное масло', honey: 'мед', sugar: 'сахар',
  chocolate: 'шоколад', 'dark chocolate': 'горький шоколад', 'ice cream': 'мороженое',
  cookies: 'печенье', cake: 'торт', jam: 'варенье',
  water: 'вода', tea: 'чай', 'green tea': 'зеленый чай', coffee: 'кофе', cappuccino: 'капучино',
  latte: 'латте', espresso: 'эспрессо', juice: 'сок', 'orange juice': 'апельсиновый сок',
  'apple juice': 'яблочный сок', cola: 'кола', 'coca cola': 'кока-кола', beer: 'пиво', wine: 'вино',
  'red wine': 'красное вино', 'white wine': 'белое вино',
  soup: 'суп', borscht: 'борщ', salad: 'салат', 'caesar salad': 'салат цезарь',
  'greek salad': 'греческий салат', burger: 'бургер', hamburger: 'гамбургер',
  cheeseburger: 'чизбургер', 'hot dog': 'хот-дог', sandwich: 'сэндвич', dumplings: 'пельмени',
  pilaf: 'плов', lasagna: 'лазанья', 'spaghetti bolognese': 'спагетти болоньезе',
  'pasta carbonara': 'паста карбонара', carbonara: 'паста карбонара', sushi: 'суши',
  rolls: 'роллы', shawarma: 'шаурма', nuggets: 'наггетсы', 'chicken nuggets': 'наггетсы',
};

/**
 * Neither this pattern nor the next has the g flag, so test() keeps no position between calls and
 * can be reused on one name after another.
 */
const LATIN = /[a-z]/i;
/**
 * The letter ё is listed apart because it lies outside the range а-я in Unicode.
 */
const CYRILLIC = /[а-яё]/i;

/**
 * Brings a name to the form in which both tables write their keys: lower case, Latin letters,
 * single spaces. "Pan-fried  Potatoes!" becomes "pan fried potatoes". A new table key with a
 * capital letter or a hyphen would never be matched.
 */
function key(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z\s-]/g, ' ')
    .replace(/-/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The Russian phrase of an English food name, or null for anything else. */
export function russianFoodPhrase(name: string): string | null {
  // One Cyrillic letter is enough to leave the name alone, so a mixed name such as "салат Caesar"
  // reaches the parser in `lookupFood` unchanged instead of losing its Russian half in `key`.
  if (!LATIN.test(name) || CYRILLIC.test(name)) return null;
  const phrase = key(name);
  // The whole phrase goes first because some cooked foods have a name of their own: "fried eggs"
  // is "яичница" here, while the loop below would build "яйца жареный".
  if (ENGLISH_FOODS[phrase]) return ENGLISH_FOODS[phrase];
  // Takes off one cooking word and looks up what is left: "grilled chicken breast" leaves "chicken
  // breast" and gives "куриная грудка гриль". Two separate methods, as in "grilled smoked salmon",
  // find nothing. The words go into the patterns unescaped, so they must hold no regular
  // expression characters.
  for (const [word, russian] of Object.entries(METHODS)) {
    // The space in each pattern keeps the match to whole words, and a bare "boiled" is not cut
    // down to an empty food. "potatoes pan fried" first loses only "fried", misses as "potatoes
    // pan", and is found when the loop reaches "pan fried".
    for (const rest of [
      phrase.replace(new RegExp(`^${word} `), ''),
      phrase.replace(new RegExp(` ${word}$`), ''),
    ]) {
      // An unchanged rest means the cooking word was not there. The adjective keeps its masculine
      // form whatever the food's gender, as in "рыба жареный": `lookupFood` parses this phrase and
      // returns a table food, so the phrase does not become the food's name.
      if (rest !== phrase && ENGLISH_FOODS[rest]) return `${ENGLISH_FOODS[rest]} ${russian}`;
    }
  }
  // On null `lookupFood` parses the name as it was given.
  return null;
}
