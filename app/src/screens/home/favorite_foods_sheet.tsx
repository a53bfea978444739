// Favourite dishes: put one into today's diary with one tap, or take it off the list.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import type { FavoriteFoodModel } from '../../models/favorite_food_model';
import { ApiHelper } from '../../api/api_helper';
import type { CloseFn } from '../../ui/dialogs';
import { showDialog, showModalBottomSheet, withProgress } from '../../ui/dialogs';
import { answerOrThrow } from '../../data/query_client';
import { inter, useAppTheme } from '../../ui/theme';
import { confirmDeletion } from '../../ui/confirm_deletion_dialog';
import { favoriteSummaryLine } from './food_details_rules';
import { FoodEmojiTile } from './food_item';
import type { HomeContext } from './home_context';
import {
  entryChange,
  failureText,
  favoriteFoodsQuery,
  favoritesChange,
  useQueryOnRequest,
} from './diary_queries';

/**
 * Loads the saved dishes on request, shows either a notice or a sheet, and then carries out what
 * was picked in the sheet. The sheet's promise resolves with an exit value, and openSheet chooses
 * the next step from it. Adding starts after the sheet has closed, because the tap closes it with
 * the dish's id. Removing runs while the sheet is still open; its success closes the sheet with
 * 'removed', which requests the list again and so repeats the cycle. Both changes run through
 * ctx.changes and report their outcome through ctx.
 */
const STAR = '#FFA726';
const ADD = '#66BB6A';

/** How the sheet was left: a favourite to add, a removal that needs a fresh list, or dismissed. */
type SheetExit = { add: string } | 'removed';

const addFavoriteToDiary = entryChange((id: string) =>
  ApiHelper.addFavoriteToDiary(id).then(answerOrThrow),
);

/**
 * The progress display covers the request alone. answerOrThrow is chained after it, so an answer
 * it throws on rejects the change instead of resolving it.
 */
const removeFavoriteFood = favoritesChange((id: string) =>
  withProgress(() => ApiHelper.removeFavoriteFood(id)).then(answerOrThrow),
);

/**
 * `_showFavorites`: fetches the favourites anew and opens the sheet, or the notice when there are
 * none; a list that cannot be loaded opens nothing.
 */
export function useFavoriteFoods(ctx: HomeContext): () => void {
  // The callback names the very const being assigned, which works because it runs after a request,
  // when the const is already set. It is passed on so that a removal can ask for the list again.
  const _showFavorites = useQueryOnRequest(favoriteFoodsQuery, (list) => {
    // The error is tested first: `!list.data?.length` is true for undefined as well as for an
    // empty list, so a failed load without data would otherwise show the "no favourites" notice.
    if (list.isError) {
      ctx.showError(failureText(list.error));
    } else if (!list.data?.length) {
      void showDialog((close) => <EmptyNotice close={close} />);
    } else {
      void openSheet(ctx, list.data, _showFavorites);
    }
  });
  return _showFavorites;
}

async function openSheet(
  ctx: HomeContext,
  favorites: readonly FavoriteFoodModel[],
  showAgain: () => void,
): Promise<void> {
  // onAdd closes at once with the id, while onRemove hands `close` on, so the sheet stays up
  // behind the question and during the request.
  const exit = await showModalBottomSheet<SheetExit>((close) => (
    <FavoritesSheet
      favorites={favorites}
      onClose={() => close()}
      onAdd={(id) => close({ add: id })}
      onRemove={(id) => void _removeFavoriteFood(ctx, id, close)}
    />
  ));
  // Closing without a value gives undefined, and neither branch runs. 'removed' must be compared
  // before the truthiness test, since it is a truthy string too but carries no `add`.
  if (exit === 'removed') showAgain();
  else if (exit) _addFavoriteToDiary(ctx, exit.add);
}

function _addFavoriteToDiary(ctx: HomeContext, id: string): void {
  ctx.changes.run(addFavoriteToDiary, id, {
    onSuccess: () => {
      ctx.showSuccess('Блюдо добавлено в дневник');
      // Started but not awaited, so the success message does not wait for the reload.
      void ctx.loadData();
    },
    onError: (failure) => ctx.showError(failureText(failure)),
  });
}

/**
 * Asks first, then removes, and closes the sheet only on success. After a refusal or a failure the
 * sheet stays open with its list unchanged, so the user can try again.
 */
