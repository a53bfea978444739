/*
 * Starts the signed-in app on stubbed API answers and checks what its shell shows: questionnaire
 * or tabs, the selected page, the badge and dot on the tabs, the order of start-up work and the
 * reaction to widget links. Start-up itself sends requests, so a test queues its answers and spies
 * before starting. There are two ways to start: one lets the session check's profile serve the
 * shell, the other makes the shell load the profile itself as a second request. Waiting is done on
 * real time, and checks that something is absent first wait for the work that could have produced
 * it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';
import { UpdateProvider, getInstalledVersionName } from '../../src/providers/update_provider';
import { FirebaseMessagingService } from '../../src/services/firebase_messaging_service';
import { WidgetActionsService } from '../../src/services/widget_actions_service';
import { PrefKeys, Prefs } from '../../src/storage/prefs';
import { getToken } from '../../src/api/token_store';
import {
  connectionFailure,
  deferred,
  mockDiary,
  onboardedProfile,
  profileAnswer,
  resetApp,
  startSignedIn,
  startWithShellProfileLoad,
  stubApi,
} from '../support/shell_harness';
import type { Api } from '../support/shell_harness';
import { spyOnApi } from '../support/api_spy';

/**
 * Gives an answer with `n` requests that differ only in their ids, so requests(3) holds r0, r1 and
 * r2.
 */
const requests = (n: number) => ({
  success: true,
  requests: Array.from({ length: n }, (_, i) => ({ _id: `r${i}` })),
});

let api: Api;

beforeEach(async () => {
  await resetApp();
  // Without a remembered time for the last check, the daily version check is due in every test,
  // whatever ran before.
  await Prefs.remove(PrefKeys.lastUpdateCheck);
  // The counter lives outside the app and would otherwise carry on from the previous test.
  mockDiary.mounts = 0;
  api = stubApi();
});

const tab = (label: string) => screen.getByRole('tab', { name: label });
/** Taps a destination and lets the request count it may reload arrive. */
const press = (label: string) =>
  act(async () => {
    // The async act lets the promise steps that follow the press finish before the test goes on.
    // It does not wait for timers, so whatever arrives through one needs its own wait.
    fireEvent.press(tab(label));
  });
const badge = () => screen.queryByTestId('friend-request-badge');
const dot = () => screen.queryByTestId('update-dot');

/** Starts with a stored session whose check answers `profile`, the record the shell then shows. */
async function startWith(profile: Record<string, unknown>) {
  // Has to be queued before the start, because the session check is the first to ask for the
  // profile. The answer serves one call only; later calls get what the stub is set to.
  api.getProfile.mockResolvedValueOnce(profile as never);
  return startSignedIn();
}

