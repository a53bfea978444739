// The "Активность" dialog: a month calendar of the days with logged food, runs of consecutive
// days ringed, and the current series and record underneath.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import { isSameDay } from 'date-fns/isSameDay';
import { ru } from 'date-fns/locale/ru';
import { useQuery } from '@tanstack/react-query';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { showDialog } from '../../ui/dialogs';
import { inter, useAppTheme } from '../../ui/theme';
import { activeDaysQuery, useQueryOnRequest } from './diary_queries';
import { calendarDayStyle, monthGrid, shiftMonth } from './home_rules';

/**
 * Monday comes first, and each name sits above a column purely by its position, so the order has
 * to match the order of cells in a `monthGrid` week. The names also serve as React keys, so they
 * must stay distinct.
 */
const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];
const ORANGE = '#FF9800';

/**
 * The two streak figures are passed straight through to the badges and do not change as months are
 * browsed; only the calendar follows the shown month.
 */
export interface ActivityDialogProps {
  /** Active days of the month the calendar opens on; other months load as they are browsed. */
  activeDays: readonly Date[];
  displayStreak: number;
  maxStreak: number;
  /** Today, for the past/future split and the month the calendar opens on. */
  today: Date;
  onClose(): void;
}

/** Shows the dialog until its close button or a tap outside closes it. */
export async function showActivityDialog(
  props: Omit<ActivityDialogProps, 'onClose'>,
): Promise<void> {
  // The wrapper drops its arguments: the close button passes its press event to `onClose`, and
  // without the wrapper that event would reach `close` as the dialog's result.
  await showDialog((close) => <ActivityDialog {...props} onClose={() => close()} />);
}

/**
 * The shown month is the only state. From it each render derives the two neighbouring months, the
 * title, the grid and the list of active days, so a chevron has nothing to do but replace that
 * state.
 */
export function ActivityDialog({
  activeDays,
  displayStreak,
  maxStreak,
  today,
  onClose,
}: ActivityDialogProps) {
  const theme = useAppTheme();
  // Read through the hook so that the 85 % height limit is worked out again when the window is
  // resized or rotated; taller content scrolls inside it.
  const window = useWindowDimensions();
  // Months are counted from 1 here, while `Date` counts from 0: in March `getMonth()` gives 2 and
  // the state holds 3. The initial value is used on the first render only, so a later change of
  // `today` does not move the calendar.
  const [shown, setShown] = useState({ year: today.getFullYear(), month: today.getMonth() + 1 });
  // A falsy result from `shiftMonth` means there is no month to go to; the chevron then gets no
  // handler and is drawn disabled.
  const previous = shiftMonth(shown.year, shown.month, -1);
  const next = shiftMonth(shown.year, shown.month, 1);
  // The month goes back to the 0-based count, and day 1 exists in every month, so the date cannot
  // roll over into the next one. `LLLL` is the stand-alone form of the name, "март" rather than
  // "марта"; its first letter is capitalised where the title is drawn.
  const title = format(new Date(shown.year, shown.month - 1, 1), 'LLLL yyyy', { locale: ru });
  const shownDays = useMonthActiveDays(shown, today, activeDays);

  return (
    <View style={styles.dialog}>
      <ScrollView
        style={{ maxHeight: window.height * 0.85 }}
        contentContainerStyle={styles.content}
      >
        <View style={styles.header}>
          <MaterialIcons name="local-fire-department" size={24} color={ORANGE} />
          <Text style={[inter(700), styles.title, { color: theme.colors.onSurface }]}>
            Активность
          </Text>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel="Закрыть"
            hitSlop={8}
          >
            <MaterialIcons name="close" size={22} color={theme.text.bodySmall.color} />
          </Pressable>
        </View>

        <View style={styles.monthRow}>
          <MonthChevron
            icon="chevron-left"
            label="Предыдущий месяц"
            onPress={previous ? () => setShown(previous) : undefined}
          />
          <Text style={[inter(700), styles.monthTitle, { color: theme.colors.onSurface }]}>
            {title.charAt(0).toUpperCase() + title.slice(1)}
          </Text>
          <MonthChevron
            icon="chevron-right"
            label="Следующий месяц"
            onPress={next ? () => setShown(next) : undefined}
          />
        </View>

        <View style={styles.week}>
          {WEEKDAYS.map((name) => (
            <Text
              key={name}
              style={[inter(500), styles.weekday, { color: theme.text.bodySmall.color }]}
            >
              {name}
            </Text>
          ))}
        </View>
        {monthGrid(shown.year, shown.month).map((week) => (
          <View key={week[0].date.toISOString()} style={styles.week}>
            {week.map((cell) => (
              <CalendarDay
                key={cell.date.toISOString()}
                day={cell.date}
                days={shownDays}
                isOutside={cell.isOutside}
                isToday={!cell.isOutside && isSameDay(cell.date, today)}
                today={today}
                isDark={theme.dark}
              />
            ))}
          </View>
        ))}

        <View style={[styles.divider, { backgroundColor: theme.colors.outline }]} />
        <View style={styles.badges}>
          <StatBadge label="Текущая серия" value={displayStreak} icon="local-fire-department" />
          <StatBadge label="Рекорд" value={maxStreak} icon="emoji-events" />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The active days of the month being browsed: the opening month's come with the dialog, any other
 * month's are asked for when it is shown. A failed answer shows the month without active days,
 * as the opening month does.
 */
function useMonthActiveDays(
  shown: { year: number; month: number },
  today: Date,
  initial: readonly Date[],
): readonly Date[] {
  // Year and month both have to match: with today in March 2025, March 2024 is a browsed month and
  // needs its own query.
  const opening = shown.year === today.getFullYear() && shown.month === today.getMonth() + 1;
  // The hook runs for the opening month too, because hooks must be called in the same order on
  // each render; `enabled` is what keeps that month from being requested again.
  const browsed = useQuery({ ...activeDaysQuery(shown.month, shown.year), enabled: !opening });
  if (opening) return initial;
  // A month still loading gives an empty list as well, so its grid is drawn at once without marks
  // and gains them when the answer arrives.
  return browsed.isSuccess ? browsed.data : [];
}

/**
 * `_showMonthlyStats`: loads this month's active days behind the spinner, then opens the
 * dialog with them and the streak figures of `user()`; a failed load opens it with no day marked.
 */
export function useMonthlyStats(
  user: () => { displayStreak?: number; maxStreak?: number } | null | undefined,
): () => void {
  // Taken anew on each render, so the query's month and year are those of the latest render of the
  // calling component. The added 1 turns the 0-based month into the 1-based one the query takes.
  const now = new Date();
  return useQueryOnRequest(activeDaysQuery(now.getMonth() + 1, now.getFullYear()), (month) => {
    // Called inside the callback and not at the tap, so the dialog gets the streak figures as they
    // stand once the load has settled. A missing user or figure becomes 0 below.
    const current = user();
    void showActivityDialog({
      activeDays: month.isSuccess ? month.data : [],
      displayStreak: current?.displayStreak ?? 0,
      maxStreak: current?.maxStreak ?? 0,
      today: new Date(),
    });
  });
}

/**
 * The presence of `onPress` is the single switch: without it the button is disabled, is announced
 * as disabled and takes the outline colour.
 */
function MonthChevron({
  icon,
  label,
  onPress,
}: {
  icon: 'chevron-left' | 'chevron-right';
  label: string;
  onPress?: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !onPress }}
      hitSlop={8}
    >
      <MaterialIcons
        name={icon}
        size={26}
        color={onPress ? theme.colors.onSurface : theme.colors.outline}
      />
    </Pressable>
  );
}

