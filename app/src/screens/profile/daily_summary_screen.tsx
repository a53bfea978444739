/*
 * Shows one of three bodies for the AI day summary: a waiting view, an invitation with a request
 * button, or the finished text with the day's figures. The data comes from useDaySummary, which
 * fills the query from the device record on opening but does not ask the AI by itself; both
 * buttons call refetch for that. Every render derives its view from the query, accepting data only
 * if it carries today's date. Raw figures pass through statsOf before StatsSection draws them, so
 * missing numbers already have defaults there.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useUser } from '../../providers/context';
import { accountKey } from '../../storage/account_prefs';
import { PrefKeys } from '../../storage/prefs';
import { Brand, inter, useAppTheme } from '../../ui/theme';
import { ProgressRing } from '../../ui/progress_ring';
import { PushedPage } from '../../ui/page_app_bar';
import { _getCacheDate } from '../home/ai_advice_rules';
import { calorieBar, ringFill, statsOf, type DayStats } from './daily_summary_rules';
import { useDaySummary } from './daily_summary_queries';
import { failureText } from './profile_queries';

/**
 * `as const` keeps the icon names as literal types, which the icon component's `name` needs. The
 * text doubles as the React key, so two entries must not share one.
 */
const FEATURES = [
  { icon: 'local-fire-department', text: 'Оценка калорий и макросов' },
  { icon: 'balance', text: 'Анализ баланса питания' },
  { icon: 'lightbulb-outline', text: 'Рекомендации на завтра' },
  { icon: 'person-outline', text: 'Персональный подход к целям' },
] as const;

/**
 * `key` must match a field of both totalMacros and targetMacros, because StatsSection indexes the
 * two with it; `as const` lets the compiler check that.
 */
const MACROS = [
  { key: 'protein', label: 'Белки', colour: '#3B82F6', track: 'rgba(59,130,246,0.15)' },
  { key: 'fat', label: 'Жиры', colour: '#F59E0B', track: 'rgba(245,158,11,0.15)' },
  { key: 'carbs', label: 'Углеводы', colour: '#10B981', track: 'rgba(16,185,129,0.15)' },
] as const;

