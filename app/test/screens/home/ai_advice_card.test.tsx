import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AiAdviceCard } from '../../../src/screens/home/ai_advice_card';
import { spyOnApi } from '../../support/api_spy';
import { deferred, providersFor, resetBetweenTests, show } from '../../support/assistant_harness';

resetBetweenTests();

describe('advice card', () => {
  it('asks once on a double tap, shows the advice and its dish, keeps it on a failed refresh', async () => {
    const answer = deferred();
    const ask = spyOnApi('getAiMealAdvice').mockReturnValue(answer.promise);
    show(await providersFor('u1'), <AiAdviceCard />);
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
    const stored = JSON.parse((await AsyncStorage.getItem('ai_advice_cache_u1'))!);
    expect(stored).toMatchObject({ advice: 'Съешьте суп', suggestedMeal: 'Чечевичный суп' });

    ask.mockResolvedValue({ success: false, message: 'Сервер недоступен' });
    await act(async () => fireEvent.press(screen.getByLabelText('Обновить совет')));
    expect(screen.getByText('Съешьте суп')).toBeTruthy();
    expect(screen.queryByText('Сервер недоступен')).toBeNull();
  });

  it('shows a failure above the button, "Ошибка" when it has no message', async () => {
    spyOnApi('getAiMealAdvice').mockResolvedValue({ success: false });
    show(await providersFor('u1'), <AiAdviceCard />);
    await act(async () => fireEvent.press(await screen.findByText(/^Что мне/)));
    expect(screen.getByText('Ошибка')).toBeTruthy();
    expect(screen.getByText(/^Что мне/)).toBeTruthy();
  });
});
