// One macro card under the calorie ring: dot, label, a bar and "consumed / targetг".
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { inter, useAppTheme } from '../../utils/theme';
import { barProgress, macroAmounts, withOpacity } from './home_rules';

export interface MacroCardProps {
  color: string;
  /** The user's goal makes this macro the one to watch. */
  highlighted: boolean;
  label: string;
  consumed: number;
  target: number;
}

export function MacroCard({ color, highlighted, label, consumed, target }: MacroCardProps) {
  const theme = useAppTheme();
  const dot = highlighted ? 10 : 8;
  const barHeight = highlighted ? 10 : 5;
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
      {highlighted ? (
        // A corner badge rather than a glyph in the row, so that a long label keeps its room.
        <View
          style={[
            styles.star,
            { backgroundColor: theme.colors.surface, borderColor: withOpacity(color, 0.35) },
          ]}
        >
          <MaterialIcons
            name="star"
            size={11}
            color={withOpacity(color, 0.7)}
            testID={`macro-star-${label}`}
          />
        </View>
      ) : null}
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

const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: 14, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 10 },
  star: {
    position: 'absolute',
    top: -7,
    right: -7,
    width: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  label: { flexShrink: 1, marginLeft: 1 },
  track: { marginTop: 8, overflow: 'hidden' },
  amounts: { marginTop: 8, fontSize: 12 },
});
