/*
 * Drives the onboarding questionnaire through the rendered app, with the API stubbed and the clock
 * faked, and checks button states, messages and the answers sent. The helpers form a chain:
 * openQuestionnaire, toDetails, fillDetails, finishActivity, submit. They must run in that order,
 * because each presses controls of the step the one before it left on screen. The stub in `api` is
 * shared by the tests and the helpers and is replaced before each test; a test sets the server's
 * answer on it before calling submit.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  advance,
  onboardedProfile,
  profileAnswer,
  resetApp,
  startSignedIn,
  stubApi,
} from '../../support/shell_harness';
import type { Api } from '../../support/shell_harness';

/**
 * The plan-page test looks for these figures as text: 65 becomes "65 кг", 1650 becomes "1650 ккал"
 * and the protein 110 becomes "110 г".
 */
const aiPlan = {
  goalTitle: 'Снижение веса',
  goalDescription: 'Дефицит калорий без голода.',
  targetWeight: 65,
  dailyCalories: 1650,
  macros: { protein: 110, fat: 55, carbs: 180 },
  waterGlasses: 8,
};

/**
 * Replaced in beforeEach, so queued answers and call counts do not pass from one test to the next.
 */
let api: Api;

beforeEach(async () => {
  // The fake clock must be in place before the app starts, so that the timers it sets run on it
  // and the 7.5 seconds in submit cost no real time.
  jest.useFakeTimers();
  await resetApp();
  api = stubApi();
  // The session check accepts the token, and its profile has onboarding not done yet.
  api.getProfile.mockResolvedValueOnce(profileAnswer());
});

afterEach(() => {
  // Drops the fake clock together with whatever is still queued on it, so a late timer cannot fire
  // into the next test.
  jest.useRealTimers();
});

/**
 * Found by role so that its enabled state can be asserted. Like the two helpers below, it throws
 * when nothing or more than one element matches, so each use also checks that the control is
 * there.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Goes by label, which buttons, radio cards and checkbox rows all have, so one helper serves every
 * step.
 */
const press = (name: string) => fireEvent.press(screen.getByLabelText(name));
/**
 * Replaces the whole text of the field instead of adding to it; an empty string therefore clears
 * the field.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Waits for the welcome text because the questionnaire appears only after the asynchronous session
 * check has used the profile queued in beforeEach.
 */
async function openQuestionnaire() {
  await startSignedIn();
  await screen.findByText('Добро пожаловать в');
}

/**
 * What to enter in the details step, as typed text. A missing field leaves its control alone,
 * while an empty string in a text field is really typed.
 */
interface Details {
  gender?: string;
  age?: string;
  height?: string;
  weight?: string;
}

/**
 * A set that passes every check. Tests spread it and change a field or so, which ties the result
 * to that change. The weight has a decimal so that its conversion is visible in the answers:
 * '70.5' is sent as 70.5.
 */
const valid: Required<Details> = { gender: 'Женский', age: '25', height: '175', weight: '70.5' };

/**
 * Chooses "Похудеть" on the way, because the goal step does not let "Далее" through without a
 * choice. This is why the sent answers carry the goal 'lose_weight'.
 */
async function toDetails() {
  await openQuestionnaire();
  press('Далее');
  press('Похудеть');
  press('Далее');
  await screen.findByText('Укажите ваш пол');
}

function fillDetails(d: Details) {
  // A gender is pressed, not typed, so undefined means no press and the step keeps no gender
  // chosen. The text fields compare with undefined instead, so that `weight: ''` still reaches the
  // field.
  if (d.gender) press(d.gender);
  if (d.age !== undefined) type('Возраст (лет)', d.age);
  if (d.height !== undefined) type('Рост (см)', d.height);
  if (d.weight !== undefined) type('Текущий вес (кг)', d.weight);
}

/**
 * `level` is the slider position: 1 is sent as 'sedentary', 2 as 'moderate', 3 as 'active'. `tick`
 * lists row labels in the order they are pressed, and a label given twice ticks the row and
 * unticks it again.
 */
