/*
 * Covers reading and writing recipes with their ingredients and author, and the mapping of free
 * meal names to codes. Recipes are read leniently: gaps get defaults and fractions are cut, but
 * members of the wrong type still raise JsonFormatError. Written recipes are checked for key names
 * and order and then read again, and the favourite flag is changed through a copy. The time zone
 * is fixed first because a creation time without an offset is read as local.
 */
import { Macros } from '../../src/models/food_model';
import { JsonFormatError } from 'contract';
import { Ingredient, RecipeAuthor, RecipeModel } from '../../src/models/recipe_model';
import { mealTypeCode } from '../../src/models/vocabulary';
import { runInTimeZone } from '../support/time_zone';

runInTimeZone('Europe/Moscow');

describe('RecipeModel', () => {
  it('fills the defaults of an empty recipe', () => {
    // createdAt is missing from the input and falls back to the current time, so it is checked
    // only against a lower bound and left out of the comparison below.
    const before = Date.now();
    const recipe = RecipeModel.fromJson({});
    expect(recipe).toMatchObject({
      id: '',
      userId: '',
      name: 'Без названия',
      imageUrl: null,
      calories: 0,
      macros: new Macros(),
      prepTime: 0,
      difficulty: 'Легко',
      servings: 1,
      cookTime: null,
      ingredients: [],
      instructions: [],
      isFavorite: false,
      author: null,
    });
    expect(recipe.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Counts lose their fraction (350.7 becomes 350, servings 2.5 become 2), but macros keep theirs,
  // as 12.6 shows. Instructions are more forgiving than other text: a number or a boolean in the
  // list is turned into its text form instead of failing.
  it.each<[string, object, Partial<RecipeModel>]>([
    ['calories cut to a whole number', { calories: 350.7 }, { calories: 350 }],
    [
      'prep time and servings cut',
      { prepTime: 25.9, servings: 2.5 },
      { prepTime: 25, servings: 2 },
    ],
    ['the id from "id" only', { id: 'r7' }, { id: 'r7' }],
    ['"_id" over "id"', { _id: 'r1', id: 'r7' }, { id: 'r1' }],
    [
      'instructions in their text form',
      { instructions: ['Нарезать', 2, true] },
      { instructions: ['Нарезать', '2', 'true'] },
    ],
    [
      'macros by name',
      { macros: { protein: 12.6, fat: 3, carbs: 40 } },
      { macros: new Macros(40, 12.6, 3) },
    ],
  ])('reads %s', (_name, json, expected) => {
    expect(RecipeModel.fromJson(json)).toMatchObject(expected);
  });

  it('reads ingredients and the author', () => {
    const recipe = RecipeModel.fromJson({
      ingredients: [
        { name: 'Свёкла', amount: '200', calories: 86.9, unit: 'г' },
        { name: 'Соль', amount: 1 },
        {},
      ],
      author: { name: 'Шеф', avatar: '/uploads/chef.png', isVerified: true },
    });
    // Amounts are held as text, so a numeric 1 becomes "1", and calories 86.9 are cut to 86.
    // Absent calories and units stay null rather than 0 or empty text, which keeps "not given"
    // apart from a real zero; an absent name or amount becomes empty text.
    expect(recipe.ingredients).toEqual([
      new Ingredient('Свёкла', '200', 86, 'г'),
      new Ingredient('Соль', '1', null, null),
      new Ingredient('', '', null, null),
    ]);
    expect(recipe.author).toEqual(new RecipeAuthor('Шеф', '/uploads/chef.png', true));
    // An author object without a name gets a placeholder, whereas a recipe with no author at all
    // keeps null.
    expect(RecipeAuthor.fromJson({})).toEqual(new RecipeAuthor('Пользователь', null, false));
    expect(RecipeAuthor.fromJson({ avatarUrl: 'a', avatar: 'b' }).avatarUrl).toBe('a');
  });

  // A bare string is converted among instructions but refused among ingredients, which must be
  // objects. The favourite flag has to be a real boolean; 1 does not count as true.
  it.each([
    [{ ingredients: ['соль'] }],
    [{ calories: '300' }],
    [{ author: 'Шеф' }],
    [{ isFavorite: 1 }],
  ])('fails on %j', (json) => {
    expect(() => RecipeModel.fromJson(json)).toThrow(JsonFormatError);
  });

  it('writes the id under "_id", the avatar under "avatar" and reads back equal', () => {
    // The input uses "id" and "avatarUrl" on purpose, so that the written "_id" and "avatar" show
    // a change of key and not a copy of the input.
    const recipe = RecipeModel.fromJson({
      id: 'r7',
      name: 'Борщ',
      calories: 350,
      macros: { carbs: 40, protein: 12, fat: 10 },
      cookTime: '40 мин',
      ingredients: [{ name: 'Свёкла', amount: '200', unit: 'г' }],
      instructions: ['Сварить'],
      createdAt: '2025-03-01T10:00:00',
      author: { name: 'Шеф', avatarUrl: '/uploads/chef.png' },
    });
    const json = recipe.toJson();
    expect(Object.keys(json)).toEqual([
      '_id',
      'userId',
      'name',
      'imageUrl',
      'calories',
      'macros',
      'prepTime',
      'difficulty',
      'servings',
      'cookTime',
      'ingredients',
      'instructions',
      'isFavorite',
      'createdAt',
      'author',
    ]);
    expect(json).toMatchObject({
      _id: 'r7',
      createdAt: '2025-03-01T07:00:00.000Z',
      author: { name: 'Шеф', avatar: '/uploads/chef.png', isVerified: false },
      ingredients: [{ name: 'Свёкла', amount: '200', calories: null, unit: 'г' }],
    });
    // Recipes write protein, fat, carbs, while diary entries write carbs, protein, fat. The two
    // orders are pinned separately and are not interchangeable.
    expect(Object.keys(json.macros)).toEqual(['protein', 'fat', 'carbs']);
    expect(RecipeModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(recipe);
  });

  it('marks a favourite without changing the rest', () => {
    const recipe = RecipeModel.fromJson({ _id: 'r1', name: 'Суп' });
    const favorite = recipe.withFavorite(true);
    expect([recipe.isFavorite, favorite.isFavorite]).toEqual([false, true]);
    // Spreading both into plain objects lets the flag be set back to false, so any other
    // difference between the copy and the source would fail here.
    expect({ ...favorite, isFavorite: false }).toEqual({ ...recipe });
  });
});

describe('shared codes', () => {
  // Matching ignores case and finds the word inside a longer phrase, so a late breakfast in
  // capitals is still "breakfast". Russian and English names lead to the same codes, and empty
  // text ends as "snack".
  it.each([
    ['Завтрак', 'breakfast'],
    ['Поздний ЗАВТРАК', 'breakfast'],
    ['lunch', 'lunch'],
    ['Обед', 'lunch'],
    ['Лёгкий ужин с друзьями', 'dinner'],
    ['DINNER', 'dinner'],
    ['Перекус', 'snack'],
    ['полдник', 'snack'],
    ['', 'snack'],
  ])('meal type %p maps to %p', (text, code) => {
    expect(mealTypeCode(text)).toBe(code);
  });
});
