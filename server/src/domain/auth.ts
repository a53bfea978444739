// Accounts and sessions: argon2id password hashes and signed session tokens that carry the
// account's token version, so raising the version ends every session issued before.
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import type { Db } from '../db/index.js';
import { isUniqueViolation, newId, nowIso } from '../db/index.js';
import type { UserRow } from '../db/schema.js';
import { httpError, isStorageFull, unauthorized } from '../errors.js';
import { findUserByEmail, findUserById, insertUser, isUsernameTaken, updateUser } from './users.js';
import { pictureUrl } from '../storage/pictures.js';

export const TOKEN_AUDIENCE = 'yumvora-app';
export const TOKEN_ISSUER = 'yumvora-ai';
const TOKEN_LIFETIME = '30d';
const TOKEN_ALGORITHM = 'HS256';

export const AUTH_MESSAGES = {
  wrongCredentials: 'Неверный email или пароль',
  emailTaken: 'Пользователь с таким email уже существует',
  usernameTaken: 'Этот username уже занят',
  wrongOldPassword: 'Неверный текущий пароль',
} as const;

const ARGON2: Options = {
  algorithm: 2 as Algorithm.Argon2id,
  memoryCost: 19456,
  timeCost: 2,
  parallelism: 1,
};

function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2);
}

async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

let dummyHash: Promise<string> | null = null;

/** Spends the same time as a real check, so an unknown e-mail is not told apart by timing. */
async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('not-a-real-password');
  await verifyPassword(await dummyHash, password);
}

export interface SessionClaims {
  userId: string;
  tokenVersion: number;
}

export interface TokenService {
  issue(userId: string, tokenVersion: number): Promise<string>;
  /** The claims of a valid token, or null for anything else (bad signature, expired, foreign). */
  read(token: string): Promise<SessionClaims | null>;
}

// Verified tokens are remembered, so a session's every request does not repeat the HMAC check.
// Only the exact token text is remembered and only until it expires; whether the session still
// stands (its token version) is checked against the database on every request all the same.
const VERIFIED_CACHE_SIZE = 10_000;

interface VerifiedToken {
  claims: SessionClaims;
  expiresAtMs: number;
}

export function createTokenService(secret: string): TokenService {
  const key = new TextEncoder().encode(secret);
  const verified = new Map<string, VerifiedToken>();
  const remember = (token: string, claims: SessionClaims, exp: number) => {
    if (verified.size >= VERIFIED_CACHE_SIZE) verified.delete(verified.keys().next().value!);
    verified.set(token, { claims, expiresAtMs: exp * 1000 });
  };
  return {
    issue: (userId, tokenVersion) =>
      new SignJWT({ tv: tokenVersion })
        .setProtectedHeader({ alg: TOKEN_ALGORITHM, typ: 'JWT' })
        .setSubject(userId)
        .setIssuer(TOKEN_ISSUER)
        .setAudience(TOKEN_AUDIENCE)
        .setIssuedAt()
        .setExpirationTime(TOKEN_LIFETIME)
        .sign(key),
    async read(token) {
      const known = verified.get(token);
      if (known) {
        if (known.expiresAtMs > Date.now()) return known.claims;
        verified.delete(token);
      }
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: [TOKEN_ALGORITHM],
          audience: TOKEN_AUDIENCE,
          issuer: TOKEN_ISSUER,
          requiredClaims: ['exp', 'sub'],
        });
        if (typeof payload.sub !== 'string' || !Number.isInteger(payload.tv)) return null;
        const claims = { userId: payload.sub, tokenVersion: payload.tv as number };
        remember(token, claims, payload.exp!);
        return claims;
      } catch (err) {
        if (err instanceof joseErrors.JOSEError) return null;
        throw err;
      }
    },
  };
}

/**
 * The account behind a token, when the token is valid and not ended by a newer token version. The
 * whole row is answered so that routes needing the user's targets do not read it a second time.
 */
export async function userOfToken(
  db: Db,
  tokens: TokenService,
  token: string,
): Promise<UserRow | null> {
  const claims = await tokens.read(token);
  return claims ? userOfClaims(db, claims) : null;
}

