/*
 * Drives the account routes over injected HTTP requests: sign-up, sign-in, profile reading and
 * editing, password change, deletion and the version check. The suite is declared through
 * describeBothDialects, and each test creates its own users with generated e-mails, so tests do
 * not depend on each other's rows. Most checks compare the status and the exact Russian message;
 * some also look past the answer, counting rows in the users table or trying a token again to see
 * whether its session survived. Tokens for the refusal test are signed here with the test secret,
 * which must be the one the app under test uses.
 */
import { SignJWT } from 'jose';
import { expect, it } from 'vitest';
import { TOKEN_AUDIENCE, TOKEN_ISSUER } from '../src/domain/auth.js';
import {
  bearer,
  describeBothDialects,
  jsonOf,
  signUp,
  TEST_JWT_SECRET,
  uniqueEmail,
} from './helpers.js';

/**
 * Only the presence of these members is tested, so a null value passes while a member dropped from
 * the answer fails.
 */
const USER_MEMBERS = [
  '_id',
  'email',
  'name',
  'username',
  'avatarUrl',
  'age',
  'height',
  'weight',
  'gender',
  'goal',
  'goalDescription',
  'activityLevel',
  'allergies',
  'streak',
  'maxStreak',
  'lastVisit',
  'streakStatus',
  'displayStreak',
  'onboardingCompleted',
  'dailyCalories',
  'macros',
  'targetWeight',
  'waterTarget',
];

/**
 * HMAC signing in jose takes the secret as bytes, not as a string.
 */
const key = new TextEncoder().encode(TEST_JWT_SECRET);

/**
 * Encodes one part of a JWT by hand, for the unsigned token that is put together without SignJWT.
 */
function b64(value: object): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

