// The questionnaire's activity page: the three-level slider and the food restrictions.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Slider from '@react-native-community/slider';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { inter, useAppTheme } from '../../ui/theme';
import { ACTIVITY_LEVELS, RESTRICTION_OPTIONS, activityLabel, stepLevel } from './onboarding_rules';
import { selectedColor, stepStyles } from './step_styles';
import { spaceToPress } from '../../ui/key_press';

/**
 * Holds no state of its own: the level and the ticks come in as props, and each input path only
 * reports through onLevel or onToggle, so the page changes once new props arrive. The wrapping
 * View is the single adjustable control for screen readers and the keyboard, while the Slider
 * inside it is hidden from accessibility and serves touch.
 */
export function ActivityStep({
  level,
  onLevel,
  allergies,
  onToggle,
}: {
  /**
   * Expected to be 1, 2 or 3, the slider's stops. For another number activityLabel falls back to
   * the middle level's label.
   */
  level: number;
  onLevel: (level: number) => void;
  allergies: readonly string[];
  /**
   * Receives the code alone, not the new tick state, so the owner decides between adding and
   * removing, as toggleRestriction does.
   */
  onToggle: (code: string) => void;
}) {
  const theme = useAppTheme();
  return (
    <ScrollView contentContainerStyle={stepStyles.stepContent}>
      <Text style={[theme.text.displaySmall, stepStyles.title]} accessibilityRole="header">
        Ваш уровень активности
      </Text>
      <Text style={[styles.sliderValue, { color: selectedColor }]}>{activityLabel(level)}</Text>
      <View
        accessible
        focusable
        accessibilityRole="adjustable"
        accessibilityLabel="Уровень активности"
        accessibilityValue={{ min: 1, max: 3, now: level, text: activityLabel(level) }}
        aria-valuemin={1}
        aria-valuemax={3}
        aria-valuenow={level}
        aria-valuetext={activityLabel(level)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) => {
          // Screen reader actions are turned into arrow keys so that stepLevel's clamping covers
          // them too: increment at level 3 gives min(3, 4) = 3.
          const key = e.nativeEvent.actionName === 'increment' ? 'ArrowRight' : 'ArrowLeft';
          // stepLevel knows both arrows, so its null is not expected here and the fallback mainly
          // satisfies the type.
          onLevel(stepLevel(level, key) ?? level);
        }}
        {...({
          // The cast to object keeps TypeScript from checking this handler against View's props,
          // so a misspelt prop name here would still compile.
          onKeyDown: (e: { key: string; preventDefault(): void }) => {
            const next = stepLevel(level, e.key);
            // Leaving before preventDefault lets keys such as Tab keep their normal effect, so
            // focus can move off the control.
            if (next === null) return;
            // Stops the page from scrolling on arrows, Home and End. This holds at the limits too:
            // ArrowRight at 3 yields 3, not null.
            e.preventDefault();
            onLevel(next);
          },
        } as object)}
        style={styles.sliderBox}
      >
        <Slider
          aria-hidden
          importantForAccessibility="no-hide-descendants"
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
      </View>
      <View style={styles.sliderLabels}>
        {ACTIVITY_LEVELS.map((a) => (
          <Text key={a.level} style={[theme.text.bodyMedium, styles.sliderLabel]}>
            {a.label}
          </Text>
        ))}
      </View>
      <Text
        style={[theme.text.displaySmall, stepStyles.title, stepStyles.sectionGap]}
        accessibilityRole="header"
      >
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
            {...spaceToPress(() => onToggle(r.code))}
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

/**
 * sliderLabel's flex of 1 gives the labels equal widths, so the middle one stays centred under the
 * slider however long its neighbours are.
 */
const styles = StyleSheet.create({
  sliderValue: { ...inter(700), fontSize: 18, textAlign: 'center', marginBottom: 8 },
  sliderBox: { borderRadius: 8 },
  slider: { width: '100%', height: 40 },
  sliderLabels: { flexDirection: 'row', justifyContent: 'space-between' },
  sliderLabel: { flex: 1, textAlign: 'center' },
  checkboxRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12 },
  pressedRow: { opacity: 0.6 },
  checkboxLabel: { ...inter(400), fontSize: 16 },
});
