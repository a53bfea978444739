// Renders the diary with its hosts (dialogs, snack bars) and the backend client stubbed at its
// boundary. Each test file mocks the client with
// `jest.mock('../../../src/api/api_helper', () => jest.requireActual('../../support/api_stub'))`.
import React from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppProviders } from '../../../src/providers/context';
import { ProvidersScope } from '../../../src/providers/context';
import { ThemeProvider } from '../../../src/providers/theme_provider';
import { UserProvider } from '../../../src/providers/user_provider';
import { HomeScreen } from '../../../src/screens/home/home_screen';
import { DialogHost } from '../../../src/ui/dialogs';
import { SnackBarHost } from '../../../src/ui/snack_bar';
import { AppTheme } from '../../../src/ui/theme';
import { ApiHelper } from '../../support/api_stub';
import { AccountData } from '../../../src/data/account_data';

/**
 * The goal 'lose_weight' highlights protein alone among the macros. With no waterTarget, the water
 * target falls back to 1700. Tests spread this object and override single fields, so changing a
 * value here shifts their expected figures.
 */
export const baseUser = {
  _id: 'u1',
  email: 'olga@example.com',
  name: 'Ольга',
  streak: 3,
  maxStreak: 7,
  displayStreak: 3,
  streakStatus: 'active',
  goal: 'lose_weight',
};

/** Providers with the given profile already loaded. */
export async function providersWith(user: Record<string, unknown> | null): Promise<AppProviders> {
  const userProvider = new UserProvider();
  // With null no profile is requested, and the provider stays as constructed. The stubbed answer
  // is queued once and used up by the loadProfile call below, so a later reload needs its own.
  if (user) {
    ApiHelper.getProfile.mockResolvedValueOnce({ success: true, user });
    await userProvider.loadProfile();
  }
  // The auth and updates entries are empty objects behind a cast, so a screen that starts reading
  // them needs real ones here.
  return {
    theme: new ThemeProvider(),
    user: userProvider,
    auth: {} as AppProviders['auth'],
    updates: {} as AppProviders['updates'],
    data: new AccountData(),
  };
}

/**
 * The dialog and snack bar hosts sit beside the screen, so messages and dialogs it raises can be
 * queried in the same tree.
 */
export function renderHome(providers: AppProviders) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={AppTheme.lightTheme}>
        <ProvidersScope value={providers}>
          <HomeScreen />
          <DialogHost />
          <SnackBarHost />
        </ProvidersScope>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** A day summary answer as the backend sends it. */
export function summaryAnswer(
  foods: Record<string, unknown>[] = [],
  extra: Record<string, unknown> = {},
) {
  // The total is summed from the foods, so one dish of 350 leaves 1650 of 2000. The macros are
  // fixed and do not follow the foods. The extra fields are spread last and therefore win.
  return {
    success: true,
    data: {
      totalCalories: foods.reduce((sum, f) => sum + Number(f.calories ?? 0), 0),
      targetCalories: 2000,
      consumedMacros: { protein: 45.5, carbs: 120, fat: 30 },
      targetMacros: { protein: 100, carbs: 250, fat: 70 },
      foods,
      ...extra,
    },
  };
}
