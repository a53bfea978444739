// The diary's state: the shown day, its summary and water, the floating button's visibility, and
// the operations behind the screen's buttons (day steps, refresh, water, adding food, activity).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { DailySummary } from '../../models/food_model';
import type { FoodModel } from '../../models/food_model';
import { useProviders } from '../../providers/context';
import { ApiHelper } from '../../api/api_helper';
import { LocalReminderService } from '../../services/local_reminder_service';
import { debugLog } from '../../lib/debug_log';
import { dayKey } from '../../lib/format';
import { withProgress } from '../../ui/dialogs';
import { push } from '../../navigation/navigation';
import { Prefs } from '../../storage/prefs';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { showActivityDialog } from './activity_dialog';
import { showAddFoodSheet } from './add_food_sheet';
import { showFavoriteFoodsSheet } from './favorite_foods_sheet';
import { showFoodDetailsSheet } from './food_details_operations';
import type { HomeContext } from './home_context';
import {
  addWaterStep,
  isTodayDate,
  nextDay,
  parseActiveDays,
  previousDay,
  waterPrefsKey,
  waterTargetOf,
} from './home_rules';
import { usePhotoScan } from './photo_scan';
import { showBarcodeEntry } from './barcode_sheet';
import { showTextInputDialog, startVoiceInput } from './text_voice_entry';

const MESSAGE_MS = 3000;

