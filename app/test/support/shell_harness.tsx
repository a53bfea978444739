// The whole app started with a stored session and the backend client stubbed at its boundary:
// every ApiHelper operation the shell and the questionnaire use answers what the case scripts.
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { MyApp } from '../../src/main';
import { createAppProviders } from '../../src/providers/context';
import type { AppProviders } from '../../src/providers/context';
import type { ResponseMap } from '../../src/api/api_helper';
import { clearSnackBars } from '../../src/ui/snack_bar';
import { removeToken, setToken } from '../../src/api/token_store';
import { spyOnApi } from './api_spy';

// The diary has its own tests and its own backend calls; here it only shows that it was built,
// and how often.
export const mockDiary = { mounts: 0 };
jest.mock('../../src/screens/home/home_screen', () => {
  const React = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    HomeScreen: () => {
      React.useEffect(() => {
        mockDiary.mounts++;
      }, []);
      return React.createElement(Text, null, 'Дневник');
    },
  };
});

// The friends screen likewise (its own tab bar would repeat the destination's name).
jest.mock('../../src/screens/friends/friends_screen', () => {
  const React = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  return {
    FriendsScreen: () => React.createElement(Text, { accessibilityRole: 'header' }, 'Друзья'),
  };
});

export const connectionFailure: ResponseMap = {
  success: false,
  message: 'Ошибка подключения к серверу',
};

export function profileAnswer(fields: Record<string, unknown> = {}): ResponseMap {
  return { success: true, user: { _id: 'u1', email: 'anna@example.com', name: 'Анна', ...fields } };
}

export const onboardedProfile = profileAnswer({ onboardingCompleted: true });

/** A promise with its resolve handle, for answers that arrive when the test says so. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export type Api = ReturnType<typeof stubApi>;

/** Replaces the operations the signed-in shell calls; everything answers as a quiet backend. */
export function stubApi() {
  return {
    getProfile: spyOnApi('getProfile').mockResolvedValue(onboardedProfile),
    getFriendRequests: spyOnApi('getFriendRequests').mockResolvedValue({
      success: true,
      requests: [],
    }),
    checkVersion: spyOnApi('checkVersion').mockResolvedValue(connectionFailure),
    completeOnboardingWithAI: spyOnApi('completeOnboardingWithAI').mockResolvedValue(
      connectionFailure,
    ),
    updateProfile: spyOnApi('updateProfile').mockResolvedValue(connectionFailure),
  };
}

export async function resetApp(): Promise<void> {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  clearSnackBars();
  await removeToken();
}

/** Starts the app as after an earlier sign-in: the stored token is accepted by getProfile. */
export async function startSignedIn(): Promise<AppProviders> {
  await setToken('token-1');
  // Created after the token is stored: the session check starts with the providers.
  const providers = createAppProviders();
  render(<MyApp providers={providers} />);
  return providers;
}

/**
 * Starts the app as right after a sign-in: the shell has no profile from a start-up check and
 * loads its own (the stored session is still proved first, by the first getProfile answer).
 */
export async function startWithShellProfileLoad(): Promise<AppProviders> {
  await setToken('token-1');
  const providers = createAppProviders();
  await providers.auth.checked;
  providers.auth.takeStartupProfile();
  // A sign-in starts with no profile held.
  providers.user.clear();
  render(<MyApp providers={providers} />);
  return providers;
}

/** Lets pending answers and timers of `ms` run inside act (fake timers). */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
