/*
 * Renders the chat, the advice card and the day summary inside the app's providers and uses them
 * as a person would, with the API methods replaced by spies. A case loads a user through
 * providersFor, mounts a screen with show and, where timing matters, holds the answer back with
 * deferred until it chooses to release it. AsyncStorage carries state between mounts within a
 * case, under keys that end in the user id, which is how separation between accounts is checked.
 * Storage and spies are reset before each test.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppProviders } from '../../src/providers/context';
import { ProvidersScope } from '../../src/providers/context';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { UserProvider } from '../../src/providers/user_provider';
import { ChatScreen } from '../../src/screens/chat/chat_screen';
import { DailySummaryScreen } from '../../src/screens/profile/daily_summary_screen';
import type { ResponseMap } from '../../src/utils/api_helper';
import { closeAllDialogs, DialogHost } from '../../src/utils/dialogs';
import { AppTheme } from '../../src/utils/theme';
import { AiAdviceCard } from '../../src/widgets/ai_advice_card';
import { spyOnApi } from '../support/api_spy';

/**
 * The user is loaded through the stubbed profile call before anything is mounted, so a screen
 * knows the account id from its first render. The auth and updates providers are empty objects: a
 * screen that starts to use one of them needs a real value here.
 */
async function providersFor(id: string): Promise<AppProviders> {
  const user = new UserProvider();
  spyOnApi('getProfile').mockResolvedValue({
    success: true,
    user: { _id: id, email: `${id}@e.com`, name: 'Ольга' },
  });
  await user.loadProfile();
  return {
    theme: new ThemeProvider(),
    user,
    auth: {} as AppProviders['auth'],
    updates: {} as AppProviders['updates'],
  };
}

/**
 * DialogHost sits beside the screen under the same providers, so a dialog the screen opens appears
 * in the tree that the queries search.
 */
function show(providers: AppProviders, node: React.ReactElement) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        <ProvidersScope value={providers}>
          {node}
          <DialogHost />
        </ProvidersScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The promise executor runs synchronously, so resolve is already assigned when the object is
 * returned; that is what the "!" tells the type checker.
 */
