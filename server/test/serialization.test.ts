// The answers' writer of the tests: what its route's response schema accepts goes out as
// JSON.stringify writes it; anything else is a fault of the server and is never sent.
import { profile } from 'contract';
import { describe, expect, it } from 'vitest';
import { checkedSerializerCompiler } from '../src/serialization.js';

const write = checkedSerializerCompiler({
  schema: profile.deleteWeight.schema.response[200],
  method: 'DELETE',
  url: '/api/profile/weight/:date',
  httpStatus: '200',
});

describe('checked answers', () => {
  it.each([
    ['with a weight', { success: true, message: 'Запись веса удалена', currentWeight: 71.5 }],
    ['with no weight left', { success: true, message: 'Запись веса удалена', currentWeight: null }],
  ])('writes an answer the contract accepts (%s) as JSON.stringify does', (_name, answer) => {
    expect(write(answer)).toBe(JSON.stringify(answer));
  });

  it.each([
    [
      'a member of the wrong type',
      { success: true, message: 'x', currentWeight: '71' },
      'currentWeight',
    ],
    ['a missing member', { success: true, currentWeight: null }, 'message'],
  ])('refuses %s, naming the route and the member', (_name, answer, member) => {
    expect(() => write(answer)).toThrow(
      `DELETE /api/profile/weight/:date 200: the answer's "${member}"`,
    );
  });
});
