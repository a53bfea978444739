// The notification inbox, opened from the diary's bell: newest first, a tap marks one read,
// "Прочитать все" marks all, a swipe deletes one. Local changes follow the backend: an operation
// the backend refused changes nothing on screen and says so.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ApiHelper, type ResponseMap } from '../../api/api_helper';
import { failureMessage } from '../../api/errors';
import { isJsonObject } from '../../lib/format';
import { goBack } from '../../navigation/navigation';
import { showSnackBar } from '../../ui/snack_bar';
import { inter, useAppTheme } from '../../ui/theme';
import { useMounted } from '../../ui/use_mounted';
import { Spinner } from '../../ui/spinner';
import { SwipeToDeleteRow } from '../../ui/swipe_to_delete_row';
import { formatRelativeTime, kindLook, withOpacity } from './notifications_rules';

type NotificationRecord = Record<string, unknown>;

const UNREAD_DOT = '#2196F3';
const MAX_COUNT = 999;

const isRead = (n: NotificationRecord) => n.read === true;
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const keyOf = (n: NotificationRecord, index: number) =>
  typeof n._id === 'string' && n._id !== '' ? n._id : String(index);

function showFailure(answer: ResponseMap, fallback: string) {
  showSnackBar({ message: failureMessage(answer, fallback), kind: 'error' });
}

export function NotificationsScreen() {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [notifications, setNotifications] = useState<NotificationRecord[]>([]);
  const [unreadCount, setUnreadCount] = useState(0);
  const [isLoading, setIsLoading] = useState(true);
  const [isRefreshing, setIsRefreshing] = useState(false);

  const _loadNotifications = useCallback(
    async (refresh = false) => {
      if (refresh) setIsRefreshing(true);
      else setIsLoading(true);
      const answer = await ApiHelper.getNotifications();
      if (!mounted.current) return;
      if (answer.success === true) {
        const list = Array.isArray(answer.notifications) ? answer.notifications : [];
        setNotifications(list.filter(isJsonObject));
        const count = typeof answer.unreadCount === 'number' ? answer.unreadCount : 0;
        setUnreadCount(Math.max(0, Math.trunc(count)));
      }
      setIsLoading(false);
      setIsRefreshing(false);
    },
    [mounted],
  );

  useEffect(() => {
    void _loadNotifications();
  }, [_loadNotifications]);

  const _markRead = async (n: NotificationRecord) => {
    if (isRead(n)) return;
    const answer = await ApiHelper.markNotificationRead(textOf(n._id));
    if (!mounted.current) return;
    if (answer.success !== true) return showFailure(answer, 'Ошибка');
    setNotifications((list) => list.map((x) => (x._id === n._id ? { ...x, read: true } : x)));
    setUnreadCount((c) => Math.min(MAX_COUNT, Math.max(0, c - 1)));
  };

  const _markAllRead = async () => {
    const answer = await ApiHelper.markAllNotificationsRead();
    if (!mounted.current) return;
    if (answer.success !== true) return showFailure(answer, 'Ошибка');
    setUnreadCount(0);
    setNotifications((list) => list.map((x) => ({ ...x, read: true })));
  };

  const _deleteNotification = async (n: NotificationRecord): Promise<boolean> => {
    const answer = await ApiHelper.deleteNotification(textOf(n._id));
    if (!mounted.current) return false;
    if (answer.success !== true) {
      showFailure(answer, 'Ошибка удаления');
      return false;
    }
    // Removed once the row has left, so its collapse can be seen. Matched by id: the row may
    // hold an older copy of the record (before it was marked read).
    setTimeout(() => {
      if (mounted.current) setNotifications((list) => list.filter((x) => x._id !== n._id));
    }, 320);
    return true;
  };

  const unreadTint = theme.dark ? '#1E293B' : '#EFF6FF';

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
          onPress={() => void _markRead(item)}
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
        refreshControl={
          <RefreshControl
            refreshing={isRefreshing}
            onRefresh={() => void _loadNotifications(true)}
          />
        }
      />
    );
  }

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
            <Pressable accessibilityRole="button" onPress={() => void _markAllRead()} hitSlop={6}>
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
