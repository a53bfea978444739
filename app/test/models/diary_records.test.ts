/*
 * Pins down how the diary's model classes turn JSON into typed objects and back. Sample objects go
 * through fromJson and are compared with the expected fields, while malformed ones must raise
 * JsonFormatError; models with a toJson are also written out, checked key by key and read again.
 * Strictness differs by model: diary entries and summaries fill gaps and cut fractions, whereas
 * favourites and users have required members and reject fractions in whole-number fields. One time
 * zone is set for the whole file, because several expectations tie local hours to UTC text.
 */
import { AppUpdateInfo } from '../../src/models/app_update_model';
import { FavoriteFoodModel } from '../../src/models/favorite_food_model';
import { DailySummary, FoodModel, MacroGoals, Macros } from '../../src/models/food_model';
import { JsonFormatError } from 'contract';
import { UserModel } from '../../src/models/user_model';
import { runInTimeZone } from '../support/time_zone';

// Moscow is UTC+3 on the dates used below, so 07:00Z is 10:00 local. In another zone the expected
// hours and instants would not match.
runInTimeZone('Europe/Moscow');

describe('FoodModel', () => {
  it('fills every default from an empty object', () => {
    // A missing timestamp falls back to the current time, which cannot be predicted exactly.
    // Reading the clock on both sides of the call gives a range to hold it to.
    const before = Date.now();
    const food = FoodModel.fromJson({});
    expect(food).toMatchObject({
      id: '',
      userId: '',
      name: 'Неизвестное блюдо',
      imageUrl: null,
      calories: 0,
      macros: new Macros(0, 0, 0),
      healthScore: 50,
      mealType: 'Перекус',
    });
    expect(food.timestamp.getTime()).toBeGreaterThanOrEqual(before);
    expect(food.timestamp.getTime()).toBeLessThanOrEqual(Date.now());
  });

  // Missing and null are not interchangeable: an absent health score becomes 50, a null one 0,
  // while a null name still gets the default. Fractions are cut toward zero, neither rounded nor
  // floored, so 87.6 gives 87 and -3.7 gives -3. "_id" wins over "id" unless it is null. Macros
  // takes carbs, protein and fat in that order and keeps fractions.
  it.each<[string, object, Partial<FoodModel>]>([
    ['a null health score as 0', { healthScore: null }, { healthScore: 0 }],
    ['a fractional health score cut', { healthScore: 87.6 }, { healthScore: 87 }],
    ['calories cut toward zero', { calories: 12.9 }, { calories: 12 }],
    ['negative calories cut toward zero', { calories: -3.7 }, { calories: -3 }],
    ['"id" when "_id" is missing', { id: 'b' }, { id: 'b' }],
    ['"_id" over "id"', { _id: 'a', id: 'b' }, { id: 'a' }],
    ['"id" when "_id" is null', { _id: null, id: 'b' }, { id: 'b' }],
    ['partial macros', { macros: { carbs: 10.5 } }, { macros: new Macros(10.5, 0, 0) }],
    ['null macros as zero', { macros: null }, { macros: new Macros() }],
    ['a null name as the default', { name: null }, { name: 'Неизвестное блюдо' }],
    ['the meal type as given', { mealType: 'breakfast' }, { mealType: 'breakfast' }],
    ['a server-relative image', { imageUrl: '/uploads/a.jpg' }, { imageUrl: '/uploads/a.jpg' }],
  ])('reads %s', (_name, json, expected) => {
    expect(FoodModel.fromJson(json)).toMatchObject(expected);
  });

  // A member that is present with the wrong type is an error, not a reason to use the default:
  // "12" is not parsed as a number and 42 is not turned into an id. A bad value inside macros
  // fails the whole entry with the same error type, and a list is refused although JavaScript
  // counts it as an object.
  it.each<[string, unknown]>([
    ['calories as text', { calories: '12' }],
    ['a numeric name', { name: 5 }],
    ['macros as text', { macros: 'x' }],
    ['a macro as text', { macros: { protein: '1' } }],
    ['an unparseable timestamp', { timestamp: 'вчера' }],
    ['a numeric id', { _id: 42 }],
    ['a list instead of an object', []],
    ['null', null],
  ])('fails on %s', (_name, json) => {
    expect(() => FoodModel.fromJson(json)).toThrow(JsonFormatError);
  });

  it('reads a timestamp without an offset as local time', () => {
    // Without a trailing Z or offset, 10:00 is taken as Moscow time. The hour therefore stays 10
    // while the instant becomes 07:00Z.
    const food = FoodModel.fromJson({ timestamp: '2025-03-01T10:00:00' });
    expect([food.timestamp.getHours(), food.timestamp.toISOString()]).toEqual([
      10,
      '2025-03-01T07:00:00.000Z',
    ]);
  });

  it('writes UTC and reads back the same local entry', () => {
    // Date counts months from zero, so the 2 in the timestamp is March and the entry is at 10:00
    // local time on 1 March.
    const food = new FoodModel({
      id: 'f1',
      userId: 'u1',
      name: 'Сырники',
      imageUrl: null,
      calories: 420,
      macros: new Macros(40.5, 18, 20.25),
      healthScore: 72,
      timestamp: new Date(2025, 2, 1, 10, 0),
      mealType: 'Завтрак',
    });
    const json = food.toJson();
    // Comparing the key list as an array fixes the order of the keys as well as their names, which
    // toMatchObject would not notice.
    expect(Object.keys(json)).toEqual([
      '_id',
      'userId',
      'name',
      'imageUrl',
      'calories',
      'macros',
      'healthScore',
      'timestamp',
      'mealType',
    ]);
    expect(json).toMatchObject({
      imageUrl: null,
      macros: { carbs: 40.5, protein: 18, fat: 20.25 },
      timestamp: '2025-03-01T07:00:00.000Z',
    });
    expect(Object.keys(json.macros)).toEqual(['carbs', 'protein', 'fat']);
    // The trip through JSON text leaves only what a real payload can carry: a Date would arrive as
    // a string and an undefined member would vanish, so equality afterwards shows nothing was
    // lost.
    const back = FoodModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(food);
    expect(back.timestamp.getHours()).toBe(10);
  });
});

