import React, { useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import {
  Animated,
  Dimensions,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useFonts } from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { Inter_900Black } from '@expo-google-fonts/inter/900Black';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { ru } from 'date-fns/locale/ru';
import {
  ProvidersScope,
  createAppProviders,
  useAuth,
  useProviders,
  useThemeMode,
} from './providers/context';
import type { AppProviders } from './providers/context';
import type { AuthProvider } from './providers/auth_provider';
import { getInstalledVersionName } from './providers/update_provider';
import { hasStoredTokenNow } from './api/token_store';
import { SplashScreen } from './ui/splash';
import { prefetchMainScreenData, preloadMainScreen } from './navigation/signed_in_screens';
import { DialogHost } from './ui/dialogs';
import { SnackBarHost, showSnackBar } from './ui/snack_bar';
import { navigationRef } from './navigation/navigation';
import { Navigation } from './navigation/root_stack';
import { webLinking } from './navigation/web_linking';
import type { AppThemeData } from './ui/theme';
import { AppTheme } from './ui/theme';
import { debugLog } from './lib/debug_log';
import { nativeDriver, runLibraryAnimationsInJs } from './ui/animation';

const appTitle = 'Yumvora AI';
const themeChangeMs = 200;
/** Widest the app's column grows on a desktop screen. */
const columnWidth = 480;

/** The fonts the first screen draws with, by the family name each is registered under. */
export const startFonts = {
  Inter_400Regular,
  Inter_500Medium,
  Inter_600SemiBold,
  Inter_700Bold,
  Inter_800ExtraBold,
  Inter_900Black,
  ...MaterialIcons.font,
  // The navigation bar's outline and filled pairs.
  ...Ionicons.font,
};

/**
 * Start-up steps that come before the first screen. Push messaging needs no call here: the native
 * Firebase app is configured from the build's resources, and device registration happens in the
 * signed-in shell.
 */
function startUp(): void {
  // Dates are formatted in Russian everywhere.
  setDefaultOptions({ locale: ru });
  runLibraryAnimationsInJs();

  // Not waited for; some devices refuse it, which changes nothing. A browser page cannot lock it.
  if (Platform.OS !== 'web') {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((e: unknown) =>
      debugLog('Orientation lock failed: ' + String(e)),
    );
  }
}

/**
 * Process entry point. The root component has to be registered synchronously (the native host
 * asks for it as soon as the bundle has loaded); the start-up steps are synchronous too and run
 * first.
 */
export function main(register: (component: ComponentType) => void): void {
  startUp();
  // Made before the first render, so the stored session's check is already under way while it
  // draws.
  const providers = createAppProviders();
  // A stored session most likely opens the diary: its code and its first data are fetched while
  // the session is checked. Should the server refuse the session, those answers are refusals too,
  // and the sign-in that follows empties the cache.
  if (hasStoredTokenNow() !== false) {
    preloadMainScreen();
    prefetchMainScreenData(providers.data.client);
  }
  register(function Root() {
    return <MyApp providers={providers} />;
  });
}

function _showErrorIfNeeded(auth: AuthProvider, errorShown: React.RefObject<boolean>): void {
  if (!auth.errorMessage || errorShown.current) return;
  errorShown.current = true;
  // Runs from an effect, after the frame with the sign-in page has been drawn.
  showSnackBar({ message: auth.errorMessage, kind: 'connection', duration: 5000 });
  auth.clearError();
}

/**
 * Start gate: the splash while the stored session is checked, then the pages of the side the
 * session is on (root_stack.tsx), which follow every later sign-in and sign-out. The pages start
 * only once the session is known, so an address restored by a reload is read against the right
 * side.
 */
export function AuthWrapper({ theme }: { theme: AppThemeData }) {
  const auth = useAuth();
  const { updates } = useProviders();
  // Never reset: the session-check error is shown at most once per process.
  const errorShown = useRef(false);

  useEffect(() => {
    // A browser installs no packages: there is no update to be told about.
    if (Platform.OS === 'web') return;
    const _checkForUpdates = async () => {
      try {
        await updates.checkForUpdates(await getInstalledVersionName());
      } catch (e) {
        debugLog('Error checking for updates: ' + String(e));
      }
    };
    void _checkForUpdates();
  }, [updates]);

  useEffect(() => {
    _showErrorIfNeeded(auth, errorShown);
  });

  const signedIn = !auth.isLoading && auth.isAuthenticated;
  const linking = useMemo(
    () => (Platform.OS === 'web' ? webLinking(signedIn) : undefined),
    [signedIn],
  );

  // After a sign-in the diary's code is fetched while the sign-in page fades.
  if (auth.isAuthenticated) preloadMainScreen();
  if (auth.isLoading) return <SplashScreen />;
  return (
    <Navigation
      ref={navigationRef}
      theme={theme.navigation}
      linking={linking}
      documentTitle={{ formatter: () => appTitle }}
      // The browser's history may hand back pages of the other side (Forward after a sign-out):
      // they are not there to open, and the page shown stays.
      onUnhandledAction={(action) => debugLog('Page not open on this side: ' + action.type)}
    />
  );
}

/**
 * Cross-fade between themes: a layer in the old page colour covers the re-themed app and fades
 * away.
 */
function ThemeTransition({ color }: { color: string }) {
  const previous = useRef(color);
  const [from, setFrom] = useState<string | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (previous.current === color) return;
    setFrom(previous.current);
    previous.current = color;
    opacity.setValue(1);
    const fade = Animated.timing(opacity, {
      toValue: 0,
      duration: themeChangeMs,
      useNativeDriver: nativeDriver,
    });
    fade.start(({ finished }) => finished && setFrom(null));
    return () => fade.stop();
  }, [color, opacity]);

  if (!from) return null;
  return (
    <Animated.View
      pointerEvents="none"
      style={[StyleSheet.absoluteFill, { backgroundColor: from, opacity }]}
    />
  );
}

