// The diary's top row: greeting and title, the notifications bell and the streak pill.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { push } from '../../navigation/navigation';
import { inter, useAppTheme } from '../../ui/theme';
import { BrandGradient } from '../../ui/brand_gradient';
import { getGreeting } from './home_rules';

/**
 * Keeps no state of its own. The greeting reads the clock during render, so a header drawn at
 * 11:59 goes on saying "Доброе утро" after noon until something renders it again.
 */
export function HomeHeader({
  isToday,
  streakStatus,
  displayStreak,
  onStreakPress,
}: {
  isToday: boolean;
  /**
   * Compared with the exact text 'active'; other values draw the idle pill. HomeScreen passes
   * 'inactive' while there is no user.
   */
  streakStatus: string;
  /**
   * Cut toward zero both in the pill and in its accessibility label, so 4.9 reads as 4 in both
   * places. Change the two together, or the spoken number will differ from the drawn one.
   */
  displayStreak: number;
  onStreakPress(): void;
}) {
  const theme = useAppTheme();
  const active = streakStatus === 'active';
  // Background of the idle pill only; the active one gets its fill from BrandGradient.
  const idleFill = theme.dark ? '#334155' : '#CBD5E1';
  // One fragment serves both wrappers below, so icon and number cannot drift apart between the two
  // looks. Its colours depend on the same `active` flag that picks the wrapper: white over the
  // gradient, muted text over the idle fill.
  const pillContent = (
    <>
      <MaterialIcons
        name="local-fire-department"
        size={18}
        color={active ? '#FFFFFF' : theme.colors.mutedText}
      />
      <Text
        style={[
          inter(700),
          styles.pillText,
          { color: active ? '#FFFFFF' : theme.colors.mutedText },
        ]}
      >
        {Math.trunc(displayStreak)}
      </Text>
    </>
  );
  return (
    <View style={styles.header}>
      <View style={styles.headerTitles}>
        <Text style={[theme.text.bodyMedium, { opacity: 0.7 }]}>
          {getGreeting(new Date().getHours())}
        </Text>
        <Text style={[theme.text.displaySmall]} accessibilityRole="header">
          {isToday ? 'Ваша сводка' : 'История'}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Уведомления"
        onPress={openNotifications}
        style={[
          styles.bell,
          { borderColor: theme.colors.outline, backgroundColor: theme.colors.surface },
        ]}
      >
        <MaterialIcons name="notifications-none" size={22} color={theme.colors.onSurface} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Серия ${Math.trunc(displayStreak)}`}
        testID="streak-pill"
        onPress={onStreakPress}
      >
        {active ? (
          <BrandGradient style={styles.pill}>{pillContent}</BrandGradient>
        ) : (
          <View style={[styles.pill, { backgroundColor: idleFill }]}>{pillContent}</View>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Lives outside the component because it needs no props, which also keeps the handler the same
 * function on each render.
 */
function openNotifications() {
  push('Notifications');
}

/**
 * The radii are half the heights: 21 of 42 makes the bell a circle, 18 of 36 gives the pill round
 * ends. Resize them in pairs.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 16 },
  headerTitles: { flex: 1 },
  bell: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    height: 36,
    borderRadius: 18,
  },
  pillText: { fontSize: 15 },
});
