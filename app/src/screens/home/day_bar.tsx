// The bar that steps the diary a day back or forward (never past today).
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { inter, useAppTheme } from '../../ui/theme';

/**
 * Keeps no date of its own: the title, the isToday flag and both steps come from the parent.
 * Nothing here compares dates, so the stop at today depends on that flag being right. When it is
 * set, the forward arrow ignores presses, is announced as disabled and takes the paler outline
 * colour; the back arrow has no limit.
 */
export function DayBar({
  title,
  isToday,
  onPrevious,
  onNext,
}: {
  title: string;
  isToday: boolean;
  onPrevious(): void;
  onNext(): void;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.dayBar, theme.components.card]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Предыдущий день"
        onPress={onPrevious}
        hitSlop={8}
      >
        <MaterialIcons name="chevron-left" size={28} color={theme.colors.onSurface} />
      </Pressable>
      <Text style={[inter(700), styles.dayTitle, { color: theme.colors.onSurface }]}>{title}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Следующий день"
        accessibilityState={{ disabled: isToday }}
        disabled={isToday}
        onPress={onNext}
        hitSlop={8}
      >
        <MaterialIcons
          name="chevron-right"
          size={28}
          color={isToday ? theme.colors.outline : theme.colors.onSurface}
        />
      </Pressable>
    </View>
  );
}

/**
 * With space-between the arrows stay at the edges whatever the title's length.
 */
const styles = StyleSheet.create({
  dayBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginBottom: 16,
  },
  dayTitle: { fontSize: 16 },
});
