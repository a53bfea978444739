import { useCallback, useMemo, useState } from 'react';
import { failureMessage } from '../../api/errors';
import { ApiFailure } from '../../data/query_client';
import { showSnackBar } from '../../ui/snack_bar';
import {
  useAcceptRequest,
  useFriendRequestsQuery,
  useFriendSearchQuery,
  useFriendsQuery,
  useRejectRequest,
  useSendRequest,
} from './friends_queries';
import { asMaps, isSearchable } from './friends_rules';

export const friendsTab = 0;
export const requestsTab = 1;
export const searchTab = 2;

/** Fields and operations of the friends screen. */
export function useFriendsScreenState() {
  const [tabIndex, setTabIndex] = useState(friendsTab);
  const [searchText, setSearchText] = useState('');
  const friendsQuery = useFriendsQuery();
  const requestsQuery = useFriendRequestsQuery();
  // One query per term: an answer for an older term lands under that term and never shows here.
  const term = isSearchable(searchText) ? searchText : null;
  const search = useFriendSearchQuery(term);
  const accept = useAcceptRequest();
  const reject = useRejectRequest();
  const send = useSendRequest();

  const friends = useMemo(() => asMaps(friendsQuery.data?.friends), [friendsQuery.data]);
  const requests = useMemo(() => asMaps(requestsQuery.data?.requests), [requestsQuery.data]);

  // A failed search keeps the results shown before it; a short or cleared field shows none.
  const found = term !== null ? search.data : undefined;
  const [shown, setShown] = useState<typeof found>(undefined);
  if (found !== undefined && found !== shown) setShown(found);
  if (term === null && shown !== undefined) setShown(undefined);
  const searchResults = useMemo(
    () => (term === null ? [] : asMaps((found ?? shown)?.users)),
    [term, found, shown],
  );

  const { refetch: refetchFriends } = friendsQuery;
  const { refetch: refetchRequests } = requestsQuery;
  const _loadFriends = useCallback(() => refetchFriends(), [refetchFriends]);
  const _loadRequests = useCallback(() => refetchRequests(), [refetchRequests]);

  const clearSearch = useCallback(() => setSearchText(''), []);

  const { mutate: acceptRequest } = accept;
  const { mutate: rejectRequest } = reject;
  const { mutate: sendRequest } = send;
  // Accept and reject failures show nothing; the lists stay as they were.
  const _acceptRequest = useCallback((id: string) => acceptRequest(id), [acceptRequest]);
  const _rejectRequest = useCallback((id: string) => rejectRequest(id), [rejectRequest]);

  const _sendRequest = useCallback(
    (userId: string) =>
      sendRequest(userId, {
        onSuccess: () => showSnackBar({ message: 'Запрос отправлен', kind: 'success' }),
        onError: (error) =>
          showSnackBar({
            message: error instanceof ApiFailure ? failureMessage(error.answer, 'Ошибка') : 'Ошибка',
            kind: 'error',
          }),
      }),
    [sendRequest],
  );

  /** "Принять" on a search result: the requests tab, freshly loaded; nothing is accepted here. */
  const openRequests = useCallback(() => {
    setTabIndex(requestsTab);
    void _loadRequests();
  }, [_loadRequests]);

  return {
    tabIndex,
    setTabIndex,
    friends,
    requests,
    searchResults,
    isLoading: friendsQuery.isFetching,
    isSearching: term !== null && search.isFetching,
    searchText,
    pendingCount: requests.length,
    _loadFriends,
    _loadRequests,
    onSearchChanged: setSearchText,
    clearSearch,
    _acceptRequest,
    _rejectRequest,
    _sendRequest,
    openRequests,
  };
}

export type FriendsScreenState = ReturnType<typeof useFriendsScreenState>;
