// The in-app update on the device: the download with progress, its checks and clean-up, the
// hand-over to the installer, the banner, and the web build that never checks.
import React from 'react';
import { createHash } from 'crypto';
import * as FileSystem from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthProvider } from '../../src/providers/auth_provider';
import { ProvidersScope } from '../../src/providers/context';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { UpdateProvider } from '../../src/providers/update_provider';
import { UserProvider } from '../../src/providers/user_provider';
import { ApkInstallerService, TEXTS } from '../../src/services/apk_installer_service';
import { PrefKeys, Prefs } from '../../src/storage/prefs';
import { SnackBarHost, clearSnackBars } from '../../src/ui/snack_bar';
import { AppTheme } from '../../src/ui/theme';
import {
  UpdateNotificationWidget,
  progressText,
} from '../../src/screens/profile/update_notification_widget';
import { spyOnApi } from '../support/api_spy';
import { AccountData } from '../../src/data/account_data';

/**
 * One scripted download. `failAfter` breaks the connection after that many bytes, and
 * `lengthKnown: false` withholds the total, without which no fraction can be computed.
 */
type Scripted = { status: number; body: Uint8Array; lengthKnown?: boolean; failAfter?: number };
/**
 * The module is replaced by a fake with extra control functions that the real typings do not know,
 * hence the cast.
 */
const fs = FileSystem as unknown as {
  setDownload(handler: (url: string) => Promise<Scripted>): void;
  resetFileSystem(): void;
  fileNames(folder: string): string[];
};
const launcher = IntentLauncher.startActivityAsync as jest.Mock;
const folder = 'file:///cache/updates';
/**
 * The clock is frozen at this moment because the file name contains the time, which lets the tests
 * predict it in full.
 */
const now = new Date('2025-03-05T12:00:00Z').getTime();

/**
 * The bytes follow a fixed pattern starting 7, 38, 69, so a given size always has the same digest
 * and tests can compute the expected one independently.
 */
function apk(size = 4000): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) % 251;
  return bytes;
}
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Answers the list of requested URLs at once; it fills up later, as downloads are made.
 */
function serve(answer: Scripted) {
  const urls: string[] = [];
  fs.setDownload(async (url) => {
    urls.push(url);
    return answer;
  });
  return urls;
}

/** Runs the whole sequence and answers what each callback saw, in order. */
async function install(expectedSha: string) {
  const events: string[] = [];
  const progress: number[] = [];
  const run = ApkInstallerService.downloadAndInstallApk(
    () => events.push('success'),
    (message) => events.push('error: ' + message),
    (fraction) => progress.push(fraction),
    expectedSha,
  );
  // Under fake timers a wait inside the sequence ends only when time is advanced, so this must
  // come before `run` is awaited. The async variant also lets pending promises proceed between
  // timers.
  await jest.advanceTimersByTimeAsync(1000);
  await run;
  return { events, progress };
}

