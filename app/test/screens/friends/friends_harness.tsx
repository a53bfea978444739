// The friends screens with their hosts and providers; the backend client is stubbed per test
// with `spyOnApi('op')`.
import React from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppProviders } from '../../../src/providers/context';
import { ProvidersScope } from '../../../src/providers/context';
import { ThemeProvider } from '../../../src/providers/theme_provider';
import { UserProvider } from '../../../src/providers/user_provider';
import type { ResponseMap } from '../../../src/api/api_helper';
import { DialogHost } from '../../../src/ui/dialogs';
import { SnackBarHost } from '../../../src/ui/snack_bar';
import { AppTheme } from '../../../src/ui/theme';
import { spyOnApi } from '../../support/api_spy';
import { AccountData } from '../../../src/data/account_data';

/** Providers with the given profile already loaded (none when null). */
export async function providersWith(user: Record<string, unknown> | null): Promise<AppProviders> {
  // The profile goes in through the provider's own `loadProfile`, with the backend answering just
  // once, so the screen sees it as after a real load.
  const userProvider = new UserProvider();
  if (user) {
    const spy = spyOnApi('getProfile').mockResolvedValueOnce({ success: true, user });
    await userProvider.loadProfile();
    // Takes the stub away once the profile is in, leaving `getProfile` free for the test to stub
    // again.
    spy.mockRestore();
  }
  // `auth` and `updates` are empty objects, so a screen that calls a method on either will throw
  // here; give them members before testing such a screen.
  return {
    theme: new ThemeProvider(),
    user: userProvider,
    auth: {} as AppProviders['auth'],
    updates: {} as AppProviders['updates'],
    data: new AccountData(),
  };
}

/**
 * The dialog and snack bar hosts stand beside the screen so that their texts can be found by the
 * same queries. The render result is returned for tests that unmount.
 */
export function renderWith(providers: AppProviders, screen: React.ReactElement) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        <ProvidersScope value={providers}>
          {screen}
          <DialogHost />
          <SnackBarHost />
        </ProvidersScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * A promise the test settles by hand, used to hold a call open or to answer calls out of order.
 * The promise constructor runs its callback at once, so `resolve` is set before the return.
 */
export function deferred<T = ResponseMap>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
