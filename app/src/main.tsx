import React, { useEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import { Animated, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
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
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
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
import { LoginScreen } from './screens/auth/login_screen';
import { RegisterScreen } from './screens/auth/register_screen';
import { SplashScreen } from './widgets/splash';
import {
  AIPlanLoadingPage,
  AIPlanResultPage,
  AddRecipePage,
  ChangePasswordScreen,
  ChatPage,
  DailySummaryScreen,
  EditProfileScreen,
  FriendProgressPage,
  MainScreen,
  MyFoodsScreen,
  NotificationSettingsScreen,
  NotificationsScreen,
  RecipeDetailPage,
  preloadMainScreen,
} from './signed_in_screens';
import { DialogHost } from './utils/dialogs';
import { SnackBarHost, showSnackBar } from './utils/snack_bar';
import { dropSignedInPages, navigationRef, settleClosedPages } from './utils/navigation';
import type { RootStackParamList } from './utils/navigation';
import { webLinking } from './utils/web_linking';
import { AppTheme } from './utils/theme';
import { useMounted } from './utils/use_mounted';
import { debugLog } from './utils/debug_log';
import { nativeDriver, runLibraryAnimationsInJs } from './utils/animation';

const appTitle = 'Yumvora AI';
const themeChangeMs = 200;
/** Widest the app's column grows on a desktop screen. */
const columnWidth = 480;

const fonts = {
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
async function startUp(): Promise<void> {
  // Dates are formatted in Russian everywhere.
  setDefaultOptions({ locale: ru });
  runLibraryAnimationsInJs();

  // Not waited for; the web and some devices refuse it, which changes nothing.
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((e: unknown) =>
    debugLog('Orientation lock failed: ' + String(e)),
  );
}

/**
 * Process entry point. The root component has to be registered synchronously (the native host
 * asks for it as soon as the bundle has loaded), so the start-up steps run first and the root
 * shows its first screen once they have finished.
 */
export function main(register: (component: ComponentType) => void): void {
  const ready = startUp();
  register(function Root() {
    return <MyApp ready={ready} />;
  });
}

function _showErrorIfNeeded(
  auth: AuthProvider,
  errorShown: React.RefObject<boolean>,
  mounted: React.RefObject<boolean>,
): void {
  if (!auth.errorMessage || errorShown.current) return;
  errorShown.current = true;
  // Runs from an effect, after the frame with the sign-in screen has been drawn.
  if (!mounted.current) return;
  showSnackBar({ message: auth.errorMessage, kind: 'connection', duration: 5000 });
  auth.clearError();
}

/** Start gate: splash while the stored session is checked, then sign-in or the main shell. */
export function AuthWrapper() {
  const auth = useAuth();
  const { updates } = useProviders();
  const mounted = useMounted();
  // Never reset: the session-check error is shown at most once per process.
  const errorShown = useRef(false);

  useEffect(() => {
    const _checkForUpdates = async () => {
      try {
        const version = await getInstalledVersionName();
        if (!mounted.current) return;
        await updates.checkForUpdates(version);
      } catch (e) {
        debugLog('Error checking for updates: ' + String(e));
      }
    };
    void _checkForUpdates();
  }, [updates, mounted]);

  useEffect(() => {
    _showErrorIfNeeded(auth, errorShown, mounted);
  });

  // A stored session most likely opens the diary: its code is fetched while the session is checked.
  if (auth.isLoading || auth.isAuthenticated) preloadMainScreen();
  if (auth.isLoading) return <SplashScreen />;
  return auth.isAuthenticated ? <MainScreen /> : <LoginScreen />;
}

/**
 * A page that needs a session. It does not start (no requests, no messages) before the stored
 * session has been checked, and without a session it leaves the stack: a reload on it after the
 * session has ended, a browser Forward after a sign-out, or a sign-out while it is open all end
 * on the sign-in gate.
 */
function needsSession<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function SignedInPage(props: P) {
    const auth = useAuth();
    const signedOut = !auth.isLoading && !auth.isAuthenticated;
    useEffect(() => {
      if (signedOut) dropSignedInPages();
    }, [signedOut]);
    if (auth.isLoading) return <SplashScreen />;
    return signedOut ? null : <Page {...props} />;
  }
  SignedInPage.displayName = `needsSession(${Page.displayName ?? Page.name})`;
  return SignedInPage;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const SignedIn = {
  AIPlanLoading: needsSession(AIPlanLoadingPage),
  AIPlanResult: needsSession(AIPlanResultPage),
  Chat: needsSession(ChatPage),
  Notifications: needsSession(NotificationsScreen),
  FriendProgress: needsSession(FriendProgressPage),
  EditProfile: needsSession(EditProfileScreen),
  ChangePassword: needsSession(ChangePasswordScreen),
  MyFoods: needsSession(MyFoodsScreen),
  DailySummary: needsSession(DailySummaryScreen),
  NotificationSettings: needsSession(NotificationSettingsScreen),
  RecipeDetail: needsSession(RecipeDetailPage),
  AddRecipe: needsSession(AddRecipePage),
};

function RootStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={AuthWrapper} />
      <Stack.Screen name="Register" component={RegisterScreen} />
      <Stack.Screen name="AIPlanLoading" component={SignedIn.AIPlanLoading} />
      <Stack.Screen name="AIPlanResult" component={SignedIn.AIPlanResult} />
      <Stack.Screen name="Chat" component={SignedIn.Chat} />
      <Stack.Screen name="Notifications" component={SignedIn.Notifications} />
      <Stack.Screen name="FriendProgress" component={SignedIn.FriendProgress} />
      <Stack.Screen name="EditProfile" component={SignedIn.EditProfile} />
      <Stack.Screen name="ChangePassword" component={SignedIn.ChangePassword} />
      <Stack.Screen name="MyFoods" component={SignedIn.MyFoods} />
      <Stack.Screen name="DailySummary" component={SignedIn.DailySummary} />
      <Stack.Screen name="NotificationSettings" component={SignedIn.NotificationSettings} />
      <Stack.Screen name="RecipeDetail" component={SignedIn.RecipeDetail} />
      <Stack.Screen name="AddRecipe" component={SignedIn.AddRecipe} />
    </Stack.Navigator>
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

function ThemedApp({ ready }: { ready: boolean }) {
  const themeProvider = useThemeMode();
  const theme = themeProvider.isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
  const wide = useWindowDimensions().width > columnWidth;
  return (
    <SafeAreaProvider>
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
            {ready ? (
              <NavigationContainer
                ref={navigationRef}
                theme={theme.navigation}
                onStateChange={settleClosedPages}
                linking={Platform.OS === 'web' ? webLinking : undefined}
                documentTitle={{ formatter: () => appTitle }}
              >
                <RootStack />
              </NavigationContainer>
            ) : null}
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
  /** Start-up steps that must finish before the first screen. */
  ready?: Promise<void>;
}

export function MyApp({ providers: given, ready }: MyAppProps) {
  const [providers] = useState(() => given ?? createAppProviders());
  const [fontsLoaded, fontError] = useFonts(fonts);
  const [started, setStarted] = useState(ready === undefined);

  useEffect(() => {
    let live = true;
    ready?.then(() => live && setStarted(true));
    return () => {
      live = false;
    };
  }, [ready]);

  useEffect(() => {
    if (fontError) debugLog('❌ Font loading error: ' + String(fontError));
  }, [fontError]);

  // A font that fails to load falls back to the system face rather than blocking the app.
  const fontsReady = fontsLoaded || fontError !== null;
  return (
    <ProvidersScope value={providers}>
      <ThemedApp ready={fontsReady && started} />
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
