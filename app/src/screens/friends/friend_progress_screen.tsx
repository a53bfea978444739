/*
 * Shows a friend's current day with the user's own calories beside it. Two queries feed the page,
 * one for the friend and one for the user's total. The friend's raw maps go through readFriendDay,
 * and the resulting FriendDay supplies the header and cards with their figures. The page is a
 * spinner, a failure message or the full content, decided again on each render, and pulling the
 * content down runs both queries again. The calorie, macro and water figures share one bar
 * component, which expects a ready-made fraction.
 */
import React, { useCallback } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useUser } from '../../providers/context';
import type { RootStackParamList } from '../../navigation/navigation';
import { inter, useAppTheme, type AppThemeData } from '../../ui/theme';
import { PushedPage } from '../../ui/page_app_bar';
import {
  asMapOrUndefined,
  avatarLetter,
  calorieFraction,
  calorieText,
  fraction,
  macroText,
  readFriendDay,
  waterText,
  type FriendDay,
} from './friends_rules';
import { useFriendProgressQuery, useOwnCaloriesToday } from './friends_queries';

/**
 * Also the shape of the route's parameters, which the registered page spreads straight into the
 * screen. The name comes with the navigation, so the title can be shown before anything has
 * loaded; the id is what the query is made with.
 */
export interface FriendProgressScreenProps {
  friendId: string;
  friendName: string;
  friendUsername?: string;
}

/**
 * Colours given to Bar must be six-digit hex, because it appends two alpha digits to them.
 */
const friendBlue = '#3B82F6';
const ownGreen = '#22C55E';
const waterBlue = '#2196F3';
/**
 * Declared as const so that it stays a tuple of two colours; a plain string array would lose its
 * known length.
 */
const streakGradient = ['#FF6B35', '#FF4500'] as const;

/**
 * Each key indexes both totalMacros and macroTargets of the friend's day, so a new column needs
 * its key in both. The order here is the order on screen, left to right.
 */
const macroColumns = [
  { key: 'protein', label: 'Белки', colour: '#EF5350' },
  { key: 'carbs', label: 'Углеводы', colour: '#FFA726' },
  { key: 'fat', label: 'Жиры', colour: '#42A5F5' },
] as const;

/**
 * Secondary text colour for this page, chosen by theme brightness.
 */
function muted(theme: AppThemeData): string {
  return theme.dark ? '#94A3B8' : '#64748B';
}

/** One friend's day beside the user's own: goal, streak, calories, macros, water and dishes. */
export function FriendProgressScreen({
  friendId,
  friendName,
  friendUsername,
}: FriendProgressScreenProps) {
  const theme = useAppTheme();
  const userProvider = useUser();
  // 2000 stands in when there is no user or no daily goal. A goal of 0 is kept as 0, since ??
  // replaces only null and undefined.
  const ownTarget = userProvider.user?.dailyCalories ?? 2000;
  const progress = useFriendProgressQuery(friendId);
  // The "Вы" row shows what the user has eaten today, from the user's own day summary.
  const own = useOwnCaloriesToday();
  // A failed reload keeps the page shown before it.
  const friendData = asMapOrUndefined(progress.data?.friend);
  // May be undefined while the friend's own data is present; the page is still drawn, and
  // readFriendDay accepts the gap.
  const todayData = asMapOrUndefined(progress.data?.today);
  // Unlike the friend's data, a missing own total does not block the page: the user's row simply
  // counts from 0.
  const ownCalories = own.data ?? 0;
  // Fetching covers reloads as well as the first load, so the spinner takes the place of the
  // content each time either query runs.
  const isLoading = progress.isFetching || own.isFetching;

  const { refetch: refetchProgress } = progress;
  const { refetch: refetchOwn } = own;
  // Starts both reloads together. It depends on the two refetch functions rather than on the whole
  // query results, which carry changing data.
  const _loadProgress = useCallback(
    () => Promise.all([refetchProgress(), refetchOwn()]),
    [refetchProgress, refetchOwn],
  );

  // The order of the cases matters. On a first load there is no friend data yet, but the spinner
  // is chosen before that is checked, so the failure message cannot appear too early. If the load
  // then fails, the message shows; if a later reload fails, the earlier data is still there and
  // the page returns.
  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator size="large" color={theme.colors.primary} />
      </View>
    );
  } else if (!friendData) {
    body = (
      <View style={styles.centered}>
        <Text style={[styles.message, { color: muted(theme) }]}>Не удалось загрузить данные</Text>
      </View>
    );
  } else {
    // Past the check above, friendData is known to be present. The cards below read the friend's
    // figures from this one object and not from the raw maps.
    const day = readFriendDay(friendData, todayData);
    // The refresh control's own indicator stays off because the full-page spinner replaces this
    // view as soon as the queries start. Bouncing is forced so that iOS lets a page shorter than
    // the screen be pulled too.
    body = (
      <ScrollView
        alwaysBounceVertical
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void _loadProgress()} />
        }
      >
        <Header day={day} friendName={friendName} friendUsername={friendUsername} />
        <View style={[theme.components.card, styles.card, styles.gap20]}>
          <Text style={[styles.cardTitle, { color: theme.colors.onSurface }]}>Калории сегодня</Text>
          <ProgressRow
            colour={friendBlue}
            label={friendName}
            consumed={day.totalCalories}
            target={day.dailyCalories}
          />
          <ProgressRow colour={ownGreen} label="Вы" consumed={ownCalories} target={ownTarget} />
        </View>
        <View style={[theme.components.card, styles.card, styles.gap16]}>
          <Text style={[styles.cardTitle, { color: theme.colors.onSurface }]}>Макронутриенты</Text>
          <View style={styles.macroRow}>
            {macroColumns.map((m) => (
              <MacroItem
                key={m.key}
                label={m.label}
                colour={m.colour}
                consumed={day.totalMacros[m.key]}
                target={day.macroTargets[m.key]}
              />
            ))}
          </View>
        </View>
        <WaterCard water={day.water} target={day.waterTarget} />
        <FoodList day={day} />
      </ScrollView>
    );
  }

  // The frame wraps all three cases, so the title stays put while the body changes.
  return <PushedPage title={friendName}>{body}</PushedPage>;
}

