// Pictures drawn for recipes that have no photo: a plate, bowl or board chosen by the dish's
// category, with the dish's main ingredients as coloured pieces on it. The same recipe always gets
// the same picture; nothing is fetched from anywhere.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { lookupFood } from '../ai/builtin/estimator.js';
import type { Food } from '../ai/builtin/food_index.js';
import type { RecipeCategory } from '../ai/types.js';

/**
 * Both output formats take their pixel size from the SVG's width and height, with no resize step.
 * The centre follows these two constants, but the dishes and food pieces have fixed pixel sizes
 * and would not grow with them.
 */
export const PICTURE_WIDTH = 640;
export const PICTURE_HEIGHT = 360;

// prettier-ignore
const CATEGORY_COLOUR: Record<string, string> = {
  cereal: '#D9A45B', bread: '#C8884A', pastry: '#E3B060', meat: '#A0522D', meat_product: '#C96A5A',
  fish: '#F4A582', dairy: '#F7F1E3', cheese: '#F2C94C', egg: '#FFD54F', vegetable: '#6AB04C',
  fruit: '#F0932B', legume: '#C49A5A', nuts: '#8D6E63', sweets: '#E07A5F', sauce: '#D64541',
  fat: '#F6E58D', soup: '#D35400', salad: '#7CB342', dish: '#B9770E',
};

// Colours of foods whose look differs from their category's, by a fragment of the table name.
// prettier-ignore
const FOOD_COLOUR: Array<[fragment: string, colour: string]> = [
  ['Свёкла', '#8E1B3A'], ['Морковь', '#F39C12'], ['Помидор', '#E74C3C'], ['Огур', '#7DCE82'],
  ['Капуста', '#C5E1A5'], ['Тыква', '#F5A623'], ['Брокколи', '#2E7D32'], ['Картоф', '#EBD38A'],
  ['Лук зелёный', '#4CAF50'], ['Лук', '#F3E5AB'], ['Перец', '#E53935'], ['Зелень', '#43A047'],
  ['Листья салата', '#8BC34A'], ['Банан', '#F7DC6F'], ['Клубника', '#D63031'], ['Ягоды', '#6C3483'],
  ['Яблок', '#A3C940'], ['Апельсин', '#F39C12'], ['Киви', '#7CB342'], ['Шампиньон', '#BCAAA4'],
  ['Рис', '#FAFAFA'], ['Гречк', '#7B4A2A'], ['Гречнев', '#7B4A2A'], ['Сметана', '#FFFFFF'],
  ['Творог', '#FFF8E1'], ['Кабачок', '#AED581'], ['Баклажан', '#5E35B1'], ['Лосось', '#FF8A65'],
  ['Сельдь', '#90A4AE'], ['Изюм', '#4E342E'], ['Мёд', '#F9A825'], ['Чечевица', '#E67E22'],
  ['Горошек', '#66BB6A'], ['Кукуруза', '#FDD835'], ['Маслины', '#263238'], ['Тофу', '#FFFDE7'],
  ['Нут', '#E0C07A'], ['Томатная', '#C0392B'], ['Шоколад', '#5D4037'],
];

// prettier-ignore
const BACKGROUNDS: Record<RecipeCategory, [string, string]> = {
  breakfast: ['#FFE9D6', '#FFD2B3'], soup: ['#FDE2E4', '#F9C6C9'], main: ['#E3F2E1', '#C7E6C3'],
  salad: ['#E8F5E9', '#D4EDC9'], snack: ['#E3EEFB', '#C9DDF6'], dessert: ['#F6E6FA', '#EACDF3'],
};

export function foodColour(food: Food | null): string {
  if (!food) return '#C8B29A';
  // Takes the first fragment in list order, case-sensitively, so a narrower fragment has to stand
  // before the one it contains: "Лук зелёный" before "Лук", or green onion would get the pale
  // onion colour.
  const own = FOOD_COLOUR.find(([fragment]) => food.name.includes(fragment));
  return own?.[1] ?? CATEGORY_COLOUR[food.category] ?? '#C8B29A';
}

