// Pure rules of the food details and favourites sheets, kept apart from the views so they can be
// checked without rendering.
import { format } from 'date-fns/format';
import { ru } from 'date-fns/locale/ru';
import type { FavoriteFoodModel } from '../../models/favorite_food_model';
import { formatGrams } from './home_rules';

// ---------------------------------------------------------------------------------------------
// Health score

export interface HealthScoreBand {
  label: string;
  color: string;
}

/** Bands by their upper bound, inclusive; anything above the last bound is the top band. */
const HEALTH_BANDS: ReadonlyArray<readonly [number, HealthScoreBand]> = [
  [30, { label: 'Вредная еда', color: '#EF5350' }],
  [50, { label: 'Не очень полезно', color: '#FF9800' }],
  [70, { label: 'Средняя польза', color: '#FFC107' }],
  [85, { label: 'Полезная еда', color: '#66BB6A' }],
];
const TOP_BAND: HealthScoreBand = { label: 'Очень полезно!', color: '#4CAF50' };

export function healthScoreBand(score: number): HealthScoreBand {
  for (const [upTo, band] of HEALTH_BANDS) if (score <= upTo) return band;
  return TOP_BAND;
}

/** The scale under the score: colour stops at their positions along the bar. */
export const HEALTH_BAR_COLORS = ['#EF5350', '#FF9800', '#FFC107', '#66BB6A', '#4CAF50'] as const;
export const HEALTH_BAR_STOPS = [0, 0.3, 0.5, 0.7, 1] as const;

export const HEALTH_MARKER_WIDTH = 4;

/**
 * Left edge of the marker on a scale `barWidth` wide (as laid out, not the window's: on a wide
 * browser window the app is a narrow column); the marker is centred on the score, and scores
 * outside 0–100 sit at the ends.
 */
export function healthMarkerLeft(score: number, barWidth: number): number {
  const share = Math.min(1, Math.max(0, score / 100));
  return share * barWidth - HEALTH_MARKER_WIDTH / 2;
}

// ---------------------------------------------------------------------------------------------
// Texts

/** "5 марта 2025 г. в 13:05". */
export function foodDateLine(timestamp: Date): string {
  return `${format(timestamp, 'd MMMM y', { locale: ru })} г. в ${format(timestamp, 'HH:mm')}`;
}

/** "350 ккал • Б: 25г Ж: 12.5г У: 30г". */
export function favoriteSummaryLine(food: FavoriteFoodModel): string {
  const { protein, fat, carbs } = food.macros;
  return (
    `${food.calories}\u00A0ккал • Б: ${formatGrams(protein)}г Ж: ${formatGrams(fat)}г ` +
    `У: ${formatGrams(carbs)}г`
  );
}

// ---------------------------------------------------------------------------------------------
// Renaming with a fresh AI estimate

/**
 * What the rename dialog gives back for a typed text: the trimmed name, or null while it is blank
 * (the dialog then stays open).
 */
export function submittedName(typed: string): string | null {
  const trimmed = typed.trim();
  return trimmed ? trimmed : null;
}

/**
 * The entry update built from a text-only analysis: the stored name is the AI's, with its emoji in
 * front; a missing health score counts as the middle of the scale.
 */
export function entryUpdateFromAnalysis(
  analysis: Record<string, unknown>,
): Record<string, unknown> {
  return {
    name: `${String(analysis.emoji ?? '')} ${String(analysis.name ?? '')}`,
    calories: analysis.calories,
    macros: analysis.macros,
    healthScore: 'healthScore' in analysis ? analysis.healthScore : 50,
  };
}

/** Where an entry's stored picture is downloaded from; server-relative paths get the server root. */
export function absolutePictureUrl(imageUrl: string, serverRootUrl: string): string {
  return imageUrl.startsWith('http') ? imageUrl : serverRootUrl + imageUrl;
}

/** Standard base64 (with "=" padding) of raw bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + '=';
  }
  return out;
}
