// The nutrition chat with a model. The model gets the profile, today's diary and the conversation;
// the table's figures of the foods the question names are given to it as facts, and figures it
// quotes for foods the table knows are checked against the table: corrected in the text itself and
// listed in a note.
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import { z } from 'zod';
import { figuresOf, lookupFood } from '../builtin/estimator.js';
import { builtinChat, builtinChatWithImage, tableFactsOf } from '../builtin/chat.js';
import { CALORIE_FLOOR } from '../builtin/understand.js';
import { RESTRICTION_LABELS } from '../builtin/restrictions.js';
import { textViolations, type Violation } from '../restrictions.js';
import { kcal, macrosLine } from '../builtin/words.js';
import type { AiCall, ChatImageInput, ChatInput, ChatReply } from '../types.js';
import { notRussian, numbersIn } from './checks.js';
import type { ModelClient } from './client.js';
import { looseNumber } from './lenient.js';
import { factsBlock } from './context.js';

export const ModelChatSchema = z.object({
  /** The answer in Markdown. */
  response: z.string().min(1),
  /** Foods whose figures the answer quotes, with the grams and kilocalories quoted. */
  foods: z
    .array(
      z.object({
        name: z.string().min(1),
        grams: looseNumber(z.number().positive()),
        calories: looseNumber(z.number().min(0)),
      }),
    )
    .catch([]),
});

const RULES = `Ты — AI-нутрициолог приложения Yumvora AI. Отвечай по-русски, дружелюбно и по делу, на «вы», в Markdown (заголовки ###, **жирный**, списки).
Опирайся на профиль пользователя, его цели, ограничения и съеденное сегодня: на вопросы о его дне (сколько съедено, сколько осталось калорий и БЖУ, что было на завтрак, превышена ли норма, сколько воды) отвечай по «Данным пользователя», их цифрами.
Ограничения: не предлагай и не называй в советах продукты, которые нарушают ограничения пользователя. На вопрос «можно ли мне X» ответь «да» или «нет», объясни почему и предложи подходящую замену.
Безопасность: на симптомы, лекарства, болезни, беременность и признаки расстройства пищевого поведения ответь коротко и бережно и посоветуй обратиться к врачу; лекарств и диагнозов не называй. Не советуй питание ниже ${CALORIE_FLOOR} ккал в день и похудение быстрее 0,5–1 кг в неделю.
Честность: записи в дневник ты не добавляешь — подскажи, что на главном экране есть «Добавить приём пищи» → «Описать блюдо». Не упоминай настройки сервера и не пиши по-английски. На вопросы не о питании вежливо скажи, что отвечаешь только о питании.
Цифры продуктов бери из «Таблицы продуктов», если она дана. В поле foods перечисли продукты, чьи калории ты называешь в ответе: название, граммы и калории, как в ответе.
Отвечай только JSON по схеме.`;

/** Quoted kilocalories that differ from the table by more than this share are corrected. */
const TOLERANCE = 0.15;

interface Correction {
  quoted: number;
  table: number;
  line: string;
}

function corrections(foods: z.infer<typeof ModelChatSchema>['foods']): Correction[] {
  const list: Correction[] = [];
  for (const f of foods) {
    const food = lookupFood(f.name);
    if (!food) continue;
    const table = figuresOf(food, f.grams);
    if (Math.abs(table.kcal - f.calories) <= Math.max(10, table.kcal * TOLERANCE)) continue;
    list.push({
      quoted: f.calories,
      table: Math.round(table.kcal),
      line: `- ${food.name}, ${Math.round(f.grams)} г — **${kcal(table.kcal)}** (${macrosLine(table)})`,
    });
  }
  return list;
}

/** The answer with each kilocalorie figure the table corrects replaced by the table's. */
function corrected(text: string, list: Correction[]): string {
  let out = text;
  for (const c of list) {
    const hits = numbersIn(out)
      .filter((n) => Math.round(n.value) === Math.round(c.quoted))
      .filter((n) => /^\s*(?:ккал|kcal|калори|кКал)/i.test(out.slice(n.index + n.text.length)));
    for (const n of hits.reverse()) {
      out = out.slice(0, n.index) + String(c.table) + out.slice(n.index + n.text.length);
    }
  }
  return out;
}

function messagesOf(
  input: ChatInput,
  question: ChatCompletionMessageParam,
): ChatCompletionMessageParam[] {
  const facts = tableFactsOf(input);
  return [
    {
      role: 'system',
      content: `${RULES}\n${factsBlock(input.profile, input.day)}${facts ? `\nТаблица продуктов:\n${facts}` : ''}`,
    },
    ...input.history.map((t): ChatCompletionMessageParam => ({
      role: t.isUser ? 'user' : 'assistant',
      content: t.text,
    })),
    question,
  ];
}

/** Excluded foods the answer names beyond those the user's own question asks about. */
function violationsOf(response: string, input: ChatInput): Violation[] {
  const asked = textViolations(input.message, input.profile.allergies);
  return textViolations(response, input.profile.allergies).filter(
    (v) => !asked.some((a) => a.restriction === v.restriction),
  );
}

/**
 * The model's answer, asked again once when it names a food the restrictions exclude; when the
 * second answer still does, the built-in answer is given instead.
 */
async function ask(
  client: ModelClient,
  model: string,
  messages: ChatCompletionMessageParam[],
  input: ChatInput,
  fallback: () => ChatReply,
  call: AiCall,
): Promise<ChatReply> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const answer = await client.askJson('chat_answer', ModelChatSchema, model, messages, {
      signal: call.signal,
      check: (a) => notRussian([a.response]),
      checkFailure: 'Модель ответила не по-русски. Попробуйте спросить ещё раз.',
    });
    const list = corrections(answer.foods);
    const response = corrected(answer.response.trim(), list);
    const broken = violationsOf(response, input);
    if (broken.length === 0) {
      if (list.length === 0) return { response };
      return {
        response: `${response}\n\n**По таблице продуктов:**\n${list.map((c) => c.line).join('\n')}`,
      };
    }
    messages.push(
      { role: 'assistant', content: JSON.stringify(answer) },
      {
        role: 'user',
        content: `Ответ нарушает ограничения пользователя: ${broken.map((v) => `«${v.words}» (${RESTRICTION_LABELS[v.restriction]})`).join(', ')}. Перепиши ответ без этих продуктов.`,
      },
    );
  }
  return fallback();
}

export function chatWithModel(
  client: ModelClient,
  input: ChatInput,
  call: AiCall = {},
): Promise<ChatReply> {
  return ask(
    client,
    client.model,
    messagesOf(input, { role: 'user', content: input.message }),
    input,
    () => builtinChat(input),
    call,
  );
}

export function chatWithImageWithModel(
  client: ModelClient,
  input: ChatImageInput,
  call: AiCall = {},
): Promise<ChatReply> {
  return ask(
    client,
    client.visionModel,
    messagesOf(input, {
      role: 'user',
      content: [
        {
          type: 'text',
          text: input.message.trim() || 'Что на этом фото и как это вписывается в мой рацион?',
        },
        { type: 'image_url', image_url: { url: input.image } },
      ],
    }),
    input,
    () => builtinChatWithImage(input),
    call,
  );
}
