// Meal advice with a model: it gets the day, what is left and the slot; its suggested dish is checked
// against the user's restrictions with the composition table and its text against the day's figures,
// asked again once, and replaced by the built-in choice when it still breaks them.
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import { builtinMealAdvice, planAdvice } from '../builtin/advice.js';
import { brokenRestrictions, RESTRICTION_LABELS } from '../builtin/restrictions.js';
import { SLOT_LABEL } from '../builtin/words.js';
import { z } from 'zod';
import type { AiCall, MealAdvice, MealAdviceInput } from '../types.js';
import { notRussian, strayNumbersReason } from './checks.js';
import { AnswerCheckError, type ModelClient } from './client.js';
import { factFigures, factsBlock } from './context.js';

/**
 * A suggestedMeal that is blank or not a string becomes null instead of failing the schema, so
 * usable advice text is not thrown away for want of a dish.
 */
const ModelAdviceSchema = z.object({
  advice: z.string().min(1),
  suggestedMeal: z.preprocess(
    (v) => (typeof v === 'string' && v.trim() ? v : null),
    z.string().nullable(),
  ),
});

const RULES = `Ты — AI-нутрициолог приложения Yumvora AI. Дай короткий совет (2–4 предложения, по-русски, на «вы», обычный текст без Markdown; из чисел называй только данные ниже), что съесть в этот приём пищи, с учётом оставшихся калорий и БЖУ, цели пользователя и его ограничений. В suggestedMeal — одно конкретное блюдо по-русски (без эмодзи). Строго соблюдай ограничения пользователя.
Отвечай только JSON по схеме.`;

export async function mealAdviceWithModel(
  client: ModelClient,
  input: MealAdviceInput,
  call: AiCall = {},
): Promise<MealAdvice> {
  const plan = planAdvice(input);
  // Numbers the advice text may quote. The hour is among them because the prompt states it: at
  // 19:00 a text that says «19» would otherwise be reported as stray.
  const figures = [...factFigures(input.profile, input.day), plan.budget, plan.left, input.hour];
  const options = {
    signal: call.signal,
    maxTokens: 1500,
    // Language comes first, and numbers are looked at only when it passes; the dish name is not
    // searched for numbers.
    check: (a: z.infer<typeof ModelAdviceSchema>) =>
      notRussian([a.advice, a.suggestedMeal]) ?? strayNumbersReason(a.advice, figures),
  };
  const messages: ChatCompletionMessageParam[] = [
    { role: 'system', content: `${RULES}\n${factsBlock(input.profile, input.day)}` },
    {
      role: 'user',
      content: `Что мне съесть на ${SLOT_LABEL[input.slot]}? Сейчас ${input.hour}:00. На этот приём пищи — до ${plan.budget} ккал (всего осталось ${plan.left} ккал).`,
    },
  ];
  // These two rounds are about restrictions only. Within each, askJson does its own asking again
  // over schema, language and numbers on its own copy of the messages, so those exchanges do not
  // show up here.
  for (let attempt = 0; attempt < 2; attempt++) {
    let answer: z.infer<typeof ModelAdviceSchema>;
    try {
      answer = await client.askJson(
        'meal_advice',
        ModelAdviceSchema,
        client.model,
        messages,
        options,
      );
    } catch (error) {
      // The model has by now failed its checks after being asked again, so the built-in advice
      // takes over. Other errors, such as a timeout or a departed client, go to the caller.
      if (error instanceof AnswerCheckError) break;
      throw error;
    }
    const broken = answer.suggestedMeal
      ? brokenRestrictions(answer.suggestedMeal, input.profile.allergies)
      : [];
    if (broken.length === 0) {
      return { advice: answer.advice.trim(), suggestedMeal: answer.suggestedMeal?.trim() || null };
    }
    // The rejected dish stays in the conversation so that the next round knows what to avoid.
    messages.push(
      { role: 'assistant', content: JSON.stringify(answer) },
      {
        role: 'user',
        content: `«${answer.suggestedMeal}» нарушает ограничения пользователя (${broken.map((r) => RESTRICTION_LABELS[r]).join(', ')}). Предложи другое блюдо без этого.`,
      },
    );
  }
  return builtinMealAdvice(input);
}
