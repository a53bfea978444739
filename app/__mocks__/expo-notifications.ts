// Notifications as an in-memory device: a permission state tests can set, a push token, the
// scheduled notifications kept by identifier, and token-refresh listeners tests can fire.
type MockPushToken = { type: string; data: string };
type MockScheduled = { identifier: string; content: unknown; trigger: unknown };
/**
 * Keyed by identifier, so scheduling again under the same identifier replaces the earlier request
 * instead of adding a second.
 */
const scheduled = new Map<string, MockScheduled>();
const tokenListeners = new Set<(mockToken: MockPushToken) => void>();
/**
 * Both permission calls answer with this one object; a test that needs a refusal overrides the
 * mock functions themselves.
 */
const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
export const AndroidImportance = { DEFAULT: 3, HIGH: 4, MAX: 5 };
export const IosAuthorizationStatus = {
  NOT_DETERMINED: 0,
  DENIED: 1,
  AUTHORIZED: 2,
  PROVISIONAL: 3,
};
export const SchedulableTriggerInputTypes = { DATE: 'date', DAILY: 'daily' };
export const getPermissionsAsync = jest.fn(async () => granted);
export const requestPermissionsAsync = jest.fn(async () => granted);
export const getDevicePushTokenAsync = jest.fn(async () => ({
  type: 'android',
  data: 'device-token-1',
}));
export const addPushTokenListener = jest.fn((listener: (mockToken: MockPushToken) => void) => {
  tokenListeners.add(listener);
  // The subscription removes the listener from the set, so a token emitted after remove() no
  // longer reaches it.
  return { remove: () => tokenListeners.delete(listener) };
});
export const setNotificationChannelAsync = jest.fn(async () => null);
export const scheduleNotificationAsync = jest.fn(async (request: MockScheduled) => {
  scheduled.set(request.identifier, request);
  return request.identifier;
});
export const cancelScheduledNotificationAsync = jest.fn(
  async (id: string) => void scheduled.delete(id),
);
export const getAllScheduledNotificationsAsync = jest.fn(async () => [...scheduled.values()]);
/**
 * Calls the current listeners synchronously with the new token. getDevicePushTokenAsync keeps
 * answering 'device-token-1' unless a test overrides it too.
 */
export const __emitPushToken = (data: string) => {
  for (const l of tokenListeners) l({ type: 'android', data });
};
/**
 * The live map, not a copy: a test sees later changes through it and can clear it between cases.
 */
export const __scheduled = scheduled;
