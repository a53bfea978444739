/*
 * Covers adding food by barcode, from typing or scanning the code to the diary entry. A code is
 * checked on the device, looked up on the server, and leads either to a portion form or, when the
 * product is unknown, to a label form whose saved product then gets a portion too. The tests
 * render only the hosts, start the flow with a fake context and read what the sheet shows; the
 * context records the messages and reloads in order. The last group checks the meal hour, the
 * check digit and the number parsing directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { showBarcodeEntry } from '../../../src/screens/home/barcode_sheet';
import { codeError, hourForMeal, parseFigure } from '../../../src/screens/home/barcode_rules';
import { ApiHelper, resetApiStub } from '../../support/api_stub';
import { closeHosts, fakeContext, renderWithHosts, tap, type FakeContext } from './capture_harness';

// Jest moves this call above the imports, so the sheet receives the stub. Loading it with
// `requireActual` makes it the same object the tests set answers on.
jest.mock('../../../src/api/api_helper', () => jest.requireActual('../../support/api_stub'));

/**
 * A valid 13-digit code. The first twelve digits, weighted 1 and 3 in turn, add up to 20 + 3 × 23
 * = 89, so the check digit that completes 90 is 1.
 */
const CODE = '4006381333931';
/**
 * A product with a serving size, a brand and a picture; other tests spread it and set some of
 * these to null.
 */
const chocolate = {
  barcode: CODE,
  name: 'Шоколад молочный',
  brand: 'Аленка',
  imageUrl: 'https://images.example/choc.jpg',
  per100g: { calories: 540, protein: 7.5, fat: 31, carbs: 57, sugar: 55, salt: 0.2 },
  servingGrams: 25,
  editable: false,
};
/**
 * The 404 status leads to the label form; other failures leave the user at the code field.
 */
const notFound = { success: false, message: 'Товар не найден', status: 404 };

let ctx: FakeContext;
/**
 * Settles when the whole barcode flow is over, not when the sheet opens, so `open` keeps it
 * without waiting.
 */
let flow: Promise<void>;

