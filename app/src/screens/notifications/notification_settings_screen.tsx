// Notification settings, opened from the profile: the master switch, meal reminders with their
// three times (24-hour picker), friend activity and app updates. "Сохранить" stores the choices on
// the device and sends them to the backend; "Настройки сохранены" is shown only when the backend
// has taken them, since reminders the user switched off would otherwise keep coming.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useMemo, useState } from 'react';
import { useMutation } from '@tanstack/react-query';
import { ThemeProvider } from 'react-native-paper';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { registerTranslation, ru, TimePickerModal } from 'react-native-paper-dates';
import { FirebaseMessagingService } from '../../services/firebase_messaging_service';
import {
  openAppNotificationSettings,
  requestNotificationPermission,
} from '../../services/notification_permission_service';
import { failureMessage } from '../../api/errors';
import { ApiFailure } from '../../data/query_client';
import { PrefKeys, Prefs } from '../../storage/prefs';
import { showSnackBar } from '../../ui/snack_bar';
import { inter, useAppTheme } from '../../ui/theme';
import { Spinner } from '../../ui/spinner';
import { PageAppBar } from '../../ui/page_app_bar';
import {
  DEFAULT_TIMES,
  formatTimeDisplay,
  parseTime,
  SLOT_MEAL_TYPE,
  type MealSlot,
  type TimeOfDay,
} from './notifications_rules';
import { saveNotificationSettings } from './notifications_queries';

// Runs once when the module loads, so the Russian texts are registered before the time picker
// first renders with locale "ru"; the picker finds them by that same key.
registerTranslation('ru', ru);

/**
 * Derived from the icon component's own prop, so a misspelt icon name passed to a tile fails at
 * type checking instead of drawing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Both colours must stay in the six-digit "#RRGGBB" form, because the icon box appends two alpha
 * digits to them: "#FF8A5B" + "1F" gives "#FF8A5B1F", and 0x1F is 31 of 255, about 12% opacity.
 */
const ORANGE = '#FF8A5B';
const GREY = '#9E9E9E';

/**
 * Used here only for reading. saveNotificationSettings writes the same three preferences by name,
 * so a key changed in one place has to change in the other, or saved times would no longer be
 * found.
 */
const TIME_KEYS: Record<MealSlot, string> = {
  breakfast: PrefKeys.notifBreakfastTime,
  lunch: PrefKeys.notifLunchTime,
  dinner: PrefKeys.notifDinnerTime,
};
/**
 * The row labels are the diary's own meal type labels, so a change to those in the contract also
 * changes the text on this screen.
 */
const SLOT_LABELS: Record<MealSlot, string> = SLOT_MEAL_TYPE;

/**
 * Switches and times change only component state; the device and the backend see them when
 * "Сохранить" passes the whole set on. Leaving without saving drops the edits, and the next
 * opening reads the stored values again.
 */