/** Colours of the heaviest ingredients, heaviest first; table foods looked up by name. */
export function ingredientColours(
  ingredients: ReadonlyArray<{ name: string; grams: number; food?: Food | null }>,
  count = 5,
): string[] {
  // Sorts a copy, since sort works in place and the caller's array is read-only here.
  const sorted = [...ingredients].sort((a, b) => b.grams - a.grams);
  const colours: string[] = [];
  for (const item of sorted) {
    // An undefined food means nobody has looked yet, so the name is looked up; an explicit null
    // means no table food and goes straight to the neutral colour.
    const colour = foodColour(item.food === undefined ? lookupFood(item.name) : item.food);
    // Foods sharing a colour take one place: carrot and orange are both #F39C12, so the next
    // ingredient with a new colour moves up.
    if (!colours.includes(colour)) colours.push(colour);
    if (colours.length === count) break;
  }
  // Never answers an empty list, because the drawing code falls back on the first colour.
  return colours.length ? colours : ['#C8B29A'];
}

/** Deterministic pseudo-random numbers in [0, 1) from a seed text. */
function randomsOf(seed: string, n: number): number[] {
  const out: number[] = [];
  let block = createHash('sha256').update(seed).digest();
  for (let i = 0; out.length < n; i++) {
    // A SHA-256 digest has 32 bytes, enough for 16 two-byte numbers. At i = 16 the digest is
    // hashed again and reading restarts at its first byte, so 64 numbers take four digests.
    if (i * 2 + 2 > block.length) {
      block = createHash('sha256').update(block).digest();
      i = 0;
    }
    // The largest 16-bit value, 65535, divided by 65536 stays below 1.
    out.push(block.readUInt16BE(i * 2) / 65536);
  }
  return out;
}

export interface PictureSpec {
  seed: string;
  category: RecipeCategory;
  /**
   * Heaviest first and not empty: the first colour fills the middle piece, or the broth of a soup.
   */
  colours: string[];
}

/**
 * Draws the empty dish with its shadow beneath. The heights of the food surfaces (cy - 10 for
 * soup, cy - 4 for salad) are repeated in recipePictureSvg as surfaceY, so moving a rim here means
 * changing it there too.
 */
function vessel(category: RecipeCategory, cx: number, cy: number): string {
  switch (category) {
    case 'soup':
      return (
        `<ellipse cx="${cx}" cy="${cy + 92}" rx="170" ry="22" fill="#000" opacity="0.10"/>` +
        `<path d="M${cx - 170} ${cy - 10} a170 110 0 0 0 340 0 z" fill="#FFFFFF"/>` +
        `<ellipse cx="${cx}" cy="${cy - 10}" rx="170" ry="44" fill="#F4F1EC"/>`
      );
    case 'salad':
      return (
        `<ellipse cx="${cx}" cy="${cy + 86}" rx="175" ry="22" fill="#000" opacity="0.10"/>` +
        `<path d="M${cx - 175} ${cy - 4} a175 90 0 0 0 350 0 z" fill="#FFFFFF"/>` +
        `<ellipse cx="${cx}" cy="${cy - 4}" rx="175" ry="46" fill="#F4F1EC"/>`
      );
    case 'snack':
      return (
        `<rect x="${cx - 200}" y="${cy - 60}" width="400" height="150" rx="26" fill="#000" opacity="0.10" transform="translate(6 10)"/>` +
        `<rect x="${cx - 200}" y="${cy - 60}" width="400" height="150" rx="26" fill="#D7A86E"/>` +
        `<rect x="${cx + 170}" y="${cy - 14}" width="70" height="26" rx="13" fill="#C89455"/>`
      );
    default:
      return (
        `<ellipse cx="${cx}" cy="${cy + 24}" rx="215" ry="92" fill="#000" opacity="0.10"/>` +
        `<ellipse cx="${cx}" cy="${cy + 10}" rx="215" ry="92" fill="#FFFFFF"/>` +
        `<ellipse cx="${cx}" cy="${cy + 10}" rx="160" ry="64" fill="#F4F1EC"/>`
      );
  }
}

