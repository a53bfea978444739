// The "Вес" card of the profile: the latest weight with its weekly and monthly change, the chart
// of a chosen period with the goal's direction, recording and deleting points, and the offer to
// rebuild the plan once the weight has moved away from the one it was made for.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';
import { ApiHelper } from '../../api/api_helper';
import { useProviders, useUser } from '../../providers/context';
import { confirmDeletion } from '../../ui/confirm_deletion_dialog';
import type { CloseFn } from '../../ui/dialogs';
import { showDialog } from '../../ui/dialogs';
import { showErrorSnackBar, showSuccessSnackBar } from '../../ui/snack_bar';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { useMounted } from '../../ui/use_mounted';
import { runPlanFlow } from '../onboarding/plan_flow';
import { parseEditField } from './profile_rules';
import { WeightChart } from './weight_chart';
import {
  changeText,
  dayText,
  decimalText,
  dialogDayText,
  goalDirection,
  goalDirectionText,
  kgText,
  normalisePoints,
  planBaseWeight,
  replanDifference,
  replanPayload,
  shiftDay,
  todayKey,
  WEIGHT_PERIODS,
  weightChange,
  type WeightPoint,
} from './weight_rules';

/**
 * Limits only the list under the chart; the chart and the changes work from all loaded points.
 */
const RECENT_ROWS = 7;

/**
 * Keeps the loaded points as its only copy of the weights and derives the latest value, the
 * changes, the goal's direction and the plan offer from them on each render. Recording and
 * deleting never edit that copy: they change the server's data and then load it again through
 * afterChange.
 */
