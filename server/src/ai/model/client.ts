// The client of any OpenAI-compatible chat-completions endpoint (a hosted API, Ollama, vLLM,
// llama.cpp, LM Studio). Answers are requested as JSON in the strongest form the endpoint supports
// (json_schema, then json_object, then plain instructions), read leniently and checked strictly; an
// answer that fails is asked again once. Transient failures are retried with backoff, and
// everything — retries, repairs, the waits between them — fits in one deadline and stops as soon as
// the client that asked has gone. Failures become Russian AiErrors; the operator's log gets the
// upstream status and error text.
import OpenAI, {
  APIConnectionError,
  APIConnectionTimeoutError,
  APIError,
  APIUserAbortError,
} from 'openai';
import type {
  ChatCompletion,
  ChatCompletionCreateParamsNonStreaming,
  ChatCompletionMessageParam,
} from 'openai/resources/chat/completions';
import { z } from 'zod';
import { AiError, ClientGoneError } from '../../errors.js';
import { extractJson, withoutThinking } from './lenient.js';

/** Where the client reports upstream failures; Fastify's logger fits. */
export interface ModelLog {
  warn(details: Record<string, unknown>, message: string): void;
}

export interface OpenAiConfig {
  baseUrl: string;
  apiKey?: string;
  model: string;
  visionModel: string;
  timeoutMs: number;
  log?: ModelLog;
}

export interface AskOptions<T> {
  /** Aborted when the client that asked has gone: the call stops and nothing comes back. */
  signal?: AbortSignal;
  /** A check of an answer that passed the schema: the reason (told to the model) when it fails. */
  check?: (value: T) => string | null;
  /** The Russian message when the answer still fails `check` after it was asked again. */
  checkFailure?: string;
  /** Output budget of the answer (a reasoning block included). */
  maxTokens?: number;
}

/** One model server: `askJson` sends a conversation and returns the answer checked against `schema`. */
export interface ModelClient {
  readonly model: string;
  readonly visionModel: string;
  /**
   * The first message must have string content, because the JSON schema is appended to it as text.
   * The caller's array is not changed.
   */
  askJson<T>(
    name: string,
    schema: z.ZodType<T>,
    model: string,
    messages: ChatCompletionMessageParam[],
    options?: AskOptions<T>,
  ): Promise<T>;
}

/** The answer kept failing the job's own checks. */
export class AnswerCheckError extends AiError {}

export const AI_MESSAGES = {
  timeout: 'Модель не ответила вовремя. Попробуйте ещё раз чуть позже.',
  invalid: 'Модель вернула некорректный ответ. Попробуйте ещё раз.',
  refused:
    'Модель отказалась отвечать на этот запрос. Переформулируйте его или попробуйте другое фото.',
  truncated:
    'Ответ модели оборвался: он не уместился в допустимую длину. Попробуйте ещё раз или упростите запрос.',
  empty: 'Сервер модели прислал пустой ответ без вариантов. Попробуйте ещё раз.',
  stream:
    'Сервер модели ответил потоком (stream), хотя поток не запрашивался. Проверьте настройки сервера модели.',
  notProtocol:
    'Сервер модели ответил не по протоколу chat completions. Проверьте, что AI_BASE_URL указывает на OpenAI-совместимый адрес (обычно он оканчивается на /v1).',
  checkFailed:
    'Модель дала несогласованные цифры и не исправила их. Попробуйте ещё раз или опишите блюдо подробнее.',
} as const;

type FormatMode = 'json_schema' | 'json_object' | 'plain';
/**
 * The order in which formats are given up; null means there is nothing weaker to try.
 */
const WEAKER: Record<FormatMode, FormatMode | null> = {
  json_schema: 'json_object',
  json_object: 'plain',
  plain: null,
};

const DEFAULT_MAX_TOKENS = 4096;
/** Transient failures retried per question, and the pauses between them. */
const MAX_TRANSIENT_RETRIES = 3;
const BACKOFF_BASE_MS = 300;
const BACKOFF_MAX_MS = 5_000;
/** A weaker mode remembered for a model is tried again after this long. */
const FORMAT_RECHECK_MS = 60 * 60 * 1000;
/**
 * A status outside this set, such as 401 or 404, is reported at once, since repeating the same
 * request would not help.
 */
