// The profile destination: the user's card with body data, goal and restrictions, the streak with
// its calendar, the weekly chart, the entries that open the other profile pages, and sign-out.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useProviders, useThemeMode, useUser } from '../../providers/context';
import { streakAtRiskWarning } from '../../models/vocabulary';
import { showDialog } from '../../ui/dialogs';
import { ImageHelper } from '../../ui/image_helper';
import { push } from '../../navigation/navigation';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { ActivityDialog } from '../home/activity_dialog';
import {
  chooseExportFormat,
  DANGER_RED,
  type ExportChoice,
  showGoalDialog,
  showUsernameDialog,
} from './profile_dialogs';
import {
  activityLabel,
  ageGenderLine,
  goalLabel,
  heightText,
  restrictionLabel,
  targetWeightText,
  weightText,
} from './profile_rules';
import { UpdateBannerSlot } from './update_banner_slot';
import { useAnsweredStep } from './profile_queries';
import { useProfileScreenState } from './use_profile_screen_state';
import { WeightCard } from './weight_card';
import { WeeklyChart } from './weekly_chart';

/**
 * Draws the profile page from the current user and passes every action on: to other pages, to
 * dialogs, to the screen's state hook or to the providers. Until there is a user it shows only a
 * spinner, and everything below that check relies on the user being present. Body data, goal and
 * streak are read from the user, the weekly chart from the state hook, while the weight card and
 * the update banner get no props from here. The streak calendar and the export each take two
 * steps, where the second runs only once the first has given an answer.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];
/**
 * The two icon sets have separate name lists, and a name from one is not necessarily found in the
 * other. Taking the type from each component's own name prop makes a mix-up a compile error.
 */
type CommunityIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Shared by the badge on the avatar and the streak card, so both change together. The const
 * assertion keeps it a fixed pair of colours instead of an array of unknown length.
 */
const FLAME_GRADIENT = ['#FF6B35', '#FF8E53'] as const;
/**
 * Stands for a streak that is not active. The card passes it twice, because a gradient takes at
 * least two colours, and so gets a flat grey from the same component.
 */
const GREY = '#9E9E9E';

