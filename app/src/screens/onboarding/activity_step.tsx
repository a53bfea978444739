// The questionnaire's activity page: the three-level slider and the food restrictions.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Slider from '@react-native-community/slider';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { inter, useAppTheme } from '../../ui/theme';
import { ACTIVITY_LEVELS, RESTRICTION_OPTIONS, activityLabel } from './onboarding_rules';
import { selectedColor, stepStyles } from './step_styles';

export function ActivityStep({
  level,
  onLevel,
  allergies,
  onToggle,
}: {
  level: number;
  onLevel: (level: number) => void;
  allergies: readonly string[];
  onToggle: (code: string) => void;
}) {
  const theme = useAppTheme();
  return (
    <ScrollView contentContainerStyle={stepStyles.stepContent}>
      <Text style={[theme.text.displaySmall, stepStyles.title]}>Ваш уровень активности</Text>
      <Text style={[styles.sliderValue, { color: selectedColor }]}>{activityLabel(level)}</Text>
      <Slider
        accessibilityLabel="Уровень активности"
        minimumValue={1}
        maximumValue={3}
        step={1}
        value={level}
        onValueChange={(v) => onLevel(Math.round(v))}
        minimumTrackTintColor={selectedColor}
        maximumTrackTintColor={theme.colors.track}
        thumbTintColor={selectedColor}
        style={styles.slider}
      />
      <View style={styles.sliderLabels}>
        {ACTIVITY_LEVELS.map((a) => (
          <Text key={a.level} style={[theme.text.bodyMedium, styles.sliderLabel]}>
            {a.label}
          </Text>
        ))}
      </View>
      <Text style={[theme.text.displaySmall, stepStyles.title, stepStyles.sectionGap]}>
        Пищевые ограничения
      </Text>
      {RESTRICTION_OPTIONS.map((r) => {
        const checked = allergies.includes(r.code);
        return (
          <Pressable
            key={r.code}
            accessibilityRole="checkbox"
            accessibilityLabel={r.label}
            aria-checked={checked}
            onPress={() => onToggle(r.code)}
            style={({ pressed }) => [styles.checkboxRow, pressed && styles.pressedRow]}
          >
            <MaterialIcons
              name={checked ? 'check-box' : 'check-box-outline-blank'}
              size={24}
              color={checked ? selectedColor : theme.colors.navUnselected}
            />
            <Text style={[styles.checkboxLabel, { color: theme.colors.onSurface }]}>{r.label}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  sliderValue: { ...inter(700), fontSize: 18, textAlign: 'center', marginBottom: 8 },
  slider: { width: '100%', height: 40 },
  sliderLabels: { flexDirection: 'row', justifyContent: 'space-between' },
  sliderLabel: { flex: 1, textAlign: 'center' },
  checkboxRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12 },
  pressedRow: { opacity: 0.6 },
  checkboxLabel: { ...inter(400), fontSize: 16 },
});