interface Activity {
  level?: number;
  tick?: string[];
}

/** Moves the activity slider from "Умеренно" to `level` the way a screen reader does. */
function moveSlider(level: number) {
  const slider = screen.getByRole('adjustable', { name: 'Уровень активности' });
  const actionName = level > 2 ? 'increment' : 'decrement';
  // Fires one action per position: level 1 gives one decrement, level 3 one increment, level 2
  // nothing. The count starts from 2, so the slider must still be where the step opened it, and
  // `level` must be a whole number or the loop would not end.
  for (let at = 2; at !== level; at += level > 2 ? 1 : -1) {
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName } });
  }
}

/** From the details step to "Почти готово!", ticking the rows in the given order. */
function finishActivity({ level, tick = [] }: Activity = {}) {
  press('Далее');
  // The slider and the rows exist only once the details step has been passed, so they are touched
  // after the first "Далее".
  if (level !== undefined) moveSlider(level);
  for (const label of tick) press(label);
  press('Далее');
  // If the details were refused the final step is not reached, and the test fails here instead of
  // at a later, less telling place.
  expect(screen.getByText('Почти готово!')).toBeTruthy();
}

/** Taps "Завершить" and lets the five steps play; returns the answers the server received. */
async function submit() {
  press('Завершить');
  await advance(7500);
  // A call left from an earlier submit would satisfy this check too, so tests that submit twice
  // clear the mock in between. The last call is returned, so the answers are those of the latest
  // request.
  expect(api.completeOnboardingWithAI).toHaveBeenCalled();
  return api.completeOnboardingWithAI.mock.lastCall?.[0];
}

