// Fields and operations of the recipe list: the recipes shown, the filters, the favourites.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RecipeModel } from '../../models/recipe_model';
import { ApiHelper } from '../../api/api_helper';
import { useMounted } from '../../ui/use_mounted';
import { favoriteIdsOf, recipesOf, toggleAllergy, toggleGoal } from './recipes_rules';

export function useRecipesScreenState() {
  const mounted = useMounted();
  const [_recipes, setRecipes] = useState<RecipeModel[]>([]);
  const [_isLoading, setIsLoading] = useState(true);
  const [_selectedGoal, setSelectedGoal] = useState<string | null>(null);
  const [_selectedAllergies, setSelectedAllergies] = useState<string[]>([]);
  // The filters and favourites as the next load reads them; the sheet changes them at once.
  const filters = useRef({ goal: null as string | null, allergies: [] as string[] });
  const favoriteIds = useRef<string[]>([]);

  const _loadRecipes = useCallback(async () => {
    setIsLoading(true);
    const favorites = await ApiHelper.getFavoriteRecipes();
    if (!mounted.current) return;
    favoriteIds.current = favoriteIdsOf(favorites) ?? favoriteIds.current;
    const answer = await ApiHelper.getRecipes(filters.current.allergies, filters.current.goal);
    if (!mounted.current) return;
    const recipes = recipesOf(answer, favoriteIds.current);
    if (recipes) setRecipes(recipes);
    setIsLoading(false);
  }, [mounted]);

  useEffect(() => {
    void _loadRecipes();
  }, [_loadRecipes]);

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
    _isLoading,
    _selectedGoal,
    _selectedAllergies,
    _loadRecipes,
    selectGoal,
    toggleAllergen,
    filters,
  };
}
