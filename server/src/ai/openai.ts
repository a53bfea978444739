// A model behind any OpenAI-compatible chat-completions endpoint (a hosted API, Ollama, vLLM,
// LM Studio). Answers are requested as JSON against a schema and validated; an invalid answer is
// asked again once. The model names the foods and their grams; the composition table supplies the
// figures wherever it knows the food.
import OpenAI, {
  APIConnectionError,
  APIConnectionTimeoutError,
  APIError,
  APIUserAbortError,
} from 'openai';
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import { z } from 'zod';
import { AiError } from './errors.js';
import {
  checkedDescription,
  componentOf,
  figuresOf,
  lookupFood,
  shownTotals,
  sumFigures,
} from './estimator.js';
import { generateModelRecipe } from './model/recipes.js';
import { buildPlan } from './plan.js';
import type { Analysis, NutritionAi, Plan, PlanInput, PhotoInput } from './types.js';

export interface OpenAiConfig {
  baseUrl: string;
  apiKey?: string;
  model: string;
  visionModel: string;
  /**
   * Budget for one whole askJson call, repeats included, not for each HTTP request.
   */
  timeoutMs: number;
}

/** What the model is asked for; the analysis is built from it. */
export const ModelAnalysisSchema = z.object({
  recognized: z.boolean(),
  name: z.string(),
  emoji: z.string(),
  components: z.array(
    z.object({
      name: z.string().min(1),
      grams: z.number().positive(),
      calories: z.number().min(0),
      protein: z.number().min(0),
      fat: z.number().min(0),
      carbs: z.number().min(0),
    }),
  ),
  healthScore: z.number().min(0).max(100),
  healthReason: z.string(),
});
type ModelAnalysis = z.infer<typeof ModelAnalysisSchema>;

/**
 * The plan prompt asks for a title of up to 60 characters, while the schema tolerates 120, so a
 * slightly long title does not cost another request.
 */
export const ModelPlanTextSchema = z.object({
  goalTitle: z.string().min(1).max(120),
  goalDescription: z.string().min(20),
});

/**
 * Shared by the text and photo prompts. Figures are requested for the stated mass, not per 100 g,
 * because grounded uses them without scaling.
 */
const ANALYSIS_RULES = `Назови блюдо кратко по-русски (без эмодзи) в поле name и подбери одно подходящее эмодзи в поле emoji.
Перечисли компоненты блюда в components: название продукта по-русски, масса в граммах (как обычно едят в России, если масса не указана), калории, белки, жиры и углеводы на эту массу.
healthScore — полезность от 0 до 100: до 30 вредная еда, 31–50 не очень полезно, 51–70 средняя польза, 71–85 полезная еда, выше 85 очень полезно; healthReason — короткое объяснение по-русски.
Если еды нет, верни recognized: false и пустой список components, иначе recognized: true.
Отвечай только JSON по схеме.`;

const DATA_URL = /^data:image\/(jpeg|jpg|png|webp);base64,[A-Za-z0-9+/=\r\n]+$/;
/**
 * Counts characters of the whole data URL: 15,728,640. Base64 spends 4 characters on 3 bytes, so
 * the picture itself can be about 11 MiB.
 */
const MAX_IMAGE_CHARS = 15 * 1024 * 1024;

/**
 * The order of checks matters: in the openai package the timeout class extends the connection
 * class, and both, like the abort class, extend APIError. Testing a base class first would hide
 * the more specific message.
 */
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
    // An APIError without an HTTP status counts as 0 and falls through to the last, general
    // refusal.
    const status = error.status ?? 0;
    // A rejected key is the server's own configuration problem, so the caller gets 502 rather than
    // a 401 that would look like a failed login.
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

/** The first emoji-like grapheme of a model's text, or null. */
function firstEmoji(text: string): string | null {
  // Modifiers and joined pictographs stay with their base, so a cook built from a person, a joiner
  // and a pan comes back whole. From "🍲🥄" only 🍲 is taken.
  const match = text.match(
    /\p{Extended_Pictographic}(\uFE0F|\u200D\p{Extended_Pictographic}|\p{Emoji_Modifier})*/u,
  );
  return match ? match[0] : null;
}

