import React, { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Slider from '@react-native-community/slider';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useProviders } from '../../providers/context';
import { showErrorSnackBar } from '../../utils/snack_bar';
import { Brand, inter, useAppTheme } from '../../utils/theme';
import { useMounted } from '../../utils/use_mounted';
import { AppTextField } from '../../widgets/app_text_field';
import { GradientText } from '../../widgets/gradient_text';
import {
  ACTIVITY_LEVELS,
  GENDER_OPTIONS,
  GOAL_OPTIONS,
  INITIAL_ANSWERS,
  LAST_STEP,
  RESTRICTION_OPTIONS,
  TOTAL_STEPS,
  activityLabel,
  buildOnboardingPayload,
  canAdvance,
  parseDecimal,
  parseWholeNumber,
  toggleRestriction,
} from './onboarding_rules';
import type { IconName, OnboardingAnswers } from './onboarding_rules';
import { GradientIcon } from './gradient_icon';
import { runPlanFlow } from './plan_flow';

const selectedColor = '#FF706E';
const selectedTint = 'rgba(255, 112, 110, 0.05)';
const successGreen = '#4CAF50';
const failureFallback = 'Ошибка завершения регистрации';

interface Props {
  onComplete: () => void;
}

/** The first-run questionnaire shown in place of the tabs until onboarding is completed. */
export function OnboardingScreen({ onComplete }: Props) {
  const theme = useAppTheme();
  const { user } = useProviders();
  const mounted = useMounted();
  const [currentStep, setCurrentStep] = useState(0);
  const [answers, setAnswers] = useState<OnboardingAnswers>(INITIAL_ANSWERS);
  // The fields' texts; the parsed numbers in `answers` follow them on every change.
  const [ageText, setAgeText] = useState('');
  const [heightText, setHeightText] = useState('');
  const [weightText, setWeightText] = useState('');
  const [finishing, setFinishing] = useState(false);
  // Guards against a second tap pushing a second plan page while the first one opens.
  const flowRunning = useRef(false);

  const update = (patch: Partial<OnboardingAnswers>) => setAnswers((a) => ({ ...a, ...patch }));

  const _nextStep = () => setCurrentStep((s) => (s < LAST_STEP ? s + 1 : s));

  const _completeOnboarding = useCallback(async () => {
    if (flowRunning.current) return;
    flowRunning.current = true;
    setFinishing(true);
    const payload = buildOnboardingPayload(answers);
    const result = await runPlanFlow(() => user.completeOnboarding(payload));
    flowRunning.current = false;
    if (!mounted.current) return;
    setFinishing(false);
    if (result == null) return; // the plan page was left with the back action
    if (result.success === true) {
      onComplete();
      return;
    }
    const message = typeof result.message === 'string' && result.message ? result.message : null;
    showErrorSnackBar(message ?? failureFallback);
  }, [answers, mounted, onComplete, user]);

  const onLastStep = currentStep === LAST_STEP;
  const enabled = onLastStep ? !finishing : canAdvance(currentStep, answers);

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View
        accessible
        accessibilityRole="progressbar"
        aria-valuemin={0}
        aria-valuemax={TOTAL_STEPS}
        aria-valuenow={currentStep + 1}
        style={[styles.progress, { backgroundColor: theme.dark ? '#334155' : '#E0E0E0' }]}
      >
        <View
          style={[styles.progressFill, { width: `${((currentStep + 1) / TOTAL_STEPS) * 100}%` }]}
        />
      </View>
      <View style={styles.body}>
        {currentStep === 0 && <WelcomeStep />}
        {currentStep === 1 && (
          <GoalStep
            selected={answers.selectedGoal}
            onSelect={(goal) => update({ selectedGoal: goal })}
          />
        )}
        {currentStep === 2 && (
          <DetailsStep
            gender={answers.gender}
            onGender={(gender) => update({ gender })}
            age={ageText}
            height={heightText}
            weight={weightText}
            onAge={(t) => {
              setAgeText(t);
              update({ age: parseWholeNumber(t) });
            }}
            onHeight={(t) => {
              setHeightText(t);
              update({ height: parseWholeNumber(t) });
            }}
            onWeight={(t) => {
              setWeightText(t);
              update({ weight: parseDecimal(t) });
            }}
          />
        )}
        {currentStep === 3 && (
          <ActivityStep
            level={answers.activityLevel}
            onLevel={(level) => update({ activityLevel: level })}
            allergies={answers.allergies}
            onToggle={(code) =>
              setAnswers((a) => ({ ...a, allergies: toggleRestriction(a.allergies, code) }))
            }
          />
        )}
        {currentStep === 4 && <FinalStep />}
      </View>
      <View style={styles.footer}>
        <StepButton
          label={onLastStep ? 'Завершить' : 'Далее'}
          enabled={enabled}
          onPress={onLastStep ? _completeOnboarding : _nextStep}
        />
      </View>
    </SafeAreaView>
  );
}