export function NotificationSettingsScreen() {
  const theme = useAppTheme();
  // The picker marks the chosen hour or minute in the primary container colours; the app's faint
  // orange tint with orange text is unreadable there, so the picker gets solid ones.
  const pickerTheme = useMemo(
    () => ({
      ...theme,
      colors: {
        ...theme.colors,
        primaryContainer: theme.dark ? '#7C2D12' : '#FFE4D6',
        onPrimaryContainer: theme.dark ? '#FFEDD5' : '#7C2D12',
      },
    }),
    [theme],
  );
  // Starts true so that the form and its save button stay hidden until the stored values are in.
  // Otherwise the initial values below could be shown, and saved over the user's real choices.
  const [isLoading, setIsLoading] = useState(true);
  const [notificationsEnabled, setNotificationsEnabled] = useState(true);
  const [friendActivity, setFriendActivity] = useState(true);
  const [mealReminders, setMealReminders] = useState(true);
  const [updates, setUpdates] = useState(true);
  const [times, setTimes] = useState<Record<MealSlot, TimeOfDay>>(DEFAULT_TIMES);
  // The slot whose time is being chosen, or null while the picker is closed. This one value
  // decides the picker's visibility, its key and its starting time, so they can't disagree.
  const [picking, setPicking] = useState<MealSlot | null>(null);

  useEffect(() => {
    const _loadSettings = async () => {
      // A switch that was never stored counts as on. The ?? replaces only a missing value, so a
      // stored false stays false; with || it would turn back into true.
      const bool = async (key: string) => (await Prefs.getBool(key)) ?? true;
      // An absent or unparsable text falls back to that slot's own default: no stored lunch gives
      // 13:00, while a stored "12:30" gives hour 12, minute 30.
      const time = async (slot: MealSlot) =>
        parseTime(await Prefs.getString(TIME_KEYS[slot])) ?? DEFAULT_TIMES[slot];
      const loaded = {
        enabled: await bool(PrefKeys.notificationsEnabled),
        friends: await bool(PrefKeys.notifFriendActivity),
        meals: await bool(PrefKeys.notifMealReminders),
        updates: await bool(PrefKeys.notifUpdates),
        times: {
          breakfast: await time('breakfast'),
          lunch: await time('lunch'),
          dinner: await time('dinner'),
        },
      };
      setNotificationsEnabled(loaded.enabled);
      setFriendActivity(loaded.friends);
      setMealReminders(loaded.meals);
      setUpdates(loaded.updates);
      setTimes(loaded.times);
      // Cleared last, after every value has been set, so the form first appears with the stored
      // choices and not with the defaults.
      setIsLoading(false);
    };
    // The empty dependency list ties loading to the mount. Reading again on a later render would
    // overwrite edits that haven't been saved yet.
    void _loadSettings();
  }, []);

  // The permission's answer and the save's message belong to this screen: each call's own
  // callbacks are dropped once the screen has gone.
  const permission = useMutation({
    mutationFn: requestNotificationPermission,
    // Placed on the hook and not on the mutate call, so it runs even if the user leaves while the
    // system dialog is open; the token still gets sent. On this screen it also runs before the
    // call's own onSuccess.
    onSuccess: (answer) => {
      // A refusal earlier kept the token back; it goes to the backend now.
      if (answer === 'granted') void FirebaseMessagingService.onPermissionGranted();
    },
  });
  // Has no callbacks of its own: a save keeps running after the screen has closed, and only its
  // message is lost.
  const saving = useMutation({ mutationFn: saveNotificationSettings });
  const isSaving = saving.isPending;

  // Switching off needs no permission and takes effect at once. Switching on waits for the
  // system's answer, and since the switch is controlled by state, it stays off until that answer
  // is "granted". The other three flags aren't touched, so they return as they were when the
  // master comes back on.
  const _onMasterChanged = (value: boolean) => {
    if (!value) {
      setNotificationsEnabled(false);
      return;
    }
    permission.mutate(undefined, {
      onSuccess: (answer) => {
        if (answer === 'granted') {
          setNotificationsEnabled(true);
        } else if (answer === 'blocked') {
          // The switch stays off here, and the message offers a way to the phone's settings. It
          // stands for 6 seconds to leave time to press the button. An answer that is neither
          // "granted" nor "blocked" leaves the switch off without a message.
          showSnackBar({
            message: 'Разрешите уведомления в настройках телефона',
            kind: 'info',
            duration: 6000,
            action: { label: 'Открыть', onPress: () => void openAppNotificationSettings() },
          });
        }
      },
    });
  };

  // Sends the raw flags, not the ones folded with the master switch: the device keeps each choice,
  // and settingsBody does the folding for the backend. With the master off and friend activity on,
  // the device stores true and the backend receives false.
  const _saveSettings = () =>
    saving.mutate(
      { notificationsEnabled, friendActivity, mealReminders, updates, times },
      {
        onSuccess: () => showSnackBar({ message: 'Настройки сохранены', kind: 'success' }),
        // The device is written before the backend is asked, so after a refusal the choices are
        // already stored and this message doesn't mean they were undone. Only an ApiFailure
        // carries an answer to take a text from; other errors get the fixed text.
        onError: (error) =>
          showSnackBar({
            message:
              error instanceof ApiFailure
                ? failureMessage(error.answer, 'Ошибка сохранения настроек')
                : 'Ошибка сохранения настроек',
            kind: 'error',
          }),
      },
    );

  // Called as a plain function, not rendered as a component: a component type created anew on each
  // render would remount its Switch every time. With enabled false the tile is dimmed and shown as
  // off, but the value is only hidden. Meal reminders that were on look off under a disabled
  // master and show as on again once it is enabled.
  const _buildToggleTile = (
    icon: IconName,
    title: string,
    subtitle: string,
    value: boolean,
    onChange: (value: boolean) => void,
    enabled = true,
  ) => (
    <View style={[styles.tileRow, { opacity: enabled ? 1 : 0.5 }]}>
      <View style={[styles.iconBox, { backgroundColor: (enabled ? ORANGE : GREY) + '1F' }]}>
        <MaterialIcons name={icon} size={20} color={enabled ? ORANGE : GREY} />
      </View>
      <View style={styles.tileTexts}>
        <Text style={[inter(600), styles.tileTitle, { color: theme.colors.onSurface }]}>
          {title}
        </Text>
        <Text style={[inter(400), styles.tileSubtitle, { color: theme.colors.mutedText }]}>
          {subtitle}
        </Text>
      </View>
      <Switch
        accessibilityLabel={title}
        value={enabled ? value : false}
        disabled={!enabled}
        onValueChange={onChange}
        trackColor={{ true: ORANGE, false: theme.colors.track }}
        thumbColor="#FFFFFF"
        {...({ activeThumbColor: '#FFFFFF' } as object)}
      />
    </View>
  );

  // Passed straight to map, so each row needs the key set here. The displayed text is padded: hour
  // 8, minute 0 reads "08:00", also in the accessibility label.
  const _buildTimeTile = (slot: MealSlot) => (
    <Pressable
      key={slot}
      accessibilityRole="button"
      accessibilityLabel={`${SLOT_LABELS[slot]}, ${formatTimeDisplay(times[slot])}`}
      onPress={() => setPicking(slot)}
      style={styles.tileRow}
    >
      <Text style={[inter(500), styles.timeLabel, { color: theme.colors.onSurface }]}>
        {SLOT_LABELS[slot]}
      </Text>
      <View style={[styles.timeBox, { backgroundColor: theme.colors.tile }]}>
        <Text style={[inter(600), styles.timeText, { color: theme.colors.onSurface }]}>
          {formatTimeDisplay(times[slot])}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={theme.colors.mutedText} />
    </Pressable>
  );

  const divider = (key: string) => (
    <View key={key} style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
  );

  // Puts a divider before each row but the first: rows a, b, c become a, d1, b, d2, c, and a
  // single row gets none. Rows and dividers end up in one array, so every row passed in must bring
  // its own key, distinct from "d1", "d2" and so on.
  const _buildSection = (title: string, rows: ReactNode[]) => (
    <View style={styles.section}>
      <Text style={[inter(600), styles.sectionTitle, { color: theme.colors.mutedText }]}>
        {title}
      </Text>
      <View
        style={[
          styles.card,
          { borderColor: theme.colors.outlineVariant, backgroundColor: theme.colors.surface },
        ]}
      >
        {rows.flatMap((row, i) => (i === 0 ? [row] : [divider(`d${i}`), row]))}
      </View>
    </View>
  );

  // The same condition under which settingsBody sends times instead of nulls. Hidden times stay in
  // state and are still stored on saving, so they reappear unchanged.
  const showTimes = mealReminders && notificationsEnabled;

  // The picker sits beside the page's content, outside the scroll view, and only it is wrapped in
  // the adjusted theme. While closed it is given 0:00 as a filler; opening lunch changes its key
  // from "closed" to "lunch", which mounts it anew with lunch's time.
  return (
    <SafeAreaView
      edges={['top']}
      style={[styles.page, { backgroundColor: theme.colors.background }]}
    >
      <PageAppBar title="Настройки уведомлений" />
      {isLoading ? (
        <View style={styles.center}>
          <Spinner />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {_buildSection('Уведомления', [
            <React.Fragment key="master">
              {_buildToggleTile(
                'notifications',
                'Включить уведомления',
                'Получать все уведомления от приложения',
                notificationsEnabled,
                _onMasterChanged,
              )}
            </React.Fragment>,
          ])}
          {_buildSection('Напоминания о приёмах пищи', [
            <React.Fragment key="meals">
              {_buildToggleTile(
                'alarm',
                'Напоминания о еде',
                'Напомнить записать завтрак, обед и ужин',
                mealReminders,
                setMealReminders,
                notificationsEnabled,
              )}
            </React.Fragment>,
            ...(showTimes ? (['breakfast', 'lunch', 'dinner'] as const).map(_buildTimeTile) : []),
          ])}
          {_buildSection('Другие уведомления', [
            <React.Fragment key="friends">
              {_buildToggleTile(
                'people',
                'Активность друзей',
                'Заявки в друзья и достижения друзей',
                friendActivity,
                setFriendActivity,
                notificationsEnabled,
              )}
            </React.Fragment>,
            <React.Fragment key="updates">
              {_buildToggleTile(
                'system-update',
                'Обновления приложения',
                'Новые версии и важные новости',
                updates,
                setUpdates,
                notificationsEnabled,
              )}
            </React.Fragment>,
          ])}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Сохранить"
            accessibilityState={{ disabled: isSaving, busy: isSaving }}
            disabled={isSaving}
            onPress={_saveSettings}
            style={[styles.save, { opacity: isSaving ? 0.8 : 1 }]}
          >
            {isSaving ? (
              <Spinner size={20} strokeWidth={2} color="#FFFFFF" />
            ) : (
              <Text style={[inter(700), styles.saveText]}>Сохранить</Text>
            )}
          </Pressable>
        </ScrollView>
      )}
      <ThemeProvider theme={pickerTheme}>
        <TimePickerModal
          // A fresh picker for every opening, so it starts on the hours face with that slot's time.
          key={picking ?? 'closed'}
          visible={picking !== null}
          locale="ru"
          use24HourClock
          label="Выберите время"
          cancelLabel="Отмена"
          confirmLabel="ОК"
          hours={picking ? times[picking].hour : 0}
          minutes={picking ? times[picking].minute : 0}
          onDismiss={() => setPicking(null)}
          onConfirm={({ hours, minutes }) => {
            const slot = picking;
            setPicking(null);
            // Replaces one slot and copies the others: confirming 12:30 for lunch leaves breakfast
            // and dinner as they were. The null check keeps a confirmation without an open slot
            // from adding a stray entry. Nothing is stored until the user saves.
            if (slot) setTimes((t) => ({ ...t, [slot]: { hour: hours, minute: minutes } }));
          }}
        />
      </ThemeProvider>
    </SafeAreaView>
  );
}

/**
 * The toggle and time rows share tileRow, and timeLabel's left margin of 48 lines their texts up:
 * it equals the icon box's 36 plus the gap of 12, so both start 64 from the card's edge. Change
 * these numbers together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 32, gap: 20 },
  section: { gap: 8 },
  sectionTitle: { fontSize: 13, marginLeft: 4 },
  card: { borderWidth: 1, borderRadius: 16, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 16 },
  tileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 56,
  },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileTexts: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 14 },
  tileSubtitle: { fontSize: 11 },
  timeLabel: { flex: 1, fontSize: 14, marginLeft: 48 },
  timeBox: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 8 },
  timeText: { fontSize: 14 },
  save: {
    height: 52,
    borderRadius: 14,
    backgroundColor: ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  saveText: { color: '#FFFFFF', fontSize: 16 },
});
