/*
 * Declares the chat, meal advice and daily summary routes: a method and a path with a function
 * that returns the zod schemas. The chat fields are exported apart from the routes, so code that
 * gets a message and history by another way can parse them by the same rules. The image route
 * declares no body, so its fields are not checked by the schema here.
 */
import { z } from 'zod';
import { MEAL_TYPES } from '../codes.ts';
import { body, text } from '../fields.ts';
import { records } from '../records.ts';
import { ok, route } from '../route.ts';
import { once } from '../lazy.ts';

export const MAX_CHAT_MESSAGE_CHARS = 4000;

const MESSAGES = {
  message: 'Напишите вопрос',
  messageLong: `Сообщение слишком длинное: не более ${MAX_CHAT_MESSAGE_CHARS} символов`,
  history: 'Некорректная история переписки',
  hour: 'Некорректный час: укажите целое число от 0 до 23',
} as const;

/** The message of a chat history that is not a list of turns. */
export const CHAT_HISTORY_MESSAGE = MESSAGES.history;

/**
 * The default stands in for an absent history only: undefined becomes an empty list, while null is
 * refused with the history message.
 */
export const chatHistoryField = once(() =>
  z
    .array(z.object({ text: z.string(), isUser: z.boolean() }, { error: MESSAGES.history }), {
      error: MESSAGES.history,
    })
    .default([]),
);

/**
 * The limit counts UTF-16 units, as string length does, so many emoji take two. The check for a
 * blank message is added in sendChatMessage, on top of this field.
 */
export const chatMessageField = once(() =>
  text(MESSAGES.message).max(MAX_CHAT_MESSAGE_CHARS, {
    error: MESSAGES.messageLong,
  }),
);

const reply = () => ok({ response: z.string() });

/**
 * The refine trims for the test alone: " hi " passes and goes on with its spaces, while a message
 * of three spaces is refused.
 */
export const sendChatMessage = route('POST', '/ai/chat', () => ({
  body: body({
    message: chatMessageField().refine((m) => m.trim().length > 0, { error: MESSAGES.message }),
    chatHistory: chatHistoryField(),
  }),
  response: { 200: reply() },
}));

/** Multipart: text fields "message" and "chatHistory" (JSON text), the file part "image". */
export const sendChatMessageWithImage = route('POST', '/ai/chat-image', () => ({
  response: { 200: reply() },
}));

/**
 * A query value is text, so the digits are checked before Number runs: "7" and "07" both give 7,
 * and "24" passes the pattern but fails the maximum. The pattern already refuses "-1" and "7.5",
 * so no minimum or whole-number check follows.
 */
export const getAiMealAdvice = route('GET', '/ai/meal-advice', () => ({
  querystring: z.object({
    hour: z
      .string({ error: MESSAGES.hour })
      .regex(/^\d{1,2}$/, { error: MESSAGES.hour })
      .transform(Number)
      .pipe(z.number().max(23, { error: MESSAGES.hour }))
      .optional(),
  }),
  response: {
    200: ok({ advice: z.string(), suggestedMeal: z.string().nullable(), slot: z.enum(MEAL_TYPES) }),
  },
}));

export const getAiDailySummary = route('POST', '/ai/daily-summary', () => ({
  response: { 200: ok({ summary: z.string(), stats: records.summaryStats }) },
}));
