// The food diary of one day: greeting and streak, day steps, the calorie ring with the macro
// cards, water, and the day's entries; every way of adding food starts here.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DailySummary } from '../../models/food_model';
import type { FoodModel } from '../../models/food_model';
import { useProviders, useUser } from '../../providers/context';
import { ApiHelper } from '../../utils/api_helper';
import { debugLog } from '../../utils/debug_log';
import { showDialog, showModalBottomSheet } from '../../utils/dialogs';
import { push } from '../../utils/navigation';
import { Prefs } from '../../utils/prefs';
import { showSnackBar } from '../../utils/snack_bar';
import { Brand, inter, useAppTheme } from '../../utils/theme';
import { useMounted } from '../../utils/use_mounted';
import { BrandGradient } from '../../widgets/brand_gradient';
import { GradientText } from '../../widgets/gradient_text';
import { ActivityDialog } from './activity_dialog';
import { _CircularRingPainter } from './calorie_ring';
import { showFavoriteFoodsSheet } from './favorite_foods_sheet';
import { withProgress } from './capture_dialogs';
import { showFoodDetailsSheet } from './food_details_sheet';
import { FoodItem } from './food_item';
import type { HomeContext } from './home_context';
import {
  addWaterStep,
  dayBarTitle,
  dayKey,
  getGreeting,
  isTodayDate,
  macroHighlights,
  nextDay,
  parseActiveDays,
  previousDay,
  ringFigures,
  waterPrefsKey,
  waterTargetOf,
  withOpacity,
} from './home_rules';
import { MacroCard } from './macro_card';
import { AnalyzingCard, usePhotoScan } from './photo_scan';
import { showTextInputDialog, startVoiceInput } from './text_voice_entry';
import { WaterCard } from './water_card';
import { AiAdviceCard } from '../../widgets/ai_advice_card';

const MESSAGE_MS = 3000;

type AddFoodChoice = 'favorite' | 'voice' | 'describe' | 'scan';

