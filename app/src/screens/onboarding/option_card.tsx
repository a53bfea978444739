/*
 * Draws one answer of a single-choice group as a pressable radio. It holds no state: the parent
 * passes `selected`, and a press is only reported through onPress, so the look changes once the
 * parent renders again with a new value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { inter, useAppTheme } from '../../ui/theme';
import type { IconName } from './onboarding_rules';
import { selectedColor, selectedTint } from './step_styles';
import { spaceToPress } from '../../ui/key_press';

/** A tappable answer card; the selected one is outlined and tinted in the accent colour. */
export function OptionCard({
  label,
  icon,
  selected,
  onPress,
  vertical = false,
}: {
  label: string;
  icon: IconName;
  selected: boolean;
  onPress: () => void;
  /**
   * Chooses the stacked layout with a larger icon (40 instead of 28) and centred text; that card
   * also has flex: 1, so siblings in a row share the width.
   */
  vertical?: boolean;
}) {
  const theme = useAppTheme();
  // Colours the icon only; the unselected label uses the stronger onSurface colour instead.
  const colour = selected ? selectedColor : theme.colors.navUnselected;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      aria-selected={selected}
      onPress={onPress}
      {...spaceToPress(onPress)}
      style={[
        vertical ? styles.cardVertical : styles.card,
        {
          backgroundColor: selected ? selectedTint : theme.colors.surface,
          borderColor: selected ? selectedColor : theme.colors.track,
          borderWidth: selected ? 2 : 1,
        },
      ]}
    >
      <MaterialIcons name={icon} size={vertical ? 40 : 28} color={colour} />
      <Text
        style={[
          styles.cardLabel,
          vertical ? styles.cardLabelVertical : null,
          inter(selected ? 700 : 400),
          { color: selected ? selectedColor : theme.colors.onSurface },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Border width and colours are absent here because they depend on selection and are set inline.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 20, borderRadius: 16 },
  cardVertical: { flex: 1, alignItems: 'center', gap: 12, paddingVertical: 24, borderRadius: 16 },
  cardLabel: { fontSize: 16 },
  cardLabelVertical: { textAlign: 'center' },
});
