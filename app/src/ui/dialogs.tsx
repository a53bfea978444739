import React, { Fragment, isValidElement, useEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ChangeNotifier, useNotifier } from '../providers/change_notifier';
import { Brand, inter, useAppTheme } from './theme';
import { nativeDriver } from './animation';
import { useFocusScope } from './focus_scope';

export type CloseFn<T> = (result?: T) => void;
export type OverlayBuilder<T> = (close: CloseFn<T>) => ReactNode;

export interface OverlayOptions {
  /** Whether tapping outside or the back button closes it (with no result). Default true. */
  dismissible?: boolean;
}

type OverlayKind = 'dialog' | 'sheet' | 'progress';

interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  render: OverlayBuilder<unknown>;
  dismissible: boolean;
  visible: boolean;
  close: CloseFn<unknown>;
}

/** A closed overlay stays drawn this long so that it can animate out. */
const exitMs = 220;

class OverlayStore extends ChangeNotifier {
  entries: OverlayEntry[] = [];
  private nextId = 1;

  open<T>(
    kind: OverlayKind,
    render: OverlayBuilder<T>,
    dismissible: boolean,
  ): { result: Promise<T | undefined>; close: CloseFn<T> } {
    const id = this.nextId++;
    let settled = false;
    let resolve: (value: T | undefined) => void = () => {};
    const result = new Promise<T | undefined>((r) => (resolve = r));
    const close: CloseFn<T> = (value) => {
      if (settled) return;
      settled = true;
      this.entries = this.entries.map((e) => (e.id === id ? { ...e, visible: false } : e));
      this.notifyListeners();
      setTimeout(() => {
        this.entries = this.entries.filter((e) => e.id !== id);
        this.notifyListeners();
      }, exitMs);
      resolve(value);
    };
    this.entries = [
      ...this.entries,
      {
        id,
        kind,
        render: render as OverlayBuilder<unknown>,
        dismissible,
        visible: true,
        close: close as CloseFn<unknown>,
      },
    ];
    this.notifyListeners();
    return { result, close };
  }

  /** The back button closes the top overlay when it allows it; it never reaches the page below. */
  handleBack(): boolean {
    const top = [...this.entries].reverse().find((e) => e.visible);
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }
}

const store = new OverlayStore();

/**
 * Shows a Material dialog; `builder` returns its parts (Dialog.Title, Dialog.Content,
 * Dialog.Actions) and closes it with `close(result)`. Resolves with the result, or undefined
 * when dismissed.
 */
export function showDialog<T = void>(
  builder: OverlayBuilder<T>,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return store.open('dialog', builder, options.dismissible ?? true).result;
}

/** Shows a modal sheet from the bottom edge; resolves like `showDialog`. */
export function showModalBottomSheet<T = void>(
  builder: OverlayBuilder<T>,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return store.open('sheet', builder, options.dismissible ?? true).result;
}

export interface ProgressDialogHandle {
  close(): void;
  /** Settles when the dialog has been closed. */
  closed: Promise<void>;
}

/** A non-dismissible spinner over the page, for a long request; close it before any result. */
export function showProgressDialog(message?: string): ProgressDialogHandle {
  const { result, close } = store.open<void>('progress', () => message ?? null, false);
  return { close: () => close(), closed: result.then(() => undefined) };
}

/** Closes every open overlay (for example when the session ends). */
/** Runs `work` behind the non-dismissible spinner, which is closed before the caller goes on. */
export async function withProgress<T>(work: () => Promise<T>, message?: string): Promise<T> {
  const spinner = showProgressDialog(message);
  try {
    return await work();
  } finally {
    spinner.close();
    await spinner.closed;
  }
}

export function closeAllDialogs(): void {
  for (const entry of [...store.entries]) entry.close(undefined);
}

function flattenFragment(node: ReactNode): ReactNode {
  if (isValidElement(node) && node.type === Fragment) {
    return (node as ReactElement<{ children?: ReactNode }>).props.children;
  }
  return node;
}

/**
 * A Material dialog: Paper's Dialog drawn on its Modal directly, because the Dialog gives its
 * backdrop the English label "Close modal" and no way to change it.
 */
function DialogOverlay({ entry }: { entry: OverlayEntry }) {
  const theme = useAppTheme();
  const children = React.Children.toArray(flattenFragment(entry.render(entry.close))).filter(
    (child) => child != null && typeof child !== 'boolean',
  );
  return (
    <Modal
      visible={entry.visible}
      dismissable={entry.dismissible}
      dismissableBackButton={entry.dismissible}
      onDismiss={() => entry.close(undefined)}
      overlayAccessibilityLabel="Закрыть окно"
      contentContainerStyle={[
        {
          borderRadius: 7 * theme.roundness,
          backgroundColor: theme.colors.elevation.level3,
        },
        styles.dialogSurface,
        theme.components.dialog,
        styles.dialog,
      ]}
    >
      {children.map((child, i) =>
        // The first piece keeps the dialog's top spacing, as in Paper's own Dialog.
        i === 0 && isValidElement<{ style?: unknown }>(child)
          ? React.cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
          : child,
      )}
    </Modal>
  );
}

