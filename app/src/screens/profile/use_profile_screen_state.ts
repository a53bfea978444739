// Fields and operations of the profile screen: the weekly progress, the username and the streak
// calendar. The dialogs themselves are drawn by profile_dialogs.tsx.
import { useProviders } from '../../providers/context';
import { debugLog } from '../../lib/debug_log';
import { useMutation } from '@tanstack/react-query';
import { ExportService, type ExportFormat } from '../../services/export_service';
import { showProgressDialog, withProgress } from '../../ui/dialogs';
import { showErrorSnackBar, showSuccessSnackBar } from '../../ui/snack_bar';
import { usernameInput } from './profile_rules';
import {
  failureText,
  useActiveDaysLoad,
  useUsernameChange,
  useWeeklyProgress,
} from './profile_queries';

export interface ProfileScreenState {
  weeklyData: readonly unknown[];
  isLoading: boolean;
  /** Checks and sends a username typed in the dialog; false keeps the dialog open. */
  _saveUsername(text: string): boolean;
  /**
   * Loads the current month's active days behind a spinner, then hands them to `open` (the
   * calendar) unless the page has gone meanwhile. A failed load opens it with no day marked.
   */
  _loadStreakCalendar(open: (loaded: { days: Date[]; today: Date }) => void): void;
  /** Makes the export file behind a spinner and says how it went while the page is shown. */
  _exportData(format: ExportFormat): void;
}

export function useProfileScreenState(): ProfileScreenState {
  const { user } = useProviders();
  // Loaded each time the page is created; a failed reload keeps the chart that was shown.
  const weekly = useWeeklyProgress();
  const username = useUsernameChange();
  const activeDays = useActiveDaysLoad();
  const exporting = useMutation({
    mutationFn: (format: ExportFormat) =>
      withProgress(() => ExportService.exportData(format), 'Готовим файл…'),
  });

  const _saveUsername = (text: string): boolean => {
    const input = usernameInput(text);
    if (!input.ok) {
      showErrorSnackBar(input.message);
      return false;
    }
    // The answer is shown only while the page is: TanStack Query drops these once it has gone.
    username.mutate(input.username, {
      onSuccess: () => {
        void user.loadProfile();
        showSuccessSnackBar('Username обновлён');
      },
      onError: (error) => showErrorSnackBar(failureText(error, 'Ошибка')),
    });
    return true;
  };

  const _loadStreakCalendar = (open: (loaded: { days: Date[]; today: Date }) => void) => {
    const today = new Date();
    const progress = showProgressDialog();
    const settle = (days: Date[]) => {
      progress.close();
      open({ days, today });
    };
    // The calendar opens only while the page is shown (these callbacks are dropped once it has
    // gone); the spinner closes in every case: one nobody closes would block the app.
    activeDays
      .mutateAsync(
        { month: today.getMonth() + 1, year: today.getFullYear() },
        {
          onSuccess: (days) => settle(days),
          onError: (error) => {
            debugLog('Ошибка загрузки активности: ' + String(error));
            settle([]);
          },
        },
      )
      .catch(() => undefined)
      .finally(() => progress.close());
  };

  const _exportData = (format: ExportFormat) =>
    exporting.mutate(format, {
      onSuccess: (result) => {
        if (result.ok) showSuccessSnackBar(`Файл ${result.fileName} готов`);
        else showErrorSnackBar(result.message);
      },
    });

  return {
    weeklyData: weekly.data?.data ?? [],
    isLoading: weekly.isPending,
    _saveUsername,
    _loadStreakCalendar,
    _exportData,
  };
}
