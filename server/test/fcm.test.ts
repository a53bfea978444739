// Push through FCM HTTP v1 against a local fake of Google's token endpoint and of FCM: the OAuth
// assertion and the message shape, an unregistered token deleted, a failing push kept away from
// the request that caused it.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { importSPKI, jwtVerify } from 'jose';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { describeBothDialects } from './helpers.js';
import { inbox, person, STILL_SCHEDULER, type Json } from './support/people.js';

/**
 * A fresh pair for the run: the private half goes into the account file, the public half checks
 * the signature the app makes with it.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Requests in order of arrival, to the token endpoint and to FCM alike; the tests tell them apart
 * by path.
 */
const received: Received[] = [];
/** How FCM answers each device token; an unlisted token is delivered. */
const answers = new Map<string, { status: number; body: Json }>();
/**
 * While true, message calls are cut off. The token endpoint still answers, so the failure falls on
 * the sending.
 */
let fcmDown = false;

const fake = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => {
    // Recorded before the answer is chosen, so a call that is cut off still leaves its trace.
    received.push({ path: req.url ?? '', headers: req.headers, body });
    const reply = (status: number, json: Json) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(json));
    };
    // This has to come before the body is parsed: the token request carries a form, which
    // JSON.parse would reject.
    if (req.url === '/token') return reply(200, { access_token: 'access-1', expires_in: 3600 });
    // Closing the socket gives the app a connection error instead of an HTTP status, as an
    // unreachable service would.
    if (fcmDown) return req.socket.destroy();
    const token = JSON.parse(body).message?.token as string;
    const answer = answers.get(token);
    if (answer) return reply(answer.status, answer.body);
    return reply(200, { name: `projects/demo-project/messages/${received.length}` });
  });
});
// The port is known only once the server listens, and the account file and the app's settings
// below are built from it.
await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
const fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
afterAll(() => new Promise<void>((resolve) => fake.close(() => resolve())));

/**
 * Written while the module loads, because the app settings further down name this path. Its
 * token_uri leads the app to the fake endpoint.
 */
const accountFile = path.join(mkdtempSync(path.join(tmpdir(), 'yumvora-fcm-')), 'account.json');
writeFileSync(
  accountFile,
  JSON.stringify({
    type: 'service_account',
    project_id: 'demo-project',
    client_email: 'push@demo-project.iam.gserviceaccount.com',
    private_key: privatePem,
    token_uri: `${fakeUrl}/token`,
  }),
);

beforeEach(() => {
  // Emptied in place, since the request handler pushes into this same array.
  received.length = 0;
  answers.clear();
  fcmDown = false;
});

