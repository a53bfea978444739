// Meal analysis by a model, from a description or a photo. The model names the foods and their
// grams; the composition table supplies the figures wherever it knows the food.
import { z } from 'zod';
import {
  checkedDescription,
  componentOf,
  figuresOf,
  lookupFood,
  shownTotals,
  sumFigures,
} from '../builtin/estimator.js';
import { AiError } from '../errors.js';
import type { Analysis, PhotoInput } from '../types.js';
import type { ModelClient } from './client.js';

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

const ANALYSIS_RULES = `Назови блюдо кратко по-русски (без эмодзи) в поле name и подбери одно подходящее эмодзи в поле emoji.
Перечисли компоненты блюда в components: название продукта по-русски, масса в граммах (как обычно едят в России, если масса не указана), калории, белки, жиры и углеводы на эту массу.
healthScore — полезность от 0 до 100: до 30 вредная еда, 31–50 не очень полезно, 51–70 средняя польза, 71–85 полезная еда, выше 85 очень полезно; healthReason — короткое объяснение по-русски.
Если еды нет, верни recognized: false и пустой список components, иначе recognized: true.
Отвечай только JSON по схеме.`;

const DATA_URL = /^data:image\/(jpeg|jpg|png|webp);base64,[A-Za-z0-9+/=\r\n]+$/;
const MAX_IMAGE_CHARS = 15 * 1024 * 1024;

/** The first emoji-like grapheme of a model's text, or null. */
function firstEmoji(text: string): string | null {
  const match = text.match(
    /\p{Extended_Pictographic}(\uFE0F|\u200D\p{Extended_Pictographic}|\p{Emoji_Modifier})*/u,
  );
  return match ? match[0] : null;
}

/** Figures from the table for the foods it knows, the model's own for the rest. */
function grounded(answer: ModelAnalysis, refusal: string): Analysis {
  if (!answer.recognized || answer.components.length === 0) throw new AiError(refusal, 400);
  const parts = answer.components.map((c) => {
    const food = lookupFood(c.name);
    const figures = food
      ? figuresOf(food, c.grams)
      : { kcal: c.calories, protein: c.protein, fat: c.fat, carbs: c.carbs };
    return { food, figures, component: componentOf(c.name.trim(), c.grams, figures) };
  });
  const components = parts.map((p) => p.component);
  const main = parts.reduce((a, b) => (b.figures.kcal > a.figures.kcal ? b : a));
  const name = answer.name.replace(/\p{Extended_Pictographic}|\uFE0F|\u200D/gu, '').trim();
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

export async function analyzeDescriptionWithModel(
  client: ModelClient,
  description: string,
): Promise<Analysis> {
  const text = checkedDescription(description);
  const answer = await client.askJson('meal_analysis', ModelAnalysisSchema, client.model, [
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
}

export async function analyzePhotoWithModel(
  client: ModelClient,
  input: PhotoInput,
): Promise<Analysis> {
  if (input.image.length > MAX_IMAGE_CHARS || !DATA_URL.test(input.image)) {
    throw new AiError('Фото должно быть изображением JPEG в виде data URL', 400);
  }
  const hint = input.description?.trim();
  const answer = await client.askJson('meal_analysis', ModelAnalysisSchema, client.visionModel, [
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
}
