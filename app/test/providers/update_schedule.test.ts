/*
 * Decides from a stored timestamp whether a version request goes out, with the clock frozen at one
 * instant. Rows seed the last check relative to that instant, run the provider once and count API
 * calls; where a request is due, they also check the published answer and the rewritten timestamp.
 */
import { UpdateProvider } from '../../src/providers/update_provider';
import { PrefKeys, Prefs } from '../../src/storage/prefs';
import { spyOnApi } from '../support/api_spy';

const now = new Date('2025-03-05T12:00:00Z').getTime();
const minute = 60_000;

beforeEach(async () => {
  // nextTick and setImmediate stay real so that asynchronous work can still finish while the date
  // stands still.
  jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate'] });
  await Prefs.remove(PrefKeys.lastUpdateCheck);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the daily version check', () => {
  // The limit is inclusive: 1,439 minutes since the last check is too soon, 1,440 is due.
  test.each([
    ['never checked', true, null],
    ['checked 23 h 59 min ago', false, now - (24 * 60 - 1) * minute],
    ['checked exactly 24 h ago', true, now - 24 * 60 * minute],
    ['checked two days ago', true, now - 48 * 60 * minute],
  ])('%s → checks: %s', async (_case, checks, last) => {
    if (last !== null) await Prefs.setInt(PrefKeys.lastUpdateCheck, last);
    const check = spyOnApi('checkVersion').mockResolvedValue({
      success: true,
      needsUpdate: true,
      currentVersion: '1.2.0',
    });
    const provider = new UpdateProvider();

    await provider.checkForUpdatesIfNeeded('1.0.0');

    expect(check).toHaveBeenCalledTimes(checks ? 1 : 0);
    if (checks) {
      expect(check).toHaveBeenCalledWith('1.0.0');
      expect(provider.updateInfo?.currentVersion).toBe('1.2.0');
      expect(await Prefs.getInt(PrefKeys.lastUpdateCheck)).toBe(now);
    }
  });

  test('an unreadable schedule is reported in the log only', async () => {
    jest.spyOn(Prefs, 'getInt').mockRejectedValue(new Error('storage gone'));
    const check = spyOnApi('checkVersion');
    await expect(new UpdateProvider().checkForUpdatesIfNeeded('1.0.0')).resolves.toBeUndefined();
    expect(check).not.toHaveBeenCalled();
  });
});
