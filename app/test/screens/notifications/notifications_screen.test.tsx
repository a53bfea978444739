/*
 * Drives the notification inbox against a stubbed backend and checks that the list changes only
 * after the backend agrees. `show` stubs the load, renders the screen and waits for the records; a
 * test then stubs the call it is about and presses, deletes or refreshes. Refused actions leave
 * the records as they were and raise an alert, while failed loads stay silent. The snack bars are
 * cleared after each test so that the next one starts without alerts.
 */
import React from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { NotificationsScreen } from '../../../src/screens/notifications/notifications_screen';
import type { ResponseMap } from '../../../src/api/api_helper';
import { clearSnackBars, SnackBarHost } from '../../../src/ui/snack_bar';
import { providersWith, renderWith } from '../friends/friends_harness';
import { spyOnApi } from '../../support/api_spy';

/**
 * The fixtures are built once when the module loads, so their age grows while the tests run. '5
 * мин назад' holds as long as less than a minute passes before it is checked.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
const request = {
  _id: 'n1',
  type: 'friend_request',
  title: 'Новая заявка в друзья',
  body: 'Пётр хочет добавить вас в друзья',
  read: false,
  createdAt: minutesAgo(5),
};
const reminder = {
  _id: 'n2',
  type: 'reminder',
  title: 'Время обеда',
  body: 'Вы ещё не записали обед',
  read: true,
  createdAt: minutesAgo(180),
};
const ok = (members: Record<string, unknown> = {}): ResponseMap => ({ success: true, ...members });
const refused: ResponseMap = { success: false, message: 'Уведомление не найдено' };

/**
 * The stub must be in place before the render, because the screen loads on mounting. The count is
 * passed separately from the records so that a test can make the two disagree.
 */
async function show(notifications: Record<string, unknown>[], unreadCount: number) {
  spyOnApi('getNotifications').mockResolvedValue(ok({ notifications, unreadCount }));
  renderWith(await providersWith(null), <NotificationsScreen />);
  await act(async () => {});
}

/**
 * Looks the tile up anew on each call, so a check after a press sees the current render and not an
 * old element.
 */
const tile = (title: string) => screen.getByRole('button', { name: title });

afterEach(() => {
  jest.restoreAllMocks();
  // Only the deletion test fakes the timers; restoring them here covers the case where it fails
  // halfway.
  jest.useRealTimers();
  act(() => clearSnackBars());
});

