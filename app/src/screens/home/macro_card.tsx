// One macro card under the calorie ring: dot, label (with a star when it is the macro to watch), a
// bar and "consumed / targetг".
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { inter, useAppTheme } from '../../ui/theme';
import { barProgress, macroAmounts, withOpacity } from './home_rules';

export interface MacroCardProps {
  /**
   * Must be in the "#RRGGBB" form, since withOpacity reads exactly six hex digits: '#FF9800' at
   * 0.1 gives rgba(255, 152, 0, 0.1). The short '#FFF' would be read as 0x000FFF and come out
   * blue, as rgba(0, 15, 255, …).
   */
  color: string;
  /** The user's goal makes this macro the one to watch. */
  highlighted: boolean;
  /**
   * Also becomes part of the card's and the star's testID, so cards shown together need different
   * labels, and rewording one changes those ids.
   */
  label: string;
  /**
   * May exceed the target. The bar then stops at full while the text keeps the real figure: 150 of
   * 120 fills 100 % and reads "150 / 120г".
   */
  consumed: number;
  /**
   * With 0 or less the bar stays empty instead of dividing by zero, and the amounts are still
   * printed, as in "30 / 0г".
   */
  target: number;
}

export function MacroCard({ color, highlighted, label, consumed, target }: MacroCardProps) {
  const theme = useAppTheme();
  // The corner radius is derived as half of this, which keeps the dot round at either size.
  const dot = highlighted ? 10 : 8;
  // Shared by the track's height and by the radii of both track and fill, so the rounded ends
  // match in the thick and the thin version.
  const barHeight = highlighted ? 10 : 5;
  // Already clamped to 0…1, so the width built from it stays within 0–100 %: 45 of 120 gives 0.375
  // and a fill of "37.5%".
  const share = barProgress(consumed, target);
  return (
    <View
      testID={`macro-card-${label}`}
      style={[
        styles.card,
        {
          backgroundColor: withOpacity(color, highlighted ? 0.1 : 0.05),
          borderColor: withOpacity(color, highlighted ? 0.35 : 0.12),
        },
      ]}
    >
      <View style={styles.header}>
        <View
          style={[
            { width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color },
            highlighted && {
              shadowColor: color,
              shadowOpacity: 0.6,
              shadowRadius: 6,
              shadowOffset: { width: 0, height: 0 },
              elevation: 3,
            },
          ]}
        />
        <Text
          numberOfLines={1}
          style={
            highlighted
              ? [inter(700), styles.label, { fontSize: 12, color: theme.colors.onSurface }]
              : [inter(500), styles.label, { fontSize: 11, color: theme.text.bodySmall.color }]
          }
        >
          {label}
        </Text>
        {highlighted ? (
          <MaterialIcons
            name="star"
            size={12}
            color={withOpacity(color, 0.7)}
            style={styles.star}
            testID={`macro-star-${label}`}
          />
        ) : null}
      </View>
      <View
        style={[
          styles.track,
          {
            height: barHeight,
            borderRadius: barHeight / 2,
            backgroundColor: withOpacity(color, 0.12),
          },
        ]}
      >
        <View
          style={{
            width: `${share * 100}%`,
            height: '100%',
            borderRadius: barHeight / 2,
            backgroundColor: color,
          }}
        />
      </View>
      <Text style={[inter(600), styles.amounts, { color: theme.colors.onSurface }]}>
        {macroAmounts(consumed, target)}
      </Text>
    </View>
  );
}

/**
 * `flex: 1` lets cards in one row share its width equally. The track hides its overflow so that a
 * short fill keeps to the rounded end instead of showing past it.
 */
const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: 14, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 10 },
  // The label shrinks before the star does, so the star stays beside it.
  star: { flexShrink: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  label: { flexShrink: 1, marginLeft: 1 },
  track: { marginTop: 8, overflow: 'hidden' },
  amounts: { marginTop: 8, fontSize: 12 },
});
