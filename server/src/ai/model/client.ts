// The client of any OpenAI-compatible chat-completions endpoint (a hosted API, Ollama, vLLM,
// LM Studio). Answers are requested as JSON against a schema and validated; an invalid answer is
// asked again once. Failures of the model server become Russian AiErrors.
import OpenAI, {
  APIConnectionError,
  APIConnectionTimeoutError,
  APIError,
  APIUserAbortError,
} from 'openai';
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import { z } from 'zod';
import { AiError } from '../errors.js';

export interface OpenAiConfig {
  baseUrl: string;
  apiKey?: string;
  model: string;
  visionModel: string;
  timeoutMs: number;
}

/** One model server: `askJson` sends a conversation and returns the answer checked against `schema`. */
export interface ModelClient {
  readonly model: string;
  readonly visionModel: string;
  askJson<T>(
    name: string,
    schema: z.ZodType<T>,
    model: string,
    messages: ChatCompletionMessageParam[],
  ): Promise<T>;
}

function mapError(error: unknown, model: string): AiError {
  if (error instanceof AiError) return error;
  if (error instanceof APIConnectionTimeoutError || error instanceof APIUserAbortError) {
    return new AiError('Модель не ответила вовремя. Попробуйте ещё раз чуть позже.', 504);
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
    return new AiError(`Сервер модели отклонил запрос (${status}).`, 502);
  }
  return new AiError('Не удалось получить ответ модели.', 502);
}

function jsonSchemaOf(schema: z.ZodType): Record<string, unknown> {
  const { $schema: _ignored, ...rest } = z.toJSONSchema(schema) as Record<string, unknown>;
  return rest;
}

export function createModelClient(cfg: OpenAiConfig): ModelClient {
  const client = new OpenAI({
    baseURL: cfg.baseUrl,
    apiKey: cfg.apiKey || 'no-key',
    timeout: cfg.timeoutMs,
    maxRetries: 0,
  });
  // Servers that do not know json_schema answer 400; from then on JSON mode with the schema in the prompt.
  let schemaMode: 'json_schema' | 'json_object' = 'json_schema';

  async function askJson<T>(
    name: string,
    schema: z.ZodType<T>,
    model: string,
    messages: ChatCompletionMessageParam[],
  ): Promise<T> {
    const deadline = Date.now() + cfg.timeoutMs;
    const jsonSchema = jsonSchemaOf(schema);
    const conversation: ChatCompletionMessageParam[] = [
      ...messages.slice(0, 1).map((m) => ({
        ...m,
        content: `${m.content as string}\nСхема ответа (JSON Schema): ${JSON.stringify(jsonSchema)}`,
      })),
      ...messages.slice(1),
    ] as ChatCompletionMessageParam[];
    let invalidAnswers = 0;
    for (;;) {
      const remaining = deadline - Date.now();
      if (remaining <= 0)
        throw new AiError('Модель не ответила вовремя. Попробуйте ещё раз чуть позже.', 504);
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), remaining);
      let content: string;
      try {
        const completion = await client.chat.completions.create(
          {
            model,
            messages: conversation,
            temperature: 0,
            response_format:
              schemaMode === 'json_schema'
                ? { type: 'json_schema', json_schema: { name, schema: jsonSchema } }
                : { type: 'json_object' },
          },
          { timeout: remaining, signal: abort.signal },
        );
        content = completion.choices?.[0]?.message?.content ?? '';
      } catch (error) {
        if (schemaMode === 'json_schema' && error instanceof APIError && error.status === 400) {
          schemaMode = 'json_object';
          continue;
        }
        throw mapError(error, model);
      } finally {
        clearTimeout(timer);
      }
      const problem = validate(content, schema);
      if (problem.ok) return problem.value;
      invalidAnswers++;
      if (invalidAnswers > 1) {
        throw new AiError('Модель вернула некорректный ответ. Попробуйте ещё раз.', 502);
      }
      conversation.push(
        { role: 'assistant', content },
        {
          role: 'user',
          content: `Ответ не подходит: ${problem.reason}. Верни только JSON строго по схеме.`,
        },
      );
    }
  }

  return { model: cfg.model, visionModel: cfg.visionModel, askJson };
}

function validate<T>(
  content: string,
  schema: z.ZodType<T>,
): { ok: true; value: T } | { ok: false; reason: string } {
  let json: unknown;
  try {
    json = JSON.parse(stripFence(content));
  } catch {
    return { ok: false, reason: 'это не JSON' };
  }
  const parsed = schema.safeParse(json);
  if (parsed.success) return { ok: true, value: parsed.data };
  const reason = parsed.error.issues
    .slice(0, 5)
    .map((i) => `${i.path.join('.') || 'ответ'}: ${i.message}`)
    .join('; ');
  return { ok: false, reason };
}

/** Some local models wrap JSON in a Markdown fence even in JSON mode. */
function stripFence(text: string): string {
  const m = text.trim().match(/^```(?:json)?\s*([\s\S]*?)\s*```$/);
  return m ? m[1] : text.trim();
}