describe('DailySummary', () => {
  it('reads an empty object as 0 of 2000 kcal with no entries', () => {
    // The target falls back to 2000 while the consumed total falls back to 0, and both macro sets
    // start at zero.
    expect(DailySummary.fromJson({})).toEqual(
      new DailySummary(0, 2000, new Macros(), new Macros(), []),
    );
  });

  it('reads totals, targets and the entries in order', () => {
    // The macros are listed here as protein, fat, carbs, yet the expected constructors take carbs
    // first, so consumed becomes Macros(150, 60, 40.5). A mix-up of positions would show because
    // the three numbers differ. The total 1234.8 is cut to 1234.
    const summary = DailySummary.fromJson({
      totalCalories: 1234.8,
      targetCalories: 1800,
      consumedMacros: { protein: 60, fat: 40.5, carbs: 150 },
      targetMacros: { protein: 90, fat: 60, carbs: 200 },
      foods: [{ _id: 'b', name: 'Обед' }, { _id: 'a' }],
    });
    expect(summary).toMatchObject({
      totalCalories: 1234,
      targetCalories: 1800,
      consumedMacros: new Macros(150, 60, 40.5),
      targetMacros: new Macros(200, 90, 60),
    });
    // "b" stays ahead of "a", so entries are not sorted on reading. The second one carries only an
    // id and takes the usual default name, as a single diary entry would.
    expect(summary.foods.map((f) => [f.id, f.name])).toEqual([
      ['b', 'Обед'],
      ['a', 'Неизвестное блюдо'],
    ]);
  });

  // An object is not accepted in place of the list, and one bad element fails the whole summary
  // instead of being skipped.
  it.each([[{ foods: {} }], [{ foods: [1] }], [{ totalCalories: '5' }]])('fails on %j', (json) => {
    expect(() => DailySummary.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('FavoriteFoodModel', () => {
  // A complete record that the failing cases below break one member at a time. Its addedAt has the
  // exact form toISOString produces, milliseconds included, because toJson must give back an equal
  // object.
  const full = {
    _id: 'v1',
    name: 'Овсянка',
    calories: 250,
    macros: { carbs: 40, protein: 8, fat: 5 },
    addedAt: '2025-03-01T07:00:00.000Z',
  };

  it('reads a complete favourite and writes it back', () => {
    const favorite = FavoriteFoodModel.fromJson(full);
    expect(favorite).toEqual(
      new FavoriteFoodModel('v1', 'Овсянка', 250, new Macros(40, 8, 5), new Date(full.addedAt)),
    );
    expect(favorite.addedAt.getHours()).toBe(10);
    expect(favorite.toJson()).toEqual(full);
    expect(Object.keys(favorite.toJson())).toEqual([
      '_id',
      'name',
      'calories',
      'macros',
      'addedAt',
    ]);
    // Setting "_id" to undefined in the spread overrides the value from the full record, so the
    // reader has to fall back to "id".
    expect(FavoriteFoodModel.fromJson({ ...full, _id: undefined, id: 'v2' }).id).toBe('v2');
  });

  // Nothing is defaulted here: each listed member has to be present. Fractional calories are
  // refused as well, so 250.5 fails where a diary entry would cut it to 250.
  it.each<[string, object]>([
    ['no id', { _id: undefined }],
    ['no name', { name: undefined }],
    ['no calories', { calories: undefined }],
    ['fractional calories', { calories: 250.5 }],
    ['no macros', { macros: undefined }],
    ['null macros', { macros: null }],
    ['no addedAt', { addedAt: undefined }],
    ['a bad addedAt', { addedAt: 'soon' }],
  ])('fails with %s', (_name, change) => {
    expect(() => FavoriteFoodModel.fromJson({ ...full, ...change })).toThrow(JsonFormatError);
  });
});

describe('UserModel', () => {
  // The three members a user cannot be read without; other cases spread their changes over this
  // object.
  const minimal = { _id: 'u1', email: 'anna@example.com', name: 'Анна' };

  it('fills the defaults around the required members', () => {
    expect(UserModel.fromJson(minimal)).toEqual(
      new UserModel({
        ...{ id: 'u1', email: 'anna@example.com', name: 'Анна' },
        allergies: [],
        streak: 0,
        maxStreak: 0,
        streakStatus: 'inactive',
        displayStreak: 0,
        onboardingCompleted: false,
        dailyCalories: 2000,
      }),
    );
    // The comparison above would also pass if the reader and the constructor shared some other
    // empty value. This one requires null itself, not undefined.
    expect(UserModel.fromJson(minimal)).toMatchObject({
      username: null,
      avatarUrl: null,
      age: null,
      macros: null,
      lastVisit: null,
      waterTarget: null,
    });
  });

  // "avatar" is only a fallback for "avatarUrl". Weights may have a fraction, and partial macros
  // are filled with zeros: protein 100 alone gives MacroGoals(0, 100, 0), the second position
  // being protein.
  it.each<[string, object, Partial<UserModel>]>([
    [
      '"avatar" when "avatarUrl" is missing',
      { avatar: '/uploads/a.png' },
      { avatarUrl: '/uploads/a.png' },
    ],
    [
      '"avatarUrl" over "avatar"',
      { avatarUrl: 'http://x/1', avatar: 'http://x/2' },
      { avatarUrl: 'http://x/1' },
    ],
    ['a whole weight as a real', { weight: 70 }, { weight: 70 }],
    [
      'a fractional weight',
      { weight: 70.5, targetWeight: 65.2 },
      { weight: 70.5, targetWeight: 65.2 },
    ],
    [
      'the targets',
      { dailyCalories: 1850, macros: { protein: 100 } },
      { dailyCalories: 1850, macros: new MacroGoals(0, 100, 0) },
    ],
    ['the id from "id"', { _id: undefined, id: 'u9' }, { id: 'u9' }],
    ['allergy codes', { allergies: ['gluten', 'nuts'] }, { allergies: ['gluten', 'nuts'] }],
    [
      'the streak',
      { streak: 4, maxStreak: 9, streakStatus: 'at_risk', displayStreak: 4 },
      { streak: 4, maxStreak: 9, streakStatus: 'at_risk', displayStreak: 4 },
    ],
  ])('reads %s', (_name, change, expected) => {
    expect(UserModel.fromJson({ ...minimal, ...change })).toMatchObject(expected);
  });

  // Whole-number members are refused when fractional, not cut: a calorie target of 1999.9 fails,
  // while the diary's total of 1234.8 is read as 1234. A null name counts as missing, since a user
  // has no default name. One wrong element is enough to refuse the allergy list.
  it.each<[string, object]>([
    ['no id', { _id: undefined }],
    ['no email', { email: undefined }],
    ['a null name', { name: null }],
    ['a fractional age', { age: 30.5 }],
    ['a fractional height', { height: 170.2 }],
    ['a fractional streak', { streak: 1.5 }],
    ['a fractional calorie target', { dailyCalories: 1999.9 }],
    ['an age as text', { age: '30' }],
    ['a flag as text', { onboardingCompleted: 'true' }],
    ['a non-text allergy', { allergies: ['gluten', 1] }],
    ['allergies as text', { allergies: 'gluten' }],
  ])('fails with %s', (_name, change) => {
    expect(() => UserModel.fromJson({ ...minimal, ...change })).toThrow(JsonFormatError);
  });

  it('writes every field, nulls included, under its key and reads back equal', () => {
    // Members left out here, such as height and gender, exist to check that empty fields are still
    // written. The picture is given under "avatarUrl" but comes out under "avatar".
    const user = UserModel.fromJson({
      ...minimal,
      username: 'anna',
      avatarUrl: '/uploads/a.png',
      age: 30,
      weight: 62.5,
      planWeight: 64,
      goal: 'lose_weight',
      allergies: ['lactose'],
      lastVisit: '2025-03-01T07:00:00.000Z',
      onboardingCompleted: true,
      macros: { carbs: 200, protein: 90, fat: 60 },
    });
    const json = user.toJson();
    // All 24 keys appear in this order even when the value is null, so a field added to the model
    // must be added here too.
    expect(Object.keys(json)).toEqual([
      '_id',
      'email',
      'name',
      'username',
      'avatar',
      'age',
      'height',
      'weight',
      'gender',
      'goal',
      'goalDescription',
      'activityLevel',
      'allergies',
      'streak',
      'maxStreak',
      'lastVisit',
      'streakStatus',
      'displayStreak',
      'onboardingCompleted',
      'dailyCalories',
      'macros',
      'targetWeight',
      'planWeight',
      'waterTarget',
    ]);
    expect(json).toMatchObject({
      avatar: '/uploads/a.png',
      height: null,
      gender: null,
      lastVisit: '2025-03-01T07:00:00.000Z',
      macros: { carbs: 200, protein: 90, fat: 60 },
      waterTarget: null,
    });
    // Equality holds although the picture's key changed on writing, because the reader also
    // accepts "avatar".
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
  });
});

describe('AppUpdateInfo', () => {
  // With nothing given, no update is reported and the version is 1.0.0. The second case carries
  // "success" and "downloadUrl" as well; toEqual would fail on an extra property, so neither may
  // end up on the result.
  it.each<[object, AppUpdateInfo]>([
    [{}, new AppUpdateInfo(false, '1.0.0', '')],
    [
      {
        success: true,
        needsUpdate: true,
        currentVersion: '1.4.0',
        updateDescription: 'Новое',
        downloadUrl: '/x',
      },
      new AppUpdateInfo(true, '1.4.0', 'Новое'),
    ],
  ])('reads %j', (json, expected) => {
    expect(AppUpdateInfo.fromJson(json)).toEqual(expected);
  });

  // Defaults cover absent members only; one that is present with another type is an error.
  it.each([[{ needsUpdate: 'yes' }], [{ currentVersion: 2 }], [{ updateDescription: [] }]])(
    'fails on %j',
    (json) => {
      expect(() => AppUpdateInfo.fromJson(json)).toThrow(JsonFormatError);
    },
  );
});
