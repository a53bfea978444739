/*
 * Walks a new user through numbered steps and submits the collected answers to the plan flow. The
 * step components keep none of the answers that pass through their props: each change comes back
 * through a callback into state held here, so answers outlive the step that gathered them. The
 * footer button moves forward through _nextStep until the last step, where it runs
 * _completeOnboarding instead. That handler builds the payload, waits for the plan pages to close,
 * and then finishes, stays put, or leads back to a step, depending on the result.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button, Dialog } from 'react-native-paper';
import { showDialog } from '../../ui/dialogs';
import type { CloseFn } from '../../ui/dialogs';
import { failureMessage } from '../../api/errors';
import { showErrorSnackBar } from '../../ui/snack_bar';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { ActivityStep } from './activity_step';
import { DetailsStep } from './details_step';
import { GoalStep } from './goal_step';
import { FinalStep, WelcomeStep } from './intro_steps';
import {
  DETAILS_STEP,
  INITIAL_ANSWERS,
  LAST_STEP,
  TOTAL_STEPS,
  buildOnboardingPayload,
  canAdvance,
  detailsError,
  parseDecimal,
  parseWholeNumber,
  stepAtFault,
  toggleRestriction,
} from './onboarding_rules';
import type { OnboardingAnswers } from './onboarding_rules';
import { runPlanFlow } from './plan_flow';

const failureFallback = 'Ошибка завершения регистрации';
/** The status of a plan request whose answers the server refused. */
const ANSWERS_REFUSED = 400;

interface Props {
  /**
   * Called once the plan flow reports success === true; this component does not leave the screen
   * by itself, so the parent has to swap it out.
   */
  onComplete: () => void;
}

/** The first-run questionnaire shown in place of the tabs until onboarding is completed. */
export function OnboardingScreen({ onComplete }: Props) {
  const theme = useAppTheme();
  // Zero-based. The body below compares it with the literals 0 to 4, so adding or moving a step
  // means changing those together with DETAILS_STEP, LAST_STEP and TOTAL_STEPS.
  const [currentStep, setCurrentStep] = useState(0);
  const [answers, setAnswers] = useState<OnboardingAnswers>(INITIAL_ANSWERS);
  // The fields' texts; the parsed numbers in `answers` follow them on every change.
  const [ageText, setAgeText] = useState('');
  // Kept as text because a number cannot hold everything that is typed: "70." would come back as
  // "70" and the decimal point would vanish under the user's finger.
  const [heightText, setHeightText] = useState('');
  const [weightText, setWeightText] = useState('');
  // Drives the button's disabled look. It takes effect on the next render, whereas the ref below
  // changes at once, which is why both exist.
  const [finishing, setFinishing] = useState(false);
  // Guards against a second tap pushing a second plan page while the first one opens.
  const flowRunning = useRef(false);

  // Merges into the latest state rather than the rendered one, so two patches in one batch both
  // survive. The merge is shallow: a list or object in the patch replaces the old one whole.
  const update = (patch: Partial<OnboardingAnswers>) => setAnswers((a) => ({ ...a, ...patch }));

  const _nextStep = () => {
    // The figures are checked here against the server's own bounds, with its own message.
    const error = currentStep === DETAILS_STEP ? detailsError(answers) : null;
    // Returning here leaves the step and the typed texts as they are, so the user can correct the
    // figure in place.
    if (error) {
      showErrorSnackBar(error);
      return;
    }
    // Stops at LAST_STEP, so queued taps cannot push the index past the final step and leave the
    // body empty.
    setCurrentStep((s) => (s < LAST_STEP ? s + 1 : s));
  };

  // Depends on `answers` because the payload and the faulty step are both worked out from the
  // answers of the render that created this callback.
  const _completeOnboarding = useCallback(async () => {
    // The check and the set have no await between them, so a second call in the same tick already
    // sees true.
    if (flowRunning.current) return;
    flowRunning.current = true;
    setFinishing(true);
    const payload = buildOnboardingPayload(answers);
    const result = await runPlanFlow(payload);
    // Both flags are released before the result is examined, so a refused or abandoned attempt can
    // be started again.
    flowRunning.current = false;
    setFinishing(false);
    if (result == null) return; // the plan page was left with the back action
    // The field is typed unknown, so a strict comparison keeps truthy values such as "false" or 1
    // from completing onboarding.
    if (result.success === true) {
      onComplete();
      return;
    }
    const message = failureMessage(result, failureFallback);
    // Statuses other than 400 do not point at the answers, so they get a passing message and the
    // user stays on the last step, able to retry.
    if (result.status !== ANSWERS_REFUSED) {
      showErrorSnackBar(message);
      return;
    }
    // The server judged an answer wrong: lead back to where it can be changed, answers kept.
    const fix = await showDialog<'fix'>((close) => (
      <RefusalDialog message={message} close={close} />
    ));
    // Closing the dialog without a value changes nothing; the step moves back only when the fix
    // button passed 'fix'.
    if (fix === 'fix') setCurrentStep(stepAtFault(answers));
  }, [answers, onComplete]);

  const onLastStep = currentStep === LAST_STEP;
  // The last step has nothing left to fill in, so only a running flow disables its button; earlier
  // steps ask canAdvance about the current answers.
  const enabled = onLastStep ? !finishing : canAdvance(currentStep, answers);

  // The bar counts the current step as reached: with a total of five, step 0 fills 20% and step 4
  // fills 100%.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View
        accessible
        accessibilityRole="progressbar"
        aria-valuemin={0}
        aria-valuemax={TOTAL_STEPS}
        aria-valuenow={currentStep + 1}
        style={[styles.progress, { backgroundColor: theme.colors.track }]}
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
              // Text and number are set in the same event, so React renders them together and the
              // button state matches what the field shows.
              update({ age: parseWholeNumber(t) });
            }}
            onHeight={(t) => {
              setHeightText(t);
              update({ height: parseWholeNumber(t) });
            }}
            onWeight={(t) => {
              setWeightText(t);
              // Weight goes through the decimal parser, unlike age and height, which are taken as
              // whole numbers.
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

/**
 * Rendered inside showDialog, which supplies `close`; the value passed to it becomes what
 * _completeOnboarding awaits.
 */
function RefusalDialog({ message, close }: { message: string; close: CloseFn<'fix'> }) {
  const theme = useAppTheme();
  return (
    <>
      <Dialog.Title style={[inter(700), { color: theme.colors.onSurface }]}>
        Проверьте ответы
      </Dialog.Title>
      <Dialog.Content>
        <Text style={[theme.text.bodyMedium, { color: theme.colors.onSurface }]}>{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Закрыть</Button>
        <Button mode="contained" onPress={() => close('fix')}>
          Исправить ответы
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * `enabled` governs the press, the accessibility state and the colours together, so a disabled
 * button cannot look or be announced as active.
 */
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

/**
 * progressFill has no width here because the step supplies it inline as a percentage of the track.
 */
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
});
