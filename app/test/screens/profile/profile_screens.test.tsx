/*
 * Renders the profile, editing, password and food history pages with real providers over a spied
 * API, and checks what the user reads, what is sent and what an answer does when it comes late. A
 * test first sets its API answers, because pages load on mount, then builds the providers with
 * providersWith and renders. Rendering the tree again with null removes the page but leaves the
 * dialog and snack bar hosts, so anything a departed page still tries to show would be seen.
 * providersWith spies getProfile itself, so a test that needs a later profile must replace that
 * answer afterwards.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppProviders } from '../../../src/providers/context';
import { ProvidersScope } from '../../../src/providers/context';
import { AuthProvider } from '../../../src/providers/auth_provider';
import { ThemeProvider } from '../../../src/providers/theme_provider';
import { UpdateProvider } from '../../../src/providers/update_provider';
import { UserProvider } from '../../../src/providers/user_provider';
import { EditProfileScreen } from '../../../src/screens/profile/edit_profile_screen';
import { MyFoodsScreen } from '../../../src/screens/profile/my_foods_screen';
import { NewProfileScreen } from '../../../src/screens/profile/new_profile_screen';
import { closeAllDialogs, DialogHost } from '../../../src/ui/dialogs';
import { clearSnackBars, hideCurrentSnackBar, SnackBarHost } from '../../../src/ui/snack_bar';
import { AppTheme } from '../../../src/ui/theme';
import { setToken } from '../../../src/api/token_store';
import { spyOnApi } from '../../support/api_spy';
import { shiftDay, todayKey } from '../../../src/screens/profile/weight_rules';
import * as planFlow from '../../../src/screens/onboarding/plan_flow';
import { AccountData } from '../../../src/data/account_data';
import type { ResponseMap } from '../../../src/api/api_helper';
import { ApkInstallerService } from '../../../src/services/apk_installer_service';
import { ChangePasswordScreen } from '../../../src/screens/profile/change_password_screen';

/**
 * The name has to begin with "mock": Jest moves the jest.mock call above the imports and lets its
 * factory refer only to outer variables named that way.
 */
const mockNavigation = {
  goBack: jest.fn(),
  resetToHome: jest.fn(),
  push: jest.fn(),
};
jest.mock('../../../src/navigation/navigation', () => ({
  ...jest.requireActual('../../../src/navigation/navigation'),
  // Each wrapper reads mockNavigation when it is called. Handing over the mock functions directly
  // would read the constant while the factory runs, which can be before it has a value.
  goBack: () => mockNavigation.goBack(),
  resetToHome: () => mockNavigation.resetToHome(),
  // Passes on the page name only, so parameters of a push are not recorded.
  push: (name: string) => mockNavigation.push(name),
}));

/**
 * 'no_pork' is a code without a label, which makes the fallback text visible. A displayed streak
 * of 0 hides the streak card, so tests about it override `displayStreak` and `streakStatus`.
 */
const baseUser = {
  _id: 'u1',
  email: 'olga@example.com',
  name: 'Ольга',
  age: 30,
  height: 165,
  weight: 70,
  gender: 'female',
  goal: 'maintain_weight',
  goalDescription: '',
  activityLevel: 'sedentary',
  allergies: ['gluten', 'no_pork'],
  streak: 0,
  maxStreak: 4,
  displayStreak: 0,
  streakStatus: 'inactive',
};

/**
 * Loads the profile before anything is rendered, so a page has the user on its first render. A
 * test that needs a session calls setToken before this, because the session check is awaited here.
 * The getProfile spy stays active, so later reloads give the same user until the test replaces it.
 */
async function providersWith(user: Record<string, unknown>): Promise<AppProviders> {
  const userProvider = new UserProvider();
  spyOnApi('getProfile').mockResolvedValue({ success: true, user });
  await userProvider.loadProfile();
  const auth = new AuthProvider();
  await auth.checked;
  return {
    theme: new ThemeProvider(),
    user: userProvider,
    auth,
    updates: new UpdateProvider(),
    data: new AccountData(),
  };
}