describe('the steps and their "Далее"', () => {
  test('welcome, then a goal must be chosen; tapping another card moves the selection', async () => {
    await openQuestionnaire();
    expect(screen.getByText('Yumvora AI')).toBeTruthy();
    expect(screen.getByText('Ваш личный AI-нутрициолог для здорового питания')).toBeTruthy();
    expect(button('Далее')).toBeEnabled();
    press('Далее');

    expect(screen.getByText('Какая ваша главная цель?')).toBeTruthy();
    expect(button('Далее')).toBeDisabled();
    press('Похудеть');
    expect(button('Далее')).toBeEnabled();
    // The goals are radio cards: choosing a second one must also release the first, which the two
    // selection checks below prove.
    press('Удерживать вес');
    expect(screen.getByRole('radio', { name: 'Удерживать вес' })).toBeSelected();
    expect(screen.getByRole('radio', { name: 'Похудеть' })).not.toBeSelected();
  });

  // The last column tells whether "Далее" is enabled. The button looks only at whether each field
  // is filled and has the form of a number, whole for age and height. Range is not its concern, so
  // age 200, height 5 and weight 0 still enable it; the next table covers what pressing it then
  // does.
  test.each<[string, Details, boolean]>([
    ['all details with a point in the weight', valid, true],
    ['the weight typed with a comma', { ...valid, weight: '70,5' }, true],
    ['no gender', { ...valid, gender: undefined }, false],
    ['a fractional age', { ...valid, age: '25.5' }, false],
    ['letters in the height', { ...valid, height: 'сто' }, false],
    ['an empty weight', { ...valid, weight: '' }, false],
    ['a whole weight', { ...valid, weight: '70' }, true],
    ['values out of any sensible range', { ...valid, age: '200', height: '5', weight: '0' }, true],
  ])('details: %s → enabled %s', async (_case, details, enabled) => {
    await toDetails();
    fillDetails(details);
    if (enabled) expect(button('Далее')).toBeEnabled();
    else expect(button('Далее')).toBeDisabled();
  });

  // These values have the right form but lie just outside the ranges named in the messages: 9 is
  // under 10, 251 over 250, 19.9 under 20 and 400.5 over 400. They are refused only on the press,
  // with the message of the field at fault.
  test.each<[string, Details, string]>([
    ['age 500', { ...valid, age: '500' }, 'Некорректный возраст: укажите целое число от 10 до 120'],
    ['age 9', { ...valid, age: '9' }, 'Некорректный возраст: укажите целое число от 10 до 120'],
    [
      'height 251',
      { ...valid, height: '251' },
      'Некорректный рост: укажите целое число от 50 до 250 см',
    ],
    [
      'weight 19.9',
      { ...valid, weight: '19.9' },
      'Некорректный вес: укажите число от 20 до 400 кг',
    ],
    [
      'weight 400.5',
      { ...valid, weight: '400.5' },
      'Некорректный вес: укажите число от 20 до 400 кг',
    ],
  ])(
    'details: %s is refused on the device with the server message',
    async (_case, details, message) => {
      await toDetails();
      fillDetails(details);
      press('Далее');
      expect(await screen.findByText(message)).toBeTruthy();
      // The message alone would not prove that the step held; the heading must remain and the
      // activity step must be absent.
      expect(screen.getByText('Укажите ваш пол')).toBeTruthy();
      expect(screen.queryByText('Уровень активности')).toBeNull();
    },
  );

  // Age 120, height 50 and weight 400 are each a limit of their range, so the limits themselves
  // are accepted.
  test('details at the very bounds pass on to the activity step', async () => {
    await toDetails();
    fillDetails({ gender: 'Мужской', age: '120', height: '50', weight: '400' });
    press('Далее');
    expect(screen.queryByText('Укажите ваш пол')).toBeNull();
    expect(screen.getByLabelText('Уровень активности')).toBeTruthy();
  });

  // The state is worked out again on every change and in both directions: '70,' is not yet a
  // number, '70,5' is, and clearing another field disables the button again.
  test('the button follows the typing: a half-typed decimal, then a comma, cleared again', async () => {
    await toDetails();
    fillDetails({ ...valid, weight: '70,' });
    expect(button('Далее')).toBeDisabled();
    type('Текущий вес (кг)', '70,5');
    expect(button('Далее')).toBeEnabled();
    type('Возраст (лет)', '');
    expect(button('Далее')).toBeDisabled();
  });

  test('activity: the slider starts at "Умеренно"; a row shows ticked while it is chosen', async () => {
    await toDetails();
    fillDetails(valid);
    press('Далее');
    // The name of the chosen level is on screen twice, so getByText would throw here. After the
    // slider moves to 1, it is "Мало" that is found twice.
    expect(screen.getAllByText('Умеренно')).toHaveLength(2);
    moveSlider(1);
    expect(screen.getAllByText('Мало')).toHaveLength(2);
    expect(screen.getByRole('adjustable', { name: 'Уровень активности' })).toHaveAccessibilityValue(
      {
        now: 1,
        text: 'Мало',
      },
    );
    // A function, so that each check looks up the row as it is after the latest press.
    const row = () => screen.getByRole('checkbox', { name: 'Нет лактозы' });
    expect(row()).not.toBeChecked();
    press('Нет лактозы');
    expect(row()).toBeChecked();
    press('Нет лактозы');
    expect(row()).not.toBeChecked();
  });

  // The value is the number of the current step out of five: 1 on the welcome step, 3 after two
  // presses of "Далее", and 5 after the two more in finishActivity.
  test('the progress bar grows a fifth per step; the last step has "Завершить" only', async () => {
    const progress = () => screen.getByRole('progressbar');
    await openQuestionnaire();
    expect(progress()).toHaveAccessibilityValue({ now: 1, max: 5 });
    press('Далее');
    press('Похудеть');
    press('Далее');
    expect(progress()).toHaveAccessibilityValue({ now: 3, max: 5 });
    fillDetails(valid);
    finishActivity();
    expect(progress()).toHaveAccessibilityValue({ now: 5, max: 5 });
    expect(screen.queryByRole('button', { name: 'Далее' })).toBeNull();
    expect(button('Завершить')).toBeEnabled();
    expect(
      screen.getByText('Наш AI анализирует ваши данные, чтобы создать идеальный план питания.'),
    ).toBeTruthy();
  });
});

