import React, { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { RouteProp } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useMutation } from '@tanstack/react-query';
import type { RootStackParamList } from '../../navigation/navigation';
import { useProviders } from '../../providers/context';
import { errorText } from '../../api/errors';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { ProgressRing } from '../../ui/progress_ring';
import { GradientIcon } from './gradient_icon';
import { closePlanFlow } from './plan_flow';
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

export type GeneratePlan = () => Promise<PlanFlowResult>;

/**
 * Plays the five staged steps, then runs `generatePlan`, shows the plan when there is one, and
 * closes with the map that tells the questionnaire whether onboarding succeeded. Every timer
 * belongs to the page and the request's answer reaches it only while it is shown, so a page that
 * was left sends nothing (before the request) or shows nothing (after it).
 */
export function AIPlanLoadingScreen({ generatePlan }: { generatePlan: GeneratePlan }) {
  const theme = useAppTheme();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { flowId } = useRoute<RouteProp<RootStackParamList, 'AIPlanLoading'>>().params;
  const [currentStep, setCurrentStep] = useState(0);
  /** The request's map, once it has arrived. */
  const [answer, setAnswer] = useState<PlanFlowResult | null>(null);
  const [planShown, setPlanShown] = useState(false);
  const fade = useRef(new Animated.Value(0)).current;
  const { mutate: request } = useMutation({ mutationFn: generatePlan });

  const close = (result: PlanFlowResult) => closePlanFlow(navigation, flowId, result);

  const pauseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const startRequest = useEffectEvent(() =>
    request(undefined, {
      // The answer stands at 100 % for a moment, then the plan is shown or the page closes.
      onSuccess: (result) => {
        setAnswer(result);
        pauseTimer.current = setTimeout(() => paused(result), PLAN_PAUSE_MS);
      },
      onError: (e) => close({ success: false, message: errorText(e) }),
    }),
  );

  // The steps follow each other 1.5 s apart from the moment the page opens, and the request goes
  // out 1.5 s after the last one.
  useEffect(() => {
    const timers = PLAN_STEPS.map((_, i) =>
      i === PLAN_STEPS.length - 1
        ? setTimeout(startRequest, (i + 1) * PLAN_STEP_MS)
        : setTimeout(() => setCurrentStep(i + 1), (i + 1) * PLAN_STEP_MS),
    );
    return () => {
      timers.forEach(clearTimeout);
      clearTimeout(pauseTimer.current);
    };
  }, []);

  // Each step's text fades in.
  useEffect(() => {
    fade.setValue(0);
    Animated.timing(fade, {
      toValue: 1,
      duration: PLAN_FADE_MS,
      useNativeDriver: nativeDriver,
    }).start();
  }, [currentStep, fade]);

  const paused = (shown: PlanFlowResult) => {
    const aiPlan = shown.aiPlan;
    if (shown.success === true && aiPlan != null && typeof aiPlan === 'object') {
      setPlanShown(true);
      navigation.push('AIPlanResult', { aiPlan: aiPlan as PlanMap, flowId });
    } else {
      close(shown);
    }
  };

  const backFromPlan = useEffectEvent(() => {
    if (answer) close(answer);
  });

  // Back here from the plan (the system back action): close with the request's own map.
  useEffect(() => {
    if (!planShown) return;
    return navigation.addListener('focus', backFromPlan);
  }, [planShown, navigation]);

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

/** The loading page as a route of the root stack: it submits the answers it was opened with. */
export function AIPlanLoadingPage({ route }: LoadingPageProps) {
  const { user } = useProviders();
  const { answers } = route.params;
  const generatePlan = useCallback(() => user.completeOnboarding(answers), [user, answers]);
  return <AIPlanLoadingScreen generatePlan={generatePlan} />;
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
