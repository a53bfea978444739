/*
 * Exercises the meal advice card on the home page: asking, showing the answer, refreshing it and
 * keeping it in storage for the account. Each test stubs the advice call before mounting the card
 * for a given account, presses the question button and then reads the page or the stored record. A
 * promise settled by hand keeps the request open where the loading state or an early unmount
 * matters.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AiAdviceCard } from '../../../src/screens/home/ai_advice_card';
import { spyOnApi } from '../../support/api_spy';
import { deferred, providersFor, resetBetweenTests, show } from '../../support/assistant_harness';

resetBetweenTests();

describe('advice card', () => {
  it('asks once on a double tap, shows the advice and its dish, keeps it on a failed refresh', async () => {
    // The answer is held back, so that the second press falls while the first request is still
    // running.
    const answer = deferred();
    const ask = spyOnApi('getAiMealAdvice').mockReturnValue(answer.promise);
    show(await providersFor('u1'), <AiAdviceCard />);
    // The wording depends on the time of day, so the pattern accepts both the meal and the snack
    // question.
    const button = await screen.findByText(/^Что мне (поесть на|перекусить)/);
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByText('AI анализирует ваш рацион...')).toBeTruthy();
    // The second press must not start a request of its own.
    expect(ask).toHaveBeenCalledTimes(1);
    await act(async () =>
      answer.resolve({ success: true, advice: 'Съешьте суп', suggestedMeal: 'Чечевичный суп' }),
    );
    expect(await screen.findByText('Съешьте суп')).toBeTruthy();
    expect(screen.getByText('Чечевичный суп')).toBeTruthy();
    // The account id is part of the storage key, so accounts on one device do not share advice.
    const stored = JSON.parse((await AsyncStorage.getItem('ai_advice_cache_u1'))!);
    expect(stored).toMatchObject({ advice: 'Съешьте суп', suggestedMeal: 'Чечевичный суп' });

    // From here on each request fails. The refresh does reach the backend, but the earlier advice
    // stays and the error is not shown over it.
    ask.mockResolvedValue({ success: false, message: 'Сервер недоступен' });
    await act(async () => fireEvent.press(screen.getByLabelText('Обновить совет')));
    await waitFor(() => expect(ask).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('Съешьте суп')).toBeTruthy();
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
  });

  it('shows a failure above the button, "Ошибка" when it has no message', async () => {
    spyOnApi('getAiMealAdvice').mockResolvedValue({ success: false });
    show(await providersFor('u1'), <AiAdviceCard />);
    await act(async () => fireEvent.press(await screen.findByText(/^Что мне/)));
    expect(await screen.findByText('Ошибка')).toBeTruthy();
    // The button is still there after a failure, so the user can ask again.
    expect(screen.getByText(/^Что мне/)).toBeTruthy();
  });

  it('an answer for a card that has gone is neither shown nor kept', async () => {
    const answer = deferred();
    spyOnApi('getAiMealAdvice').mockReturnValue(answer.promise);
    show(await providersFor('u1'), <AiAdviceCard />);
    fireEvent.press(await screen.findByText(/^Что мне/));
    await screen.findByText('AI анализирует ваш рацион...');
    // The card is removed while its request is pending, before the answer is released.
    screen.unmount();
    await act(async () => answer.resolve({ success: true, advice: 'Поздно', suggestedMeal: null }));
    // A late answer must not be written to storage either, where the card would find it the next
    // time it opens.
    expect(await AsyncStorage.getItem('ai_advice_cache_u1')).toBeNull();
  });
});