describe('the answers sent', () => {
  // The last column names only the answers a case is about; the assertion fills in the others. The
  // allergies must keep the order of ticking, so lactose comes before gluten when it was pressed
  // first.
  test.each<[string, Details, Activity, Record<string, unknown>]>([
    [
      'slider untouched, nothing ticked',
      valid,
      {},
      { weight: 70.5, activityLevel: 'moderate', allergies: [] },
    ],
    [
      'a whole weight is still a number',
      { ...valid, weight: '70' },
      { level: 3 },
      { weight: 70, activityLevel: 'active', allergies: [] },
    ],
    [
      'a weight typed with a decimal comma',
      { ...valid, weight: '71,5' },
      {},
      { weight: 71.5, activityLevel: 'moderate', allergies: [] },
    ],
    [
      'rows in the order they were ticked',
      valid,
      { level: 1, tick: ['Нет лактозы', 'Нет глютена'] },
      { activityLevel: 'sedentary', allergies: ['lactose', 'gluten'] },
    ],
    [
      'a row ticked and unticked is left out',
      valid,
      { tick: ['Вегетарианство', 'Нет лактозы', 'Вегетарианство'] },
      { allergies: ['lactose'] },
    ],
  ])('%s', async (_case, details, activity, expected) => {
    await toDetails();
    fillDetails(details);
    finishActivity(activity);
    const sent = await submit();
    // Weight and activity level get the values of `valid` and the untouched slider unless the case
    // names its own. For the row that expects only `allergies: ['lactose']`, this adds the weight
    // 70.5 and the level 'moderate'.
    expect(sent).toEqual({
      goal: 'lose_weight',
      gender: 'female',
      age: 25,
      height: 175,
      ...expected,
      ...('weight' in expected ? {} : { weight: 70.5 }),
      ...('activityLevel' in expected ? {} : { activityLevel: 'moderate' }),
    });
    // toEqual ignores the order of keys and keys whose value is undefined. Comparing the key list
    // catches both.
    expect(Object.keys(sent as object)).toEqual([
      'goal',
      'gender',
      'age',
      'height',
      'weight',
      'activityLevel',
      'allergies',
    ]);
    // The weight is typed as text but must leave as a number, with a comma as well: '71,5' is sent
    // as 71.5.
    expect(typeof (sent as { weight: unknown }).weight).toBe('number');
  });
});

