// The recipes destination: the catalogue and the user's own recipes as cards, the filter sheet,
// and the add button that opens the AI recipe page.
import React, { useCallback, useContext, useEffect } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { Appbar } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { RecipeModel } from '../../models/recipe_model';
import { showModalBottomSheet } from '../../ui/dialogs';
import { NavigationContext } from '@react-navigation/native';
import { push } from '../../navigation/navigation';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { RecipeCard } from './recipe_card';
import { RecipeFilterSheet } from './recipe_filter_sheet';
import { useRecipesScreenState } from './use_recipes_state';

/**
 * Shows one of three bodies (spinner, empty text or card list) chosen from what the state hook
 * returns. The focus listener, a confirmed filter sheet and a pull on the list all reload through
 * the hook's `_loadRecipes`. A filter tap is written to the hook's ref at once, but the cards
 * follow it only when `_loadRecipes` copies the ref into the query.
 */
export function RecipesScreen() {
  const theme = useAppTheme();
  const state = useRecipesScreenState();
  const { _loadRecipes } = state;

  // The page's navigation when it is inside one (not in the screen's own tests).
  const navigation = useContext(NavigationContext);

  // Back from a recipe's page or the AI recipe page, the list shows what changed there.
  useEffect(
    () => navigation?.addListener('focus', () => void _loadRecipes()),
    [navigation, _loadRecipes],
  );

  const _openDetail = useCallback((recipe: RecipeModel) => {
    // React Navigation expects serialisable route params, so the recipe goes as its `toJson` form,
    // not as the model instance.
    push('RecipeDetail', { recipe: recipe.toJson() });
  }, []);

  const _openAddRecipe = useCallback(() => push('AddRecipe'), []);

  const _showFilters = useCallback(async () => {
    // The goal and allergies are read from the ref when the sheet is built, so reopening it shows
    // the last taps even if they were never applied.
    const apply = await showModalBottomSheet<boolean>((close) => (
      <RecipeFilterSheet
        goal={state.filters.current.goal}
        allergies={state.filters.current.allergies}
        onGoal={state.selectGoal}
        onAllergy={state.toggleAllergen}
        onApply={() => close(true)}
        onClose={() => close(false)}
      />
    ));
    // Closing without applying skips the load but does not undo the taps: they stay in the ref,
    // and the next focus or pull loads with them.
    if (apply === true) void _loadRecipes();
  }, [state.filters, state.selectGoal, state.toggleAllergen, _loadRecipes]);

  let body: React.ReactNode;
  // Must be tested before the empty case: during the first load `_recipes` is already `[]` and
  // would show "not found". The flag covers refetches of both recipes and favourites, so each
  // reload swaps the list for the spinner.
  if (state._isLoading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={Brand.primary} accessibilityLabel="Загрузка" />
      </View>
    );
  } else if (state._recipes.length === 0) {
    // Also reached when the first load fails, since the hook then has no earlier answer to keep.
    body = (
      <View style={styles.center}>
        <Text style={[inter(500), { color: theme.colors.onSurfaceVariant }]}>
          Рецепты не найдены
        </Text>
      </View>
    );
  } else {
    // `||` sends an empty id to the row index as well, so recipes without one do not share the key
    // "". `refreshing` stays false because the spinner above replaces the list while it reloads.
    body = (
      <FlatList
        data={state._recipes}
        keyExtractor={(item, index) => item.id || String(index)}
        renderItem={({ item }) => (
          <RecipeCard recipe={item} onPress={() => void _openDetail(item)} />
        )}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _loadRecipes()} />}
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.background }}>
        <Appbar.Content title="Рецепты" titleStyle={inter(700)} />
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="tune" size={size} color={color} />}
          accessibilityLabel="Фильтры"
          onPress={() => void _showFilters()}
        />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      <Pressable
        onPress={() => void _openAddRecipe()}
        accessibilityRole="button"
        accessibilityLabel="Создать рецепт"
        style={styles.fab}
      >
        <LinearGradient
          colors={[Brand.primary, Brand.secondary]}
          start={Brand.gradientStart}
          end={Brand.gradientEnd}
          style={styles.fabFill}
        >
          <MaterialIcons name="add" size={28} color="#FFFFFF" />
        </LinearGradient>
      </Pressable>
    </View>
  );
}

/**
 * The list's bottom padding of 96 clears the add button, which reaches 20 + 56 = 76 from the
 * bottom, so the last card can scroll 20 above it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 96, maxWidth: 720, width: '100%', alignSelf: 'center' },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    borderRadius: 16,
    boxShadow: '0px 6px 16px rgba(255, 90, 130, 0.35)',
    elevation: 6,
  },
  fabFill: {
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
