import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  answerRequest,
  FRIEND_MESSAGES,
  friendProgress,
  listFriends,
  listIncomingRequests,
  searchTerm,
  searchUsers,
  sendRequest,
} from '../domain/friends.js';
import { httpError } from '../errors.js';
import { rateLimitHook } from '../plugins/limits.js';
import { text } from './fields.js';

const MESSAGES = {
  query: 'Введите не менее 2 символов username',
  queryLong: 'Слишком длинный запрос: не более 50 символов',
  searchLimit: 'Слишком много поисковых запросов. Попробуйте через минуту',
} as const;

/** Searches one user may send per rate-limit window: the app searches on every keystroke. */
const SEARCH_PER_USER = 120;

const idParams = z.object({ id: z.string().min(1).max(100) });
const userIdParams = z.object({ userId: z.string().min(1).max(100) });
const searchQuery = z.object({
  q: text(MESSAGES.query).max(50, { error: MESSAGES.queryLong }),
});

export default async function friendsRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  // Counted after sign-in, so that the key is the account and not the address.
  const searchPerUser = rateLimitHook(app, {
    max: SEARCH_PER_USER,
    windowMs: app.config.rateLimit.windowMs,
    key: (request) => `friends-search:${request.user.id}`,
    message: MESSAGES.searchLimit,
  });

  app.get('/friends', async (request) => ({
    success: true,
    friends: await listFriends(app.db, request.user.id),
  }));

  app.get('/friends/requests', async (request) => ({
    success: true,
    requests: await listIncomingRequests(app.db, request.user.id),
  }));

  app.get(
    '/friends/search',
    { schema: { querystring: searchQuery }, preHandler: searchPerUser },
    async (request) => {
      const term = searchTerm(request.query.q);
      if (term === null) throw httpError(400, MESSAGES.query);
      return { success: true, users: await searchUsers(app.db, request.user.id, term) };
    },
  );

  app.post('/friends/request/:userId', { schema: { params: userIdParams } }, async (request) => {
    const sent = await sendRequest(
      app.db,
      request.user.id,
      request.params.userId,
      app.notifications,
    );
    return { success: true, ...sent };
  });

  app.post('/friends/accept/:id', { schema: { params: idParams } }, async (request) => {
    await answerRequest(app.db, request.user.id, request.params.id, 'accepted', app.notifications);
    return { success: true, message: FRIEND_MESSAGES.accepted };
  });

  app.post('/friends/reject/:id', { schema: { params: idParams } }, async (request) => {
    await answerRequest(app.db, request.user.id, request.params.id, 'rejected', app.notifications);
    return { success: true, message: FRIEND_MESSAGES.rejected };
  });

  app.get('/friends/:id/progress', { schema: { params: idParams } }, async (request) => ({
    success: true,
    ...(await friendProgress(app.db, request.user.id, request.params.id)),
  }));
}
