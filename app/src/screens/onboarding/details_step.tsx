// The questionnaire's body page: sex, then age, height and weight as typed texts.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '../../ui/theme';
import { AppTextField } from '../../ui/app_text_field';
import { GENDER_OPTIONS } from './onboarding_rules';
import { OptionCard } from './option_card';
import { stepStyles } from './step_styles';

/**
 * The figures come in as text and go out through the callbacks exactly as typed, with no parsing
 * or checking here. An unfinished entry such as "70." can therefore be passed along before it is a
 * complete number.
 */
export function DetailsStep(props: {
  /**
   * Null means nothing is chosen yet: it equals none of the option codes, so neither card is
   * marked.
   */
  gender: string | null;
  onGender: (gender: string) => void;
  age: string;
  height: string;
  weight: string;
  onAge: (t: string) => void;
  onHeight: (t: string) => void;
  onWeight: (t: string) => void;
}) {
  const theme = useAppTheme();
  // With keyboardShouldPersistTaps set to "handled", a tap on a gender card works at once while
  // the keyboard is open, instead of only dismissing it. Below, "as const" keeps each field row a
  // tuple, so the destructured text, keyboard type and callback keep their separate types.
  return (
    <ScrollView contentContainerStyle={stepStyles.stepContent} keyboardShouldPersistTaps="handled">
      <Text style={[theme.text.displaySmall, stepStyles.title]} accessibilityRole="header">
        Укажите ваш пол
      </Text>
      <View style={styles.genderRow}>
        {GENDER_OPTIONS.map((g) => (
          <OptionCard
            key={g.code}
            label={g.label}
            icon={g.icon}
            vertical
            selected={props.gender === g.code}
            onPress={() => props.onGender(g.code)}
          />
        ))}
      </View>
      <Text
        style={[theme.text.displaySmall, stepStyles.title, stepStyles.sectionGap]}
        accessibilityRole="header"
      >
        Возраст, рост и вес
      </Text>
      <View style={styles.fields}>
        {(
          [
            ['Возраст (лет)', '25', 'number-pad', props.age, props.onAge],
            ['Рост (см)', '175', 'number-pad', props.height, props.onHeight],
            ['Текущий вес (кг)', '70.5', 'decimal-pad', props.weight, props.onWeight],
          ] as const
        ).map(([label, hint, keyboard, value, onChange]) => (
          <AppTextField
            key={label}
            label={label}
            placeholder={hint}
            keyboardType={keyboard}
            value={value}
            onChangeText={onChange}
          />
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  genderRow: { flexDirection: 'row', gap: 16 },
  fields: { gap: 16 },
});
