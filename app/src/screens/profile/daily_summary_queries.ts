// The AI's summary of the day as a query. Only the page's buttons fetch it (the request asks the
// AI for a new text); opening the page shows today's stored answer, read from the device record,
// and every successful answer is written there for the rest of the day.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { ApiHelper } from '../../api/api_helper';
import { queryKeys } from '../../data/keys';
import { answerOrThrow } from '../../data/query_client';
import { Prefs } from '../../storage/prefs';
import { _getCacheDate } from '../home/ai_advice_rules';
import { cachedSummary, summaryCacheRecord, type SummaryCache } from './daily_summary_rules';

/** A summary with the local day it was made on. */
export interface DaySummary extends SummaryCache {
  date: string;
}

async function askSummary(recordKey: string | null): Promise<DaySummary> {
  const answer = answerOrThrow(await ApiHelper.getAiDailySummary());
  const now = new Date();
  const held: SummaryCache = {
    summary: typeof answer.summary === 'string' ? answer.summary : null,
    stats:
      typeof answer.stats === 'object' && answer.stats !== null
        ? { ...(answer.stats as Record<string, unknown>) }
        : null,
  };
  // Kept even when the page has been left meanwhile: reopened, it shows the answer it asked for.
  if (recordKey) {
    void Prefs.setString(recordKey, summaryCacheRecord(now, held)).catch(() => undefined);
  }
  return { date: _getCacheDate(now), ...held };
}

/**
 * The day's summary held for the account; `recordKey` is its device record (null while the
 * account is not known: nothing is read or written then).
 */
export function useDaySummary(recordKey: string | null) {
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: queryKeys.aiDaySummary,
    queryFn: () => askSummary(recordKey),
    enabled: false,
  });

  useEffect(() => {
    if (!recordKey) return;
    void Prefs.getString(recordKey)
      .catch(() => null)
      .then((raw) => {
        const now = new Date();
        const stored = cachedSummary(raw, now);
        const state = queryClient.getQueryState<DaySummary>(queryKeys.aiDaySummary);
        // A request of this visit, or today's answer already held, goes before the record.
        if (!stored || state?.fetchStatus === 'fetching') return;
        if (state?.data?.date === _getCacheDate(now)) return;
        queryClient.setQueryData<DaySummary>(queryKeys.aiDaySummary, {
          date: _getCacheDate(now),
          ...stored,
        });
      });
  }, [recordKey, queryClient]);

  return query;
}