const TRANSIENT_STATUSES = new Set([408, 409, 425, 429, 500, 502, 503, 504, 520, 521, 522, 524]);

/**
 * The order of the tests matters: in the openai library the timeout error is a subclass of the
 * connection error, and both are subclasses of APIError, so the narrow classes must come first.
 */
function mapError(error: unknown, model: string): AiError {
  if (error instanceof AiError) return error;
  // An abort counts as a timeout here because askJson has already ruled out a departed client,
  // which leaves its own deadline as the cause.
  if (error instanceof APIConnectionTimeoutError || error instanceof APIUserAbortError) {
    return new AiError(AI_MESSAGES.timeout, 504);
  }
  if (error instanceof APIConnectionError) {
    return new AiError(
      'Не удалось связаться с сервером модели. Проверьте, что он запущен и AI_BASE_URL указан верно.',
      502,
    );
  }
  if (error instanceof APIError) {
    const status = error.status ?? 0;
    if (status === 401 || status === 403) {
      return new AiError('Сервер модели отклонил ключ доступа: проверьте AI_API_KEY.', 502);
    }
    if (status === 404) {
      return new AiError(
        `Модель «${model}» не найдена на сервере модели: проверьте AI_MODEL.`,
        502,
      );
    }
    if (status === 429) {
      return new AiError(
        'Сервер модели перегружен или исчерпан лимит запросов. Попробуйте позже.',
        502,
      );
    }
    if (status >= 500)
      return new AiError(`Сервер модели вернул ошибку (${status}). Попробуйте позже.`, 502);
    // Reached, for example, by a 400 that remains after every weaker format was tried. An error
    // without a status shows as 0.
    return new AiError(`Сервер модели отклонил запрос (${status}).`, 502);
  }
  return new AiError('Не удалось получить ответ модели.', 502);
}

function isTransient(error: unknown): boolean {
  // A timeout is not retried: each request is given all the time that remained, so none is left
  // for another.
  if (error instanceof APIConnectionTimeoutError || error instanceof APIUserAbortError)
    return false;
  if (error instanceof APIConnectionError) return true;
  return error instanceof APIError && TRANSIENT_STATUSES.has(error.status ?? 0);
}

/** A 400 or 422 may mean the endpoint does not take this `response_format`. */
function mayBeFormatRejection(error: unknown): boolean {
  return error instanceof APIError && (error.status === 400 || error.status === 422);
}

/** Milliseconds the server asked us to wait (Retry-After in seconds or as a date, retry-after-ms). */
function retryAfterMs(error: unknown): number | null {
  if (!(error instanceof APIError) || !error.headers) return null;
  const ms = Number(error.headers.get('retry-after-ms'));
  // The null test is needed because Number(null) is 0, which would turn a missing header into
  // "retry at once".
  if (Number.isFinite(ms) && ms >= 0 && error.headers.get('retry-after-ms') !== null) return ms;
  const value = error.headers.get('retry-after');
  if (value === null) return null;
  const seconds = Number(value);
  // Retry-After «2» gives 2000 ms. Anything that is not a number is tried as a date, and a date
  // already past gives 0.
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? null : Math.max(0, date - Date.now());
}

/**
 * Attempts count from 0, so the three retries start from 300, 600 and 1200 ms. The random factor
 * of 0.8 to 1.2 spreads the first over 240–360 ms, so that parallel requests do not all return
 * together.
 */
function backoffMs(attempt: number): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** attempt);
  return Math.round(base * (0.8 + Math.random() * 0.4));
}

/**
 * Resolves on abort too instead of rejecting; the top of the askJson loop then decides between a
 * departed client and a spent deadline. Whichever event comes first removes the other.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** The upstream error text, without the key should a server echo it. */
