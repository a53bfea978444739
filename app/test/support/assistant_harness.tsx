/*
 * Sets up screens for tests with one loaded profile, renders them beside the dialog host and
 * clears what a test leaves behind. A test file calls resetBetweenTests once to register the
 * hooks; each test then awaits providersFor and hands the result to show.
 */
import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppProviders } from '../../src/providers/context';
import { ProvidersScope } from '../../src/providers/context';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { UserProvider } from '../../src/providers/user_provider';
import type { ResponseMap } from '../../src/api/api_helper';
import { spyOnApi } from './api_spy';
import { closeAllDialogs, DialogHost } from '../../src/ui/dialogs';
import { AppTheme } from '../../src/ui/theme';
import { AccountData } from '../../src/data/account_data';

// The assistant's screens under the app's providers, for an account with the given id.
export async function providersFor(id: string): Promise<AppProviders> {
  // The spy has to be set before loadProfile, and the load is awaited so that the first render
  // already has the profile.
  const user = new UserProvider();
  spyOnApi('getProfile').mockResolvedValue({
    success: true,
    user: { _id: id, email: `${id}@e.com`, name: 'Ольга' },
  });
  await user.loadProfile();
  // auth and updates are bare objects, so a screen that calls a method on either throws.
  return {
    theme: new ThemeProvider(),
    user,
    auth: {} as AppProviders['auth'],
    updates: {} as AppProviders['updates'],
    data: new AccountData(),
  };
}

export function show(providers: AppProviders, node: React.ReactElement) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        <ProvidersScope value={providers}>
          {node}
          <DialogHost />
        </ProvidersScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * A promise executor runs synchronously, so resolve is already assigned when this returns.
 */
export function deferred() {
  let resolve!: (v: ResponseMap) => void;
  const promise = new Promise<ResponseMap>((r) => (resolve = r));
  return { promise, resolve };
}

/** Each test starts with empty device storage, no spies and no dialog left open. */
export function resetBetweenTests() {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // Comes before the console spy, which it would otherwise undo.
    jest.restoreAllMocks();
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => act(() => closeAllDialogs()));
}
