import React, { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentProps, ReactElement } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMutation, useQuery } from '@tanstack/react-query';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useProviders, useUpdates } from '../providers/context';
import { UpdateProvider, getInstalledVersionName } from '../providers/update_provider';
import { FirebaseMessagingService } from '../services/firebase_messaging_service';
import { WidgetActionsService } from '../services/widget_actions_service';
import { ApiHelper } from '../api/api_helper';
import { debugLog } from '../lib/debug_log';
import { failureMessage } from '../api/errors';
import { showSnackBar, useSnackBarBottomOffset } from '../ui/snack_bar';
import { inter, useAppTheme } from '../ui/theme';
import { spaceToPress } from '../ui/key_press';
import { queryKeys } from '../data/keys';
import { answerOrThrow } from '../data/query_client';
import { ChatScreen } from './chat/chat_screen';
import { FriendsScreen } from './friends/friends_screen';
import { HomeScreen } from './home/home_screen';
import { pickFailureText, pickFoodPhoto } from '../services/photo_picker_service';
import { OnboardingScreen } from './onboarding/onboarding_screen';
import { NewProfileScreen } from './profile/new_profile_screen';
import { RecipesScreen } from './recipes/recipes_screen';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

interface Destination {
  label: string;
  icon: IoniconName;
  selectedIcon: IoniconName;
}

const destinations: readonly Destination[] = [
  { label: 'Главная', icon: 'home-outline', selectedIcon: 'home' },
  { label: 'AI Чат', icon: 'sparkles-outline', selectedIcon: 'sparkles' },
  { label: 'Рецепты', icon: 'reader-outline', selectedIcon: 'reader' },
  { label: 'Друзья', icon: 'people-outline', selectedIcon: 'people' },
  { label: 'Профиль', icon: 'person-outline', selectedIcon: 'person' },
];

const homeIndex = 0;
const friendsIndex = 3;
const profileIndex = 4;
const navBarHeight = 72;
const updateDotColor = '#FF5A82';
/** Pause between a widget's camera link switching to the diary and the camera opening. */
const widgetCameraDelayMs = 300;

/** The five destinations behind the navigation bar, in its order. */
const destinationScreens: readonly (() => ReactElement)[] = [
  () => <HomeScreen key="home" />,
  () => <ChatScreen key="chat" />,
  () => <RecipesScreen key="recipes" />,
  () => <FriendsScreen key="friends" />,
  () => <NewProfileScreen key="profile" />,
];

/**
 * The signed-in shell: loads the profile, shows the questionnaire until onboarding is completed,
 * then the five destinations behind the navigation bar.
 */
