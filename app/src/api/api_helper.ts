import {
  ai,
  answerSchema,
  auth,
  food,
  friends,
  notifications,
  onboarding,
  parseWithoutCompiling,
  pathOf,
  products,
  profile,
  recipes,
  type AnswerOf,
  type ProductLabelInput,
  type Route,
} from 'contract';
import { getRandomBytes } from 'expo-crypto';
import { Platform } from 'react-native';

import { apiBaseUrl } from './config';
import { debugLog } from '../lib/debug_log';
import { errorText } from './errors';
import { dayKey, isJsonObject } from '../lib/format';
import { encodeUploadPhoto, uploadPhotoWithRetries } from './photo_upload';
import { getToken, removeToken, setToken } from './token_store';

parseWithoutCompiling();

/**
 * Why an operation failed, so callers tell failures apart without reading their texts: no answer
 * arrived (network), none within the time allowed (timeout), the session was refused
 * (unauthorised), the server refused the request itself (refused), or the server failed or sent
 * what the contract does not describe (server).
 */
export type FailureKind = 'network' | 'timeout' | 'unauthorised' | 'refused' | 'server';

/**
 * The result of every backend operation: "success" and either the answer's members or "message";
 * a failure also carries its "kind", and "status" (the HTTP status) when an answer arrived.
 */
export type ResponseMap = {
  success: boolean;
  message?: string;
  kind?: FailureKind;
  [key: string]: unknown;
};

type JsonObject = Record<string, unknown>;

/**
 * A ResponseMap told apart on "success": the successful form carries the members the backend's
 * answer declares, a failure carries "message". The value at run time is the same ResponseMap.
 */
export type Answer<T extends object = object> =
  | ({ success: true; message?: string } & T & { [key: string]: unknown })
  | {
      success: false;
      message?: string;
      kind: FailureKind;
      status?: number;
      [key: string]: unknown;
    };

/** The answer of one contract route. */
type RouteAnswer<R extends Route> = Answer<AnswerOf<R>>;

type Query = Record<string, string | number | null | undefined>;

const connectionError = 'Ошибка подключения к серверу';
const genericError = 'Произошла ошибка';
const jsonUtf8 = 'application/json; charset=utf-8';

function localHour(): number {
  return new Date().getHours();
}

let knownZone: { offset: number; zone: string | null } | null = null;

/**
 * The device's time zone. Asked of Intl again only when the UTC offset has changed (a journey, a
 * daylight-saving switch): a new DateTimeFormat for every request costs milliseconds each.
 */
function timeZone(): string | null {
  const offset = new Date().getTimezoneOffset();
  if (knownZone?.offset === offset) return knownZone.zone;
  let zone: string | null;
  try {
    zone = Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    zone = null;
  }
  knownZone = { offset, zone };
  return zone;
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

/** The answer arrived but is not what the contract describes (or not JSON at all). */
class AnswerFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerFormatError';
  }
}

/** The kind of a refusal by its status. */
function kindOfStatus(status: number): FailureKind {
  if (status === 401) return 'unauthorised';
  if (status === 408 || status === 504) return 'timeout';
  return status >= 500 ? 'server' : 'refused';
}

