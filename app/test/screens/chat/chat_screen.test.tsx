/*
 * Runs the chat screen against spied API calls and the stored history. A question travels from the
 * text field to the API, its answer is drawn, and the conversation is written under a key holding
 * the account's id. Deferred answers keep a request open so that a test can look at the screen in
 * between or leave it. Unmounting and showing the screen again separates what the component holds
 * from what the providers or the storage keep.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Image } from 'react-native';
import { CHAT_APOLOGY, decodeHistory, PHOTO_NOT_KEPT } from '../../../src/screens/chat/chat_rules';
import { ChatScreen } from '../../../src/screens/chat/chat_screen';
import { spyOnApi } from '../../support/api_spy';
import { deferred, providersFor, resetBetweenTests, show } from '../../support/assistant_harness';
import { pngOfSize } from '../../support/png_fixture';

resetBetweenTests();

describe('chat screen', () => {
  it('sends a question once, renders the Markdown answer and keeps it for that account only', async () => {
    // Held open so that the second press falls while the first request is still pending.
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
    // The history is empty because the one message in the conversation is the new question, and
    // the oldest message is left out.
    expect(send).toHaveBeenCalledWith('Сколько калорий в банане?', []);
    expect(screen.getByLabelText('AI печатает')).toBeTruthy();
    await act(async () => answer.resolve({ success: true, response: '**Банан**: 114 ккал' }));
    expect(await screen.findByText('Банан')).toBeTruthy();
    expect(screen.queryByText(/\*\*/)).toBeNull();
    // Saving is asynchronous, so the stored value is polled instead of read once.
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
    // The ordinary placeholder is back, so the dish goes with one question and is not attached to
    // the next.
    expect(screen.getByPlaceholderText('Спросите что-нибудь...')).toBeTruthy();
  });

  // "after" resolves the answer once the chat is open again, "away" while no chat screen is
  // mounted. The third row shows that a late failure is delivered too, as an apology.
  it.each([
    [
      'arrives after the return',
      'after',
      { success: true, response: 'В банане 96 ккал' },
      'В банане 96 ккал',
    ],
    [
      'arrives while the chat is away',
      'away',
      { success: true, response: 'В банане 96 ккал' },
      'В банане 96 ккал',
    ],
    ['fails after the return', 'after', { success: false, message: 'нет сети' }, CHAT_APOLOGY],
  ] as const)(
    'keeps a pending question when the chat is left; its answer %s',
    async (_case, when, result, shown) => {
      const answer = deferred();
      spyOnApi('sendChatMessage').mockReturnValue(answer.promise);
      const olga = await providersFor('u1');
      const first = show(olga, <ChatScreen />);
      fireEvent.changeText(
        await screen.findByPlaceholderText('Спросите что-нибудь...'),
        'Сколько калорий в банане?',
      );
      fireEvent.press(screen.getByLabelText('Отправить'));
      // The request has to outlive the component; if it were tied to the screen's own state, the
      // answer would be lost on unmount.
      first.unmount();
      if (when === 'away') await act(async () => answer.resolve(result));

      // Reuses the same providers, as when a user leaves the chat and returns within one run of
      // the app.
      show(olga, <ChatScreen />);
      expect(await screen.findByText('Сколько калорий в банане?')).toBeTruthy();
      if (when === 'after') {
        expect(screen.getByLabelText('AI печатает')).toBeTruthy();
        await act(async () => answer.resolve(result));
      }
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.queryByLabelText('AI печатает')).toBeNull();
      // The apology is stored like an ordinary answer, and the question appears once, not twice.
      await waitFor(async () =>
        expect(
          decodeHistory(await AsyncStorage.getItem('chat_history_u1')).map((m) => m.text),
        ).toEqual(['Сколько калорий в банане?', shown]),
      );
    },
  );

  it('keeps a small JPEG copy of a sent photo, which shows after a restart', async () => {
    // 4000 × 3000 shrinks tenfold to the 400 × 300 expected below, which keeps the proportions.
    const picked = pngOfSize(4000, 3000);
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: picked, width: 4000, height: 3000 }],
    });
    const send = spyOnApi('sendChatMessageWithImage').mockResolvedValue({
      success: true,
      response: 'Похоже на салат',
    });
    show(await providersFor('u1'), <ChatScreen />);
    fireEvent.press(await screen.findByLabelText('Прикрепить фото'));
    expect(await screen.findByPlaceholderText('Напишите запрос к фото...')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Отправить'));
    expect(await screen.findByText('Похоже на салат')).toBeTruthy();
    // The server gets the photo itself; the history keeps the small copy.
    expect(send).toHaveBeenCalledWith(picked, '', []);
    let path = '';
    await waitFor(async () => {
      path = decodeHistory(await AsyncStorage.getItem('chat_history_u1'))[0]?.imagePath ?? '';
      expect(path).toMatch(/^data:image\/jpeg;base64,/);
    });
    // Under test the copy's base64 payload is JSON describing the conversion, not image data, so
    // format, quality and size can be read back directly.
    const written = JSON.parse(Buffer.from(path.split(',')[1], 'base64').toString());
    expect(written).toEqual({ format: 'jpeg', compress: 0.7, width: 400, height: 300 });
    screen.unmount();

    // A new set of providers for the same account stands in for a restart, so the photo has to
    // come from the stored history.
    show(await providersFor('u1'), <ChatScreen />);
    expect(await screen.findByText('Похоже на салат')).toBeTruthy();
    const shownPhoto = screen.UNSAFE_getAllByType(Image).map((i) => i.props.source?.uri);
    expect(shownPhoto).toContain(path);
    expect(screen.queryByLabelText('Фото недоступно')).toBeNull();
  });

  it('shows a placeholder for a stored photo that is gone', async () => {
    // Mirrors the stored form, in which the timestamp is text rather than a Date.
    const asked = (imagePath: string, text: string) => ({
      text,
      isUser: true,
      timestamp: '2026-03-07T10:00:00.000Z',
      imagePath,
      attachedFood: null,
    });
    await AsyncStorage.setItem(
      'chat_history_u1',
      JSON.stringify([
        asked('blob:http://localhost:8080/5b0c-gone', 'Старое фото'),
        asked(PHOTO_NOT_KEPT, 'Очень старое фото'),
      ]),
    );
    show(await providersFor('u1'), <ChatScreen />);
    expect(await screen.findByText('Старое фото')).toBeTruthy();
    // The not-kept marker is recognised at once, while the blob address looks usable until loading
    // it fails; the count therefore goes from 1 to 2 after the error event.
    expect(screen.getAllByLabelText('Фото недоступно')).toHaveLength(1);
    const [dead] = screen.UNSAFE_getAllByType(Image);
    expect(dead.props.source.uri).toMatch(/^blob:/);
    // Images are not loaded under the test renderer, so the failure is raised by hand.
    fireEvent(dead, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getAllByLabelText('Фото недоступно')).toHaveLength(2);
    expect(screen.getByText('Очень старое фото')).toBeTruthy();
  });
});
