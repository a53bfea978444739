import { getRandomBytes } from 'expo-crypto';
import { Platform } from 'react-native';

import { apiBaseUrl } from './config';
import { debugLog } from '../lib/debug_log';
import { errorText } from './errors';
import { dayKey, isJsonObject } from '../lib/format';
import { encodeUploadPhoto, uploadPhotoWithRetries } from './photo_upload';
import { getToken, removeToken, setToken } from './token_store';

/** The result of every backend operation: "success" and either the answer's members or "message". */
export type ResponseMap = { success: boolean; message?: string; [key: string]: unknown };

type JsonObject = Record<string, unknown>;

/**
 * A ResponseMap told apart on "success": the successful form carries the members the backend's
 * answer declares, a failure carries "message". The value at run time is the same ResponseMap.
 */
export type Answer<T extends object = object> =
  | ({ success: true; message?: string } & T & { [key: string]: unknown })
  | { success: false; message?: string; [key: string]: unknown };
type Query = Record<string, string | number | null | undefined>;

const connectionError = 'Ошибка подключения к серверу';
const genericError = 'Произошла ошибка';
const jsonUtf8 = 'application/json; charset=utf-8';

function localHour(): number {
  return new Date().getHours();
}

function timeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

/**
 * A new Idempotency-Key: one per capture (a photo, a description, a recipe request), sent again
 * unchanged with every retry of it, so the backend creates its record once. From random bytes
 * rather than a UUID function, which browsers offer only on secure pages.
 */