async function _removeFavoriteFood(
  ctx: HomeContext,
  id: string,
  closeSheet: CloseFn<SheetExit>,
): Promise<void> {
  const yes = await confirmDeletion(
    'Удалить из избранного?',
    'Блюдо будет удалено из списка избранных.',
  );
  if (!yes) return;
  ctx.changes.run(removeFavoriteFood, id, {
    onSuccess: () => {
      ctx.showSuccess('Блюдо удалено из избранного');
      // The open sheet holds the list it was given and would go on showing the removed dish, so it
      // is closed and the list requested anew. If two dishes were saved, the sheet reopens with
      // one; if it was the last, the empty notice appears instead.
      closeSheet('removed');
    },
    onError: (failure) => ctx.showError(failureText(failure)),
  });
}

function EmptyNotice({ close }: { close: CloseFn<void> }) {
  const theme = useAppTheme();
  return (
    <>
      <Dialog.Title style={[inter(700), { color: theme.colors.onSurface }]}>
        Избранные блюда
      </Dialog.Title>
      <Dialog.Content>
        <Text style={theme.text.bodyLarge}>
          {
            'У вас пока нет избранных блюд.\n\nДобавляйте блюда в избранное, чтобы быстро их добавлять!'
          }
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Понятно</Button>
      </Dialog.Actions>
    </>
  );
}

/** The sheet of saved dishes. */
function FavoritesSheet({
  favorites,
  onClose,
  onAdd,
  onRemove,
}: {
  /**
   * Not empty when it comes from the request callback. The ids serve as row keys, so they have to
   * be unique within the list.
   */
  favorites: readonly FavoriteFoodModel[];
  /**
   * Handed straight to a Pressable, which calls it with the press event. The caller must therefore
   * wrap `close` in a function that drops the argument, or the event would become the exit value
   * and be taken for a dish to add.
   */
  onClose(): void;
  onAdd(id: string): void;
  onRemove(id: string): void;
}) {
  const theme = useAppTheme();
  // Follows window resizes and rotation. The sheet gets a fixed 70% of it (560 of 800), which
  // bounds the FlatList so that a long list scrolls inside.
  const { height } = useWindowDimensions();
  return (
    <View
      style={[styles.sheet, { height: height * 0.7, backgroundColor: theme.colors.sheetSurface }]}
    >
      <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
      <View style={styles.header}>
        <MaterialIcons name="star" size={26} color={STAR} />
        <Text style={[inter(700), styles.title, { color: theme.colors.onSurface }]}>
          Избранные блюда
        </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" onPress={onClose}>
          <MaterialIcons name="close" size={24} color={theme.colors.onSurface} />
        </Pressable>
      </View>
      <View style={theme.components.divider} />
      <FlatList
        data={favorites}
        keyExtractor={(item) => item.id}
        contentContainerStyle={styles.list}
        renderItem={({ item }) => (
          <FavoriteItem
            food={item}
            onAdd={() => onAdd(item.id)}
            onRemove={() => onRemove(item.id)}
          />
        )}
      />
    </View>
  );
}

/** One saved dish. */
function FavoriteItem({
  food,
  onAdd,
  onRemove,
}: {
  food: FavoriteFoodModel;
  /**
   * Takes no id: FavoritesSheet has already bound this row's id into both callbacks.
   */
  onAdd(): void;
  onRemove(): void;
}) {
  const theme = useAppTheme();
  return (
    <View style={[theme.components.card, styles.row]}>
      <FoodEmojiTile name={food.name} size={50} fontSize={26} />
      <View style={styles.middle}>
        <Text style={[inter(600), styles.name, { color: theme.colors.onSurface }]}>
          {food.name}
        </Text>
        <Text style={[theme.text.bodySmall, styles.line]}>{favoriteSummaryLine(food)}</Text>
      </View>
      <RowButton
        icon="star"
        size={26}
        color={STAR}
        label="Удалить из избранного"
        onPress={onRemove}
      />
      <RowButton
        icon="add-circle"
        size={30}
        color={ADD}
        label="Добавить в дневник"
        onPress={onAdd}
      />
    </View>
  );
}

/**
 * The label is read out by screen readers and not drawn. With padding 4 and hitSlop 6 on each
 * side, the 26-point star responds over about 46 points. The row's gap of 12 is exactly two
 * hitSlops, so the touch areas of the two neighbouring buttons meet without overlapping.
 */
function RowButton({
  icon,
  size,
  color,
  label,
  onPress,
}: {
  icon: 'star' | 'add-circle';
  size: number;
  color: string;
  label: string;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={styles.iconButton}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

/**
 * `flex: 1` on `title` and `middle` gives the text the spare width, which keeps the buttons at the
 * right edge and makes long dish names wrap instead of pushing them out.
 */
const styles = StyleSheet.create({
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, marginTop: 10 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingVertical: 16,
  },
  title: { flex: 1, fontSize: 20 },
  list: { padding: 16, gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  middle: { flex: 1 },
  name: { fontSize: 16 },
  line: { marginTop: 4 },
  iconButton: { padding: 4 },
});
