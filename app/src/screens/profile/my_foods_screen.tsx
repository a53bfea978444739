// "Мои блюда": the whole food history by day, newest first, with figures, a meal-type filter and
// swipe-to-delete. The backend answers the history in pages; older pages load on demand.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { format } from 'date-fns/format';
import React, { useState } from 'react';
import type { ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { FoodModel } from '../../models/food_model';
import { ImageHelper } from '../../ui/image_helper';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { SwipeToDeleteRow } from '../../ui/swipe_to_delete_row';
import { confirmDeletion } from '../../ui/confirm_deletion_dialog';
import { PushedPage } from '../../ui/page_app_bar';
import {
  filterFoods,
  formatDateHeader,
  groupByDate,
  HISTORY_FILTERS,
  historyStats,
  macroLine,
  type HistoryFilter,
} from './profile_rules';
import { useFoodHistory, useHistoryDeletion } from './my_foods_queries';

/**
 * Shows the food history as day groups and lets the user filter it, refresh it, load older pages
 * and delete dishes. The state hook joins the history query and the deletion with two pieces of
 * local state, the chosen filter and the pull-to-refresh flag, and the screen picks one of three
 * bodies from the result. Entries live in the query cache alone: a deletion changes the cached
 * pages, and the shorter list comes back through the query. The filter narrows only what is drawn,
 * from the entries loaded so far, and neither asks the backend nor alters the figures at the top.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Keeps the data logic apart from the drawing: the component below reads the returned object and
 * calls its handlers, and does not touch the queries directly. Loading, refreshing and loading
 * more are three separate flags because each has its own spinner: the whole page, the pull control
 * and the button at the end.
 */
export function useMyFoodsState() {
  const history = useFoodHistory();
  const deletion = useHistoryDeletion();
  const [selectedFilter, setSelectedFilter] = useState<HistoryFilter>('all');
  const [isRefreshing, setIsRefreshing] = useState(false);
  // There is no data before the first page arrives, and the empty array lets the code below count
  // and filter without null checks. It does not mean an empty history by itself; isLoading tells
  // the two apart.
  const foods = history.data?.foods ?? [];
  // The query derives this from the last page's cursor: a null or absent nextCursor becomes
  // undefined in getNextPageParam, which means there is no further page.
  const hasMore = history.hasNextPage;

  /** Pull-to-refresh: the loaded pages again; a failed reload keeps the list as it was. */
  const _loadFoods = async () => {
    // A flag of its own instead of the query's fetching state, so the pull spinner answers only to
    // the user's gesture and not to a reload started elsewhere.
    setIsRefreshing(true);
    // For an infinite query this fetches every loaded page again, one after another, so it takes
    // longer the further back the user has gone.
    await history.refetch();
    // Reached after a failed reload too: without throwOnError, refetch resolves with the error in
    // its result instead of rejecting, so the spinner cannot stay on for that reason.
    setIsRefreshing(false);
  };

  const _loadMore = () => {
    // Without the second test another call during a running request would start the same page
    // again, since fetchNextPage by default drops the request under way in favour of the new one.
    if (!history.hasNextPage || history.isFetchingNextPage) return;
    void history.fetchNextPage();
  };

  /** Asks, deletes and answers whether the tile may leave. */
  const _deleteFood = async (food: FoodModel): Promise<boolean> => {
    // The dialog comes before any request, so declining leaves both the backend and the cached
    // pages untouched and the answer is false.
    const yes = await confirmDeletion('Удалить блюдо?', `Удалить "${food.name}"?`);
    if (!yes) return false;
    // Both outcomes become a plain boolean, so a failed request reaches the row as false and not
    // as a rejected promise. mutateAsync settles after the mutation's onSuccess has finished, so
    // by the time true is returned the entry is already out of the cached pages.
    return deletion.mutateAsync(food).then(
      () => true,
      () => false,
    );
  };

  // Over the whole history: the backend's figures while older pages are not all loaded.
  const serverStats = history.data?.stats ?? null;
  // With every page loaded the figures are counted from the entries themselves. While older pages
  // remain, a count would cover only part: with 30 of 120 entries loaded it would say 30, so the
  // backend's 120 is shown. Those figures follow deletions as well: 120 entries averaging 400
  // kcal, less one of 519, become 119 entries and (48000 - 519) / 119 = 399. Without backend
  // figures the loaded entries are counted in either case.
  const stats = !hasMore || !serverStats ? historyStats(foods) : serverStats;

  return {
    foods,
    isLoading: history.isPending,
    isRefreshing,
    isLoadingMore: history.isFetchingNextPage,
    selectedFilter,
    setSelectedFilter,
    hasMore,
    stats,
    _loadFoods,
    _loadMore,
    _deleteFood,
  };
}

export function MyFoodsScreen() {
  const theme = useAppTheme();
  const s = useMyFoodsState();
  // Taken once per render and passed to every date header, so all headings are worded against the
  // same moment even around midnight.
  const now = new Date();

  // The order of the branches matters. During the first load foods is an empty array as well, so
  // testing its length first would announce an empty history before anything had arrived.
  let body: React.ReactNode;
  if (s.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={Brand.primary} />
      </View>
    );
  } else if (s.foods.length === 0) {
    // A scroll view although there is nothing to scroll, because the pull-to-refresh control needs
    // one. The flexGrow in its content style lets the text sit in the middle of the page.
    body = (
      <ScrollView
        contentContainerStyle={styles.centre}
        refreshControl={
          <RefreshControl refreshing={s.isRefreshing} onRefresh={() => void s._loadFoods()} />
        }
      >
        <MaterialIcons name="restaurant" size={80} color={theme.colors.outline} />
        <Text style={[inter(700), styles.emptyTitle, { color: theme.colors.onSurface }]}>
          Пока нет записей
        </Text>
        <Text style={[inter(400), styles.emptyText, { color: theme.colors.caption }]}>
          Сфотографируйте блюдо на главном экране
        </Text>
      </ScrollView>
    );
  } else {
    // Filtering comes before grouping, so a day's calories add up only the dishes shown and a day
    // without a match gets no heading. Only loaded entries take part, so the oldest day's total
    // can still grow when the next page brings more of that day.
    const groups = groupByDate(filterFoods(s.foods, s.selectedFilter));
    // The filters and the button for older entries stand outside the groups. Both therefore remain
    // when the chosen filter matches nothing loaded, and the user can switch back or fetch further
    // pages. alwaysBounceVertical keeps the pull gesture working on iOS when the list is shorter
    // than the screen.
    body = (
      <ScrollView
        alwaysBounceVertical
        contentContainerStyle={styles.list}
        refreshControl={
          <RefreshControl refreshing={s.isRefreshing} onRefresh={() => void s._loadFoods()} />
        }
      >
        <View style={styles.stats}>
          <StatChip icon="list" value={String(s.stats.entries)} caption="записей" />
          <StatChip icon="menu" value={String(s.stats.dishes)} caption="блюд" />
          <StatChip
            icon="local-fire-department"
            value={String(s.stats.averageCalories)}
            caption="ккал/блюдо"
          />
        </View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.filters}
        >
          {HISTORY_FILTERS.map((f) => {
            // Exactly the chip whose key is in the state is selected; the check mark, border, text
            // weight and accessibility state all follow from this one comparison.
            const selected = f.key === s.selectedFilter;
            return (
              <Pressable
                key={f.key}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => s.setSelectedFilter(f.key)}
                style={[
                  styles.filter,
                  { borderColor: selected ? Brand.primary : theme.colors.outline },
                  selected && styles.filterSelected,
                ]}
              >
                {selected ? <MaterialIcons name="check" size={16} color={Brand.primary} /> : null}
                <Text
                  style={[
                    selected ? inter(600) : inter(400),
                    { color: selected ? Brand.primary : (theme.text.bodySmall.color as string) },
                  ]}
                >
                  {f.label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
        {groups.map((group) => (
          <View key={group.key} style={styles.group}>
            <View style={styles.groupHeader}>
              <Text style={[inter(700), styles.groupTitle, { color: theme.colors.onSurface }]}>
                {formatDateHeader(group.key, now)}
              </Text>
              <Text
                style={[inter(500), styles.groupCalories, { color: theme.colors.caption }]}
              >{`${group.calories}\u00A0ккал`}</Text>
            </View>
            {group.foods.map((food) => (
              <FoodTile key={food.id} food={food} onSwipe={() => s._deleteFood(food)} />
            ))}
          </View>
        ))}
        {s.hasMore ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void s._loadMore()}
            disabled={s.isLoadingMore}
            style={[styles.more, { borderColor: theme.colors.outline }]}
          >
            {s.isLoadingMore ? (
              <ActivityIndicator color={Brand.primary} />
            ) : (
              <Text style={[inter(600), { color: Brand.primary }]}>Показать ещё</Text>
            )}
          </Pressable>
        ) : null}
        <View style={styles.end} />
      </ScrollView>
    );
  }

  return <PushedPage title="Мои блюда">{body}</PushedPage>;
}

function StatChip({ icon, value, caption }: { icon: IconName; value: string; caption: string }) {
  const theme = useAppTheme();
  return (
    <View
      style={[
        styles.statChip,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
      ]}
    >
      <MaterialIcons name={icon} size={20} color={Brand.primary} />
      <Text style={[inter(700), styles.statValue, { color: theme.colors.onSurface }]}>{value}</Text>
      <Text style={[inter(400), styles.statCaption, { color: theme.colors.caption }]}>
        {caption}
      </Text>
    </View>
  );
}

/** One dish of the history: picture or emoji, name, macros and time; swiped away to delete. */
function FoodTile({ food, onSwipe }: { food: FoodModel; onSwipe: () => Promise<boolean> }) {
  const theme = useAppTheme();
  // Serves two cases: a dish without a picture address, where an empty string counts as none, and
  // the fallback option given to the image helper. It has the picture's own size, so the text
  // beside it does not move.
  const fallback = (
    <View style={[styles.picture, styles.pictureFallback]}>
      <MaterialIcons name="restaurant" size={26} color={Brand.primary} />
    </View>
  );
  // The row receives the promise from onSwipe, so it can wait for the dialog and the request
  // before the tile leaves. The time is formatted in the device's time zone, and the no-break
  // space keeps the calorie number and its unit on one line.
  return (
    <SwipeToDeleteRow
      onSwipe={onSwipe}
      accessibilityLabel={food.name}
      testID={`food-tile-${food.id}`}
      style={styles.tileSlot}
    >
      <View
        style={[
          styles.tile,
          { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
        ]}
      >
        <View style={styles.picture}>
          {food.imageUrl
            ? ImageHelper.buildImage(food.imageUrl, {
                width: 52,
                height: 52,
                borderRadius: 12,
                fallback,
              })
            : fallback}
        </View>
        <View style={styles.middle}>
          <Text
            style={[inter(600), styles.name, { color: theme.colors.onSurface }]}
            numberOfLines={1}
          >
            {food.name}
          </Text>
          <Text style={[inter(400), styles.macros, { color: theme.colors.caption }]}>
            {macroLine(food)}
          </Text>
        </View>
        <View style={styles.right}>
          <Text
            style={[inter(700), { color: theme.colors.onSurface }]}
          >{`${food.calories}\u00A0ккал`}</Text>
          <Text style={[inter(400), styles.time, { color: theme.colors.caption }]}>
            {format(food.timestamp, 'HH:mm')}
          </Text>
        </View>
      </View>
    </SwipeToDeleteRow>
  );
}

/**
 * The picture's 52 by 52 with radius 12 is repeated in the options for the image helper, so change
 * both together. The last two digits of the eight-digit colours are opacity: 33 is 51/255, or 20
 * percent, and 1A is about 10 percent.
 */
const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { fontSize: 18, marginTop: 16 },
  emptyText: { fontSize: 14, marginTop: 6, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingBottom: 24 },
  stats: { flexDirection: 'row', gap: 10, marginTop: 4 },
  statChip: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 16,
    borderWidth: 1,
    gap: 2,
  },
  statValue: { fontSize: 18 },
  statCaption: { fontSize: 12 },
  filters: { gap: 8, paddingVertical: 14 },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 999,
    borderWidth: 1,
  },
  filterSelected: { backgroundColor: '#FF8A5B33' },
  group: { marginBottom: 8 },
  groupHeader: { flexDirection: 'row', alignItems: 'baseline', gap: 8, marginVertical: 8 },
  groupTitle: { fontSize: 16 },
  groupCalories: { fontSize: 13 },
  tileSlot: { marginBottom: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 16,
    borderWidth: 1,
  },
  picture: { width: 52, height: 52, borderRadius: 12, overflow: 'hidden' },
  pictureFallback: { backgroundColor: '#FF8A5B1A', alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, gap: 4 },
  name: { fontSize: 15 },
  macros: { fontSize: 12 },
  right: { alignItems: 'flex-end', gap: 4 },
  time: { fontSize: 12 },
  more: {
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  end: { height: 40 },
});
