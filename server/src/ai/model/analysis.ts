// Meal analysis by a model, from a description or a photo. The model names the foods and their
// grams; the composition table supplies the figures wherever it knows the food.
import { z } from 'zod';
import {
  checkedDescription,
  componentOf,
  dishName,
  figuresOf,
  lookupFood,
  shownTotals,
  sumFigures,
} from '../builtin/estimator.js';
import { AiError } from '../../errors.js';
import type { AiCall, Analysis, PhotoInput } from '../types.js';
import { isRussian, macroMismatch, notRussian, withoutStraySentences } from './checks.js';
import type { ModelClient } from './client.js';
import { looseBoolean, looseNumber, optionalText } from './lenient.js';

const figure = (schema: z.ZodNumber) => looseNumber(schema);

/** What the model is asked for; the analysis is built from it. */
export const ModelAnalysisSchema = z.object({
  recognized: looseBoolean(true),
  name: optionalText(),
  emoji: optionalText(),
  components: z.array(
    z.object({
      name: z.string().min(1),
      grams: figure(z.number().positive()),
      calories: figure(z.number().min(0)),
      protein: figure(z.number().min(0)),
      fat: figure(z.number().min(0)),
      carbs: figure(z.number().min(0)),
    }),
  ),
  healthScore: figure(z.number().min(0).max(100)),
  healthReason: optionalText(),
});
type ModelAnalysis = z.infer<typeof ModelAnalysisSchema>;

const ANALYSIS_RULES = `Все названия и тексты пиши только по-русски.
Назови блюдо кратко по-русски (без эмодзи) в поле name и подбери одно подходящее эмодзи в поле emoji.
Перечисли компоненты блюда в components: название продукта по-русски, масса в граммах (как обычно едят в России, если масса не указана), калории, белки, жиры и углеводы на эту массу; калории должны сходиться с БЖУ (белки×4 + углеводы×4 + жиры×9).
healthScore — полезность от 0 до 100: до 30 вредная еда, 31–50 не очень полезно, 51–70 средняя польза, 71–85 полезная еда, выше 85 очень полезно; healthReason — короткое объяснение по-русски.
Если еды нет, верни recognized: false и пустой список components, иначе recognized: true.
Отвечай только JSON по схеме.`;

const DATA_URL = /^data:image\/(jpeg|jpg|png|webp);base64,[A-Za-z0-9+/=\r\n]+$/;
/**
 * Counted in characters of the data URL, not in image bytes: base64 spends 4 characters on 3
 * bytes, so 15 Mi characters hold about 11 MiB of image.
 */
const MAX_IMAGE_CHARS = 15 * 1024 * 1024;

/** The first emoji-like grapheme of a model's text, or null. */
function firstEmoji(text: string): string | null {
  // Takes the joiners, variation selectors and skin tones that follow, so a composed emoji comes
  // out whole. Extended_Pictographic leaves out plain digits, which the broader Emoji property
  // would match.
  const match = text.match(
    /\p{Extended_Pictographic}(\uFE0F|\u200D\p{Extended_Pictographic}|\p{Emoji_Modifier})*/u,
  );
  return match ? match[0] : null;
}

interface Grounded {
  analysis: Analysis;
  /** What is wrong with the answer, for the model to fix; empty when it holds. */
  problems: string[];
}

/**
 * Figures from the table for the foods it knows (under the table's Russian name when the model
 * named one in English), the model's own for the rest once they agree with their macros.
 */