function upstreamText(error: unknown, apiKey: string | undefined): string {
  let text: string;
  if (error instanceof APIError) {
    const body = error.error as { message?: unknown } | string | undefined;
    text =
      typeof body === 'string'
        ? body
        : typeof body?.message === 'string'
          ? body.message
          : error.message;
  } else text = error instanceof Error ? error.message : String(error);
  // Masking has to precede the cut to 500 characters: a key split by the cut would no longer match
  // and part of it would stay in the log. Splitting on the key treats it as literal text, whatever
  // characters it has.
  text = text.replace(/Bearer\s+\S+/gi, 'Bearer ***');
  if (apiKey) text = text.split(apiKey).join('***');
  return text.slice(0, 500);
}

function jsonSchemaOf(schema: z.ZodType): Record<string, unknown> {
  const { $schema: _ignored, ...rest } = z.toJSONSchema(schema) as Record<string, unknown>;
  return rest;
}

/**
 * Consulted only when an answer held no JSON, so an apology inside a valid answer does no harm.
 */
const REFUSAL =
  /^(?:извините|простите|к сожалению|я не могу|не могу|i'?m sorry|sorry|i can(?:'|no)t|i am unable|i'?m unable|as an ai)/i;

/**
 * Gives the model paths it can act on, such as "components.0.grams: …"; an issue with the answer
 * as a whole has an empty path and is labelled «ответ».
 */
function reasonOf(issues: z.core.$ZodIssue[]): string {
  return issues
    .slice(0, 5)
    .map((i) => `${i.path.join('.') || 'ответ'}: ${i.message}`)
    .join('; ');
}

type Failure = 'invalid' | 'refused' | 'empty' | 'check';