export function WeightCard() {
  const theme = useAppTheme();
  // Read after each await below, since the user may leave the page while a dialog or a request is
  // open.
  const mounted = useMounted();
  const { user: userProvider } = useProviders();
  const user = useUser().user;
  // The code below relies on the oldest point coming first and the newest last: it takes the
  // latest from the end and the recent rows from the tail.
  const [points, setPoints] = useState<WeightPoint[]>([]);
  // Turns true with the first answer, good or bad, and stays so. It lets the header tell "still
  // loading" (…) from "no entries".
  const [loaded, setLoaded] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  // The chosen length of the chart in days, starting with the first of WEIGHT_PERIODS. It does not
  // affect the weekly and monthly changes, which have fixed spans of 7 and 30 days.
  const [days, setDays] = useState<number>(WEIGHT_PERIODS[0].days);
  const userId = user?.id;

  // Memoised so that the effect below does not see a new function, and send a new request, on each
  // render.
  const reload = useCallback(async () => {
    const answer = await ApiHelper.getWeights();
    if (!mounted.current) return;
    // Like the weekly chart, a failed load says so in the card rather than in a snack bar.
    if (answer.success === true) setPoints(normalisePoints(answer.weights));
    // A failed reload leaves the earlier points in place. The header looks for a latest weight
    // first, so the failure text appears only when there is no point to show.
    setLoadFailed(answer.success !== true);
    setLoaded(true);
  }, [mounted]);

  // Loads on mount and again when the user's id changes, for instance from undefined to a real id
  // once the profile has arrived. Other profile changes keep the id and cause no request.
  useEffect(() => {
    void reload();
  }, [reload, userId]);

  // Taken once per render and handed to the changes, the chart, the rows and the record dialog, so
  // they agree on which day is today.
  const today = todayKey();
  // Null while there are no points; the header, the goal's direction and the plan offer all handle
  // that case.
  const latest = points.at(-1) ?? null;
  const target = user?.targetWeight ?? null;
  const direction = goalDirection(user?.goal, target, latest?.weight ?? null);
  // Null means there is no change to show, and its chip is left out. Zero is a real result and
  // still gets a chip, which is why the checks below compare with null rather than test for truth.
  const week = weightChange(points, 7, today);
  const month = weightChange(points, 30, today);
  // Compares the latest weight with the one the plan was based on. A null result hides the offer
  // to rebuild the plan; otherwise the sign is dropped for the text, so a difference of -3 is told
  // as a change of 3 kg.
  const planDiff = replanDifference(
    latest?.weight ?? null,
    planBaseWeight(points, user?.planWeight),
  );
  const text = theme.colors.onSurface;
  const muted = theme.text.bodySmall.color as string;

  // Shared by recording and deleting. The two loads run side by side and neither waits for the
  // other, so the card and the rest of the profile may refresh at slightly different moments.
  const afterChange = () => {
    void reload();
    // The profile's weight is the latest point: the card above follows it.
    void userProvider.loadProfile();
  };

  // The dialog sends the weight itself, so a true result means the server has already accepted it.
  // What remains here is to tell the user and reload.
  const _record = async () => {
    const saved = await showDialog<boolean>((close) => (
      <RecordWeightDialog today={today} initial={latest?.weight ?? null} close={close} />
    ));
    if (saved && mounted.current) {
      showSuccessSnackBar('Вес записан');
      afterChange();
    }
  };

  // An entry is addressed by its date, not by an id or its position, so a reload during the
  // confirmation cannot make this delete a different day.
  const _delete = async (point: WeightPoint) => {
    const yes = await confirmDeletion(
      'Удалить запись?',
      `Удалить вес ${kgText(point.weight)} за ${dayText(point.date, today)}?`,
    );
    // Checked before the request as well as after it: if the page has gone by the time of the
    // answer, nothing is deleted.
    if (!yes || !mounted.current) return;
    const answer = await ApiHelper.deleteWeight(point.date);
    if (!mounted.current) return;
    if (answer.success === true) {
      showSuccessSnackBar('Запись удалена');
      afterChange();
    } else {
      // The || also replaces an empty message with the general text.
      showErrorSnackBar(answer.message || 'Не удалось удалить запись');
    }
  };

  // Asks first, then runs the plan flow with the current profile and the latest weight.
  const _replan = async () => {
    // Narrows both values for the code below. They stay those of the render in which the button
    // was pressed, so the weight named in the dialog is the one sent, even if newer points arrive
    // meanwhile.
    if (!user || !latest) return;
    const yes = await showDialog<boolean>((close) => (
      <ReplanDialog weight={latest.weight} close={close} />
    ));
    if (!yes || !mounted.current) return;
    const result = await runPlanFlow(replanPayload(user, latest.weight));
    // A null result means the flow ended without an outcome to report, so no snack bar is shown.
    if (result == null || !mounted.current) return;
    // The provider has reloaded the profile by now, with the new plan's weight.
    if (result.success === true) {
      showSuccessSnackBar('План обновлён');
    } else {
      // The type of message is checked first because only a non-empty string can be shown;
      // anything else gives the general text.
      showErrorSnackBar(
        typeof result.message === 'string' && result.message
          ? result.message
          : 'Не удалось пересчитать план',
      );
    }
  };

  // With 10 points this takes the 4th to the 10th and shows the 10th first. The slice makes a
  // copy, which matters because reverse works in place and would otherwise turn the state array
  // around and break the order the rest relies on.
  const recent = points.slice(-RECENT_ROWS).reverse();

  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
      ]}
      testID="weight-card"
    >
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={[inter(700), styles.title, { color: text }]}>Вес</Text>
          <Text style={[inter(800), styles.latest, { color: text }]} testID="weight-latest">
            {latest
              ? kgText(latest.weight)
              : loadFailed
                ? 'Не удалось загрузить'
                : loaded
                  ? 'Нет записей'
                  : '…'}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => void _record()}
          style={[styles.record, { backgroundColor: Brand.primary }]}
        >
          <MaterialIcons name="add" size={18} color="#FFFFFF" />
          <Text style={[inter(600), styles.recordText]}>Записать вес</Text>
        </Pressable>
      </View>

      {week != null || month != null ? (
        <View style={styles.changes}>
          {week != null ? <ChangeChip text={changeText(week, 'week')} change={week} /> : null}
          {month != null ? <ChangeChip text={changeText(month, 'month')} change={month} /> : null}
        </View>
      ) : null}

      {direction != null || target != null ? (
        <View style={styles.goal}>
          <MaterialIcons
            name={
              direction === 'down'
                ? 'trending-down'
                : direction === 'up'
                  ? 'trending-up'
                  : 'trending-flat'
            }
            size={18}
            color="#22C55E"
          />
          <Text style={[inter(500), styles.goalText, { color: muted }]}>
            {goalDirectionText(direction, target)}
          </Text>
        </View>
      ) : null}

      <View style={styles.periods} accessibilityRole="radiogroup">
        {WEIGHT_PERIODS.map((p) => {
          // Choosing a period only changes the days passed to the chart; the points are already
          // loaded, so no request follows.
          const selected = p.days === days;
          return (
            <Pressable
              key={p.days}
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              onPress={() => setDays(p.days)}
              style={[
                styles.period,
                { borderColor: theme.colors.outline },
                selected ? { backgroundColor: Brand.primary, borderColor: Brand.primary } : null,
              ]}
            >
              <Text style={[inter(600), styles.periodText, { color: selected ? '#FFFFFF' : text }]}>
                {p.label}
              </Text>
            </Pressable>
          );
        })}
      </View>

      <WeightChart points={points} days={days} today={today} target={target} />

      {planDiff != null ? (
        <View style={[styles.replan, { borderColor: Brand.primary }]}>
          <Text style={[inter(500), styles.replanText, { color: text }]}>
            Вес изменился на {decimalText(Math.abs(planDiff))} кг с тех пор, как составлен план.
          </Text>
          <Button
            mode="contained"
            onPress={() => void _replan()}
            buttonColor={Brand.primary}
            textColor="#FFFFFF"
          >
            Пересчитать план
          </Button>
        </View>
      ) : null}

      {recent.length > 0 ? (
        <View style={styles.list}>
          {recent.map((p) => (
            <WeightRow key={p.date} point={p} today={today} onDelete={() => void _delete(p)} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The arrow comes from the sign of the change alone: -0.4 points down, 0.4 points up and 0 gives a
 * dash. The colour is the same in each case, so the chip does not judge whether a change is good.
 */
function ChangeChip({ text, change }: { text: string; change: number }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.chip, { backgroundColor: theme.colors.background }]}>
      <MaterialIcons
        name={change < 0 ? 'arrow-downward' : change > 0 ? 'arrow-upward' : 'remove'}
        size={14}
        color={theme.colors.onSurface}
      />
      <Text style={[inter(600), styles.chipText, { color: theme.colors.onSurface }]}>{text}</Text>
    </View>
  );
}

/**
 * Offers deletion in three ways, by long press, by the bin button and by a screen reader action,
 * and all three call the same onDelete.
 */
function WeightRow({
  point,
  today,
  onDelete,
}: {
  point: WeightPoint;
  today: string;
  /**
   * Only starts the confirmation. The row itself goes once the card has reloaded its points.
   */
  onDelete: () => void;
}) {
  const theme = useAppTheme();
  const day = dayText(point.date, today);
  return (
    <Pressable
      onLongPress={onDelete}
      accessibilityLabel={`${day}: ${kgText(point.weight)}`}
      accessibilityHint="Долгое нажатие удаляет запись"
      accessibilityActions={[{ name: 'delete', label: 'Удалить' }]}
      onAccessibilityAction={(e) => {
        // The name must match the one declared in accessibilityActions above.
        if (e.nativeEvent.actionName === 'delete') onDelete();
      }}
      style={[styles.row, { borderColor: theme.colors.outline }]}
      testID={`weight-row-${point.date}`}
    >
      <Text style={[inter(500), styles.rowDay, { color: theme.text.bodySmall.color }]}>{day}</Text>
      <Text style={[inter(700), styles.rowWeight, { color: theme.colors.onSurface }]}>
        {kgText(point.weight)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Удалить вес за ${day}`}
        onPress={onDelete}
        hitSlop={8}
        style={styles.rowDelete}
      >
        <MaterialIcons
          name="delete-outline"
          size={20}
          color={theme.text.bodySmall.color as string}
        />
      </Pressable>
    </Pressable>
  );
}

/**
 * Sends the weight itself and closes with true only after the server has accepted it, so a refused
 * or failed attempt keeps the typed text and the chosen day on screen. Cancelling closes with
 * false.
 */
function RecordWeightDialog({
  today,
  initial,
  close,
}: {
  /**
   * The day on which the dialog was opened: the first date offered and also the latest one that
   * can be chosen.
   */
  today: string;
  initial: number | null;
  close: CloseFn<boolean>;
}) {
  const theme = useAppTheme();
  const mounted = useMounted();
  // Starts from the latest weight as text, or empty when there is none yet. It stays raw text
  // until saving, so half-typed input is not rejected.
  const [text, setText] = useState(initial != null ? decimalText(initial) : '');
  // shiftDay counts backwards, so the left arrow passes 1 for the previous day and the right arrow
  // -1 for the next. The right arrow checks the limit again inside its updater, so quick presses
  // handled before a new render cannot go past today.
  const [date, setDate] = useState(today);
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // Compares the day keys as strings, which works only as long as their text order is also their
  // date order.
  const atToday = date >= today;

  // Used by both the save button and the keyboard's submit key.
  const save = async () => {
    const parsed = parseEditField('weight', text);
    // Two cases end here: text that cannot be accepted brings its own error, while an empty result
    // is valid for the parser but not for a record, so it gets a message of its own.
    if (!parsed.ok || parsed.value == null) {
      setError(parsed.ok ? 'Введите вес' : parsed.error);
      return;
    }
    setError('');
    // Disables the save button and shows its spinner until the answer arrives.
    setSaving(true);
    const answer = await ApiHelper.addWeight({ date, weight: parsed.value });
    // If the dialog was closed during the request, it must neither change state nor call close
    // again.
    if (!mounted.current) return;
    setSaving(false);
    if (answer.success === true) close(true);
    else setError(answer.message || 'Не удалось сохранить вес');
  };

  return (
    <>
      <Dialog.Title style={[inter(700), { color: theme.colors.onSurface }]}>
        Записать вес
      </Dialog.Title>
      <Dialog.Content style={styles.dialog}>
        <TextInput
          mode="outlined"
          label="Вес, кг"
          accessibilityLabel="Вес, кг"
          placeholder="72,5"
          value={text}
          onChangeText={(t) => {
            // The old error goes with the first edit, since it described text that has now
            // changed.
            setText(t);
            if (error) setError('');
          }}
          keyboardType="decimal-pad"
          autoFocus
          // The field starts with the latest weight: typing replaces it rather than adding to it.
          selectTextOnFocus
          onSubmitEditing={() => void save()}
          error={!!error}
          outlineStyle={{ borderRadius: theme.components.input.radius }}
          activeOutlineColor={theme.components.input.focusedBorderColor}
        />
        <HelperText type="error" visible={!!error}>
          {error}
        </HelperText>
        <View style={styles.dateRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Предыдущий день"
            onPress={() => setDate((d) => shiftDay(d, 1))}
            hitSlop={6}
            style={styles.dateButton}
          >
            <MaterialIcons name="chevron-left" size={26} color={theme.colors.onSurface} />
          </Pressable>
          <Text
            style={[inter(600), styles.dateText, { color: theme.colors.onSurface }]}
            accessibilityLiveRegion="polite"
            testID="weight-dialog-date"
          >
            {dialogDayText(date, today)}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Следующий день"
            accessibilityState={{ disabled: atToday }}
            disabled={atToday}
            onPress={() => setDate((d) => (d < today ? shiftDay(d, -1) : d))}
            hitSlop={6}
            style={[styles.dateButton, atToday ? styles.disabled : null]}
          >
            <MaterialIcons name="chevron-right" size={26} color={theme.colors.onSurface} />
          </Pressable>
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Отмена</Button>
        <Button onPress={() => void save()} disabled={saving} loading={saving}>
          Сохранить
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * Only asks the question. The plan is rebuilt by _replan after this dialog has closed with true,
 * so nothing changes on cancel.
 */
function ReplanDialog({ weight, close }: { weight: number; close: CloseFn<boolean> }) {
  const theme = useAppTheme();
  return (
    <>
      <Dialog.Title style={[inter(700), { color: theme.colors.onSurface }]}>
        Пересчитать план?
      </Dialog.Title>
      <Dialog.Content>
        <Text style={theme.text.bodyLarge}>
          AI составит новый план для веса {kgText(weight)}: калории, БЖУ, вода и целевой вес заменят
          нынешние.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Отмена</Button>
        <Button onPress={() => close(true)}>Пересчитать</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The period buttons share the row equally through flex: 1, and goalText may shrink so that a long
 * goal wraps beside its icon instead of running out of the card.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerTexts: { flex: 1, gap: 2 },
  title: { fontSize: 18 },
  latest: { fontSize: 28 },
  record: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
  },
  recordText: { color: '#FFFFFF', fontSize: 14 },
  changes: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
  },
  chipText: { fontSize: 13 },
  goal: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  goalText: { fontSize: 13, flexShrink: 1 },
  periods: { flexDirection: 'row', gap: 8 },
  period: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 8,
    borderRadius: 10,
    borderWidth: 1,
  },
  periodText: { fontSize: 13 },
  replan: { borderWidth: 1, borderRadius: 14, padding: 12, gap: 10 },
  replanText: { fontSize: 14 },
  list: { gap: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  rowDay: { flex: 1, fontSize: 14 },
  rowWeight: { fontSize: 15 },
  rowDelete: { padding: 4 },
  dialog: { gap: 4 },
  dateRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  dateButton: { padding: 6, borderRadius: 20 },
  dateText: { fontSize: 15, flex: 1, textAlign: 'center' },
  disabled: { opacity: 0.35 },
});
