/*
 * Runs the AI plan flow over the signed-in app with fake timers and checks both its timing and the
 * value it closes with. `open` starts the flow and ties the backend's answer to a mock the test
 * controls; `advance` then moves the clock along a fixed line. Five steps of 1.5 s end at 7500 ms,
 * where the request goes out, and a quick answer is followed by a pause until 8000 ms. After that
 * either the plan page opens or the flow closes with the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { runPlanFlow } from '../../../src/screens/onboarding/plan_flow';
import type { PlanFlowResult } from '../../../src/screens/onboarding/plan_rules';
import { navigationRef } from '../../../src/navigation/navigation';
import { advance, deferred, resetApp, startSignedIn, stubApi } from '../../support/shell_harness';
import type { Api } from '../../support/shell_harness';
import type { ResponseMap } from '../../../src/api/api_helper';

/**
 * The order matters: the index gives the step number and the percentage, so the third text goes
 * with 60%.
 */
const steps = [
  'Анализирую ваши данные',
  'Рассчитываю базовый метаболизм',
  'Подбираю оптимальные калории',
  'Определяю макронутриенты',
  'Создаю персональный план',
];

const aiPlan = {
  goalTitle: 'Набор массы',
  goalDescription: 'Профицит калорий и много белка.',
  targetWeight: 75.5,
  dailyCalories: 2900,
  macros: { protein: 150, fat: 90, carbs: 370 },
  waterGlasses: 8,
};

let api: Api;

beforeEach(async () => {
  // The clock is faked before the app starts, and the setup ends only when the tabs are there,
  // since the flow opens over them.
  jest.useFakeTimers();
  await resetApp();
  api = stubApi();
  await startSignedIn();
  await screen.findAllByRole('tab');
});

afterEach(() => jest.useRealTimers());

const answers = { goal: 'gain_muscle', gender: 'male', age: 30, height: 180, weight: 75 };

/**
 * Opens the loading page over the tabs with the answers, the server answering them with what
 * `generatePlan` gives; `result()` is what the pages closed with.
 */
function open(generatePlan: jest.Mock<Promise<Record<string, unknown>>, []>) {
  // Delegating to `generatePlan` lets a test count the requests, and throw or hold back an answer,
  // without touching the API stub.
  api.completeOnboardingWithAI.mockImplementation(() => generatePlan() as Promise<ResponseMap>);
  // Kept apart from `value` because a flow that was left settles with undefined, which would look
  // the same as one still running.
  let settled = false;
  let value: PlanFlowResult | undefined;
  act(() => {
    // Not awaited: the promise settles only when the pages close, and that needs the clock to be
    // advanced by the test first.
    void runPlanFlow(answers).then((v) => {
      settled = true;
      value = v;
    });
  });
  // Functions rather than values, so that a test reads the state at the time it asks.
  return { settled: () => settled, result: () => value };
}

const systemBack = () => act(() => navigationRef.goBack());
const opacityOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).opacity;

describe('loading sequence', () => {
  test('five steps 1.5 s apart, each fading in; nothing is sent for 7.5 s', async () => {
    const generatePlan = jest.fn(async () => ({ success: false, message: 'x' }));
    // The spy has no replacement, so the animations still run and are merely counted.
    const fade = jest.spyOn(Animated, 'timing');
    open(generatePlan);
    expect(screen.getByText('Создание плана')).toBeTruthy();
    expect(screen.getByText('AI создает ваш план')).toBeTruthy();
    expect(screen.queryByLabelText('Назад')).toBeNull();

    for (let i = 0; i < steps.length; i++) {
      expect(screen.getByText(steps[i])).toBeTruthy();
      expect(screen.getByText(`Шаг ${i + 1} из 5 • ${(i + 1) * 20}%`)).toBeTruthy();
      // Each step's text starts hidden and fades in over 0.8 s.
      expect(opacityOf(steps[i])).toBe(0);
      expect(fade).toHaveBeenCalledTimes(i + 1);
      expect(fade.mock.lastCall?.[1]).toMatchObject({ toValue: 1, duration: 800 });
      expect(generatePlan).not.toHaveBeenCalled();
      // The last step stops 1 ms short: 4 × 1500 + 1499 = 7499. The single millisecond after the
      // loop then shows that the request leaves at exactly 7500.
      await advance(i === steps.length - 1 ? 1499 : 1500);
    }
    expect(generatePlan).not.toHaveBeenCalled();
    await advance(1);
    expect(generatePlan).toHaveBeenCalledTimes(1);
    expect(api.completeOnboardingWithAI).toHaveBeenCalledWith(answers);
  });

  test('a fast answer still leaves the page at 100 % for 0.5 s before the plan', async () => {
    open(jest.fn(async () => ({ success: true, aiPlan })));
    await advance(7500);
    // The answer is already in at 7500 ms, so 7999 ms is the last moment of the pause and the next
    // millisecond opens the plan.
    await advance(499);
    expect(screen.getByText('Шаг 5 из 5 • 100%')).toBeTruthy();
    expect(screen.queryByText('Ваш персональный план готов!')).toBeNull();
    await advance(1);
    expect(screen.getByText('Ваш персональный план готов!')).toBeTruthy();
  });

  test('while the request runs the page stays on the fifth step', async () => {
    const answer = deferred<Record<string, unknown>>();
    open(jest.fn(() => answer.promise));
    // Far beyond 8000 ms, which shows that the pause alone does not close the page without an
    // answer.
    await advance(20_000);
    expect(screen.getByText('Создаю персональный план')).toBeTruthy();
    expect(screen.getByText('Шаг 5 из 5 • 100%')).toBeTruthy();
  });
});

