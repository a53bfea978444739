// Downloaded installation packages: fetching the newest one from the backend, checking it against
// the digest the version check announced, handing it to the system installer, and cleaning up.
//
// Packages are kept in the app's own cache folder rather than the public download folder: the app
// holds no storage permission, and the installer reads the file through the app's FileProvider
// (its authority and paths are written into the Android build by plugins/with_update_installer.js).
import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';
import { apiBaseUrl } from '../api/config';
import { debugLog } from '../lib/debug_log';
import { errorText } from '../api/errors';
import { sleep } from '../lib/format';

/** Sub-folder of the cache the FileProvider shares (name and path must match the plugin). */
export const UPDATES_FOLDER = 'updates';
/** The FileProvider's authority: the application id followed by this. */
export const PROVIDER_SUFFIX = '.updates';
export const APK_MIME = 'application/vnd.android.package-archive';
/** Smallest file that can be an installation package. */
export const MIN_PACKAGE_BYTES = 1000;
/** Lets the "download finished" message be seen before the installer covers the app. */
const INSTALLER_DELAY_MS = 500;
const FLAG_GRANT_READ_URI_PERMISSION = 1;

export const TEXTS = {
  noStorage: 'Не удалось получить доступ к хранилищу',
  notDownloaded: 'Файл не был загружен',
  tooSmall: 'Загруженный файл слишком мал. Возможно, это не APK файл.',
  cannotOpen: 'Не удалось открыть файл для установки: ',
  failed: 'Ошибка загрузки: ',
  noDigest: 'сервер не сообщил контрольную сумму пакета',
  digestMismatch: 'контрольная сумма пакета не совпадает',
} as const;

/** The content URI the FileProvider gives a file in the updates folder. */
export function contentUriFor(applicationId: string, fileName: string): string {
  return `content://${applicationId}${PROVIDER_SUFFIX}/${UPDATES_FOLDER}/${encodeURIComponent(fileName)}`;
}

/** Whether a folder entry is a package this app downloaded (the product word in any case). */
export function isOwnPackage(name: string): boolean {
  return name.toLowerCase().endsWith('.apk') && /yumvora/i.test(name);
}

function hex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch (error) {
    debugLog('Failed to delete APK: ' + file.uri + ' ' + errorText(error));
  }
}

/** A failure that ends the sequence with its own text. */
class InstallFailure extends Error {}

export class ApkInstallerService {
  private constructor() {}

  /** Whether this build can install a package at all; the web build cannot. */
  static canInstallPackages(): boolean {
    return Platform.OS !== 'web';
  }

  /** The folder downloads go into, created when missing; null when there is no usable one. */
  static _updatesFolder(): Directory | null {
    try {
      const folder = new Directory(Paths.cache, UPDATES_FOLDER);
      if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
      return folder;
    } catch (error) {
      debugLog('❌ Updates folder: ' + errorText(error));
      return null;
    }
  }

  /**
   * Downloads the newest package, checks its SHA-256 against `expectedSha256`, and opens the
   * system installer on it. A failed or unverified download is deleted, never kept.
   */
  static async downloadAndInstallApk(
    onSuccess: () => void,
    onError: (message: string) => void,
    onProgress: (fraction: number) => void,
    expectedSha256: string,
  ): Promise<void> {
    const folder = ApkInstallerService._updatesFolder();
    if (!folder) {
      onError(TEXTS.noStorage);
      return;
    }
    const fileName = `YumvoraAI_${Date.now()}.apk`;
    const file = new File(folder, fileName);
    debugLog('Downloading APK to: ' + file.uri);
    try {
      const expected = expectedSha256.trim().toLowerCase();
      if (!/^[0-9a-f]{64}$/.test(expected)) throw new InstallFailure(TEXTS.failed + TEXTS.noDigest);

      // A non-2xx answer rejects here: an error page is never taken for a package.
      await File.downloadFileAsync(apiBaseUrl() + '/admin/download-apk', file, {
        idempotent: true,
        onProgress: ({ bytesWritten, totalBytes }) => {
          if (totalBytes <= 0) return;
          const fraction = Math.min(1, bytesWritten / totalBytes);
          debugLog('Download progress: ' + Math.round(fraction * 100) + '%');
          onProgress(fraction);
        },
      });
      if (!file.exists) throw new InstallFailure(TEXTS.notDownloaded);
      const size = file.size ?? 0;
      debugLog('APK downloaded successfully. Size: ' + size + ' bytes');
      if (size < MIN_PACKAGE_BYTES) throw new InstallFailure(TEXTS.tooSmall);

      const digest = hex(
        await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, await file.bytes()),
      );
      if (digest !== expected) throw new InstallFailure(TEXTS.failed + TEXTS.digestMismatch);
    } catch (error) {
      removeQuietly(file);
      if (error instanceof InstallFailure) {
        onError(error.message);
      } else {
        debugLog('Error in downloadAndInstallApk: ' + errorText(error));
        onError(TEXTS.failed + errorText(error));
      }
      return;
    }

    onSuccess();
    await sleep(INSTALLER_DELAY_MS);
    try {
      const applicationId = Application.applicationId;
      if (!applicationId) throw new Error('unknown application id');
      const result = await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: contentUriFor(applicationId, fileName),
        type: APK_MIME,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
      });
      debugLog('Installer result: ' + String(result.resultCode));
    } catch (error) {
      onError(TEXTS.cannotOpen + errorText(error));
    }
  }

  /** Removes every package that earlier downloads left in the updates folder. */
  static async cleanupOldApks(): Promise<void> {
    if (!ApkInstallerService.canInstallPackages()) return;
    try {
      const folder = new Directory(Paths.cache, UPDATES_FOLDER);
      if (!folder.exists) return;
      for (const entry of folder.list()) {
        if (!(entry instanceof File) || !isOwnPackage(entry.name)) continue;
        try {
          entry.delete();
          debugLog('Deleted old APK: ' + entry.uri);
        } catch {
          debugLog('Failed to delete APK: ' + entry.uri);
        }
      }
    } catch (error) {
      debugLog('APK cleanup error: ' + errorText(error));
    }
  }
}
