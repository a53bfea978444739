// The screens of the signed-in side, for the web build: their code is one separate file fetched
// when the first of them is shown, so the first download holds only what the sign-in form needs.
import React, { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { SplashScreen } from '../ui/splash';
import { debugLog } from '../lib/debug_log';
import type * as SignedInCode from './signed_in_screens_code';

/**
 * A screen whose code is fetched when it is first shown (or earlier, through `preload`). The splash
 * stands in while the code arrives. Not a Suspense boundary: React holds a revealed boundary back
 * for a moment, which the diary would pay at every start.
 */
function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  name: string,
): ComponentType<P> & { preload: () => Promise<ComponentType<P>> } {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (e: unknown) => {
        // A failed download is tried again the next time the screen is shown.
        pending = null;
        debugLog(`Could not load ${name}: ${String(e)}`);
        throw e;
      },
    ));
  function LazyScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (!Screen)
        preload().then(
          (component) => setScreen(() => component),
          () => {},
        );
    }, [Screen]);
    return Screen ? <Screen {...props} /> : <SplashScreen />;
  }
  LazyScreen.displayName = name;
  LazyScreen.preload = preload;
  return LazyScreen;
}

type Screens = typeof SignedInCode.signedInScreens;

const code = () => import('./signed_in_screens_code');

/** A screen fetched with the rest of the file when the first of them is shown. */
function screen<K extends keyof Screens>(
  name: K,
): Screens[K] & { preload: () => Promise<unknown> } {
  // The stand-in hands its props on unchanged, so it takes the screen's own props type.
  return lazyScreen(
    () => code().then((m) => m.signedInScreens[name] as ComponentType<object>),
    name,
  ) as unknown as Screens[K] & { preload: () => Promise<unknown> };
}

export const signedInScreens = {
  MainScreen: screen('MainScreen'),
  AIPlanLoadingPage: screen('AIPlanLoadingPage'),
  AIPlanResultPage: screen('AIPlanResultPage'),
  ChatPage: screen('ChatPage'),
  NotificationsScreen: screen('NotificationsScreen'),
  FriendProgressPage: screen('FriendProgressPage'),
  EditProfileScreen: screen('EditProfileScreen'),
  ChangePasswordScreen: screen('ChangePasswordScreen'),
  MyFoodsScreen: screen('MyFoodsScreen'),
  DailySummaryScreen: screen('DailySummaryScreen'),
  NotificationSettingsScreen: screen('NotificationSettingsScreen'),
  RecipeDetailPage: screen('RecipeDetailPage'),
  AddRecipePage: screen('AddRecipePage'),
} satisfies Record<keyof Screens, unknown>;

/** Starts fetching the diary's code (a stored session most likely opens it). */
export function preloadMainScreen(): void {
  signedInScreens.MainScreen.preload().catch(() => {});
}

/** Starts loading the diary's first data, as soon as the code that asks for it has arrived. */
export function prefetchMainScreenData(client: QueryClient): void {
  code().then(
    (m) => m.prefetchDiary(client),
    () => {},
  );
}
