/*
 * Registers the routes for friends: the list, incoming requests, user search, sending and
 * answering requests, and a friend's progress. Each handler passes the signed-in user's id to a
 * domain function and wraps the result in a success answer. Sending and answering also hand over
 * app.notifications. Search alone has an extra limit, counted per account.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { friends as api, SEARCH_QUERY_MESSAGE } from 'contract';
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

/** Searches one user may send per rate-limit window: the app searches on every keystroke. */
const SEARCH_PER_USER = 120;
const SEARCH_LIMIT_MESSAGE = 'Слишком много поисковых запросов. Попробуйте через минуту';

export default async function friendsRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  // Counted after sign-in, so that the key is the account and not the address.
  const searchPerUser = rateLimitHook(app, {
    max: SEARCH_PER_USER,
    windowMs: app.config.rateLimit.windowMs,
    // The prefix keeps this count apart from other limits of the same account: user 7 is counted
    // under "friends-search:7".
    key: (request) => `friends-search:${request.user.id}`,
    message: SEARCH_LIMIT_MESSAGE,
  });

  app.get(api.getFriends.path, { schema: api.getFriends.schema }, async (request) => ({
    success: true,
    friends: await listFriends(app.db, request.user.id),
  }));

  app.get(
    api.getFriendRequests.path,
    { schema: api.getFriendRequests.schema },
    async (request) => ({
      success: true,
      requests: await listIncomingRequests(app.db, request.user.id),
    }),
  );

  // The limit is a preHandler, which Fastify runs after schema validation and before the handler.
  // A query the schema refuses is therefore not counted, but one that searchTerm refuses below is.
  app.get(
    api.searchFriends.path,
    { schema: api.searchFriends.schema, preHandler: searchPerUser },
    async (request) => {
      const term = searchTerm(request.query.q);
      // searchTerm gives null for a query it cannot use; that becomes a 400 before the database is
      // searched.
      if (term === null) throw httpError(400, SEARCH_QUERY_MESSAGE);
      return { success: true, users: await searchUsers(app.db, request.user.id, term) };
    },
  );

  app.post(
    api.sendFriendRequest.path,
    { schema: api.sendFriendRequest.schema },
    async (request) => {
      const sent = await sendRequest(
        app.db,
        request.user.id,
        request.params.userId,
        app.notifications,
      );
      return { success: true, ...sent };
    },
  );

  app.post(
    api.acceptFriendRequest.path,
    { schema: api.acceptFriendRequest.schema },
    async (request) => {
      // Accepting and rejecting share answerRequest and differ only in the verdict passed. Its
      // result is not used, so a request that cannot be answered has to be reported by throwing;
      // otherwise the success message is sent.
      await answerRequest(
        app.db,
        request.user.id,
        request.params.id,
        'accepted',
        app.notifications,
      );
      return { success: true, message: FRIEND_MESSAGES.accepted };
    },
  );

  app.post(
    api.rejectFriendRequest.path,
    { schema: api.rejectFriendRequest.schema },
    async (request) => {
      await answerRequest(
        app.db,
        request.user.id,
        request.params.id,
        'rejected',
        app.notifications,
      );
      return { success: true, message: FRIEND_MESSAGES.rejected };
    },
  );

  // The signed-in user's id comes first and the friend's second; swapping them would ask for the
  // wrong person's progress.
  app.get(
    api.getFriendProgress.path,
    { schema: api.getFriendProgress.schema },
    async (request) => ({
      success: true,
      ...(await friendProgress(app.db, request.user.id, request.params.id)),
    }),
  );
}