export function newCaptureKey(): string {
  return Array.from(getRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

const idempotencyHeader = 'Idempotency-Key';

/** A record id as one path segment. */
function seg(id: string | number): string {
  return encodeURIComponent(String(id));
}

function queryString(query: Query | undefined): string {
  const pairs = Object.entries(query ?? {})
    .filter((entry): entry is [string, string | number] => entry[1] != null)
    .map(([name, value]) => encodeURIComponent(name) + '=' + encodeURIComponent(String(value)));
  return pairs.length ? '?' + pairs.join('&') : '';
}

const latin1Labels = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * Body text by the answer's charset: UTF-8 for JSON without one, the named charset when it is
 * known, ISO-8859-1 otherwise. Malformed UTF-8 throws like any undecodable answer.
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const [mime = '', ...params] = (contentType ?? '').split(';').map((part) => part.trim());
  const charsetParam = params.find((param) => /^charset=/i.test(param));
  const charset = charsetParam?.slice('charset='.length).replace(/^"|"$/g, '').toLowerCase();
  const label = charset ?? (mime.toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1');
  if (latin1Labels.has(label)) return decodeLatin1(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return decodeLatin1(bytes);
  }
  return decoder.decode(bytes);
}

const mimeByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

function extensionFor(mime: string): string {
  const found = Object.entries(mimeByExtension).find(([, type]) => type === mime);
  return found ? found[0] : 'jpg';
}

/** File name and type of a local picture, from its path or (blob:/data: URIs) its content type. */
function filePartName(
  field: string,
  uri: string,
  blobType?: string,
): { name: string; type: string } {
  const isOpaque = /^(data|blob):/i.test(uri);
  const last = isOpaque ? '' : (uri.split(/[?#]/)[0].split('/').pop() ?? '');
  const extension = /\.([A-Za-z0-9]+)$/.exec(last)?.[1]?.toLowerCase();
  if (extension && mimeByExtension[extension]) {
    return { name: last, type: blobType || mimeByExtension[extension] };
  }
  const type = blobType || 'image/jpeg';
  return { name: `${field}.${extensionFor(type)}`, type };
}

/** The one client of the backend. Every operation resolves to a ResponseMap and never throws. */
export class ApiHelper {
  private constructor() {}

  static _getToken(): Promise<string | null> {
    return getToken();
  }

  static async _getHeaders(includeAuth = true): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const zone = timeZone();
    if (zone) headers['X-Timezone'] = zone;
    if (includeAuth) {
      const token = await ApiHelper._getToken();
      if (token != null) headers.Authorization = 'Bearer ' + token;
    }
    return headers;
  }

  /** Normalises one answer; throws when the body is not a JSON object. */
  static async _handleResponse(response: Response): Promise<ResponseMap> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    const decoded: unknown = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
    if (!isJsonObject(decoded)) throw new Error('The answer is not a JSON object');
    if (response.status < 200 || response.status > 299) {
      const message = decoded.message;
      // The status tells apart failures a screen answers differently (422: this AI cannot do it).
      return {
        success: false,
        message: message == null ? genericError : String(message),
        status: response.status,
      };
    }
    const map: ResponseMap = { success: true, ...decoded };
    // An answer's own "success" wins, so a 200 carrying "success": false is a failure.
    map.success = !('success' in decoded) || decoded.success === true;
    return map;
  }

  /** Adds a local picture (a file path, or a blob:/data: URI on the web) as a file part. */
  static async _appendFile(form: FormData, field: string, uri: string): Promise<void> {
    if (Platform.OS === 'web') {
      const blob = await (await fetch(uri)).blob();
      form.append(field, blob, filePartName(field, uri, blob.type).name);
    } else {
      // React Native reads the file itself from this descriptor.
      form.append(field, { uri, ...filePartName(field, uri) } as unknown as Blob);
    }
  }

  /**
   * The answer under its declared type. The backend's contract, not a check, stands behind the
   * members of the successful form; readers still check what they cannot trust.
   */
  private static _answer<T extends object>(answer: Promise<ResponseMap>): Promise<Answer<T>> {
    return answer as Promise<Answer<T>>;
  }

  private static async _request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    fallback: string,
    options: {
      body?: unknown;
      query?: Query;
      auth?: boolean;
      headers?: Record<string, string>;
    } = {},
  ): Promise<ResponseMap> {
    try {
      const headers = {
        ...(await ApiHelper._getHeaders(options.auth ?? true)),
        ...options.headers,
      };
      const init: RequestInit = { method, headers };
      if (options.body !== undefined) {
        headers['Content-Type'] = jsonUtf8;
        init.body = JSON.stringify(options.body);
      }
      const response = await fetch(apiBaseUrl + path + queryString(options.query), init);
      return await ApiHelper._handleResponse(response);
    } catch (error) {
      debugLog(`❌ ${method} ${path}: ${errorText(error)}`);
      return { success: false, message: fallback };
    }
  }

  private static async _multipart(
    path: string,
    fallback: (error: unknown) => string,
    fields: Record<string, string>,
    files: Record<string, string>,
    extraHeaders: Record<string, string> = {},
  ): Promise<ResponseMap> {
    try {
      const headers = { ...(await ApiHelper._getHeaders()), ...extraHeaders };
      // The encoder puts its own multipart/form-data type with the boundary on the wire.
      delete headers['Content-Type'];
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      for (const [name, uri] of Object.entries(files)) await ApiHelper._appendFile(form, name, uri);
      const response = await fetch(apiBaseUrl + path, { method: 'POST', headers, body: form });
      return await ApiHelper._handleResponse(response);
    } catch (error) {
      debugLog(`❌ POST ${path}: ${errorText(error)}`);
      return { success: false, message: fallback(error) };
    }
  }

  // Session

  static async login(email: string, password: string): Promise<ResponseMap> {
    const answer = await ApiHelper._request('POST', '/auth/login', connectionError, {
      body: { email, password },
      auth: false,
    });
    if (answer.success === true && answer.token != null) {
      try {
        await setToken(String(answer.token));
      } catch (error) {
        debugLog('❌ Не удалось сохранить токен: ' + errorText(error));
        return { success: false, message: connectionError };
      }
    }
    return answer;
  }

  static register(
    email: string,
    name: string,
    password: string,
    username?: string | null,
  ): Promise<ResponseMap> {
    const body: JsonObject = { email, password, name };
    if (username) body.username = username;
    return ApiHelper._request('POST', '/auth/register', connectionError, { body, auth: false });
  }

  static async logout(): Promise<void> {
    try {
      await removeToken();
    } catch (error) {
      debugLog('❌ Не удалось удалить токен: ' + errorText(error));
    }
  }

  static getProfile(): Promise<ResponseMap> {
    return ApiHelper._request('GET', '/profile', connectionError);
  }

  // Account and profile

  static updateProfile(data: JsonObject): Promise<ResponseMap> {
    return ApiHelper._request('PUT', '/profile', connectionError, { body: data });
  }

  static updateUsername(username: string): Promise<ResponseMap> {
    return ApiHelper._request('PUT', '/profile', 'Ошибка обновления username', {
      body: { username },
    });
  }

  static completeOnboardingWithAI(data: JsonObject): Promise<ResponseMap> {
    return ApiHelper._request('POST', '/onboarding/complete', connectionError, { body: data });
  }

  static checkVersion(currentVersion: string): Promise<ResponseMap> {
    return ApiHelper._request('POST', '/auth/check-version', 'Ошибка проверки версии', {
      body: { currentVersion },
      auth: false,
    });
  }

  // Diary and food

  static getDailySummary(date: Date): Promise<Answer<{ data: unknown }>> {
    return ApiHelper._answer(
      ApiHelper._request('GET', '/food/daily-summary', connectionError, {
        query: { date: dayKey(date) },
      }),
    );
  }

  static getFoodHistory(): Promise<ResponseMap> {
    return ApiHelper._request('GET', '/food/history', connectionError);
  }

  static getWeeklyProgress(): Promise<ResponseMap> {
    return ApiHelper._request('GET', '/food/weekly-progress', connectionError);
  }

  /** month 1–12. */
  static getMonthlyActiveDays(month: number, year: number): Promise<Answer<{ data: unknown }>> {
    return ApiHelper._answer(
      ApiHelper._request('GET', '/food/monthly-active-days', connectionError, {
        query: { year, month },
      }),
    );
  }

  /** Shrinks and re-encodes a local photo, then uploads it like analyzeFoodImage. */
  static async analyzeFood(uri: string): Promise<ResponseMap> {
    let image: string | null;
    try {
      image = await encodeUploadPhoto(uri);
    } catch (error) {
      debugLog('❌ Ошибка подготовки изображения: ' + errorText(error));
      return { success: false, message: 'Ошибка загрузки изображения' };
    }
    if (image === null) return { success: false, message: 'Не удалось прочитать изображение' };
    return ApiHelper.analyzeFoodImage(image);
  }

  /**
   * Uploads a photo data URL: each attempt waits at most the time-out; up to three attempts, all
   * with the same Idempotency-Key, so an attempt whose answer was lost adds no second entry.
   */
  static analyzeFoodImage(image: string, captureKey = newCaptureKey()): Promise<ResponseMap> {
    return uploadPhotoWithRetries(apiBaseUrl + '/food/analyze-image', image, {
      headers: async () => {
        const headers = await ApiHelper._getHeaders();
        headers['Content-Type'] = jsonUtf8;
        headers[idempotencyHeader] = captureKey;
        return headers;
      },
      read: (response) => ApiHelper._handleResponse(response),
    });
  }

  static analyzeFoodDescription(
    description: string,
    captureKey = newCaptureKey(),
  ): Promise<ResponseMap> {
    return ApiHelper._request('POST', '/food/analyze-description', connectionError, {
      body: { description, localHour: localHour() },
      headers: { [idempotencyHeader]: captureKey },
    });
  }

  /** Analyses without saving an entry. */
  static analyzeFoodDescriptionOnly(description: string): Promise<Answer<{ analysis: unknown }>> {
    return ApiHelper._answer(
      ApiHelper._request('POST', '/food/analyze-only', connectionError, {
        body: { description },
      }),
    );
  }

  static updateFood(id: string, fields: JsonObject): Promise<ResponseMap> {
    return ApiHelper._request('PUT', `/food/${seg(id)}`, connectionError, { body: fields });
  }

  /** image: a data URL carrying the picture in base64. */
  static updateFoodWithImage(id: string, newName: string, image: string): Promise<ResponseMap> {
    return ApiHelper._request('PUT', `/food/${seg(id)}/update-with-image`, connectionError, {
      body: { newName, image },
    });
  }

  static deleteFood(id: string): Promise<ResponseMap> {
    return ApiHelper._request('DELETE', `/food/${seg(id)}`, connectionError);
  }

  static addToFavorites(id: string): Promise<ResponseMap> {
    return ApiHelper._request('POST', `/food/${seg(id)}/favorite`, connectionError);
  }

  // Favourites

  static getFavoriteFoods(): Promise<ResponseMap> {
    return ApiHelper._request('GET', '/food/favorites/list', connectionError);
  }

  static addFavoriteToDiary(id: string): Promise<ResponseMap> {
    return ApiHelper._request('POST', `/food/favorites/${seg(id)}/add-to-diary`, connectionError, {
      body: { localHour: localHour() },
    });
  }

  static removeFavoriteFood(id: string): Promise<ResponseMap> {
    return ApiHelper._request('DELETE', `/food/favorites/${seg(id)}`, connectionError);
  }

  // Water

  /** date: "yyyy-MM-dd". */
  static getWaterIntake(date: string): Promise<Answer<{ waterIntake: unknown }>> {
    return ApiHelper._answer(
      ApiHelper._request('GET', `/food/water/${seg(date)}`, 'Ошибка получения данных о воде'),
    );
  }

  /**
   * amount: the day's new total. previousAmount: the total it was computed from; with it the
   * backend adds the difference to what it holds, so glasses added on two devices at once both
   * count.
   */
  static saveWaterIntake(
    date: string,
    amount: number,
    previousAmount?: number,
  ): Promise<ResponseMap> {
    const body: JsonObject = { date, amount };
    if (previousAmount !== undefined) body.previousAmount = previousAmount;
    return ApiHelper._request('POST', '/food/water', 'Ошибка сохранения данных о воде', { body });
  }

  // AI assistant

  static sendChatMessage(message: string, chatHistory: unknown[]): Promise<ResponseMap> {
    return ApiHelper._request('POST', '/ai/chat', connectionError, {
      body: { message, chatHistory },
    });
  }

  /** file: a local picture path or URI. */
  static sendChatMessageWithImage(
    file: string,
    message: string,
    chatHistory: unknown[],
  ): Promise<ResponseMap> {
    return ApiHelper._multipart(
      '/ai/chat-image',
      () => 'Ошибка загрузки изображения',
      { message, chatHistory: JSON.stringify(chatHistory) },
      { image: file },
    );
  }

  static getAiMealAdvice(): Promise<ResponseMap> {
    return ApiHelper._request('GET', '/ai/meal-advice', 'Ошибка получения совета AI', {
      query: { hour: localHour() },
    });
  }

  static getAiDailySummary(): Promise<ResponseMap> {
    return ApiHelper._request('POST', '/ai/daily-summary', 'Ошибка получения дневной сводки');
  }

  // Recipes

  static getRecipes(allergies: readonly string[] = [], goal?: string | null): Promise<ResponseMap> {
    return ApiHelper._request('GET', '/recipes', connectionError, {
      query: { goal, allergies: allergies.length ? allergies.join(',') : null },
    });
  }

  static getFavoriteRecipes(): Promise<ResponseMap> {
    return ApiHelper._request('GET', '/recipes/favorites/my', 'Ошибка загрузки избранных рецептов');
  }

  static generateRecipe(
    dishName: string,
    imagePath?: string | null,
    captureKey = newCaptureKey(),
  ): Promise<ResponseMap> {
    return ApiHelper._multipart(
      '/recipes/generate',
      (error) => 'Ошибка генерации рецепта: ' + errorText(error),
      { dishName },
      imagePath ? { image: imagePath } : {},
      { [idempotencyHeader]: captureKey },
    );
  }

  static deleteRecipe(id: string): Promise<ResponseMap> {
    return ApiHelper._request('DELETE', `/recipes/${seg(id)}`, 'Ошибка удаления рецепта');
  }

  /** isFavorite: whether the recipe is a favourite now (true removes it, false adds it). */
  static toggleRecipeFavorite(id: string, isFavorite: boolean): Promise<ResponseMap> {
    return ApiHelper._request(
      isFavorite ? 'DELETE' : 'POST',
      `/recipes/${seg(id)}/favorite`,
      'Ошибка обновления избранного',
    );
  }

  // Friends

  static getFriends(): Promise<ResponseMap> {
    return ApiHelper._request('GET', '/friends', 'Ошибка загрузки друзей');
  }

  static searchFriends(query: string): Promise<ResponseMap> {
    return ApiHelper._request('GET', '/friends/search', 'Ошибка поиска', { query: { q: query } });
  }

  static sendFriendRequest(userId: string): Promise<ResponseMap> {
    return ApiHelper._request('POST', `/friends/request/${seg(userId)}`, 'Ошибка отправки запроса');
  }

  static getFriendRequests(): Promise<ResponseMap> {
    return ApiHelper._request('GET', '/friends/requests', 'Ошибка загрузки запросов');
  }

  static acceptFriendRequest(id: string): Promise<ResponseMap> {
    return ApiHelper._request('POST', `/friends/accept/${seg(id)}`, 'Ошибка принятия запроса');
  }

  static rejectFriendRequest(id: string): Promise<ResponseMap> {
    return ApiHelper._request('POST', `/friends/reject/${seg(id)}`, 'Ошибка отклонения запроса');
  }

  static getFriendProgress(friendId: string): Promise<ResponseMap> {
    return ApiHelper._request(
      'GET',
      `/friends/${seg(friendId)}/progress`,
      'Ошибка загрузки прогресса',
    );
  }

  // Notifications

  static getNotifications(): Promise<ResponseMap> {
    return ApiHelper._request('GET', '/notifications', 'Ошибка загрузки уведомлений', {
      query: { page: 1 },
    });
  }

  static markNotificationRead(id: string): Promise<ResponseMap> {
    return ApiHelper._request('POST', `/notifications/mark-read/${seg(id)}`, 'Ошибка');
  }

  static markAllNotificationsRead(): Promise<ResponseMap> {
    return ApiHelper._request('POST', '/notifications/mark-all-read', 'Ошибка');
  }

  static deleteNotification(id: string): Promise<ResponseMap> {
    return ApiHelper._request('DELETE', `/notifications/${seg(id)}`, 'Ошибка удаления');
  }

  static updateNotificationSettings(settings: JsonObject): Promise<ResponseMap> {
    return ApiHelper._request('POST', '/notifications/settings', 'Ошибка сохранения настроек', {
      body: settings,
    });
  }

  static updateFcmToken(token: string): Promise<ResponseMap> {
    return ApiHelper._request('POST', '/notifications/fcm-token', 'Ошибка', { body: { token } });
  }

  /** Takes the device's push token off the signed-in account (sign-out). */
  static removeFcmToken(token: string): Promise<ResponseMap> {
    return ApiHelper._request('DELETE', '/notifications/fcm-token', 'Ошибка', { body: { token } });
  }

  // Profile: editing, password, deletion, history pages and export

  /** Uploads a picked picture as the profile photo (multipart part "avatar"). */
  static uploadAvatar(uri: string): Promise<ResponseMap> {
    return ApiHelper._multipart(
      '/profile/avatar',
      () => 'Ошибка загрузки аватарки',
      {},
      { avatar: uri },
    );
  }

  /**
   * Changes the password. The backend ends every older session and answers the token of a new
   * one, which replaces the stored token at once; without it the next request would be refused.
   */
  static async changePassword(oldPassword: string, newPassword: string): Promise<ResponseMap> {
    const answer = await ApiHelper._request('POST', '/profile/change-password', connectionError, {
      body: { oldPassword, newPassword },
    });
    if (answer.success === true && typeof answer.token === 'string' && answer.token !== '') {
      try {
        await setToken(answer.token);
      } catch (error) {
        debugLog('❌ Не удалось сохранить токен: ' + errorText(error));
        return { success: false, message: connectionError };
      }
    }
    return answer;
  }

  /** Deletes the account and everything of it on the backend. */
  static deleteProfile(): Promise<ResponseMap> {
    return ApiHelper._request('DELETE', '/profile', 'Ошибка удаления профиля');
  }

  /**
   * One page of the history, newest first: "foods", "nextCursor" (null after the last page) and,
   * on the first page, "stats" over the whole history.
   */
  static getFoodHistoryPage(before?: string | null): Promise<ResponseMap> {
    return ApiHelper._request('GET', '/food/history', connectionError, {
      query: { before: before ?? null },
    });
  }

  /** The export's address and the headers its download needs. */
  static async exportRequest(
    format: 'csv' | 'json',
  ): Promise<{ url: string; headers: Record<string, string> }> {
    const headers = await ApiHelper._getHeaders();
    delete headers['Content-Type'];
    return { url: apiBaseUrl + '/export' + queryString({ format }), headers };
  }
}