beforeEach(() => {
  // nextTick and setImmediate stay real, so asynchronous work scheduled through them goes on
  // without the test advancing time.
  jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate'] });
  fs.resetFileSystem();
  // Drops calls and implementations left by an earlier test, then makes launching succeed by
  // default.
  launcher.mockReset().mockResolvedValue({ resultCode: 0 });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('downloading and installing a package', () => {
  test('reports progress, then opens the installer on the verified file through a content URI', async () => {
    const body = apk(4000);
    const urls = serve({ status: 200, body });
    // The folder has to be inspected at the moment of the hand-over. If this expectation fails,
    // the launcher rejects and the service reports an error event, so the comparison of `events`
    // below catches it.
    launcher.mockImplementation(async () => {
      // The file is there, complete, when the installer gets it.
      expect(fs.fileNames(folder)).toEqual([`YumvoraAI_${now}.apk`]);
      return { resultCode: 0 };
    });

    const { events, progress } = await install(sha(body));

    expect(urls).toEqual(['http://10.0.2.2:8080/api/admin/download-apk']);
    // Each value is bytes received over the total: 1000 of 4000 is 0.25.
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
    expect(events).toEqual(['success']);
    // The installer is another app and cannot open a file in this app's cache by path, so it gets
    // a content URI. Its authority and first path segment must agree with the FileProvider entry
    // in the manifest.
    expect(launcher).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: `content://com.yumvora.app.updates/updates/YumvoraAI_${now}.apk`,
      type: 'application/vnd.android.package-archive',
      flags: 1,
    });
  });

  test('a download without a length completes without progress; exactly 1000 bytes is a package', async () => {
    // Exactly the smallest accepted size; the table below holds the other side of the limit, 999
    // bytes.
    const body = apk(1000);
    serve({ status: 200, body, lengthKnown: false });
    const { events, progress } = await install(sha(body));
    expect(progress).toEqual([]);
    expect(events).toEqual(['success']);
    expect(launcher).toHaveBeenCalledTimes(1);
  });

  // The third column computes the digest to announce from the body. Rows that pass `sha` announce
  // the right one, so their failure has another cause: the 999-byte file matches its digest and is
  // refused for its size alone.
  test.each<[string, Scripted, (body: Uint8Array) => string, string]>([
    ['a 404 answer', { status: 404, body: apk(2000) }, sha, TEXTS.failed + 'UnableToDownload'],
    ['a 503 answer', { status: 503, body: apk(10) }, sha, TEXTS.failed + 'UnableToDownload'],
    [
      'a digest that differs',
      { status: 200, body: apk(4000) },
      () => sha(apk(10)),
      TEXTS.failed + TEXTS.digestMismatch,
    ],
    [
      'a connection that drops part-way',
      { status: 200, body: apk(4000), failAfter: 1500 },
      sha,
      TEXTS.failed + 'Connection reset',
    ],
    ['a file below 1000 bytes', { status: 200, body: apk(999) }, sha, TEXTS.tooSmall],
    [
      'no digest announced',
      { status: 200, body: apk(4000) },
      () => '',
      TEXTS.failed + TEXTS.noDigest,
    ],
  ])('%s: the file is deleted and the error shown', async (_case, answer, digestOf, message) => {
    serve(answer);
    const { events } = await install(digestOf(answer.body));
    // Exactly one event: a failure must not be preceded by a success.
    expect(events).toHaveLength(1);
    // Only the beginning is compared, because further error details may follow the expected text.
    expect(events[0].startsWith('error: ' + message)).toBe(true);
    expect(fs.fileNames(folder)).toEqual([]);
    expect(launcher).not.toHaveBeenCalled();
  });

  test('an installer that cannot open the file is reported after the success', async () => {
    const body = apk(3000);
    serve({ status: 200, body });
    launcher.mockRejectedValue(new Error('No activity found'));
    const { events } = await install(sha(body));
    // Success reports the finished download and comes before the installer is opened, so a launch
    // that fails yields both events, in this order.
    expect(events).toEqual(['success', 'error: ' + TEXTS.cannotOpen + 'No activity found']);
  });
});

describe('clean-up of downloaded packages', () => {
  test('removes the product\u2019s packages in any letter case and keeps everything else', async () => {
    const dir = new FileSystem.Directory(FileSystem.Paths.cache, 'updates');
    dir.create();
    // A file goes only if it has both the product name and the .apk ending, in any letter case.
    // The last two names each meet just one of these conditions.
    const names = [
      'YumvoraAI_1741170000000.apk',
      'old-yumvora.apk',
      'YUMVORA-BETA.APK',
      'other-app.apk',
      'yumvora-notes.txt',
    ];
    for (const name of names) new FileSystem.File(dir, name).write('x');
    await ApkInstallerService.cleanupOldApks();
    expect(fs.fileNames(folder).sort()).toEqual(['other-app.apk', 'yumvora-notes.txt']);
  });

  test('no folder yet is nothing to do', async () => {
    await expect(ApkInstallerService.cleanupOldApks()).resolves.toBeUndefined();
  });
});

describe('the web build', () => {
  test('never checks for updates and never shows the banner', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const check = spyOnApi('checkVersion');
    const provider = new UpdateProvider();
    // With no time stored, a recent check cannot be the reason for skipping this one; only the
    // platform can.
    await Prefs.remove(PrefKeys.lastUpdateCheck);
    await provider.checkForUpdatesIfNeeded('1.0.0');
    await provider.checkForUpdates('1.0.0');
    expect(check).not.toHaveBeenCalled();
    expect(await Prefs.getInt(PrefKeys.lastUpdateCheck)).toBeNull();
  });
});

