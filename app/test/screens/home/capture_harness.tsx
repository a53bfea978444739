// The app-level hosts the capture flows draw into, and a diary context that records its calls.
import React from 'react';
import type { ReactNode } from 'react';
import { act, fireEvent, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { HomeContext } from '../../../src/screens/home/home_context';
import { DialogHost, closeAllDialogs } from '../../../src/ui/dialogs';
import { SnackBarHost, clearSnackBars, showSnackBar } from '../../../src/ui/snack_bar';
import { AppTheme } from '../../../src/ui/theme';

export type FakeContext = HomeContext & {
  [K in 'loadData' | 'loadWaterAmount' | 'reloadProfile' | 'showError' | 'showSuccess']: jest.Mock;
} & { openChatAboutFood: jest.Mock; mounted: boolean; events: string[] };

/**
 * A diary context whose message bars go to the real snack-bar host, and which records the order
 * of messages, profile reloads and diary loads in `events`.
 */
export function fakeContext(): FakeContext {
  const events: string[] = [];
  const ctx = {
    events,
    mounted: true,
    isMounted: () => ctx.mounted,
    loadData: jest.fn(async () => void events.push('loadData')),
    loadWaterAmount: jest.fn(async () => undefined),
    reloadProfile: jest.fn(async () => void events.push('reloadProfile')),
    showError: jest.fn((text: string) => {
      events.push('error: ' + text);
      showBar(text, 'error');
    }),
    showSuccess: jest.fn((text: string) => {
      events.push('success: ' + text);
      showBar(text, 'success');
    }),
    openChatAboutFood: jest.fn(),
  };
  return ctx;
}

function showBar(message: string, kind: 'error' | 'success') {
  showSnackBar({ message, kind });
}

export function renderWithHosts(children: ReactNode = null) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        {children}
        <DialogHost />
        <SnackBarHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** Lets closed dialogs and sheets finish their exit and leave the screen (fake timers). */
export async function settleOverlays(): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(260));
}

/** Closes what a test left open, then goes back to real timers. */
export async function closeHosts(): Promise<void> {
  act(() => {
    closeAllDialogs();
    clearSnackBars();
  });
  await settleOverlays();
  jest.useRealTimers();
}

/** An answer the test hands out when it wants to, to look at the screen while it is awaited. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A press whose consequences (the next dialog, a request) are let run inside act. */
export async function tap(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => {
    fireEvent.press(element);
  });
}