/** The account a verified token names, while the token's version is still the account's. */
export async function userOfClaims(db: Db, claims: SessionClaims): Promise<UserRow | null> {
  const row = await findUserById(db, claims.userId);
  if (!row || row.token_version !== claims.tokenVersion) return null;
  return row;
}

export interface Registration {
  email: string;
  password: string;
  name: string;
  username?: string | null;
}

export interface Session {
  token: string;
  user: UserRow;
}

async function refuseTaken(db: Db, email: string, username: string | null): Promise<void> {
  if (await findUserByEmail(db, email)) throw httpError(409, AUTH_MESSAGES.emailTaken);
  if (username && (await isUsernameTaken(db, username))) {
    throw httpError(409, AUTH_MESSAGES.usernameTaken);
  }
}

/** Creates the account and its first session. Input is already checked and normalised. */
export async function register(
  db: Db,
  tokens: TokenService,
  input: Registration,
): Promise<Session> {
  const email = input.email.toLowerCase();
  const username = input.username ?? null;
  await refuseTaken(db, email, username);
  const now = nowIso();
  const id = newId();
  try {
    await insertUser(db, {
      id,
      email,
      password_hash: await hashPassword(input.password),
      username,
      name: input.name,
      last_visit_at: now,
      created_at: now,
      updated_at: now,
    });
  } catch (err) {
    // Two sign-ups with the same address at once: the loser gets the same answer as above.
    if (isUniqueViolation(err)) await refuseTaken(db, email, username);
    throw err;
  }
  const user = (await findUserById(db, id))!;
  return { token: await tokens.issue(id, user.token_version), user };
}

export async function login(
  db: Db,
  tokens: TokenService,
  email: string,
  password: string,
): Promise<Session> {
  const row = await findUserByEmail(db, email);
  if (!row) {
    await burnPasswordCheck(password);
    throw httpError(401, AUTH_MESSAGES.wrongCredentials);
  }
  if (!(await verifyPassword(row.password_hash, password))) {
    throw httpError(401, AUTH_MESSAGES.wrongCredentials);
  }
  let user = row;
  try {
    user = (await updateUser(db, row.id, { last_visit_at: nowIso() })) ?? row;
  } catch (err) {
    // Only the last visit goes unrecorded on a full disk; the owner still gets in.
    if (!isStorageFull(err)) throw err;
  }
  return { token: await tokens.issue(user.id, user.token_version), user };
}

/** Sets a new password and ends every other session; answers the token of the new one. */
export async function changePassword(
  db: Db,
  tokens: TokenService,
  userId: string,
  oldPassword: string,
  newPassword: string,
): Promise<string> {
  const row = await findUserById(db, userId);
  if (!row) throw unauthorized();
  if (!(await verifyPassword(row.password_hash, oldPassword))) {
    throw httpError(400, AUTH_MESSAGES.wrongOldPassword);
  }
  const tokenVersion = row.token_version + 1;
  const result = await db.kysely
    .updateTable('users')
    .set({
      password_hash: await hashPassword(newPassword),
      token_version: tokenVersion,
      updated_at: nowIso(),
    })
    .where('id', '=', userId)
    // Two changes at once: only the first one applies, the other must not report success.
    .where('token_version', '=', row.token_version)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) {
    throw httpError(409, 'Пароль уже был изменён. Войдите снова');
  }
  return tokens.issue(userId, tokenVersion);
}

/**
 * Deletes the account; everything of the user goes with it through ON DELETE CASCADE. Answers the
 * addresses of the user's pictures, which the caller removes from disk once the rows are gone.
 */
export async function deleteAccount(db: Db, userId: string): Promise<string[]> {
  return db.kysely.transaction().execute(async (trx) => {
    const pictures = await trx
      .selectFrom('pictures')
      .select('name')
      .where('user_id', '=', userId)
      .execute();
    // Every table of the user's references it with ON DELETE CASCADE.
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return pictures.map((p) => pictureUrl(p.name));
  });
}
