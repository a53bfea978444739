// The notification inbox, opened from the diary's bell: newest first, a tap marks one read,
// "Прочитать все" marks all, a swipe deletes one. Local changes follow the backend: an operation
// the backend refused changes nothing on screen and says so.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { failureMessage } from '../../api/errors';
import { ApiFailure } from '../../data/query_client';
import { isJsonObject } from '../../lib/format';
import { goBack } from '../../navigation/navigation';
import { showSnackBar } from '../../ui/snack_bar';
import { inter, useAppTheme } from '../../ui/theme';
import { Spinner } from '../../ui/spinner';
import { SwipeToDeleteRow } from '../../ui/swipe_to_delete_row';
import { formatRelativeTime, kindLook, unreadCountOf, withOpacity } from './notifications_rules';
import {
  useDeleteNotification,
  useInboxQuery,
  useMarkAllRead,
  useMarkRead,
} from './notifications_queries';

/**
 * Fields are unknown because the records come from the backend unchecked; the small helpers below
 * test each value before it is used.
 */
type NotificationRecord = Record<string, unknown>;

const UNREAD_DOT = '#2196F3';

/**
 * Only a literal true counts as read, so a record with the flag missing, or holding some other
 * value, is shown as unread.
 */
const isRead = (n: NotificationRecord) => n.read === true;
/**
 * Anything that isn't a string becomes empty text, so a missing title or an object in its place
 * can't break the rendering of a row.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * A record without a usable id is keyed by its position, so the list still gets a key for it. Such
 * a key belongs to the place in the list, not to the record.
 */
const keyOf = (n: NotificationRecord, index: number) =>
  typeof n._id === 'string' && n._id !== '' ? n._id : String(index);

/**
 * Only an ApiFailure holds a backend answer that can supply the text; any other error shows the
 * fallback given by the caller.
 */
function showFailure(error: Error, fallback: string) {
  const message = error instanceof ApiFailure ? failureMessage(error.answer, fallback) : fallback;
  showSnackBar({ message, kind: 'error' });
}

/**
 * Keeps no copy of the inbox: the list and the count are read from the query's cache. The three
 * mutations write their change into that cache after the backend has accepted it, which renders
 * the screen again.
 */