/** The SVG text of a recipe picture. */
export function recipePictureSvg(spec: PictureSpec): string {
  const w = PICTURE_WIDTH;
  const h = PICTURE_HEIGHT;
  const cx = w / 2;
  const cy = h / 2 - 6;
  const [bgA, bgB] = BACKGROUNDS[spec.category];
  const r = randomsOf(spec.seed, 64);
  let k = 0;
  // Drawings use more than 64 numbers, so the index wraps: a plate takes 36 for pieces, 30 for
  // crumbs and 42 for dots. Adding, removing or reordering a call shifts every later value and
  // changes the pictures of existing recipes.
  const next = () => r[k++ % r.length];

  // Pieces of food in the dish: the heaviest ingredient first and largest, in the middle.
  const pieces: string[] = [];
  const spreadX = spec.category === 'snack' ? 150 : 115;
  // Soup pieces spread least, 22 up or down, to stay near the broth, whose ellipse is only 36 high
  // from its centre.
  const spreadY = spec.category === 'snack' ? 45 : spec.category === 'soup' ? 22 : 38;
  const surfaceY =
    spec.category === 'soup' ? cy - 10 : spec.category === 'salad' ? cy - 4 : cy + 10;
  if (spec.category === 'soup') {
    pieces.push(
      `<ellipse cx="${cx}" cy="${surfaceY}" rx="150" ry="36" fill="${spec.colours[0]}" opacity="0.92"/>`,
    );
  }
  // The soup's first colour is already used for the broth, so the pieces take the rest.
  const colours = spec.category === 'soup' ? spec.colours.slice(1) : spec.colours;
  const count = spec.category === 'snack' ? 7 : 9;
  for (let i = 0; i < count; i++) {
    // A soup with a single colour leaves this list empty; Math.max avoids a remainder by zero and
    // the pieces fall back to the broth colour.
    const colour = colours[i % Math.max(1, colours.length)] ?? spec.colours[0];
    // The first piece keeps to a fifth of the spread: within 23 pixels of the centre on a plate,
    // against 115 for the others.
    const x = cx + (next() * 2 - 1) * spreadX * (i === 0 ? 0.2 : 1);
    const y = surfaceY + (next() * 2 - 1) * spreadY * (i === 0 ? 0.2 : 1);
    const scale = spec.category === 'soup' ? 0.55 : 1;
    // Gives a half-width of 46 to 64 for the first piece and 20 to 38 for the rest; soup shrinks
    // them, the first to about 25 to 35.
    const size = ((i === 0 ? 46 : 20) + next() * 18) * scale;
    const angle = Math.round(next() * 180);
    pieces.push(
      `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="${size.toFixed(1)}" ry="${(size * 0.62).toFixed(1)}" ` +
        `fill="${colour}" stroke="#000" stroke-opacity="0.08" stroke-width="3" transform="rotate(${angle} ${x.toFixed(1)} ${y.toFixed(1)})"/>`,
    );
  }
  // Small herbs or crumbs over the top.
  for (let i = 0; i < 10; i++) {
    const x = cx + (next() * 2 - 1) * spreadX;
    const y = surfaceY + (next() * 2 - 1) * spreadY;
    pieces.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(3 + next() * 3).toFixed(1)}" fill="${spec.category === 'dessert' ? '#FFFFFF' : '#2E7D32'}" opacity="0.8"/>`,
    );
  }
  // Drawn from the numbers last but placed behind the dish, as pale spots on the background.
  const dots = Array.from({ length: 14 }, () => {
    const x = next() * w;
    const y = next() * h;
    return `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(4 + next() * 10).toFixed(0)}" fill="#FFFFFF" opacity="0.35"/>`;
  }).join('');

  // SVG paints in document order: background, dots, dish, then food on top.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${bgA}"/><stop offset="1" stop-color="${bgB}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>${dots}` +
    vessel(spec.category, cx, cy) +
    pieces.join('') +
    `</svg>`
  );
}

/** The picture as a small WebP, for the catalogue files shipped with the server. */
export function renderRecipeWebp(spec: PictureSpec): Promise<Buffer> {
  // The SVG goes in as a Buffer because sharp reads a plain string as a file path.
  return sharp(Buffer.from(recipePictureSvg(spec)))
    .webp({ quality: 62, effort: 6, smartSubsample: true })
    .toBuffer();
}

/** The picture as a JPEG, kept like an uploaded photo for a user's own recipe. */
export function renderRecipeJpeg(spec: PictureSpec): Promise<Buffer> {
  // JPEG has no transparency; the background rectangle covers the whole canvas, so nothing needs
  // flattening first.
  return sharp(Buffer.from(recipePictureSvg(spec)))
    .jpeg({ quality: 80 })
    .toBuffer();
}