function ground(answer: ModelAnalysis): Grounded {
  const problems: string[] = [];
  const parts = answer.components.map((c) => {
    const food = lookupFood(c.name);
    if (!food) {
      // Only foods missing from the table are tested, since table figures replace the model's
      // anyway. Example: 300 kcal with 10 g protein, 20 g carbs and 5 g fat gives 165 kcal from
      // macros; the gap of 135 exceeds the slack of 20 + 0.25 × 300 = 95, so it is a problem.
      const mismatch = macroMismatch(c);
      if (mismatch) problems.push(mismatch);
    }
    const figures = food
      ? figuresOf(food, c.grams)
      : { kcal: c.calories, protein: c.protein, fat: c.fat, carbs: c.carbs };
    // A Russian name stays as the model wrote it, even for a table food. A foreign name of an
    // unknown food also stays, and the language check below reports it.
    const name = food && !isRussian(c.name) ? food.name : c.name.trim();
    return { food, figures, component: componentOf(name, c.grams, figures) };
  });
  const components = parts.map((p) => p.component);
  let name = answer.name.replace(/\p{Extended_Pictographic}|\uFE0F|\u200D/gu, '').trim();
  if (!name || !isRussian(name)) {
    // A missing or foreign dish name is rebuilt from the components, but only when all of them are
    // Russian; otherwise it is left for the check below to complain about.
    name = components.every((c) => isRussian(c.name))
      ? dishName(components.map((c) => c.name))
      : name;
  }
  const foreign = notRussian([name, ...components.map((c) => c.name)]);
  if (foreign) problems.push(foreign);
  // Summed from the figures behind the components rather than from the components made for
  // display.
  const totals = shownTotals(sumFigures(parts.map((p) => p.figures)));
  // The component with the most kilocalories lends its emoji; on a tie the earlier one wins.
  const main = parts.length
    ? parts.reduce((a, b) => (b.figures.kcal > a.figures.kcal ? b : a))
    : undefined;
  // Everything the health reason may quote: the totals and each component's grams and figures. The
  // score joins them below.
  const figures = [
    totals.calories,
    totals.macros.protein,
    totals.macros.fat,
    totals.macros.carbs,
    ...components.flatMap((c) => [c.grams, c.calories, c.protein, c.fat, c.carbs]),
  ];
  const score = Math.round(answer.healthScore);
  const reason = answer.healthReason.trim();
  // Stray numbers here cost only the sentence that holds them, not another question to the model.
  // If nothing is left, or the reason is not Russian, the fixed text below stands in.
  const shownReason = isRussian(reason) ? withoutStraySentences(reason, [...figures, score]) : '';
  return {
    analysis: {
      name,
      emoji: firstEmoji(answer.emoji) ?? main?.food?.emoji ?? '🍽️',
      components,
      ...totals,
      healthScore: score,
      healthReason: shownReason || 'Оценка модели по составу блюда',
      unrecognized: [],
    },
    problems,
  };
}

/** An answer that found food must also hold together; one that found none is not checked. */
function problemsOf(answer: ModelAnalysis): string | null {
  // Returning null lets askJson accept a "no food" answer at once; grounded then turns it into the
  // refusal. Reporting it as a problem would make the model try again to find food that is not
  // there.
  if (!answer.recognized || answer.components.length === 0) return null;
  const { problems } = ground(answer);
  return problems.length ? problems.join('; ') : null;
}

function grounded(answer: ModelAnalysis, refusal: string): Analysis {
  // Status 400, because the input held no food; the model itself did not fail.
  if (!answer.recognized || answer.components.length === 0) throw new AiError(refusal, 400);
  return ground(answer).analysis;
}

/**
 * Shared by both analyses. askJson sends the joined problems back to the model once, and
 * checkFailure is what the user reads if the second answer still has any.
 */
const CHECKED = {
  check: problemsOf,
  checkFailure:
    'Модель дала несогласованные цифры (калории не сходятся с белками, жирами и углеводами) или ответила не по-русски. Попробуйте ещё раз или опишите блюдо подробнее.',
  maxTokens: 3000,
};

export async function analyzeDescriptionWithModel(
  client: ModelClient,
  description: string,
  call: AiCall = {},
): Promise<Analysis> {
  // The model gets the text returned by this check, not the raw description.
  const text = checkedDescription(description);
  const answer = await client.askJson(
    'meal_analysis',
    ModelAnalysisSchema,
    client.model,
    [
      {
        role: 'system',
        content: `Ты — нутрициолог приложения Yumvora AI. Пользователь описал, что он съел. Определи блюда и продукты из описания.\n${ANALYSIS_RULES}`,
      },
      { role: 'user', content: text },
    ],
    { ...CHECKED, signal: call.signal },
  );
  return grounded(
    answer,
    'Не удалось распознать блюдо в описании. Опишите, что вы съели, например: «гречка с котлетой и салат».',
  );
}

export async function analyzePhotoWithModel(
  client: ModelClient,
  input: PhotoInput,
  call: AiCall = {},
): Promise<Analysis> {
  // The length is compared first, so the pattern never scans an oversized string. Both tests come
  // before the model is called.
  if (input.image.length > MAX_IMAGE_CHARS || !DATA_URL.test(input.image)) {
    throw new AiError('Фото должно быть изображением JPEG в виде data URL', 400);
  }
  // A blank description counts as none, and the model gets the general question instead.
  const hint = input.description?.trim();
  const answer = await client.askJson(
    'meal_analysis',
    ModelAnalysisSchema,
    client.visionModel,
    [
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
    ],
    { ...CHECKED, signal: call.signal },
  );
  // By now the answer has passed problemsOf or found no food, so only the analysis is taken from
  // ground and its problems are not read again.
  return grounded(
    answer,
    'На фото не удалось найти еду. Сфотографируйте блюдо ближе или опишите его текстом.',
  );
}
