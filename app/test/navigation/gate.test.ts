/*
 * Drives the whole app against a stubbed backend to check which page a session leads to. A test
 * stores a token, scripts the profile answer, starts the app and then looks at the visible page,
 * the stored token and the requests made. An accepted token opens the main page, while a missing,
 * refused or uncheckable one ends on sign-in. The second group looks at the navigation state
 * itself, to see that signed-in pages cannot outlive the session. Token and answers must be in
 * place before the start, since the check begins there.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { main } from '../../src/main';
import { navigationRef, push } from '../../src/navigation/navigation';
import { clearSnackBars } from '../../src/ui/snack_bar';
import { getToken, setToken } from '../../src/api/token_store';
import { ApiHelper, connectionFailure } from '../support/api_stub';
import { mainScreenMarker } from '../support/main_screen_stub';
import { findSignInScreen, startApp as start } from '../support/app_harness';

// Jest lifts these calls above the imports, so the app loads the stubs from the beginning.
// requireActual shares the module registry with the import above, which makes the ApiHelper
// scripted in the tests the same object the app calls.
jest.mock('../../src/api/api_helper', () => jest.requireActual('../support/api_stub'));
jest.mock('../../src/screens/main_screen', () => jest.requireActual('../support/main_screen_stub'));

const unreachable = 'Сервер не отвечает. Проверьте подключение к интернету';
const profile = { success: true, user: { _id: 'u1', email: 'olga@example.com', name: 'Ольга' } };

/** Starts the app as the process does, through its entry point. */
function startProcess(): void {
  // main hands over the root component through a callback, so rendering it here runs whatever main
  // does before the first render; the tests using plain start() go through the harness instead.
  main((Root) => {
    render(React.createElement(Root));
  });
}

describe('start gate', () => {
  test('no stored token: the sign-in screen without a request or a message', async () => {
    start();
    await findSignInScreen();
    // With no token there is nothing to check, so the profile must not be requested at all.
    expect(ApiHelper.getProfile).not.toHaveBeenCalled();
    expect(screen.queryByText(unreachable)).toBeNull();
  });

  test('accepted token: the splash while checking, then the main page', async () => {
    await setToken('good');
    // Keeping the promise's resolver holds the check open until the test answers it, which gives
    // time to look at the splash. The exclamation mark is needed because the compiler cannot see
    // that the callback assigns the variable.
    let answer!: (value: typeof profile) => void;
    ApiHelper.getProfile.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Only the first call waits on the held promise; any later call gets the profile at once and
    // cannot hang.
    ApiHelper.getProfile.mockResolvedValue(profile);
    start();
    expect(await screen.findByText('Загрузка...')).toBeTruthy();
    expect(screen.getByText('Ваш личный AI-нутрициолог')).toBeTruthy();
    expect(screen.getByText('Yumvora AI')).toBeTruthy();
    // Answering inside act lets the updates that follow the answer settle before the page is
    // looked up.
    await act(async () => answer(profile));
    expect(await screen.findByText(mainScreenMarker)).toBeTruthy();
    expect(screen.getByText('Выйти')).toBeTruthy();
    expect(screen.queryByText('Войдите, чтобы продолжить')).toBeNull();
  });

  test("started with the process, a stored session has the diary's day and its water asked while it is checked, once each", async () => {
    await setToken('good');
    let answer!: (value: typeof profile) => void;
    ApiHelper.getProfile.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    startProcess();
    // The profile promise is still unanswered here, so a request for the day at this point must
    // have been made alongside the check and not after it.
    await waitFor(() => expect(ApiHelper.getDailySummary).toHaveBeenCalledTimes(1));
    expect(ApiHelper.getWaterIntake).toHaveBeenCalledTimes(1);
    await act(async () => answer(profile));
    expect(await screen.findByText(mainScreenMarker)).toBeTruthy();
    // A duplicate request could come slightly after the main page appears. The short wait gives it
    // time to happen, so the counts of one below mean that opening the page asked for nothing
    // again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(ApiHelper.getDailySummary).toHaveBeenCalledTimes(1);
    expect(ApiHelper.getWaterIntake).toHaveBeenCalledTimes(1);
  });

  test('started with the process, a refused stored session still ends on the sign-in page', async () => {
    await setToken('stale');
    ApiHelper.getProfile.mockResolvedValue({ success: false, message: 'Требуется авторизация' });
    startProcess();
    await findSignInScreen();
    // The early diary requests do not keep the session alive: a refused token is still removed.
    expect(await getToken()).toBeNull();
  });

  test('rejected token: the sign-in screen, no message, token gone', async () => {
    await setToken('stale');
    ApiHelper.getProfile.mockResolvedValue({ success: false, message: 'Требуется авторизация' });
    start();
    await findSignInScreen();
    // A refusal leads to sign-in silently; neither the connection text nor the server's own
    // message is shown.
    expect(screen.queryByText(unreachable)).toBeNull();
    expect(screen.queryByText('Требуется авторизация')).toBeNull();
    expect(await getToken()).toBeNull();
  });

  test('server unreachable: the red bar once over the sign-in screen, then cleared', async () => {
    await setToken('good');
    // This answer differs from a refusal in that the user is told about it, but the outcome for
    // the session is the same: the token is removed.
    ApiHelper.getProfile.mockResolvedValue(connectionFailure);
    const { auth } = start();
    await findSignInScreen();
    expect(await screen.findByText(unreachable)).toBeTruthy();
    // The message is null again once the bar is visible, so it is consumed by being shown and
    // cannot reappear on a later rebuild.
    expect(auth.errorMessage).toBeNull();
    expect(await getToken()).toBeNull();

    // A later error is not shown again by this gate.
    act(() => {
      // The first bar must go before the error is set again, otherwise its text would still be
      // found and the last check would fail for the wrong reason.
      clearSnackBars();
      auth.errorMessage = unreachable;
      auth.notifyListeners();
    });
    expect(screen.queryByText(unreachable)).toBeNull();
  });

  test('the version check runs once at start with the installed version; its failure shows nothing', async () => {
    start();
    await findSignInScreen();
    await waitFor(() => expect(ApiHelper.checkVersion).toHaveBeenCalledTimes(1));
    // The installed version is not fixed by the test, so only its type is checked.
    expect(ApiHelper.checkVersion).toHaveBeenCalledWith(expect.any(String));
    expect(screen.queryByText('Ошибка подключения к серверу')).toBeNull();
  });

  test('switching the theme keeps the session and does not check it again', async () => {
    await setToken('good');
    ApiHelper.getProfile.mockResolvedValue(profile);
    const { theme } = start();
    await screen.findByText(mainScreenMarker);
    // The toggle is returned to act so that its asynchronous work is awaited before the theme is
    // read.
    await act(() => theme.toggleTheme());
    // Let the cross-fade finish inside act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(theme.themeMode).toBe('dark');
    expect(screen.getByText(mainScreenMarker)).toBeTruthy();
    // A single profile request after the change shows that the session check was not started over.
    expect(ApiHelper.getProfile).toHaveBeenCalledTimes(1);
  });

  test('sign-out from the main page returns to the sign-in screen', async () => {
    await setToken('good');
    ApiHelper.getProfile.mockResolvedValue(profile);
    start();
    fireEvent.press(await screen.findByText('Выйти'));
    await findSignInScreen();
    expect(await getToken()).toBeNull();
  });
});