export function MainScreen() {
  const { auth, user: userProvider, updates } = useProviders();
  const theme = useAppTheme();
  const [currentIndex, setCurrentIndex] = useState(homeIndex);
  // Right after the start-up check the profile is already held: the shell draws at once.
  const [isLoading, setIsLoading] = useState(() => !auth.hasStartupProfile());
  const [showOnboarding, setShowOnboarding] = useState(
    () => auth.hasStartupProfile() && userProvider.user?.onboardingCompleted !== true,
  );

  // Each destination's element is made once, when it is first selected (so the start pays only for
  // the diary's code); only the selected one is part of the page.
  const screens = useRef<(ReactElement | undefined)[]>([]).current;
  const shownScreen = (screens[currentIndex] ??= destinationScreens[currentIndex]());

  // The badge's count; a failed load keeps the last one, and the last answer wins.
  // It loads when the shell starts and each time the diary or the friends are selected, not
  // on its own.
  const friendRequests = useQuery({
    queryKey: queryKeys.friendRequests,
    queryFn: () => ApiHelper.getFriendRequests().then(answerOrThrow),
    enabled: false,
  });
  const pendingRequestCount = Array.isArray(friendRequests.data?.requests)
    ? friendRequests.data.requests.length
    : 0;
  const { refetch: refetchRequests } = friendRequests;
  const _loadPendingRequestCount = useCallback(() => void refetchRequests(), [refetchRequests]);

  const _checkUpdatesAndCleanup = useCallback(async () => {
    try {
      const version = await getInstalledVersionName();
      await updates.checkForUpdatesIfNeeded(version);
      UpdateProvider.cleanupOldApks().catch((e: unknown) =>
        debugLog('Update check error: ' + String(e)),
      );
    } catch (e) {
      debugLog('Update check error: ' + String(e));
    }
  }, [updates]);

  const _checkOnboarding = useCallback(async () => {
    try {
      // Right after the start-up check its answer is the current profile, which the check has
      // already handed to the account's user provider.
      const checked = auth.takeStartupProfile();
      if (!checked) await userProvider.loadProfile();
      else if (!userProvider.user) userProvider.adoptProfile(checked);
    } catch (e) {
      // The decision below must still be taken, or the shell would spin for ever.
      debugLog('❌ Profile load error: ' + String(e));
    }
    setShowOnboarding(userProvider.user?.onboardingCompleted !== true);
    setIsLoading(false);
    void _checkUpdatesAndCleanup();
  }, [_checkUpdatesAndCleanup, auth, userProvider]);

  // The widget's shortcut: no analysing card, and the diary shows the entry on its next load.
  // Each step's outcome reaches the shell only while it is shown.
  const { mutate: takePhoto } = useMutation({ mutationFn: () => pickFoodPhoto('camera') });
  const { mutate: analyzeFood } = useMutation({
    mutationFn: (uri: string) => ApiHelper.analyzeFood(uri),
  });
  const _openCameraFromWidget = useCallback(() => {
    takePhoto(undefined, {
      onSuccess: (photo) => {
        if (photo.kind !== 'picked') {
          const failure = pickFailureText(photo);
          if (failure) showSnackBar({ message: failure, kind: 'error' });
          return;
        }
        analyzeFood(photo.uri, {
          onSuccess: (answer) => {
            if (answer.success === true) {
              showSnackBar({ message: 'Блюдо добавлено!', kind: 'success', duration: 4000 });
            } else {
              showSnackBar({ message: failureMessage(answer, 'Ошибка анализа'), kind: 'error' });
            }
          },
        });
      },
    });
  }, [takePhoto, analyzeFood]);

  const cameraTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const _initWidgetActions = useCallback(() => {
    try {
      WidgetActionsService.onAction = (action: string) => {
        setCurrentIndex(homeIndex);
        if (action === 'camera')
          cameraTimer.current = setTimeout(_openCameraFromWidget, widgetCameraDelayMs);
      };
      void WidgetActionsService._initDeepLinks();
    } catch (e) {
      debugLog('Widget actions init error: ' + String(e));
    }
  }, [_openCameraFromWidget]);

  const _initFCM = useCallback(async () => {
    try {
      await FirebaseMessagingService.initialize();
    } catch (e) {
      debugLog('FCM init error: ' + String(e));
    }
  }, []);

  // Start-up and disposal, once per shell: a new sign-in creates a new shell. The ref keeps the
  // first render's operations, so a provider that changes later does not start the shell again.
  const startUp = useRef({
    _checkOnboarding,
    _loadPendingRequestCount,
    _initWidgetActions,
    _initFCM,
  });
  useEffect(() => {
    const first = startUp.current;
    void first._checkOnboarding();
    first._loadPendingRequestCount();
    first._initWidgetActions();
    void first._initFCM();
    return () => {
      WidgetActionsService.dispose();
      // A link that arrives once the shell has gone is ignored.
      WidgetActionsService.onAction = null;
      clearTimeout(cameraTimer.current);
    };
  }, []);

  const onSelect = (index: number) => {
    setCurrentIndex(index);
    const info = updates.updateInfo;
    if (index === profileIndex && info?.needsUpdate === true && !updates.hasSeenUpdate) {
      updates.markUpdateAsSeen();
    }
    if (index === friendsIndex || index === homeIndex) void _loadPendingRequestCount();
  };

  if (isLoading) {
    return (
      <View style={[styles.loading, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
      </View>
    );
  }
  if (showOnboarding) return <OnboardingScreen onComplete={() => setShowOnboarding(false)} />;
  return (
    <MainTabs
      screen={shownScreen}
      currentIndex={currentIndex}
      pendingRequestCount={pendingRequestCount}
      onSelect={onSelect}
    />
  );
}

function MainTabs({
  screen,
  currentIndex,
  pendingRequestCount,
  onSelect,
}: {
  screen: ReactElement;
  currentIndex: number;
  pendingRequestCount: number;
  onSelect: (index: number) => void;
}) {
  const theme = useAppTheme();
  const updates = useUpdates();
  const insets = useSafeAreaInsets();
  const nav = theme.components.navigationBar;
  useSnackBarBottomOffset(navBarHeight + 1);

  const updateAnnounced = updates.updateInfo?.needsUpdate === true && !updates.hasSeenUpdate;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.body}>{screen}</View>
      <View style={[styles.line, { backgroundColor: theme.colors.outline }]} />
      <View
        accessibilityRole="tablist"
        style={[
          styles.navBar,
          {
            backgroundColor: nav.background,
            height: navBarHeight + insets.bottom,
            paddingBottom: insets.bottom,
          },
        ]}
      >
        {destinations.map((d, index) => {
          const selected = index === currentIndex;
          const colour = selected ? nav.selectedColor : nav.unselectedColor;
          return (
            <Pressable
              key={d.label}
              accessibilityRole="tab"
              accessibilityLabel={d.label}
              aria-selected={selected}
              onPress={() => onSelect(index)}
              {...spaceToPress(() => onSelect(index))}
              style={styles.tab}
            >
              <View style={[styles.indicator, selected && { backgroundColor: nav.indicator }]}>
                <Ionicons
                  name={selected ? d.selectedIcon : d.icon}
                  size={nav.iconSize}
                  color={colour}
                />
                {index === friendsIndex && pendingRequestCount >= 1 ? (
                  <View
                    testID="friend-request-badge"
                    style={[styles.badge, { backgroundColor: theme.colors.error }]}
                  >
                    <Text style={styles.badgeText}>{pendingRequestCount}</Text>
                  </View>
                ) : null}
                {index === profileIndex && updateAnnounced ? (
                  <View testID="update-dot" style={styles.dot} />
                ) : null}
              </View>
              <Text style={selected ? nav.selectedLabel : nav.unselectedLabel} numberOfLines={1}>
                {d.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  body: { flex: 1 },
  line: { height: 1, opacity: 0.5 },
  navBar: { flexDirection: 'row', alignItems: 'stretch' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    top: 0,
    left: 36,
    minWidth: 16,
    height: 16,
    paddingHorizontal: 4,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { ...inter(700), fontSize: 10, lineHeight: 12, color: '#FFFFFF' },
  dot: {
    position: 'absolute',
    top: 4,
    left: 38,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: updateDotColor,
  },
});
