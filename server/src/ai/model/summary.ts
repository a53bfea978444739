// The day summary with a model: it evaluates the diary's own totals against the targets.
import { DaySummarySchema, type DaySummary, type DaySummaryInput } from '../types.js';
import type { ModelClient } from './client.js';
import { factsBlock } from './context.js';

const RULES = `Ты — AI-нутрициолог приложения Yumvora AI. Оцени день пользователя: калории и БЖУ против целей (называй ровно эти числа), баланс приёмов пищи, и дай 2–3 рекомендации на завтра. По-русски, на «вы», обычный текст без Markdown, абзацы через пустую строку, 120–220 слов.
Отвечай только JSON по схеме.`;

export async function daySummaryWithModel(
  client: ModelClient,
  input: DaySummaryInput,
): Promise<DaySummary> {
  const answer = await client.askJson('day_summary', DaySummarySchema, client.model, [
    { role: 'system', content: `${RULES}\n${factsBlock(input.profile, input.day)}` },
    { role: 'user', content: 'Оцени мой сегодняшний день питания.' },
  ]);
  return { summary: answer.summary.trim() };
}