function deferred() {
  let resolve!: (v: ResponseMap) => void;
  const promise = new Promise<ResponseMap>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Restoring has to come before the console spy is set, or it would remove that spy again.
  jest.restoreAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Closing a dialog can update a host that is still mounted, hence the act wrapper; a dialog left
// open would carry over into the next test.
afterEach(() => act(() => closeAllDialogs()));

describe('chat screen', () => {
  it('sends a question once, renders the Markdown answer and keeps it for that account only', async () => {
    const answer = deferred();
    const send = spyOnApi('sendChatMessage').mockReturnValue(answer.promise);
    const olga = await providersFor('u1');
    const view = show(olga, <ChatScreen />);
    expect(await screen.findByText('Что полезного съесть?')).toBeTruthy();
    fireEvent.changeText(
      screen.getByPlaceholderText('Спросите что-нибудь...'),
      'Сколько калорий в банане?',
    );
    fireEvent.press(screen.getByLabelText('Отправить'));
    // The second press comes while the first answer is still held back and must be ignored, so the
    // send count stays at one.
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('Сколько калорий в банане?', []);
    expect(screen.getByLabelText('AI печатает')).toBeTruthy();
    await act(async () => answer.resolve({ success: true, response: '**Банан**: 114 ккал' }));
    expect(await screen.findByText('Банан')).toBeTruthy();
    // The asterisks must be gone, which shows that the answer was rendered as Markdown and not
    // printed as raw text.
    expect(screen.queryByText(/\*\*/)).toBeNull();
    // The history is written asynchronously after the answer appears, so the check polls until the
    // entry is there.
    await waitFor(async () =>
      expect(await AsyncStorage.getItem('chat_history_u1')).toContain('114 ккал'),
    );
    view.unmount();

    // Storage is not cleared in between: the first user's history is still on the device when the
    // second user opens the chat, and must not be shown.
    const other = await providersFor('u2');
    show(other, <ChatScreen />);
    expect(await screen.findByText('Что полезного съесть?')).toBeTruthy();
    expect(screen.queryByText('Сколько калорий в банане?')).toBeNull();
  });

  it('shows the apology on a failure and sends an attached dish with its context', async () => {
    const send = spyOnApi('sendChatMessage').mockResolvedValue({
      success: false,
      message: 'нет сети',
    });
    const { FoodModel, Macros } = jest.requireActual('../../src/models/food_model');
    const food = new FoodModel({
      id: 'f1',
      name: 'Борщ',
      calories: 250,
      macros: new Macros(20, 10, 12),
    });
    show(await providersFor('u1'), <ChatScreen food={food} />);
    expect(await screen.findByPlaceholderText('Введите свой вопрос здесь')).toBeTruthy();
    // Nothing was typed, so the message falls back to a ready-made question, followed by an empty
    // line and the details of the dish. The pattern is anchored at the start to fix that order.
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(send.mock.calls[0][0]).toMatch(
      /^Расскажи мне об этом блюде\n\nКонтекст блюда:\n- Название: Борщ/,
    );
    expect(await screen.findByText('Извините, произошла ошибка. Попробуйте еще раз.')).toBeTruthy();
    // The ordinary placeholder is back, so the dish goes with the first question and the input
    // then returns to normal chat.
    expect(screen.getByPlaceholderText('Спросите что-нибудь...')).toBeTruthy();
  });

  it('drops an answer that arrives after the page is gone', async () => {
    const answer = deferred();
    spyOnApi('sendChatMessage').mockReturnValue(answer.promise);
    const view = show(await providersFor('u1'), <ChatScreen />);
    fireEvent.press(await screen.findByText('Рецепт здорового завтрака'));
    // The page is removed while its request is still open; the answer is released only afterwards.
    view.unmount();
    await act(async () => answer.resolve({ success: true, response: 'Поздно' }));
    // Null means that nothing was saved for this account, neither the late answer nor the question
    // before it.
    expect(await AsyncStorage.getItem('chat_history_u1')).toBeNull();
  });
});

describe('advice card', () => {
  it('asks once on a double tap, shows the advice and its dish, keeps it on a failed refresh', async () => {
    const answer = deferred();
    const ask = spyOnApi('getAiMealAdvice').mockReturnValue(answer.promise);
    show(await providersFor('u1'), <AiAdviceCard />);
    // The label has more than one wording, so the pattern accepts each of them and the test does
    // not depend on which one is shown.
    const button = await screen.findByText(/^Что мне (поесть на|перекусить)/);
    fireEvent.press(button);
    fireEvent.press(button);
    expect(ask).toHaveBeenCalledTimes(1);
    expect(screen.getByText('AI анализирует ваш рацион...')).toBeTruthy();
    await act(async () =>
      answer.resolve({ success: true, advice: 'Съешьте суп', suggestedMeal: 'Чечевичный суп' }),
    );
    expect(screen.getByText('Съешьте суп')).toBeTruthy();
    expect(screen.getByText('Чечевичный суп')).toBeTruthy();
    // The advice is stored under the account's own key. If the entry were missing, JSON.parse
    // would give null and the next check would fail.
    const stored = JSON.parse((await AsyncStorage.getItem('ai_advice_cache_u1'))!);
    expect(stored).toMatchObject({ advice: 'Съешьте суп', suggestedMeal: 'Чечевичный суп' });

    // From here on the spy fails at once in place of the held answer. With advice already on
    // screen, a failed refresh must leave it there and must not show the error.
    ask.mockResolvedValue({ success: false, message: 'Сервер недоступен' });
    await act(async () => fireEvent.press(screen.getByLabelText('Обновить совет')));
    expect(screen.getByText('Съешьте суп')).toBeTruthy();
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
  });

  it('shows a failure above the button, "Ошибка" when it has no message', async () => {
    // Unlike the failed refresh above, there is no earlier advice to keep, so the failure itself
    // is shown. The button stays, so the user can try again.
    spyOnApi('getAiMealAdvice').mockResolvedValue({ success: false });
    show(await providersFor('u1'), <AiAdviceCard />);
    await act(async () => fireEvent.press(await screen.findByText(/^Что мне/)));
    expect(screen.getByText('Ошибка')).toBeTruthy();
    expect(screen.getByText(/^Что мне/)).toBeTruthy();
  });
});

describe('day summary page', () => {
  it('goes from the first view to the figures and the analysis, and shows it again from the cache', async () => {
    // 2500 of 2000 kcal is 125%. The text shows the true percentage, while the bar stops at a
    // width of 100% and turns red.
    const get = spyOnApi('getAiDailySummary').mockResolvedValue({
      success: true,
      summary: 'Хороший день',
      stats: { totalCalories: 2500, targetCalories: 2000, foodsCount: 3 },
    });
    const providers = await providersFor('u1');
    const view = show(providers, <DailySummaryScreen />);
    await act(async () => fireEvent.press(await screen.findByText('Получить сводку')));
    expect(screen.getByText('Хороший день')).toBeTruthy();
    expect(screen.getByText('2500 / 2000 ккал')).toBeTruthy();
    expect(screen.getByText('125% от цели · 3 блюд')).toBeTruthy();
    expect(screen.getByTestId('calorie-bar')).toHaveStyle({
      backgroundColor: '#EF4444',
      width: '100%',
    });
    // The scripted stats contain no such figure, so this text proves that the screen fills in a
    // default where the answer leaves a value out.
    expect(screen.getByText('/ 100г')).toBeTruthy();
    view.unmount();

    // The same providers mean the same account, so the summary must come from the cache: the
    // button is not pressed again and the call count stays at one.
    show(providers, <DailySummaryScreen />);
    expect(await screen.findByText('Хороший день')).toBeTruthy();
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('shows a failure in the first view and keeps an earlier summary on a failed refresh', async () => {
    const get = spyOnApi('getAiDailySummary').mockResolvedValue({
      success: false,
      message: 'Ошибка получения дневной сводки',
    });
    show(await providersFor('u1'), <DailySummaryScreen />);
    await act(async () => fireEvent.press(await screen.findByText('Получить сводку')));
    expect(screen.getByText('Ошибка получения дневной сводки')).toBeTruthy();
    // The one-time answer is used up by the next call, after which the spy fails again. The three
    // presses therefore meet a failure, a success and a failure. Empty stats must not stop the
    // summary from being shown.
    get.mockResolvedValueOnce({ success: true, summary: 'Итог', stats: {} });
    await act(async () => fireEvent.press(screen.getByText('Получить сводку')));
    expect(screen.getByText('Итог')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Обновить сводку')));
    // The last refresh failed, yet the earlier summary stays and the error text does not appear.
    expect(screen.getByText('Итог')).toBeTruthy();
    expect(screen.queryByText('Ошибка получения дневной сводки')).toBeNull();
  });
});
