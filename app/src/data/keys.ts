// Every cached resource has its key here, so a change made on one screen can refresh what other
// screens show (an entry added in the diary also changes the history and the profile's week).

export const queryKeys = {
  profile: ['profile'] as const,
  /** The diary's day: its summary ("yyyy-MM-dd"). */
  day: (date: string) => ['day', date] as const,
  days: ['day'] as const,
  water: (date: string) => ['water', date] as const,
  monthlyActiveDays: (month: number, year: number) => ['activeDays', year, month] as const,
  favoriteFoods: ['favoriteFoods'] as const,
  foodHistory: ['foodHistory'] as const,
  weeklyProgress: ['weeklyProgress'] as const,
  weights: (from: string | null, to: string | null) => ['weights', from, to] as const,
  allWeights: ['weights'] as const,
  mealAdvice: ['mealAdvice'] as const,
  aiDaySummary: ['aiDaySummary'] as const,
  recipes: (filter: readonly unknown[]) => ['recipes', ...filter] as const,
  allRecipes: ['recipes'] as const,
  favoriteRecipes: ['favoriteRecipes'] as const,
  friends: ['friends'] as const,
  friendRequests: ['friendRequests'] as const,
  friendSearch: (query: string) => ['friendSearch', query] as const,
  friendProgress: (friendId: string) => ['friendProgress', friendId] as const,
  notifications: ['notifications'] as const,
  /**
   * The user's own calories of a day beside a friend's; under the day's key, so whatever makes
   * the day stale makes this stale too.
   */
  ownDayCalories: (date: string) => ['day', date, 'ownCalories'] as const,
  /** A packaged product looked up by its barcode. */
  barcodeProduct: (code: string) => ['barcodeProduct', code] as const,
} as const;

/** What an entry added, changed or removed in the diary makes stale elsewhere. */
export const entryDependents = [
  queryKeys.days,
  queryKeys.foodHistory,
  queryKeys.weeklyProgress,
  queryKeys.profile,
  ['activeDays'] as const,
] as const;