describe('questionnaire or tabs', () => {
  // A shell that loaded the profile again would show up as a second call.
  test('a stored session asks for the profile once: its check answers for the shell', async () => {
    await startWith(onboardedProfile);
    expect(await screen.findByText('Дневник')).toBeTruthy();
    expect(api.getProfile).toHaveBeenCalledTimes(1);
  });

  test('a spinner until the profile has loaded', async () => {
    const answer = deferred<typeof onboardedProfile>();
    // The first answer lets the session check pass, and the second, for the shell's own load, is
    // held open to keep the app in its loading state.
    api.getProfile.mockResolvedValueOnce(onboardedProfile).mockReturnValueOnce(answer.promise);
    await startWithShellProfileLoad();
    // Waiting for the second request makes sure the shell is really loading. Without it the
    // missing tabs could just mean that the app had not got that far.
    await waitFor(() => expect(api.getProfile).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByText('Добро пожаловать в')).toBeNull();
    await act(async () => answer.resolve(onboardedProfile));
    expect(await screen.findByText('Дневник')).toBeTruthy();
  });

  test('"onboardingCompleted": true goes straight to the tabs, in order, the diary selected', async () => {
    await startWith(onboardedProfile);
    expect(await screen.findByText('Дневник')).toBeTruthy();
    // The elements come back in tree order, so comparing the whole list fixes the order of the
    // tabs as well as their names.
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Главная',
      'AI Чат',
      'Рецепты',
      'Друзья',
      'Профиль',
    ]);
    expect(tab('Главная')).toBeSelected();
    expect(screen.queryByText('Добро пожаловать в')).toBeNull();
  });

  // The questionnaire is the fallback: a false flag, a missing flag and a record lacking a
  // required field all lead to it.
  test.each([
    ['"onboardingCompleted": false', profileAnswer({ onboardingCompleted: false })],
    ['no "onboardingCompleted"', profileAnswer()],
    ['a profile without its required "email"', { success: true, user: { _id: 'u1', name: 'A' } }],
  ])('%s shows the questionnaire instead of the tabs', async (_case, profile) => {
    await startWith(profile);
    expect(await screen.findByText('Добро пожаловать в')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  test("a failed load of the shell's own profile shows the questionnaire instead of the tabs", async () => {
    // The session check has to succeed, or the app would not reach the shell; only the second
    // call, the shell's own, fails.
    api.getProfile.mockResolvedValueOnce(onboardedProfile).mockResolvedValueOnce(connectionFailure);
    await startWithShellProfileLoad();
    expect(await screen.findByText('Добро пожаловать в')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });
});

describe('destinations', () => {
  // The mount counter shows that leaving really discards the diary: it is 1 after the start and 2
  // after the return. A page kept alive in the background would leave it at 1.
  test('only the selected destination exists; coming back builds it afresh', async () => {
    await startWith(onboardedProfile);
    await screen.findByText('Дневник');
    expect(mockDiary.mounts).toBe(1);

    for (const label of ['AI Чат', 'Рецепты', 'Друзья', 'Профиль']) {
      await press(label);
      // The chat's page is titled after the assistant, not after its tab.
      const header = label === 'AI Чат' ? 'AI-Нутрициолог' : label;
      expect(screen.getByRole('header', { name: header })).toBeTruthy();
      // Goes through the headers of all five destinations and expects each one except the current
      // page's to be gone. On "Профиль", for example, the other four are looked for.
      for (const other of ['Ваша сводка', 'AI-Нутрициолог', 'Рецепты', 'Друзья', 'Профиль']) {
        if (other !== header) expect(screen.queryByRole('header', { name: other })).toBeNull();
      }
      expect(screen.queryByText('Дневник')).toBeNull();
      expect(tab(label)).toBeSelected();
      expect(tab('Главная')).not.toBeSelected();
    }

    await press('Главная');
    expect(screen.getByText('Дневник')).toBeTruthy();
    expect(mockDiary.mounts).toBe(2);
  });

  test('the profile page shows who is signed in and signs out to the sign-in screen', async () => {
    await startWith(onboardedProfile);
    await screen.findByText('Дневник');
    await press('Профиль');
    expect(screen.getByText('Анна')).toBeTruthy();
    expect(screen.getByText('Прогресс за неделю')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Выйти из аккаунта' }));
    });
    expect(await screen.findByText('Войдите, чтобы продолжить')).toBeTruthy();
    // The sign-in screen alone would not prove it: the stored token has to be gone too, or the
    // session would still be there at the next start.
    expect(await getToken()).toBeNull();
  });
});

describe('friend-request badge', () => {
  test('three incoming requests show 3 on "Друзья"; none shows no badge', async () => {
    // The first load at start-up gets three requests, and every later one gets none, so the visit
    // to "Друзья" is what empties the badge.
    api.getFriendRequests.mockResolvedValueOnce(requests(3)).mockResolvedValue(requests(0));
    await startWith(onboardedProfile);
    await waitFor(() => expect(badge()).not.toBeNull());
    // Searching inside the tab proves that the number sits on "Друзья" and not elsewhere on the
    // screen.
    expect(within(tab('Друзья')).getByText('3')).toBeTruthy();

    await press('Друзья');
    // The reloaded count reaches the shell with the cache's next notification, a timer away.
    await waitFor(() => expect(api.getFriendRequests).toHaveBeenCalledTimes(2));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(badge()).toBeNull();
  });

  // The calls add up as follows: 1 from the start, 2 after pressing "Главная" although it is
  // already selected, still 2 after three other tabs, and 4 after pressing "Друзья" twice.
  test('"Главная" and "Друзья" reload the count, also when already selected; others do not', async () => {
    await startWith(onboardedProfile);
    await screen.findByText('Дневник');
    await waitFor(() => expect(api.getFriendRequests).toHaveBeenCalledTimes(1));

    await press('Главная');
    expect(api.getFriendRequests).toHaveBeenCalledTimes(2);
    await press('AI Чат');
    await press('Рецепты');
    await press('Профиль');
    expect(api.getFriendRequests).toHaveBeenCalledTimes(2);
    await press('Друзья');
    await press('Друзья');
    expect(api.getFriendRequests).toHaveBeenCalledTimes(4);
  });

  test('a failed reload keeps the last count', async () => {
    api.getFriendRequests.mockResolvedValueOnce(requests(2)).mockResolvedValue(connectionFailure);
    await startWith(onboardedProfile);
    await waitFor(() => expect(badge()).not.toBeNull());
    await press('Главная');
    await waitFor(() => expect(api.getFriendRequests).toHaveBeenCalledTimes(2));
    // The call has been made, but its failure may not have been handled yet. This lets it through
    // first; otherwise the old count could be seen merely because nothing had changed so far.
    await act(async () => {});
    expect(within(tab('Друзья')).getByText('2')).toBeTruthy();
  });
});

describe('update dot on "Профиль"', () => {
  // Visiting the profile page marks the update as seen. Going back to "Главная" then shows that
  // the dot is hidden because of that mark, not just while the profile tab is selected.
  test('shown while an update is announced and unseen; the first visit hides it for good', async () => {
    api.checkVersion.mockResolvedValue({
      success: true,
      needsUpdate: true,
      currentVersion: '2.0.0',
    });
    const { updates } = await startWith(onboardedProfile);
    await waitFor(() => expect(dot()).not.toBeNull());

    await press('Профиль');
    expect(dot()).toBeNull();
    expect(updates.hasSeenUpdate).toBe(true);
    await press('Главная');
    expect(dot()).toBeNull();
  });

  test('no dot when the check says no update is needed', async () => {
    api.checkVersion.mockResolvedValue({ success: true, needsUpdate: false });
    await startWith(onboardedProfile);
    // The dot is also missing before the check has run, so its absence means something only after
    // the call.
    await waitFor(() => expect(api.checkVersion).toHaveBeenCalled());
    await screen.findByText('Дневник');
    expect(dot()).toBeNull();
  });
});

describe('start-up', () => {
  // Both spies are in place before the start, since the calls they record happen during it.
  test('profile load, request count, widget links and push registration start in this order', async () => {
    const links = jest.spyOn(WidgetActionsService, '_initDeepLinks');
    const push = jest.spyOn(FirebaseMessagingService, 'initialize');
    await startWithShellProfileLoad();
    await screen.findByText('Дневник');

    // invocationCallOrder comes from one counter shared by all mocks, so numbers from different
    // functions can be compared. The profile uses index 1 because index 0 belongs to the session
    // check.
    const order = [
      api.getProfile.mock.invocationCallOrder[1],
      api.getFriendRequests.mock.invocationCallOrder[0],
      links.mock.invocationCallOrder[0],
      push.mock.invocationCallOrder[0],
    ];
    // A function that was not called gives undefined, and sort moves undefined to the end.
    // Something like [4, 7, 9, undefined] would then count as ordered, so this has to be checked
    // first.
    expect(order.every((n) => typeof n === 'number')).toBe(true);
    // sort works in place, so it gets a copy; sorting `order` itself would compare the array with
    // itself and pass for any order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  test('after the profile: the daily version check with the installed version, then clean-up', async () => {
    const daily = jest.spyOn(UpdateProvider.prototype, 'checkForUpdatesIfNeeded');
    const cleanup = jest.spyOn(UpdateProvider, 'cleanupOldApks');
    const answer = deferred<typeof onboardedProfile>();
    // Holding back the shell's profile creates a moment when the second request is out but
    // unanswered, in which the version check must not have started.
    api.getProfile.mockResolvedValueOnce(onboardedProfile).mockReturnValueOnce(answer.promise);
    await startWithShellProfileLoad();
    await waitFor(() => expect(api.getProfile).toHaveBeenCalledTimes(2));
    expect(daily).not.toHaveBeenCalled();

    await act(async () => answer.resolve(onboardedProfile));
    await waitFor(() => expect(cleanup).toHaveBeenCalledTimes(1));
    expect(daily).toHaveBeenCalledWith(await getInstalledVersionName());
    // Both calls have happened by now, so their positions in the shared counter tell which came
    // first.
    expect(daily.mock.invocationCallOrder[0]).toBeLessThan(cleanup.mock.invocationCallOrder[0]);
  });

  test('a failing push registration or clean-up changes nothing on screen', async () => {
    jest.spyOn(FirebaseMessagingService, 'initialize').mockRejectedValue(new Error('no push'));
    jest.spyOn(UpdateProvider, 'cleanupOldApks').mockRejectedValue(new Error('no folder'));
    await startWith(onboardedProfile);
    expect(await screen.findByText('Дневник')).toBeTruthy();
    // Keeps the test going until the clean-up has been called, so that its rejection falls within
    // the test rather than after it.
    await waitFor(() => expect(UpdateProvider.cleanupOldApks).toHaveBeenCalled());
  });
});

describe('widget links', () => {
  // The Linking fake can deliver a link to the running app, which the real module's types do not
  // offer, hence the cast.
  const emitUrl = (Linking as unknown as { emitUrl(url: string): void }).emitUrl;

  // Starts from "Рецепты" so that the switch is visible. The diary is expected straight after the
  // link, without waiting, and the camera must stay closed.
  test('"yumvora://open" switches to the diary', async () => {
    await startWith(onboardedProfile);
    await screen.findByText('Дневник');
    await press('Рецепты');
    act(() => emitUrl('yumvora://open'));
    expect(screen.getByText('Дневник')).toBeTruthy();
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
  });

  // The diary is there as soon as the link arrives, while the camera and the analysis finish
  // later, so the success text is awaited. The photo's address reaches the API call unchanged.
  test('"yumvora://camera" opens the diary, then the camera; the photo is analysed', async () => {
    const analyze = spyOnApi('analyzeFood').mockResolvedValue({ success: true });
    jest.mocked(ImagePicker.launchCameraAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///photo.jpg', width: 10, height: 10 }],
    });
    await startWith(onboardedProfile);
    await screen.findByText('Дневник');
    await press('Профиль');
    act(() => emitUrl('yumvora://camera'));
    expect(screen.getByText('Дневник')).toBeTruthy();
    expect(await screen.findByText('Блюдо добавлено!')).toBeTruthy();
    expect(analyze).toHaveBeenCalledWith('file:///photo.jpg');
  });

  test('a cancelled camera sends nothing', async () => {
    const analyze = spyOnApi('analyzeFood');
    await startWith(onboardedProfile);
    await screen.findByText('Дневник');
    act(() => emitUrl('yumvora://camera'));
    await waitFor(() => expect(ImagePicker.launchCameraAsync).toHaveBeenCalled());
    // The camera has been opened, but its answer may still be on the way. Letting it arrive gives
    // an unwanted upload the chance to happen before its absence is checked.
    await act(async () => {});
    expect(analyze).not.toHaveBeenCalled();
  });
});
