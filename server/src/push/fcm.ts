// Push delivery through the FCM HTTP v1 API: an OAuth access token is obtained from the service
// account (a JWT signed with its key, exchanged at the token endpoint) and kept until shortly
// before it expires; each message goes to one device token.
import { importPKCS8, SignJWT } from 'jose';
import type { PushConfig } from '../config.js';
import type { PushMessage, PushOutcome, PushSender } from './types.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TOKEN_LIFETIME_S = 3600;
/** An access token this close to its end is replaced before use. */
const RENEW_BEFORE_MS = 60_000;
const REQUEST_TIMEOUT_MS = 10_000;
/** The notification channel the app creates on Android. */
export const ANDROID_CHANNEL_ID = 'yumvora';

export interface FcmLogger {
  warn(details: object, message: string): void;
}

interface AccessToken {
  value: string;
  expiresAt: number;
}

export function createFcmSender(
  config: PushConfig,
  options: { fetch?: typeof fetch; now?: () => number; log?: FcmLogger } = {},
): PushSender {
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? Date.now;
  let cached: AccessToken | null = null;
  let pending: Promise<AccessToken> | null = null;

  async function fetchAccessToken(): Promise<AccessToken> {
    const key = await importPKCS8(config.privateKey, 'RS256');
    const issuedAt = Math.floor(now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(config.clientEmail)
      .setAudience(config.tokenUrl)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + TOKEN_LIFETIME_S)
      .sign(key);
    const res = await doFetch(config.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!res.ok) throw new Error(`FCM token endpoint answered ${res.status}`);
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string' || body.access_token === '') {
      throw new Error('FCM token endpoint gave no access token');
    }
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in : TOKEN_LIFETIME_S;
    return { value: body.access_token, expiresAt: now() + lifetime * 1000 };
  }

  async function accessToken(): Promise<string> {
    if (cached && cached.expiresAt - RENEW_BEFORE_MS > now()) return cached.value;
    // Concurrent sends share one token request.
    pending ??= fetchAccessToken().finally(() => {
      pending = null;
    });
    cached = await pending;
    return cached.value;
  }

  const sendUrl = `${config.apiUrl}/v1/projects/${encodeURIComponent(config.projectId)}/messages:send`;

  return {
    async send(token: string, message: PushMessage): Promise<PushOutcome> {
      try {
        const res = await doFetch(sendUrl, {
          method: 'POST',
          headers: {
            authorization: `Bearer ${await accessToken()}`,
            'content-type': 'application/json; charset=utf-8',
          },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: message.title, body: message.body },
              data: message.data,
              android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL_ID } },
            },
          }),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
        if (res.ok) return 'sent';
        const error = await res.json().catch(() => null);
        if (res.status === 401) cached = null;
        if (isUnregistered(res.status, error)) return 'unregistered';
        options.log?.warn({ status: res.status }, 'FCM refused a message');
        return 'failed';
      } catch (err) {
        options.log?.warn({ err: (err as Error).message }, 'FCM send failed');
        return 'failed';
      }
    },
  };
}

/** FCM says a token is gone with 404 NOT_FOUND or an UNREGISTERED error code in the details. */
function isUnregistered(status: number, body: unknown): boolean {
  if (status === 404) return true;
  const error = (body as { error?: { status?: unknown; details?: unknown } } | null)?.error;
  if (!error) return false;
  if (error.status === 'NOT_FOUND') return true;
  const details = Array.isArray(error.details) ? error.details : [];
  return details.some((d) => (d as { errorCode?: unknown })?.errorCode === 'UNREGISTERED');
}
