// The endpoint catalogue (endpoints.json) is what the server's route-coverage test checks the
// registered routes against; here every ApiHelper operation is called once to prove that the
// catalogue says exactly what the client sends.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { ApiHelper, type ResponseMap } from '../../src/api/api_helper';
import { setApiBaseUrl } from '../../src/api/config';
import { setToken } from '../../src/api/token_store';
import { pngOfSize } from '../support/png_fixture';
import endpoints from './endpoints.json';
import { installNodeFetch, startBackend, type FakeBackend } from './http_fixture';

// Called at module level, ahead of the hooks and tests.
installNodeFetch();

/** Every public operation of the client that talks to the backend. */
type Operation = Exclude<
  {
    /**
     * Keeps the names of functions that return Promise<ResponseMap>; never[] accepts any parameter
     * list, and the never results vanish from the union. Underscore names are then excluded.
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
 * shape() recognises this exact text as a parameter segment, so it must not equal a fixed segment
 * of any listed path.
 */
const ID = 'ID1';
/**
 * The second value that shape() blanks, used by the calls that take a day as a string.
 */
const DAY = '2025-03-05';
const image = 'data:image/png;base64,' + Buffer.from('fake png bytes').toString('base64');

// One call of each operation; an operation added to ApiHelper without a line here fails to compile.
const calls: Record<Operation, () => Promise<ResponseMap>> = {
  login: () => ApiHelper.login('a@b.c', 'pw'),
  register: () => ApiHelper.register('a@b.c', 'Анна', 'pw'),
  getProfile: () => ApiHelper.getProfile(),
  updateProfile: () => ApiHelper.updateProfile({ age: 30 }),
  updateUsername: () => ApiHelper.updateUsername('anna'),
  uploadAvatar: () => ApiHelper.uploadAvatar(image),
  changePassword: () => ApiHelper.changePassword('old-pw', 'new-pw'),
  deleteProfile: () => ApiHelper.deleteProfile(),
  completeOnboardingWithAI: () => ApiHelper.completeOnboardingWithAI({}),
  checkVersion: () => ApiHelper.checkVersion('1.0.0'),
  // Months count from zero in the Date constructor, so this is 5 March 2025 in local time, the
  // same day as DAY.
  getDailySummary: () => ApiHelper.getDailySummary(new Date(2025, 2, 5)),
  getFoodHistory: () => ApiHelper.getFoodHistory(),
  getFoodHistoryPage: () => ApiHelper.getFoodHistoryPage('cursor-1'),
  getWeeklyProgress: () => ApiHelper.getWeeklyProgress(),
  getMonthlyActiveDays: () => ApiHelper.getMonthlyActiveDays(3, 2025),
  analyzeFood: async () => {
    // Applies to this call only, as beforeEach sets 'web' again.
    (Platform as { OS: string }).OS = 'android';
    return ApiHelper.analyzeFood(pngOfSize(100, 100));
  },
  analyzeFoodImage: () => ApiHelper.analyzeFoodImage(image),
  analyzeFoodDescription: () => ApiHelper.analyzeFoodDescription('суп'),
  analyzeFoodDescriptionOnly: () => ApiHelper.analyzeFoodDescriptionOnly('суп'),
  updateFood: () => ApiHelper.updateFood(ID, { name: 'Суп' }),
  updateFoodWithImage: () => ApiHelper.updateFoodWithImage(ID, 'Суп', image),
  deleteFood: () => ApiHelper.deleteFood(ID),
  addToFavorites: () => ApiHelper.addToFavorites(ID),
  getFavoriteFoods: () => ApiHelper.getFavoriteFoods(),
  addFavoriteToDiary: () => ApiHelper.addFavoriteToDiary(ID),
  removeFavoriteFood: () => ApiHelper.removeFavoriteFood(ID),
  getWaterIntake: () => ApiHelper.getWaterIntake(DAY),
  saveWaterIntake: () => ApiHelper.saveWaterIntake(DAY, 250),
  sendChatMessage: () => ApiHelper.sendChatMessage('Привет', []),
  sendChatMessageWithImage: () => ApiHelper.sendChatMessageWithImage(image, 'Что это?', []),
  getAiMealAdvice: () => ApiHelper.getAiMealAdvice(),
  getAiDailySummary: () => ApiHelper.getAiDailySummary(),
  getRecipes: () => ApiHelper.getRecipes(),
  getFavoriteRecipes: () => ApiHelper.getFavoriteRecipes(),
  generateRecipe: () => ApiHelper.generateRecipe('Борщ'),
  deleteRecipe: () => ApiHelper.deleteRecipe(ID),
  toggleRecipeFavorite: () => ApiHelper.toggleRecipeFavorite(ID, true),
  getFriends: () => ApiHelper.getFriends(),
  searchFriends: () => ApiHelper.searchFriends('ann'),
  sendFriendRequest: () => ApiHelper.sendFriendRequest(ID),
  getFriendRequests: () => ApiHelper.getFriendRequests(),
  acceptFriendRequest: () => ApiHelper.acceptFriendRequest(ID),
  rejectFriendRequest: () => ApiHelper.rejectFriendRequest(ID),
  getFriendProgress: () => ApiHelper.getFriendProgress(ID),
  getNotifications: () => ApiHelper.getNotifications(),
  markNotificationRead: () => ApiHelper.markNotificationRead(ID),
  markAllNotificationsRead: () => ApiHelper.markAllNotificationsRead(),
  deleteNotification: () => ApiHelper.deleteNotification(ID),
  updateNotificationSettings: () => ApiHelper.updateNotificationSettings({}),
  updateFcmToken: () => ApiHelper.updateFcmToken('fcm-1'),
  removeFcmToken: () => ApiHelper.removeFcmToken('fcm-1'),
};

type Entry = { operation: string; method: string; path: string };
/**
 * Both sections of the catalogue are merged and flattened by one level into a single list. A key
 * present in both sections would keep only its notBuiltYet value, so the keys have to differ
 * between the two.
 */
const listed: Entry[] = Object.values({ ...endpoints.built, ...endpoints.notBuiltYet }).flat();

/** A path with its parameter segments (":id" in the catalogue, the sample values on the wire) blanked. */
const shape = (path: string) =>
  path
    .split('/')
    .map((part) => (part.startsWith(':') || part === ID || part === DAY ? ':' : part))
    .join('/');

/**
 * Assigned once in beforeAll and shared; beforeEach resets its log and answer.
 */
let backend: FakeBackend;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  backend = await startBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  (Platform as { OS: string }).OS = 'web';
  // Comes before setToken, so that clearing cannot remove what setToken stores.
  await AsyncStorage.clear();
  await setToken('tok-1');
  // Empties the existing array instead of replacing it, so each test counts only its own requests.
  backend.requests.length = 0;
  // Every operation gets this same successful answer. The tests look at what was sent and ignore
  // what the operation returns, though a rejected promise still fails the test.
  backend.answer({ body: { ok: true } });
  setApiBaseUrl(backend.url + '/api');
});

