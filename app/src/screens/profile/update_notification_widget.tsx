// The update banner at the top of the profile: what the newest version brings, and its download
// with progress. It stays for as long as the installed version is out of date.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useUpdates } from '../../providers/context';
import { ApkInstallerService } from '../../services/apk_installer_service';
import { showSnackBar } from '../../ui/snack_bar';
import { inter, useAppTheme } from '../../ui/theme';

/** "Загрузка: 46%" for a fraction of 0.456. */
export function progressText(fraction: number): string {
  // The rounding matches the one in the bar's accessibility value, so text and screen reader
  // agree. A fraction of 0.996 already reads 100%, shortly before the download has ended.
  return 'Загрузка: ' + Math.round(fraction * 100) + '%';
}

/** 80 % opacity of a colour given as #RRGGBB (or #AARRGGBB), for the banner's gradient. */
function faded(colour: string): string {
  // Only hex colours of six or eight digits fit here: a named colour, an rgb() string or the short
  // #ABC form would not give a valid result.
  const hex = colour.replace('#', '');
  // Eight digits carry the alpha first, so '#FF2196F3' drops its FF and leaves '2196F3'; six
  // digits pass through unchanged.
  const rgb = hex.length === 8 ? hex.slice(2) : hex.slice(0, 6);
  // React Native reads eight digits as #RRGGBBAA, so the new alpha goes last, unlike in an
  // #AARRGGBB input. CC is 204 of 255, which is 0.8.
  return '#' + rgb + 'CC';
}

/** What the download ended with, for a snack bar. */
type DownloadOutcome = { kind: 'success' | 'error'; message: string };

export function UpdateNotificationWidget() {
  const updates = useUpdates();
  const theme = useAppTheme();
  // Chooses between the progress bar and the download button, which are never shown together.
  const [isDownloading, setIsDownloading] = useState(false);
  const [downloadProgress, setDownloadProgress] = useState(0);
  // A queue rather than a single value: two outcomes added before the effect runs are both told,
  // in order.
  const [outcomes, setOutcomes] = useState<readonly DownloadOutcome[]>([]);
  // Appends through the updater form, because the download callbacks belong to the render in which
  // the button was pressed and would otherwise see that render's list.
  const tell = (outcome: DownloadOutcome) => setOutcomes((told) => [...told, outcome]);

  // Outcomes are told from the banner's own rendering, so a download that ends after the banner
  // has gone (its state no longer changes then) shows nothing.
  useEffect(() => {
    // Emptying the queue below runs this effect once more; this check ends that second pass.
    if (outcomes.length === 0) return;
    for (const { kind, message } of outcomes) {
      showSnackBar(kind === 'success' ? { message, kind, duration: 3000 } : { message, kind });
    }
    // Without this, the next outcome would show the earlier ones again.
    setOutcomes([]);
  }, [outcomes]);

  const info = updates.updateInfo;
  // Must stay below the hooks, which React needs in the same order on each render. Missing info
  // counts as no update, and past this line info is known to be set.
  if (!ApkInstallerService.canInstallPackages() || info?.needsUpdate !== true) return null;

  const _downloadUpdate = async () => {
    // Set before the await, so the button gives way to the bar at once and cannot be pressed a
    // second time during the download.
    setIsDownloading(true);
    // An earlier attempt leaves its last fraction behind, or 1 after a success, so each attempt
    // starts the bar from zero.
    setDownloadProgress(0);
    await ApkInstallerService.downloadAndInstallApk(
      () => {
        setIsDownloading(false);
        setDownloadProgress(1);
        tell({ kind: 'success', message: 'Загрузка завершена! Установите обновление' });
      },
      (message) => {
        // Brings the button back, so the user can try again.
        setIsDownloading(false);
        tell({ kind: 'error', message });
      },
      setDownloadProgress,
      info.sha256,
    );
  };

  const primary = theme.colors.primary;
  return (
    <LinearGradient
      colors={[primary, faded(primary)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <View style={styles.row}>
        <View style={styles.iconBox}>
          <MaterialIcons name="system-update" size={24} color="#FFFFFF" />
        </View>
        <View style={styles.titles}>
          <Text style={styles.title}>Доступно обновление</Text>
          <Text style={styles.version}>{'Версия ' + info.currentVersion}</Text>
        </View>
      </View>
      {info.updateDescription !== '' ? (
        <Text style={styles.description}>{info.updateDescription}</Text>
      ) : null}
      {isDownloading ? (
        <View style={styles.progressBlock}>
          <View
            style={styles.track}
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(downloadProgress * 100) }}
          >
            <View style={[styles.fill, { width: `${Math.min(1, downloadProgress) * 100}%` }]} />
          </View>
          <Text style={styles.progressText}>{progressText(downloadProgress)}</Text>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={() => void _downloadUpdate()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, { color: primary }]}>Скачать обновление</Text>
        </Pressable>
      )}
    </LinearGradient>
  );
}

/**
 * Text and track are white in every theme because they lie on the primary-colour gradient; the
 * button reverses this with a white face and a primary label.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 16,
    padding: 16,
    gap: 12,
    marginBottom: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  titles: { flex: 1 },
  title: { ...inter(700), fontSize: 16, color: '#FFFFFF' },
  version: { ...inter(500), fontSize: 14, color: 'rgba(255,255,255,0.9)' },
  description: { ...inter(400), fontSize: 14, lineHeight: 20, color: '#FFFFFF' },
  progressBlock: { gap: 8 },
  track: {
    height: 8,
    borderRadius: 8,
    backgroundColor: 'rgba(255,255,255,0.3)',
    overflow: 'hidden',
  },
  fill: { height: 8, borderRadius: 8, backgroundColor: '#FFFFFF' },
  progressText: { ...inter(600), fontSize: 13, color: '#FFFFFF' },
  button: {
    height: 44,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { ...inter(700), fontSize: 15 },
});