/** State and operations of the diary (`_HomeScreenState`). */
function useHomeScreenState() {
  const providers = useProviders();
  const mounted = useMounted();

  const [selectedDate, setSelectedDateState] = useState(() => new Date());
  const [summary, setSummary] = useState<DailySummary | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [showFab, setShowFab] = useState(true);
  const [waterAmount, setWaterAmountState] = useState(0);

  // Operations started from callbacks read the latest values, not the ones of their render.
  const selectedRef = useRef(selectedDate);
  const waterRef = useRef(0);
  const lastScrollY = useRef(0);

  const setSelectedDate = (date: Date) => {
    selectedRef.current = date;
    setSelectedDateState(date);
  };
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

  const _saveWaterAmount = useCallback(async (date: Date, amount: number) => {
    const key = dayKey(date);
    try {
      // The mirror is written first, so the amount survives an unreachable server.
      await Prefs.setInt(waterPrefsKey(date), amount);
      const answer = await ApiHelper.saveWaterIntake(key, amount);
      if (answer.success === true) {
        debugLog('✅ Вода синхронизирована с сервером: ' + amount + ' мл');
      } else {
        debugLog('⚠️ Не удалось синхронизировать воду с сервером');
      }
    } catch (e) {
      debugLog('❌ Ошибка синхронизации воды: ' + String(e));
    }
  }, []);

  const _loadData = useCallback(
    async (date: Date = selectedRef.current) => {
      setIsLoading(true);
      try {
        const answer = await ApiHelper.getDailySummary(date);
        if (!mounted.current) return;
        if (answer.success === true) {
          setSummary(DailySummary.fromJson(answer.data as Record<string, unknown>));
        } else {
          debugLog('Ошибка загрузки данных: ' + String(answer.message));
          _showError('Не удалось загрузить данные');
        }
      } catch (e) {
        debugLog('Ошибка при загрузке данных: ' + String(e));
        if (mounted.current) _showError('Ошибка загрузки данных');
      }
      if (!mounted.current) return;
      setIsLoading(false);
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

  // initState: the first load of the day and its water, without waiting for either.
  useEffect(() => {
    void _loadData();
    void _loadWaterAmount();
    // Only on creation; later loads come from day changes, refreshes and additions.
  }, []);

  const _previousDay = () => {
    const date = previousDay(selectedRef.current);
    setSelectedDate(date);
    void _loadData(date);
    void _loadWaterAmount(date);
  };

  const _nextDay = () => {
    const now = new Date();
    if (isTodayDate(selectedRef.current, now)) return;
    const date = nextDay(selectedRef.current, now);
    if (!date) return;
    setSelectedDate(date);
    void _loadData(date);
    void _loadWaterAmount(date);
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
    const amount = addWaterStep(waterRef.current, _waterTarget());
    setWaterAmount(amount);
    void _saveWaterAmount(selectedRef.current, amount);
  };

  const _showAddFoodOptions = async () => {
    const choice = await showModalBottomSheet<AddFoodChoice>((close) => (
      <AddFoodSheet onChoose={close} />
    ));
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
      default:
        break;
    }
  };

  const _showMonthlyStats = async () => {
    const now = new Date();
    let answer: { success?: unknown; data?: unknown } = {};
    try {
      // The spinner is closed even when the diary has gone: one nobody closes would block the app.
      answer = await withProgress(() =>
        ApiHelper.getMonthlyActiveDays(now.getMonth() + 1, now.getFullYear()),
      );
    } catch (e) {
      debugLog('Ошибка загрузки активности: ' + String(e));
    }
    if (!mounted.current) return;
    const days = answer.success === true ? parseActiveDays(answer.data) : [];
    const user = providers.user.user;
    await showDialog((close) => (
      <ActivityDialog
        activeDays={days}
        displayStreak={user?.displayStreak ?? 0}
        maxStreak={user?.maxStreak ?? 0}
        today={now}
        onClose={() => close()}
      />
    ));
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

export function HomeScreen() {
  const state = useHomeScreenState();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const userProvider = useUser(); // the streak pill follows every profile reload
  const user = userProvider.user;
  const { summary, _isToday } = state;
  const isAnalyzing = state.photoScan.isAnalyzing;

  if (state.isLoading) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator color={Brand.primary} size="large" accessibilityLabel="Загрузка" />
      </View>
    );
  }

  const foods = summary?.foods ?? [];
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <ScrollView
        testID="home-scroll"
        alwaysBounceVertical
        onScroll={state._onScroll}
        scrollEventThrottle={16}
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 16 }]}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void state._loadData()}
            colors={[Brand.primary]}
            tintColor={Brand.primary}
          />
        }
      >
        <Header
          isToday={_isToday}
          streakStatus={user?.streakStatus ?? 'inactive'}
          displayStreak={user?.displayStreak ?? 0}
          onStreakPress={() => void state._showMonthlyStats()}
        />
        <DayBar
          title={dayBarTitle(state.selectedDate, new Date())}
          isToday={_isToday}
          onPrevious={state._previousDay}
          onNext={state._nextDay}
        />
        {summary ? (
          <CalorieCard summary={summary} goal={user?.goal ?? null} isDark={theme.dark} />
        ) : null}
        {summary ? (
          <WaterCard
            amount={state.waterAmount}
            target={state._waterTarget()}
            editable={_isToday}
            onAdd={state._addWater}
          />
        ) : null}
        {_isToday && summary ? <AiAdviceCard /> : null}
        <Text style={[theme.text.headlineMedium, styles.section]}>Дневник питания</Text>
        {isAnalyzing ? (
          <AnalyzingCard
            progress={state.photoScan.analysisProgress}
            stage={state.photoScan.analysisStage}
            imagePath={state.photoScan.analyzingImagePath}
          />
        ) : null}
        {foods.length > 0
          ? foods.map((food, index) => (
              <FoodItem
                key={food.id || String(index)}
                food={food}
                onPress={state._showFoodDetails}
              />
            ))
          : !isAnalyzing && (
              <Text style={[theme.text.bodyMedium, styles.empty]}>
                {'Пока нет записей.\nДобавьте своё первое блюдо!'}
              </Text>
            )}
      </ScrollView>
      {_isToday && state.showFab && summary ? (
        <AddButton onPress={() => void state._showAddFoodOptions()} />
      ) : null}
    </View>
  );
}

