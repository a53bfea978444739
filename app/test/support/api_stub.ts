// The backend client stubbed at its boundary, typed from the real ApiHelper: every operation is a
// jest mock with the real signature, so a renamed or re-typed operation fails to compile in the
// tests that script it. Test files replace the module with
// `jest.mock('../../src/api/api_helper', () => jest.requireActual('../support/api_stub'))`,
// script answers with `ApiHelper.<operation>.mockResolvedValue(…)` and call resetApiStub() between
// tests.
import type { ApiHelper as RealApiHelper, ResponseMap } from '../../src/api/api_helper';
import { removeToken, setToken } from '../../src/api/token_store';

type Real = typeof RealApiHelper;

/** The public operations (the underscored members are the client's plumbing). */
export type Operation = Exclude<
  {
    [K in keyof Real]: Real[K] extends (...args: never[]) => Promise<unknown> ? K : never;
  }[keyof Real],
  `_${string}`
>;

/**
 * Arguments as the real operation takes them; answers are scripted as plain response maps, so a
 * test states only the members its screen reads (the real client checks whole answers against the
 * contract, which api_helper.test.ts proves against a server).
 */
type Scripted<F> = F extends (...args: infer A) => Promise<infer R>
  ? R extends ResponseMap
    ? (...args: A) => Promise<ResponseMap>
    : F
  : F;

export type ApiStub = { [K in Operation]: jest.MockedFunction<Scripted<Real[K]>> };

export const connectionFailure: ResponseMap = {
  success: false,
  message: 'Ошибка подключения к серверу',
  kind: 'network',
};

// Each operation once; a key that is not an operation, or a missing one, fails to compile.
const operations: Record<Operation, true> = {
  login: true,
  register: true,
  logout: true,
  getProfile: true,
  updateProfile: true,
  updateUsername: true,
  uploadAvatar: true,
  changePassword: true,
  deleteProfile: true,
  exportRequest: true,
  getWeights: true,
  addWeight: true,
  deleteWeight: true,
  getBarcodeProduct: true,
  addBarcodeEntry: true,
  addProduct: true,
  completeOnboardingWithAI: true,
  checkVersion: true,
  getDailySummary: true,
  getFoodHistory: true,
  getFoodHistoryPage: true,
  getWeeklyProgress: true,
  getMonthlyActiveDays: true,
  analyzeFood: true,
  analyzeFoodImage: true,
  analyzeFoodDescription: true,
  analyzeFoodDescriptionOnly: true,
  updateFood: true,
  updateFoodWithImage: true,
  deleteFood: true,
  addToFavorites: true,
  getFavoriteFoods: true,
  addFavoriteToDiary: true,
  removeFavoriteFood: true,
  getWaterIntake: true,
  saveWaterIntake: true,
  sendChatMessage: true,
  sendChatMessageWithImage: true,
  getAiMealAdvice: true,
  getAiDailySummary: true,
  getRecipes: true,
  getFavoriteRecipes: true,
  generateRecipe: true,
  deleteRecipe: true,
  toggleRecipeFavorite: true,
  getFriends: true,
  searchFriends: true,
  sendFriendRequest: true,
  getFriendRequests: true,
  acceptFriendRequest: true,
  rejectFriendRequest: true,
  getFriendProgress: true,
  getNotifications: true,
  markNotificationRead: true,
  markAllNotificationsRead: true,
  deleteNotification: true,
  updateNotificationSettings: true,
  updateFcmToken: true,
  removeFcmToken: true,
};

export const ApiHelper = Object.fromEntries(
  Object.keys(operations).map((name) => [name, jest.fn()]),
) as unknown as ApiStub;

/** Answers of a fresh stub: the server is unreachable, except for the diary's empty defaults. */
function setDefaults(): void {
  for (const name of Object.keys(operations) as Operation[]) {
    (ApiHelper[name] as jest.Mock).mockResolvedValue(connectionFailure);
  }
  // Signing out never fails and forgets the token, as the real client does.
  ApiHelper.logout.mockImplementation(async () => {
    await removeToken();
  });
  ApiHelper.getWaterIntake.mockResolvedValue({ success: true, waterIntake: null });
  ApiHelper.saveWaterIntake.mockResolvedValue({ success: true });
  ApiHelper.getMonthlyActiveDays.mockResolvedValue({ success: true, data: [] });
}

/** Forgets the calls and scripted answers of every operation and restores the defaults. */
export function resetApiStub(): void {
  for (const fn of Object.values(ApiHelper)) fn.mockReset();
  setDefaults();
}

setDefaults();

/** A successful sign-in as the real client does it: the token is stored. */
export function signInAnswer(token = 'token-1'): (email: string) => Promise<ResponseMap> {
  return async () => {
    await setToken(token);
    return { success: true, token, user: { _id: 'u1' } };
  };
}