describe('what the loading page closes with', () => {
  test('"Начать путь" on the plan: {"success": true}', async () => {
    const flow = open(jest.fn(async () => ({ success: true, aiPlan })));
    await advance(8000);
    fireEvent.press(screen.getByLabelText('Начать путь'));
    // Advancing by zero lets the closing page and the flow's promise settle without moving the
    // clock.
    await advance(0);
    // The button closes with the bare success, whereas going back from the same page returns the
    // whole answer with `aiPlan` in it.
    expect(flow.result()).toEqual({ success: true });
    expect(screen.queryByText('Создание плана')).toBeNull();
  });

  test('the back action on the plan: the request map', async () => {
    const flow = open(jest.fn(async () => ({ success: true, aiPlan })));
    await advance(8000);
    systemBack();
    await advance(0);
    expect(flow.result()).toEqual({ success: true, aiPlan });
    expect(screen.queryByText('Создание плана')).toBeNull();
  });

  test.each<[string, () => Promise<Record<string, unknown>>, PlanFlowResult]>([
    ['a success without a plan, unchanged', async () => ({ success: true }), { success: true }],
    [
      'a refusal, unchanged',
      async () => ({ success: false, message: 'Некорректный рост' }),
      { success: false, message: 'Некорректный рост' },
    ],
  ])('%s, after the pause and without the plan page', async (_case, generatePlan, expected) => {
    const flow = open(jest.fn(generatePlan));
    await advance(7500);
    // The answer has arrived but the 0.5 s pause still applies, even though no plan page will
    // follow.
    expect(flow.settled()).toBe(false);
    await advance(500);
    expect(flow.result()).toEqual(expected);
    expect(screen.queryByText('Ваш персональный план готов!')).toBeNull();
    expect(screen.queryByText('Создание плана')).toBeNull();
  });

  test('a thrown error closes the page at once as a failure with its text', async () => {
    const flow = open(
      jest.fn(async () => {
        throw new Error('Сеть недоступна');
      }),
    );
    await advance(7500);
    // Checked at 7500 ms with no further advance: unlike a refusal that comes as a response, a
    // thrown error skips the pause.
    expect(flow.result()).toEqual({ success: false, message: 'Сеть недоступна' });
    expect(screen.queryByText('Создание плана')).toBeNull();
  });

  test('left before the request: it is never sent and nothing comes back', async () => {
    const generatePlan = jest.fn(async () => ({ success: true, aiPlan }));
    const flow = open(generatePlan);
    await advance(3000);
    systemBack();
    // Reaches 13,000 ms in total, well past the 7500 ms at which a timer left running would have
    // sent the request.
    await advance(10_000);
    expect(generatePlan).not.toHaveBeenCalled();
    expect(flow.settled()).toBe(true);
    expect(flow.result()).toBeUndefined();
  });

  test('left while the request runs: it finishes, but no plan is shown', async () => {
    const answer = deferred<Record<string, unknown>>();
    const flow = open(jest.fn(() => answer.promise));
    // The request went out at 7500 ms, so the page is left with the answer still open.
    await advance(8000);
    systemBack();
    await act(async () => answer.resolve({ success: true, aiPlan }));
    // Longer than the 0.5 s pause, so a plan page opened by the late answer would be visible by
    // now.
    await advance(1000);
    expect(flow.result()).toBeUndefined();
    expect(screen.queryByText('Ваш персональный план готов!')).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(5);
  });
});

describe('the plan page', () => {
  async function showPlan(plan: Record<string, unknown>) {
    open(jest.fn(async () => ({ success: true, aiPlan: plan })));
    await advance(8000);
    expect(screen.getByText('Ваш персональный план готов!')).toBeTruthy();
  }

  test('every figure as it arrived, with its unit; water as glasses of 100 ml', async () => {
    await showPlan(aiPlan);
    for (const text of [
      'Набор массы',
      'Профицит калорий и много белка.',
      'Целевой вес',
      '75.5 кг',
      'Калории в день',
      '2900 ккал',
      'Макронутриенты',
      '150 г',
      '90 г',
      '370 г',
      'Норма воды',
      '8 стаканов (800 мл)',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test('a plan without a title or some figures still shows the rest', async () => {
    await showPlan({ dailyCalories: 1800, macros: { protein: 90 } });
    expect(screen.getByText('1800 ккал')).toBeTruthy();
    expect(screen.getByText('90 г')).toBeTruthy();
    // The four dashes stand for the target weight, fat, carbs and water. The missing title and
    // description leave no dash.
    expect(screen.getAllByText('—')).toHaveLength(4);
    expect(screen.getByLabelText('Начать путь')).toBeTruthy();
  });
});