export function NewProfileScreen() {
  const userProvider = useUser();
  const themeProvider = useThemeMode();
  const { auth } = useProviders();
  const theme = useAppTheme();
  // Holds the weekly data with its loading flag and carries out the calendar load, the export and
  // the username change. This component only decides when to call them and what to show.
  const state = useProfileScreenState();
  // The type includes undefined because the format dialog can end without a choice, and the
  // callback given to this function has to deal with that.
  const answered = useAnsweredStep<ExportChoice | undefined>();
  // A constant for this render, which lets the check below narrow it to a present user for all the
  // markup. The provider is kept beside it for the calendar callback, which runs later.
  const user = userProvider.user;
  const isDark = themeProvider.isDark;

  // This return must stay below every hook call of the component. React matches hooks by their
  // order, so a hook placed after it would be skipped while the user is null and break the render
  // in which the user arrives.
  if (!user) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator size="large" color={Brand.primary} />
      </View>
    );
  }

  // The dialog is opened from the callback, so it never appears without its days. The days and
  // today come from the same loaded answer and so belong together. The streak numbers are read
  // from the provider when the dialog is drawn, not from the narrowed constant above; the user may
  // be null by then, hence the fallback to 0.
  const _showStreakCalendar = () =>
    state._loadStreakCalendar(
      (loaded) =>
        void showDialog((close) => (
          <ActivityDialog
            activeDays={loaded.days}
            displayStreak={userProvider.user?.displayStreak ?? 0}
            maxStreak={userProvider.user?.maxStreak ?? 0}
            today={loaded.today}
            onClose={() => close()}
          />
        )),
    );

  // Choosing the format and exporting are separate steps joined by the answered helper: the
  // dialog's answer arrives as format, and only then is the state hook asked to export.
  const _exportData = () =>
    answered(chooseExportFormat, (format) => {
      // Undefined means that no format was chosen, and then nothing is exported.
      if (format) state._exportData(format);
    });

  // Only this status gives the flame colours and the glow; any other one leaves the badge and the
  // card grey. A streak of 5 days with the status at_risk therefore shows a grey card that still
  // says 5, with the warning line added under it.
  const active = user.streakStatus === 'active';
  // Null, undefined and an empty string all count as having no username, and the line then invites
  // the user to set one. Both forms open the same dialog, which starts from the current name or
  // from an empty field.
  const hasUsername = !!user.username;
  // An empty text switches off two things at once: the goal chip gets no press handler, and its
  // info icon is left out. The chip thus offers a dialog only when there is a description to put
  // in it.
  const description = user.goalDescription ?? '';
  // One style for two boxes, the profile card and the frame of the weekly chart. It is built in
  // the component because the colours depend on the theme.
  const card = [
    styles.card,
    { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
  ];
  const text = theme.colors.onSurface;
  // The cast is for the type checker alone: a text style's colour may be undefined or a platform
  // colour by its type, while the icons and texts here want a string. It checks nothing at run
  // time.
  const muted = theme.text.bodySmall.color as string;

  // Only the top edge gets a safe-area inset here. The flame badge is placed next to the clipped
  // avatar circle, not inside it, so it may overhang the rim. For whole numbers its test, at least
  // 1, agrees with the streak card's test, above 0, so both appear and vanish together.
  // Restriction keys include the index because a code could occur twice in the list, and equal
  // keys would confuse React. The goal dialog takes a general title when the goal has no label,
  // since the chip can still be pressed if a description exists.
  return (
    <SafeAreaView
      edges={['top']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <View style={styles.appBar}>
        <Text style={[inter(700), styles.title, { color: text }]} accessibilityRole="header">
          Профиль
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Редактировать профиль"
          onPress={() => push('EditProfile')}
          hitSlop={8}
          style={styles.iconButton}
        >
          <MaterialIcons name="edit" size={24} color={text} />
        </Pressable>
      </View>

      <ScrollView contentContainerStyle={styles.content}>
        <UpdateBannerSlot />

        <View style={card}>
          <View style={styles.topRow}>
            <View>
              <View style={[styles.avatar, { borderColor: Brand.primary }]}>
                {ImageHelper.buildImage(user.avatarUrl, {
                  width: 76,
                  height: 76,
                  borderRadius: 38,
                  fallback: <AvatarFallback />,
                })}
              </View>
              {user.displayStreak >= 1 ? (
                <View style={styles.flameBadgeSlot} testID="avatar-flame">
                  {active ? (
                    <LinearGradient
                      colors={FLAME_GRADIENT}
                      style={[styles.flameBadge, styles.glow]}
                    >
                      <MaterialIcons name="local-fire-department" size={16} color="#FFFFFF" />
                    </LinearGradient>
                  ) : (
                    <View style={[styles.flameBadge, { backgroundColor: GREY }]}>
                      <MaterialIcons name="local-fire-department" size={16} color="#FFFFFF" />
                    </View>
                  )}
                </View>
              ) : null}
            </View>
            <View style={styles.identity}>
              <Text style={[inter(700), styles.name, { color: text }]} numberOfLines={1}>
                {user.name}
              </Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => showUsernameDialog(user.username ?? '', state._saveUsername)}
              >
                {hasUsername ? (
                  <Text style={[inter(500), styles.username, { color: muted }]}>
                    @{user.username}
                  </Text>
                ) : (
                  <Text style={[inter(600), styles.setUsername]}>Установить @username</Text>
                )}
              </Pressable>
              <Text style={[inter(400), styles.ageLine, { color: muted }]}>
                {ageGenderLine(user.age, user.gender)}
              </Text>
            </View>
          </View>

          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Цель: ${goalLabel(user.goal)}`}
            onPress={
              description
                ? () => void showGoalDialog(goalLabel(user.goal) || 'Цель', description)
                : undefined
            }
            style={styles.goalChip}
          >
            <MaterialIcons name="flag" size={16} color={Brand.primary} />
            <Text
              style={[inter(600), styles.goalText, { color: theme.dark ? '#E8672F' : '#C2410C' }]}
              numberOfLines={1}
            >
              {goalLabel(user.goal)}
            </Text>
            {description ? (
              <MaterialIcons name="info-outline" size={16} color={Brand.primary} />
            ) : null}
          </Pressable>

          <View style={styles.statRow}>
            <StatCard icon="height" colour="#3B82F6" label="Рост" value={heightText(user.height)} />
            <StatCard
              icon="monitor-weight"
              colour="#8B5CF6"
              label="Вес"
              value={weightText(user.weight)}
            />
          </View>
          <StatCard
            icon="track-changes"
            colour="#EF4444"
            label="Целевой вес"
            value={targetWeightText(user.targetWeight)}
            isFullWidth
          />
          <StatCard
            icon="directions-run"
            colour="#22C55E"
            label="Активность"
            value={activityLabel(user.activityLevel)}
            isFullWidth
          />

          <Text style={[inter(700), styles.heading, { color: text }]} accessibilityRole="header">
            Ограничения
          </Text>
          {user.allergies.length === 0 ? (
            <Text style={[inter(400), { color: muted }]}>Нет ограничений</Text>
          ) : (
            <View style={styles.chips}>
              {user.allergies.map((code, i) => (
                <View key={`${code}-${i}`} style={styles.restriction}>
                  <MaterialIcons name="block" size={14} color="#EF4444" />
                  <Text style={[inter(500), styles.restrictionText]}>{restrictionLabel(code)}</Text>
                </View>
              ))}
            </View>
          )}
        </View>

        {user.displayStreak > 0 ? (
          <Pressable accessibilityRole="button" onPress={_showStreakCalendar}>
            <LinearGradient
              colors={active ? FLAME_GRADIENT : [GREY, GREY]}
              style={[styles.streak, active ? styles.glow : null]}
              testID={active ? 'streak-card-active' : 'streak-card-grey'}
            >
              <View style={styles.streakRow}>
                {/* Named, so that the card reads "Серия 5 дней подряд Рекорд: 7 дней" from its text. */}
                <View
                  style={styles.streakIcon}
                  accessibilityRole="image"
                  accessibilityLabel="Серия"
                >
                  <MaterialIcons name="local-fire-department" size={36} color="#FFFFFF" />
                </View>
                <View>
                  <Text style={styles.streakLine}>
                    <Text style={[inter(700), styles.streakNumber]}>{user.displayStreak}</Text>
                    <Text style={[inter(600), styles.streakWords]}> дней подряд</Text>
                  </Text>
                  <Text style={[inter(500), styles.streakRecord]}>
                    Рекорд: {user.maxStreak} дней
                  </Text>
                </View>
              </View>
              {user.streakStatus === 'at_risk' ? (
                <View style={styles.risk}>
                  <MaterialIcons name="warning-amber" size={18} color="#FFFFFF" />
                  <Text style={[inter(500), styles.riskText]}>{streakAtRiskWarning}</Text>
                </View>
              ) : null}
            </LinearGradient>
          </Pressable>
        ) : null}

        <Text style={[inter(700), styles.sectionTitle, { color: text }]} accessibilityRole="header">
          Прогресс за неделю
        </Text>
        <View style={card}>
          <WeeklyChart data={state.weeklyData} isLoading={state.isLoading} />
        </View>

        <WeightCard />

        <View style={styles.actions}>
          <ActionButton
            icon="silverware-fork-knife"
            label="Мои блюда"
            onPress={() => push('MyFoods')}
          />
          <ActionButton
            icon="text-box-outline"
            label="Дневная сводка AI"
            onPress={() => push('DailySummary')}
          />
          <ActionButton
            icon="bell-outline"
            label="Настройки уведомлений"
            onPress={() => push('NotificationSettings')}
          />
          <ActionButton
            icon={isDark ? 'white-balance-sunny' : 'weather-night'}
            label="Сменить тему"
            onPress={() => void themeProvider.toggleTheme()}
          />
          <ActionButton icon="download-outline" label="Экспорт данных" onPress={_exportData} />
        </View>

        <Pressable
          accessibilityRole="button"
          onPress={() => void auth.logout()}
          style={styles.signOut}
        >
          <MaterialIcons name="logout" size={20} color={DANGER_RED} />
          <Text style={[inter(600), styles.signOutText]}>Выйти из аккаунта</Text>
        </Pressable>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * Fills the inside of the avatar ring: 80 points wide less a border of 2 on each side leaves 76,
 * the size also given to the image helper. Changing the ring or its border means changing this
 * size and that call too.
 */
function AvatarFallback() {
  return (
    <LinearGradient colors={['#FF8A5B', '#FF8A5BCC']} style={styles.avatarFallback}>
      <MaterialIcons name="person" size={40} color="#FFFFFF" />
    </LinearGradient>
  );
}

/** One figure of the profile card (height, weight, target) with its icon. */
function StatCard({
  icon,
  colour,
  label,
  value,
  isFullWidth = false,
}: {
  icon: IconName;
  /**
   * Must be a six-digit hex colour, because the icon's background is made by appending two opacity
   * digits: #3B82F6 becomes #3B82F61A, the same blue at about 10 percent. A colour name or an
   * rgb() value would turn into an invalid string.
   */
  colour: string;
  label: string;
  /**
   * Finished text, with units and any wording for a missing figure already settled by the caller.
   * It is held to one line, so a long value is cut off with an ellipsis instead of making the card
   * taller.
   */
  value: string;
  /**
   * Left out for cards that share a row, where flex 1 gives height and weight equal widths. A card
   * placed straight into the column needs true, because there flex would act on its height and not
   * on its width.
   */
  isFullWidth?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.stat,
        isFullWidth ? styles.statFull : styles.statHalf,
        { backgroundColor: theme.colors.background, borderColor: theme.colors.outline },
      ]}
    >
      <View style={[styles.statIcon, { backgroundColor: colour + '1A' }]}>
        <MaterialIcons name={icon} size={20} color={colour} />
      </View>
      <View style={styles.statTexts}>
        <Text style={[inter(500), styles.statLabel, { color: theme.text.bodySmall.color }]}>
          {label}
        </Text>
        <Text
          style={[inter(700), styles.statValue, { color: theme.colors.onSurface }]}
          numberOfLines={1}
        >
          {value}
        </Text>
      </View>
    </View>
  );
}

/** One entry of the profile's menu. */
function ActionButton({
  icon,
  label,
  onPress,
}: {
  /**
   * From the community set, unlike the icon of StatCard, so an icon name cannot simply be moved
   * from one component to the other.
   */
  icon: CommunityIconName;
  /**
   * Used both as the visible text and as the accessibility label, so a screen reader announces the
   * entry by this text alone and the two cannot drift apart.
   */
  label: string;
  /**
   * Nothing waits for the handler. The theme entry starts asynchronous work and discards the
   * promise with void to fit this signature.
   */
  onPress: () => void;
}) {
  const theme = useAppTheme();
  // The label takes the free width, which pushes the chevron to the right edge whatever the length
  // of the text. The fixed 40-point icon box makes the labels of all entries start at the same
  // place.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[
        styles.action,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
      ]}
    >
      <View style={styles.actionIcon}>
        <MaterialCommunityIcons name={icon} size={22} color={Brand.primary} />
      </View>
      <Text style={[inter(600), styles.actionLabel, { color: theme.colors.onSurface }]}>
        {label}
      </Text>
      <MaterialIcons name="chevron-right" size={24} color={theme.text.bodySmall.color as string} />
    </Pressable>
  );
}

/**
 * Round shapes use a radius of half their side, such as 26 and 13 for the badge or 60 and 30 for
 * the streak icon, so the two numbers change together. In glow the shadow properties work on iOS
 * and elevation gives the shadow on Android. The goal chip is limited to the card's width and its
 * text may shrink, so a long goal is shortened while the flag and info icons stay visible.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  appBar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  title: { fontSize: 28 },
  iconButton: { padding: 6 },
  content: { paddingHorizontal: 16, paddingBottom: 32, gap: 16 },
  card: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 12 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: {
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarFallback: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  flameBadgeSlot: { position: 'absolute', right: -2, bottom: -2 },
  flameBadge: {
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: '#FFFFFF',
  },
  glow: {
    shadowColor: '#FF6B35',
    shadowOpacity: 0.45,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  identity: { flex: 1, gap: 4 },
  name: { fontSize: 24 },
  username: { fontSize: 14 },
  setUsername: { fontSize: 13, color: '#3B82F6' },
  ageLine: { fontSize: 14 },
  goalChip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    backgroundColor: '#FF8A5B22',
  },
  goalText: { fontSize: 14, flexShrink: 1 },
  statRow: { flexDirection: 'row', gap: 12 },
  stat: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
  },
  statHalf: { flex: 1 },
  statFull: { alignSelf: 'stretch' },
  statIcon: {
    width: 38,
    height: 38,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statTexts: { flex: 1 },
  statLabel: { fontSize: 12 },
  statValue: { fontSize: 16 },
  heading: { fontSize: 16, marginTop: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  restriction: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: '#EF444418',
  },
  restrictionText: { color: '#DC2626', fontSize: 13 },
  streak: { borderRadius: 20, padding: 18, gap: 12 },
  streakRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  streakIcon: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  streakLine: { color: '#FFFFFF' },
  streakNumber: { fontSize: 36, color: '#FFFFFF' },
  streakWords: { fontSize: 16, color: '#FFFFFF' },
  streakRecord: { fontSize: 14, color: 'rgba(255,255,255,0.9)' },
  risk: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  riskText: { color: '#FFFFFF', fontSize: 13, flex: 1 },
  sectionTitle: { fontSize: 18, marginTop: 4 },
  actions: { gap: 12 },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    borderWidth: 1,
  },
  actionIcon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: '#FF8A5B1A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { flex: 1, fontSize: 15 },
  signOut: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 52,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: DANGER_RED,
  },
  signOutText: { color: DANGER_RED, fontSize: 16 },
});
