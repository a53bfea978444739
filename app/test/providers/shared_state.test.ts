/*
 * Checks two providers that keep part of their state in AsyncStorage: the theme choice, and the
 * update information with the time of the last check. Storage is cleared before each test, and a
 * newly created provider stands for a restart, since it can know only what was stored. The browser
 * group covers the case where the theme is read synchronously on creation.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { UpdateProvider } from '../../src/providers/update_provider';
import { ApiHelper, connectionFailure, resetApiStub } from '../support/api_stub';

jest.mock('../../src/api/api_helper', () => jest.requireActual('../support/api_stub'));

beforeEach(async () => {
  resetApiStub();
  await AsyncStorage.clear();
});

describe('ThemeProvider', () => {
  async function loaded(): Promise<ThemeProvider> {
    const theme = new ThemeProvider();
    await theme.loaded;
    return theme;
  }

  test('a fresh installation starts light; one toggle makes it dark, also after a restart', async () => {
    const theme = await loaded();
    expect(theme.themeMode).toBe('light');
    await theme.toggleTheme();
    expect(theme.themeMode).toBe('dark');
    expect(await AsyncStorage.getItem('is_dark_mode')).toBe('true');
    expect((await loaded()).themeMode).toBe('dark');
  });

  test('two quick toggles end in the starting mode, and the stored value matches', async () => {
    const theme = await loaded();
    // The second toggle starts before the first has finished storing. The mode goes light, dark,
    // light, and the write of 'false' has to be the one that remains.
    await Promise.all([theme.toggleTheme(), theme.toggleTheme()]);
    expect(theme.themeMode).toBe('light');
    expect(await AsyncStorage.getItem('is_dark_mode')).toBe('false');
  });
});

describe('ThemeProvider in a browser', () => {
  // AsyncStorage keeps each key as it is in localStorage there, which can be read at once.
  afterEach(() => {
    jest.restoreAllMocks();
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  test.each([
    ['a stored dark choice', 'true', 'dark'],
    ['a stored light choice', 'false', 'light'],
    ['no stored choice', null, 'light'],
  ])('%s is the look from creation, with no later change to draw', async (_c, stored, mode) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // Has to be in place before the provider is created, as the constructor is what reads it. Any
    // other key reads as absent.
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (key: string) => (key === 'is_dark_mode' ? stored : null),
    };
    const theme = new ThemeProvider();
    let changes = 0;
    // Counts changes after creation; a stored dark choice applied only later would be drawn as a
    // flash of the light theme.
    theme.addListener(() => changes++);
    expect(theme.themeMode).toBe(mode);
    await theme.loaded;
    expect(changes).toBe(0);
  });
});

describe('UpdateProvider.checkForUpdates', () => {
  const announced = { success: true, needsUpdate: true, currentVersion: '1.2.0' };

  test('an announced update replaces the info and marks it unseen; the time is stored', async () => {
    const updates = new UpdateProvider();
    // Marked as seen first, so the false expected below shows that the check reset the flag.
    updates.markUpdateAsSeen();
    ApiHelper.checkVersion.mockResolvedValue(announced);
    await updates.checkForUpdates('1.0.0');
    expect(ApiHelper.checkVersion).toHaveBeenCalledWith('1.0.0');
    expect(updates.updateInfo).toMatchObject({ needsUpdate: true, currentVersion: '1.2.0' });
    expect(updates.hasSeenUpdate).toBe(false);
    expect(updates.isChecking).toBe(false);
    // A missing entry is null, and Number(null) is 0, so this fails when no time was stored.
    expect(Number(await AsyncStorage.getItem('last_update_check'))).toBeGreaterThan(0);
  });

  test('a failed answer keeps the previous info and still stores the time', async () => {
    const updates = new UpdateProvider();
    ApiHelper.checkVersion
      .mockResolvedValueOnce(announced)
      .mockResolvedValueOnce(connectionFailure);
    await updates.checkForUpdates('1.0.0');
    // Removes the time stored by the first check, so a value found at the end can come only from
    // the failed one.
    await AsyncStorage.removeItem('last_update_check');
    await updates.checkForUpdates('1.0.0');
    expect(updates.updateInfo?.currentVersion).toBe('1.2.0');
    expect(await AsyncStorage.getItem('last_update_check')).not.toBeNull();
  });

  test('a malformed answer is caught: no time stored, checking ends', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const updates = new UpdateProvider();
    // 'yes' is text where a boolean belongs. The answer must be refused as a whole, without
    // storing a time as if the check had been completed.
    ApiHelper.checkVersion.mockResolvedValue({ success: true, needsUpdate: 'yes' });
    await updates.checkForUpdates('1.0.0');
    log.mockRestore();
    expect(updates.updateInfo).toBeNull();
    expect(updates.isChecking).toBe(false);
    expect(await AsyncStorage.getItem('last_update_check')).toBeNull();
  });

  test('a second check while one runs returns at once', async () => {
    const updates = new UpdateProvider();
    let answer!: (value: typeof announced) => void;
    ApiHelper.checkVersion.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const first = updates.checkForUpdates('1.0.0');
    // The first request is still unanswered at this point. If the second call waited for it, this
    // await would never end, because the answer is given only afterwards.
    await updates.checkForUpdates('1.0.0');
    expect(ApiHelper.checkVersion).toHaveBeenCalledTimes(1);
    answer(announced);
    await first;
  });
});
