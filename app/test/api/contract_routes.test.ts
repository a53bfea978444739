// Every ApiHelper operation that talks to the backend goes through a contract route: it sends that
// route's method and path (which the server's own test holds to the routes it serves), and an
// operation added to ApiHelper without a line here fails to compile.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as contract from 'contract';
import { Platform } from 'react-native';

import { ApiHelper, type ResponseMap } from '../../src/api/api_helper';
import { setApiBaseUrl } from '../../src/api/config';
import { setToken } from '../../src/api/token_store';
import { pngOfSize } from '../support/png_fixture';
import { installNodeFetch, startBackend, type FakeBackend } from './http_fixture';

// Runs while the module loads, after the imports have been evaluated and before any hook or test
// starts.
installNodeFetch();

/** Every public operation of the client that talks to the backend. */
type Operation = Exclude<
  {
    /**
     * A key survives only if its value is a function returning Promise<ResponseMap>; other members
     * map to never and drop out when the mapped type is indexed into a union. The never[]
     * parameters let a function with any argument list match. Exclude then removes names that
     * start with an underscore.
     */
    [K in keyof typeof ApiHelper]: (typeof ApiHelper)[K] extends (
      ...args: never[]
    ) => Promise<ResponseMap>
      ? K
      : never;
  }[keyof typeof ApiHelper],
  `_${string}`
>;

/**
 * Stands in for the path parameter of every route whose row gives no third element. It has only
 * letters and digits, so URL encoding would leave it unchanged.
 */
const ID = 'ID1';
/**
 * Also serves as the barcode in getBarcodeProduct and addBarcodeEntry, where the test only needs
 * the value to turn up in the path.
 */
const DAY = '2025-03-05';
/**
 * A well-formed base64 data URL around plain text, not a decodable picture. analyzeFood is given
 * pngOfSize instead.
 */
const image = 'data:image/png;base64,' + Buffer.from('fake png bytes').toString('base64');
const { ai, auth, food, friends, notifications, onboarding, products, profile, recipes } = contract;

/**
 * Each row holds the call, the route it must hit and, optionally, the value expected in place of
 * the path parameters. The calls are wrapped in functions because the table is built before the
 * backend exists. Two operations may share a route, as updateProfile and updateUsername do.
 * Passing true to toggleRecipeFavorite is expected to reach the route that removes a favorite.
 */
