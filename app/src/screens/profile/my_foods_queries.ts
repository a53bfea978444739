// The history of "Мои блюда": its pages as one infinite query over the backend's cursors, and the
// deletion of an entry, which takes it out of the pages at once and refreshes what it changes.
import {
  useInfiniteQuery,
  useMutation,
  useQueryClient,
  type InfiniteData,
} from '@tanstack/react-query';
import { ApiHelper } from '../../api/api_helper';
import { entryDependents, queryKeys } from '../../data/keys';
import { answerOrThrow } from '../../data/query_client';
import { debugLog } from '../../lib/debug_log';
import { FoodModel } from '../../models/food_model';
import { readHistoryStats, type HistoryStats } from './profile_rules';

type HistoryPage = Awaited<ReturnType<typeof fetchPage>>;
type HistoryPages = InfiniteData<HistoryPage, string | null>;

function fetchPage(before: string | null) {
  return ApiHelper.getFoodHistoryPage(before).then(answerOrThrow);
}

function readFoods(value: unknown): FoodModel[] {
  if (!Array.isArray(value)) return [];
  const out: FoodModel[] = [];
  for (const item of value) {
    try {
      out.push(FoodModel.fromJson(item));
    } catch (e) {
      debugLog('❌ Food parse error: ' + String(e));
    }
  }
  return out;
}

export interface HistoryView {
  /** Every loaded entry, newest first, each once (a page may repeat an entry of the last one). */
  foods: FoodModel[];
  /** The backend's figures over the whole history, from the first page. */
  stats: HistoryStats | null;
}

function historyView(data: HistoryPages): HistoryView {
  const seen = new Set<string>();
  const foods: FoodModel[] = [];
  for (const page of data.pages) {
    for (const food of readFoods(page.foods)) {
      if (seen.has(food.id)) continue;
      seen.add(food.id);
      foods.push(food);
    }
  }
  return { foods, stats: readHistoryStats(data.pages[0]?.stats) };
}

export function useFoodHistory() {
  return useInfiniteQuery({
    queryKey: queryKeys.foodHistory,
    queryFn: ({ pageParam }) => fetchPage(pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last) => last.nextCursor ?? undefined,
    select: historyView,
  });
}

/** The whole-history figures once `food` has gone; null when nothing is left to count. */
export function statsWithout(stats: HistoryStats | null, food: FoodModel): HistoryStats | null {
  if (!stats || stats.entries <= 1) return null;
  const entries = stats.entries - 1;
  const total = stats.averageCalories * stats.entries - food.calories;
  return { ...stats, entries, averageCalories: Math.max(0, Math.round(total / entries)) };
}

function withoutFood(data: HistoryPages | undefined, food: FoodModel): HistoryPages | undefined {
  if (!data) return data;
  return {
    ...data,
    pages: data.pages.map((page, i) => ({
      ...page,
      foods: page.foods.filter((f) => f._id !== food.id),
      ...(i === 0 ? { stats: statsWithout(readHistoryStats(page.stats), food) ?? undefined } : {}),
    })),
  };
}

/**
 * Deletes an entry. The history drops it without being loaded again; the diary's days, the
 * week, the calendar and the profile's streak are refreshed.
 */
export function useHistoryDeletion() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (food: FoodModel) => ApiHelper.deleteFood(food.id).then(answerOrThrow),
    onSuccess: async (_answer, food) => {
      // A reload still on its way would bring the entry back.
      await queryClient.cancelQueries({ queryKey: queryKeys.foodHistory });
      queryClient.setQueryData<HistoryPages>(queryKeys.foodHistory, (data) =>
        withoutFood(data, food),
      );
      // Not waited for: the tile leaves as soon as the entry is gone.
      for (const queryKey of entryDependents) {
        if (queryKey !== queryKeys.foodHistory) void queryClient.invalidateQueries({ queryKey });
      }
    },
  });
}