function StepButton({
  label,
  enabled,
  onPress,
}: {
  label: string;
  enabled: boolean;
  onPress: () => void;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        {
          backgroundColor: enabled ? Brand.primary : theme.dark ? '#334155' : '#E2E8F0',
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <Text
        style={[styles.buttonLabel, { color: enabled ? '#FFFFFF' : theme.colors.navUnselected }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

function WelcomeStep() {
  const theme = useAppTheme();
  return (
    <View style={styles.centred}>
      <GradientIcon icon="restaurant" size={100} iconSize={50} style={styles.logo} />
      <Text style={[theme.text.headlineMedium, styles.welcomeLead]}>Добро пожаловать в</Text>
      <GradientText style={styles.appName}>Yumvora AI</GradientText>
      <Text style={[theme.text.bodyLarge, styles.centredText]}>
        Ваш личный AI-нутрициолог для здорового питания
      </Text>
    </View>
  );
}

/** A tappable answer card; the selected one is outlined and tinted in the accent colour. */
function OptionCard({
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
  vertical?: boolean;
}) {
  const theme = useAppTheme();
  const colour = selected ? selectedColor : theme.colors.navUnselected;
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={selected}
      aria-selected={selected}
      onPress={onPress}
      style={[
        vertical ? styles.cardVertical : styles.card,
        {
          backgroundColor: selected ? selectedTint : theme.colors.surface,
          borderColor: selected ? selectedColor : theme.dark ? '#334155' : '#E0E0E0',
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

function GoalStep({
  selected,
  onSelect,
}: {
  selected: string | null;
  onSelect: (goal: string) => void;
}) {
  const theme = useAppTheme();
  return (
    <ScrollView contentContainerStyle={styles.stepContent}>
      <Text style={[theme.text.displaySmall, styles.title]}>Какая ваша главная цель?</Text>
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

function DetailsStep(props: {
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
  return (
    <ScrollView contentContainerStyle={styles.stepContent} keyboardShouldPersistTaps="handled">
      <Text style={[theme.text.displaySmall, styles.title]}>Укажите ваш пол</Text>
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
      <Text style={[theme.text.displaySmall, styles.title, styles.sectionGap]}>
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

function ActivityStep({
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
    <ScrollView contentContainerStyle={styles.stepContent}>
      <Text style={[theme.text.displaySmall, styles.title]}>Ваш уровень активности</Text>
      <Text style={[styles.sliderValue, { color: selectedColor }]}>{activityLabel(level)}</Text>
      <Slider
        accessibilityLabel="Уровень активности"
        minimumValue={1}
        maximumValue={3}
        step={1}
        value={level}
        onValueChange={(v) => onLevel(Math.round(v))}
        minimumTrackTintColor={selectedColor}
        maximumTrackTintColor={theme.dark ? '#334155' : '#E0E0E0'}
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
      <Text style={[theme.text.displaySmall, styles.title, styles.sectionGap]}>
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

function FinalStep() {
  const theme = useAppTheme();
  return (
    <View style={styles.centred}>
      <MaterialIcons name="check-circle" size={100} color={successGreen} />
      <Text style={[theme.text.displayMedium, styles.finalTitle]}>Почти готово!</Text>
      <Text style={[theme.text.bodyLarge, styles.centredText]}>
        Наш AI анализирует ваши данные, чтобы создать идеальный план питания.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  progress: { height: 6, width: '100%' },
  progressFill: { height: '100%', backgroundColor: Brand.primary },
  body: { flex: 1 },
  footer: { paddingHorizontal: 24, paddingBottom: 24, paddingTop: 8 },
  button: {
    height: 56,
    width: '100%',
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { ...inter(700), fontSize: 16 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  centredText: { textAlign: 'center' },
  logo: { marginBottom: 32 },
  welcomeLead: { textAlign: 'center', marginBottom: 8 },
  appName: {
    ...inter(900),
    fontSize: 40,
    letterSpacing: -0.5,
    marginBottom: 16,
    textAlign: 'center',
  },
  stepContent: { padding: 24 },
  title: { marginBottom: 24 },
  sectionGap: { marginTop: 32 },
  options: { gap: 16 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 20, borderRadius: 16 },
  cardVertical: { flex: 1, alignItems: 'center', gap: 12, paddingVertical: 24, borderRadius: 16 },
  cardLabel: { fontSize: 16 },
  cardLabelVertical: { textAlign: 'center' },
  genderRow: { flexDirection: 'row', gap: 16 },
  fields: { gap: 16 },
  sliderValue: { ...inter(700), fontSize: 18, textAlign: 'center', marginBottom: 8 },
  slider: { width: '100%', height: 40 },
  sliderLabels: { flexDirection: 'row', justifyContent: 'space-between' },
  sliderLabel: { flex: 1, textAlign: 'center' },
  checkboxRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 12 },
  pressedRow: { opacity: 0.6 },
  checkboxLabel: { ...inter(400), fontSize: 16 },
  finalTitle: { marginTop: 24, marginBottom: 12, textAlign: 'center' },
});