const calls: Record<Operation, [() => Promise<ResponseMap>, contract.Route, string?]> = {
  login: [() => ApiHelper.login('a@b.c', 'pw'), auth.login],
  register: [() => ApiHelper.register('a@b.c', 'Анна', 'pw'), auth.register],
  getProfile: [() => ApiHelper.getProfile(), profile.getProfile],
  updateProfile: [() => ApiHelper.updateProfile({ age: 30 }), profile.updateProfile],
  updateUsername: [() => ApiHelper.updateUsername('anna'), profile.updateProfile],
  uploadAvatar: [() => ApiHelper.uploadAvatar(image), profile.uploadAvatar],
  changePassword: [() => ApiHelper.changePassword('old-pw', 'new-pw'), profile.changePassword],
  deleteProfile: [() => ApiHelper.deleteProfile(), profile.deleteProfile],
  completeOnboardingWithAI: [
    () => ApiHelper.completeOnboardingWithAI({}),
    onboarding.completeOnboarding,
  ],
  checkVersion: [() => ApiHelper.checkVersion('1.0.0'), auth.checkVersion],
  getDailySummary: [() => ApiHelper.getDailySummary(new Date(2025, 2, 5)), food.getDailySummary],
  getFoodHistory: [() => ApiHelper.getFoodHistory(), food.getFoodHistory],
  getFoodHistoryPage: [() => ApiHelper.getFoodHistoryPage('cursor-1'), food.getFoodHistory],
  getWeeklyProgress: [() => ApiHelper.getWeeklyProgress(), food.getWeeklyProgress],
  getMonthlyActiveDays: [() => ApiHelper.getMonthlyActiveDays(3, 2025), food.getMonthlyActiveDays],
  analyzeFood: [
    async () => {
      // Switches the platform for this call alone; beforeEach puts 'web' back before the next
      // test. The cast is what permits the assignment.
      (Platform as { OS: string }).OS = 'android';
      return ApiHelper.analyzeFood(pngOfSize(100, 100));
    },
    food.analyzeFoodImage,
  ],
  analyzeFoodImage: [() => ApiHelper.analyzeFoodImage(image), food.analyzeFoodImage],
  analyzeFoodDescription: [
    () => ApiHelper.analyzeFoodDescription('суп'),
    food.analyzeFoodDescription,
  ],
  analyzeFoodDescriptionOnly: [
    () => ApiHelper.analyzeFoodDescriptionOnly('суп'),
    food.analyzeFoodDescriptionOnly,
  ],
  updateFood: [() => ApiHelper.updateFood(ID, { name: 'Суп' }), food.updateFood],
  updateFoodWithImage: [
    () => ApiHelper.updateFoodWithImage(ID, 'Суп', image),
    food.updateFoodWithImage,
  ],
  deleteFood: [() => ApiHelper.deleteFood(ID), food.deleteFood],
  addToFavorites: [() => ApiHelper.addToFavorites(ID), food.addToFavorites],
  getFavoriteFoods: [() => ApiHelper.getFavoriteFoods(), food.getFavoriteFoods],
  addFavoriteToDiary: [() => ApiHelper.addFavoriteToDiary(ID), food.addFavoriteToDiary],
  removeFavoriteFood: [() => ApiHelper.removeFavoriteFood(ID), food.removeFavoriteFood],
  getBarcodeProduct: [() => ApiHelper.getBarcodeProduct(DAY), products.getBarcodeProduct, DAY],
  addBarcodeEntry: [
    () => ApiHelper.addBarcodeEntry(DAY, { grams: 100 }),
    products.addBarcodeEntry,
    DAY,
  ],
  addProduct: [
    () =>
      ApiHelper.addProduct({
        barcode: '4601234567893',
        name: 'Кефир',
        per100g: { calories: 53, protein: 2.9, fat: 2.5, carbs: 4 },
      }),
    products.addProduct,
  ],
  getWeights: [() => ApiHelper.getWeights(), profile.getWeights],
  addWeight: [() => ApiHelper.addWeight({ date: DAY, weight: 70 }), profile.addWeight],
  deleteWeight: [() => ApiHelper.deleteWeight(DAY), profile.deleteWeight, DAY],
  getWaterIntake: [() => ApiHelper.getWaterIntake(DAY), food.getWaterIntake, DAY],
  saveWaterIntake: [() => ApiHelper.saveWaterIntake(DAY, 250), food.saveWaterIntake],
  sendChatMessage: [() => ApiHelper.sendChatMessage('Привет', []), ai.sendChatMessage],
  sendChatMessageWithImage: [
    () => ApiHelper.sendChatMessageWithImage(image, 'Что это?', []),
    ai.sendChatMessageWithImage,
  ],
  getAiMealAdvice: [() => ApiHelper.getAiMealAdvice(), ai.getAiMealAdvice],
  getAiDailySummary: [() => ApiHelper.getAiDailySummary(), ai.getAiDailySummary],
  getRecipes: [() => ApiHelper.getRecipes(), recipes.getRecipes],
  getFavoriteRecipes: [() => ApiHelper.getFavoriteRecipes(), recipes.getFavoriteRecipes],
  generateRecipe: [() => ApiHelper.generateRecipe('Борщ'), recipes.generateRecipe],
  deleteRecipe: [() => ApiHelper.deleteRecipe(ID), recipes.deleteRecipe],
  toggleRecipeFavorite: [
    () => ApiHelper.toggleRecipeFavorite(ID, true),
    recipes.removeRecipeFavorite,
  ],
  getFriends: [() => ApiHelper.getFriends(), friends.getFriends],
  searchFriends: [() => ApiHelper.searchFriends('ann'), friends.searchFriends],
  sendFriendRequest: [() => ApiHelper.sendFriendRequest(ID), friends.sendFriendRequest],
  getFriendRequests: [() => ApiHelper.getFriendRequests(), friends.getFriendRequests],
  acceptFriendRequest: [() => ApiHelper.acceptFriendRequest(ID), friends.acceptFriendRequest],
  rejectFriendRequest: [() => ApiHelper.rejectFriendRequest(ID), friends.rejectFriendRequest],
  getFriendProgress: [() => ApiHelper.getFriendProgress(ID), friends.getFriendProgress],
  getNotifications: [() => ApiHelper.getNotifications(), notifications.getNotifications],
  markNotificationRead: [
    () => ApiHelper.markNotificationRead(ID),
    notifications.markNotificationRead,
  ],
  markAllNotificationsRead: [
    () => ApiHelper.markAllNotificationsRead(),
    notifications.markAllNotificationsRead,
  ],
  deleteNotification: [() => ApiHelper.deleteNotification(ID), notifications.deleteNotification],
  updateNotificationSettings: [
    () => ApiHelper.updateNotificationSettings({}),
    notifications.updateNotificationSettings,
  ],
  updateFcmToken: [() => ApiHelper.updateFcmToken('fcm-1'), notifications.updateFcmToken],
  removeFcmToken: [() => ApiHelper.removeFcmToken('fcm-1'), notifications.removeFcmToken],
};

