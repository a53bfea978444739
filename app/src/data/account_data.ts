import type { QueryClient } from '@tanstack/react-query';
import { createQueryClient } from './query_client';

/**
 * The server data cached for the signed-in account. A sign-in, a sign-out and an account deletion
 * empty it, so the next account of the same device sees nothing of the last, and an answer still
 * on its way for the old session lands in a query nobody reads any more. (One client for the
 * process: TanStack Query's hooks keep the client they first saw, so swapping it would strand
 * mounted screens on the old one.)
 */
export class AccountData {
  readonly client: QueryClient = createQueryClient();

  /** Forgets everything cached, stopping what is still loading. */
  reset(): void {
    void this.client.cancelQueries();
    this.client.clear();
  }
}
