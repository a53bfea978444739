// The diary's state: the shown day, its summary and water, the floating button's visibility, and
// the operations behind the screen's buttons (day steps, refresh, water, adding food, activity).
import { useQuery, useQueryClient, useMutation } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import type { FoodModel } from '../../models/food_model';
import { useProviders } from '../../providers/context';
import { queryKeys } from '../../data/keys';
import { dayKey } from '../../lib/format';
import { push } from '../../navigation/navigation';
import { showSnackBar } from '../../ui/snack_bar';
import { useMonthlyStats } from './activity_dialog';
import { showAddFoodSheet } from './add_food_sheet';
import {
  daySummaryQuery,
  dayLoadMessage,
  saveWater,
  useDiaryChanges,
  waterQuery,
} from './diary_queries';
import { useFavoriteFoods } from './favorite_foods_sheet';
import { showFoodDetailsSheet } from './food_details_operations';
import type { HomeContext } from './home_context';
import { addWaterStep, isTodayDate, nextDay, previousDay, waterTargetOf } from './home_rules';
import { usePhotoScan } from './photo_scan';
import { showBarcodeEntry } from './barcode_sheet';
import { showTextInputDialog, startVoiceInput } from './text_voice_entry';

const MESSAGE_MS = 3000;

/** The day being loaded, and since when: failures from before that are not this load's. */
interface Asked {
  date: Date;
  since: number;
}

/** The diary's fields and operations; the screen and the pieces it hosts share them. */
export function useHomeScreenState() {
  const providers = useProviders();
  const client = useQueryClient();
  const changes = useDiaryChanges();

  // The shown day follows the day asked for only once that day's summary has arrived, so the
  // heading never stands over another day's figures; a failed step stays on the shown day.
  const [selectedDate, setSelectedDate] = useState(() => new Date());
  const [asked, setAsked] = useState<Asked>(() => ({ date: selectedDate, since: 0 }));
  const loading = useQuery(daySummaryQuery(asked.date));
  const shown = useQuery({ ...daySummaryQuery(selectedDate), enabled: false });
  const water = useQuery(waterQuery(selectedDate));
  const [showFab, setShowFab] = useState(true);

  // Operations started from callbacks read the latest days, not the ones of their render.
  const selectedRef = useRef(selectedDate);
  selectedRef.current = selectedDate;
  const askedRef = useRef(asked);
  askedRef.current = asked;
  const reportedRef = useRef('');
  const lastScrollY = useRef(0);

  const _isToday = isTodayDate(selectedDate, new Date());

  const _showError = useCallback((text: string, durationMs = MESSAGE_MS) => {
    showSnackBar({ message: text, kind: 'error', icon: 'error-outline', duration: durationMs });
  }, []);

  const _showSuccess = useCallback((text: string, durationMs = MESSAGE_MS) => {
    showSnackBar({
      message: text,
      kind: 'success',
      icon: 'check-circle',
      backgroundColor: '#66BB6A',
      duration: durationMs,
    });
  }, []);

  // Where a load of the asked day ends: its day is shown, or its failure is reported once and the
  // next step starts again from the shown day.
  const askedKey = dayKey(asked.date);
  const shownKey = dayKey(selectedDate);
  const settled = !loading.isFetching;
  const arrived = settled && loading.isSuccess && loading.dataUpdatedAt >= asked.since;
  const failed = settled && loading.isError && loading.errorUpdatedAt >= asked.since;
  const failure = failed ? `${askedKey}#${loading.errorUpdateCount}` : '';
  const failureText = failed ? dayLoadMessage(loading.error) : '';
  useEffect(() => {
    if (arrived && askedKey !== shownKey) setSelectedDate(asked.date);
  }, [arrived, askedKey, shownKey, asked.date]);
  useEffect(() => {
    if (!failure || failure === reportedRef.current) return;
    reportedRef.current = failure;
    _showError(failureText);
    if (askedKey !== shownKey) setAsked({ date: selectedRef.current, since: Date.now() });
  }, [failure, failureText, askedKey, shownKey, _showError]);

  /** Reloads the shown day's summary, then its water (pull-to-refresh, and after every change). */
  const _loadData = useCallback(async () => {
    const date = selectedRef.current;
    setAsked((a) => (dayKey(a.date) === dayKey(date) ? a : { date, since: Date.now() }));
    await client.fetchQuery({ ...daySummaryQuery(date), staleTime: 0 }).catch(() => undefined);
    await client.fetchQuery(waterQuery(date));
  }, [client]);

  const ctx: HomeContext = useMemo(
    () => ({
      changes,
      loadData: _loadData,
      showError: _showError,
      showSuccess: _showSuccess,
      reloadProfile: () => providers.user.loadProfile(),
      openChatAboutFood: (food: FoodModel) => push('Chat', { food: food.toJson() }),
    }),
    [changes, _loadData, _showError, _showSuccess, providers],
  );

  const photoScan = usePhotoScan(ctx);
  const _showFavorites = useFavoriteFoods(ctx);
  const _showMonthlyStats = useMonthlyStats(() => providers.user.user);

  /** Asks for `date`'s summary afresh; the diary moves there once it has arrived. */
  const stepTo = (date: Date) => {
    void client.invalidateQueries({
      queryKey: queryKeys.day(dayKey(date)),
      exact: true,
      refetchType: 'none',
    });
    askedRef.current = { date, since: Date.now() };
    setAsked(askedRef.current);
  };

  // Steps count from the day last asked for, so quick taps are not lost while a load runs.
  const _previousDay = () => stepTo(previousDay(askedRef.current.date));

  const _nextDay = () => {
    const now = new Date();
    const from = askedRef.current.date;
    if (isTodayDate(from, now)) return;
    const date = nextDay(from, now);
    if (date) stepTo(date);
  };

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    const delta = y - lastScrollY.current;
    lastScrollY.current = y;
    if (delta > 0) setShowFab(false);
    else if (delta < 0) setShowFab(true);
  };

  const _waterTarget = () => waterTargetOf(providers.user.user);

  const waterSave = useMutation(saveWater);
  const _addWater = () => {
    const date = selectedRef.current;
    if (!isTodayDate(date, new Date())) return;
    const key = queryKeys.water(dayKey(date));
    // The running total of the taps so far, even before the screen has redrawn.
    const previous = client.getQueryData<number>(key) ?? 0;
    const amount = addWaterStep(previous, _waterTarget());
    client.setQueryData(key, amount);
    waterSave.mutate({ date, amount, previous });
  };

  const _showAddFoodOptions = async () => {
    const choice = await showAddFoodSheet();
    switch (choice) {
      case 'scan':
        await photoScan.chooseSourceAndScan();
        break;
      case 'favorite':
        _showFavorites();
        break;
      case 'voice':
        await startVoiceInput(ctx);
        break;
      case 'describe':
        await showTextInputDialog(ctx);
        break;
      case 'barcode':
        await showBarcodeEntry(ctx);
        break;
      default:
        break;
    }
  };

  const _showFoodDetails = (food: FoodModel) => {
    void showFoodDetailsSheet(ctx, food);
  };

  return {
    ctx,
    selectedDate,
    summary: shown.data?.summary ?? null,
    isLoading: loading.isFetching,
    showFab,
    waterAmount: water.data ?? 0,
    photoScan,
    _isToday,
    _loadData,
    _previousDay,
    _nextDay,
    _onScroll,
    _waterTarget,
    _addWater,
    _showAddFoodOptions,
    _showMonthlyStats,
    _showFoodDetails,
  };
}