/** One calendar cell. */
export function CalendarDay({
  day,
  days,
  isOutside = false,
  isToday = false,
  today,
  isDark,
}: {
  day: Date;
  days: readonly Date[];
  isOutside?: boolean;
  /**
   * The dialog passes true only for a cell of the shown month: if March's grid ends with 1 April
   * and that is today, the cell counts as outside and is not marked as today.
   */
  isToday?: boolean;
  today: Date;
  isDark: boolean;
}) {
  // All decisions about a day's look are made here; the markup only applies them. A falsy `fill`
  // leaves the cell without a background, and `ringed` adds the orange border independently of the
  // fill.
  const style = calendarDayStyle(day, days, { isOutside, isToday, today, isDark });
  return (
    <View style={styles.cellSlot}>
      <View
        testID={`calendar-day-${format(day, 'yyyy-MM-dd')}`}
        style={[
          styles.cell,
          style.fill ? { backgroundColor: style.fill } : null,
          style.ringed ? { borderWidth: 2, borderColor: ORANGE } : null,
        ]}
      >
        <Text style={[inter(700), styles.cellText, { color: style.text }]}>{day.getDate()}</Text>
      </View>
    </View>
  );
}

/** One figure under the calendar. */
function StatBadge({
  label,
  value,
  icon,
}: {
  label: string;
  /**
   * Any fraction is cut off, not rounded, in the visible text and the spoken label alike: 4.9
   * shows as 4.
   */
  value: number;
  icon: 'local-fire-department' | 'emoji-events';
}) {
  const theme = useAppTheme();
  // `accessible` joins the icon, number and caption into one element, so a screen reader says
  // "Рекорд: 12" instead of stopping at each part.
  return (
    <View style={styles.badge} accessible accessibilityLabel={`${label}: ${Math.trunc(value)}`}>
      <MaterialIcons name={icon} size={26} color={ORANGE} />
      <Text style={[inter(700), styles.badgeValue, { color: theme.colors.onSurface }]}>
        {Math.trunc(value)}
      </Text>
      <Text style={[inter(400), styles.badgeLabel]}>{label}</Text>
    </View>
  );
}

/**
 * `weekday` and `cellSlot` both use `flex: 1`, which keeps the headings lined up with the columns
 * below. The slot's aspect ratio of 1 keeps a cell square, so its large radius turns it into a
 * circle.
 */
const styles = StyleSheet.create({
  // The dialog host draws the surface; the calendar keeps to a phone's width inside it.
  dialog: { width: '100%', maxWidth: 380, alignSelf: 'center' },
  content: { padding: 20 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  title: { flex: 1, fontSize: 18 },
  monthRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 8,
  },
  monthTitle: { fontSize: 16 },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, paddingVertical: 6 },
  cellSlot: { flex: 1, aspectRatio: 1, padding: 3 },
  cell: { flex: 1, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  cellText: { fontSize: 14 },
  divider: { height: 1, marginVertical: 16 },
  badges: { flexDirection: 'row', justifyContent: 'space-around' },
  badge: { alignItems: 'center', gap: 4 },
  badgeValue: { fontSize: 20 },
  badgeLabel: { fontSize: 12, color: '#757575' },
});