describeBothDialects(
  'push through FCM',
  (getApp) => {
    it('signs in with the service account and sends each notification to every device of the receiver', async () => {
      const app = getApp();
      const a = await person(app, 'push_a');
      const b = await person(app, 'push_b');
      for (const token of ['phone-1', 'phone-2']) {
        expect((await a.call('POST', '/notifications/fcm-token', { token })).body.push).toBe(true);
      }
      await b.call('POST', `/friends/request/${a.id}`);
      // The friend request is answered without waiting for the push, so `received` may be read
      // only after the sending has settled.
      await app.notifications.settled();

      const tokenCalls = received.filter((r) => r.path === '/token');
      // Two devices were served with one sign-in.
      expect(tokenCalls).toHaveLength(1);
      const form = new URLSearchParams(tokenCalls[0].body);
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      // jwtVerify throws unless the signature fits the public key and both issuer and audience
      // match. The audience is the token address itself.
      const { payload, protectedHeader } = await jwtVerify(
        form.get('assertion')!,
        await importSPKI(publicPem, 'RS256'),
        { issuer: 'push@demo-project.iam.gserviceaccount.com', audience: `${fakeUrl}/token` },
      );
      expect(protectedHeader.alg).toBe('RS256');
      expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');

      const sends = received.filter((r) => r.path !== '/token');
      expect(sends.map((s) => s.path)).toEqual([
        '/v1/projects/demo-project/messages:send',
        '/v1/projects/demo-project/messages:send',
      ]);
      expect(sends.every((s) => s.headers.authorization === 'Bearer access-1')).toBe(true);
      const [stored] = await inbox(a);
      const messages = sends.map((s) => JSON.parse(s.body).message);
      // Sorted because the order in which the two devices are served is not part of the promise.
      expect(messages.map((m) => m.token).sort()).toEqual(['phone-1', 'phone-2']);
      // The token is copied from the message, since either phone may come first. The text and the
      // id must be those of the notification in the inbox, so that a tap can lead to it.
      expect(messages[0]).toEqual({
        token: messages[0].token,
        notification: { title: 'Новая заявка в друзья', body: stored.body },
        data: { type: 'friend_request', notificationId: stored._id },
        android: { priority: 'high', notification: { channel_id: 'yumvora' } },
      });

      // The access token is reused for the next notification.
      await a.call('POST', `/friends/request/${b.id}`);
      await app.notifications.settled();
      expect(received.filter((r) => r.path === '/token')).toHaveLength(1);
    });

    it('deletes a token FCM reports unregistered, keeps one that failed otherwise', async () => {
      const app = getApp();
      const a = await person(app, 'push_gone');
      const b = await person(app, 'push_sender');
      // The two dead tokens differ in status, 404 and 400, but share the error code UNREGISTERED,
      // so it is the code and not the status that condemns a token. 'busy' has no such code, and
      // 'fine' is not listed and is delivered.
      answers.set('gone-1', {
        status: 404,
        body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
      });
      answers.set('gone-2', {
        status: 400,
        body: { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'UNREGISTERED' }] } },
      });
      answers.set('busy', { status: 503, body: { error: { status: 'UNAVAILABLE' } } });
      for (const token of ['gone-1', 'gone-2', 'busy', 'fine']) {
        await a.call('POST', '/notifications/fcm-token', { token });
      }
      await b.call('POST', `/friends/request/${a.id}`);
      await app.notifications.settled();
      // Tokens are deleted as the answers from FCM come in, which is why this read follows
      // settled().
      const left = await app.db.kysely
        .selectFrom('push_tokens')
        .select('token')
        .where('user_id', '=', a.id)
        .execute();
      expect(left.map((r) => r.token).sort()).toEqual(['busy', 'fine']);
    });

    it('answers the request that caused a notification even when FCM cannot be reached', async () => {
      const app = getApp();
      const a = await person(app, 'push_down');
      const b = await person(app, 'push_down_b');
      await a.call('POST', '/notifications/fcm-token', { token: 'phone-down' });
      // Switched on before the friend request, whose own answer must still be 200.
      fcmDown = true;
      const sent = await b.call('POST', `/friends/request/${a.id}`);
      expect(sent.status).toBe(200);
      await app.notifications.settled();
      // The notification is stored whether or not its push gets through, so the receiver finds it
      // in the app.
      expect((await inbox(a)).map((n) => n.type)).toEqual(['friend_request']);
      // The token stays: the service did not say it is gone.
      const kept = await app.db.kysely
        .selectFrom('push_tokens')
        .select('token')
        .where('token', '=', 'phone-down')
        .execute();
      expect(kept).toHaveLength(1);
    });
  },
  {
    ...STILL_SCHEDULER,
    env: { FCM_SERVICE_ACCOUNT_FILE: accountFile, FCM_API_URL: fakeUrl },
  },
);

describe('FCM_SERVICE_ACCOUNT_FILE', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'yumvora-fcm-config-'));
  // Returns the path it wrote, so that the table below can create its files in place while the
  // tests are being collected.
  const file = (name: string, text: string) => {
    const p = path.join(dir, name);
    writeFileSync(p, text);
    return p;
  };
  it.each([
    ['a missing file', path.join(dir, 'none.json')],
    ['a file that is not JSON', file('bad.json', 'not json')],
    [
      'JSON without a key',
      file('nokey.json', JSON.stringify({ project_id: 'p', client_email: 'e' })),
    ],
  ])('stops the start on %s', (_what, p) => {
    // The message must begin with the setting's name, so that whoever starts the server sees what
    // to correct.
    expect(() => loadConfig({ DATA_DIR: dir, FCM_SERVICE_ACCOUNT_FILE: p })).toThrow(
      /^Invalid setting FCM_SERVICE_ACCOUNT_FILE: /,
    );
  });
  it('is off without the setting and takes the token address from the file', () => {
    // No setting means no push configuration at all, and no error.
    expect(loadConfig({ DATA_DIR: dir }).push).toBeUndefined();
    // FCM_API_URL is not given here, so apiUrl shows its default, while the token address comes
    // from the file's token_uri.
    expect(loadConfig({ DATA_DIR: dir, FCM_SERVICE_ACCOUNT_FILE: accountFile }).push).toMatchObject(
      {
        projectId: 'demo-project',
        tokenUrl: `${fakeUrl}/token`,
        apiUrl: 'https://fcm.googleapis.com',
      },
    );
  });
});