/** The page as registered in the root stack. */
export function FriendProgressPage({
  route,
}: NativeStackScreenProps<RootStackParamList, 'FriendProgress'>) {
  return <FriendProgressScreen {...route.params} />;
}

/**
 * The streak pill is hidden only for null; a streak of 0 is still shown, as 0. The username line
 * depends on the optional route parameter, not on the loaded day.
 */
function Header({
  day,
  friendName,
  friendUsername,
}: {
  day: FriendDay;
  friendName: string;
  friendUsername?: string;
}) {
  const theme = useAppTheme();
  const gradient = theme.dark
    ? (['#1E293B', '#334155'] as const)
    : (['#EFF6FF', '#DBEAFE'] as const);
  const text = theme.dark ? '#F1F5F9' : '#0F172A';
  return (
    <LinearGradient
      colors={gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.header}
    >
      <View style={[styles.avatar, { backgroundColor: theme.dark ? '#475569' : '#BFDBFE' }]}>
        <Text style={[styles.avatarText, { color: text }]}>{avatarLetter(friendName)}</Text>
      </View>
      <View style={styles.headerText}>
        <Text style={[styles.headerName, { color: text }]} numberOfLines={1}>
          {friendName}
        </Text>
        {friendUsername != null ? (
          <Text style={[styles.headerUsername, { color: muted(theme) }]}>@{friendUsername}</Text>
        ) : null}
        <Text style={[styles.headerGoal, { color: text }]}>Цель: {day.goalLabel}</Text>
      </View>
      {day.streak !== null ? (
        <LinearGradient
          colors={streakGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.streakPill}
        >
          <MaterialIcons name="local-fire-department" size={18} color="#FFFFFF" />
          <Text style={styles.streakText}>{day.streak}</Text>
        </LinearGradient>
      ) : null}
    </LinearGradient>
  );
}

/**
 * Takes a fraction, not a percentage: 0.5 fills half the track. The track clips its content, so a
 * value above 1 looks simply full. The page has six of these, two for calories, three for macros
 * and one for water, and their fills share the same testID.
 */
function Bar({
  value,
  colour,
  height,
  radius,
}: {
  value: number;
  colour: string;
  height: number;
  radius: number;
}) {
  // The appended 1F is the alpha channel, 31 of 255, so the track is the bar's own colour at about
  // 12%.
  return (
    <View style={[styles.track, { height, borderRadius: radius, backgroundColor: colour + '1F' }]}>
      <View
        testID="bar-fill"
        style={{ width: `${value * 100}%`, height, borderRadius: radius, backgroundColor: colour }}
      />
    </View>
  );
}

/**
 * Calories use calorieFraction, while macros and water use fraction. The text and the bar are
 * worked out from the same pair of numbers, so both must be given in the same order, consumed
 * first.
 */
function ProgressRow({
  colour,
  consumed,
  label,
  target,
}: {
  colour: string;
  consumed: number;
  label: string;
  target: number;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.progressRow}>
      <View style={styles.progressLine}>
        <Text style={[styles.progressLabel, { color: colour }]} numberOfLines={1}>
          {label}
        </Text>
        <Text style={[styles.progressFigures, { color: theme.colors.onSurface }]}>
          {calorieText(consumed, target)}
        </Text>
      </View>
      <Bar value={calorieFraction(consumed, target)} colour={colour} height={8} radius={6} />
    </View>
  );
}