function Header({
  isToday,
  streakStatus,
  displayStreak,
  onStreakPress,
}: {
  isToday: boolean;
  streakStatus: string;
  displayStreak: number;
  onStreakPress(): void;
}) {
  const theme = useAppTheme();
  const active = streakStatus === 'active';
  const idleFill = theme.dark ? '#334155' : '#CBD5E1';
  const pillContent = (
    <>
      <MaterialIcons
        name="local-fire-department"
        size={18}
        color={active ? '#FFFFFF' : '#94A3B8'}
      />
      <Text style={[inter(700), styles.pillText, { color: active ? '#FFFFFF' : '#94A3B8' }]}>
        {Math.trunc(displayStreak)}
      </Text>
    </>
  );
  return (
    <View style={styles.header}>
      <View style={styles.headerTitles}>
        <Text style={[theme.text.bodyMedium, { opacity: 0.7 }]}>
          {getGreeting(new Date().getHours())}
        </Text>
        <Text style={[theme.text.displaySmall]}>{isToday ? 'Ваша сводка' : 'История'}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Уведомления"
        onPress={openNotifications}
        style={[
          styles.bell,
          { borderColor: theme.colors.outline, backgroundColor: theme.colors.surface },
        ]}
      >
        <MaterialIcons name="notifications-none" size={22} color={theme.colors.onSurface} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Серия"
        testID="streak-pill"
        onPress={onStreakPress}
      >
        {active ? (
          <BrandGradient style={styles.pill}>{pillContent}</BrandGradient>
        ) : (
          <View style={[styles.pill, { backgroundColor: idleFill }]}>{pillContent}</View>
        )}
      </Pressable>
    </View>
  );
}

function openNotifications() {
  push('Notifications');
}

function DayBar({
  title,
  isToday,
  onPrevious,
  onNext,
}: {
  title: string;
  isToday: boolean;
  onPrevious(): void;
  onNext(): void;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.dayBar, theme.components.card]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Предыдущий день"
        onPress={onPrevious}
        hitSlop={8}
      >
        <MaterialIcons name="chevron-left" size={28} color={theme.colors.onSurface} />
      </Pressable>
      <Text style={[inter(700), styles.dayTitle, { color: theme.colors.onSurface }]}>{title}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Следующий день"
        accessibilityState={{ disabled: isToday }}
        disabled={isToday}
        onPress={onNext}
        hitSlop={8}
      >
        <MaterialIcons
          name="chevron-right"
          size={28}
          color={isToday ? theme.colors.outline : theme.colors.onSurface}
        />
      </Pressable>
    </View>
  );
}

const MACROS = [
  { key: 'protein', color: '#EF5350', label: 'Белки' },
  { key: 'carbs', color: '#FFA726', label: 'Углеводы' },
  { key: 'fat', color: '#42A5F5', label: 'Жиры' },
] as const;

/** The calorie card (`_buildCalorieChart`). */
function CalorieCard({
  summary,
  goal,
  isDark,
}: {
  summary: DailySummary;
  goal: string | null;
  isDark: boolean;
}) {
  const theme = useAppTheme();
  const total = summary.totalCalories;
  const target = summary.targetCalories;
  const { remaining, progress } = ringFigures(total, target);
  const highlight = macroHighlights(goal);
  const consumed = summary.consumedMacros;
  const targets = summary.targetMacros;
  return (
    <View style={[styles.calorieCard, theme.components.card]}>
      <View style={styles.ring}>
        <_CircularRingPainter progress={progress} isDark={isDark} />
        <View style={styles.ringCentre} pointerEvents="none">
          <Text style={[inter(500), styles.ringCaption]}>Осталось</Text>
          <GradientText style={[inter(900), styles.ringNumber]}>{String(remaining)}</GradientText>
          <Text style={[inter(500), styles.ringUnit, { color: theme.text.bodySmall.color }]}>
            ккал
          </Text>
        </View>
      </View>
      <Text style={styles.totals}>
        <Text style={[inter(700), { color: theme.colors.onSurface }]}>{String(total)}</Text>
        <Text style={[inter(500), styles.grey]}>{` / ${target} ккал`}</Text>
      </Text>
      <View style={styles.macroRow}>
        {MACROS.map(({ key, color, label }) => (
          <MacroCard
            key={key}
            color={color}
            highlighted={highlight[key]}
            label={label}
            consumed={consumed[key]}
            target={targets[key]}
          />
        ))}
      </View>
    </View>
  );
}

