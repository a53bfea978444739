// Fields and operations of the recipe list: the recipes shown, the filters, the favourites.
import { useCallback, useMemo, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { queryKeys } from '../../data/keys';
import { recipesKey, useFavoriteRecipesQuery, useRecipesQuery } from './recipes_queries';
import {
  favoriteIdsOf,
  recipesOf,
  sameFilters,
  toggleAllergy,
  toggleGoal,
  type RecipeFilters,
} from './recipes_rules';

const noFilters: RecipeFilters = { goal: null, allergies: [] };

export function useRecipesScreenState() {
  const client = useQueryClient();
  const [_selectedGoal, setSelectedGoal] = useState<string | null>(null);
  const [_selectedAllergies, setSelectedAllergies] = useState<string[]>([]);
  // The filters as the next load reads them; the sheet changes them at once.
  const filters = useRef({ goal: null as string | null, allergies: [] as string[] });
  // The filters the list was last loaded with: a chip changes nothing shown until a load.
  const [applied, setApplied] = useState<RecipeFilters>(noFilters);
  const list = useRecipesQuery(applied);
  const favorites = useFavoriteRecipesQuery();

  // A failed load keeps the list shown before it, also when it was asked with other filters.
  const [shown, setShown] = useState(list.data);
  if (list.data !== undefined && list.data !== shown) setShown(list.data);
  const answer = list.data ?? shown;
  // A failed favourites load keeps the identifiers in force before it.
  const favoriteIds = useMemo(
    () => (favorites.data ? (favoriteIdsOf(favorites.data) ?? []) : []),
    [favorites.data],
  );
  const _recipes = useMemo(
    () => (answer ? (recipesOf(answer, favoriteIds) ?? []) : []),
    [answer, favoriteIds],
  );

  const _loadRecipes = useCallback(() => {
    const next: RecipeFilters = {
      goal: filters.current.goal,
      allergies: [...filters.current.allergies],
    };
    // The same filters load again; other ones become the list's query, which loads on its own.
    void client.refetchQueries({ queryKey: recipesKey(next), exact: true, type: 'active' });
    void client.refetchQueries({ queryKey: queryKeys.favoriteRecipes, type: 'active' });
    setApplied((current) => (sameFilters(current, next) ? current : next));
  }, [client]);

  const selectGoal = useCallback((code: string) => {
    filters.current.goal = toggleGoal(filters.current.goal, code);
    setSelectedGoal(filters.current.goal);
  }, []);

  const toggleAllergen = useCallback((code: string) => {
    filters.current.allergies = toggleAllergy(filters.current.allergies, code);
    setSelectedAllergies(filters.current.allergies);
  }, []);

  return {
    _recipes,
    _isLoading: list.isFetching || favorites.isFetching,
    _selectedGoal,
    _selectedAllergies,
    _loadRecipes,
    selectGoal,
    toggleAllergen,
    filters,
  };
}