/** The fallback answer for a request that ended in `error`. */
function failureOf(error: unknown, message: string): ResponseMap {
  return {
    success: false,
    message,
    kind: error instanceof AnswerFormatError ? 'server' : 'network',
  };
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

  /**
   * Normalises one answer, checking a successful one against the route's answer schema; throws
   * when the body is not a JSON object or not the answer the contract describes.
   */
  static async _handleResponse(response: Response, route?: Route): Promise<ResponseMap> {
    const bytes = new Uint8Array(await response.arrayBuffer());
    let decoded: unknown;
    try {
      decoded = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
    } catch (error) {
      throw new AnswerFormatError('The answer is not JSON: ' + errorText(error));
    }
    if (!isJsonObject(decoded)) throw new AnswerFormatError('The answer is not a JSON object');
    const { status } = response;
    if (status < 200 || status > 299) {
      const message = decoded.message;
      // The status tells apart failures a screen answers differently (422: this AI cannot do it).
      return {
        success: false,
        message: message == null ? genericError : String(message),
        kind: kindOfStatus(status),
        status,
      };
    }
    // An answer's own "success" wins, so a 200 carrying "success": false is a failure.
    if ('success' in decoded && decoded.success !== true) {
      return { ...decoded, success: false, kind: 'refused', status };
    }
    const schema = route && answerSchema(route);
    if (!schema) return { ...decoded, success: true };
    const checked = schema.safeParse(decoded);
    if (!checked.success) {
      const issue = checked.error.issues[0];
      throw new AnswerFormatError(`${route.path}: "${issue.path.join('.')}" ${issue.message}`);
    }
    // Members the contract does not name pass through as they came.
    return { ...decoded, ...(checked.data as object), success: true };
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

  private static async _request<R extends Route>(
    route: R,
    fallback: string,
    options: {
      params?: Record<string, string | number>;
      body?: unknown;
      query?: Query;
      auth?: boolean;
      headers?: Record<string, string>;
    } = {},
  ): Promise<RouteAnswer<R>> {
    const { method } = route;
    try {
      const path = pathOf(route, options.params);
      const headers = {
        ...(await ApiHelper._getHeaders(options.auth ?? true)),
        ...options.headers,
      };
      const init: RequestInit = { method, headers };
      if (options.body !== undefined) {
        headers['Content-Type'] = jsonUtf8;
        init.body = JSON.stringify(options.body);
      }
      const response = await fetch(apiBaseUrl() + path + queryString(options.query), init);
      return (await ApiHelper._handleResponse(response, route)) as RouteAnswer<R>;
    } catch (error) {
      debugLog(`❌ ${method} ${route.path}: ${errorText(error)}`);
      return failureOf(error, fallback) as RouteAnswer<R>;
    }
  }

  private static async _multipart<R extends Route>(
    route: R,
    fallback: (error: unknown) => string,
    fields: Record<string, string>,
    files: Record<string, string>,
    extraHeaders: Record<string, string> = {},
  ): Promise<RouteAnswer<R>> {
    try {
      const headers = { ...(await ApiHelper._getHeaders()), ...extraHeaders };
      // The encoder puts its own multipart/form-data type with the boundary on the wire.
      delete headers['Content-Type'];
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      for (const [name, uri] of Object.entries(files)) await ApiHelper._appendFile(form, name, uri);
      const response = await fetch(apiBaseUrl() + pathOf(route), {
        method: route.method,
        headers,
        body: form,
      });
      return (await ApiHelper._handleResponse(response, route)) as RouteAnswer<R>;
    } catch (error) {
      debugLog(`❌ ${route.method} ${route.path}: ${errorText(error)}`);
      return failureOf(error, fallback(error)) as RouteAnswer<R>;
    }
  }

  /** Stores a session token the answer carries; a store that fails turns it into a failure. */
  private static async _keepToken<A extends ResponseMap>(answer: A): Promise<A | ResponseMap> {
    if (answer.success !== true || typeof answer.token !== 'string' || answer.token === '') {
      return answer;
    }
    try {
      await setToken(answer.token);
    } catch (error) {
      debugLog('❌ Не удалось сохранить токен: ' + errorText(error));
      return { success: false, message: connectionError, kind: 'server' };
    }
    return answer;
  }

  // Session

  static async login(email: string, password: string) {
    const answer = await ApiHelper._request(auth.login, connectionError, {
      body: { email, password },
      auth: false,
    });
    return (await ApiHelper._keepToken(answer)) as typeof answer;
  }

  static register(email: string, name: string, password: string, username?: string | null) {
    const body: JsonObject = { email, password, name };
    if (username) body.username = username;
    return ApiHelper._request(auth.register, connectionError, { body, auth: false });
  }

  static async logout(): Promise<void> {
    try {
      await removeToken();
    } catch (error) {
      debugLog('❌ Не удалось удалить токен: ' + errorText(error));
    }
  }

  static getProfile() {
    return ApiHelper._request(profile.getProfile, connectionError);
  }

  // Account and profile

  static updateProfile(data: JsonObject) {
    return ApiHelper._request(profile.updateProfile, connectionError, { body: data });
  }

  static updateUsername(username: string) {
    return ApiHelper._request(profile.updateProfile, 'Ошибка обновления username', {
      body: { username },
    });
  }

  static completeOnboardingWithAI(data: JsonObject) {
    return ApiHelper._request(onboarding.completeOnboarding, connectionError, { body: data });
  }

  static checkVersion(currentVersion: string) {
    return ApiHelper._request(auth.checkVersion, 'Ошибка проверки версии', {
      body: { currentVersion },
      auth: false,
    });
  }

  // Diary and food

  static getDailySummary(date: Date) {
    return ApiHelper._request(food.getDailySummary, connectionError, {
      query: { date: dayKey(date) },
    });
  }

  static getFoodHistory() {
    return ApiHelper._request(food.getFoodHistory, connectionError);
  }

  static getWeeklyProgress() {
    return ApiHelper._request(food.getWeeklyProgress, connectionError);
  }

  /** month 1–12. */
  static getMonthlyActiveDays(month: number, year: number) {
    return ApiHelper._request(food.getMonthlyActiveDays, connectionError, {
      query: { year, month },
    });
  }

  /** Shrinks and re-encodes a local photo, then uploads it like analyzeFoodImage. */
  static async analyzeFood(uri: string): Promise<RouteAnswer<typeof food.analyzeFoodImage>> {
    let image: string | null;
    try {
      image = await encodeUploadPhoto(uri);
    } catch (error) {
      debugLog('❌ Ошибка подготовки изображения: ' + errorText(error));
      return { success: false, message: 'Ошибка загрузки изображения', kind: 'refused' };
    }
    if (image === null) {
      return { success: false, message: 'Не удалось прочитать изображение', kind: 'refused' };
    }
    return ApiHelper.analyzeFoodImage(image);
  }

  /**
   * Uploads a photo data URL: each attempt waits at most the time-out; up to three attempts, all
   * with the same Idempotency-Key, so an attempt whose answer was lost adds no second entry.
   */
  static async analyzeFoodImage(image: string, captureKey = newCaptureKey()) {
    const route = food.analyzeFoodImage;
    return (await uploadPhotoWithRetries(apiBaseUrl() + pathOf(route), image, {
      headers: async () => {
        const headers = await ApiHelper._getHeaders();
        headers['Content-Type'] = jsonUtf8;
        headers[idempotencyHeader] = captureKey;
        return headers;
      },
      read: (response) => ApiHelper._handleResponse(response, route),
    })) as RouteAnswer<typeof route>;
  }

  static analyzeFoodDescription(description: string, captureKey = newCaptureKey()) {
    return ApiHelper._request(food.analyzeFoodDescription, connectionError, {
      body: { description, localHour: localHour() },
      headers: { [idempotencyHeader]: captureKey },
    });
  }

  /** Analyses without saving an entry. */
  static analyzeFoodDescriptionOnly(description: string) {
    return ApiHelper._request(food.analyzeFoodDescriptionOnly, connectionError, {
      body: { description },
    });
  }

  static updateFood(id: string, fields: JsonObject) {
    return ApiHelper._request(food.updateFood, connectionError, { params: { id }, body: fields });
  }

  /** image: a data URL carrying the picture in base64. */
  static updateFoodWithImage(id: string, newName: string, image: string) {
    return ApiHelper._request(food.updateFoodWithImage, connectionError, {
      params: { id },
      body: { newName, image },
    });
  }

  static deleteFood(id: string) {
    return ApiHelper._request(food.deleteFood, connectionError, { params: { id } });
  }

  static addToFavorites(id: string) {
    return ApiHelper._request(food.addToFavorites, connectionError, { params: { id } });
  }

  // Favourites

  static getFavoriteFoods() {
    return ApiHelper._request(food.getFavoriteFoods, connectionError);
  }

  static addFavoriteToDiary(id: string) {
    return ApiHelper._request(food.addFavoriteToDiary, connectionError, {
      params: { id },
      body: { localHour: localHour() },
    });
  }

  static removeFavoriteFood(id: string) {
    return ApiHelper._request(food.removeFavoriteFood, connectionError, { params: { id } });
  }

  // Packaged products

  /** The product of a scanned barcode (8, 12 or 13 digits). */
  static getBarcodeProduct(code: string) {
    return ApiHelper._request(products.getBarcodeProduct, connectionError, {
      params: { code },
    });
  }

  /** A portion of the barcode's product, in grams, into the diary at the given local hour. */
  static addBarcodeEntry(code: string, portion: { grams: number; localHour?: number }) {
    return ApiHelper._request(products.addBarcodeEntry, connectionError, {
      params: { code },
      body: portion,
    });
  }

  /** A product entered from its label, figures per 100 g. */
  static addProduct(label: ProductLabelInput) {
    return ApiHelper._request(products.addProduct, connectionError, { body: label });
  }

  // Water

  /** date: "yyyy-MM-dd". */
  static getWaterIntake(date: string) {
    return ApiHelper._request(food.getWaterIntake, 'Ошибка получения данных о воде', {
      params: { date },
    });
  }

  /**
   * amount: the day's new total. previousAmount: the total it was computed from; with it the
   * backend adds the difference to what it holds, so glasses added on two devices at once both
   * count.
   */
  static saveWaterIntake(date: string, amount: number, previousAmount?: number) {
    const body: JsonObject = { date, amount };
    if (previousAmount !== undefined) body.previousAmount = previousAmount;
    return ApiHelper._request(food.saveWaterIntake, 'Ошибка сохранения данных о воде', { body });
  }

  // AI assistant

  static sendChatMessage(message: string, chatHistory: unknown[]) {
    return ApiHelper._request(ai.sendChatMessage, connectionError, {
      body: { message, chatHistory },
    });
  }

  /** file: a local picture path or URI. */
  static sendChatMessageWithImage(file: string, message: string, chatHistory: unknown[]) {
    return ApiHelper._multipart(
      ai.sendChatMessageWithImage,
      () => 'Ошибка загрузки изображения',
      { message, chatHistory: JSON.stringify(chatHistory) },
      { image: file },
    );
  }

  static getAiMealAdvice() {
    return ApiHelper._request(ai.getAiMealAdvice, 'Ошибка получения совета AI', {
      query: { hour: localHour() },
    });
  }

  static getAiDailySummary() {
    return ApiHelper._request(ai.getAiDailySummary, 'Ошибка получения дневной сводки');
  }

  // Recipes

  static getRecipes(allergies: readonly string[] = [], goal?: string | null) {
    return ApiHelper._request(recipes.getRecipes, connectionError, {
      query: { goal, allergies: allergies.length ? allergies.join(',') : null },
    });
  }

  static getFavoriteRecipes() {
    return ApiHelper._request(recipes.getFavoriteRecipes, 'Ошибка загрузки избранных рецептов');
  }

  static generateRecipe(dishName: string, imagePath?: string | null, captureKey = newCaptureKey()) {
    return ApiHelper._multipart(
      recipes.generateRecipe,
      (error) => 'Ошибка генерации рецепта: ' + errorText(error),
      { dishName },
      imagePath ? { image: imagePath } : {},
      { [idempotencyHeader]: captureKey },
    );
  }

  static deleteRecipe(id: string) {
    return ApiHelper._request(recipes.deleteRecipe, 'Ошибка удаления рецепта', { params: { id } });
  }

  /** isFavorite: whether the recipe is a favourite now (true removes it, false adds it). */
  static toggleRecipeFavorite(id: string, isFavorite: boolean) {
    const route = isFavorite ? recipes.removeRecipeFavorite : recipes.addRecipeFavorite;
    return ApiHelper._request(route, 'Ошибка обновления избранного', { params: { id } });
  }

  // Friends

  static getFriends() {
    return ApiHelper._request(friends.getFriends, 'Ошибка загрузки друзей');
  }

  static searchFriends(query: string) {
    return ApiHelper._request(friends.searchFriends, 'Ошибка поиска', { query: { q: query } });
  }

  static sendFriendRequest(userId: string) {
    return ApiHelper._request(friends.sendFriendRequest, 'Ошибка отправки запроса', {
      params: { userId },
    });
  }

  static getFriendRequests() {
    return ApiHelper._request(friends.getFriendRequests, 'Ошибка загрузки запросов');
  }

  static acceptFriendRequest(id: string) {
    return ApiHelper._request(friends.acceptFriendRequest, 'Ошибка принятия запроса', {
      params: { id },
    });
  }

  static rejectFriendRequest(id: string) {
    return ApiHelper._request(friends.rejectFriendRequest, 'Ошибка отклонения запроса', {
      params: { id },
    });
  }

  static getFriendProgress(friendId: string) {
    return ApiHelper._request(friends.getFriendProgress, 'Ошибка загрузки прогресса', {
      params: { id: friendId },
    });
  }

  // Notifications

  static getNotifications() {
    return ApiHelper._request(notifications.getNotifications, 'Ошибка загрузки уведомлений', {
      query: { page: 1 },
    });
  }

  static markNotificationRead(id: string) {
    return ApiHelper._request(notifications.markNotificationRead, 'Ошибка', { params: { id } });
  }

  static markAllNotificationsRead() {
    return ApiHelper._request(notifications.markAllNotificationsRead, 'Ошибка');
  }

  static deleteNotification(id: string) {
    return ApiHelper._request(notifications.deleteNotification, 'Ошибка удаления', {
      params: { id },
    });
  }

  static updateNotificationSettings(settings: JsonObject) {
    return ApiHelper._request(
      notifications.updateNotificationSettings,
      'Ошибка сохранения настроек',
      { body: settings },
    );
  }

  static updateFcmToken(token: string) {
    return ApiHelper._request(notifications.updateFcmToken, 'Ошибка', { body: { token } });
  }

  /** Takes the device's push token off the signed-in account (sign-out). */
  static removeFcmToken(token: string) {
    return ApiHelper._request(notifications.removeFcmToken, 'Ошибка', { body: { token } });
  }

  // Weight log

  /** The logged weights, oldest day first; from and to ("yyyy-MM-dd") bound them, both included. */
  static getWeights(from?: string | null, to?: string | null) {
    return ApiHelper._request(profile.getWeights, connectionError, { query: { from, to } });
  }

  /** One day's weight; the answer carries the profile's weight after it. */
  static addWeight(point: { date: string; weight: number }) {
    return ApiHelper._request(profile.addWeight, connectionError, { body: point });
  }

  static deleteWeight(date: string) {
    return ApiHelper._request(profile.deleteWeight, connectionError, { params: { date } });
  }

  // Profile: editing, password, deletion, history pages and export

  /** Uploads a picked picture as the profile photo (multipart part "avatar"). */
  static uploadAvatar(uri: string) {
    return ApiHelper._multipart(
      profile.uploadAvatar,
      () => 'Ошибка загрузки аватарки',
      {},
      { avatar: uri },
    );
  }

  /**
   * Changes the password. The backend ends every older session and answers the token of a new
   * one, which replaces the stored token at once; without it the next request would be refused.
   */
  static async changePassword(oldPassword: string, newPassword: string) {
    const answer = await ApiHelper._request(profile.changePassword, connectionError, {
      body: { oldPassword, newPassword },
    });
    return (await ApiHelper._keepToken(answer)) as typeof answer;
  }

  /** Deletes the account and everything of it on the backend. */
  static deleteProfile() {
    return ApiHelper._request(profile.deleteProfile, 'Ошибка удаления профиля');
  }

  /**
   * One page of the history, newest first: "foods", "nextCursor" (null after the last page) and,
   * on the first page, "stats" over the whole history.
   */
  static getFoodHistoryPage(before?: string | null) {
    return ApiHelper._request(food.getFoodHistory, connectionError, {
      query: { before: before ?? null },
    });
  }

  /** The export's address and the headers its download needs. */
  static async exportRequest(
    format: 'csv' | 'json',
  ): Promise<{ url: string; headers: Record<string, string> }> {
    const headers = await ApiHelper._getHeaders();
    delete headers['Content-Type'];
    return { url: apiBaseUrl() + pathOf(profile.exportData) + queryString({ format }), headers };
  }
}
