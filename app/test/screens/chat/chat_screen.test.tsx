import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ChatScreen } from '../../../src/screens/chat/chat_screen';
import { spyOnApi } from '../../support/api_spy';
import { deferred, providersFor, resetBetweenTests, show } from '../../support/assistant_harness';

resetBetweenTests();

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
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('Сколько калорий в банане?', []);
    expect(screen.getByLabelText('AI печатает')).toBeTruthy();
    await act(async () => answer.resolve({ success: true, response: '**Банан**: 114 ккал' }));
    expect(await screen.findByText('Банан')).toBeTruthy();
    expect(screen.queryByText(/\*\*/)).toBeNull();
    await waitFor(async () =>
      expect(await AsyncStorage.getItem('chat_history_u1')).toContain('114 ккал'),
    );
    view.unmount();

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
    const { FoodModel, Macros } = jest.requireActual('../../../src/models/food_model');
    const food = new FoodModel({
      id: 'f1',
      name: 'Борщ',
      calories: 250,
      macros: new Macros(20, 10, 12),
    });
    show(await providersFor('u1'), <ChatScreen food={food} />);
    expect(await screen.findByPlaceholderText('Введите свой вопрос здесь')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(send.mock.calls[0][0]).toMatch(
      /^Расскажи мне об этом блюде\n\nКонтекст блюда:\n- Название: Борщ/,
    );
    expect(await screen.findByText('Извините, произошла ошибка. Попробуйте еще раз.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Спросите что-нибудь...')).toBeTruthy();
  });

  it('drops an answer that arrives after the page is gone', async () => {
    const answer = deferred();
    spyOnApi('sendChatMessage').mockReturnValue(answer.promise);
    const view = show(await providersFor('u1'), <ChatScreen />);
    fireEvent.press(await screen.findByText('Рецепт здорового завтрака'));
    view.unmount();
    await act(async () => answer.resolve({ success: true, response: 'Поздно' }));
    expect(await AsyncStorage.getItem('chat_history_u1')).toBeNull();
  });
});