/** The app around `page`; rendered again with null, the page is left and the hosts stay. */
function tree(providers: AppProviders, page: React.ReactElement | null) {
  // React matches children by position. A null page keeps its place, so the two hosts after it are
  // not mounted anew and keep their open dialogs and messages.
  return (
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        <ProvidersScope value={providers}>
          {page}
          <DialogHost />
          <SnackBarHost />
        </ProvidersScope>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function renderWith(providers: AppProviders, page: React.ReactElement) {
  return render(tree(providers, page));
}

/** A page pushed over the profile destination, which stays mounted under it. */
async function renderOverProfile(page: React.ReactElement) {
  // Both pages share one set of providers, so a change made on the upper page can reach the one
  // below it. Both are also on screen for the queries, so a text looked up with getByText must
  // occur on one of them only.
  return renderWith(
    await providersWith(baseUser),
    <>
      <NewProfileScreen />
      {page}
    </>,
  );
}

function deferred() {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (v: ResponseMap) => void;
  const promise = new Promise<ResponseMap>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  // Must come first: it undoes all spies, including the defaults set at the end of this hook. The
  // navigation mocks are plain functions and not spies, so their recorded calls are cleared
  // separately.
  jest.restoreAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  Object.values(mockNavigation).forEach((m) => m.mockClear());
  await AsyncStorage.clear();
  // The profile page loads both the week and the weights when it mounts. These empty answers serve
  // the tests that are about something else; the others spy the same call again with their own.
  spyOnApi('getWeeklyProgress').mockResolvedValue({ success: true, data: [] });
  spyOnApi('getWeights').mockResolvedValue({ success: true, weights: [] });
});

afterEach(() => {
  // Dialogs and snack bars are opened and closed through module functions, so one left open could
  // reach the next test. act applies the updates this causes in the hosts.
  act(() => {
    closeAllDialogs();
    clearSnackBars();
  });
});

describe('profile screen', () => {
  it('shows labels for the stored codes and hides the streak at 0', async () => {
    renderWith(await providersWith(baseUser), <NewProfileScreen />);
    // This text needs the answer to the weekly load, so waiting for it also lets the page settle
    // before the direct lookups.
    expect(await screen.findByText('Нет данных за неделю')).toBeTruthy();
    expect(screen.getByText('Удерживать вес')).toBeTruthy();
    expect(screen.getByText('малоактивный')).toBeTruthy();
    expect(screen.getByText('без глютена')).toBeTruthy();
    // Comes from the restriction 'no_pork'. getByText fails on a second match, so the goal and the
    // activity level must have found labels of their own.
    expect(screen.getByText('Не указана')).toBeTruthy();
    expect(screen.queryByText('no_pork')).toBeNull();
    expect(screen.getByText('30 лет • женщина')).toBeTruthy();
    // weightText puts a no-break space before the unit. getByText normalises whitespace before it
    // compares, so the kind of space written here does not matter.
    expect(screen.getByText('70.0 кг')).toBeTruthy();
    expect(screen.queryByText(/дней подряд/)).toBeNull();
    expect(screen.queryByTestId('avatar-flame')).toBeNull();
  });

  it('refuses a short username in the dialog and sends a trimmed, lower-cased one', async () => {
    const send = spyOnApi('updateUsername').mockResolvedValue({ success: true });
    renderWith(await providersWith(baseUser), <NewProfileScreen />);
    fireEvent.press(await screen.findByText('Установить @username'));
    const input = await screen.findByLabelText('Username');
    // Two characters remain after trimming, one short of the minimum. The dialog stays open after
    // the refusal, so the same field is used for the second try.
    fireEvent.changeText(input, '  ab ');
    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Минимум 3 символа')).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
    // Takes the refusal off the screen so that the success message need not wait behind it.
    act(() => clearSnackBars());
    fireEvent.changeText(input, '  OLGA  ');
    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Username обновлён')).toBeTruthy();
    expect(send).toHaveBeenCalledWith('olga');
  });

  it('tells nothing of a username answer or a calendar load that arrives after the page has gone', async () => {
    const sent = deferred();
    spyOnApi('updateUsername').mockReturnValue(sent.promise);
    const days = deferred();
    spyOnApi('getMonthlyActiveDays').mockReturnValue(days.promise);
    // An active streak is needed so that there is a streak card to press, which starts the
    // calendar load.
    const providers = await providersWith({
      ...baseUser,
      displayStreak: 2,
      streakStatus: 'active',
    });
    // Spied only after providersWith has done its own load, so any call recorded here would come
    // from the late username answer.
    const reload = jest.spyOn(providers.user, 'loadProfile');
    const view = renderWith(providers, <NewProfileScreen />);
    fireEvent.press(await screen.findByText('Установить @username'));
    fireEvent.changeText(await screen.findByLabelText('Username'), 'olga');
    fireEvent.press(screen.getByText('Сохранить'));
    // The dialog closes before the server has answered, so the request is still open when the page
    // is removed.
    await waitFor(() => expect(screen.queryByLabelText('Username')).toBeNull());
    fireEvent.press(screen.getByTestId('streak-card-active'));

    view.rerender(tree(providers, null));
    // Both answers arrive together, after the page has gone. Neither may show a message, reload
    // the profile or open the calendar.
    await act(async () => {
      sent.resolve({ success: true });
      days.resolve({ success: true, data: [] });
    });
    expect(screen.queryByText('Username обновлён')).toBeNull();
    expect(reload).not.toHaveBeenCalled();
    // The spinner is gone and no calendar opened over whatever is shown now.
    expect(screen.queryByText('Активность')).toBeNull();
    // The loading indicator lies outside the page and has to be closed even though the page that
    // opened it no longer exists.
    await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
  });

  it('keeps the weekly chart when a later load of it fails', async () => {
    // The first load succeeds and each one after it fails, so the chart seen at the end can only
    // come from the data kept from the first.
    spyOnApi('getWeeklyProgress')
      .mockResolvedValueOnce({ success: true, data: [{ percentage: 40 }] })
      .mockResolvedValue({ success: false, message: 'Ошибка подключения к серверу' });
    const providers = await providersWith(baseUser);
    const view = renderWith(providers, <NewProfileScreen />);
    expect(await screen.findByTestId('weekly-chart')).toBeTruthy();
    view.rerender(tree(providers, null));
    // Opened again: it loads again and keeps the chart it had when that fails.
    view.rerender(tree(providers, <NewProfileScreen />));
    // A failed reload changes nothing on screen, so there is no text to wait for. The state of the
    // query in the shared client is the sign that the failure has happened.
    await waitFor(() =>
      expect(providers.data.client.getQueryState(['weeklyProgress'])?.status).toBe('error'),
    );
    expect(screen.getByTestId('weekly-chart')).toBeTruthy();
    expect(screen.queryByText('Нет данных за неделю')).toBeNull();
  });

  // The streak is still 3 here; it is the status 'at_risk' that brings the warning and the grey
  // card.
  it('draws the at-risk streak with its warning', async () => {
    renderWith(
      await providersWith({ ...baseUser, displayStreak: 3, streakStatus: 'at_risk' }),
      <NewProfileScreen />,
    );
    expect(await screen.findByText(' дней подряд')).toBeTruthy();
    expect(screen.getByText('Добавьте активность сегодня, чтобы не потерять серию!')).toBeTruthy();
    expect(screen.getByTestId('streak-card-grey')).toBeTruthy();
  });
});

describe('profile editing', () => {
  it('sends a weight typed with a comma as a number, and refuses text that is not one', async () => {
    const update = spyOnApi('updateProfile').mockResolvedValue({ success: true });
    renderWith(await providersWith(baseUser), <EditProfileScreen />);
    // Text that is no number is refused on the device, and nothing of the form is sent, not even
    // the valid fields.
    fireEvent.changeText(screen.getByLabelText('Вес (кг)'), 'семьдесят');
    fireEvent.press(screen.getByLabelText('Сохранить'));
    expect(await screen.findByText('Вес: число от 20 до 400 кг')).toBeTruthy();
    expect(update).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Вес (кг)'), '72,5');
    // A cleared age is sent as null and not left out, so the request says explicitly that there is
    // no age now.
    fireEvent.changeText(screen.getByLabelText('Возраст'), '');
    fireEvent.press(screen.getByLabelText('Сохранить'));
    expect(await screen.findByText('Профиль успешно обновлен')).toBeTruthy();
    // The fields hold text, but age, height and weight leave as numbers or null.
    // toHaveBeenCalledWith also rules out other profile fields, such as the goal, in the request.
    expect(update).toHaveBeenCalledWith({ name: 'Ольга', age: null, height: 165, weight: 72.5 });
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });

  it('fills the form once the profile arrives when the page was opened before it (a reload)', async () => {
    const providers = await providersWith(baseUser);
    // A provider that has loaded nothing yet. The getProfile spy from providersWith is still
    // active, so its later load gives the same user.
    const late = new UserProvider();
    renderWith({ ...providers, user: late }, <EditProfileScreen />);
    expect(screen.getByLabelText('Имя').props.value).toBe('');
    await act(() => late.loadProfile());
    expect(screen.getByLabelText('Имя').props.value).toBe('Ольга');
    expect(screen.getByLabelText('Рост (см)').props.value).toBe('165');
    // Later changes of the profile do not overwrite what the user is typing.
    fireEvent.changeText(screen.getByLabelText('Имя'), 'Оля');
    // The form is filled from the profile once only. If each load filled it, this one would put
    // the stored name back over the text just typed.
    await act(() => late.loadProfile());
    expect(screen.getByLabelText('Имя').props.value).toBe('Оля');
  });

  it('shows a failed photo upload instead of the success, and keeps the figures saved', async () => {
    await setToken('t');
    // Answers the picker with one chosen image, for the next call only.
    jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [{ uri: 'file:///me.jpg', width: 10, height: 10 }],
    } as ImagePicker.ImagePickerResult);
    const upload = spyOnApi('uploadAvatar').mockResolvedValue({
      success: false,
      message: 'Ошибка загрузки аватарки',
    });
    const update = spyOnApi('updateProfile').mockResolvedValue({ success: true });
    renderWith(await providersWith(baseUser), <EditProfileScreen />);
    fireEvent.press(screen.getByLabelText('Изменить фото профиля'));
    // The picker answers asynchronously. Saving before the preview appears would send the form
    // without the photo.
    expect(await screen.findByTestId('picked-avatar')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Сохранить'));
    // The figures and the photo are separate requests, so one can succeed while the other fails.
    // The failure decides the outcome: its message replaces the success, and the page stays open.
    expect(await screen.findByText('Ошибка загрузки аватарки')).toBeTruthy();
    expect(upload).toHaveBeenCalledWith('file:///me.jpg');
    expect(update).toHaveBeenCalled();
    expect(screen.queryByText('Профиль успешно обновлен')).toBeNull();
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });

  it('deletes the account only when confirmed, then signs out and clears the device', async () => {
    await setToken('t');
    // Two records that belong to the account and one setting of the device; only the setting may
    // outlive the deletion.
    await AsyncStorage.multiSet([
      ['chat_history', '[]'],
      ['daily_summary_cache', '{}'],
      ['is_dark_mode', 'true'],
    ]);
    const remove = spyOnApi('deleteProfile').mockResolvedValue({ success: true });
    const providers = await providersWith(baseUser);
    renderWith(providers, <EditProfileScreen />);

    fireEvent.press(screen.getByLabelText('Удалить профиль'));
    fireEvent.press(await screen.findByText('Отмена'));
    // The first dialog must be gone before the second is opened, or the next lookups could find
    // texts of both.
    await waitFor(() => expect(screen.queryByText('Удалить профиль?')).toBeNull());
    expect(remove).not.toHaveBeenCalled();

    fireEvent.press(screen.getByLabelText('Удалить профиль'));
    fireEvent.press(await screen.findByText('Удалить'));
    expect(await screen.findByText('Профиль успешно удален')).toBeTruthy();
    expect(remove).toHaveBeenCalledTimes(1);
    expect(providers.auth.isAuthenticated).toBe(false);
    expect(mockNavigation.resetToHome).toHaveBeenCalled();
    // Compares the complete list of keys, so any other record left in this storage would fail the
    // test as well.
    expect([...(await AsyncStorage.getAllKeys())]).toEqual(['is_dark_mode']);
  });

  it("refreshes the profile page's weight card with the weight saved here", async () => {
    spyOnApi('updateProfile').mockResolvedValue({ success: true });
    const weights = spyOnApi('getWeights').mockResolvedValue({ success: true, weights: [] });
    await renderOverProfile(<EditProfileScreen />);
    // The first load has to be made before the answer is changed below. Otherwise it could return
    // 68 itself, and the card would show the new weight without any refresh.
    await waitFor(() => expect(weights).toHaveBeenCalledTimes(1));
    weights.mockResolvedValue({ success: true, weights: [{ date: todayKey(), weight: 68 }] });
    fireEvent.changeText(screen.getByLabelText('Вес (кг)'), '68');
    fireEvent.press(screen.getByLabelText('Сохранить'));
    expect(await screen.findByTestId('weight-latest')).toHaveTextContent('68,0\u00A0кг');
    // Exactly one more load: saving refreshes the card once.
    expect(weights).toHaveBeenCalledTimes(2);
  });

  it('shows no answer of a password change that arrives after its page has gone', async () => {
    await setToken('t');
    const answer = deferred();
    spyOnApi('changePassword').mockReturnValue(answer.promise);
    const providers = await providersWith(baseUser);
    const view = renderWith(providers, <ChangePasswordScreen />);
    fireEvent.changeText(screen.getByLabelText('Текущий пароль'), 'secret1');
    fireEvent.changeText(screen.getByLabelText('Новый пароль'), 'secret22');
    fireEvent.changeText(screen.getByLabelText('Повторите новый пароль'), 'secret22');
    fireEvent.press(screen.getByLabelText('Сменить пароль'));
    // The disabled button shows that the request is running, so the page is removed between
    // sending and answer.
    await waitFor(() => expect(screen.getByLabelText('Сменить пароль')).toBeDisabled());
    view.rerender(tree(providers, null));
    await act(async () => answer.resolve({ success: true, message: 'Пароль изменён' }));
    expect(screen.queryByText('Пароль изменён')).toBeNull();
    // A late goBack would close whatever page is shown by then, not the one that asked.
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });

  it('stays signed in when the deletion fails', async () => {
    await setToken('t');
    // The text expected below is the page's own, not the 'x' of this answer.
    spyOnApi('deleteProfile').mockResolvedValue({ success: false, message: 'x' });
    const providers = await providersWith(baseUser);
    // The spy keeps the real logout, so a call would be recorded and would still take effect.
    const logout = jest.spyOn(providers.auth, 'logout');
    renderWith(providers, <EditProfileScreen />);
    fireEvent.press(screen.getByLabelText('Удалить профиль'));
    fireEvent.press(await screen.findByText('Удалить'));
    expect(await screen.findByText('Ошибка удаления профиля')).toBeTruthy();
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('food history', () => {
  // A record in the form the server sends, with the time as an ISO string. `hoursAgo` is turned
  // into milliseconds, 3,600,000 to the hour, and 0 means now.
  const entry = (id: string, name: string, mealType: string, hoursAgo: number) => ({
    _id: id,
    name,
    mealType,
    calories: 300,
    macros: { protein: 10, fat: 5, carbs: 20 },
    timestamp: new Date(Date.now() - hoursAgo * 3600_000).toISOString(),
  });

  it('shows the empty state', async () => {
    spyOnApi('getFoodHistoryPage').mockResolvedValue({
      success: true,
      foods: [],
      nextCursor: null,
    });
    renderWith(await providersWith(baseUser), <MyFoodsScreen />);
    expect(await screen.findByText('Пока нет записей')).toBeTruthy();
    expect(screen.getByText('Сфотографируйте блюдо на главном экране')).toBeTruthy();
  });

  it('filters by meal type, keeps a cancelled swipe and removes a confirmed one', async () => {
    spyOnApi('getFoodHistoryPage').mockResolvedValue({
      success: true,
      foods: [entry('a', 'Борщ', 'Обед', 0), entry('b', 'Стейк', 'Поздний ужин', 0)],
      nextCursor: null,
      stats: { entries: 2, dishes: 2, averageCalories: 300 },
    });
    const remove = spyOnApi('deleteFood').mockResolvedValue({ success: true });
    renderWith(await providersWith(baseUser), <MyFoodsScreen />);
    expect(await screen.findByText('Борщ')).toBeTruthy();
    // getByText compares the whole text, so this hits the filter and not the meal type "Поздний
    // ужин" of the second entry. That entry must still pass the dinner filter.
    fireEvent.press(screen.getByText('Ужин'));
    await waitFor(() => expect(screen.queryByText('Борщ')).toBeNull());
    expect(screen.getByText('Стейк')).toBeTruthy();
    // The statistics still count both entries (and both dishes).
    expect(screen.getAllByText('2')).toHaveLength(2);

    // Uses the accessibility action in place of the swipe gesture. The tile is looked up on each
    // call, since the screen has changed between the two uses.
    const swipe = () =>
      fireEvent(screen.getByTestId('food-tile-b'), 'accessibilityAction', {
        nativeEvent: { actionName: 'delete' },
      });
    swipe();
    expect(await screen.findByText('Удалить "Стейк"?')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    // Waits until the question is gone, so that the one found after the second swipe is a new one.
    await waitFor(() => expect(screen.queryByText('Удалить "Стейк"?')).toBeNull());
    expect(remove).not.toHaveBeenCalled();
    expect(screen.getByText('Стейк')).toBeTruthy();

    swipe();
    expect(await screen.findByText('Удалить "Стейк"?')).toBeTruthy();
    fireEvent.press(screen.getByText('Удалить'));
    // The request is made only after the confirmation, and the tile disappears after that, so the
    // two are awaited separately.
    await waitFor(() => expect(remove).toHaveBeenCalledWith('b'));
    await waitFor(() => expect(screen.queryByText('Стейк')).toBeNull());
  });
});

describe('food history pages', () => {
  const food = (id: string, name: string, calories: number) => ({
    _id: id,
    name,
    mealType: 'Обед',
    calories,
    macros: { protein: 10, fat: 5, carbs: 20 },
    timestamp: new Date().toISOString(),
  });

  it('loads older pages on demand and counts the whole history once all are there', async () => {
    // The cursor decides the answer: without one the first page comes, with any other value the
    // last. Entry 'b' is on both pages.
    const pages = spyOnApi('getFoodHistoryPage').mockImplementation(async (before) =>
      before == null
        ? {
            success: true,
            foods: [food('a', 'Борщ', 300), food('b', 'Плов', 500)],
            nextCursor: 'c1',
            stats: { entries: 40, dishes: 12, averageCalories: 410 },
          }
        : // An entry of the last page may come again on the next one.
          {
            success: true,
            foods: [food('b', 'Плов', 500), food('c', 'Суп', 100)],
            nextCursor: null,
          },
    );
    renderWith(await providersWith(baseUser), <MyFoodsScreen />);
    // While older pages remain, the list on the device is incomplete, so the figures shown are the
    // server's: 40 entries, not the 2 loaded.
    expect(await screen.findByText('40')).toBeTruthy();
    fireEvent.press(screen.getByText('Показать ещё'));
    expect(await screen.findByText('Суп')).toBeTruthy();
    expect(pages).toHaveBeenLastCalledWith('c1');
    // The repeated entry is kept once, although both pages brought it.
    expect(screen.getAllByText('Плов')).toHaveLength(1);
    // All pages are loaded: the figures are the list's own (3 entries, 300 kcal on average).
    expect(screen.getAllByText('3')).toHaveLength(2);
    // (300 + 500 + 100) / 3 = 300. With the repeated entry counted twice it would be 1400 / 4 =
    // 350.
    expect(screen.getByText('300')).toBeTruthy();
    expect(screen.queryByText('Показать ещё')).toBeNull();
  });

  it('keeps the list when a pull to refresh fails', async () => {
    const pages = spyOnApi('getFoodHistoryPage')
      .mockResolvedValueOnce({ success: true, foods: [food('a', 'Борщ', 300)], nextCursor: null })
      .mockResolvedValue({ success: false, message: 'Ошибка подключения к серверу' });
    renderWith(await providersWith(baseUser), <MyFoodsScreen />);
    expect(await screen.findByText('Борщ')).toBeTruthy();
    // The pull gesture has no text or role to press, so the handler is called directly. act waits
    // for the promise it returns, which lets the failed load finish.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(pages).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Борщ')).toBeTruthy();
    // The spinner has to stop after a failure as well, or the list would seem to load forever.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it("a deletion refreshes the profile's week without loading the history again", async () => {
    // The answer has no `stats` and no further page, so the figures come from the list: the
    // average is 400 before the deletion and 300 after it.
    const pages = spyOnApi('getFoodHistoryPage').mockResolvedValue({
      success: true,
      foods: [food('a', 'Борщ', 300), food('b', 'Плов', 500)],
      nextCursor: null,
    });
    spyOnApi('deleteFood').mockResolvedValue({ success: true });
    const week = spyOnApi('getWeeklyProgress').mockResolvedValue({ success: true, data: [] });
    await renderOverProfile(<MyFoodsScreen />);
    expect(await screen.findByText('Плов')).toBeTruthy();
    // Made by the profile page under the history. Its second load, further down, is the refresh
    // caused by the deletion.
    expect(week).toHaveBeenCalledTimes(1);
    fireEvent(screen.getByTestId('food-tile-b'), 'accessibilityAction', {
      nativeEvent: { actionName: 'delete' },
    });
    fireEvent.press(await screen.findByText('Удалить'));
    // The tile slides away and collapses first.
    await waitFor(() => expect(screen.queryByText('Плов')).toBeNull(), { timeout: 5000 });
    await waitFor(() => expect(week).toHaveBeenCalledTimes(2));
    // The deleted entry is taken out of the list already loaded, so one request for the history is
    // enough.
    expect(pages).toHaveBeenCalledTimes(1);
    // The figures follow the list: one entry of 300 kcal is left.
    expect(screen.getByText('300')).toBeTruthy();
  });
});

describe('weight card', () => {
  // Worked out once, so that the log and the expected dates below refer to the same day.
  const today = todayKey();
  // Oldest first. The second argument of shiftDay counts days back, so the points are 40 and 10
  // days old and from today.
  const log = [
    { date: shiftDay(today, 40), weight: 74 },
    { date: shiftDay(today, 10), weight: 73.4 },
    { date: today, weight: 72.8 },
  ];

  it('shows the changes, records a weight for an earlier day and deletes a point', async () => {
    const load = spyOnApi('getWeights').mockResolvedValue({ success: true, weights: log });
    const add = spyOnApi('addWeight').mockResolvedValue({ success: true });
    const remove = spyOnApi('deleteWeight').mockResolvedValue({ success: true });
    renderWith(
      await providersWith({ ...baseUser, goal: 'lose_weight', targetWeight: 65 }),
      <NewProfileScreen />,
    );
    expect(await screen.findByTestId('weight-latest')).toHaveTextContent('72,8\u00A0кг');
    // The week is measured from the point 10 days old: 72.8 - 73.4 = -0.6. The month is measured
    // from the one 40 days old: 72.8 - 74 = -1.2. The text uses a true minus sign and a decimal
    // comma.
    expect(screen.getByText('\u22120,6\u00A0кг за неделю')).toBeTruthy();
    expect(screen.getByText('\u22121,2\u00A0кг за месяц')).toBeTruthy();
    expect(screen.getByText('Цель: снизить вес до 65,0\u00A0кг')).toBeTruthy();

    fireEvent.press(screen.getByText('Записать вес'));
    const field = await screen.findByLabelText('Вес, кг');
    // The next day is out of reach from today.
    expect(screen.getByLabelText('Следующий день')).toBeDisabled();
    // The refusal leaves the dialog open, so the same field can be corrected below.
    fireEvent.changeText(field, 'семьдесят');
    fireEvent.press(screen.getByText('Сохранить'));
    expect(await screen.findByText('Вес: число от 20 до 400 кг')).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
    fireEvent.changeText(field, '72,5');
    // Two days back and one forward end at yesterday, which is shiftDay(today, 1). It also shows
    // that the forward button works again once the day is no longer today.
    fireEvent.press(screen.getByLabelText('Предыдущий день'));
    fireEvent.press(screen.getByLabelText('Предыдущий день'));
    fireEvent.press(screen.getByLabelText('Следующий день'));
    fireEvent.press(screen.getByText('Сохранить'));
    await waitFor(() =>
      expect(add).toHaveBeenCalledWith({ date: shiftDay(today, 1), weight: 72.5 }),
    );
    expect(await screen.findByText('Вес записан')).toBeTruthy();
    // Recording a weight loads the list again. The mock gives the same log, so the row used below
    // is still there.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(2));

    // The accessibility action and the long press lead to the same question, and neither deletes
    // before it is confirmed.
    const row = screen.getByTestId(`weight-row-${log[1].date}`);
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'delete' } });
    expect(await screen.findByText('Удалить запись?')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Удалить запись?')).toBeNull());
    expect(remove).not.toHaveBeenCalled();
    fireEvent(row, 'longPress');
    fireEvent.press(await screen.findByText('Удалить'));
    await waitFor(() => expect(remove).toHaveBeenCalledWith(log[1].date));
  });

  // 75 kg two months ago, logged after the plan: older than the questionnaire's own point.
  const backfilled = [{ date: shiftDay(today, 60), weight: 75 }, ...log.slice(1)];

  // The offer starts at a difference of 2 kg. In the first case the latest weight 72.8 is 0.2 from
  // the plan weight 73, although the backfilled 75 would be 2.2 away. In the second the first
  // point stands in for the missing plan weight: 73.4 - 72.8 = 0.6.
  it.each([
    ['the plan weight, near the latest, over a backfilled older point', 73, backfilled],
    ['the first point without a plan weight, near the latest', null, log.slice(1)],
  ])('offers no new plan with %s', async (_what, planWeight, weights) => {
    spyOnApi('getWeights').mockResolvedValue({ success: true, weights });
    renderWith(await providersWith({ ...baseUser, planWeight }), <NewProfileScreen />);
    // This line needs the loaded weights. Without the wait, the missing offer could just mean that
    // nothing had been loaded yet.
    expect(await screen.findByText('\u22120,6\u00A0кг за неделю')).toBeTruthy();
    expect(screen.queryByText('Пересчитать план')).toBeNull();
  });

  it('offers a new plan from 2 kg away from the plan weight and rebuilds it only once confirmed', async () => {
    spyOnApi('getWeights').mockResolvedValue({ success: true, weights: log.slice(1) });
    const plan = spyOnApi('completeOnboardingWithAI').mockResolvedValue({
      success: true,
      aiPlan: {},
    });
    // 75 - 72.8 = 2.2 kg, enough for the offer to appear.
    const providers = await providersWith({ ...baseUser, planWeight: 75 });
    // The plan pages submit the answers they were opened with and close with the answer.
    jest
      .spyOn(planFlow, 'runPlanFlow')
      .mockImplementation((answers) => providers.user.completeOnboarding(answers));
    renderWith(providers, <NewProfileScreen />);
    fireEvent.press(await screen.findByText('Пересчитать план'));
    expect(await screen.findByText('Пересчитать план?')).toBeTruthy();
    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Пересчитать план?')).toBeNull());
    expect(plan).not.toHaveBeenCalled();

    // The server answers the new plan's weight with the profile it reloads.
    spyOnApi('getProfile').mockResolvedValue({
      success: true,
      user: { ...baseUser, weight: 72.8, planWeight: 72.8 },
    });
    // The profile set just above must replace the one from providersWith before this press. Its
    // plan weight 72.8 equals the latest point, so after the reload the difference is 0 and the
    // offer disappears.
    fireEvent.press(screen.getByText('Пересчитать план'));
    fireEvent.press(await screen.findByText('Пересчитать'));
    expect(await screen.findByText('План обновлён')).toBeTruthy();
    // The plan is asked for with the latest logged weight, 72.8, and not with the 70 stored in the
    // profile.
    expect(plan).toHaveBeenCalledWith(expect.objectContaining({ weight: 72.8 }));
    expect(screen.queryByText('Пересчитать план')).toBeNull();
  });
});

describe('a dialog answered once its page has gone', () => {
  // The last column is a function because beforeEach restores all spies: one created while the
  // table is built would be undone before the test runs.
  it.each([
    [
      'a new plan',
      <NewProfileScreen key="p" />,
      'Пересчитать план',
      'Пересчитать',
      () => jest.spyOn(planFlow, 'runPlanFlow').mockResolvedValue(undefined),
    ],
    [
      'the account deletion',
      <EditProfileScreen key="e" />,
      'Удалить профиль',
      'Удалить',
      () => spyOnApi('deleteProfile'),
    ],
  ])('starts nothing: %s', async (_what, page, open, confirm, started) => {
    await setToken('t');
    spyOnApi('getWeights').mockResolvedValue({
      success: true,
      weights: [{ date: todayKey(), weight: 72.8 }],
    });
    const action = started();
    // The plan weight 75 is 2.2 kg from the logged 72.8, so the first case has an offer to press.
    // The second case does not depend on it.
    const providers = await providersWith({ ...baseUser, planWeight: 75 });
    const view = renderWith(providers, page);
    fireEvent.press(await screen.findByText(open));
    // Taken while the page is still there. The dialog belongs to the host, so its button remains
    // and can be pressed after the page has gone.
    const button = await screen.findByText(confirm);
    // Another page takes its place (a link from the home-screen widget) with the dialog still open.
    view.rerender(tree(providers, null));
    fireEvent.press(button);
    // Lets waiting promises finish. An action started after the dialog's answer would otherwise
    // come only after the check below.
    await act(async () => {});
    expect(action).not.toHaveBeenCalled();
  });
});

describe('update banner', () => {
  it("tells a download's outcomes while it is shown, and nothing once the page has gone", async () => {
    let finish!: () => void;
    jest
      .spyOn(ApkInstallerService, 'downloadAndInstallApk')
      .mockImplementation(async (onSuccess, onError) => {
        // The download waits here until the test calls `finish`. Each download stores a new
        // function in it, so a call ends the latest one.
        await new Promise<void>((r) => (finish = r));
        onSuccess();
        // The installer is opened after the success and may fail then.
        onError('Не удалось открыть установщик');
      });
    spyOnApi('checkVersion').mockResolvedValue({
      success: true,
      needsUpdate: true,
      currentVersion: '1.2.0',
    });
    const providers = await providersWith(baseUser);
    // The banner depends on the result of this check, so it is awaited before the page is
    // rendered.
    await providers.updates.checkForUpdates('1.0.0');
    const view = renderWith(providers, <NewProfileScreen />);
    fireEvent.press(await screen.findByText('Скачать обновление'));
    await act(async () => finish());
    expect(await screen.findByText('Загрузка завершена! Установите обновление')).toBeTruthy();
    // Messages are shown one at a time: the installer's failure waits behind the success and
    // appears once that is hidden.
    act(() => hideCurrentSnackBar());
    expect(await screen.findByText('Не удалось открыть установщик')).toBeTruthy();
    act(() => clearSnackBars());

    fireEvent.press(screen.getByText('Скачать обновление'));
    // The page goes while the second download is still waiting, so both of its outcomes arrive
    // with nobody to tell.
    view.rerender(tree(providers, null));
    await act(async () => finish());
    expect(screen.queryByText('Загрузка завершена! Установите обновление')).toBeNull();
    expect(screen.queryByText('Не удалось открыть установщик')).toBeNull();
  });
});
