// The chat's pure rules: the stored form of a message, the history sent to the backend, the text
// sent for an attached dish, the dish emoji and the typing dots.
import { emojiOfName } from 'contract';
import type { PhotoShape } from '../../api/photo_upload';
import { FoodModel } from '../../models/food_model';

export interface ChatMessage {
  text: string;
  isUser: boolean;
  timestamp: Date;
  imagePath: string | null;
  attachedFood: FoodModel | null;
}

export const CHAT_APOLOGY = 'Извините, произошла ошибка. Попробуйте еще раз.';
export const ASK_ABOUT_DISH = 'Расскажи мне об этом блюде';
export const SUGGESTIONS = [
  'Что полезного съесть?',
  'Рецепт здорового завтрака',
  'Сколько калорий в яблоке?',
] as const;

export function chatMessageToJson(m: ChatMessage) {
  return {
    text: m.text,
    isUser: m.isUser,
    timestamp: m.timestamp.toISOString(),
    imagePath: m.imagePath,
    attachedFood: m.attachedFood ? m.attachedFood.toJson() : null,
  };
}

export function chatMessageFromJson(json: unknown): ChatMessage {
  const map = json as Record<string, unknown>;
  if (typeof map !== 'object' || map === null) throw new Error('not a message');
  const time = new Date(String(map.timestamp));
  if (typeof map.text !== 'string' || typeof map.isUser !== 'boolean' || isNaN(time.getTime())) {
    throw new Error('not a message');
  }
  return {
    text: map.text,
    isUser: map.isUser,
    timestamp: time,
    imagePath: typeof map.imagePath === 'string' ? map.imagePath : null,
    attachedFood: map.attachedFood != null ? FoodModel.fromJson(map.attachedFood) : null,
  };
}

/** The stored conversation, or an empty one when the value cannot be decoded. */
export function decodeHistory(raw: string | null): ChatMessage[] {
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.map(chatMessageFromJson) : [];
  } catch {
    return [];
  }
}

/**
 * A sent photo is kept in the history as a small JPEG data URL: the picked file's address does not
 * outlive the page on the web (a blob: address) and may be cleaned away on a phone.
 */
export const KEPT_PHOTO_SHAPE: PhotoShape = { maxSide: 400, quality: 0.7 };

/**
 * Room for the kept photos in the one stored value, newest first. The whole history is read as
 * one value, and the web's storage and Android's row reader refuse values of a few megabytes,
 * which would lose the conversation rather than an old picture.
 */
export const KEPT_PHOTOS_BUDGET = 1_000_000;

/** What an older photo is stored as once its copy no longer fits the budget. */
export const PHOTO_NOT_KEPT = 'photo:not-kept';

export function encodeHistory(messages: readonly ChatMessage[]): string {
  let room = KEPT_PHOTOS_BUDGET;
  const stored = messages.map(chatMessageToJson);
  for (let i = stored.length - 1; i >= 0; i--) {
    const path = stored[i].imagePath;
    if (!path?.startsWith('data:')) continue;
    if (path.length <= room) room -= path.length;
    else stored[i].imagePath = PHOTO_NOT_KEPT;
  }
  return JSON.stringify(stored);
}

/** Every message but the oldest, as text and sender only; it ends with the question being sent. */
export function buildChatHistory(messages: readonly ChatMessage[]) {
  return messages.slice(1).map((m) => ({ text: m.text, isUser: m.isUser }));
}

/** The question as shown: the typed text, or the dish question when only a dish is attached. */
export function displayedText(typed: string, food: FoodModel | null): string {
  const text = typed.trim();
  return text === '' && food ? ASK_ABOUT_DISH : text;
}

/** A gram figure as a floating-point number prints by default: 25 → "25.0", 12.5 → "12.5". */
export function doubleText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/** The text sent as "message": the question, followed by the dish context when a dish is attached. */
export function messageTextFor(displayed: string, food: FoodModel | null): string {
  if (!food) return displayed;
  return (
    displayed +
    '\n\nКонтекст блюда:\n- Название: ' +
    food.name +
    '\n- Калории: ' +
    Math.round(food.calories) +
    ' ккал\n- Белки: ' +
    doubleText(food.macros.protein) +
    'г\n- Жиры: ' +
    doubleText(food.macros.fat) +
    'г\n- Углеводы: ' +
    doubleText(food.macros.carbs) +
    'г'
  );
}

export function inputHint(food: FoodModel | null, imagePath: string | null): string {
  if (food) return 'Введите свой вопрос здесь';
  if (imagePath) return 'Напишите запрос к фото...';
  return 'Спросите что-нибудь...';
}

/** The diary's table, without its look at a pictograph in front of the name. */
export function _getFoodEmoji(name: string): string {
  return emojiOfName(name);
}

/** Opacity of typing dot i at the animation value (0…1). */
export function dotOpacity(value: number, i: number): number {
  const p = (value + 0.33 * i) % 1;
  const o = p < 0.5 ? 2 * p : 2 * (1 - p);
  return Math.min(1, Math.max(0.3, o));
}
