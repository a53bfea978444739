/*
 * Checks the pure rules behind the food sheet, the photo analysis and the widget links by calling
 * them directly, with nothing rendered and no request stubbed. The score and tick tables hold
 * values from both sides of each threshold, so moving a boundary by one breaks a row. Ticks go
 * through two functions in turn: the tick gives a percentage, and the percentage gives the stage
 * text.
 */
import { Macros } from '../../../src/models/food_model';
import { FavoriteFoodModel } from '../../../src/models/favorite_food_model';
import {
  absolutePictureUrl,
  bytesToBase64,
  entryUpdateFromAnalysis,
  favoriteSummaryLine,
  foodDateLine,
  healthMarkerLeft,
  healthScoreBand,
  submittedName,
} from '../../../src/screens/home/food_details_rules';
import { progressForStep, stageForProgress } from '../../../src/screens/home/photo_rules';
import { actionForLink } from '../../../src/services/widget_actions_service';

describe('health score', () => {
  // The upper bounds are inclusive: 30, 50, 70 and 85 still belong to the lower band. A score
  // above 100 stays in the top one.
  it.each([
    [0, 'Вредная еда', '#EF5350'],
    [30, 'Вредная еда', '#EF5350'],
    [31, 'Не очень полезно', '#FF9800'],
    [50, 'Не очень полезно', '#FF9800'],
    [51, 'Средняя польза', '#FFC107'],
    [70, 'Средняя польза', '#FFC107'],
    [71, 'Полезная еда', '#66BB6A'],
    [85, 'Полезная еда', '#66BB6A'],
    [86, 'Очень полезно!', '#4CAF50'],
    [120, 'Очень полезно!', '#4CAF50'],
  ])('%i is "%s"', (score, label, color) => {
    expect(healthScoreBand(score)).toEqual({ label, color });
  });

  it('centres the marker on the clamped score along the bar', () => {
    // The result is score / 100 * width - 2, so 38 on a bar of 400 gives 152 - 2 = 150. Only the
    // score is clamped, which is why a score of 0 may still give -2.
    expect(healthMarkerLeft(50, 400)).toBe(198);
    expect(healthMarkerLeft(38, 400)).toBe(150);
    expect(healthMarkerLeft(100, 400)).toBe(398);
    expect(healthMarkerLeft(120, 400)).toBe(healthMarkerLeft(100, 400));
    expect(healthMarkerLeft(-10, 400)).toBe(healthMarkerLeft(0, 400));
    expect(healthMarkerLeft(0, 400)).toBe(-2);
  });
});

describe('texts', () => {
  it('dates an entry in Russian with the time', () => {
    // Date counts months from zero, so 2 is March. The parts are local time, which keeps the
    // expected text the same in any time zone.
    expect(foodDateLine(new Date(2025, 2, 5, 13, 5))).toBe('5 марта 2025 г. в 13:05');
    expect(foodDateLine(new Date(2024, 11, 31, 0, 0))).toBe('31 декабря 2024 г. в 00:00');
  });

  it('sums up a favourite with whole grams printed without decimals', () => {
    // Macros takes carbs, protein and fat in that order, while the line prints protein, fat and
    // carbs.
    const food = new FavoriteFoodModel('f1', 'Паста', 350, new Macros(30, 25, 12.5), new Date());
    expect(favoriteSummaryLine(food)).toBe('350\u00A0ккал • Б: 25г Ж: 12.5г У: 30г');
  });
});

describe('rename', () => {
  it.each([
    ['Греческий салат', 'Греческий салат'],
    ['  Борщ \n', 'Борщ'],
    ['', null],
    ['   ', null],
  ])('the dialog gives %j back as %j', (typed, result) => {
    expect(submittedName(typed)).toBe(result);
  });

  it('stores the AI name with its emoji, and the middle score when the AI gives none', () => {
    const macros = { protein: 5, carbs: 20, fat: 9 };
    const analysis = { emoji: '🥗', name: 'Греческий салат', calories: 180, macros };
    expect(entryUpdateFromAnalysis({ ...analysis, healthScore: 88 })).toEqual({
      name: '🥗 Греческий салат',
      calories: 180,
      macros,
      healthScore: 88,
    });
    expect(entryUpdateFromAnalysis(analysis).healthScore).toBe(50);
  });

  it('downloads server-relative pictures from the server root', () => {
    expect(absolutePictureUrl('/uploads/a.jpg', 'http://h:1')).toBe('http://h:1/uploads/a.jpg');
    expect(absolutePictureUrl('https://cdn/a.jpg', 'http://h:1')).toBe('https://cdn/a.jpg');
  });

  it('encodes bytes as standard padded base64', () => {
    // The lengths cover all three remainders of division by 3, hence each form of padding. As 97
    // is odd, the run of 256 holds every byte value once.
    for (const length of [0, 1, 2, 3, 4, 5, 256]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 251) % 256);
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('analysing progress', () => {
  // Up to tick 50 the percentage equals the tick; from 60 on, the rows are one behind. The stage
  // follows the percentage, so tick 60 (59 %) keeps the old text and tick 61 (60 %) changes it.
  it.each([
    [1, 1, 'Отделяем ингредиенты...'],
    [19, 19, 'Отделяем ингредиенты...'],
    [20, 20, 'Анализируем состав...'],
    [39, 39, 'Анализируем состав...'],
    [40, 40, 'Определяем калории...'],
    [50, 50, 'Определяем калории...'],
    [60, 59, 'Определяем калории...'],
    [61, 60, 'Подсчитываем макронутриенты...'],
    [80, 79, 'Подсчитываем макронутриенты...'],
    [81, 80, 'Почти готово...'],
    [100, 99, 'Почти готово...'],
  ])('tick %i shows %i %% "%s"', (step, progress, stage) => {
    expect(progressForStep(step)).toBe(progress);
    expect(stageForProgress(progressForStep(step))).toBe(stage);
  });

  it('never reaches 100 before the answer', () => {
    expect(progressForStep(500)).toBe(99);
  });
});

describe('widget links', () => {
  // The scheme decides first, and a foreign one gives null. Under the app's own scheme a host
  // other than camera, or none as in yumvora:camera, falls back to open.
  it.each([
    ['yumvora://camera', 'camera'],
    ['YUMVORA://Camera', 'camera'],
    ['yumvora://camera?source=widget', 'camera'],
    ['yumvora://open', 'open'],
    ['yumvora://', 'open'],
    ['yumvora:camera', 'open'],
    ['https://camera', null],
    ['exp://127.0.0.1:8081', null],
  ])('%s gives %s', (link, action) => {
    expect(actionForLink(link)).toBe(action);
  });

  it.each(['', 'camera', '://camera', 'yumvora://ca mera'])('%j is not a link', (link) => {
    expect(() => actionForLink(link)).toThrow();
  });
});
