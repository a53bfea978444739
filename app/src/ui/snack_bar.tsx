/*
 * Shows short messages one at a time in a floating bar near the bottom of the screen. Calls from
 * anywhere go through the exported functions to one module-level store, which fills in defaults
 * from the message kind, queues the entry and runs a single timer that serves first for the
 * display time and then for the fade. The host draws whatever entry the store holds as current,
 * and the bar animates on that entry's `visible` flag. Messages can be queued before the host is
 * mounted, but their display time runs regardless.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ChangeNotifier, useNotifier } from '../providers/change_notifier';
import { inter } from './theme';
import { nativeDriver } from './animation';

export type SnackBarKind = 'error' | 'connection' | 'success' | 'info';
export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface SnackBarOptions {
  message: string;
  kind?: SnackBarKind;
  /** Overrides the kind's icon; null shows none. */
  icon?: MaterialIconName | null;
  backgroundColor?: string;
  /** Milliseconds on screen. */
  duration?: number;
  /** A text button at the end of the bar; pressing it runs `onPress` and closes the bar. */
  action?: SnackBarAction;
}

export interface SnackBarAction {
  label: string;
  onPress(): void;
}

interface KindStyle {
  icon: MaterialIconName | null;
  background: string;
  duration: number;
}

export const defaultSnackBarDuration = 4000;

/**
 * Fallbacks for whatever a caller leaves out; the Record type makes the compiler demand an entry
 * for each new kind.
 */
export const snackBarKinds: Record<SnackBarKind, KindStyle> = {
  error: { icon: 'error-outline', background: '#E53935', duration: defaultSnackBarDuration },
  connection: { icon: 'wifi-off', background: '#D32F2F', duration: 5000 },
  success: {
    icon: 'check-circle-outline',
    background: '#43A047',
    duration: defaultSnackBarDuration,
  },
  info: { icon: null, background: '#323232', duration: defaultSnackBarDuration },
};

interface SnackBarEntry {
  id: number;
  message: string;
  icon: MaterialIconName | null;
  background: string;
  duration: number;
  /**
   * False while the bar fades out; the entry stays current until the fade time has passed.
   */
  visible: boolean;
  action?: SnackBarAction;
}

/** Time the leaving bar takes to fade before the next one in the queue appears. */
const exitMs = 200;

class SnackBarStore extends ChangeNotifier {
  current: SnackBarEntry | null = null;
  bottomOffset = 0;
  private queue: SnackBarEntry[] = [];
  private nextId = 1;
  /**
   * Holds either the display timeout or the fade timeout. The two never run together, so one field
   * is enough to cancel whichever is pending.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(options: SnackBarOptions): void {
    const kind = snackBarKinds[options.kind ?? 'info'];
    this.queue.push({
      id: this.nextId++,
      message: options.message,
      icon: options.icon === undefined ? kind.icon : options.icon,
      background: options.backgroundColor ?? kind.background,
      duration: options.duration ?? kind.duration,
      visible: true,
      action: options.action,
    });
    // With a bar on screen or still fading, the entry just waits for the timer chain. Two default
    // bars shown together: the first hides at 4000 ms and the second appears at about 4200 ms.
    if (!this.current) this.showNext();
  }

  hideCurrent(): void {
    const entry = this.current;
    // A second call during the fade is ignored, so it cannot restart the fade timer and delay the
    // next bar.
    if (!entry || !entry.visible) return;
    this.clearTimer();
    // A copy with the same id keeps the host's key, so the mounted view sees `visible` change and
    // fades out instead of being replaced.
    this.current = { ...entry, visible: false };
    this.notifyListeners();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.current = null;
      this.showNext();
    }, exitMs);
  }

  /**
   * Drops the waiting bars and removes the current one at once, without a fade. Cancelling the
   * timer matters: left running, it would act on a bar shown later.
   */
  clear(): void {
    this.queue = [];
    this.clearTimer();
    this.current = null;
    this.notifyListeners();
  }

  setBottomOffset(offset: number): void {
    this.bottomOffset = offset;
    this.notifyListeners();
  }

  private showNext(): void {
    const next = this.queue.shift() ?? null;
    this.current = next;
    this.notifyListeners();
    // An empty queue leaves `current` null and starts no timer, so the next `show` begins at once.
    if (next) this.timer = setTimeout(() => this.hideCurrent(), next.duration);
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

const store = new SnackBarStore();

/** Queues a floating snack bar; bars are shown one after another. */
export function showSnackBar(options: SnackBarOptions): void {
  store.show(options);
}

export function showErrorSnackBar(message: string, duration?: number): void {
  store.show({ message, kind: 'error', duration });
}

export function showSuccessSnackBar(message: string, duration?: number): void {
  store.show({ message, kind: 'success', duration });
}

export function showConnectionSnackBar(message: string, duration?: number): void {
  store.show({ message, kind: 'connection', duration });
}

export function hideCurrentSnackBar(): void {
  store.hideCurrent();
}

export function clearSnackBars(): void {
  store.clear();
}

/** Lifts the bars above a bottom bar (for example a navigation bar) while the caller is shown. */
export function useSnackBarBottomOffset(offset: number): void {
  useEffect(() => {
    store.setBottomOffset(offset);
    return () => store.setBottomOffset(0);
  }, [offset]);
}

function SnackBarView({ entry, bottom }: { entry: SnackBarEntry; bottom: number }) {
  // Starts at 0, hidden. The host keys the view by entry id, so each bar gets its own value and
  // plays its entrance from the beginning.
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    Animated.timing(progress, {
      toValue: entry.visible ? 1 : 0,
      duration: entry.visible ? 250 : exitMs,
      useNativeDriver: nativeDriver,
    }).start();
  }, [entry.visible, progress]);

  // The bar rises 24 units while it fades in and sinks by the same amount on leaving; at progress
  // 0.5 it sits 12 below its place.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [24, 0] });
  return (
    <Animated.View
      pointerEvents={entry.visible ? 'auto' : 'none'}
      // With an action the bar is not one element, so its button can be reached on its own.
      accessible={!entry.action}
      accessibilityRole="alert"
      accessibilityLabel={entry.message}
      accessibilityLiveRegion="polite"
      style={[
        styles.bar,
        { backgroundColor: entry.background, bottom, opacity: progress },
        { transform: [{ translateY }] },
      ]}
    >
      {entry.icon ? (
        <MaterialIcons name={entry.icon} size={24} color="#FFFFFF" style={styles.icon} />
      ) : null}
      <Text style={styles.text}>{entry.message}</Text>
      {entry.action ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            // Runs before the hide, while this bar is still current, so a message shown from the
            // handler is queued and follows after the fade.
            entry.action?.onPress();
            store.hideCurrent();
          }}
          hitSlop={8}
          style={styles.action}
        >
          <Text style={styles.actionText}>{entry.action.label}</Text>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

/** Renders the current snack bar; mounted once above everything else. */
export function SnackBarHost() {
  useNotifier(store);
  const insets = useSafeAreaInsets();
  const entry = store.current;
  if (!entry) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <SnackBarView key={entry.id} entry={entry} bottom={16 + insets.bottom + store.bottomOffset} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 16,
    right: 16,
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 6,
    boxShadow: '0px 3px 8px rgba(0, 0, 0, 0.2)',
  },
  icon: { marginRight: 12 },
  text: { ...inter(600), flex: 1, fontSize: 14, color: '#FFFFFF', lineHeight: 20 },
  action: { marginLeft: 12, paddingHorizontal: 4 },
  actionText: { ...inter(700), fontSize: 14, color: '#FFCC80' },
});