describe('endpoint catalogue', () => {
  it('lists every operation once, and nothing the client does not have', () => {
    // map returns a new array, so sorting it leaves the order of listed alone. Both sides are
    // sorted because the order of entries in the catalogue does not matter.
    const names = listed.map((entry) => entry.operation).sort();
    // Fails on a missing name as well as on an unknown one.
    expect(names).toEqual(Object.keys(calls).sort());
    // A Set drops duplicates, so the sizes agree only if each operation is listed once.
    expect(new Set(names).size).toBe(names.length);
  });

  // The const assertion keeps each row a pair, so operation and entry get their own types in the
  // callback.
  it.each(listed.map((entry) => [entry.operation, entry] as const))(
    '%s sends the listed method and path',
    async (operation, entry) => {
      // The cast is needed because names from the JSON are plain strings. A name without a
      // function in calls would throw here.
      await calls[operation as Operation]();
      expect(backend.requests).toHaveLength(1);
      const { method, path } = backend.requests[0];
      // Both paths go through shape(), so '/api/items/:id' and '/api/items/ID1' each become
      // '/api/items/:' and match. The method, the fixed segments and the positions of the
      // parameters are what gets compared.
      expect([method, shape(path)]).toEqual([entry.method, shape('/api' + entry.path)]);
    },
  );
});
