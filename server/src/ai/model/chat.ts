// The nutrition chat with a model. The model gets the profile, today's diary and the conversation;
// the table's figures of the foods the question names are given to it as facts, and figures it
// quotes for foods the table knows are checked against the table: corrected in the text itself and
// listed in a note.
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import { z } from 'zod';
import { figuresOf, lookupFood } from '../builtin/estimator.js';
import { tableFactsOf } from '../builtin/chat.js';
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
Опирайся на профиль пользователя, его цели, ограничения и съеденное сегодня. Не предлагай продукты, которые нарушают его ограничения.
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

async function ask(
  client: ModelClient,
  model: string,
  messages: ChatCompletionMessageParam[],
  call: AiCall,
): Promise<ChatReply> {
  const answer = await client.askJson('chat_answer', ModelChatSchema, model, messages, {
    signal: call.signal,
    check: (a) => notRussian([a.response]),
    checkFailure: 'Модель ответила не по-русски. Попробуйте спросить ещё раз.',
  });
  const list = corrections(answer.foods);
  const response = corrected(answer.response.trim(), list);
  if (list.length === 0) return { response };
  return {
    response: `${response}\n\n**По таблице продуктов:**\n${list.map((c) => c.line).join('\n')}`,
  };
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
    call,
  );
}
