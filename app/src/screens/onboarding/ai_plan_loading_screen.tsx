import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { closeWithResult, goBack, pushForResult } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/navigation';
import { errorText } from '../../api/errors';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { useMounted } from '../../ui/use_mounted';
import { ProgressRing } from '../../ui/progress_ring';
import { GradientIcon } from './gradient_icon';
import { planOperation } from './plan_flow';
import type { GeneratePlan } from './plan_flow';
import {
  PLAN_FADE_MS,
  PLAN_PAUSE_MS,
  PLAN_STEPS,
  PLAN_STEP_MS,
  progressPercent,
  statusLine,
} from './plan_rules';
import type { PlanFlowResult, PlanMap } from './plan_rules';
import { nativeDriver } from '../../ui/animation';

const ringSize = 120;
const ringStroke = 8;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Plays the five staged steps, then runs `generatePlan`, shows the plan when there is one, and
 * closes with the map that tells the questionnaire whether onboarding succeeded.
 */
export function AIPlanLoadingScreen({ generatePlan }: { generatePlan: GeneratePlan }) {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [currentStep, setCurrentStep] = useState(0);
  const fade = useRef(new Animated.Value(0)).current;
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const restartFade = () => {
      fade.setValue(0);
      Animated.timing(fade, {
        toValue: 1,
        duration: PLAN_FADE_MS,
        useNativeDriver: nativeDriver,
      }).start();
    };

    const run = async () => {
      for (let i = 0; i < PLAN_STEPS.length; i++) {
        if (!mounted.current) return;
        setCurrentStep(i);
        restartFade();
        await delay(PLAN_STEP_MS);
      }
      if (!mounted.current) return; // left before the request: it is never sent

      let result: PlanFlowResult;
      try {
        result = await generatePlan();
      } catch (e) {
        if (mounted.current)
          closeWithResult<PlanFlowResult>({ success: false, message: errorText(e) });
        return;
      }
      if (!mounted.current) return;

      await delay(PLAN_PAUSE_MS);
      if (!mounted.current) return;

      const aiPlan = result.aiPlan;
      if (result.success === true && aiPlan != null && typeof aiPlan === 'object') {
        const shown = await pushForResult<PlanFlowResult, 'AIPlanResult'>('AIPlanResult', {
          aiPlan: aiPlan as PlanMap,
        });
        if (mounted.current) closeWithResult<PlanFlowResult>(shown ?? result);
        return;
      }
      closeWithResult<PlanFlowResult>(result);
    };
    void run();
  }, [fade, generatePlan, mounted]);

  const step = PLAN_STEPS[currentStep];
  const percent = progressPercent(currentStep);

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.appBar}>
        <Text style={theme.components.appBar.title} accessibilityRole="header">
          Создание плана
        </Text>
      </View>
      <View style={styles.centre}>
        <View style={[styles.card, { backgroundColor: theme.colors.surface }]}>
          <View style={styles.ring}>
            <ProgressRing
              value={percent / 100}
              size={ringSize}
              stroke={ringStroke}
              color={Brand.primary}
              trackColor={theme.colors.track}
              style={StyleSheet.absoluteFill}
            />
            <GradientIcon icon={step.icon} size={90} iconSize={40} />
          </View>
          <Text style={[styles.heading, { color: theme.colors.onSurface }]}>
            AI создает ваш план
          </Text>
          <Animated.Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.stepText, { color: theme.text.bodyLarge.color, opacity: fade }]}
          >
            {step.text}
          </Animated.Text>
          <Text style={styles.status}>{statusLine(currentStep)}</Text>
        </View>
      </View>
    </SafeAreaView>
  );
}

type LoadingPageProps = NativeStackScreenProps<RootStackParamList, 'AIPlanLoading'>;

/** The loading page as a route of the root stack. */
export function AIPlanLoadingPage({ route }: LoadingPageProps) {
  const generatePlan = planOperation(route.params.planId);
  useEffect(() => {
    // Only reachable through the questionnaire; without its operation there is nothing to run.
    if (!generatePlan) goBack();
  }, [generatePlan]);
  return generatePlan ? <AIPlanLoadingScreen generatePlan={generatePlan} /> : null;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, justifyContent: 'center', paddingHorizontal: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    alignItems: 'center',
    borderRadius: 20,
    paddingVertical: 40,
    paddingHorizontal: 24,
    elevation: 8,
    shadowColor: Brand.primary,
    boxShadow: '0px 10px 30px rgba(255, 138, 91, 0.2)',
  },
  ring: {
    width: ringSize,
    height: ringSize,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
  },
  heading: { ...inter(700), fontSize: 24, textAlign: 'center', marginBottom: 16 },
  stepText: { ...inter(400), fontSize: 16, textAlign: 'center', minHeight: 48, marginBottom: 16 },
  status: { ...inter(600), fontSize: 14, color: Brand.primary, textAlign: 'center' },
});
