// The plan pages as one flow: the questionnaire (and the weight card) open the loading page with
// the answers to submit; the pages hand their answer back to the start page the library's way,
// as its parameters (popTo with merge), and the opener reads it there once the pages have gone.
import { StackActions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { navigationRef } from '../../navigation/navigation';
import type { RootStackParamList } from '../../navigation/navigation';
import type { PlanFlowResult } from './plan_rules';

let nextFlowId = 1;

type RootState = NonNullable<ReturnType<typeof navigationRef.getRootState>>;

function pagesOpen(state: RootState, flowId: string): boolean {
  return state.routes.some(
    (route) =>
      (route.name === 'AIPlanLoading' || route.name === 'AIPlanResult') &&
      (route.params as { flowId?: string } | undefined)?.flowId === flowId,
  );
}

/**
 * Opens the plan loading page with the onboarding answers and resolves with the map the pages
 * closed with, or undefined when they were left another way (the back action, a sign-out).
 */
export function runPlanFlow(answers: Record<string, unknown>): Promise<PlanFlowResult | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  const flowId = String(nextFlowId++);
  return new Promise((resolve) => {
    const unsubscribe = navigationRef.addListener('state', () => {
      const state = navigationRef.getRootState();
      if (!state || pagesOpen(state, flowId)) return;
      unsubscribe();
      const home = state?.routes.find((route) => route.name === 'Home');
      const answer = (home?.params as RootStackParamList['Home'])?.planFlow;
      resolve(answer?.flowId === flowId ? answer.result : undefined);
    });
    navigationRef.dispatch(StackActions.push('AIPlanLoading', { answers, flowId }));
  });
}

/** Closes the plan pages, handing `result` to the page that opened them. */
export function closePlanFlow(
  navigation: NativeStackNavigationProp<RootStackParamList>,
  flowId: string,
  result: PlanFlowResult,
): void {
  navigation.popTo('Home', { planFlow: { flowId, result } }, { merge: true });
}
