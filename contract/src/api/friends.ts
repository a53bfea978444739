/*
 * Declares the friend list, the search for users, the steps of a friend request and the view of a
 * friend's progress. Accepting and rejecting answer with a message alone, so a client that needs
 * the new lists has to ask for them again.
 */
import { z } from 'zod';
import { text } from '../fields.ts';
import { records } from '../records.ts';
import { idParams, ok, route } from '../route.ts';

const MESSAGES = {
  query: 'Введите не менее 2 символов username',
  queryLong: 'Слишком длинный запрос: не более 50 символов',
} as const;

/** The message of a search text too short to search with. */
export const SEARCH_QUERY_MESSAGE = MESSAGES.query;

const done = () => ok({ message: z.string() });

export const getFriends = route('GET', '/friends', () => ({
  response: { 200: ok({ friends: z.array(records.friend) }) },
}));

export const getFriendRequests = route('GET', '/friends/requests', () => ({
  response: { 200: ok({ requests: z.array(records.friendRequest) }) },
}));

/**
 * This chain sets the upper limit of 50; the message for a text that is too short is exported for
 * use outside the schema.
 */
export const searchFriends = route('GET', '/friends/search', () => ({
  querystring: z.object({ q: text(MESSAGES.query).max(50, { error: MESSAGES.queryLong }) }),
  response: { 200: ok({ users: z.array(records.foundUser) }) },
}));

/**
 * The path names a user, not a friendship, hence its own parameter; the friendship's id comes back
 * in the answer. The status may already be "accepted", so a client must not assume that a request
 * just sent is pending.
 */
export const sendFriendRequest = route('POST', '/friends/request/:userId', () => ({
  params: z.object({ userId: z.string().min(1).max(100) }),
  response: {
    200: ok({
      friendshipId: z.string(),
      status: z.enum(['pending', 'accepted']),
      message: z.string(),
    }),
  },
}));

export const acceptFriendRequest = route('POST', '/friends/accept/:id', () => ({
  params: idParams(),
  response: { 200: done() },
}));

export const rejectFriendRequest = route('POST', '/friends/reject/:id', () => ({
  params: idParams(),
  response: { 200: done() },
}));

/**
 * The record is passed to ok as it is, so its fields stand at the top level of the answer.
 */
export const getFriendProgress = route('GET', '/friends/:id/progress', () => ({
  params: idParams(),
  response: { 200: ok(records.friendProgress) },
}));