describe('notification inbox', () => {
  test('shows each record with its time, the unread dot and "Прочитать все" while anything is unread', async () => {
    await show([request, reminder], 1);
    expect(within(tile(request.title)).getByText('5 мин назад')).toBeTruthy();
    expect(within(tile(request.title)).getByTestId('unread-dot')).toBeTruthy();
    expect(within(tile(reminder.title)).getByText('3 ч назад')).toBeTruthy();
    expect(within(tile(reminder.title)).queryByTestId('unread-dot')).toBeNull();
    expect(screen.getByText('Прочитать все')).toBeTruthy();
  });

  test('hides "Прочитать все" when the count is 0 even if records say unread; empty list says so', async () => {
    await show([request], 0);
    expect(screen.queryByText('Прочитать все')).toBeNull();
    // Removes the first stub so that the second `show` starts afresh with an empty list.
    jest.restoreAllMocks();
    await show([], 0);
    expect(screen.getByText('Нет уведомлений')).toBeTruthy();
  });

  test('a tap marks read only when the backend agrees; a refusal is shown and the item stays unread', async () => {
    await show([request], 1);
    const mark = spyOnApi('markNotificationRead').mockResolvedValueOnce(refused);
    await act(async () => fireEvent.press(tile(request.title)));
    expect(mark).toHaveBeenCalledWith('n1');
    // The dot is still there after the refusal, so a tap does not mark the record ahead of the
    // answer.
    expect(within(tile(request.title)).getByTestId('unread-dot')).toBeTruthy();
    expect(screen.getByText('Прочитать все')).toBeTruthy();
    expect(screen.getByRole('alert', { name: 'Уведомление не найдено' })).toBeTruthy();

    mark.mockResolvedValueOnce(ok());
    await act(async () => fireEvent.press(tile(request.title)));
    expect(within(tile(request.title)).queryByTestId('unread-dot')).toBeNull();
    expect(screen.queryByText('Прочитать все')).toBeNull();
    // A read record is not sent again.
    await act(async () => fireEvent.press(tile(request.title)));
    // One refused call and one accepted call; the third press adds none because the record is
    // already read.
    expect(mark).toHaveBeenCalledTimes(2);
  });

  test('"Прочитать все" clears the dots only on success', async () => {
    await show([request, { ...reminder, read: false }], 2);
    // The refusal is given for one call only, so the second press below can be answered with
    // success.
    const all = spyOnApi('markAllNotificationsRead').mockResolvedValueOnce({
      success: false,
      message: 'Ошибка',
    });
    await act(async () => fireEvent.press(screen.getByText('Прочитать все')));
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(2);
    all.mockResolvedValueOnce(ok());
    await act(async () => fireEvent.press(screen.getByText('Прочитать все')));
    expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0);
    expect(screen.queryByText('Прочитать все')).toBeNull();
  });

  test('a swipe deletes only when the backend agrees; deleting the last one shows the empty state', async () => {
    // Faked before the render, so that any delay between the backend's answer and the row's
    // removal can be passed by advancing the clock.
    jest.useFakeTimers();
    await show([request], 1);
    const del = spyOnApi('deleteNotification').mockResolvedValueOnce(refused);
    const row = screen.getByTestId('notification-n1');
    await act(async () => {
      // Deletion is triggered through the row's accessibility action, which needs no simulated
      // gesture.
      row.props.onAccessibilityAction({ nativeEvent: { actionName: 'delete' } });
    });
    expect(del).toHaveBeenCalledWith('n1');
    // A full second passes before the check, so a row that was going to disappear would be gone by
    // now.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByText(request.title)).toBeTruthy();
    expect(screen.getByRole('alert', { name: 'Уведомление не найдено' })).toBeTruthy();

    del.mockResolvedValueOnce(ok());
    // The row is looked up again because `row` holds the props from before the refusal.
    await act(async () => {
      screen
        .getByTestId('notification-n1')
        .props.onAccessibilityAction({ nativeEvent: { actionName: 'delete' } });
    });
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.queryByText(request.title)).toBeNull();
    expect(screen.getByText('Нет уведомлений')).toBeTruthy();
  });

  test('a failed pull-to-refresh keeps the list and the count', async () => {
    await show([request, reminder], 1);
    const load = spyOnApi('getNotifications').mockResolvedValue({ success: false, message: 'x' });
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // The count includes the load made on mounting: stubbing a method that is already spied on
    // keeps its earlier calls, so the refresh is the second.
    expect(load).toHaveBeenCalledTimes(2);
    expect(tile(request.title)).toBeTruthy();
    expect(tile(reminder.title)).toBeTruthy();
    expect(screen.getByText('Прочитать все')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a refusal that arrives after the inbox has closed shows nothing', async () => {
    await show([request], 1);
    let answer!: (value: ResponseMap) => void;
    spyOnApi('markNotificationRead').mockReturnValueOnce(new Promise((r) => (answer = r)));
    await act(async () => fireEvent.press(tile(request.title)));
    screen.unmount();
    // The inbox is gone, so a new host is mounted for a late message to show up in; otherwise the
    // absence of an alert would prove nothing.
    renderWith(await providersWith(null), <SnackBarHost />);
    await act(async () => answer(refused));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a failed first load shows the empty state without a message', async () => {
    spyOnApi('getNotifications').mockResolvedValue({ success: false, message: 'x' });
    renderWith(await providersWith(null), <NotificationsScreen />);
    await act(async () => {});
    expect(screen.getByText('Нет уведомлений')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
