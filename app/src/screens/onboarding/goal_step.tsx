// The questionnaire's goal page.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '../../ui/theme';
import { GOAL_OPTIONS } from './onboarding_rules';
import { OptionCard } from './option_card';
import { stepStyles } from './step_styles';

/** One card per goal; the chosen one is the answer. */
export function GoalStep({
  selected,
  onSelect,
}: {
  /**
   * Null until a goal is chosen, and then no card is marked. The option codes are distinct, so at
   * most one card matches.
   */
  selected: string | null;
  /**
   * Called with the code on each press, even for the card already selected, so this page has no
   * way to report a cleared choice.
   */
  onSelect: (goal: string) => void;
}) {
  const theme = useAppTheme();
  // Pressing a card does not change the step here; canAdvance allows leaving step 1 once
  // selectedGoal is set.
  return (
    <ScrollView contentContainerStyle={stepStyles.stepContent}>
      <Text style={[theme.text.displaySmall, stepStyles.title]} accessibilityRole="header">
        Какая ваша главная цель?
      </Text>
      <View style={styles.options}>
        {GOAL_OPTIONS.map((g) => (
          <OptionCard
            key={g.code}
            label={g.label}
            icon={g.icon}
            selected={selected === g.code}
            onPress={() => onSelect(g.code)}
          />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  options: { gap: 16 },
});
