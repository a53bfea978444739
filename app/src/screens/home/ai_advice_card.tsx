/*
 * Shows a card that asks the server for meal advice on a tap and remembers the answer for the
 * current meal slot. On creation it looks in the account's preferences for stored advice and shows
 * it if it is of today and of this slot. A tap starts a mutation whose answer is reduced to two
 * nullable strings, put on screen and then written back to the same preference key. What is drawn
 * follows from the mutation's state and the advice held: a spinner, a question button with a
 * possible error, or the advice itself.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import React, { useEffect, useId, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useUser } from '../../providers/context';
import { accountKey } from '../../storage/account_prefs';
import { ApiHelper } from '../../api/api_helper';
import { failureMessage } from '../../api/errors';
import { queryKeys } from '../../data/keys';
import { ApiFailure, answerOrThrow } from '../../data/query_client';
import { PrefKeys, Prefs } from '../../storage/prefs';
import { inter, useAppTheme } from '../../ui/theme';
import {
  _getCacheDate,
  _getMealTimeLabel,
  _getMealTimeQuestion,
  _getMealTimeSlot,
  cachedAdvice,
  type Advice,
} from './ai_advice_rules';

/** The advice and its dish from an answer; either may be missing. */
function readAdvice(answer: { advice?: unknown; suggestedMeal?: unknown }): Advice {
  // Each field is checked on its own, and anything but a string becomes null, so the card has to
  // deal only with text or null.
  return {
    advice: typeof answer.advice === 'string' ? answer.advice : null,
    suggestedMeal: typeof answer.suggestedMeal === 'string' ? answer.suggestedMeal : null,
  };
}

