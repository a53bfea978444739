/*
 * Drives the friends screen through its three tabs, the list, the incoming requests and the
 * search, against a stubbed backend. The stubs must be set before the screen is mounted, because
 * friends and requests are both loaded at that point and the request count is shown before its tab
 * is opened. After that a test opens a tab, types or presses, and checks both the text on the page
 * and how often each backend call was made. Hand-settled promises fix the order of answers where
 * loading, late replies or unmounting matter.
 */
import React from 'react';
import { RefreshControl } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FriendsScreen } from '../../../src/screens/friends/friends_screen';
import type { ResponseMap } from '../../../src/api/api_helper';
import * as navigation from '../../../src/navigation/navigation';
import { clearSnackBars, SnackBarHost } from '../../../src/ui/snack_bar';
import { deferred, providersWith, renderWith } from './friends_harness';
import { spyOnApi } from '../../support/api_spy';

/**
 * The two friends differ on purpose: this one has a username and a streak above 0, the next has no
 * username and a streak of 0.
 */
const olga = { _id: 'f1', name: 'ольга', username: 'olga', goal: 'maintain_weight', streak: 5 };
const ivan = { _id: 'f2', name: 'Иван', goal: 'lose_weight', streak: 0 };
/**
 * `friendshipId` names the request itself and is what accepting and rejecting send, not a user id.
 */
const request = { friendshipId: 'fs1', name: 'Пётр', username: 'petr' };

const ok = (members: Record<string, unknown>): ResponseMap => ({ success: true, ...members });

/**
 * Loading and searching get a successful answer by default. Sending, accepting and rejecting get
 * none here, so a test that presses those buttons has to set one first.
 */
function stub(friends: Record<string, unknown>[] = [], requests: Record<string, unknown>[] = []) {
  return {
    getFriends: spyOnApi('getFriends').mockResolvedValue(ok({ friends })),
    getFriendRequests: spyOnApi('getFriendRequests').mockResolvedValue(ok({ requests })),
    searchFriends: spyOnApi('searchFriends').mockResolvedValue(ok({ users: [] })),
    sendFriendRequest: spyOnApi('sendFriendRequest'),
    acceptFriendRequest: spyOnApi('acceptFriendRequest'),
    rejectFriendRequest: spyOnApi('rejectFriendRequest'),
  };
}

/**
 * Returns the view for the test that unmounts it. The empty `act` lets the first load of friends
 * and requests finish.
 */
async function show() {
  const view = renderWith(await providersWith(null), <FriendsScreen />);
  await act(async () => {});
  return view;
}

/**
 * The async `act` waits for whatever the newly opened tab starts, so callers can query right after
 * it.
 */
const openTab = (label: RegExp) =>
  act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: label }));
  });

/**
 * Replaces the whole text of the field and does not append to it; two calls in a row stand for two
 * successive queries.
 */
const type = (text: string) =>
  act(async () => {
    fireEvent.changeText(screen.getByLabelText('Поиск по @username'), text);
  });

afterEach(() => {
  jest.restoreAllMocks();
  // Messages still showing are cleared inside `act`, because removing them can update a mounted
  // host; otherwise one could be found by the next test.
  act(() => clearSnackBars());
});