describe('the update banner', () => {
  // Runs the check to its end before rendering, so the banner already has its information on the
  // first draw. The snack bar host is rendered too, as the outcome messages appear there. The
  // provider is returned so that a test can change its state afterwards.
  async function showBanner(answer: Record<string, unknown>) {
    spyOnApi('checkVersion').mockResolvedValue({ success: true, ...answer });
    const updates = new UpdateProvider();
    await updates.checkForUpdates('1.0.0');
    const auth = new AuthProvider();
    const providers = {
      theme: new ThemeProvider(),
      user: new UserProvider(),
      auth,
      updates,
      data: new AccountData(),
    };
    render(
      <SafeAreaProvider>
        <PaperProvider theme={AppTheme.lightTheme}>
          <ProvidersScope value={providers}>
            <UpdateNotificationWidget />
            <SnackBarHost />
          </ProvidersScope>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    return updates;
  }
  // Snack bars are held outside the rendered tree, so a message would otherwise survive into the
  // next test.
  afterEach(() => clearSnackBars());

  test('shows the version and notes, then the progress, then the finished message', async () => {
    const body = apk(4000);
    let release!: () => void;
    // Keeps the download unfinished until `release` is called, which leaves time to look at the
    // banner while progress is showing.
    const held = new Promise<void>((r) => (release = r));
    const download = jest
      .spyOn(ApkInstallerService, 'downloadAndInstallApk')
      .mockImplementation(async (onSuccess, _onError, onProgress) => {
        onProgress(0.456);
        await held;
        onSuccess();
      });
    await showBanner({
      needsUpdate: true,
      currentVersion: '1.2.0',
      updateDescription: 'Новый виджет',
      sha256: sha(body),
    });
    expect(screen.getByText('Доступно обновление')).toBeTruthy();
    expect(screen.getByText('Версия 1.2.0')).toBeTruthy();
    expect(screen.getByText('Новый виджет')).toBeTruthy();

    fireEvent.press(screen.getByText('Скачать обновление'));
    // The empty callback lets pending promises and the state updates they cause settle before the
    // screen is read.
    await act(async () => {});
    expect(screen.getByText('Загрузка: 46%')).toBeTruthy();
    expect(screen.queryByText('Скачать обновление')).toBeNull();
    // The fourth argument is the expected digest; it must be the one announced by the server,
    // since the service compares the file with it.
    expect(download.mock.calls[0][3]).toBe(sha(body));

    await act(async () => release());
    expect(screen.getByText('Загрузка завершена! Установите обновление')).toBeTruthy();
    expect(screen.getByText('Скачать обновление')).toBeTruthy();
  });

  test('a failed download shows its message and offers the button again', async () => {
    // The replacement reports an error and then ends normally, so the banner has to recover
    // through the callback and not through a rejection.
    jest
      .spyOn(ApkInstallerService, 'downloadAndInstallApk')
      .mockImplementation(async (_onSuccess, onError) => onError(TEXTS.failed + 'HTTP 503'));
    await showBanner({ needsUpdate: true });
    expect(screen.getByText('Версия 1.0.0')).toBeTruthy();
    fireEvent.press(screen.getByText('Скачать обновление'));
    await act(async () => {});
    expect(screen.getByText('Ошибка загрузки: HTTP 503')).toBeTruthy();
    expect(screen.getByText('Скачать обновление')).toBeTruthy();
  });

  test('hidden when no update is needed, also after an earlier announcement', async () => {
    const updates = await showBanner({ needsUpdate: true, currentVersion: '1.2.0' });
    expect(screen.getByText('Доступно обновление')).toBeTruthy();
    updates.markUpdateAsSeen();
    await act(async () => {});
    // Marking the update as seen does not hide the banner; it goes away only when a later check
    // answers that no update is needed.
    expect(screen.getByText('Доступно обновление')).toBeTruthy();
    spyOnApi('checkVersion').mockResolvedValue({ success: true, needsUpdate: false });
    await act(() => updates.checkForUpdates('1.2.0'));
    expect(screen.queryByText('Доступно обновление')).toBeNull();
  });

  // Percentages are rounded to the nearest whole number: 45.6 gives 46, and 99.5 gives 100, so the
  // text can read 100% shortly before the download is complete.
  test.each([
    [0, 'Загрузка: 0%'],
    [0.456, 'Загрузка: 46%'],
    [0.995, 'Загрузка: 100%'],
    [1, 'Загрузка: 100%'],
  ])('progress %d reads %s', (fraction, text) => {
    expect(progressText(fraction)).toBe(text);
  });
});
