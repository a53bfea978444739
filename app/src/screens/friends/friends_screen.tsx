/*
 * Draws a three-tab area for friends, incoming requests and user search, with every tab fed by one
 * state object. FriendsScreen obtains that object from its hook and passes it down; the tab bar
 * and the lists read from it and send taps back through its methods. Rows are loosely typed
 * records, so their fields go through the helpers of friends_rules before being shown, and all
 * three lists draw them with the shared Tile. Only the selected tab's body is mounted, so whatever
 * must outlive a tab change has to live in the state object, not in a component here.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { push } from '../../navigation/navigation';
import { inter, useAppTheme, type AppThemeData } from '../../ui/theme';
import { noFocusRing } from '../../ui/keyboard_focus';
import {
  avatarLetter,
  displayName,
  friendGoalLine,
  searchAction,
  shownStreak,
  usernameLine,
  type JsonMap,
} from './friends_rules';
import {
  friendsTab,
  requestsTab,
  searchTab,
  useFriendsScreenState,
  type FriendsScreenState,
} from './use_friends_screen_state';

/**
 * Selection compares index with state.tabIndex, so the array order decides just the order on
 * screen. The label doubles as the React key and must stay distinct.
 */
const tabs = [
  { index: friendsTab, label: 'Друзья' },
  { index: requestsTab, label: 'Запросы' },
  { index: searchTab, label: 'Поиск' },
] as const;

/**
 * These accents are the same in the light and dark themes; colours that differ between the two
 * come from neutral or theme.colors.
 */
const accentBlue = '#3B82F6';
const acceptGreen = '#22C55E';
const rejectRed = '#EF4444';
const flameOrange = '#FF6B35';
/**
 * Equal to rejectRed today but kept apart, so the count pill and the reject button can be
 * recoloured independently.
 */
const pillRed = '#EF4444';

/**
 * Picks the greys and avatar colours for the current theme. It is a plain function rather than a
 * hook: the caller gets the theme from useAppTheme first and passes it in.
 */
function neutral(theme: AppThemeData) {
  return theme.dark
    ? { muted: '#94A3B8', avatar: '#334155', avatarText: '#F1F5F9', chip: '#334155' }
    : { muted: '#64748B', avatar: '#E0E7FF', avatarText: '#3730A3', chip: '#F1F5F9' };
}

