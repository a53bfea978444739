// The notifications area's server work: the inbox's first page with its read and delete operations
// (each written into the cached page once the backend has taken it), and saving the settings.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiHelper, type ResponseMap } from '../../api/api_helper';
import { queryKeys } from '../../data/keys';
import { answerOrThrow } from '../../data/query_client';
import { LocalReminderService, loggedMealsToday } from '../../services/local_reminder_service';
import { PrefKeys, Prefs } from '../../storage/prefs';
import {
  formatTime,
  settingsBody,
  withAllRead,
  withRead,
  without,
  type SettingsState,
} from './notifications_rules';

type Inbox = Awaited<ReturnType<typeof fetchInbox>>;

const fetchInbox = () => ApiHelper.getNotifications().then(answerOrThrow);

/** How long a swiped row takes to collapse before it leaves the list. */
export const ROW_LEAVE_MS = 320;

export function useInboxQuery() {
  return useQuery({ queryKey: queryKeys.notifications, queryFn: fetchInbox });
}

function useInboxChange<V>(
  call: (vars: V) => Promise<ResponseMap>,
  change: (inbox: Inbox, vars: V) => Inbox,
  delay = 0,
) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (vars: V) => call(vars).then(answerOrThrow),
    onSuccess: (_answer, vars) => {
      const apply = () =>
        client.setQueryData<Inbox>(queryKeys.notifications, (inbox) =>
          inbox ? change(inbox, vars) : inbox,
        );
      if (delay > 0) setTimeout(apply, delay);
      else apply();
    },
  });
}

export function useMarkRead() {
  return useInboxChange((id: string) => ApiHelper.markNotificationRead(id), withRead);
}

export function useMarkAllRead() {
  return useInboxChange(
    () => ApiHelper.markAllNotificationsRead(),
    (inbox) => withAllRead(inbox),
  );
}

/** Removed once the row has left, so its collapse can be seen. */
export function useDeleteNotification() {
  return useInboxChange((id: string) => ApiHelper.deleteNotification(id), without, ROW_LEAVE_MS);
}

/**
 * Stores the choices on the device, in the order of the settings table, sends them to the backend
 * and schedules the phone's own reminders from what was stored, whatever the backend answered.
 * Fails with the backend's refusal, since reminders switched off would otherwise keep coming.
 */
export async function saveNotificationSettings(settings: SettingsState) {
  const { notificationsEnabled, friendActivity, mealReminders, updates, times } = settings;
  await Prefs.setBool(PrefKeys.notificationsEnabled, notificationsEnabled);
  await Prefs.setBool(PrefKeys.notifFriendActivity, friendActivity);
  await Prefs.setBool(PrefKeys.notifMealReminders, mealReminders);
  await Prefs.setBool(PrefKeys.notifUpdates, updates);
  await Prefs.setString(PrefKeys.notifBreakfastTime, formatTime(times.breakfast));
  await Prefs.setString(PrefKeys.notifLunchTime, formatTime(times.lunch));
  await Prefs.setString(PrefKeys.notifDinnerTime, formatTime(times.dinner));
  const body = settingsBody(settings);
  const answer = await ApiHelper.updateNotificationSettings({ ...body });
  const now = new Date();
  await LocalReminderService.schedule(body, now, await loggedMealsToday(now));
  return answerOrThrow(answer);
}