export function NotificationsScreen() {
  const theme = useAppTheme();
  // Rows appear in the order of the answer; nothing here sorts them.
  const inbox = useInboxQuery();
  const markRead = useMarkRead();
  const markAllRead = useMarkAllRead();
  const remove = useDeleteNotification();
  // A failed reload keeps the list and the count it had.
  const notifications = Array.isArray(inbox.data?.notifications)
    ? inbox.data.notifications.filter(isJsonObject)
    : [];
  // Taken from the answer's own counter, not by counting rows, since the list holds only the first
  // page and there may be more unread beyond it. A missing count gives 0, which hides "Прочитать
  // все".
  const unreadCount = unreadCountOf(inbox.data);
  // The spinner stands until this screen's first answer; a pull-to-refresh shows its own.
  const isLoading = !inbox.isFetchedAfterMount;
  // The query is also fetching during the first load, so that case is excluded; otherwise two
  // spinners would be due at once. A failed first fetch counts as an answer too, so the large
  // spinner ends then as well.
  const isRefreshing = inbox.isFetching && !isLoading;
  const _loadNotifications = () => void inbox.refetch();

  // A tap on a read row must stop here. withRead lowers the count by one whenever it runs, so a
  // repeated tap would take 3 to 2 with no record newly read.
  const _markRead = (n: NotificationRecord) => {
    if (isRead(n)) return;
    markRead.mutate(textOf(n._id), { onError: (e) => showFailure(e, 'Ошибка') });
  };

  const _markAllRead = () =>
    markAllRead.mutate(undefined, { onError: (e) => showFailure(e, 'Ошибка') });

  // Turns the outcome into a boolean for the swipe row: true once the backend has deleted the
  // record, false when the call failed. The rejection is absorbed here, so the row gets a promise
  // that resolves either way. On success the record leaves the cached list only after
  // ROW_LEAVE_MS, 320 ms, while the row collapses.
  const _deleteNotification = (n: NotificationRecord): Promise<boolean> =>
    remove.mutateAsync(textOf(n._id), { onError: (e) => showFailure(e, 'Ошибка удаления') }).then(
      () => true,
      () => false,
    );

  const unreadTint = theme.dark ? '#1E293B' : '#EFF6FF';

  // The read flag drives the background, the title's weight, the dot and the selected state
  // together. The icon's box uses the kind's colour at 0.12 opacity: 0.12 × 255 rounds to 31, so
  // "#2196F3" becomes "#2196F31f".
  const _buildNotificationTile = ({ item, index }: { item: NotificationRecord; index: number }) => {
    const look = kindLook(item.type);
    const read = isRead(item);
    const title = textOf(item.title);
    return (
      <SwipeToDeleteRow
        style={styles.row}
        accessibilityLabel={title}
        onSwipe={() => _deleteNotification(item)}
        testID={`notification-${keyOf(item, index)}`}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={title}
          accessibilityState={{ selected: !read }}
          onPress={() => _markRead(item)}
          style={[styles.tile, { backgroundColor: read ? theme.colors.background : unreadTint }]}
        >
          <View style={[styles.iconBox, { backgroundColor: withOpacity(look.color, 0.12) }]}>
            <MaterialIcons name={look.icon} size={20} color={look.color} />
          </View>
          <View style={styles.texts}>
            <Text
              style={[inter(read ? 500 : 700), styles.title, { color: theme.colors.onSurface }]}
            >
              {title}
            </Text>
            <Text style={[inter(400), styles.body, { color: theme.colors.onSurface }]}>
              {textOf(item.body)}
            </Text>
            <Text style={[inter(400), styles.time, { color: theme.colors.mutedText }]}>
              {formatRelativeTime(item.createdAt)}
            </Text>
          </View>
          {read ? null : <View testID="unread-dot" style={styles.dot} />}
        </Pressable>
      </SwipeToDeleteRow>
    );
  };

  // Loading is tested first, because before the first answer the list is empty too and would be
  // announced as "Нет уведомлений".
  let body: React.ReactNode;
  if (isLoading) {
    body = (
      <View style={styles.center}>
        <Spinner />
      </View>
    );
  } else if (notifications.length === 0) {
    body = (
      <View style={styles.center}>
        <MaterialIcons name="notifications-none" size={64} color={theme.colors.mutedText} />
        <Text style={[inter(500), styles.empty, { color: theme.colors.mutedText }]}>
          Нет уведомлений
        </Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={notifications}
        keyExtractor={keyOf}
        renderItem={_buildNotificationTile}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={_loadNotifications} />}
      />
    );
  }

  // The right-hand box stays in place even when its button is absent, so the title doesn't shift
  // when the last unread record is read.
  return (
    <SafeAreaView
      edges={['top']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Назад"
          onPress={goBack}
          hitSlop={8}
          style={styles.side}
        >
          <MaterialIcons name="arrow-back" size={24} color={theme.colors.onSurface} />
        </Pressable>
        <Text
          style={[inter(700), styles.barTitle, { color: theme.colors.onSurface }]}
          accessibilityRole="header"
        >
          Уведомления
        </Text>
        <View style={[styles.side, styles.action]}>
          {unreadCount > 0 ? (
            <Pressable accessibilityRole="button" onPress={_markAllRead} hitSlop={6}>
              <Text style={[inter(600), styles.actionText, { color: theme.colors.primary }]}>
                Прочитать все
              </Text>
            </Pressable>
          ) : null}
        </View>
      </View>
      {body}
    </SafeAreaView>
  );
}

/**
 * The side width of 110 applies to both the back button and the action. Equal sides keep the title
 * centred in the bar, so widening one for a longer label means widening both.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  side: { width: 110 },
  action: { alignItems: 'flex-end' },
  barTitle: { flex: 1, textAlign: 'center', fontSize: 18 },
  actionText: { fontSize: 13 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  empty: { fontSize: 16 },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 8 },
  row: { borderRadius: 16 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
  },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 14 },
  body: { fontSize: 13 },
  time: { fontSize: 11, marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: UNREAD_DOT },
});