/** Friends, incoming requests and the search for new friends by username. */
export function FriendsScreen() {
  const theme = useAppTheme();
  // Called once here and handed down as a prop, so the tab bar and the tab body work from the same
  // tabIndex within a render.
  const state = useFriendsScreenState();
  // Only the top inset is applied, so lists run to the bottom edge. A tab that is not selected
  // renders null and is unmounted, which drops its scroll position and local state.
  return (
    <SafeAreaView
      edges={['top']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <View style={styles.appBar}>
        <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
          Друзья
        </Text>
      </View>
      <TabBar state={state} />
      <View style={styles.body}>
        {state.tabIndex === friendsTab ? <FriendsList state={state} /> : null}
        {state.tabIndex === requestsTab ? <RequestsList state={state} /> : null}
        {state.tabIndex === searchTab ? <SearchTab state={state} /> : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * Draws one equally wide button per entry of tabs and reports a tap through setTabIndex; it keeps
 * no selection of its own.
 */
function TabBar({ state }: { state: FriendsScreenState }) {
  const theme = useAppTheme();
  const colours = neutral(theme);
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.tabBar, { borderColor: theme.colors.outline }]}
    >
      {tabs.map((tab) => {
        const selected = state.tabIndex === tab.index;
        // The count belongs to the requests tab and disappears at zero. With pendingCount 3 the
        // pill shows 3 and the spoken label is "Запросы, 3"; with 0 the label is just "Запросы".
        const showCount = tab.index === requestsTab && state.pendingCount > 0;
        // The accessibility label replaces the inner text for screen readers, which is why the
        // count has to be repeated in it. The indicator bar is laid out under every tab and only
        // gains a colour when selected, so switching does not shift the layout.
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            aria-selected={selected}
            accessibilityLabel={showCount ? `${tab.label}, ${state.pendingCount}` : tab.label}
            onPress={() => state.setTabIndex(tab.index)}
            style={styles.tab}
          >
            <View style={styles.tabLabelRow}>
              <Text
                style={[
                  styles.tabLabel,
                  selected ? inter(700) : inter(500),
                  { color: selected ? theme.colors.primary : colours.muted },
                ]}
              >
                {tab.label}
              </Text>
              {showCount ? (
                <View style={styles.countPill} testID="requests-count">
                  <Text style={styles.countText}>{state.pendingCount}</Text>
                </View>
              ) : null}
            </View>
            <View
              style={[styles.tabIndicator, selected && { backgroundColor: theme.colors.primary }]}
            />
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Takes the raw field, since avatarLetter copes with a value that is not text: "анна" gives "А",
 * while a missing or empty name gives "?".
 */
function Avatar({ name }: { name: unknown }) {
  const colours = neutral(useAppTheme());
  return (
    <View style={[styles.avatar, { backgroundColor: colours.avatar }]}>
      <Text style={[styles.avatarText, { color: colours.avatarText }]}>{avatarLetter(name)}</Text>
    </View>
  );
}

/**
 * The card row shared by all three lists: avatar, name, extra lines, then the caller's trailing
 * content. Whether onPress is passed decides if the whole card is a button or a plain view.
 */
function Tile({
  record,
  lines,
  trailing,
  onPress,
  accessibilityLabel,
  testID,
}: {
  testID?: string;
  record: JsonMap;
  /**
   * Each entry takes one truncated row under the name, in the given order; an empty array leaves
   * the name alone.
   */
  lines: string[];
  /**
   * Controls placed here handle their own taps. Callers that pass buttons leave onPress out, so no
   * button ends up nested inside another.
   */
  trailing: React.ReactNode;
  onPress?: () => void;
  /**
   * Has an effect only together with onPress; the plain view ignores it.
   */
  accessibilityLabel?: string;
}) {
  const theme = useAppTheme();
  const colours = neutral(theme);
  // Built once so the pressable and the plain card have identical content. The index serves as key
  // for the lines because they are stateless text.
  const content = (
    <>
      <Avatar name={record.name} />
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
          {displayName(record)}
        </Text>
        {lines.map((line, i) => (
          <Text key={i} style={[styles.tileLine, { color: colours.muted }]} numberOfLines={1}>
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.trailing}>{trailing}</View>
    </>
  );
  // The tile style comes after the theme's card style, so its padding and row layout win where
  // both set the same property.
  const cardStyle = [theme.components.card, styles.tile];
  return onPress ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [cardStyle, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  ) : (
    <View style={cardStyle} testID={testID}>
      {content}
    </View>
  );
}

function FriendsList({ state }: { state: FriendsScreenState }) {
  const theme = useAppTheme();
  const colours = neutral(theme);
  // Checked before the empty case; otherwise a list that is still empty during loading would show
  // "Пока нет друзей".
  if (state.isLoading) return <Centered spinner />;
  // The empty state sits in a ScrollView because pull-to-refresh needs a scrollable container. Its
  // content style grows to the full height, which keeps the message centred.
  if (state.friends.length === 0) {
    return (
      <ScrollView
        contentContainerStyle={styles.centered}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void state._loadFriends()} />
        }
      >
        <MaterialIcons name="people-outline" size={64} color={colours.muted} />
        <Text style={[styles.emptyTitle, { color: theme.colors.onSurface }]}>Пока нет друзей</Text>
        <Text style={[styles.emptyHint, { color: colours.muted }]}>
          Найдите друзей по @username
        </Text>
      </ScrollView>
    );
  }
  // The key falls back to the row index when a record has no _id. The refresh control's flag stays
  // false, so it does not hold its indicator while _loadFriends runs.
  return (
    <FlatList
      data={state.friends}
      keyExtractor={(f, i) => String(f._id ?? i)}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl refreshing={false} onRefresh={() => void state._loadFriends()} />
      }
      renderItem={({ item }) => <FriendTile friend={item} />}
    />
  );
}

/**
 * Turns a friend record into a tappable Tile that opens the FriendProgress screen.
 */
function FriendTile({ friend }: { friend: JsonMap }) {
  const theme = useAppTheme();
  const colours = neutral(theme);
  const lines: string[] = [];
  const username = usernameLine(friend);
  if (username) lines.push(username);
  const goal = friendGoalLine(friend);
  if (goal !== null) lines.push(goal);
  // Null for zero, negative or non-numeric values, in which case the flame is left out and only
  // the chevron remains.
  const streak = shownStreak(friend.streak);
  const open = () => {
    // Reads the raw username, without the "@" that usernameLine adds. When it is not text, the
    // route parameter is omitted altogether instead of being passed as undefined.
    const friendUsername = typeof friend.username === 'string' ? friend.username : undefined;
    push('FriendProgress', {
      friendId: String(friend._id ?? ''),
      friendName: displayName(friend),
      ...(friendUsername !== undefined ? { friendUsername } : {}),
    });
  };
  // An empty name becomes undefined instead of an empty label, so a screen reader can fall back to
  // the text inside the row.
  return (
    <Tile
      record={friend}
      lines={lines}
      onPress={open}
      accessibilityLabel={displayName(friend) || undefined}
      trailing={
        <>
          {streak !== null ? (
            <View style={styles.streak} testID="friend-streak">
              <MaterialIcons name="local-fire-department" size={16} color={flameOrange} />
              <Text style={[styles.streakText, { color: theme.colors.onSurface }]}>{streak}</Text>
            </View>
          ) : null}
          <MaterialIcons name="chevron-right" size={24} color={colours.muted} />
        </>
      }
    />
  );
}

/**
 * Lists incoming requests, each with an accept and a reject button.
 */
function RequestsList({ state }: { state: FriendsScreenState }) {
  const colours = neutral(useAppTheme());
  if (state.requests.length === 0) {
    return (
      <View style={styles.centered}>
        <Text style={[styles.emptyHint, { color: colours.muted }]}>Нет входящих запросов</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={state.requests}
      keyExtractor={(r, i) => String(r.friendshipId ?? i)}
      contentContainerStyle={styles.list}
      renderItem={({ item }) => {
        // Accepting and rejecting both take the friendshipId, not the id of the user who asked.
        const id = String(item.friendshipId ?? '');
        const username = usernameLine(item);
        const who = displayName(item) || username || '';
        return (
          <Tile
            record={item}
            lines={username ? [username] : []}
            trailing={
              <>
                <RoundIconButton
                  icon="check"
                  colour={acceptGreen}
                  label={`Принять запрос ${who}`.trim()}
                  onPress={() => void state._acceptRequest(id)}
                />
                <RoundIconButton
                  icon="close"
                  colour={rejectRed}
                  label={`Отклонить запрос ${who}`.trim()}
                  onPress={() => void state._rejectRequest(id)}
                />
              </>
            }
          />
        );
      }}
    />
  );
}

/**
 * A round button that shows only an icon, so label is the sole text a screen reader has for it.
 */
function RoundIconButton({
  icon,
  colour,
  label,
  onPress,
}: {
  /**
   * Derived from the icon component's own props, so a misspelt icon name fails type checking.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  colour: string;
  label: string;
  onPress: () => void;
}) {
  // The 36-point circle plus 4 of hitSlop per side gives a 44-point touch target. Two neighbours
  // sit 8 apart in Tile's trailing row, so their extended areas meet without overlapping; a larger
  // hitSlop would need a larger gap.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.roundButton,
        { backgroundColor: colour },
        pressed && styles.pressed,
      ]}
    >
      <MaterialIcons name={icon} size={20} color="#FFFFFF" />
    </Pressable>
  );
}

/**
 * The text, results and searching flag come from the shared state, so the field is fully
 * controlled by it; a spinner replaces the results while isSearching is true.
 */
function SearchTab({ state }: { state: FriendsScreenState }) {
  const theme = useAppTheme();
  const colours = neutral(theme);
  // Local because it only colours the field's border, standing in for the focus ring that
  // noFocusRing is applied against.
  const [focused, setFocused] = useState(false);
  // The clear button appears from the first character. keyboardShouldPersistTaps lets a tap on a
  // result's button register while the keyboard is open, instead of merely closing it.
  return (
    <View style={styles.searchTab}>
      <View
        style={[
          styles.searchField,
          {
            backgroundColor: theme.colors.inputFill,
            borderColor: focused ? theme.colors.primary : theme.colors.outline,
          },
        ]}
      >
        <MaterialIcons name="search" size={22} color={colours.muted} />
        <TextInput
          value={state.searchText}
          onChangeText={state.onSearchChanged}
          placeholder="Поиск по @username..."
          placeholderTextColor={theme.colors.inputHint}
          autoCapitalize="none"
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          accessibilityLabel="Поиск по @username"
          style={[styles.searchInput, noFocusRing, { color: theme.colors.onSurface }]}
        />
        {state.searchText.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Очистить поиск"
            onPress={state.clearSearch}
            hitSlop={8}
          >
            <MaterialIcons name="close" size={20} color={colours.muted} />
          </Pressable>
        ) : null}
      </View>
      {state.isSearching ? (
        <View style={styles.searchSpinner}>
          <ActivityIndicator color={theme.colors.primary} />
        </View>
      ) : (
        <FlatList
          data={state.searchResults}
          keyExtractor={(u, i) => String(u._id ?? i)}
          contentContainerStyle={styles.list}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => <SearchResultTile user={item} state={state} />}
        />
      )}
    </View>
  );
}

/**
 * Shows a found user with one trailing control chosen from the friendStatus field.
 */
function SearchResultTile({ user, state }: { user: JsonMap; state: FriendsScreenState }) {
  const theme = useAppTheme();
  const colours = neutral(theme);
  const username = usernameLine(user) ?? '@';
  // An unknown or missing status ends up as "add", so the last branch below also serves as the
  // default.
  const action = searchAction(user.friendStatus);
  let trailing: React.ReactNode;
  // Both chips are plain views: for an existing friend or a sent request there is nothing to tap
  // here.
  if (action === 'friendsChip' || action === 'sentChip') {
    trailing = (
      <View style={[styles.chip, { backgroundColor: colours.chip }]}>
        <Text style={[styles.chipText, { color: theme.colors.onSurface }]}>
          {action === 'friendsChip' ? 'Друзья' : 'Отправлено'}
        </Text>
      </View>
    );
  } else if (action === 'openRequests') {
    // Pressing this accepts nothing by itself. It calls openRequests without an id, because
    // accepting needs a friendshipId and this tile does not read one.
    trailing = (
      <Pressable
        accessibilityRole="button"
        onPress={state.openRequests}
        hitSlop={6}
        style={styles.textButton}
      >
        <Text style={[styles.textButtonText, { color: theme.colors.primary }]}>Принять</Text>
      </Pressable>
    );
  } else {
    // Sends the user's own _id, unlike the request buttons, which send a friendshipId. The label
    // names the user because the icon alone would sound the same on every row.
    trailing = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Добавить в друзья ${username}`}
        onPress={() => void state._sendRequest(String(user._id ?? ''))}
        hitSlop={6}
        style={styles.addButton}
      >
        <MaterialIcons name="person-add" size={24} color={accentBlue} />
      </Pressable>
    );
  }
  // No onPress is given, so only the trailing control reacts to taps.
  return (
    <Tile
      record={user}
      lines={[username]}
      trailing={trailing}
      testID={`search-result-${String(user._id ?? '')}`}
    />
  );
}

function Centered({ spinner }: { spinner?: boolean }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centered}>
      {spinner ? <ActivityIndicator size="large" color={theme.colors.primary} /> : null}
    </View>
  );
}

/**
 * Holds what does not depend on the theme; theme colours are added inline by the components.
 * Circles need a radius of half their size, as with 44 and 22 or 36 and 18, so change both
 * together. In tileText, flex with minWidth 0 lets a long name shrink and truncate instead of
 * pushing the trailing controls out of the card.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { ...inter(700), fontSize: 20 },
  tabBar: { flexDirection: 'row', borderBottomWidth: 1 },
  tab: { flex: 1, alignItems: 'center', paddingTop: 10 },
  tabLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingBottom: 10 },
  tabLabel: { fontSize: 15 },
  tabIndicator: { height: 3, alignSelf: 'stretch', marginHorizontal: 16, borderRadius: 2 },
  countPill: {
    minWidth: 20,
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 10,
    backgroundColor: pillRed,
    alignItems: 'center',
  },
  countText: { ...inter(700), fontSize: 11, color: '#FFFFFF' },
  body: { flex: 1 },
  list: { padding: 16, gap: 10 },
  centered: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { ...inter(700), fontSize: 17, marginTop: 12 },
  emptyHint: { ...inter(400), fontSize: 14, marginTop: 6, textAlign: 'center' },
  tile: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 12 },
  pressed: { opacity: 0.7 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { ...inter(700), fontSize: 18 },
  tileText: { flex: 1, minWidth: 0 },
  tileTitle: { ...inter(600), fontSize: 16 },
  tileLine: { ...inter(400), fontSize: 13, marginTop: 2 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  streak: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  streakText: { ...inter(700), fontSize: 14 },
  roundButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  searchTab: { flex: 1 },
  searchField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginTop: 16,
    paddingHorizontal: 14,
    height: 52,
    borderRadius: 14,
    borderWidth: 1,
  },
  searchInput: { flex: 1, ...inter(400), fontSize: 15, height: '100%' },
  searchSpinner: { paddingTop: 32, alignItems: 'center' },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 16 },
  chipText: { ...inter(600), fontSize: 13 },
  textButton: { paddingHorizontal: 8, paddingVertical: 6 },
  textButtonText: { ...inter(700), fontSize: 14 },
  addButton: { padding: 6 },
});
