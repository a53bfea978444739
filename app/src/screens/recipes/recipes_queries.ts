// The recipes area's server data: the list for a choice of filters, the user's favourites, and the
// operations that change them — deleting and generating make both lists reload; a favourite
// change is written into the cached favourites, so the list knows it without loading again.
import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { ApiHelper } from '../../api/api_helper';
import { queryKeys } from '../../data/keys';
import { answerOrThrow } from '../../data/query_client';
import type { RecipeModel } from '../../models/recipe_model';
import { withFavorite, type RecipeFilters } from './recipes_rules';

export const recipesKey = (filters: RecipeFilters) =>
  queryKeys.recipes([filters.goal, [...filters.allergies]]);

export function useRecipesQuery(filters: RecipeFilters) {
  return useQuery({
    queryKey: recipesKey(filters),
    queryFn: () => ApiHelper.getRecipes(filters.allergies, filters.goal).then(answerOrThrow),
  });
}

const fetchFavorites = () => ApiHelper.getFavoriteRecipes().then(answerOrThrow);

export function useFavoriteRecipesQuery() {
  return useQuery({ queryKey: queryKeys.favoriteRecipes, queryFn: fetchFavorites });
}

function reloadLists(client: QueryClient) {
  return Promise.all([
    client.invalidateQueries({ queryKey: queryKeys.allRecipes }),
    client.invalidateQueries({ queryKey: queryKeys.favoriteRecipes }),
  ]);
}

export function useDeleteRecipe() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => ApiHelper.deleteRecipe(id).then(answerOrThrow),
    onSuccess: () => void reloadLists(client),
  });
}

export function useGenerateRecipe() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ dishName, imagePath }: { dishName: string; imagePath: string | null }) =>
      ApiHelper.generateRecipe(dishName, imagePath).then(answerOrThrow),
    onSuccess: () => void reloadLists(client),
  });
}

/** The variable is whether the recipe is a favourite now (true removes it, false adds it). */
export function useToggleFavorite(recipe: RecipeModel) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (isFavorite: boolean) =>
      ApiHelper.toggleRecipeFavorite(recipe.id, isFavorite).then(answerOrThrow),
    onSuccess: (_answer, wasFavorite) =>
      client.setQueryData<Awaited<ReturnType<typeof fetchFavorites>>>(
        queryKeys.favoriteRecipes,
        (answer) => (answer ? withFavorite(answer, recipe, !wasFavorite) : answer),
      ),
  });
}
