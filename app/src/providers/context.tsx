import React, { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { QueryClientProvider } from '@tanstack/react-query';
import { AccountData } from '../data/account_data';
import { AuthProvider } from './auth_provider';
import { useNotifier } from './change_notifier';
import { ThemeProvider } from './theme_provider';
import { UpdateProvider } from './update_provider';
import { UserProvider } from './user_provider';

export interface AppProviders {
  theme: ThemeProvider;
  auth: AuthProvider;
  user: UserProvider;
  updates: UpdateProvider;
  /** The signed-in account's cached server data (a new cache each session). */
  data: AccountData;
}

/**
 * The four shared state objects and the account's data cache, created once for the life of the
 * process. The session ends the cache: see AuthProvider.
 */
export function createAppProviders(): AppProviders {
  const data = new AccountData();
  const theme = new ThemeProvider();
  const user = new UserProvider(data);
  const auth = new AuthProvider(data, user);
  const updates = new UpdateProvider();
  return { theme, auth, user, updates, data };
}

const ProvidersContext = createContext<AppProviders | null>(null);

export function ProvidersScope({ value, children }: { value: AppProviders; children: ReactNode }) {
  return (
    <ProvidersContext.Provider value={value}>
      <QueryClientProvider client={value.data.client}>{children}</QueryClientProvider>
    </ProvidersContext.Provider>
  );
}

/** The instances without subscribing to them (for actions, not for drawing). */
export function useProviders(): AppProviders {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error('useProviders() outside <ProvidersScope>');
  return providers;
}

export function useAuth(): AuthProvider {
  return useNotifier(useProviders().auth);
}

export function useUser(): UserProvider {
  return useNotifier(useProviders().user);
}

export function useThemeMode(): ThemeProvider {
  return useNotifier(useProviders().theme);
}

export function useUpdates(): UpdateProvider {
  return useNotifier(useProviders().updates);
}