describeBothDialects('accounts', (getApp) => {
  // Reads the table directly, so that a refusal is judged by what was stored and not by what the
  // route says. The address is lowered because that is how accounts are stored; otherwise a
  // mixed-case address would count 0 even when its row exists. The checks use toBe, so the count
  // has to arrive as a number, not as text.
  const countUsers = async (email: string) =>
    (
      await getApp()
        .db.kysely.selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('email', '=', email.toLowerCase())
        .executeTakeFirstOrThrow()
    ).n;

  const profileStatus = async (token: string) =>
    (await getApp().inject({ method: 'GET', url: '/api/profile', headers: bearer(token) }))
      .statusCode;

  /**
   * Statuses of a token on the profile and on the day summary, whose handler reads the session's
   * account in its own statement: both must end a session the same way.
   */
  const sessionStatuses = async (token: string) =>
    Promise.all(
      ['/api/profile', '/api/food/daily-summary?date=2025-03-05'].map(
        async (url) =>
          (await getApp().inject({ method: 'GET', url, headers: bearer(token) })).statusCode,
      ),
    );

  /** A request without a session, as sign-up, sign-in and the version check are made. */
  const post = (url: string, payload: object) =>
    getApp().inject({ method: 'POST', url: `/api${url}`, payload });

  it('registers, signs in and reads the profile with every member the app reads', async () => {
    const app = getApp();
    const email = uniqueEmail('Mixed.Case');
    // The spaces and capitals are deliberate: the profile below must show the name trimmed and
    // both the e-mail and the username in lower case.
    const reg = await post('/auth/register', {
      email: `  ${email}  `,
      password: 'secret1',
      name: '  Анна  ',
      username: 'Anna_K1',
    });
    expect(reg.statusCode).toBe(201);
    const registered = jsonOf(reg);
    expect(registered.token).toEqual(expect.any(String));

    // Signing in with the address in capitals must find the same account, so the lookup has to
    // ignore case as well.
    const login = await post('/auth/login', { email: email.toUpperCase(), password: 'secret1' });
    expect(login.statusCode).toBe(200);
    const { token } = jsonOf(login) as { token: string };

    const profile = await app.inject({
      method: 'GET',
      url: '/api/profile',
      headers: bearer(token),
    });
    expect(profile.statusCode).toBe(200);
    const user = jsonOf(profile).user as Record<string, unknown>;
    for (const member of USER_MEMBERS) expect(user).toHaveProperty(member);
    // Values a new account starts with. toMatchObject lets other members through, while the
    // toEqual on `macros` below allows exactly three.
    expect(user).toMatchObject({
      email: email.toLowerCase(),
      name: 'Анна',
      username: 'anna_k1',
      age: null,
      allergies: [],
      streak: 0,
      maxStreak: 0,
      streakStatus: 'inactive',
      displayStreak: 0,
      onboardingCompleted: false,
      dailyCalories: 2000,
      waterTarget: 2000,
    });
    expect(user.macros).toEqual({
      protein: expect.any(Number),
      fat: expect.any(Number),
      carbs: expect.any(Number),
    });
    expect(user._id).toBe((registered.user as { _id: string })._id);
    // Searching the serialized user covers nested members, names and values alike, so no secret
    // can slip out under a new name containing these words. The fixture's own name and e-mail must
    // therefore not contain them either.
    expect(JSON.stringify(user)).not.toMatch(/password|hash|token/i);
  });

  // The lengths sit just outside the limits: a password of 5 where 6 is the least, a name of 101
  // where 100 is the most, usernames of 2 and 21 around the range 3 to 20.
  it.each([
    {
      field: 'email missing',
      payload: { email: undefined, password: 'secret1', name: 'A' },
      message: 'Введите email',
    },
    {
      field: 'email without @',
      payload: { email: 'nobody', password: 'secret1', name: 'A' },
      message: 'Некорректный email',
    },
    {
      field: 'email of wrong type',
      payload: { email: 5, password: 'secret1', name: 'A' },
      message: 'Некорректный email',
    },
    { field: 'password empty', payload: { password: '', name: 'A' }, message: 'Введите пароль' },
    {
      field: 'password of 5',
      payload: { password: '12345', name: 'A' },
      message: 'Пароль должен быть не менее 6 символов',
    },
    {
      field: 'name of spaces',
      payload: { password: 'secret1', name: '   ' },
      message: 'Введите имя',
    },
    {
      field: 'name too long',
      payload: { password: 'secret1', name: 'я'.repeat(101) },
      message: 'Имя должно быть не длиннее 100 символов',
    },
    {
      field: 'username of 2',
      payload: { password: 'secret1', name: 'A', username: 'ab' },
      message: 'Username должен содержать от 3 до 20 символов',
    },
    {
      field: 'username of 21',
      payload: { password: 'secret1', name: 'A', username: 'a'.repeat(21) },
      message: 'Username должен содержать от 3 до 20 символов',
    },
    {
      field: 'username in Cyrillic',
      payload: { password: 'secret1', name: 'A', username: 'аня' },
      message: 'Username может содержать только латинские буквы, цифры и _',
    },
  ])('refuses sign-up with $field, storing nothing', async ({ payload, message }) => {
    const email = uniqueEmail();
    // The row's payload is spread last, so its own `email` replaces the generated one. An
    // undefined `email` disappears when the body is turned into JSON, which is how the "missing"
    // row sends none.
    const res = await post('/auth/register', { email, ...payload });
    expect(res.statusCode).toBe(400);
    // toEqual on the whole body: the refusal carries the message and nothing else.
    expect(jsonOf(res)).toEqual({ message });
    expect(await countUsers(email)).toBe(0);
  });

  it('refuses a taken e-mail whatever its case, and a taken username', async () => {
    // The remainder has at most five digits, which keeps the name within 20 characters: a clock
    // ending in 00123 gives `taken_123`, and the longest possible is 11 characters.
    const first = await signUp(getApp(), { username: `taken_${Date.now() % 100000}` });
    const sameEmail = await post('/auth/register', {
      email: first.email.toUpperCase(),
      password: 'secret1',
      name: 'B',
    });
    expect(sameEmail.statusCode).toBe(409);
    expect(jsonOf(sameEmail).message).toBe('Пользователь с таким email уже существует');

    // A fresh address, so that the username is the only thing that can clash. It is sent in
    // capitals and must still collide with the stored lower-case one.
    const email = uniqueEmail();
    const sameUsername = await post('/auth/register', {
      email,
      password: 'secret1',
      name: 'B',
      username: String(first.user.username).toUpperCase(),
    });
    expect(sameUsername.statusCode).toBe(409);
    expect(jsonOf(sameUsername).message).toBe('Этот username уже занят');
    expect(await countUsers(email)).toBe(0);
  });

  // Status and body must be identical in both cases, so that sign-in does not tell whether an
  // address has an account.
  it('answers the same refusal for an unknown e-mail and a wrong password', async () => {
    const { email } = await signUp(getApp());
    const answers = await Promise.all(
      [
        { email, password: 'wrong-password' },
        { email: uniqueEmail('nobody'), password: 'whatever' },
      ].map((payload) => post('/auth/login', payload)),
    );
    for (const res of answers) {
      expect(res.statusCode).toBe(401);
      expect(jsonOf(res)).toEqual({ message: 'Неверный email или пароль' });
    }
  });

  it('refuses sign-in without an e-mail or password with a Russian message', async () => {
    const res = await post('/auth/login', { email: 'a@b.c' });
    expect(res.statusCode).toBe(400);
    expect(jsonOf(res)).toEqual({ message: 'Введите пароль' });
  });

  // Starts from claims that would be accepted and spoils one thing per token, so each refusal can
  // be put down to that one change. The last line of the test sends the unspoiled claims and
  // expects 200; without it, a mistake in the claims would make every refusal pass for the wrong
  // reason.
  it('refuses every token that is not a live session of ours', async () => {
    const { user, token } = await signUp(getApp());
    const sub = String(user._id);
    // JWT times are whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // `tv` is the token version, 0 for an account whose password has not been changed.
    const claims = {
      sub,
      tv: 0,
      aud: TOKEN_AUDIENCE,
      iss: TOKEN_ISSUER,
      iat: now,
      exp: now + 3600,
    };
    const sign = (payload: object, alg = 'HS256', secret = key) =>
      new SignJWT({ ...payload }).setProtectedHeader({ alg }).sign(secret);

    // The tampered token gets a new ending that is sure to differ: 'AAA', or 'BBB' if it already
    // ends in 'AAA'. The HS512 one is signed with the right secret, so only the algorithm can be
    // the reason to refuse it. The `none` token ends in a dot because its signature part is empty.
    const tokens: Record<string, string> = {
      garbage: 'not-a-token',
      tampered: token.slice(0, -3) + (token.endsWith('AAA') ? 'BBB' : 'AAA'),
      expired: await sign({ ...claims, iat: now - 7200, exp: now - 3600 }),
      'without exp': await sign({ sub, tv: 0, aud: TOKEN_AUDIENCE, iss: TOKEN_ISSUER }),
      'wrong audience': await sign({ ...claims, aud: 'someone-else' }),
      'wrong issuer': await sign({ ...claims, iss: 'someone-else' }),
      'other secret': await sign(claims, 'HS256', new TextEncoder().encode('x'.repeat(48))),
      'other algorithm': await sign(claims, 'HS512'),
      'alg none': `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`,
      'old token version': await sign({ ...claims, tv: -1 }),
      'unknown user': await sign({ ...claims, sub: '00000000-0000-4000-8000-000000000000' }),
    };
    for (const [kind, bad] of Object.entries(tokens)) {
      const res = await getApp().inject({
        method: 'GET',
        url: '/api/profile',
        headers: bearer(bad),
      });
      // `kind` is on both sides only so that a failing comparison shows which token was let
      // through.
      expect({ kind, status: res.statusCode, body: res.json() }).toEqual({
        kind,
        status: 401,
        body: { message: 'Требуется авторизация' },
      });
    }
    const none = await getApp().inject({ method: 'GET', url: '/api/profile' });
    expect(none.statusCode).toBe(401);
    expect(await profileStatus(await sign(claims))).toBe(200);
  });

  it('updates the profile fields and clears them with null', async () => {
    const { token } = await signUp(getApp());
    const put = (payload: object) =>
      getApp().inject({ method: 'PUT', url: '/api/profile', headers: bearer(token), payload });

    // The name must come back trimmed and the username in lower case, the same treatment sign-up
    // gives them.
    const res = await put({
      name: ' Борис ',
      age: 30,
      height: 180,
      weight: 72.5,
      username: 'Boris_1',
    });
    expect(res.statusCode).toBe(200);
    expect(jsonOf(res).user).toMatchObject({
      name: 'Борис',
      age: 30,
      height: 180,
      weight: 72.5,
      username: 'boris_1',
    });

    // Null clears a field, while a field left out keeps its value: the name and username are not
    // sent here and must survive.
    const cleared = await put({ age: null, height: null, weight: null });
    expect(jsonOf(cleared).user).toMatchObject({
      name: 'Борис',
      age: null,
      height: null,
      weight: null,
      username: 'boris_1',
    });
  });

  // Numbers are taken just past the limits, such as 9 for an age from 10 or 251 for a height up to
  // 250, and '30' shows that text is not converted. The row with a valid name and a bad username
  // checks that nothing is saved in part. An array has no field to name, so it gets the general
  // message.
  it.each([
    { payload: { age: 9 }, message: 'Некорректный возраст: укажите целое число от 10 до 120' },
    { payload: { age: 30.5 }, message: 'Некорректный возраст: укажите целое число от 10 до 120' },
    { payload: { age: '30' }, message: 'Некорректный возраст: укажите целое число от 10 до 120' },
    { payload: { height: 251 }, message: 'Некорректный рост: укажите целое число от 50 до 250 см' },
    { payload: { weight: 19.9 }, message: 'Некорректный вес: укажите число от 20 до 400 кг' },
    { payload: { name: '' }, message: 'Введите имя' },
    {
      payload: { name: 'Ок', username: 'bad name' },
      message: 'Username может содержать только латинские буквы, цифры и _',
    },
    { payload: [1, 2], message: 'Некорректный запрос' },
  ])('refuses the profile change $payload and keeps the profile', async ({ payload, message }) => {
    const { token, user } = await signUp(getApp());
    const res = await getApp().inject({
      method: 'PUT',
      url: '/api/profile',
      headers: bearer(token),
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(jsonOf(res)).toEqual({ message });
    const after = await getApp().inject({
      method: 'GET',
      url: '/api/profile',
      headers: bearer(token),
    });
    // The user signed up without a username or age, so both must still be null, and the name must
    // be the one from sign-up.
    expect(jsonOf(after).user).toMatchObject({ name: user.name, age: null, username: null });
  });

  it('refuses a username another user holds, and keeps one the user already has', async () => {
    const other = await signUp(getApp(), { username: `holder_${Date.now() % 100000}` });
    const me = await signUp(getApp(), { username: `mine_${Date.now() % 100000}` });
    const put = (username: unknown) =>
      getApp().inject({
        method: 'PUT',
        url: '/api/profile',
        headers: bearer(me.token),
        payload: { username },
      });

    const taken = await put(other.user.username);
    expect(taken.statusCode).toBe(409);
    expect(jsonOf(taken).message).toBe('Этот username уже занят');
    // Sending one's own username again must succeed, so the uniqueness check may not count the
    // user's own row as a clash.
    expect((await put(me.user.username)).statusCode).toBe(200);
  });

  it('changes the password, ending the older sessions', async () => {
    const { email, password, token: oldToken } = await signUp(getApp());
    const change = (payload: object, token = oldToken) =>
      getApp().inject({
        method: 'POST',
        url: '/api/profile/change-password',
        headers: bearer(token),
        payload,
      });

    const wrong = await change({ oldPassword: 'not-it', newPassword: 'another1' });
    expect(wrong.statusCode).toBe(400);
    expect(jsonOf(wrong).message).toBe('Неверный текущий пароль');
    const short = await change({ oldPassword: password, newPassword: '12345' });
    expect(jsonOf(short).message).toBe('Пароль должен быть не менее 6 символов');
    // Neither the wrong old password nor the too short new one may end the session; only a change
    // that went through does.
    expect(await profileStatus(oldToken)).toBe(200);

    const ok = await change({ oldPassword: password, newPassword: 'another1' });
    expect(ok.statusCode).toBe(200);
    // The answer brings a new token, since the change ends the session that asked for it. Without
    // it the app would have to sign in again.
    const body = jsonOf(ok) as { success: boolean; token: string };
    expect(body.success).toBe(true);
    expect(await sessionStatuses(oldToken)).toEqual([401, 401]);
    expect(await sessionStatuses(body.token)).toEqual([200, 200]);

    const login = (pw: string) => post('/auth/login', { email, password: pw });
    expect((await login(password)).statusCode).toBe(401);
    expect((await login('another1')).statusCode).toBe(200);
  });

  // Fastify's own JSON parser answers 400 to an empty body sent with a JSON content type, so this
  // request works only if the app accepts that combination.
  it('deletes the account with a bodiless JSON request and ends its sessions', async () => {
    const { email, password, token } = await signUp(getApp());
    const res = await getApp().inject({
      method: 'DELETE',
      url: '/api/profile',
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
    expect(await countUsers(email)).toBe(0);
    // The token's signature and expiry are still good at this point; it is refused because its
    // account no longer exists.
    expect(await sessionStatuses(token)).toEqual([401, 401]);
    const login = await post('/auth/login', { email, password });
    expect(login.statusCode).toBe(401);
  });

  it('answers the version check without a session', async () => {
    // No authorization header is sent. The version asked about comes back as the latest one, with
    // no update needed and an empty description.
    const res = await post('/auth/check-version', { currentVersion: '1.2.3' });
    expect(res.statusCode).toBe(200);
    expect(jsonOf(res)).toMatchObject({
      needsUpdate: false,
      currentVersion: '1.2.3',
      latestVersion: '1.2.3',
      updateDescription: '',
    });
    const missing = await post('/auth/check-version', {});
    expect(jsonOf(missing)).toEqual({ message: 'Укажите версию приложения' });
  });
});
