// The diary's server data as queries (the day's summary, its water, a month's active days, the
// favourites) and what changes it as mutations. A change to the entries marks everything that
// shows entries stale (other screens load afresh when they are shown next); the diary reloads its
// own day where each flow says so, after the profile.
import { MutationObserver, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import type {
  MutateOptions,
  MutationObserverOptions,
  QueryClient,
  QueryState,
  QueryKey,
  UseQueryOptions,
  UseQueryResult,
} from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiHelper } from '../../api/api_helper';
import { failureMessage } from '../../api/errors';
import { entryDependents, queryKeys } from '../../data/keys';
import { ApiFailure, answerOrThrow } from '../../data/query_client';
import { debugLog } from '../../lib/debug_log';
import { dayKey } from '../../lib/format';
import { FavoriteFoodModel } from '../../models/favorite_food_model';
import { DailySummary } from '../../models/food_model';
import { LocalReminderService } from '../../services/local_reminder_service';
import { Prefs } from '../../storage/prefs';
import { showProgressDialog } from '../../ui/dialogs';
import { parseActiveDays, waterPrefsKey } from './home_rules';

/**
 * An answer this recent is the one this opening of the diary asked for (the start-up prefetch,
 * sent while the diary's code was still loading): showing the diary does not ask again.
 */
const JUST_LOADED_MS = 2000;

function justLoaded(query: { state: QueryState<unknown, Error> }): boolean {
  return query.state.dataUpdatedAt > 0 && Date.now() - query.state.dataUpdatedAt < JUST_LOADED_MS;
}

/** A day's summary with the day it belongs to, so no heading stands over another day's figures. */
export interface DayData {
  day: string;
  date: Date;
  summary: DailySummary;
}

/**
 * The summary of `date`'s day. It is loaded when the diary opens, on each step to the day and on
 * each reload, and not again merely because the diary goes back to showing it after a failed step.
 */
export function daySummaryQuery(date: Date) {
  const day = dayKey(date);
  return queryOptions({
    queryKey: queryKeys.day(day),
    queryFn: async (): Promise<DayData> => {
      let data: unknown;
      try {
        data = answerOrThrow(await ApiHelper.getDailySummary(date)).data;
      } catch (failure) {
        debugLog('Ошибка загрузки данных: ' + (failure as Error).message);
        throw failure;
      }
      let summary: DailySummary;
      try {
        summary = DailySummary.fromJson(data);
      } catch (error) {
        debugLog('Ошибка при загрузке данных: ' + String(error));
        throw error;
      }
      // A meal in today's diary needs no reminder today.
      void LocalReminderService.syncWithEntries(date, summary.foods);
      return { day, date, summary };
    },
    staleTime: Infinity,
    refetchOnMount: (query) => (justLoaded(query) ? false : 'always'),
  });
}

/** The diary's bar for a failed day load: a refused answer, or one it could not read. */
export function dayLoadMessage(error: unknown): string {
  return error instanceof ApiFailure ? 'Не удалось загрузить данные' : 'Ошибка загрузки данных';
}

/**
 * Millilitres drunk on `date`'s day. The backend is the source of truth and every answer is
 * mirrored on the device; the mirror is read only when an answer cannot be read. A refused answer
 * or a day without a record is 0, so this query never fails.
 */
export function waterQuery(date: Date) {
  const day = dayKey(date);
  return queryOptions({
    queryKey: queryKeys.water(day),
    queryFn: async (): Promise<number> => {
      try {
        const answer = await ApiHelper.getWaterIntake(day);
        const intake = answer.waterIntake;
        if (answer.success !== true || intake === undefined || intake === null) return 0;
        const amount = readWaterAmount(intake);
        await Prefs.setInt(waterPrefsKey(date), amount);
        return amount;
      } catch (e) {
        debugLog('Ошибка загрузки воды с сервера: ' + String(e));
        return (await Prefs.getInt(waterPrefsKey(date)).catch(() => null)) ?? 0;
      }
    },
    refetchOnMount: (query) => !justLoaded(query),
  });
}

/**
 * Starts loading what the diary shows first, today's summary and water, while a stored session is
 * being checked: the answers arrive while the diary's code is still being loaded and drawn.
 */
export function prefetchDiary(client: QueryClient): void {
  const today = new Date();
  void client.prefetchQuery(daySummaryQuery(today));
  void client.prefetchQuery(waterQuery(today));
}

/** The amount of a water record; anything but a whole number is a malformed answer. */
function readWaterAmount(intake: unknown): number {
  if (typeof intake !== 'object' || intake === null) {
    throw new TypeError('waterIntake is not an object');
  }
  const amount = (intake as { amount?: unknown }).amount;
  if (amount === undefined || amount === null) return 0;
  if (typeof amount !== 'number' || !Number.isInteger(amount)) {
    throw new TypeError('waterIntake.amount is not a whole number: ' + JSON.stringify(amount));
  }
  return amount;
}

/** A day's water total saved: the mirror first, so it survives an unreachable server. */
export interface WaterSave {
  date: Date;
  amount: number;
  previous: number;
}