describe('friends list', () => {
  test('tiles show the letter, name, username, goal and the streak only above 0', async () => {
    stub([olga, ivan]);
    await show();
    // Queries are limited to one tile, since both tiles carry the same kinds of text.
    const first = screen.getByRole('button', { name: 'ольга' });
    expect(within(first).getByText('О')).toBeTruthy();
    expect(within(first).getByText('@olga')).toBeTruthy();
    expect(within(first).getByText('Поддержание')).toBeTruthy();
    expect(within(first).getByText('5')).toBeTruthy();
    const second = screen.getByRole('button', { name: 'Иван' });
    expect(within(second).getByText('Похудение')).toBeTruthy();
    expect(within(second).queryByTestId('friend-streak')).toBeNull();
    expect(within(second).queryByText(/^@/)).toBeNull();
  });

  test('a tap opens the progress page for that friend', async () => {
    stub([olga, ivan]);
    // Replaced by a function that does nothing, so only the route name and its parameters are
    // checked.
    const push = jest.spyOn(navigation, 'push').mockImplementation(() => {});
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Иван' }));
    // Иван has no username. This comparison treats an undefined member like a missing one, so it
    // passes whether `friendUsername` is left out or undefined.
    expect(push).toHaveBeenCalledWith('FriendProgress', { friendId: 'f2', friendName: 'Иван' });
    fireEvent.press(screen.getByRole('button', { name: 'ольга' }));
    expect(push).toHaveBeenLastCalledWith('FriendProgress', {
      friendId: 'f1',
      friendName: 'ольга',
      friendUsername: 'olga',
    });
  });

  test('empty states of friends and requests', async () => {
    stub([], []);
    await show();
    expect(screen.getByText('Пока нет друзей')).toBeTruthy();
    expect(screen.getByText('Найдите друзей по @username')).toBeTruthy();
    await openTab(/Запросы/);
    expect(screen.getByText('Нет входящих запросов')).toBeTruthy();
  });

  test('a pull-to-refresh shows the spinner; a failed one keeps the list it had', async () => {
    const api = stub([olga]);
    await show();
    // Holds the reload open, so that the state in between can be looked at before the answer
    // comes.
    const reload = deferred();
    api.getFriends.mockReturnValueOnce(reload.promise);
    await act(async () => {
      // The test renderer has no pull gesture, so the handler of the refresh control is called
      // directly.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // While the reload runs, the list gives way to the spinner.
    expect(screen.queryByText('ольга')).toBeNull();
    await act(async () => reload.resolve({ success: false, message: 'Ошибка загрузки друзей' }));
    // One call comes from mounting and one from the refresh.
    expect(api.getFriends).toHaveBeenCalledTimes(2);
    expect(screen.getByText('ольга')).toBeTruthy();
    // Switching tabs loads nothing again.
    await openTab(/Запросы/);
    await openTab(/^Друзья$/);
    expect(api.getFriends).toHaveBeenCalledTimes(2);
  });
});

describe('requests', () => {
  test('accepting reloads requests and friends; the count follows and disappears at 0', async () => {
    const api = stub([], [request]);
    await show();
    expect(screen.getByTestId('requests-count')).toHaveTextContent('1');
    await openTab(/Запросы/);
    expect(screen.getByText('@petr')).toBeTruthy();
    // The new answers have to be in place before the press, because the reloads start as soon as
    // the request is accepted.
    api.acceptFriendRequest.mockResolvedValue(ok({}));
    api.getFriendRequests.mockResolvedValue(ok({ requests: [] }));
    api.getFriends.mockResolvedValue(ok({ friends: [{ _id: 'p', name: 'Пётр' }] }));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Принять запрос Пётр'));
    });
    expect(api.acceptFriendRequest).toHaveBeenCalledWith('fs1');
    expect(api.getFriends).toHaveBeenCalledTimes(2);
    // At 0 the badge is removed, not shown as "0".
    expect(screen.queryByTestId('requests-count')).toBeNull();
    expect(screen.getByText('Нет входящих запросов')).toBeTruthy();
    await openTab(/^Друзья$/);
    expect(screen.getByText('Пётр')).toBeTruthy();
  });

  test('rejecting reloads only the requests; a failure changes nothing', async () => {
    const api = stub([], [request]);
    await show();
    await openTab(/Запросы/);
    // The first press is refused. The request stays listed and the single load from mounting
    // remains the only one.
    api.rejectFriendRequest.mockResolvedValueOnce({ success: false, message: 'Ошибка' });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Отклонить запрос Пётр'));
    });
    expect(screen.getByText('Пётр')).toBeTruthy();
    expect(api.getFriendRequests).toHaveBeenCalledTimes(1);

    // The second press succeeds, and only now is the list of requests asked for again.
    api.rejectFriendRequest.mockResolvedValueOnce(ok({}));
    api.getFriendRequests.mockResolvedValue(ok({ requests: [] }));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Отклонить запрос Пётр'));
    });
    expect(screen.getByText('Нет входящих запросов')).toBeTruthy();
    // Rejecting cannot change who is a friend, so the friends are not loaded a second time.
    expect(api.getFriends).toHaveBeenCalledTimes(1);
  });
});