describe('finishing', () => {
  test('the plan is shown, "Начать путь" leads to the tabs', async () => {
    api.completeOnboardingWithAI.mockResolvedValue({ success: true, aiPlan });
    await toDetails();
    fillDetails({ gender: 'Мужской', age: '30', height: '180', weight: '82' });
    finishActivity({ tick: ['Нет глютена'] });
    // The profile queued in beforeEach was used up by the session check. From here on a reload
    // gets a profile with onboarding done, which accounts for the second of the two calls counted
    // at the end.
    api.getProfile.mockResolvedValue(onboardedProfile);
    await submit();
    // Leaves time for the change of page after the five steps before the plan is looked for.
    await advance(500);

    expect(screen.getByText('Ваш персональный план готов!')).toBeTruthy();
    for (const text of ['Снижение веса', '65 кг', '1650 ккал', '110 г', '8 стаканов (800 мл)']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    press('Начать путь');
    await advance(0);
    expect(screen.getAllByRole('tab')).toHaveLength(5);
    expect(screen.queryByText('Почти готово!')).toBeNull();
    // The profile was reloaded before the plan was shown.
    expect(api.getProfile).toHaveBeenCalledTimes(2);
  });

  // With status 502 the answers are not at fault, so the user stays on the final step and can send
  // them again without going back.
  test('a refusal keeps the final step with the message; "Завершить" sends the same answers again', async () => {
    const message = 'Модель AI не ответила. Попробуйте еще раз';
    api.completeOnboardingWithAI.mockResolvedValue({ success: false, message, status: 502 });
    await toDetails();
    fillDetails(valid);
    finishActivity({ tick: ['Нет лактозы'] });
    const first = await submit();
    await advance(500);

    expect(screen.getByText('Почти готово!')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();

    // Removes the recorded call but keeps the refusal as the answer, so the check inside submit
    // proves that a second request was made.
    api.completeOnboardingWithAI.mockClear();
    const second = await submit();
    expect(second).toEqual(first);
  });

  // The device accepts ages from 10, this server answer only from 14. Age 12 therefore gets past
  // the details step and is refused with status 400, which leads to the dialog instead of the
  // plain message.
  test('a refusal of the answers offers the way back to the figures, with every answer kept', async () => {
    const message =
      'Возраст должен быть от 14 до 100 лет: план рассчитывается для подростков от 14 лет и взрослых';
    api.completeOnboardingWithAI.mockResolvedValue({ success: false, message, status: 400 });
    await toDetails();
    fillDetails({ ...valid, age: '12' });
    finishActivity({ level: 3, tick: ['Нет лактозы'] });
    const first = await submit();
    await advance(500);
    expect(screen.getByText('Проверьте ответы')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();

    fireEvent.press(screen.getByText('Исправить ответы'));
    await advance(300);
    expect(screen.getByText('Укажите ваш пол')).toBeTruthy();
    // The fields must hold the text as it was typed, so the comparison is with strings.
    expect(screen.getByLabelText('Возраст (лет)').props.value).toBe('12');
    expect(screen.getByLabelText('Рост (см)').props.value).toBe('175');
    expect(screen.getByLabelText('Текущий вес (кг)').props.value).toBe('70.5');
    expect(screen.getByRole('radio', { name: 'Женский' })).toBeSelected();

    type('Возраст (лет)', '30');
    // Two presses lead from the details through the activity step to the end. The slider and the
    // rows are not touched, so the comparison with the first answers proves that level 3 and the
    // ticked row were kept.
    press('Далее');
    press('Далее');
    api.completeOnboardingWithAI.mockClear();
    const second = await submit();
    expect(second).toEqual({ ...first, age: 30 });
  });

  // Height 90 is within the device's 50 to 250 but below the 100 named in the server's answer, so
  // the refusal comes from the request.
  test('"Закрыть" after a refusal of the answers stays on the final step', async () => {
    const message = 'Рост должен быть от 100 до 250 см';
    api.completeOnboardingWithAI.mockResolvedValue({ success: false, message, status: 400 });
    await toDetails();
    fillDetails({ ...valid, height: '90' });
    finishActivity();
    await submit();
    await advance(500);
    fireEvent.press(screen.getByText('Закрыть'));
    await advance(300);
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText('Почти готово!')).toBeTruthy();
  });

  // With neither a message nor a status, the page falls back to its own text and stays on the
  // final step.
  test('a refusal without a message shows "Ошибка завершения регистрации"', async () => {
    api.completeOnboardingWithAI.mockResolvedValue({ success: false });
    await toDetails();
    fillDetails(valid);
    finishActivity();
    await submit();
    await advance(500);
    expect(screen.getByText('Ошибка завершения регистрации')).toBeTruthy();
    expect(screen.getByText('Почти готово!')).toBeTruthy();
  });

  // There is nothing to show without `aiPlan`, so the plan page and its "Начать путь" are skipped
  // and the tabs open directly.
  test('a success without a plan completes onboarding straight away', async () => {
    api.completeOnboardingWithAI.mockResolvedValue({ success: true });
    await toDetails();
    fillDetails(valid);
    finishActivity();
    await submit();
    await advance(500);
    expect(screen.queryByText('Ваш персональный план готов!')).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(5);
  });

  test('a second tap while the plan page opens does not start a second flow', async () => {
    await toDetails();
    fillDetails(valid);
    finishActivity();
    // Both presses share one act, so nothing is rendered between them. A button disabled by a
    // render would come too late for the second press, so the flow has to refuse it by other
    // means.
    act(() => {
      press('Завершить');
      press('Завершить');
    });
    await advance(7500);
    expect(api.completeOnboardingWithAI).toHaveBeenCalledTimes(1);
  });
});
