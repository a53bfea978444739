import React, { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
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
}

/** The four shared state objects, created in this order once for the life of the process. */
export function createAppProviders(): AppProviders {
  const theme = new ThemeProvider();
  const auth = new AuthProvider();
  const user = new UserProvider();
  const updates = new UpdateProvider();
  return { theme, auth, user, updates };
}

const ProvidersContext = createContext<AppProviders | null>(null);

export function ProvidersScope({ value, children }: { value: AppProviders; children: ReactNode }) {
  return <ProvidersContext.Provider value={value}>{children}</ProvidersContext.Provider>;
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