/** The AI's evaluation of the user's day with the day's figures, kept on the device for the day. */
export function DailySummaryScreen() {
  const theme = useAppTheme();
  // Derived from the account id so that users of one device do not see each other's stored
  // summary; the hook neither reads nor writes while the key is null.
  const key = accountKey(PrefKeys.dailySummaryCache, useUser().user?.id);
  const query = useDaySummary(key);
  // What this visit shows: today's summary (never one made on another day), and the failure of
  // a request made since the page opened.
  const [openedAt] = useState(() => Date.now());
  // Checked on every render, since the query cache can outlive the day: data dated yesterday
  // counts as absent and the invitation returns. Midnight itself triggers no render, so the change
  // shows at the next one.
  const held = query.data?.date === _getCacheDate(new Date()) ? query.data : null;
  // Null covers both no data and an answer without a text; either way the invitation is shown,
  // even if figures arrived.
  const _summary = held?.summary ?? null;
  // Independent of the text: a summary without figures is still shown, just without the statistics
  // block.
  const _stats = held?.stats ?? null;
  // isFetching rather than isPending, because the query is disabled: with no data it would count
  // as pending before anybody asked, and during a refresh over existing data it would not count as
  // pending at all.
  const _isLoading = query.isFetching;
  // The cached query keeps its last error between visits, so the times are compared: a failure
  // stamped 1000 is hidden on a page opened at 2000, while one stamped 2500 is shown. The `||
  // null` turns an empty text into no message, so no blank box appears.
  const _errorMessage =
    query.error && query.errorUpdatedAt >= openedAt ? failureText(query.error, '') || null : null;
  // refetch runs even though the query is disabled, and by default it resolves rather than throws
  // on failure, so the promise can be dropped; the outcome arrives through `query`.
  const _loadSummary = () => void query.refetch();

  let body: React.ReactNode;
  // Tested first, so a refresh hides the old summary behind the waiting view and takes both
  // request buttons off the page until the answer comes.
  if (_isLoading) {
    body = (
      <View style={styles.centre}>
        <LinearGradient
          colors={Brand.gradient}
          start={Brand.gradientStart}
          end={Brand.gradientEnd}
          style={styles.loadingTile}
        >
          <ActivityIndicator color="#FFFFFF" />
        </LinearGradient>
        <Text style={[inter(600), styles.loadingTitle, { color: theme.colors.onSurface }]}>
          AI анализирует ваш день...
        </Text>
        <Text style={styles.grey}>Это может занять несколько секунд</Text>
      </View>
    );
  } else if (_summary === null) {
    // Also the view after a failed first request: the error box sits above the same button, which
    // then serves as the retry.
    body = (
      <ScrollView contentContainerStyle={styles.initial}>
        <LinearGradient
          colors={Brand.gradient}
          start={Brand.gradientStart}
          end={Brand.gradientEnd}
          style={styles.heroTile}
        >
          <MaterialIcons name="auto-awesome" size={48} color="#FFFFFF" />
        </LinearGradient>
        <Text style={[inter(800), styles.heroTitle, { color: theme.colors.onSurface }]}>
          AI-анализ вашего дня
        </Text>
        <Text style={[styles.grey, styles.heroText]}>
          AI проанализирует все блюда, которые вы съели сегодня, оценит достижение ваших целей и
          даст персональные рекомендации на завтра.
        </Text>
        <View style={styles.features}>
          {FEATURES.map((f) => (
            <View key={f.text} style={styles.feature}>
              <View style={styles.featureIcon}>
                <MaterialIcons name={f.icon} size={20} color={Brand.primary} />
              </View>
              <Text style={[inter(500), { color: theme.colors.onSurface }]}>{f.text}</Text>
            </View>
          ))}
        </View>
        {_errorMessage ? (
          <View style={styles.errorBox}>
            <MaterialIcons name="info-outline" size={20} color="#EF4444" />
            <Text style={styles.errorText}>{_errorMessage}</Text>
          </View>
        ) : null}
        <Pressable accessibilityRole="button" onPress={_loadSummary} style={styles.primary}>
          <MaterialIcons name="auto-awesome" size={20} color="#FFFFFF" />
          <Text style={[inter(700), styles.primaryText]}>Получить сводку</Text>
        </Pressable>
      </ScrollView>
    );
  } else {
    // statsOf fills gaps in the figures, so an empty stats object still draws a block, reading 0 /
    // 2000 with default macro targets.
    body = (
      <ScrollView contentContainerStyle={styles.content}>
        {_stats ? <StatsSection stats={statsOf(_stats)} /> : null}
        <LinearGradient
          colors={theme.dark ? ['#1E293B', '#334155'] : ['#FFF7ED', '#FEF3C7']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.aiCard, { borderColor: theme.dark ? '#475569' : 'rgba(251,191,36,0.3)' }]}
        >
          <View style={styles.aiHeader}>
            <LinearGradient
              colors={Brand.gradient}
              start={Brand.gradientStart}
              end={Brand.gradientEnd}
              style={styles.aiTile}
            >
              <MaterialIcons name="auto-awesome" size={16} color="#FFFFFF" />
            </LinearGradient>
            <Text style={[inter(700), styles.aiTitle, { color: theme.colors.onSurface }]}>
              Анализ AI
            </Text>
          </View>
          <Text style={[inter(400), styles.summary, { color: theme.colors.onSurface }]}>
            {_summary}
          </Text>
        </LinearGradient>
        <Pressable
          accessibilityRole="button"
          onPress={_loadSummary}
          style={[styles.outlined, { borderColor: Brand.primary }]}
        >
          <MaterialIcons name="refresh" size={20} color={Brand.primary} />
          <Text style={[inter(600), styles.outlinedText]}>Обновить сводку</Text>
        </Pressable>
      </ScrollView>
    );
  }

  // The title bar stays the same across all three states; only the content beneath it is swapped.
  return <PushedPage title="Дневная сводка AI">{body}</PushedPage>;
}

/**
 * Expects figures already completed by statsOf and does no checking of its own.
 */
