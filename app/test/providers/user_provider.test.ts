/*
 * Exercises a provider that holds the user profile and talks to the backend through spied API
 * calls. The write tests start from a loaded profile, answer the write, and then look at whether a
 * second getProfile call follows. A success leads to a reload whose answer becomes the new
 * profile; a refusal leaves the existing object in place. Answers are queued in the order the
 * provider will ask for them.
 */
import { UserProvider } from '../../src/providers/user_provider';
import type { ResponseMap } from '../../src/api/api_helper';
import { connectionFailure, deferred, profileAnswer } from '../support/shell_harness';
import { spyOnApi } from '../support/api_spy';

const answers = { goal: 'lose_weight', gender: 'female', age: 30, height: 165, weight: 70 };
const aiPlan = { goalTitle: 'Снижение веса', dailyCalories: 1650 };

/**
 * Recreated before each test, since restoreAllMocks removes the spy, so call counts start at zero.
 */
let getProfile: jest.SpyInstance<Promise<ResponseMap>, []>;

beforeEach(() => {
  getProfile = spyOnApi('getProfile');
});

afterEach(() => jest.restoreAllMocks());

/**
 * The load made here counts as the first getProfile call; later assertions therefore read 1 as "no
 * reload" and 2 as "one reload".
 */
async function loaded(answer: ResponseMap): Promise<UserProvider> {
  const provider = new UserProvider();
  getProfile.mockResolvedValueOnce(answer);
  await provider.loadProfile();
  return provider;
}

describe('loadProfile', () => {
  test('replaces the profile and notifies before and after the request', async () => {
    const provider = new UserProvider();
    const notified = jest.fn();
    provider.addListener(notified);
    const answer = deferred<ResponseMap>();
    getProfile.mockReturnValueOnce(answer.promise);

    const loading = provider.loadProfile();
    // The first notice comes synchronously, before the answer exists, so listeners can react to
    // the load having begun.
    expect(notified).toHaveBeenCalledTimes(1);
    answer.resolve(profileAnswer({ name: 'Ольга', dailyCalories: 1800 }));
    await loading;

    expect(notified).toHaveBeenCalledTimes(2);
    expect(provider.user?.name).toBe('Ольга');
    expect(provider.user?.dailyCalories).toBe(1800);
  });

  // An answer has to be checked in full before the old profile is replaced; otherwise the
  // fractional age 30.5 would cost the user the earlier one.
  test.each([
    ['a failed request', connectionFailure],
    ['an answer without the required "email"', { success: true, user: { _id: 'u1', name: 'X' } }],
    ['an answer with a fractional age', profileAnswer({ age: 30.5 })],
    ['an answer without "user"', { success: true }],
  ])('%s keeps the earlier profile and still finishes', async (_case, answer) => {
    const provider = await loaded(profileAnswer({ name: 'Анна' }));
    getProfile.mockResolvedValueOnce(answer as ResponseMap);
    await provider.loadProfile();
    expect(provider.user?.name).toBe('Анна');
  });

  test('a malformed first answer leaves no profile', async () => {
    const provider = await loaded({ success: true, user: { _id: 'u1' } });
    expect(provider.user).toBeNull();
  });
});

describe('completeOnboarding', () => {
  test('returns the plan only after the profile has been reloaded', async () => {
    const provider = await loaded(profileAnswer());
    const send = spyOnApi('completeOnboardingWithAI').mockResolvedValue({
      success: true,
      aiPlan,
      user: {},
    });
    const reload = deferred<ResponseMap>();
    getProfile.mockReturnValueOnce(reload.promise);

    let result: ResponseMap | undefined;
    const finished = provider.completeOnboarding(answers).then((r) => (result = r));
    // One real event-loop turn lets the queued promise callbacks run, taking the provider as far
    // as the reload that is held open.
    await new Promise((r) => setImmediate(r));
    expect(send).toHaveBeenCalledWith(answers);
    expect(getProfile).toHaveBeenCalledTimes(2);
    expect(result).toBeUndefined();

    reload.resolve(profileAnswer({ onboardingCompleted: true, dailyCalories: 1650 }));
    await finished;
    // The backend's empty user is left out of the result; the profile comes from the reload
    // instead.
    expect(result).toEqual({ success: true, aiPlan });
    expect(provider.user?.onboardingCompleted).toBe(true);
    expect(provider.user?.dailyCalories).toBe(1650);
  });

  test('a refusal returns the backend message without a reload; the profile stays', async () => {
    const provider = await loaded(profileAnswer());
    const before = provider.user;
    spyOnApi('completeOnboardingWithAI').mockResolvedValue({
      success: false,
      message: 'Возраст должен быть от 10 до 120 лет',
    });

    await expect(provider.completeOnboarding({ ...answers, age: 200 })).resolves.toEqual({
      success: false,
      message: 'Возраст должен быть от 10 до 120 лет',
    });
    expect(getProfile).toHaveBeenCalledTimes(1);
    // toBe compares identity, so even an equal copy of the profile would fail.
    expect(provider.user).toBe(before);
  });
});

describe('updateProfile', () => {
  test('refused: false, no reload, the profile stays', async () => {
    const provider = await loaded(profileAnswer({ name: 'Анна' }));
    const before = provider.user;
    spyOnApi('updateProfile').mockResolvedValue(connectionFailure);
    await expect(provider.updateProfile({ name: 'Аня' })).resolves.toBe(false);
    expect(getProfile).toHaveBeenCalledTimes(1);
    expect(provider.user).toBe(before);
  });

  test('accepted: true once the reloaded profile is in place', async () => {
    const provider = await loaded(profileAnswer({ name: 'Анна' }));
    const send = spyOnApi('updateProfile').mockResolvedValue({ success: true });
    // Queued after loaded() has used up its own answer, so it serves the reload.
    getProfile.mockResolvedValueOnce(profileAnswer({ name: 'Аня' }));
    await expect(provider.updateProfile({ name: 'Аня' })).resolves.toBe(true);
    expect(send).toHaveBeenCalledWith({ name: 'Аня' });
    expect(provider.user?.name).toBe('Аня');
  });
});
