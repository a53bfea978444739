// The day's water against the target; a glass is added by tapping the card, today only.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { inter, useAppTheme } from '../../ui/theme';
import { barProgress, withOpacity } from './home_rules';

export interface WaterCardProps {
  /**
   * Millilitres, printed as passed: the card neither rounds it nor caps it at the target, so 2000
   * of 1700 reads "2000 / 1700 мл".
   */
  amount: number;
  target: number;
  /** Past days are read-only: no button and no action. */
  editable: boolean;
  /**
   * Runs on every tap, also once the target is reached. The card holds no count of its own, so the
   * figure changes only when a new `amount` is passed in.
   */
  onAdd(): void;
}

export function WaterCard({ amount, target, editable, onAdd }: WaterCardProps) {
  const theme = useAppTheme();
  // Inclusive: 1700 of 1700 counts as reached, 1699 does not, and a target of 0 is reached with no
  // water at all. It changes only the accent and the badge's icon.
  const reached = amount >= target;
  const accent = reached ? '#22C55E' : '#3B82F6';
  // Shared by both wrappers below, so a past day differs only by the missing badge. The badge has
  // no press handler; the surrounding card takes the tap.
  const content = (
    <>
      <View style={[styles.iconBox, { backgroundColor: withOpacity(accent, 0.12) }]}>
        <MaterialIcons name="water-drop" size={22} color={accent} />
      </View>
      <View style={styles.middle}>
        <Text style={[inter(600), styles.title, { color: theme.colors.onSurface }]}>Вода</Text>
        <View style={[styles.track, { backgroundColor: withOpacity(accent, 0.12) }]}>
          <View
            style={[
              styles.fill,
              { width: `${barProgress(amount, target) * 100}%`, backgroundColor: accent },
            ]}
          />
        </View>
      </View>
      <Text
        style={[inter(500), styles.amount, { color: theme.colors.mutedText }]}
      >{`${amount} / ${target}\u00A0мл`}</Text>
      {editable ? (
        <View
          style={[styles.button, { backgroundColor: accent }]}
          testID="water-add-button"
          accessibilityRole="image"
          accessibilityLabel="добавить стакан воды"
        >
          <MaterialIcons name={reached ? 'check' : 'add'} size={18} color="#FFFFFF" />
        </View>
      ) : null}
    </>
  );
  // The theme's card style comes last, so it wins wherever both set the same property.
  const cardStyle = [styles.card, theme.components.card];
  return editable ? (
    <Pressable
      testID="water-card"
      accessibilityRole="button"
      // Named by what it shows and its plus badge ("Вода 800 / 1700 мл добавить стакан воды"), so
      // that voice control finds it by its visible text.
      onPress={onAdd}
      style={cardStyle}
    >
      {content}
    </Pressable>
  ) : (
    <View testID="water-card" style={cardStyle}>
      {content}
    </View>
  );
}

/**
 * `middle` takes the width left by its neighbours, and the fill's percentage is measured against
 * the track inside it.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 12,
  },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  middle: { flex: 1 },
  title: { fontSize: 15 },
  track: { height: 6, borderRadius: 3, marginTop: 8, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 3 },
  amount: { fontSize: 13 },
  button: {
    width: 32,
    height: 32,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
