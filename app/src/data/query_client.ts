// The app's server data goes through TanStack Query: one query per resource, mutations that
// refresh what they change. ApiHelper stays the one client underneath and never throws; a query
// function turns a failed answer into an ApiFailure so the query keeps its previous data and
// reports the failure.
import { QueryClient } from '@tanstack/react-query';
import type { FailureKind, ResponseMap } from '../api/api_helper';

/** A failed backend answer, as a query or mutation error. */
export class ApiFailure extends Error {
  readonly kind: FailureKind;
  readonly status: number | undefined;
  /** The whole failed answer (some screens read members beyond "message"). */
  readonly answer: ResponseMap;

  constructor(answer: ResponseMap) {
    super(typeof answer.message === 'string' ? answer.message : 'Произошла ошибка');
    this.name = 'ApiFailure';
    this.kind = answer.kind ?? 'server';
    this.status = typeof answer.status === 'number' ? answer.status : undefined;
    this.answer = answer;
  }
}

/** The successful answer, or an ApiFailure thrown for a failed one (for query functions). */
export function answerOrThrow<T extends ResponseMap>(answer: T): Extract<T, { success: true }> {
  if (answer.success !== true) throw new ApiFailure(answer);
  return answer as Extract<T, { success: true }>;
}

/**
 * A cache for one signed-in account. Nothing retries on its own (ApiHelper already retries what
 * is safe to repeat) and nothing waits for the browser to say it is online: a request made
 * offline fails at once with the client's own message. Data is fresh for no time at all, so a
 * page or destination shown again loads again, as the screens promise.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        networkMode: 'always',
        staleTime: 0,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        structuralSharing: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