export function createOpenAiNutritionAi(cfg: OpenAiConfig): NutritionAi {
  // The client's own retries are off because askJson decides what is repeated and counts it
  // against its deadline. The placeholder key is there because the client cannot be constructed
  // without one, while a local server may need none.
  const client = new OpenAI({
    baseURL: cfg.baseUrl,
    apiKey: cfg.apiKey || 'no-key',
    timeout: cfg.timeoutMs,
    maxRetries: 0,
  });
  // Servers that do not know json_schema answer 400; from then on JSON mode with the schema in the prompt.
  let schemaMode: 'json_schema' | 'json_object' = 'json_schema';

  // Sends the conversation until an answer passes the schema. One call makes at most three
  // requests: one refused with 400 while in json_schema mode, and two whose answers are invalid.
  async function askJson<T>(
    name: string,
    schema: z.ZodType<T>,
    model: string,
    messages: ChatCompletionMessageParam[],
  ): Promise<T> {
    // Set once, outside the loop. With a timeout of 30,000 ms and a first answer after 20,000 ms,
    // the second attempt has 10,000 ms left.
    const deadline = Date.now() + cfg.timeoutMs;
    const jsonSchema = jsonSchemaOf(schema);
    // Builds a new array, so the turns pushed below never reach the caller's messages. The first
    // message must have plain string content, since the schema is appended to it as text. It is
    // included in both modes because the mode can change between attempts.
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
        // A reply without choices or message text does not throw here; validate judges it like any
        // other content.
        content = completion.choices?.[0]?.message?.content ?? '';
      } catch (error) {
        // The mode check also prevents an endless loop: a 400 in json_object mode goes to
        // mapError. The switch is not counted as an invalid answer and affects later calls of
        // every operation on this instance.
        if (schemaMode === 'json_schema' && error instanceof APIError && error.status === 400) {
          schemaMode = 'json_object';
          continue;
        }
        throw mapError(error, model);
      } finally {
        // Runs on success, on the continue above and on a throw, so no timer outlives its attempt.
        clearTimeout(timer);
      }
      const problem = validate(content, schema);
      if (problem.ok) return problem.value;
      invalidAnswers++;
      // The first invalid answer makes the count 1 and is asked again; the second makes it 2 and
      // ends the call.
      if (invalidAnswers > 1) {
        throw new AiError('Модель вернула некорректный ответ. Попробуйте ещё раз.', 502);
      }
      // The rejected answer goes back as the assistant's turn, so the model can see what the
      // listed problems refer to.
      conversation.push(
        { role: 'assistant', content },
        {
          role: 'user',
          content: `Ответ не подходит: ${problem.reason}. Верни только JSON строго по схеме.`,
        },
      );
    }
  }

  /** Figures from the table for the foods it knows, the model's own for the rest. */
  function grounded(answer: ModelAnalysis, refusal: string): Analysis {
    // The schema accepts an empty component list, so it is refused here even when recognized is
    // true. The reduce without an initial value and components[0] below rely on at least one part.
    if (!answer.recognized || answer.components.length === 0) throw new AiError(refusal, 400);
    const parts = answer.components.map((c) => {
      const food = lookupFood(c.name);
      const figures = food
        ? figuresOf(food, c.grams)
        : { kcal: c.calories, protein: c.protein, fat: c.fat, carbs: c.carbs };
      return { food, figures, component: componentOf(c.name.trim(), c.grams, figures) };
    });
    const components = parts.map((p) => p.component);
    // The component with the most calories lends its emoji if the model gave none. The strict
    // comparison keeps the earlier one on a tie: of 250, 400 and 400 kcal, the second wins.
    const main = parts.reduce((a, b) => (b.figures.kcal > a.figures.kcal ? b : a));
    // Digits are not Extended_Pictographic, so "Пицца 4 сыра" keeps its 4. A name made only of
    // pictographs becomes empty and is replaced by the first component's name.
    const name = answer.name.replace(/\p{Extended_Pictographic}|\uFE0F|\u200D/gu, '').trim();
    // The model may give a fractional score, but Analysis requires an integer: 72.6 becomes 73.
    // Totals are summed from the same figures the components were built from, not taken from the
    // model.
    return {
      name: name || components[0].name,
      emoji: firstEmoji(answer.emoji) ?? main.food?.emoji ?? '🍽️',
      components,
      ...shownTotals(sumFigures(parts.map((p) => p.figures))),
      healthScore: Math.round(answer.healthScore),
      healthReason: answer.healthReason.trim() || 'Оценка модели',
      unrecognized: [],
    };
  }

  return {
    kind: 'openai',

    async analyzeDescription(description: string): Promise<Analysis> {
      const text = checkedDescription(description);
      const answer = await askJson('meal_analysis', ModelAnalysisSchema, cfg.model, [
        {
          role: 'system',
          content: `Ты — нутрициолог приложения Yumvora AI. Пользователь описал, что он съел. Определи блюда и продукты из описания.\n${ANALYSIS_RULES}`,
        },
        { role: 'user', content: text },
      ]);
      return grounded(
        answer,
        'Не удалось распознать блюдо в описании. Опишите, что вы съели, например: «гречка с котлетой и салат».',
      );
    },

    async analyzePhoto(input: PhotoInput): Promise<Analysis> {
      // Length is tested first, so the pattern never scans an oversized string.
      if (input.image.length > MAX_IMAGE_CHARS || !DATA_URL.test(input.image)) {
        throw new AiError('Фото должно быть изображением JPEG в виде data URL', 400);
      }
      // A description of spaces only trims to nothing and leads to the general question about the
      // photo.
      const hint = input.description?.trim();
      const answer = await askJson('meal_analysis', ModelAnalysisSchema, cfg.visionModel, [
        {
          role: 'system',
          content: `Ты — нутрициолог приложения Yumvora AI. Определи блюда и продукты на фото и оцени массу каждого на глаз.\n${ANALYSIS_RULES}`,
        },
        {
          role: 'user',
          content: [
            {
              type: 'text',
              text: hint ? `Пользователь называет блюдо так: «${hint}».` : 'Что за еда на фото?',
            },
            { type: 'image_url', image_url: { url: input.image } },
          ],
        },
      ]);
      return grounded(
        answer,
        'На фото не удалось найти еду. Сфотографируйте блюдо ближе или опишите его текстом.',
      );
    },

    async buildPlan(input: PlanInput): Promise<Plan> {
      // All numbers are calculated here before the model is asked; it receives them, with the
      // calculated explanation, only to write the two texts.
      const plan = buildPlan(input);
      const texts = await askJson('plan_texts', ModelPlanTextSchema, cfg.model, [
        {
          role: 'system',
          content:
            'Ты — нутрициолог приложения Yumvora AI. По ответам анкеты и рассчитанному плану напиши заголовок цели (goalTitle, до 60 символов) и объяснение (goalDescription, 3–6 предложений по-русски), обращаясь к пользователю на «вы». Объясни, откуда взялись цифры, и используй ровно эти числа, не меняя их. Отвечай только JSON по схеме.',
        },
        {
          role: 'user',
          content: JSON.stringify({
            answers: input,
            plan: {
              dailyCalories: plan.dailyCalories,
              macros: plan.macros,
              targetWeight: plan.targetWeight,
              waterTarget: plan.waterTarget,
              waterGlasses: plan.waterGlasses,
              calculation: plan.goalDescription,
            },
          }),
        },
      ]);
      // The spread comes first, so the model's texts replace just the title and description, and
      // no figure can change.
      return {
        ...plan,
        goalTitle: texts.goalTitle.trim(),
        goalDescription: texts.goalDescription.trim(),
      };
    },

    // Recipes go through the same askJson, sharing its deadline rule, second attempt and current
    // schema mode.
    generateRecipe: (input) =>
      generateModelRecipe({ askJson, model: cfg.model, visionModel: cfg.visionModel }, input),
  };
}

/**
 * Returns the failure as a value rather than throwing, because askJson needs the reason for its
 * follow-up message.
 */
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
  // At most five issues are quoted, to keep the follow-up short. A bad mass in the first component
  // starts with "components.0.grams: "; an issue with the whole value has an empty path and is
  // labelled "ответ".
  const reason = parsed.error.issues
    .slice(0, 5)
    .map((i) => `${i.path.join('.') || 'ответ'}: ${i.message}`)
    .join('; ');
  return { ok: false, reason };
}

/** Some local models wrap JSON in a Markdown fence even in JSON mode. */
function stripFence(text: string): string {
  // The fence must enclose the entire trimmed text. If there is prose before or after it, the text
  // is returned with the fence, fails to parse and counts as an invalid answer.
  const m = text.trim().match(/^```(?:json)?\s*([\s\S]*?)\s*```$/);
  return m ? m[1] : text.trim();
}
