/*
 * Checks that answers cached in one session do not reach the next, and that a failed answer turns
 * into an ApiFailure. Real providers and a real query cache run on top of a stubbed API client, so
 * a sign-in or sign-out on the auth provider has to travel through to the cache that components
 * read. One case also resets the cache while a request is still open.
 */
import React from 'react';
import { Text } from 'react-native';
import { render, screen, waitFor, act } from '@testing-library/react-native';
import { useQuery } from '@tanstack/react-query';
import { AuthProvider } from '../../src/providers/auth_provider';
import { ProvidersScope, createAppProviders } from '../../src/providers/context';
import { AccountData } from '../../src/data/account_data';
import { ApiFailure, answerOrThrow } from '../../src/data/query_client';
import { setToken } from '../../src/api/token_store';
import { ApiHelper, resetApiStub, signInAnswer } from '../support/api_stub';

// Jest moves this call above the imports, so the factory loads the stub itself and does not use an
// imported name. The providers thus call the same stub that the tests script.
jest.mock('../../src/api/api_helper', () => jest.requireActual('../support/api_stub'));

beforeEach(() => resetApiStub());

/**
 * The query key is the same for every session, so only a cleared cache keeps one user's answer
 * from showing up for another.
 */
function Owner({ load }: { load: () => Promise<string> }) {
  const query = useQuery({ queryKey: ['owner'], queryFn: load });
  return <Text>{query.data ?? 'пусто'}</Text>;
}

describe('one cache per session', () => {
  test.each([
    ['sign-in', (auth: AuthProvider) => auth.login('b@example.com', 'secret1')],
    ['sign-out', (auth: AuthProvider) => auth.logout()],
  ])('%s drops what the previous session cached', async (_name, change) => {
    // The token is stored before the providers are created, so their start-up check finds a
    // session to continue.
    await setToken('good');
    ApiHelper.getProfile.mockResolvedValue({ success: true, user: {} });
    ApiHelper.login.mockImplementation(signInAnswer());
    const providers = createAppProviders();
    await providers.auth.checked;
    // The first load answers with one name and every later load with another, so the text on
    // screen tells which load it came from.
    const load = jest.fn().mockResolvedValueOnce('Анна').mockResolvedValue('Борис');
    // A new key makes React mount a fresh Owner for the next session instead of keeping the old
    // one with its state.
    const shown = (session: number) => (
      <ProvidersScope value={providers}>
        <Owner key={session} load={load} />
      </ProvidersScope>
    );
    render(shown(1));
    await screen.findByText('Анна');

    await act(async () => {
      await change(providers.auth);
    });

    // The old Owner is still mounted and may already have loaded again, so the entry can be empty
    // or hold the new name; only the old name is wrong.
    expect(providers.data.client.getQueryData(['owner'])).not.toBe('Анна');
    // The next session's screen asks again and never shows the old answer meanwhile.
    screen.rerender(shown(2));
    expect(screen.queryByText('Анна')).toBeNull();
    await screen.findByText('Борис');
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a late answer of the old session never reaches the new cache', async () => {
    const data = new AccountData();
    let finish: (value: string) => void = () => undefined;
    // The request is left open so that the reset comes first and the answer second; finish holds
    // its resolver.
    const pending = data.client.fetchQuery({
      queryKey: ['owner'],
      queryFn: () => new Promise<string>((resolve) => (finish = resolve)),
    });
    data.reset();
    finish('Анна');
    // The reset may cancel the fetch and reject this promise, which is acceptable here; what
    // counts is the cache afterwards.
    await pending.catch(() => undefined);
    await waitFor(() => expect(data.client.getQueryData(['owner'])).toBeUndefined());
  });
});

test('a failed answer becomes an error carrying its kind, status and message', () => {
  expect(answerOrThrow({ success: true, user: {} })).toEqual({ success: true, user: {} });
  // The error is caught and returned so that its fields can be checked. If nothing were thrown,
  // failure would be undefined and the instance check would fail.
  const failure = (() => {
    try {
      answerOrThrow({
        success: false,
        message: 'Недействительный токен',
        kind: 'unauthorised',
        status: 401,
      });
    } catch (e) {
      return e as ApiFailure;
    }
  })();
  expect(failure).toBeInstanceOf(ApiFailure);
  expect(failure).toMatchObject({
    message: 'Недействительный токен',
    kind: 'unauthorised',
    status: 401,
  });
});
