// The friends area's server data: the friends, the incoming requests, a search per term and a
// friend's day, and the request operations with what each makes stale.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { ApiHelper } from '../../api/api_helper';
import { queryKeys } from '../../data/keys';
import { answerOrThrow } from '../../data/query_client';
import { dayKey } from '../../lib/format';
import { ownCaloriesOf } from './friends_rules';

const searches = ['friendSearch'] as const;

export function useFriendsQuery() {
  return useQuery({
    queryKey: queryKeys.friends,
    queryFn: () => ApiHelper.getFriends().then(answerOrThrow),
  });
}

export function useFriendRequestsQuery() {
  return useQuery({
    queryKey: queryKeys.friendRequests,
    queryFn: () => ApiHelper.getFriendRequests().then(answerOrThrow),
  });
}

/** The users found for `term`, or nothing asked while `term` is null. */
export function useFriendSearchQuery(term: string | null) {
  return useQuery({
    queryKey: queryKeys.friendSearch(term ?? ''),
    queryFn: () => ApiHelper.searchFriends(term ?? '').then(answerOrThrow),
    enabled: term !== null,
  });
}

/** Accepting changes the requests, the friends and how search results stand to that user. */
export function useAcceptRequest() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (friendshipId: string) =>
      ApiHelper.acceptFriendRequest(friendshipId).then(answerOrThrow),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.friendRequests }),
        client.invalidateQueries({ queryKey: queryKeys.friends }),
        client.invalidateQueries({ queryKey: searches }),
      ]),
  });
}

export function useRejectRequest() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (friendshipId: string) =>
      ApiHelper.rejectFriendRequest(friendshipId).then(answerOrThrow),
    onSuccess: () =>
      Promise.all([
        client.invalidateQueries({ queryKey: queryKeys.friendRequests }),
        client.invalidateQueries({ queryKey: searches }),
      ]),
  });
}

/** A sent request changes the user's status in every search that found them. */
export function useSendRequest() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (userId: string) => ApiHelper.sendFriendRequest(userId).then(answerOrThrow),
    // Not awaited: the confirmation comes first, then the search is asked again.
    onSuccess: () => void client.invalidateQueries({ queryKey: searches }),
  });
}

export function useFriendProgressQuery(friendId: string) {
  return useQuery({
    queryKey: queryKeys.friendProgress(friendId),
    queryFn: () => ApiHelper.getFriendProgress(friendId).then(answerOrThrow),
  });
}

/** What the user has eaten today, from the user's own day summary. */
export function useOwnCaloriesToday() {
  const today = new Date();
  return useQuery({
    queryKey: queryKeys.ownDayCalories(dayKey(today)),
    queryFn: () => ApiHelper.getDailySummary(today).then(answerOrThrow).then(ownCaloriesOf),
  });
}
