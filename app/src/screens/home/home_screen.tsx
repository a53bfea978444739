// The food diary of one day: greeting and streak, day steps, the calorie ring with the macro
// cards, water, and the day's entries; every way of adding food starts here.
import React, { useState } from 'react';
import {
  ActivityIndicator,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useKeyboardFocusWithin } from '../../ui/keyboard_focus';
import { useUser } from '../../providers/context';
import { Brand, useAppTheme } from '../../ui/theme';
import { AddFoodButton } from './add_food_sheet';
import { CalorieCard } from './calorie_card';
import { DayBar } from './day_bar';
import { FoodItem } from './food_item';
import { HomeHeader } from './home_header';
import { dayBarTitle } from './home_rules';
import { AnalyzingCard } from './photo_scan';
import { useHomeScreenState } from './use_home_screen_state';
import { WaterCard } from './water_card';
import { AiAdviceCard } from './ai_advice_card';

/**
 * Data and actions come from useHomeScreenState; this component only decides which pieces show.
 * Adding food and editing water are limited to today, while entries of an earlier day can still be
 * opened. The add button needs three things at once: today, a summary, and either `showFab` or
 * keyboard focus inside the page.
 */
export function HomeScreen() {
  const state = useHomeScreenState();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const userProvider = useUser(); // the streak pill follows every profile reload
  // May be missing, so each use below has its own fallback: status 'inactive', a streak of 0 and a
  // null goal.
  const user = userProvider.user;
  // `summary` can still be empty once loading has ended. The header, day bar and diary heading are
  // drawn anyway, but the calorie ring, water, advice and add button are left out.
  const { summary, _isToday } = state;
  // Used twice below: it puts the analysing card above the entries and holds back the "no entries"
  // text, so a first meal being scanned does not appear next to a message saying there is none.
  const isAnalyzing = state.photoScan.isAnalyzing;
  // The add button hides while the list scrolls down, but never while the keyboard is in the
  // list or on the button: tabbing through the entries scrolls too.
  const [keyboardInside, setKeyboardInside] = useState(false);
  // The handlers are spread on the outer page view rather than on the ScrollView, because the add
  // button is the list's sibling and focus on it has to count too.
  const focusWithin = useKeyboardFocusWithin(setKeyboardInside);

  // Replaces the whole page, list included, while loading. The hooks above must stay above this
  // return: React needs the same hooks in the same order on each render, and one placed below
  // would be skipped during loading.
  if (state.isLoading) {
    return (
      <View style={[styles.centre, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator color={Brand.primary} size="large" accessibilityLabel="Загрузка" />
      </View>
    );
  }

  // A missing summary becomes an empty list, so the code below needs no null checks. Rows are
  // keyed by `id`, with the list position as a substitute when the id is empty: such an entry at
  // index 2 gets the key "2".
  const foods = summary?.foods ?? [];
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} {...focusWithin}>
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
        <HomeHeader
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
        <Text style={[theme.text.headlineMedium, styles.section]} accessibilityRole="header">
          Дневник питания
        </Text>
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
      {_isToday && (state.showFab || keyboardInside) && summary ? (
        <AddFoodButton onPress={() => void state._showAddFoodOptions()} />
      ) : null}
    </View>
  );
}

/**
 * `flexGrow: 1` lets the content fill the viewport on a day with few entries, and the large bottom
 * padding lets the last entry scroll well clear of the page's lower edge. The top padding is added
 * at render time because it depends on the safe-area inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingHorizontal: 20, paddingBottom: 120, flexGrow: 1 },
  section: { marginTop: 24, marginBottom: 12 },
  empty: { textAlign: 'center', marginTop: 32 },
});