beforeEach(() => {
  // The fixed clock decides both the preselected meal and the hour that is sent.
  jest.useFakeTimers({ now: new Date(2025, 2, 5, 10, 0) }); // breakfast time
  jest.clearAllMocks();
  resetApiStub();
  ctx = fakeContext();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(closeHosts);

async function open() {
  renderWithHosts();
  await act(async () => {
    flow = showBarcodeEntry(ctx);
  });
  expect(screen.getByText('Штрихкод')).toBeTruthy();
}

async function typeCode(code: string) {
  fireEvent.changeText(screen.getByLabelText('Цифры штрихкода'), code);
  await tap(screen.getByText('Найти'));
}

const field = (label: string) => screen.getByLabelText(label);

describe('a known product', () => {
  test('shows the product, takes the portion and the chosen meal, adds it and reloads the diary', async () => {
    ApiHelper.getBarcodeProduct.mockResolvedValue({ success: true, product: chocolate });
    ApiHelper.addBarcodeEntry.mockResolvedValue({
      success: true,
      analysis: {},
      food: { name: 'Шоколад молочный' },
    });
    await open();
    // Types the code as "4006381 333931"; the space has to be gone before the lookup.
    await typeCode(`${CODE.slice(0, 7)} ${CODE.slice(7)}`);
    expect(ApiHelper.getBarcodeProduct).toHaveBeenCalledWith(CODE);
    expect(screen.getByText('Шоколад молочный')).toBeTruthy();
    expect(screen.getByText('Аленка')).toBeTruthy();
    expect(screen.getByLabelText('Фото: Шоколад молочный')).toBeTruthy();
    expect(
      screen.getByText('На 100 г: 540 ккал · Белки 7.5 г · Жиры 31 г · Углеводы 57 г'),
    ).toBeTruthy();
    // The portion field starts with the product's serving size.
    expect(field('Порция, г').props.value).toBe('25');
    expect(screen.getByRole('radio', { name: 'Завтрак' }).props.accessibilityState.selected).toBe(
      true,
    );

    fireEvent.changeText(field('Порция, г'), '150');
    // It is 10:00, so choosing dinner must replace the current hour with 18.
    fireEvent.press(screen.getByRole('radio', { name: 'Ужин' }));
    await tap(screen.getByText('Добавить'));
    // The message and the reloads are recorded as the flow ends, so it has to finish before the
    // events are compared.
    await act(() => flow);
    expect(ApiHelper.addBarcodeEntry).toHaveBeenCalledWith(CODE, { grams: 150, localHour: 18 });
    // The order matters here: the message comes first, then the profile, then the diary.
    expect(ctx.events).toEqual([
      'success: Продукт "Шоколад молочный" добавлен!',
      'reloadProfile',
      'loadData',
    ]);
  });

  test('the camera hands its code to the same lookup; no serving size prefills 100 g', async () => {
    ApiHelper.getBarcodeProduct.mockResolvedValue({
      success: true,
      product: { ...chocolate, servingGrams: null, imageUrl: null },
    });
    await open();
    await act(async () => {
      // A scanned code starts the lookup at once, without the "Найти" button.
      fireEvent(screen.getByTestId('barcode-camera'), 'barcodeScanned', { data: CODE });
    });
    expect(ApiHelper.getBarcodeProduct).toHaveBeenCalledWith(CODE);
    expect(field('Порция, г').props.value).toBe('100');
    expect(screen.queryByLabelText('Фото: Шоколад молочный')).toBeNull();
  });

  // Zero and text that is not a number get the same message, and neither reaches the server.
  test.each([
    ['0', 'Укажите вес порции в граммах больше 0'],
    ['много', 'Укажите вес порции в граммах больше 0'],
  ])('a portion of "%s" is refused on the device', async (grams, message) => {
    ApiHelper.getBarcodeProduct.mockResolvedValue({ success: true, product: chocolate });
    await open();
    await typeCode(CODE);
    fireEvent.changeText(field('Порция, г'), grams);
    await tap(screen.getByText('Добавить'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(ApiHelper.addBarcodeEntry).not.toHaveBeenCalled();
  });

  // The device only asks for more than 0, so 9000 is sent and the upper limit comes from the
  // server.
  test("the server's refusal of the portion stays on the sheet", async () => {
    ApiHelper.getBarcodeProduct.mockResolvedValue({ success: true, product: chocolate });
    ApiHelper.addBarcodeEntry.mockResolvedValue({
      success: false,
      message: 'Порция: укажите вес в граммах больше 0 и не больше 2000',
      status: 400,
    });
    await open();
    await typeCode(CODE);
    fireEvent.changeText(field('Порция, г'), '9000');
    await tap(screen.getByText('Добавить'));
    expect(
      screen.getByText('Порция: укажите вес в граммах больше 0 и не больше 2000'),
    ).toBeTruthy();
    // Nothing was added, so there is no success message and no reload.
    expect(ctx.events).toEqual([]);
  });
});

describe('typed codes', () => {
  // The first code has a wrong length. The second has the right length, but its last digit is 2
  // where the sum calls for 1.
  test.each([
    ['12345', 'Введите 8, 12 или 13 цифр штрихкода'],
    ['4006381333932', 'Штрихкод не сходится по контрольной цифре: проверьте цифры'],
  ])('"%s" is refused before any request', async (code, message) => {
    await open();
    await typeCode(code);
    expect(screen.getByText(message)).toBeTruthy();
    expect(ApiHelper.getBarcodeProduct).not.toHaveBeenCalled();
  });

  // With no 404 the product may well exist, so the label form is not offered, and the digits stay
  // for another try.
  test('a failed lookup other than "not found" says why and keeps the digits', async () => {
    ApiHelper.getBarcodeProduct.mockResolvedValue({
      success: false,
      message: 'Ошибка подключения к серверу',
      kind: 'network',
    });
    await open();
    await typeCode(CODE);
    expect(screen.getByText('Ошибка подключения к серверу')).toBeTruthy();
    expect(field('Цифры штрихкода').props.value).toBe(CODE);
  });
});

describe('an unknown product', () => {
  // Common start for the label tests: a valid code that the server does not know.
  async function openLabel() {
    ApiHelper.getBarcodeProduct.mockResolvedValue(notFound);
    await open();
    await typeCode(CODE);
    expect(screen.getByText('Товар не найден')).toBeTruthy();
  }

  // Touches only the fields named in `values`; the others keep what they had, which is how a test
  // leaves one blank.
  function fill(values: Record<string, string>) {
    for (const [label, value] of Object.entries(values)) fireEvent.changeText(field(label), value);
  }

  test('its label is saved once, then the portion is added', async () => {
    const saved = {
      ...chocolate,
      name: 'Творог 5%',
      brand: null,
      imageUrl: null,
      servingGrams: null,
      per100g: { calories: 121, protein: 17.2, fat: 5, carbs: 1.8, sugar: null, salt: null },
      editable: true,
    };
    ApiHelper.addProduct.mockResolvedValue({
      success: true,
      message: 'Товар сохранён',
      product: saved,
    });
    ApiHelper.addBarcodeEntry.mockResolvedValue({
      success: true,
      analysis: {},
      food: { name: 'Творог 5%' },
    });
    await openLabel();
    // Protein is typed with a comma and carbs with a point; both must arrive as numbers. Sugar and
    // salt are left blank and are sent as null, not 0.
    fill({
      Название: 'Творог 5%',
      'Калории, ккал': '121',
      'Белки, г': '17,2',
      'Жиры, г': '5',
      'Углеводы, г': '1.8',
    });
    await tap(screen.getByText('Сохранить'));
    expect(ApiHelper.addProduct).toHaveBeenCalledWith({
      barcode: CODE,
      name: 'Творог 5%',
      per100g: { calories: 121, protein: 17.2, fat: 5, carbs: 1.8, sugar: null, salt: null },
    });
    expect(screen.getByText('Творог 5%')).toBeTruthy();
    // The saved product has no serving size, so the portion falls back to 100 g.
    expect(field('Порция, г').props.value).toBe('100');
    await tap(screen.getByText('Добавить'));
    await act(() => flow);
    // At 10:00 the meal is breakfast, so the current hour is sent unchanged.
    expect(ApiHelper.addBarcodeEntry).toHaveBeenCalledWith(CODE, { grams: 100, localHour: 10 });
    expect(ApiHelper.addProduct).toHaveBeenCalledTimes(1);
    expect(ctx.events).toContain('loadData');
  });

  test('every bad figure gets its own Russian message and nothing is sent', async () => {
    await openLabel();
    // The name is left out as well. Calories exceed 900, protein is blank, fat is not a number and
    // salt exceeds 100; only the 20 g of carbs are valid, so they alone get no message.
    fill({
      'Калории, ккал': '1200',
      'Белки, г': '',
      'Жиры, г': 'abc',
      'Углеводы, г': '20',
      'Соль, г (необязательно)': '101',
    });
    await tap(screen.getByText('Сохранить'));
    for (const message of [
      'Введите название товара',
      'Калории на 100 г: укажите число от 0 до 900',
      'Белки на 100 г: укажите число граммов от 0 до 100',
      'Жиры на 100 г: укажите число граммов от 0 до 100',
      'Соль на 100 г: укажите число граммов от 0 до 100',
    ]) {
      expect(screen.getByText(message)).toBeTruthy();
    }
    expect(screen.queryByText('Углеводы на 100 г: укажите число граммов от 0 до 100')).toBeNull();
    expect(ApiHelper.addProduct).not.toHaveBeenCalled();
    // What was typed stays.
    expect(field('Калории, ккал').props.value).toBe('1200');
  });

  // Each figure is within its own range, but together they fail: 60 + 30 + 20 is 110 g in 100 g of
  // product, and 30 g of sugar exceeds the 20 g of carbs filled in below.
  test.each([
    [
      { 'Белки, г': '60', 'Жиры, г': '30', 'Углеводы, г': '20' },
      'Белков, жиров и углеводов вместе не может быть больше 100 г на 100 г продукта',
    ],
    [{ 'Сахар, г (необязательно)': '30' }, 'Сахара не может быть больше, чем углеводов'],
  ])('figures that cannot be together: %j', async (values, message) => {
    await openLabel();
    // The case's own values are spread last, so they replace the valid ones above them.
    fill({
      Название: 'Печенье',
      'Калории, ккал': '450',
      'Белки, г': '6',
      'Жиры, г': '20',
      'Углеводы, г': '20',
      ...values,
    });
    await tap(screen.getByText('Сохранить'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(ApiHelper.addProduct).not.toHaveBeenCalled();
  });

  // The figures pass the checks on the device, so the message can only come from the stubbed
  // answer. The form stays open with what was typed.
  test("the server's message about a figure is shown under that figure", async () => {
    const message = 'Жиры на 100 г: укажите число граммов от 0 до 100';
    ApiHelper.addProduct.mockResolvedValue({ success: false, message, status: 400 });
    await openLabel();
    fill({
      Название: 'Сыр',
      'Калории, ккал': '350',
      'Белки, г': '25',
      'Жиры, г': '27',
      'Углеводы, г': '0',
    });
    await tap(screen.getByText('Сохранить'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(field('Название').props.value).toBe('Сыр');
  });
});

describe('rules', () => {
  // The current hour is kept when it already fits the chosen meal, as with a snack at 23.
  // Otherwise a fixed hour for that meal is sent, so a snack chosen at 13 goes out as 22.
  test.each([
    ['breakfast', 9, 9],
    ['dinner', 9, 18],
    ['snack', 23, 23],
    ['snack', 13, 22],
    ['lunch', 2, 13],
  ] as const)('%s chosen at %i sends hour %i', (meal, now, sent) => {
    expect(hourForMeal(meal, new Date(2025, 2, 5, now))).toBe(sent);
  });

  // Null means the code is accepted. Cutting the last digit off the 13-digit code leaves an
  // allowed length of 12, so it fails on the check digit: the digits before it call for 0, not 3.
  // A letter among 13 characters gets the length message.
  test.each([
    ['96385074', null],
    ['036000291452', null],
    ['4006381333931', null],
    ['400638133393', 'Штрихкод не сходится по контрольной цифре: проверьте цифры'],
    ['40063813339311', 'Введите 8, 12 или 13 цифр штрихкода'],
    ['4006381a33931', 'Введите 8, 12 или 13 цифр штрихкода'],
  ])('code %s → %s', (code, error) => {
    expect(codeError(code)).toBe(error);
  });

  // Blank text gives undefined and bad text gives NaN, so a form can tell an optional field left
  // empty from a wrong entry. Signs and exponents are refused, though JavaScript's own `Number`
  // would read both.
  test.each([
    ['', undefined],
    [' 12,5 ', 12.5],
    ['7', 7],
    ['-1', Number.NaN],
    ['1e3', Number.NaN],
  ])('figure "%s" → %s', (text, value) => {
    // `toBe` compares with `Object.is`, so NaN matches NaN here, which `===` would not allow.
    expect(parseFigure(text)).toBe(value);
  });
});
