// Fields and operations of the profile screen: the weekly progress, the username and the streak
// calendar. The dialogs themselves are drawn by profile_dialogs.tsx.
import { useCallback, useEffect, useState } from 'react';
import { useProviders } from '../../providers/context';
import { ApiHelper } from '../../api/api_helper';
import { debugLog } from '../../lib/debug_log';
import { showProgressDialog } from '../../ui/dialogs';
import { showErrorSnackBar, showSuccessSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { parseActiveDays } from '../home/home_rules';
import { usernameInput } from './profile_rules';

export interface ProfileScreenState {
  weeklyData: readonly unknown[];
  isLoading: boolean;
  /** Checks and sends a username typed in the dialog; false keeps the dialog open. */
  _saveUsername(text: string): boolean;
  /** Loads the current month's active days behind a spinner; the calendar opens with them. */
  _loadStreakCalendar(): Promise<{ days: Date[]; today: Date } | null>;
}

export function useProfileScreenState(): ProfileScreenState {
  const { user } = useProviders();
  const mounted = useMounted();
  const [weeklyData, setWeeklyData] = useState<readonly unknown[]>([]);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    const _loadWeeklyProgress = async () => {
      const answer = await ApiHelper.getWeeklyProgress();
      if (!mounted.current) return;
      if (answer.success === true) {
        setWeeklyData(Array.isArray(answer.data) ? answer.data : []);
      }
      setIsLoading(false);
    };
    void _loadWeeklyProgress();
  }, [mounted]);

  const _saveUsername = useCallback(
    (text: string): boolean => {
      const input = usernameInput(text);
      if (!input.ok) {
        showErrorSnackBar(input.message);
        return false;
      }
      void (async () => {
        const answer = await ApiHelper.updateUsername(input.username);
        if (!mounted.current) return;
        if (answer.success === true) {
          void user.loadProfile();
          showSuccessSnackBar('Username обновлён');
        } else {
          showErrorSnackBar(answer.message || 'Ошибка');
        }
      })();
      return true;
    },
    [mounted, user],
  );

  const _loadStreakCalendar = useCallback(async () => {
    const today = new Date();
    const progress = showProgressDialog();
    let answer: { success?: unknown; data?: unknown } = {};
    try {
      answer = await ApiHelper.getMonthlyActiveDays(today.getMonth() + 1, today.getFullYear());
    } catch (e) {
      debugLog('Ошибка загрузки активности: ' + String(e));
    } finally {
      // Closed even when the page has gone: a spinner nobody closes would block the app.
      progress.close();
    }
    if (!mounted.current) return null;
    return { days: answer.success === true ? parseActiveDays(answer.data) : [], today };
  }, [mounted]);

  return { weeklyData, isLoading, _saveUsername, _loadStreakCalendar };
}