export function createModelClient(cfg: OpenAiConfig): ModelClient {
  // The library's own retries are off, so the loop in askJson alone counts attempts and fits them
  // into the deadline. What is learned below about formats and parameters is shared by all calls
  // of this client.
  const client = new OpenAI({
    baseURL: cfg.baseUrl,
    apiKey: cfg.apiKey || 'no-key',
    timeout: cfg.timeoutMs,
    maxRetries: 0,
  });
  // What each model of this endpoint accepted as `response_format`, learned from its refusals. A
  // lost connection usually means the endpoint is restarting (perhaps upgraded), so it is forgotten.
  const formats = new Map<string, { mode: FormatMode; since: number }>();
  // An unknown model or an expired entry starts again from the strongest format; the old entry
  // stays until a new downgrade overwrites it.
  const formatOf = (model: string): FormatMode => {
    const known = formats.get(model);
    if (!known || Date.now() - known.since > FORMAT_RECHECK_MS) return 'json_schema';
    return known.mode;
  };
  // Sampling parameters a model refused by name: reasoning models take max_completion_tokens instead
  // of max_tokens and only their default temperature.
  const sampling = new Map<string, { completionTokens: boolean; noTemperature: boolean }>();
  const warn = (details: Record<string, unknown>, message: string) =>
    cfg.log?.warn({ baseUrl: cfg.baseUrl, ...details }, message);

  async function askJson<T>(
    name: string,
    schema: z.ZodType<T>,
    model: string,
    messages: ChatCompletionMessageParam[],
    options: AskOptions<T> = {},
  ): Promise<T> {
    const gone = options.signal;
    // The deadline is kept twice: the timestamp tells how much time remains for the next request
    // or pause, and the timer below aborts whatever is running when it is reached.
    const deadline = Date.now() + cfg.timeoutMs;
    const jsonSchema = jsonSchemaOf(schema);
    // A copy, so repair turns do not leak into the caller's messages. The schema is written into
    // the prompt in every mode, which lets a call fall back to json_object or plain without
    // rebuilding the conversation.
    const conversation: ChatCompletionMessageParam[] = [
      ...messages.slice(0, 1).map((m) => ({
        ...m,
        content: `${m.content as string}\nОтветь одним объектом JSON по этой схеме (JSON Schema), без пояснений вокруг: ${JSON.stringify(jsonSchema)}`,
      })),
      ...messages.slice(1),
    ] as ChatCompletionMessageParam[];
    let mode = formatOf(model);
    let downgraded = false;
    let transientRetries = 0;
    let failures = 0;
    const deadlineAbort = new AbortController();
    const deadlineTimer = setTimeout(() => deadlineAbort.abort(), cfg.timeoutMs);
    const signal = gone ? AbortSignal.any([gone, deadlineAbort.signal]) : deadlineAbort.signal;
    try {
      // One pass is one request. Passes repeat for a refused parameter, a weaker format, at most
      // three transient failures and one repair, all within the same deadline.
      for (;;) {
        // Tested before the time left, so a client that went away during a pause is not reported
        // as a timeout.
        if (gone?.aborted) throw new ClientGoneError();
        const remaining = deadline - Date.now();
        if (remaining <= 0) throw new AiError(AI_MESSAGES.timeout, 504);
        // Read again on each pass, because a refusal handled below may just have changed it.
        const params = sampling.get(model) ?? { completionTokens: false, noTemperature: false };
        const maxTokens = options.maxTokens ?? DEFAULT_MAX_TOKENS;
        const body: ChatCompletionCreateParamsNonStreaming = {
          model,
          messages: conversation,
          ...(params.noTemperature ? {} : { temperature: 0 }),
          ...(params.completionTokens
            ? { max_completion_tokens: maxTokens }
            : { max_tokens: maxTokens }),
          ...(mode === 'json_schema'
            ? {
                response_format: { type: 'json_schema', json_schema: { name, schema: jsonSchema } },
              }
            : mode === 'json_object'
              ? { response_format: { type: 'json_object' } }
              : {}),
        };
        let data: ChatCompletion | string | undefined;
        try {
          // The cast admits what an endpoint outside the protocol can produce, such as plain text;
          // the type test after the try block deals with it.
          data = (await client.chat.completions.create(body, { timeout: remaining, signal })) as
            ChatCompletion | string | undefined;
        } catch (error) {
          // An abort by the client and one by the deadline raise the same kind of error, so the
          // signal itself is asked which it was.
          if (gone?.aborted) throw new ClientGoneError();
          const status = error instanceof APIError ? error.status : undefined;
          const refusedParam = mayBeFormatRejection(error)
            ? upstreamText(error, cfg.apiKey).match(/\b(max_tokens|temperature)\b/)?.[1]
            : undefined;
          // Null when the parameter was already adapted, so the same complaint cannot loop. This
          // comes before the format fallback; otherwise a refused temperature would cost the model
          // its strict JSON format.
          const adapted =
            refusedParam === 'max_tokens' && !params.completionTokens
              ? { ...params, completionTokens: true }
              : refusedParam === 'temperature' && !params.noTemperature
                ? { ...params, noTemperature: true }
                : null;
          if (adapted) {
            warn(
              { status, model, upstream: upstreamText(error, cfg.apiKey) },
              `model refused ${refusedParam}; asking without it`,
            );
            // Kept for as long as this client lives: unlike formats, these entries do not expire
            // and are not cleared on a lost connection.
            sampling.set(model, adapted);
            continue;
          }
          const weaker = WEAKER[mode];
          // Any other 400 or 422 is taken as a possible format refusal. That is a guess, so the
          // weaker mode is remembered only once a request in it has gone through.
          if (weaker && mayBeFormatRejection(error)) {
            warn(
              { status, model, mode, upstream: upstreamText(error, cfg.apiKey) },
              `model server refused response_format ${mode}; trying ${weaker}`,
            );
            mode = weaker;
            downgraded = true;
            continue;
          }
          // Forgets the formats of all models, but the mode of the call in progress stays.
          // Timeouts are excluded, though they are a subclass of connection errors.
          if (
            error instanceof APIConnectionError &&
            !(error instanceof APIConnectionTimeoutError)
          ) {
            formats.clear();
          }
          if (isTransient(error) && transientRetries < MAX_TRANSIENT_RETRIES) {
            const wait = retryAfterMs(error) ?? backoffMs(transientRetries);
            // A pause that would outlast the deadline is not begun. With 20 s left and a
            // Retry-After of 30 s, the user gets the server's actual error now instead of a
            // timeout later.
            if (Date.now() + wait < deadline) {
              warn(
                { status, model, upstream: upstreamText(error, cfg.apiKey), retryInMs: wait },
                'model server failed; retrying',
              );
              transientRetries++;
              await sleep(wait, signal);
              continue;
            }
          }
          const mapped = mapError(error, model);
          warn(
            { status, model, mode, upstream: upstreamText(error, cfg.apiKey) },
            `model server call failed: ${mapped.message}`,
          );
          throw mapped;
        }
        // Stored only when this call stepped down. Later calls that merely use the remembered mode
        // do not renew its time, so the stronger format does get its hourly retry.
        if (downgraded) formats.set(model, { mode, since: Date.now() });

        if (typeof data !== 'object' || data === null) {
          const text = typeof data === 'string' ? data : '';
          // Lines starting with "data:" or "event:" are the mark of server-sent events.
          const streamed = /^\s*(data|event):/m.test(text);
          warn({ model, body: text.slice(0, 200) }, 'model server answered outside the protocol');
          throw new AiError(streamed ? AI_MESSAGES.stream : AI_MESSAGES.notProtocol, 502);
        }
        const choice = data.choices?.[0];
        let failure: Failure;
        let reason = '';
        let content = '';
        if (!choice) {
          failure = 'empty';
        } else {
          // A choice without a message is treated as empty content and so can be asked again.
          const message = choice.message ?? { content: null, refusal: null };
          // An explicit refusal ends the call without a second try, unlike an apology found in
          // plain text below, which gets one.
          if (message.refusal || choice.finish_reason === 'content_filter') {
            warn({ model, refusal: message.refusal ?? null }, 'model refused');
            throw new AiError(AI_MESSAGES.refused, 422);
          }
          content = typeof message.content === 'string' ? message.content : '';
          const json = extractJson(content);
          if (json === undefined) {
            // Cut off before any JSON could be read: asking again under the same token limit would
            // probably end the same way.
            if (choice.finish_reason === 'length') {
              warn({ model, maxTokens }, 'model answer cut off at the token limit');
              throw new AiError(AI_MESSAGES.truncated, 502);
            }
            // The reasoning block is removed first, because the pattern looks only at the start of
            // the text.
            failure = REFUSAL.test(withoutThinking(content))
              ? 'refused'
              : content.trim()
                ? 'invalid'
                : 'empty';
            reason = 'это не JSON';
          } else {
            const parsed = schema.safeParse(json);
            if (parsed.success) {
              // The check sees the parsed data, after the schema's lenient conversions, which is
              // also what the caller receives.
              const problem = options.check?.(parsed.data) ?? null;
              if (problem === null) return parsed.data;
              failure = 'check';
              reason = problem;
            } else {
              // A truncated answer can still yield readable JSON with parts missing. If it
              // satisfies the schema despite the cut, it is accepted above.
              if (choice.finish_reason === 'length') throw new AiError(AI_MESSAGES.truncated, 502);
              failure = 'invalid';
              reason = reasonOf(parsed.error.issues);
            }
          }
        }
        // Counts unusable answers of every kind together: a schema failure followed by a failed
        // check already ends the call. Transient retries and refused parameters do not count.
        failures++;
        if (failures > 1) {
          warn({ model, failure, reason }, 'model answer refused after asking again');
          if (failure === 'check') {
            // A class of its own, so a caller can tell "answered, but wrongly" from an outage; the
            // meal advice uses this to switch to its built-in choice.
            throw new AnswerCheckError(options.checkFailure ?? AI_MESSAGES.checkFailed, 502);
          }
          if (failure === 'refused') throw new AiError(AI_MESSAGES.refused, 422);
          if (failure === 'empty') throw new AiError(AI_MESSAGES.empty, 502);
          throw new AiError(AI_MESSAGES.invalid, 502);
        }
        // An empty answer offers nothing to quote or correct, so the same conversation is simply
        // sent again.
        if (failure !== 'empty') {
          conversation.push(
            { role: 'assistant', content: withoutThinking(content) },
            {
              role: 'user',
              content: `Ответ не подходит: ${reason}. Исправь это и верни только JSON строго по схеме, все тексты — по-русски.`,
            },
          );
        }
      }
    } finally {
      // Runs on every exit, so an answered call does not leave its timer pending for the rest of
      // the timeout.
      clearTimeout(deadlineTimer);
    }
  }

  return { model: cfg.model, visionModel: cfg.visionModel, askJson };
}