/**
 * The safe area to draw the first frame with: the device's, or in a browser the window with no
 * insets (the page does not extend under a notch). Without one the provider draws nothing until it
 * has measured, a whole extra render before the first screen.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics) return initialWindowMetrics;
  if (Platform.OS !== 'web') return null;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

function ThemedApp({ ready }: { ready: boolean }) {
  const themeProvider = useThemeMode();
  const theme = themeProvider.isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  const wide = useWindowDimensions().width > columnWidth;
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <PaperProvider theme={theme}>
        <StatusBar style={theme.statusBarStyle} />
        <View style={[styles.window, { backgroundColor: theme.colors.background }]}>
          {/* On wide screens the app keeps a phone-like column. */}
          <View
            style={[
              styles.column,
              wide && { ...styles.framedColumn, borderColor: theme.colors.outline },
            ]}
          >
            {ready ? <AuthWrapper theme={theme} /> : null}
            <DialogHost />
            <SnackBarHost />
            <ThemeTransition color={theme.colors.background} />
          </View>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

interface MyAppProps {
  /** Shared state objects; the root creates them unless given (tests pass their own). */
  providers?: AppProviders;
}

export function MyApp({ providers: given }: MyAppProps) {
  const [providers] = useState(() => given ?? createAppProviders());
  // The web build declares these fonts in its page (scripts/finish-web-build.mjs), so there they
  // count as loaded from the first render.
  const [fontsLoaded, fontError] = useFonts(startFonts);

  useEffect(() => {
    if (fontError) debugLog('❌ Font loading error: ' + String(fontError));
  }, [fontError]);

  // A font that fails to load falls back to the system face rather than blocking the app.
  const fontsReady = fontsLoaded || fontError !== null;
  return (
    <ProvidersScope value={providers}>
      <ThemedApp ready={fontsReady} />
    </ProvidersScope>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: columnWidth,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  framedColumn: { borderLeftWidth: 1, borderRightWidth: 1 },
});