/**
 * One backend shared by all tests, so its request log and its answer have to be reset before each
 * of them.
 */
let backend: FakeBackend;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Awaited so that backend is assigned before beforeEach reads its url and request log.
  backend = await startBackend();
});
// Returns the result of close(), so Jest waits for it if it is a promise.
afterAll(() => backend.close());

beforeEach(async () => {
  (Platform as { OS: string }).OS = 'web';
  // Storage is cleared before the token is set; in the other order, the clear could wipe whatever
  // setToken had stored there.
  await AsyncStorage.clear();
  // Set anew for each test, so that operations such as login or deleteProfile cannot affect the
  // ones that follow.
  await setToken('tok-1');
  // Emptied in place, so the array stays the same object for anything holding a reference to it.
  // Left-over requests would break the count of one below.
  backend.requests.length = 0;
  // A refusal ends every operation after one request, the photo upload's retries included.
  backend.answer({ status: 400, body: { message: 'Нельзя' } });
  // The '/api' suffix becomes part of each recorded path, which is why the expected path below
  // starts with it too.
  setApiBaseUrl(backend.url + '/api');
});

describe('the client and the contract', () => {
  // Object.entries gives pairs of name and row; Jest puts the name into the title through %s, and
  // the row is unpacked in the parameter list.
  it.each(Object.entries(calls))('%s sends its route', async (_name, [call, route, param]) => {
    // The 400 answer must come back as a resolved result of kind 'refused', not as a rejection.
    // Awaiting it also ensures the request has been recorded before the log is read.
    await expect(call()).resolves.toMatchObject({ success: false, kind: 'refused' });
    // Exactly one request: a retry or an extra call fails here, and an empty log never reaches the
    // index below.
    expect(backend.requests).toHaveLength(1);
    const { method, path } = backend.requests[0];
    // Each ":name" in the route's path is replaced by param, or by ID when the row has none. A
    // path of the form '/items/:id' would become '/api/items/ID1'. With several parameters, all of
    // them get the same value.
    expect([method, path]).toEqual([
      route.method,
      '/api' + route.path.replace(/:[A-Za-z]+/g, param ?? ID),
    ]);
  });
});
