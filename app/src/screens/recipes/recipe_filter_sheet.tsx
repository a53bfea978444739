// The "Фильтры" sheet: goal (single choice) and allergens to exclude; chips change the screen's
// filters at once, "Применить фильтры" closes the sheet and reloads.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { ALLERGEN_CHIPS, GOAL_CHIPS, withOpacity } from './recipes_rules';

export interface FilterSheetProps {
  /**
   * Starting choice, with null for no goal. The sheet reads goal and allergies only when it
   * mounts.
   */
  goal: string | null;
  allergies: readonly string[];
  /**
   * Receives the tapped code, not the resulting choice. The owner has to toggle it as the sheet
   * does, so that tapping the selected goal clears it; otherwise the chips and the real filters
   * drift apart.
   */
  onGoal(code: string): void;
  onAllergy(code: string): void;
  /**
   * Carries no values, because each tap has already been reported through onGoal or onAllergy.
   */
  onApply(): void;
  onClose(): void;
}

/**
 * Holds no state; the sheet decides whether it is selected. The checkbox role suits goals too,
 * since a second tap on the selected goal turns it off.
 */
function Chip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      style={[
        styles.chip,
        selected
          ? { backgroundColor: withOpacity(Brand.primary, 0.2), borderColor: Brand.primary }
          : { borderColor: theme.colors.outlineVariant },
      ]}
    >
      {selected ? <MaterialIcons name="check" size={16} color={Brand.primary} /> : null}
      <Text style={[inter(500), { color: theme.colors.onSurface }]}>{label}</Text>
    </Pressable>
  );
}

export function RecipeFilterSheet(props: FilterSheetProps) {
  const theme = useAppTheme();
  // The sheet redraws itself on each tap; the screen behind it keeps its list until a reload.
  const [goal, setGoal] = useState(props.goal);
  // A local copy like goal: taps change this array and never the one received in the props, which
  // is read-only.
  const [allergies, setAllergies] = useState(props.allergies);
  return (
    <View style={[styles.sheet, { backgroundColor: theme.colors.surface }]}>
      <View style={styles.header}>
        <Text style={[inter(700), styles.title, { color: theme.colors.onSurface }]}>Фильтры</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          onPress={props.onClose}
          hitSlop={8}
        >
          <MaterialIcons name="close" size={24} color={theme.colors.onSurface} />
        </Pressable>
      </View>
      <Text style={[inter(600), styles.section, { color: theme.colors.onSurface }]}>
        Цель питания
      </Text>
      <View style={styles.chips}>
        {GOAL_CHIPS.map((chip) => (
          <Chip
            key={chip.code}
            label={chip.label}
            selected={goal === chip.code}
            onPress={() => {
              // The owner is told first, then the sheet's own copy follows by the same rule as
              // toggleGoal.
              props.onGoal(chip.code);
              // Works from the latest local value rather than props.goal, which may still hold the
              // choice the sheet opened with. Only one code is stored, so picking another goal
              // deselects the previous one.
              setGoal((g) => (g === chip.code ? null : chip.code));
            }}
          />
        ))}
      </View>
      <Text style={[inter(600), styles.section, { color: theme.colors.onSurface }]}>
        Исключить аллергены
      </Text>
      <View style={styles.chips}>
        {ALLERGEN_CHIPS.map((chip) => (
          <Chip
            key={chip.code}
            label={chip.label}
            selected={allergies.includes(chip.code)}
            onPress={() => {
              props.onAllergy(chip.code);
              // Builds a new array each time, which React needs in order to notice the change.
              // With x and y chosen, tapping x leaves y; tapping x again gives y, x, because
              // additions go to the end, as in toggleAllergy.
              setAllergies((a) =>
                a.includes(chip.code) ? a.filter((c) => c !== chip.code) : [...a, chip.code],
              );
            }}
          />
        ))}
      </View>
      <Pressable
        onPress={props.onApply}
        accessibilityRole="button"
        style={[styles.apply, { backgroundColor: Brand.primary }]}
      >
        <Text style={[inter(600), styles.applyText]}>Применить фильтры</Text>
      </Pressable>
    </View>
  );
}

/**
 * The chip's border is 1 wide whether selected or not, so selection changes only its colour. The
 * check icon does widen the chip, by 16 plus the gap of 4, and flexWrap lets the row rearrange
 * when that no longer fits.
 */
const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, gap: 12 },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: 24 },
  section: { fontSize: 16, marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  apply: {
    height: 56,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  applyText: { color: '#FFFFFF', fontSize: 16 },
});
