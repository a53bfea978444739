// The day summary with a model: it evaluates the diary's own totals against the targets. A summary
// that keeps stating figures the diary does not have gives way to the built-in one.
import { builtinDaySummary } from '../builtin/summary.js';
import { DaySummarySchema, type AiCall, type DaySummary, type DaySummaryInput } from '../types.js';
import { notRussian, strayNumbersReason } from './checks.js';
import { AnswerCheckError, type ModelClient } from './client.js';
import { factFigures, factsBlock } from './context.js';

const RULES = `Ты — AI-нутрициолог приложения Yumvora AI. Оцени день пользователя: калории и БЖУ против целей (называй ровно эти числа и никаких других), баланс приёмов пищи, и дай 2–3 рекомендации на завтра. По-русски, на «вы», обычный текст без Markdown, абзацы через пустую строку, 120–220 слов.
Отвечай только JSON по схеме.`;

export async function daySummaryWithModel(
  client: ModelClient,
  input: DaySummaryInput,
  call: AiCall = {},
): Promise<DaySummary> {
  const figures = factFigures(input.profile, input.day);
  try {
    const answer = await client.askJson(
      'day_summary',
      DaySummarySchema,
      client.model,
      [
        { role: 'system', content: `${RULES}\n${factsBlock(input.profile, input.day)}` },
        { role: 'user', content: 'Оцени мой сегодняшний день питания.' },
      ],
      {
        signal: call.signal,
        maxTokens: 2000,
        check: (a) => notRussian([a.summary]) ?? strayNumbersReason(a.summary, figures),
      },
    );
    return { summary: answer.summary.trim() };
  } catch (error) {
    if (error instanceof AnswerCheckError) return builtinDaySummary(input);
    throw error;
  }
}