/** The diary's meal advice for the current time of day, asked for on a tap and kept for the slot. */
export function AiAdviceCard() {
  const theme = useAppTheme();
  const dark = theme.dark;
  const client = useQueryClient();
  // The key depends on the user's id, so advice is stored per account. When there is no key, the
  // card still works but neither reads nor writes stored advice.
  const key = accountKey(PrefKeys.aiAdviceCache, useUser().user?.id);
  // The advice shown belongs to this card: the stored one of the current slot, read once when the
  // card is created, then each answer's. A failed request keeps it.
  const [shown, setShown] = useState<Advice>({ advice: null, suggestedMeal: null });
  // Unique to this mounted card, so the check for a running request counts this card's own
  // mutation and not that of another card.
  const cardId = useId();
  const mutationKey = [...queryKeys.mealAdvice, cardId];
  const asking = useMutation({
    mutationKey,
    // `answerOrThrow` comes before `readAdvice`, so an answer it throws on never replaces the
    // advice shown; it ends up in `asking.error` instead.
    mutationFn: () => ApiHelper.getAiMealAdvice().then(answerOrThrow).then(readAdvice),
  });

  useEffect(() => {
    if (!key) return;
    // The `catch` stands before the `then`, so a failed read continues as null, the same as
    // nothing stored, and the card simply offers its button.
    void Prefs.getString(key)
      .catch(() => null)
      .then((raw) => {
        // Checked against the time the read finishes: a record stored for lunch at 13:00 is
        // dropped at 16:05, when the slot is already dinner.
        const cached = cachedAdvice(raw, new Date());
        // An answer that came first is newer than the stored advice.
        if (cached) setShown((now) => (now.advice === null ? cached : now));
      });
  }, [key]);

  const _isLoading = asking.isPending;
  const _advice = shown.advice;
  const _suggestedMeal = shown.suggestedMeal;
  // An `ApiFailure` carries the server's answer, from which the text is taken, with "Ошибка" as
  // the fallback; any other error is reported as a connection problem.
  const _errorMessage = asking.isError
    ? asking.error instanceof ApiFailure
      ? failureMessage(asking.error.answer, 'Ошибка')
      : 'Ошибка подключения'
    : null;

  const _loadAdvice = () => {
    // Asked of the cache, so a second tap in the same frame already sees the first one.
    if (client.isMutating({ mutationKey, exact: true }) > 0) return;
    // The slot and date the advice is for are those of the request, not of its answer.
    const asked = new Date();
    // TanStack Query skips callbacks passed to `mutate` once the component has unmounted, which
    // the rule below relies on; the same code in the options of `useMutation` would run even then.
    asking.mutate(undefined, {
      // Only a card still shown shows the answer and keeps it for the slot.
      onSuccess: (answer) => {
        // Set before the key is checked, so the answer appears even when it cannot be stored.
        setShown(answer);
        if (!key) return;
        // The field names and the date and slot formats must match what `cachedAdvice` compares.
        // Advice asked for at 11:59 and answered at 12:01 is stored as breakfast, so a card
        // created at 12:01 does not pick it up as lunch advice.
        const record = {
          date: _getCacheDate(asked),
          slot: _getMealTimeSlot(asked.getHours()),
          advice: answer.advice,
          suggestedMeal: answer.suggestedMeal,
        };
        // Not awaited, and a failed write is ignored: the advice stays on screen and is merely not
        // found next time.
        void Prefs.setString(key, JSON.stringify(record)).catch(() => undefined);
      },
    });
  };

  // Read on each render, so the label and question move to the next slot only when the card
  // renders again; at 13 they speak of "обед".
  const hour = new Date().getHours();
  // `as const` keeps each pair a two-element tuple; a plain array would widen to `string[]` and
  // lose its known length.
  const gradient = dark ? (['#1E293B', '#334155'] as const) : (['#FFF7ED', '#FEF3C7'] as const);
  const border = dark ? '#475569' : 'rgba(251,191,36,0.3)';

  // Shared by the two branches that are not loading. The refresh button appears only once there is
  // advice; before that the large question button starts the request.
  const header = (
    <View style={styles.header}>
      <LinearGradient colors={['#FF6B35', '#FFB347']} style={styles.badge}>
        <MaterialIcons name="auto-awesome" size={20} color="#FFFFFF" />
      </LinearGradient>
      <Text style={[inter(700), styles.title, { color: theme.colors.onSurface }]}>
        Совет ИИ на {_getMealTimeLabel(hour)}
      </Text>
      {_advice !== null ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Обновить совет"
          onPress={_loadAdvice}
          style={[
            styles.refresh,
            { backgroundColor: dark ? 'rgba(255,255,255,0.08)' : 'rgba(255,255,255,0.7)' },
          ]}
        >
          <MaterialIcons name="refresh" size={18} color="#FF6B35" />
        </Pressable>
      ) : null}
    </View>
  );

  // Loading is tested first, so a refresh hides the old advice behind the spinner. `shown` is
  // untouched meanwhile, so a failed refresh brings that advice back.
  let body: React.ReactNode;
  if (_isLoading) {
    body = (
      <View style={styles.loading}>
        <ActivityIndicator size="small" color="#FF6B35" />
        <Text style={[inter(500), styles.loadingText, { color: theme.colors.onSurface }]}>
          AI анализирует ваш рацион...
        </Text>
      </View>
    );
  } else if (_advice === null) {
    body = (
      <>
        {header}
        {_errorMessage ? <Text style={styles.error}>{_errorMessage}</Text> : null}
        <Pressable
          accessibilityRole="button"
          onPress={_loadAdvice}
          style={[styles.button, { backgroundColor: dark ? '#FF6B35' : '#FF8A5B' }]}
        >
          <MaterialIcons name="restaurant" size={18} color="#FFFFFF" />
          <Text style={[inter(600), styles.buttonText]}>{_getMealTimeQuestion(hour)}</Text>
        </Pressable>
      </>
    );
  } else {
    // The dish is optional: when it is null or empty the pill is left out and the advice stands
    // alone.
    body = (
      <>
        {header}
        <Text style={[inter(400), styles.advice, { color: dark ? '#CBD5E1' : '#374151' }]}>
          {_advice}
        </Text>
        {_suggestedMeal ? (
          <View
            style={[
              styles.pill,
              { backgroundColor: dark ? 'rgba(255,255,255,0.08)' : 'rgba(255,255,255,0.7)' },
            ]}
          >
            <MaterialIcons name="restaurant" size={16} color={dark ? '#FFB347' : '#FF6B35'} />
            <Text style={[inter(600), styles.pillText, { color: theme.colors.onSurface }]}>
              {_suggestedMeal}
            </Text>
          </View>
        ) : null}
      </>
    );
  }

  return (
    <LinearGradient
      colors={gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.card, { borderColor: border }]}
    >
      {body}
    </LinearGradient>
  );
}

/**
 * `lineHeight` is an absolute size in React Native, not a multiplier, hence 13 * 1.4 = 18.2; it
 * has to change along with the advice's font size.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: 16,
    borderRadius: 20,
    borderWidth: 1,
    padding: 16,
    gap: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, fontSize: 14 },
  refresh: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loading: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 8 },
  loadingText: { fontSize: 13 },
  error: { color: '#EF4444', fontSize: 13 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    height: 46,
    borderRadius: 12,
  },
  buttonText: { color: '#FFFFFF', fontSize: 14 },
  advice: { fontSize: 13, lineHeight: 13 * 1.4 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  pillText: { fontSize: 13 },
});
