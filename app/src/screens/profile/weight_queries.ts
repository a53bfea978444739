// The weight log: one query for the whole log (the card's periods are views of it; the change
// figures and the plan check need its older points too), and the changes made from the card.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiHelper } from '../../api/api_helper';
import { queryKeys } from '../../data/keys';
import { answerOrThrow } from '../../data/query_client';
import { useProviders } from '../../providers/context';
import { runPlanFlow } from '../onboarding/plan_flow';
import { normalisePoints } from './weight_rules';

export function useWeightLog() {
  return useQuery({
    queryKey: queryKeys.weights(null, null),
    queryFn: () => ApiHelper.getWeights().then(answerOrThrow),
    select: (answer) => normalisePoints(answer.weights),
  });
}

/** After a point was added or removed: the log, and the profile, whose weight is the latest point. */
function useWeightRefresh() {
  const { user } = useProviders();
  const queryClient = useQueryClient();
  return () => {
    void queryClient.invalidateQueries({ queryKey: queryKeys.allWeights });
    void queryClient.invalidateQueries({ queryKey: queryKeys.profile });
    void user.loadProfile();
  };
}

export function useWeightAdd() {
  const refresh = useWeightRefresh();
  return useMutation({
    mutationFn: (point: { date: string; weight: number }) =>
      ApiHelper.addWeight(point).then(answerOrThrow),
    onSuccess: refresh,
  });
}

export function useWeightDeletion() {
  const refresh = useWeightRefresh();
  return useMutation({
    mutationFn: (date: string) => ApiHelper.deleteWeight(date).then(answerOrThrow),
    onSuccess: refresh,
  });
}

/**
 * A new plan for the current weight, made by the plan page the user confirmed. The provider has
 * reloaded the profile with the new targets by the time it answers; the figures measured against
 * them follow. Undefined when the user left the plan page.
 */
export function useReplan() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (payload: Record<string, unknown>) => runPlanFlow(payload),
    onSuccess: (result) => {
      if (result?.success !== true) return;
      for (const queryKey of [queryKeys.profile, queryKeys.weeklyProgress, queryKeys.days]) {
        void queryClient.invalidateQueries({ queryKey });
      }
    },
  });
}
