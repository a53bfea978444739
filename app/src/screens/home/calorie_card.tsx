// The diary's calorie card.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { DailySummary } from '../../models/food_model';
import { inter, useAppTheme } from '../../ui/theme';
import { GradientText } from '../../ui/gradient_text';
import { CalorieRing } from './calorie_ring';
import { macroHighlights, ringFigures } from './home_rules';
import { MacroCard } from './macro_card';

/**
 * The order is that of the cards on screen. "as const" keeps the keys as literal types, so the
 * compiler checks them as indexes: the protein row reads highlight.protein, consumed.protein and
 * targets.protein.
 */
const MACROS = [
  { key: 'protein', color: '#EF5350', label: 'Белки' },
  { key: 'carbs', color: '#FFA726', label: 'Углеводы' },
  { key: 'fat', color: '#42A5F5', label: 'Жиры' },
] as const;

/** The ring of the calories left, the day's total against the target, and the macro cards. */
export function CalorieCard({
  summary,
  goal,
  isDark,
}: {
  summary: DailySummary;
  /**
   * May be null; it is passed on as it is, and macroHighlights decides which cards stand out.
   */
  goal: string | null;
  isDark: boolean;
}) {
  const theme = useAppTheme();
  const total = summary.totalCalories;
  const target = summary.targetCalories;
  // Both values come from the same total and target, so the arc and the number in its centre
  // cannot describe different figures.
  const { remaining, progress } = ringFigures(total, target);
  const highlight = macroHighlights(goal);
  const consumed = summary.consumedMacros;
  const targets = summary.targetMacros;
  // The centre text lies over the ring and ignores touches. The no-break space in the totals keeps
  // the target and its unit on one line.
  return (
    <View style={[styles.calorieCard, theme.components.card]}>
      <View style={styles.ring}>
        <CalorieRing progress={progress} isDark={isDark} />
        <View style={styles.ringCentre} pointerEvents="none">
          <Text style={[inter(500), styles.ringCaption, { color: theme.colors.mutedText }]}>
            Осталось
          </Text>
          <GradientText style={[inter(900), styles.ringNumber]}>{String(remaining)}</GradientText>
          <Text style={[inter(500), styles.ringUnit, { color: theme.text.bodySmall.color }]}>
            ккал
          </Text>
        </View>
      </View>
      <Text style={styles.totals}>
        <Text style={[inter(700), { color: theme.colors.onSurface }]}>{String(total)}</Text>
        <Text
          style={[inter(500), { color: theme.colors.mutedText }]}
        >{` / ${target}\u00A0ккал`}</Text>
      </Text>
      <View style={styles.macroRow}>
        {MACROS.map(({ key, color, label }) => (
          <MacroCard
            key={key}
            color={color}
            highlighted={highlight[key]}
            label={label}
            consumed={consumed[key]}
            target={targets[key]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The 180 by 180 box equals the default size of CalorieRing, which is drawn without a size here.
 * Change both together, or the centred text drifts off the ring's middle, because ringCentre
 * stretches over this box and not over the drawing.
 */
const styles = StyleSheet.create({
  calorieCard: {
    paddingVertical: 20,
    paddingHorizontal: 14,
    alignItems: 'center',
    marginBottom: 16,
  },
  ring: { width: 180, height: 180 },
  ringCentre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringCaption: { fontSize: 13 },
  ringNumber: { fontSize: 40, lineHeight: 48 },
  ringUnit: { fontSize: 13 },
  totals: { marginTop: 16, fontSize: 16 },
  macroRow: { flexDirection: 'row', gap: 6, marginTop: 18, alignSelf: 'stretch' },
});