function useShowProgress(visible: boolean): Animated.Value {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: visible ? 250 : exitMs - 20,
      useNativeDriver: nativeDriver,
    }).start();
  }, [visible, progress]);
  return progress;
}

function SheetOverlay({ entry }: { entry: OverlayEntry }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const progress = useShowProgress(entry.visible);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [400, 0] });
  return (
    <View
      accessibilityViewIsModal
      style={StyleSheet.absoluteFill}
      pointerEvents={entry.visible ? 'auto' : 'none'}
    >
      <Animated.View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, styles.barrier, { opacity: progress }]}
      />
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel="Закрыть"
        focusable={false}
        tabIndex={-1}
        disabled={!entry.dismissible}
        onPress={() => entry.close(undefined)}
      />
      <Animated.View
        style={[
          styles.sheet,
          theme.components.bottomSheet,
          { paddingBottom: insets.bottom, transform: [{ translateY }] },
        ]}
      >
        <ScrollView bounces={false} keyboardShouldPersistTaps="handled">
          {entry.render(entry.close)}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

function ProgressOverlay({ entry }: { entry: OverlayEntry }) {
  const theme = useAppTheme();
  const progress = useShowProgress(entry.visible);
  const message = entry.render(entry.close);
  return (
    <Animated.View
      accessibilityViewIsModal
      style={[StyleSheet.absoluteFill, styles.barrier, styles.centre, { opacity: progress }]}
    >
      {message ? (
        <View style={[theme.components.dialog, styles.progressCard]}>
          <ActivityIndicator color={Brand.primary} size="large" />
          <Text style={[theme.text.bodyLarge, styles.progressText]}>{message}</Text>
        </View>
      ) : (
        <ActivityIndicator color={Brand.primary} size="large" accessibilityLabel="Загрузка" />
      )}
    </Animated.View>
  );
}

/** The backdrops close an overlay by pointer; the keyboard has Escape for that. */
const BACKDROP = '[aria-label="Закрыть окно"]';

/** One overlay with the keyboard focus held inside it while it is open. */
function OverlayLayer({ entry, top }: { entry: OverlayEntry; top: boolean }) {
  const layer = useRef<View>(null);
  useFocusScope(layer, entry.visible, BACKDROP);
  // Only the newest overlay is modal: a screen reader would otherwise skip the one above it. On
  // Android the sheets and dialogs say so themselves (accessibilityViewIsModal).
  const modal = Platform.OS === 'web' && entry.visible && top;
  return (
    // A closed overlay that is still fading out is gone for screen readers already.
    <View
      ref={layer}
      pointerEvents="box-none"
      style={StyleSheet.absoluteFill}
      role={modal ? 'dialog' : undefined}
      aria-modal={modal}
      accessibilityElementsHidden={!entry.visible}
      aria-hidden={!entry.visible}
      importantForAccessibility={entry.visible ? 'auto' : 'no-hide-descendants'}
    >
      {entry.kind === 'dialog' ? (
        <DialogOverlay entry={entry} />
      ) : entry.kind === 'sheet' ? (
        <SheetOverlay entry={entry} />
      ) : (
        <ProgressOverlay entry={entry} />
      )}
    </View>
  );
}

/** Draws every open dialog, sheet and progress dialog; mounted once above the pages. */
export function DialogHost() {
  useNotifier(store);
  const hasEntries = store.entries.length > 0;

  useEffect(() => {
    if (!hasEntries) return undefined;
    if (Platform.OS !== 'web') {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => store.handleBack());
      return () => sub.remove();
    }
    // A browser has no back button for overlays (react-native-web's BackHandler only logs an
    // error); Escape takes its place. Caught on the way down: a text field stops its keys.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && store.handleBack()) e.preventDefault();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [hasEntries]);

  if (!hasEntries) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {store.entries.map((entry, i) => (
        <OverlayLayer
          key={entry.id}
          entry={entry}
          top={!store.entries.slice(i + 1).some((e) => e.visible)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { marginHorizontal: 24 },
  dialogSurface: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '90%' },
  progressCard: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 20,
    marginHorizontal: 40,
  },
  progressText: { ...inter(500), marginLeft: 20, flexShrink: 1 },
});
