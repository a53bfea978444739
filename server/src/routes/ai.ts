/*
 * Serves the AI nutritionist over HTTP: a text chat, a chat about a picture, meal advice and a
 * daily summary. The handlers share one path: settle the user's clock, get the profile and day
 * from assistantContext, hand them to app.ai with an abort signal, and wrap the answer with
 * `success: true`. Sign-in must run before the limit hook and the handlers, because they read
 * request.user. The four routes draw on one counter per account.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import {
  ai as api,
  CHAT_HISTORY_MESSAGE,
  chatHistoryField as historyField,
  chatMessageField as messageField,
} from 'contract';
import { slotOfHour } from '../ai/builtin/dishes.js';
import type { ChatTurn } from '../ai/types.js';
import { assistantContext, summaryStats, trimHistory } from '../domain/assistant.js';
import { httpError } from '../errors.js';
import { clientGoneSignal } from '../plugins/client_gone.js';
import { clockOf } from '../plugins/clock.js';
import { rateLimitHook } from '../plugins/limits.js';

const MESSAGES = {
  history: CHAT_HISTORY_MESSAGE,
  image: 'Прикрепите изображение',
  limit: 'Слишком много запросов к AI-нутрициологу. Подождите минуту и попробуйте снова',
} as const;

interface ImageQuestion {
  message: string;
  history: ChatTurn[];
  /**
   * The uploaded bytes, not empty but not yet known to be a picture; decodeBytes settles that
   * later.
   */
  image: Buffer;
}

/**
 * The multipart question: "message", "chatHistory" (JSON text) and the file "image" (the multipart
 * plugin hands the form over as the body, the file as a buffer).
 */
function readImageQuestion(request: FastifyRequest): ImageQuestion {
  if (!request.isMultipart()) throw httpError(400, MESSAGES.image);
  // A missing body becomes an empty form, so it ends in the 400 for a missing picture and not in a
  // TypeError.
  const form = (request.body ?? {}) as Record<string, unknown>;
  const image = Buffer.isBuffer(form.image) ? form.image : undefined;
  const message = typeof form.message === 'string' ? form.message : '';
  const historyText = typeof form.chatHistory === 'string' ? form.chatHistory : undefined;
  if (!image || image.length === 0) throw httpError(400, MESSAGES.image);
  const parsed = messageField().safeParse(message);
  if (!parsed.success) throw httpError(400, parsed.error.issues[0].message);
  let history: ChatTurn[] = [];
  // JSON.parse throws on empty text, so a blank field has to count as no history; without this
  // test it would be answered with 400.
  if (historyText !== undefined && historyText.trim() !== '') {
    let json: unknown;
    try {
      json = JSON.parse(historyText);
    } catch {
      throw httpError(400, MESSAGES.history);
    }
    // Text can be valid JSON and still have the wrong shape, so both checks end in the same
    // message.
    const turns = historyField().safeParse(json);
    if (!turns.success) throw httpError(400, MESSAGES.history);
    history = turns.data;
  }
  return { message: parsed.data, history, image };
}

export default async function aiRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  // onRequest runs before Fastify reads the body, so a caller who is not signed in is refused
  // before a large upload is parsed.
  app.addHook('onRequest', app.authenticate);
  // Counted per account after sign-in is checked, so one user cannot spend another's allowance.
  app.addHook(
    'preHandler',
    rateLimitHook(app, {
      max: app.config.rateLimit.aiPerUser,
      windowMs: app.config.rateLimit.windowMs,
      // preHandler runs after schema validation, so a body the schema refuses uses up no
      // allowance, while a picture question refused inside its handler already has.
      key: (request) => `ai-user:${request.user.id}`,
      message: MESSAGES.limit,
    }),
  );
  // The conversation the app sends has no cap (it is trimmed here), so the chat routes take bodies
  // up to BODY_LIMIT like the picture routes.
  const large = { bodyLimit: app.config.bodyLimit };

  app.post(
    api.sendChatMessage.path,
    { ...large, schema: api.sendChatMessage.schema },
    async (request, reply) => {
      const { message, chatHistory } = request.body;
      // One clock serves both the context and the hour, so they cannot disagree on the zone. At
      // 22:30 UTC a Europe/Moscow header gives hour 1, no header gives 22.
      const clock = clockOf(request);
      const { profile, day } = await assistantContext(app.db, request.user.row, clock);
      const answer = await app.ai.chat(
        {
          message,
          history: trimHistory(chatHistory, message),
          hour: clock.hourOf(new Date()),
          profile,
          day,
        },
        { signal: clientGoneSignal(request, reply) },
      );
      return { success: true, response: answer.response };
    },
  );

  app.post(
    api.sendChatMessageWithImage.path,
    { ...large, schema: api.sendChatMessageWithImage.schema },
    async (request, reply) => {
      // The form's fields are checked first, so a malformed question costs no picture decoding.
      const { message, history, image } = readImageQuestion(request);
      // Re-encoded to refuse what is not a picture and to strip its metadata; it is not kept.
      const jpeg = await app.pictures.decodeBytes(image);
      const clock = clockOf(request);
      const { profile, day } = await assistantContext(app.db, request.user.row, clock);
      const answer = await app.ai.chatWithImage(
        {
          message,
          history: trimHistory(history, message),
          hour: clock.hourOf(new Date()),
          image: `data:image/jpeg;base64,${jpeg.toString('base64')}`,
          profile,
          day,
        },
        { signal: clientGoneSignal(request, reply) },
      );
      return { success: true, response: answer.response };
    },
  );

  app.get(
    api.getAiMealAdvice.path,
    { schema: api.getAiMealAdvice.schema },
    async (request, reply) => {
      const clock = clockOf(request, request.query.hour);
      // `??` keeps 0 (midnight) as a given hour. A query hour decides the slot even when
      // X-Timezone sets the clock.
      const hour = request.query.hour ?? clock.hourOf(new Date());
      const slot = slotOfHour(hour);
      const { profile, day } = await assistantContext(app.db, request.user.row, clock);
      const advice = await app.ai.mealAdvice(
        { slot, hour, profile, day },
        { signal: clientGoneSignal(request, reply) },
      );
      return { success: true, advice: advice.advice, suggestedMeal: advice.suggestedMeal, slot };
    },
  );

  app.post(
    api.getAiDailySummary.path,
    { schema: api.getAiDailySummary.schema },
    async (request, reply) => {
      // `day` goes to the model and `summary` only into the stats, so the figures returned do not
      // depend on the model's text.
      const { profile, day, summary } = await assistantContext(
        app.db,
        request.user.row,
        clockOf(request),
      );
      const answer = await app.ai.daySummary(
        { profile, day },
        { signal: clientGoneSignal(request, reply) },
      );
      return { success: true, summary: answer.summary, stats: summaryStats(summary) };
    },
  );
}
