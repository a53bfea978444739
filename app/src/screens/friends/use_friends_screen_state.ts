import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiHelper } from '../../api/api_helper';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { asMaps, isCurrentAnswer, isSearchable, type JsonMap } from './friends_rules';

export const friendsTab = 0;
export const requestsTab = 1;
export const searchTab = 2;

/** Fields and operations of the friends screen. */
export function useFriendsScreenState() {
  const mounted = useMounted();
  const [tabIndex, setTabIndex] = useState(friendsTab);
  const [friends, setFriends] = useState<JsonMap[]>([]);
  const [requests, setRequests] = useState<JsonMap[]>([]);
  const [searchResults, setSearchResults] = useState<JsonMap[]>([]);
  const [isLoading, setIsLoading] = useState(false);
  const [isSearching, setIsSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [pendingCount, setPendingCount] = useState(0);
  // The field's text as of now, for answers that arrive after it changed.
  const searchTextRef = useRef('');

  const _loadFriends = useCallback(async () => {
    setIsLoading(true);
    const answer = await ApiHelper.getFriends();
    if (!mounted.current) return;
    if (answer.success === true) setFriends(asMaps(answer.friends));
    setIsLoading(false);
  }, [mounted]);

  const _loadRequests = useCallback(async () => {
    const answer = await ApiHelper.getFriendRequests();
    if (!mounted.current || answer.success !== true) return;
    const list = asMaps(answer.requests);
    setRequests(list);
    setPendingCount(list.length);
  }, [mounted]);

  const _searchUsers = useCallback(
    async (query: string) => {
      if (!isSearchable(query)) {
        setSearchResults([]);
        // An answer still on its way is dropped, so nothing else would clear the flag.
        setIsSearching(false);
        return;
      }
      setIsSearching(true);
      const answer = await ApiHelper.searchFriends(query);
      if (!mounted.current || !isCurrentAnswer(query, searchTextRef.current)) return;
      if (answer.success === true) setSearchResults(asMaps(answer.users));
      setIsSearching(false);
    },
    [mounted],
  );

  const onSearchChanged = useCallback(
    (text: string) => {
      searchTextRef.current = text;
      setSearchText(text);
      void _searchUsers(text);
    },
    [_searchUsers],
  );

  const clearSearch = useCallback(() => {
    searchTextRef.current = '';
    setSearchText('');
    setSearchResults([]);
    setIsSearching(false);
  }, []);

  const _acceptRequest = useCallback(
    async (friendshipId: string) => {
      const answer = await ApiHelper.acceptFriendRequest(friendshipId);
      if (!mounted.current || answer.success !== true) return;
      void _loadRequests();
      void _loadFriends();
    },
    [_loadFriends, _loadRequests, mounted],
  );

  const _rejectRequest = useCallback(
    async (friendshipId: string) => {
      const answer = await ApiHelper.rejectFriendRequest(friendshipId);
      if (!mounted.current || answer.success !== true) return;
      void _loadRequests();
    },
    [_loadRequests, mounted],
  );

  const _sendRequest = useCallback(
    async (userId: string) => {
      const answer = await ApiHelper.sendFriendRequest(userId);
      if (!mounted.current) return;
      if (answer.success === true) {
        showSnackBar({ message: 'Запрос отправлен', kind: 'success' });
        void _searchUsers(searchTextRef.current);
      } else {
        showSnackBar({ message: answer.message || 'Ошибка', kind: 'error' });
      }
    },
    [_searchUsers, mounted],
  );

  /** "Принять" on a search result: the requests tab, freshly loaded; nothing is accepted here. */
  const openRequests = useCallback(() => {
    setTabIndex(requestsTab);
    void _loadRequests();
  }, [_loadRequests]);

  useEffect(() => {
    void _loadFriends();
    void _loadRequests();
  }, [_loadFriends, _loadRequests]);

  return {
    tabIndex,
    setTabIndex,
    friends,
    requests,
    searchResults,
    isLoading,
    isSearching,
    searchText,
    pendingCount,
    _loadFriends,
    _loadRequests,
    onSearchChanged,
    clearSearch,
    _acceptRequest,
    _rejectRequest,
    _sendRequest,
    openRequests,
  };
}

export type FriendsScreenState = ReturnType<typeof useFriendsScreenState>;
