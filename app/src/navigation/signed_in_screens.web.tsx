// The screens of the signed-in side, for the web build: their code is one separate file fetched
// when the first of them is shown, so the first download holds only what the sign-in form needs.
import React, { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { SplashScreen } from '../ui/splash';
import { debugLog } from '../lib/debug_log';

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

export const MainScreen = lazyScreen(
  () => import('./signed_in_screens_code').then((m) => m.MainScreen),
  'MainScreen',
);
export const AIPlanLoadingPage = lazyScreen(
  () => import('./signed_in_screens_code').then((m) => m.AIPlanLoadingPage),
  'AIPlanLoadingPage',
);
export const AIPlanResultPage = lazyScreen(
  () => import('./signed_in_screens_code').then((m) => m.AIPlanResultPage),
  'AIPlanResultPage',
);
export const ChatPage = lazyScreen(
  () => import('./signed_in_screens_code').then((m) => m.ChatPage),
  'ChatPage',
);
export const NotificationsScreen = lazyScreen(
  () => import('./signed_in_screens_code').then((m) => m.NotificationsScreen),
  'NotificationsScreen',
);
export const FriendProgressPage = lazyScreen(
  () => import('./signed_in_screens_code').then((m) => m.FriendProgressPage),
  'FriendProgressPage',
);
export const EditProfileScreen = lazyScreen(
  () => import('./signed_in_screens_code').then((m) => m.EditProfileScreen),
  'EditProfileScreen',
);
export const ChangePasswordScreen = lazyScreen(
  () => import('./signed_in_screens_code').then((m) => m.ChangePasswordScreen),
  'ChangePasswordScreen',
);
export const MyFoodsScreen = lazyScreen(
  () => import('./signed_in_screens_code').then((m) => m.MyFoodsScreen),
  'MyFoodsScreen',
);
export const DailySummaryScreen = lazyScreen(
  () => import('./signed_in_screens_code').then((m) => m.DailySummaryScreen),
  'DailySummaryScreen',
);
export const NotificationSettingsScreen = lazyScreen(
  () => import('./signed_in_screens_code').then((m) => m.NotificationSettingsScreen),
  'NotificationSettingsScreen',
);
export const RecipeDetailPage = lazyScreen(
  () => import('./signed_in_screens_code').then((m) => m.RecipeDetailPage),
  'RecipeDetailPage',
);
export const AddRecipePage = lazyScreen(
  () => import('./signed_in_screens_code').then((m) => m.AddRecipePage),
  'AddRecipePage',
);

/** Starts fetching the diary's code (a stored session most likely opens it). */
export function preloadMainScreen(): void {
  MainScreen.preload().catch(() => {});
}

/** Starts loading the diary's first data, as soon as the code that asks for it has arrived. */
export function prefetchMainScreenData(client: QueryClient): void {
  import('./signed_in_screens_code').then(
    (m) => m.prefetchDiary(client),
    () => {},
  );
}