describe('pages that need a session', () => {
  const page = 'Мои блюда';
  // There is no current route until a navigator is mounted, hence the optional access; callers
  // then see undefined instead of an exception.
  const currentPage = () => navigationRef.getCurrentRoute()?.name;

  /** Signed in, with the page open over the main page. */
  async function openPage() {
    // The main page has to be visible before the push, because no navigator exists to receive it
    // while the session is being checked.
    await setToken('good');
    ApiHelper.getProfile.mockResolvedValue(profile);
    const providers = start();
    await screen.findByText(mainScreenMarker);
    act(() => push('MyFoods'));
    await screen.findByText(page);
    return providers;
  }

  test('a sign-out while one is open leaves only the sign-in page', async () => {
    const { auth } = await openPage();
    await act(() => auth.logout());
    await findSignInScreen();
    // Checking the route list and not just the screen shows that the main page and the open page
    // are gone from the stack, not merely covered, so back cannot reach them.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['SignIn']);
    expect(screen.queryByText(page)).toBeNull();
  });

  test('restored without a session (Forward after a sign-out), the sign-in page stays', async () => {
    const { auth } = await openPage();
    // What the browser's history hands back on Forward: the pages as they were before.
    const before = navigationRef.getRootState()!;
    // The state was captured before this sign-out, so it still lists the main page with the opened
    // one on top.
    await act(() => auth.logout());
    await findSignInScreen();
    // The page asked for its data when it was first opened. Clearing the recorded calls, while
    // keeping the scripted answer, makes the later check count only requests caused by the
    // restore.
    ApiHelper.getFoodHistoryPage.mockClear();
    act(() => navigationRef.resetRoot(before));
    // The restored state is corrected after it has been applied, so the page name is polled rather
    // than read at once.
    await waitFor(() => expect(currentPage()).toBe('SignIn'));
    expect(screen.queryByText(page)).toBeNull();
    expect(ApiHelper.getFoodHistoryPage).not.toHaveBeenCalled();

    // Registration belongs to the signed-out side and stays.
    act(() => push('Register'));
    expect(await screen.findByText('Создать аккаунт')).toBeTruthy();
    expect(currentPage()).toBe('Register');
  });

  test('no page starts while the stored session is checked; a rejected one ends on sign-in', async () => {
    await setToken('expired');
    let answer!: (value: { success: false; message: string }) => void;
    ApiHelper.getProfile.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    start();
    await screen.findByText('Загрузка...');
    // The reference becomes ready only with a mounted navigator, so false means that no page could
    // have started behind the splash.
    expect(navigationRef.isReady()).toBe(false);
    await act(async () => answer({ success: false, message: 'Требуется авторизация' }));
    await findSignInScreen();
    expect(currentPage()).toBe('SignIn');
  });

  test('a sign-in from the sign-up page drops it for the main page', async () => {
    ApiHelper.login.mockResolvedValue({ success: true, token: 't' });
    ApiHelper.getProfile.mockResolvedValue(profile);
    const { auth } = start();
    await findSignInScreen();
    act(() => push('Register'));
    await screen.findByText('Создать аккаунт');
    // Signing in through the auth object leaves the sign-up page open at that moment, which is the
    // situation under test.
    await act(() => auth.login('olga@example.com', 'secret1'));
    expect(await screen.findByText(mainScreenMarker)).toBeTruthy();
    // One route is left, so neither the sign-in nor the sign-up page remains beneath the main
    // page.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
  });
});
