// The profile area's server data: the week's progress, and the changes made from the profile and
// its editing pages, each refreshing what it changes.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiHelper } from '../../api/api_helper';
import { queryKeys } from '../../data/keys';
import { ApiFailure, answerOrThrow } from '../../data/query_client';
import { debugLog } from '../../lib/debug_log';
import { useProviders } from '../../providers/context';
import { activeDaysQuery } from '../home/diary_queries';

/** The failed answer's own "message", or `fallback` when it has none. */
export function failureText(error: unknown, fallback: string): string {
  const message = error instanceof ApiFailure ? error.answer.message : undefined;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/**
 * A step the user answers (a confirmation, a choice) whose answer goes on only while the asking
 * component is still shown: like every mutation's own callbacks, `then` is dropped once it has
 * gone, so a dialog answered over another page starts nothing there.
 */
export function useAnsweredStep<T>() {
  const step = useMutation({ mutationFn: (ask: () => Promise<T>) => ask() });
  return (ask: () => Promise<T>, then: (answer: T) => void) =>
    step.mutate(ask, { onSuccess: then });
}

export function useWeeklyProgress() {
  return useQuery({
    queryKey: queryKeys.weeklyProgress,
    queryFn: () => ApiHelper.getWeeklyProgress().then(answerOrThrow),
  });
}

/** Sends a new username; the profile shown everywhere follows once the caller reloads it. */
export function useUsernameChange() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (username: string) => ApiHelper.updateUsername(username).then(answerOrThrow),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: queryKeys.profile }),
  });
}

/** The current month's active days, asked for each time the calendar is opened. */
export function useActiveDaysLoad() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ month, year }: { month: number; year: number }) =>
      // The diary's calendar keeps the same month under the same key, in the same shape.
      queryClient.fetchQuery(activeDaysQuery(month, year)),
  });
}

export interface ProfileSave {
  data: Record<string, unknown>;
  avatarFile: string | null;
}

/**
 * The editor's save: the picked photo first (skipped without a session), then the figures
 * whatever became of the photo, so nothing typed is lost. Fails when the figures were refused;
 * otherwise answers whether the photo failed.
 */
export function useProfileSave() {
  const { auth, user } = useProviders();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ data, avatarFile }: ProfileSave) => {
      let avatarFailed = false;
      if (avatarFile && (await auth.getToken())) {
        const upload = await ApiHelper.uploadAvatar(avatarFile);
        if (upload.success !== true) {
          avatarFailed = true;
          debugLog('Avatar upload error: ' + String(upload.message));
        }
      }
      // The provider reloads the shared profile once the figures are accepted.
      if (!(await user.updateProfile(data))) throw new Error('Ошибка обновления профиля');
      return { avatarFailed };
    },
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: queryKeys.profile }),
        // A weight saved here is also the day's point of the weight log.
        queryClient.invalidateQueries({ queryKey: queryKeys.allWeights }),
      ]),
  });
}

/**
 * Deletes the account. `onDeleted` runs once the backend has done so, whether or not the editor
 * is still shown: the session must end either way. Answers false when there is no session to
 * delete (nothing is sent then).
 */
export function useProfileDeletion(onDeleted: () => Promise<void>) {
  const { auth } = useProviders();
  return useMutation({
    mutationFn: async () => {
      if (!(await auth.getToken())) return false;
      answerOrThrow(await ApiHelper.deleteProfile());
      return true;
    },
    onSuccess: (deleted) => (deleted ? onDeleted() : undefined),
  });
}

/** No session to change the password of. */
export class NoSessionError extends Error {}

export function usePasswordChange() {
  const { auth } = useProviders();
  return useMutation({
    mutationFn: async ({ current, next }: { current: string; next: string }) => {
      if (!(await auth.getToken())) throw new NoSessionError('Ошибка авторизации');
      return answerOrThrow(await ApiHelper.changePassword(current, next));
    },
  });
}