/** The diary's fields and operations; the screen and the pieces it hosts share them. */
export function useHomeScreenState() {
  const providers = useProviders();
  const mounted = useMounted();

  const [selectedDate, setSelectedDateState] = useState(() => new Date());
  const [summary, setSummary] = useState<DailySummary | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [showFab, setShowFab] = useState(true);
  const [waterAmount, setWaterAmountState] = useState(0);

  // Operations started from callbacks read the latest values, not the ones of their render.
  const selectedRef = useRef(selectedDate);
  // The day last asked for; the shown day follows it only once its summary has arrived.
  const requestedRef = useRef(selectedDate);
  const waterRef = useRef(0);
  const lastScrollY = useRef(0);

  const setWaterAmount = (amount: number) => {
    waterRef.current = amount;
    setWaterAmountState(amount);
  };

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

  const _loadWaterAmount = useCallback(
    async (date: Date = selectedRef.current) => {
      const key = dayKey(date);
      try {
        const answer = await ApiHelper.getWaterIntake(key);
        if (!mounted.current) return;
        const intake = answer.waterIntake;
        if (answer.success === true && intake !== undefined && intake !== null) {
          const amount = readWaterAmount(intake);
          setWaterAmount(amount);
          await Prefs.setInt(waterPrefsKey(date), amount);
        } else {
          setWaterAmount(0);
        }
      } catch (e) {
        debugLog('Ошибка загрузки воды с сервера: ' + String(e));
        const stored = await Prefs.getInt(waterPrefsKey(date)).catch(() => null);
        if (mounted.current) setWaterAmount(stored ?? 0);
      }
    },
    [mounted],
  );

  const _saveWaterAmount = useCallback(async (date: Date, amount: number, previous: number) => {
    const key = dayKey(date);
    try {
      // The mirror is written first, so the amount survives an unreachable server.
      await Prefs.setInt(waterPrefsKey(date), amount);
      const answer = await ApiHelper.saveWaterIntake(key, amount, previous);
      if (answer.success === true) {
        debugLog('✅ Вода синхронизирована с сервером: ' + amount + ' мл');
      } else {
        debugLog('⚠️ Не удалось синхронизировать воду с сервером');
      }
    } catch (e) {
      debugLog('❌ Ошибка синхронизации воды: ' + String(e));
    }
  }, []);

  /**
   * Loads `date`'s summary and, once it has arrived, shows that day with its water. A failed load
   * stays on the day that is shown, so the heading never stands over another day's figures.
   */
  const _loadData = useCallback(
    async (date: Date = selectedRef.current) => {
      requestedRef.current = date;
      setIsLoading(true);
      let loaded: DailySummary | null = null;
      try {
        const answer = await ApiHelper.getDailySummary(date);
        if (!mounted.current) return;
        if (answer.success === true) {
          loaded = DailySummary.fromJson(answer.data);
          // A meal in today's diary needs no reminder today.
          void LocalReminderService.syncWithEntries(date, loaded.foods);
        } else {
          debugLog('Ошибка загрузки данных: ' + String(answer.message));
          _showError('Не удалось загрузить данные');
        }
      } catch (e) {
        debugLog('Ошибка при загрузке данных: ' + String(e));
        if (mounted.current) _showError('Ошибка загрузки данных');
      }
      if (!mounted.current) return;
      // A later step has asked for another day; its own answer decides what is shown.
      if (requestedRef.current !== date) return;
      setIsLoading(false);
      if (loaded === null) {
        requestedRef.current = selectedRef.current;
        // The shown day's water is still loaded, as after a successful load; a failed step to
        // another day leaves it as it is.
        if (date === selectedRef.current) await _loadWaterAmount(date);
        return;
      }
      setSummary(loaded);
      selectedRef.current = date;
      setSelectedDateState(date);
      await _loadWaterAmount(date);
    },
    [mounted, _loadWaterAmount, _showError],
  );

  const ctx: HomeContext = useMemo(
    () => ({
      loadData: () => _loadData(),
      loadWaterAmount: () => _loadWaterAmount(),
      showError: _showError,
      showSuccess: _showSuccess,
      reloadProfile: () => providers.user.loadProfile(),
      isMounted: () => mounted.current,
      openChatAboutFood: (food: FoodModel) => push('Chat', { food: food.toJson() }),
    }),
    [_loadData, _loadWaterAmount, _showError, _showSuccess, providers, mounted],
  );

  const photoScan = usePhotoScan(ctx);

  // The first load of the day; its water follows it, so each is asked for once. The operation
  // keeps its identity for the diary's life, so this runs once; later loads come from day
  // changes, refreshes and additions.
  useEffect(() => {
    void _loadData();
  }, [_loadData]);

  // Steps count from the day last asked for, so quick taps are not lost while a load runs.
  const _previousDay = () => {
    void _loadData(previousDay(requestedRef.current));
  };

  const _nextDay = () => {
    const now = new Date();
    if (isTodayDate(requestedRef.current, now)) return;
    const date = nextDay(requestedRef.current, now);
    if (!date) return;
    void _loadData(date);
  };

  const _onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    const delta = y - lastScrollY.current;
    lastScrollY.current = y;
    if (delta > 0) setShowFab(false);
    else if (delta < 0) setShowFab(true);
  };

  const _waterTarget = () => waterTargetOf(providers.user.user);

  const _addWater = () => {
    if (!isTodayDate(selectedRef.current, new Date())) return;
    const previous = waterRef.current;
    const amount = addWaterStep(previous, _waterTarget());
    setWaterAmount(amount);
    void _saveWaterAmount(selectedRef.current, amount, previous);
  };

  const _showAddFoodOptions = async () => {
    const choice = await showAddFoodSheet();
    if (!mounted.current) return;
    switch (choice) {
      case 'scan':
        await photoScan.chooseSourceAndScan();
        break;
      case 'favorite':
        await showFavoriteFoodsSheet(ctx);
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

  const _showMonthlyStats = async () => {
    const now = new Date();
    let answer: Awaited<ReturnType<typeof ApiHelper.getMonthlyActiveDays>> | null = null;
    try {
      // The spinner is closed even when the diary has gone: one nobody closes would block the app.
      answer = await withProgress(() =>
        ApiHelper.getMonthlyActiveDays(now.getMonth() + 1, now.getFullYear()),
      );
    } catch (e) {
      debugLog('Ошибка загрузки активности: ' + String(e));
    }
    if (!mounted.current) return;
    const days = answer?.success === true ? parseActiveDays(answer.data) : [];
    const user = providers.user.user;
    await showActivityDialog({
      activeDays: days,
      displayStreak: user?.displayStreak ?? 0,
      maxStreak: user?.maxStreak ?? 0,
      today: now,
    });
  };

  const _showFoodDetails = (food: FoodModel) => {
    void showFoodDetailsSheet(ctx, food);
  };

  return {
    ctx,
    selectedDate,
    summary,
    isLoading,
    showFab,
    waterAmount,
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
