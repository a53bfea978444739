// The app-level hosts the capture flows draw into, and a diary context that records its calls.
import React from 'react';
import type { ReactNode } from 'react';
import { act, fireEvent, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { HomeContext } from '../../../src/screens/home/home_context';
import { DiaryChanges } from '../../../src/screens/home/diary_queries';
import { createQueryClient } from '../../../src/data/query_client';
import { DialogHost, closeAllDialogs } from '../../../src/ui/dialogs';
import { SnackBarHost, clearSnackBars, showSnackBar } from '../../../src/ui/snack_bar';
import { AppTheme } from '../../../src/ui/theme';

export type FakeContext = HomeContext & {
  [K in 'loadData' | 'reloadProfile' | 'showError' | 'showSuccess']: jest.Mock;
} & {
  openChatAboutFood: jest.Mock;
  events: string[];
  /** The account's cache the flows' changes run in (and `renderWithHosts` provides). */
  client: QueryClient;
  /** The diary goes: answers from now on reach nothing. */
  leave(): void;
};

/** The cache of the context made last, for the hosts rendered after it. */
let lastClient: QueryClient = createQueryClient();

/**
 * A diary context whose message bars go to the real snack-bar host, and which records the order
 * of messages, profile reloads and diary loads in `events`.
 */
export function fakeContext(): FakeContext {
  const events: string[] = [];
  const client = createQueryClient();
  lastClient = client;
  const changes = new DiaryChanges(client);
  const ctx = {
    events,
    client,
    changes,
    leave: () => changes.stop(),
    loadData: jest.fn(async () => void events.push('loadData')),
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
        <QueryClientProvider client={lastClient}>
          {children}
          <DialogHost />
          <SnackBarHost />
        </QueryClientProvider>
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