describe('search', () => {
  test('one character and clearing send nothing; "ab" and "@ab" are sent as typed', async () => {
    const api = stub();
    await show();
    await openTab(/Поиск/);
    // Both inputs hold one character once the "@" is set aside, which is below the minimum of two.
    await type('a');
    await type('@a');
    expect(api.searchFriends).not.toHaveBeenCalled();
    await type('ab');
    await type('@ab');
    // The "@" is left out of the length check only; the query goes out with it.
    expect(api.searchFriends.mock.calls).toEqual([['ab'], ['@ab']]);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Очистить поиск'));
    });
    expect(screen.getByLabelText('Поиск по @username').props.value).toBe('');
    // Clearing the field empties the text without sending an empty query.
    expect(api.searchFriends).toHaveBeenCalledTimes(2);
  });

  test('an answer to an older query is dropped', async () => {
    const api = stub();
    await show();
    await openTab(/Поиск/);
    const older = deferred();
    const newer = deferred();
    // The promises are handed out in call order: "bo" gets the older one and "bob" the newer one.
    api.searchFriends.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await type('bo');
    await type('bob');
    // The newer query is answered first, so the older answer arrives last and would overwrite the
    // right result if the screen simply took whatever came in.
    await act(async () =>
      newer.resolve(ok({ users: [{ _id: 'b', name: 'Боб', username: 'bob' }] })),
    );
    await act(async () =>
      older.resolve(ok({ users: [{ _id: 'x', name: 'Борис', username: 'boris' }] })),
    );
    expect(screen.getByText('Боб')).toBeTruthy();
    expect(screen.queryByText('Борис')).toBeNull();
    // Shortening the text below two characters drops a late answer as well.
    const late = deferred();
    api.searchFriends.mockReturnValueOnce(late.promise);
    await type('bobb');
    // A single character sends nothing, yet it must still make the pending "bobb" answer outdated
    // and clear the results on show.
    await type('b');
    await act(async () =>
      late.resolve(ok({ users: [{ _id: 'x', name: 'Борис', username: 'boris' }] })),
    );
    expect(screen.queryByText('Борис')).toBeNull();
    expect(screen.queryByText('Боб')).toBeNull();
  });

  test('each status has its control; "Принять" only opens the requests', async () => {
    const api = stub([], [request]);
    // One result for each status, one with no status, and one with only an id, to show what the
    // row falls back to.
    api.searchFriends.mockResolvedValue(
      ok({
        users: [
          { _id: 'u1', name: 'Анна', username: 'anna', friendStatus: 'friends' },
          { _id: 'u2', name: 'Борис', username: 'boris', friendStatus: 'sent' },
          { _id: 'u3', name: 'Вера', username: 'vera', friendStatus: 'received' },
          { _id: 'u4', name: 'Глеб', username: 'gleb' },
          { _id: 'u5' },
        ],
      }),
    );
    await show();
    await openTab(/Поиск/);
    await type('@a');
    await type('@an');
    // Rows are found by user id, because texts such as "Друзья" also appear on a tab.
    const row = (id: string) => within(screen.getByTestId(`search-result-${id}`));
    expect(row('u1').getByText('Друзья')).toBeTruthy();
    // Friends and sent requests have a plain label, so there is nothing to press.
    expect(row('u1').queryByRole('button')).toBeNull();
    expect(row('u2').getByText('Отправлено')).toBeTruthy();
    expect(row('u2').queryByRole('button')).toBeNull();
    expect(row('u3').getByRole('button', { name: 'Принять' })).toBeTruthy();
    expect(row('u4').getByLabelText('Добавить в друзья @gleb')).toBeTruthy();
    // No name, no username: "?", an empty title and a bare "@"; the add button all the same.
    expect(row('u5').getByText('?')).toBeTruthy();
    expect(row('u5').getByText('@')).toBeTruthy();
    expect(row('u5').getByLabelText('Добавить в друзья @')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Принять'));
    });
    // The button in search accepts nothing by itself. It switches to the requests tab and loads
    // the requests again, the second time after mounting, and the user accepts there.
    expect(api.acceptFriendRequest).not.toHaveBeenCalled();
    expect(api.getFriendRequests).toHaveBeenCalledTimes(2);
    expect(screen.getByText('@petr')).toBeTruthy();
  });

  test('a sent request is confirmed and searched again; a refusal shows the message', async () => {
    const api = stub();
    // The two answers belong to the same query: the first offers the add button, and the second,
    // after the request is sent, reports the status as sent.
    api.searchFriends
      .mockResolvedValueOnce(
        ok({ users: [{ _id: 'u4', name: 'Глеб', username: 'gleb', friendStatus: 'none' }] }),
      )
      .mockResolvedValueOnce(
        ok({ users: [{ _id: 'u4', name: 'Глеб', username: 'gleb', friendStatus: 'sent' }] }),
      );
    api.sendFriendRequest.mockResolvedValueOnce(ok({ message: 'Запрос отправлен' }));
    await show();
    await openTab(/Поиск/);
    await type('gl');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Добавить в друзья @gleb'));
    });
    expect(api.sendFriendRequest).toHaveBeenCalledWith('u4');
    expect(screen.getByText('Запрос отправлен')).toBeTruthy();
    // The same text is searched again after sending, so the new status comes from the server and
    // is not guessed on the device.
    expect(api.searchFriends.mock.calls).toEqual([['gl'], ['gl']]);
    await waitFor(() => expect(screen.getByText('Отправлено')).toBeTruthy());

    // Removes the confirmation first, so that the refusal below is looked for on its own.
    act(() => clearSnackBars());
    api.searchFriends.mockResolvedValueOnce(
      ok({ users: [{ _id: 'u6', name: 'Дина', username: 'dina' }] }),
    );
    await type('di');
    // The refusal's own message is shown to the user in place of the confirmation.
    api.sendFriendRequest.mockResolvedValueOnce({ success: false, message: 'Вы уже друзья' });
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Добавить в друзья @dina'));
    });
    expect(screen.getByText('Вы уже друзья')).toBeTruthy();
  });

  test('an answer to a request sent from a screen that has gone shows nothing', async () => {
    const api = stub();
    api.searchFriends.mockResolvedValue(
      ok({ users: [{ _id: 'u4', name: 'Глеб', username: 'gleb' }] }),
    );
    const answer = deferred();
    // The request stays unanswered until the screen is gone.
    api.sendFriendRequest.mockReturnValueOnce(answer.promise);
    const view = await show();
    await openTab(/Поиск/);
    await type('gl');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Добавить в друзья @gleb'));
    });
    view.unmount();
    // A fresh snack bar host is mounted, so that a late message would have a place to appear.
    // Without it the final check would pass even if a message had been raised.
    renderWith(await providersWith(null), <SnackBarHost />);
    await act(async () => answer.resolve(ok({})));
    expect(screen.queryByText('Запрос отправлен')).toBeNull();
  });
});