function AddButton({ onPress }: { onPress(): void }) {
  return (
    <View style={styles.fabSlot} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Добавить приём пищи"
        onPress={onPress}
        style={({ pressed }) => [styles.fabShadow, pressed && { opacity: 0.9 }]}
      >
        <BrandGradient style={styles.fab}>
          <MaterialIcons name="add" size={24} color="#FFFFFF" />
          <Text style={[inter(700), styles.fabLabel]}>Добавить приём пищи</Text>
        </BrandGradient>
      </Pressable>
    </View>
  );
}

const ADD_OPTIONS: ReadonlyArray<{
  choice: AddFoodChoice;
  label: string;
  icon: 'star' | 'mic' | 'edit' | 'camera-alt';
  color: string;
}> = [
  { choice: 'favorite', label: 'Избранное', icon: 'star', color: '#FFA726' },
  { choice: 'voice', label: 'Запись голосом', icon: 'mic', color: '#66BB6A' },
  { choice: 'describe', label: 'Описать блюдо', icon: 'edit', color: '#9C27B0' },
  { choice: 'scan', label: 'Скан еды', icon: 'camera-alt', color: '#EF5350' },
];

/** The add-food sheet's content: two rows of two tiles. */
function AddFoodSheet({ onChoose }: { onChoose(choice: AddFoodChoice): void }) {
  const theme = useAppTheme();
  const rows = [ADD_OPTIONS.slice(0, 2), ADD_OPTIONS.slice(2, 4)];
  return (
    <View style={styles.sheet}>
      <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
      {rows.map((row) => (
        <View key={row[0].choice} style={styles.sheetRow}>
          {row.map((option) => (
            <AddOption
              key={option.choice}
              color={option.color}
              icon={option.icon}
              label={option.label}
              onTap={() => onChoose(option.choice)}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

/** One tile of the add-food sheet (`_buildAddOption`). */
function AddOption({
  color,
  icon,
  label,
  onTap,
}: {
  color: string;
  icon: 'star' | 'mic' | 'edit' | 'camera-alt';
  label: string;
  onTap(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [
        styles.option,
        {
          backgroundColor: withOpacity(color, 0.08),
          borderColor: withOpacity(color, 0.15),
        },
        pressed && { opacity: 0.8 },
      ]}
    >
      <View style={[styles.optionIcon, { backgroundColor: withOpacity(color, 0.12) }]}>
        <MaterialIcons name={icon} size={26} color={color} />
      </View>
      <Text numberOfLines={2} style={[inter(600), styles.optionLabel, { color }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const glow = Platform.select({
  web: { boxShadow: '0px 8px 20px rgba(255, 138, 91, 0.45)' },
  default: {
    shadowColor: Brand.primary,
    shadowOpacity: 0.45,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, paddingBottom: 120, flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 16 },
  headerTitles: { flex: 1 },
  bell: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    height: 36,
    borderRadius: 18,
  },
  pillText: { fontSize: 15 },
  dayBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginBottom: 16,
  },
  dayTitle: { fontSize: 16 },
  calorieCard: {
    paddingVertical: 20,
    paddingHorizontal: 14,
    alignItems: 'center',
    marginBottom: 16,
  },
  ring: { width: 180, height: 180 },
  ringCentre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringCaption: { fontSize: 13, color: '#94A3B8' },
  ringNumber: { fontSize: 40, lineHeight: 48 },
  ringUnit: { fontSize: 13 },
  totals: { marginTop: 16, fontSize: 16 },
  grey: { color: '#94A3B8' },
  macroRow: { flexDirection: 'row', gap: 6, marginTop: 18, alignSelf: 'stretch' },
  section: { marginTop: 24, marginBottom: 12 },
  empty: { textAlign: 'center', marginTop: 32 },
  fabSlot: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  fabShadow: { borderRadius: 28, ...glow },
  fab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 56,
    paddingHorizontal: 24,
    borderRadius: 28,
  },
  fabLabel: { color: '#FFFFFF', fontSize: 16 },
  sheet: { paddingHorizontal: 20, paddingBottom: 24, paddingTop: 12 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginBottom: 20 },
  sheetRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  option: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 20,
    paddingVertical: 18,
    paddingHorizontal: 10,
  },
  optionIcon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  optionLabel: { fontSize: 14, textAlign: 'center' },
});