export const saveWater: MutationObserverOptions<void, Error, WaterSave> = {
  mutationFn: async ({ date, amount, previous }) => {
    try {
      await Prefs.setInt(waterPrefsKey(date), amount);
      const answer = await ApiHelper.saveWaterIntake(dayKey(date), amount, previous);
      if (answer.success === true) {
        debugLog('✅ Вода синхронизирована с сервером: ' + amount + ' мл');
      } else {
        debugLog('⚠️ Не удалось синхронизировать воду с сервером');
      }
    } catch (e) {
      debugLog('❌ Ошибка синхронизации воды: ' + String(e));
    }
  },
};

/** The days of a month with at least one entry. */
export function activeDaysQuery(month: number, year: number) {
  return queryOptions({
    queryKey: queryKeys.monthlyActiveDays(month, year),
    queryFn: async () =>
      parseActiveDays(answerOrThrow(await ApiHelper.getMonthlyActiveDays(month, year)).data),
  });
}

/** The favourites in the backend's order; a malformed record is left out, not the whole list. */
export const favoriteFoodsQuery = queryOptions({
  queryKey: queryKeys.favoriteFoods,
  queryFn: async () => {
    const list = answerOrThrow(await ApiHelper.getFavoriteFoods()).favoriteFoods;
    if (!Array.isArray(list)) return [];
    const favorites: FavoriteFoodModel[] = [];
    for (const item of list) {
      try {
        favorites.push(FavoriteFoodModel.fromJson(item));
      } catch (error) {
        debugLog('❌ Пропущено избранное блюдо: ' + String(error));
      }
    }
    return favorites;
  },
});

/** The backend's message of a failed change, or `fallback` when it gave none. */
export function failureText(error: unknown, fallback?: string): string {
  return error instanceof ApiFailure
    ? failureMessage(error.answer, fallback)
    : (fallback ?? 'Произошла ошибка');
}

/** A change made from the diary, as the options of its mutation. */
export type DiaryChange<TVars, TData> = MutationObserverOptions<TData, Error, TVars>;

function markStale(client: QueryClient, keys: readonly QueryKey[]): Promise<void> {
  return Promise.all(
    keys.map((queryKey) => client.invalidateQueries({ queryKey, refetchType: 'none' })),
  ).then(() => undefined);
}

/** A change to the day's entries: every screen that shows entries is stale afterwards. */
export function entryChange<TVars, TData>(
  mutationFn: (vars: TVars) => Promise<TData>,
): DiaryChange<TVars, TData> {
  return { mutationFn, onSuccess: (_d, _v, _r, { client }) => markStale(client, entryDependents) };
}

/** A change to the favourites list. */
export function favoritesChange<TVars, TData>(
  mutationFn: (vars: TVars) => Promise<TData>,
): DiaryChange<TVars, TData> {
  return {
    mutationFn,
    onSuccess: (_d, _v, _r, { client }) => markStale(client, [queryKeys.favoriteFoods]),
  };
}

/**
 * Runs the diary's changes. TanStack Query hands an observer's per-call callbacks to its latest
 * call only, and the diary's flows may overlap (a second scan while the first is analysed, each
 * with its own result bar), so every call gets an observer of its own. The callbacks (bars,
 * dialogs, the diary's reload) run only while the diary is shown: when it goes, `stop()` drops
 * every observer's subscription, and TanStack Query skips the callbacks of an observer nobody
 * listens to. The change itself still completes and marks what it changed stale.
 */
export class DiaryChanges {
  private readonly subscriptions = new Set<() => void>();
  private stopped = false;

  constructor(private readonly client: QueryClient) {}

  run<TVars, TData>(
    change: DiaryChange<TVars, TData>,
    vars: TVars,
    then: MutateOptions<TData, Error, TVars> = {},
  ): void {
    const observer = new MutationObserver(this.client, change);
    const unsubscribe = this.stopped ? () => undefined : observer.subscribe(() => undefined);
    this.subscriptions.add(unsubscribe);
    void observer
      .mutate(vars, then)
      .catch(() => undefined)
      .finally(() => {
        unsubscribe();
        this.subscriptions.delete(unsubscribe);
      });
  }

  start(): void {
    this.stopped = false;
  }

  stop(): void {
    this.stopped = true;
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions.clear();
  }
}

/** The diary's changes, whose callbacks end with the component that holds them. */
export function useDiaryChanges(): DiaryChanges {
  const client = useQueryClient();
  const [changes] = useState(() => new DiaryChanges(client));
  useEffect(() => {
    changes.start();
    return () => changes.stop();
  }, [changes]);
  return changes;
}

/**
 * A query loaded on request behind the non-dismissible spinner (the favourites, the month's
 * activity): the returned function asks for it, and once the answer is in, `onAnswer` gets the
 * query's result. Both come from effects, so when the diary has gone nothing opens and the
 * spinner goes with it.
 */
export function useQueryOnRequest<T, K extends QueryKey>(
  options: UseQueryOptions<T, Error, T, K>,
  onAnswer: (result: UseQueryResult<T, Error>) => void,
): () => void {
  const [asked, setAsked] = useState(false);
  const query = useQuery({ ...options, enabled: asked });
  const answerRef = useRef(onAnswer);
  answerRef.current = onAnswer;
  const waiting = asked && query.isFetching;

  useEffect(() => {
    if (!waiting) return;
    const spinner = showProgressDialog();
    return () => spinner.close();
  }, [waiting]);

  useEffect(() => {
    if (!asked || query.isFetching) return;
    setAsked(false);
    answerRef.current(query);
  }, [asked, query]);

  return useCallback(() => setAsked(true), []);
}