function StatsSection({ stats }: { stats: DayStats }) {
  const theme = useAppTheme();
  // Fill, colour and percentage have different limits. 2100 of 2000 gives a full bar in the normal
  // colour and 105%; 2300 gives a full bar in the warning colour and 115%; 3500 is capped at a
  // ratio of 1.5 and reads 150%.
  const bar = calorieBar(stats);
  // Built once per render for the calorie card and the three macro cards; React Native flattens
  // nested style arrays, so it can be combined with macroCard below.
  const card = [
    styles.statCard,
    { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline },
  ];
  return (
    <View style={styles.stats}>
      <View style={card}>
        <View style={styles.calHeader}>
          <Text style={[inter(600), { color: theme.colors.onSurface }]}>Калории</Text>
          <Text style={[inter(700), { color: theme.colors.onSurface }]}>
            {stats.totalCalories} / {stats.targetCalories} ккал
          </Text>
        </View>
        <View style={styles.track}>
          <View
            testID="calorie-bar"
            style={[styles.fill, { width: `${bar.fill * 100}%`, backgroundColor: bar.colour }]}
          />
        </View>
        <Text style={styles.grey}>
          {bar.percent}% от цели · {stats.foodsCount} блюд
        </Text>
      </View>
      <View style={styles.macros}>
        {MACROS.map((m) => {
          const eaten = stats.totalMacros[m.key];
          const target = stats.targetMacros[m.key];
          // The ring takes the unrounded values and only the printed numbers are rounded: 79.6 of
          // 100 fills 0.796 of the ring and reads 80. Above the target the ring stays full while
          // the number keeps growing.
          return (
            <View key={m.key} style={[card, styles.macroCard]}>
              <Text style={[inter(600), { color: m.colour }]}>{m.label}</Text>
              <View style={styles.ring}>
                <ProgressRing
                  value={ringFill(eaten, target)}
                  size={40}
                  stroke={4}
                  color={m.colour}
                  trackColor={m.track}
                />
                <Text style={[inter(700), styles.ringText, { color: theme.colors.onSurface }]}>
                  {Math.round(eaten)}
                </Text>
              </View>
              <Text style={styles.grey}>/ {Math.round(target)}г</Text>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * Some sizes are tied together. `ring` is 40 by 40 to match the ProgressRing size, with ringText
 * laid over it by absolute positioning. The summary's line height is an absolute size, 14 * 1.6 =
 * 22.4, so it must change along with the font size.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  loadingTile: {
    width: 64,
    height: 64,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loadingTitle: { fontSize: 16 },
  grey: { color: '#94A3B8', fontSize: 13 },
  initial: {
    alignItems: 'center',
    padding: 24,
    gap: 16,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  heroTile: {
    width: 100,
    height: 100,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroTitle: { fontSize: 22 },
  heroText: { textAlign: 'center', fontSize: 15, lineHeight: 22 },
  features: { alignSelf: 'stretch', gap: 12 },
  feature: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  featureIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: 'rgba(255,138,91,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'rgba(239,68,68,0.1)',
  },
  errorText: { color: '#EF4444', flex: 1 },
  primary: {
    alignSelf: 'stretch',
    height: 52,
    borderRadius: 14,
    backgroundColor: '#FF8A5B',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  primaryText: { color: '#FFFFFF', fontSize: 16 },
  content: { padding: 16, gap: 16, maxWidth: 720, width: '100%', alignSelf: 'center' },
  stats: { gap: 12 },
  statCard: { borderRadius: 16, borderWidth: 1, padding: 14, gap: 8 },
  calHeader: { flexDirection: 'row', justifyContent: 'space-between' },
  track: {
    height: 10,
    borderRadius: 5,
    backgroundColor: 'rgba(255,138,91,0.12)',
    overflow: 'hidden',
  },
  fill: { height: 10, borderRadius: 5 },
  macros: { flexDirection: 'row', gap: 10 },
  macroCard: { flex: 1, alignItems: 'center' },
  ring: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  ringText: { position: 'absolute', fontSize: 11 },
  aiCard: { borderRadius: 20, borderWidth: 1, padding: 16, gap: 10 },
  aiHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  aiTile: {
    width: 28,
    height: 28,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  aiTitle: { fontSize: 16 },
  summary: { fontSize: 14, lineHeight: 14 * 1.6 },
  outlined: {
    height: 50,
    borderRadius: 14,
    borderWidth: 1.5,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  outlinedText: { color: Brand.primary, fontSize: 15 },
});