/**
 * The items split the row equally through flex, so the narrow columns put label, bar and figures
 * one under another instead of side by side as in the calorie rows.
 */
function MacroItem({
  label,
  colour,
  consumed,
  target,
}: {
  label: string;
  colour: string;
  consumed: number;
  target: number;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.macroItem}>
      <Text style={[styles.macroLabel, { color: muted(theme) }]}>{label}</Text>
      <Bar value={fraction(consumed, target)} colour={colour} height={6} radius={4} />
      <Text style={[styles.macroFigures, { color: theme.colors.onSurface }]}>
        {macroText(consumed, target)}
      </Text>
    </View>
  );
}

function WaterCard({ water, target }: { water: number; target: number }) {
  const theme = useAppTheme();
  return (
    <View style={[theme.components.card, styles.card, styles.gap16]}>
      <View style={styles.waterRow}>
        <MaterialIcons name="water-drop" size={24} color={waterBlue} />
        <Text style={[styles.waterTitle, { color: theme.colors.onSurface }]}>Вода</Text>
        <Text style={[styles.waterFigures, { color: theme.colors.onSurface }]}>
          {waterText(water, target)}
        </Text>
      </View>
      <Bar value={fraction(water, target)} colour={waterBlue} height={8} radius={6} />
    </View>
  );
}

/**
 * Keyed by position because the same dish can occur twice in a day and the list is not reordered
 * here. The no-break space keeps the number and its unit on one line. An empty day shows a single
 * line of text in place of the tiles.
 */
function FoodList({ day }: { day: FriendDay }) {
  const theme = useAppTheme();
  return (
    <View style={styles.gap20}>
      <Text style={[styles.foodTitle, { color: theme.colors.onSurface }]}>Блюда за сегодня</Text>
      {day.foods.length === 0 ? (
        <Text style={[styles.noFood, { color: muted(theme) }]}>Пока ничего не съедено</Text>
      ) : (
        day.foods.map((food, i) => (
          <View
            key={i}
            style={[
              styles.foodTile,
              { borderColor: theme.colors.outline, backgroundColor: theme.colors.surface },
            ]}
          >
            <View style={styles.foodText}>
              <Text style={[styles.foodName, { color: theme.colors.onSurface }]}>{food.name}</Text>
              <Text style={[styles.foodMeal, { color: muted(theme) }]}>{food.mealType}</Text>
            </View>
            <Text style={[styles.foodCalories, { color: theme.colors.onSurface }]}>
              {`${food.calories}\u00A0ккал`}
            </Text>
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The two gap styles are top margins between sections; spacing inside a card comes from its own
 * gap. Text columns with flex 1 and minWidth 0 can shrink below their content, so a long name
 * gives way to the streak pill or the calorie figure instead of pushing it out. The progress label
 * shrinks for the same reason, leaving the figures their full width.
 */
const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { ...inter(500), fontSize: 15 },
  content: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  gap20: { marginTop: 20 },
  gap16: { marginTop: 16 },
  card: { padding: 16, gap: 12 },
  cardTitle: { ...inter(700), fontSize: 15 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16, borderRadius: 20, gap: 14 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...inter(700), fontSize: 24 },
  headerText: { flex: 1, minWidth: 0 },
  headerName: { ...inter(700), fontSize: 18 },
  headerUsername: { ...inter(400), fontSize: 13, marginTop: 2 },
  headerGoal: { ...inter(500), fontSize: 13, marginTop: 4 },
  streakPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
  },
  streakText: { ...inter(700), fontSize: 14, color: '#FFFFFF' },
  progressRow: { gap: 6 },
  progressLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  progressLabel: { ...inter(600), fontSize: 14, flexShrink: 1 },
  progressFigures: { ...inter(600), fontSize: 14 },
  track: { overflow: 'hidden', alignSelf: 'stretch' },
  macroRow: { flexDirection: 'row', gap: 10 },
  macroItem: { flex: 1, gap: 6 },
  macroLabel: { ...inter(600), fontSize: 11 },
  macroFigures: { ...inter(600), fontSize: 13 },
  waterRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  waterTitle: { ...inter(700), fontSize: 14, flex: 1 },
  waterFigures: { ...inter(600), fontSize: 14 },
  foodTitle: { ...inter(700), fontSize: 16, marginBottom: 10 },
  noFood: { ...inter(400), fontSize: 14, textAlign: 'center', marginTop: 12 },
  foodTile: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: 14,
    borderWidth: 1,
    marginBottom: 8,
    gap: 12,
  },
  foodText: { flex: 1, minWidth: 0 },
  foodName: { ...inter(600), fontSize: 15 },
  foodMeal: { ...inter(400), fontSize: 12, marginTop: 2 },
  foodCalories: { ...inter(700), fontSize: 14 },
});
