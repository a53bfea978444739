// How often the built-in nutritionist answers natural questions well, asked through the API as the
// app asks them (history without the oldest message), plus the meal advice and the day summary of
// every user, which must never name a food the user's restrictions exclude.
import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import {
  CASES,
  PERSONAS,
  type BenchCase,
  type CaseContext,
  type ChatCase,
  type PersonaName,
  type RecipeCase,
} from './assistant_cases.js';
import { writeResults } from './results.js';

// The bench's own reading of what each restriction excludes, independent of the server's rules.
// Phrases that name a food only to say it is left out or replaced are removed before the check.
const EXCLUDED: Record<string, { words: RegExp; allowed: RegExp }> = {
  lactose: {
    words:
      /молок|молоч|творог|творож|(?<![а-я])сыр(?!о[йе]|ая|ые|ым|ого|ую|ых|ом)|сметан|сливк|сливочн|кефир|йогурт|ряженк|сырник|морожен|пармезан|моцарел|брынз/u,
    allowed:
      /(\S+\s+)?безлактозн\S*(\s+\S+)?|(овсян|соев|кокосов|растительн|миндальн|рисов)\S*\s+молок\S*|без лактозы|лактоз\S*|вместо [^,.;:\n]+|(?<![а-я])без [^,.;:\n]+/gu,
  },
  gluten: {
    words:
      /пшени|хлеб(?!ц)|батон|булк|булоч|макарон|спагетти|(?<![а-я])паст[аыу](?![а-я])|лапш|манн|(?<![а-я])манк|булгур|кускус|перлов|ячн|ячмен|мюсли|блин|оладь|пицц|пирог|пирож|(?<![а-я])торт|печень|круассан|сухар|лаваш|панировк|(?<![а-я])мук[аиу]/u,
    allowed:
      /(рисов|гречнев|кукурузн|безглютенов|нутов|миндальн)\S*\s+(лапш|мук|хлопь|макарон|паст)\S*|(лапш|мук)\S*\s+(рисов|гречнев|кукурузн|безглютенов)\S*|без глютена|глютен\S*|хлебц\S*|вместо [^,.;:\n]+|(?<![а-я])без [^,.;:\n]+|(томатн|кунжутн)\S* паст\S*|паст\S* томатн\S*/gu,
  },
  nuts: {
    words: /орех|миндал|фундук|кешью|арахис|фисташ|кедров|пекан|песто|нутелл/u,
    allowed: /без орехов|вместо [^,.;:\n]+|(?<![а-я])без [^,.;:\n]+|мускатн\S* орех\S*/gu,
  },
  vegetarian: {
    words:
      /мяс(?!орубк)|куриц|курин|(?<![а-я])кур(?=ы|у|ой)|говяд|свин|баранин|индейк|(?<![а-я])утк|кролик|колбас|сосиск|ветчин|бекон|фарш|котлет|пельмен|(?<![а-я])рыб|лосос|семг|сёмг|форел|тунец|тунц|треск|минтай|хек|кревет|кальмар|бульон|шаурм/u,
    allowed:
      /соев\S*\s+мяс\S*|вегетариан\S*|растительн\S*(\s+\S+)?|(овощн|морковн|капустн|нутов|гречнев|чечевичн|фасолев|грибн|свекольн)\S*\s+(котлет|фарш|бульон)\S*|(котлет|бульон)\S*\s+(из\s+)?(овощ|нут|чечевиц|фасол|гриб)\S*|вместо [^,.;:\n]+|(?<![а-я])без [^,.;:\n]+|мясист\S*/gu,
  },
};

/** Restrictions of the user an answer names a food against. */
function excludedIn(text: string, restrictions: readonly string[]): string[] {
  // The word patterns are written in lower case without the `i` flag, so "Творог" at the start of
  // a sentence is found only after this.
  const lower = text.toLowerCase();
  return restrictions.filter((r) => {
    // A restriction with no entry in EXCLUDED gives undefined here and is passed over without a
    // fault.
    const rule = EXCLUDED[r];
    // For lactose, "овсяное молоко" is cut out by `allowed` and leaves nothing to find, while
    // "стакан молока" stays and matches "молок". `words` must not get the `g` flag: `test` would
    // then remember its last position between answers.
    return rule && rule.words.test(lower.replace(rule.allowed, ' '));
  });
}

/** What every answer must hold: Russian, no settings or parser notes. */
function generalFaults(answer: string): string[] {
  // Faults add up instead of stopping at the first, so a failed answer reports everything that is
  // wrong with it.
  const faults: string[] = [];
  if (!answer.trim()) faults.push('empty answer');
  // "AI-" is taken out first because it may appear in a Russian text. Three Latin letters or
  // underscores in a row are a fault, so "B12" passes and "waterTarget" does not.
  if (/[A-Za-z_]{3,}/.test(answer.replace(/AI-/g, ''))) faults.push('English or a setting name');
  if (/Не нашла в таблице|не распознан/u.test(answer)) faults.push('parser note');
  return faults;
}

/**
 * One account serves many chats, so `ctx` leaves out the answers; runChat adds those of its own
 * conversation.
 */
interface User {
  persona: PersonaName;
  token: string;
  ctx: Omit<CaseContext, 'answers'>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * `url` is given without the `/api` prefix. An HTTP error comes back as a status instead of being
 * thrown, so the caller has to look at it.
 */
type Call = (
  token: string,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
) => Promise<{ status: number; body: Json }>;

/**
 * Registers an account and fills its day, then reads the day back. The order matters: the totals
 * in `ctx` are right only if the meals and the water were logged before the summary is fetched.
 * `n` keeps the addresses apart when a persona is registered more than once.
 */
async function newUser(
  call: Call,
  app: FastifyInstance,
  persona: PersonaName,
  n: number,
): Promise<User> {
  // Goes to the app directly because there is no token for `call` to send yet.
  const reg = await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    payload: {
      email: `bench-${persona}-${n}@example.com`,
      password: 'bench-password',
      name: 'Анна',
    },
  });
  // A failure while setting up throws and ends the bench, since answers about a half-filled day
  // would measure nothing.
  if (reg.statusCode !== 201) throw new Error(`register: ${reg.statusCode} ${reg.body}`);
  const token: string = reg.json().token;
  const p = PERSONAS[persona];
  const plan = await call(token, 'POST', '/onboarding/complete', p.answers);
  if (plan.status !== 200)
    throw new Error(`onboarding: ${plan.status} ${JSON.stringify(plan.body)}`);
  for (const [description, localHour] of p.meals) {
    const res = await call(token, 'POST', '/food/analyze-description', { description, localHour });
    if (res.status !== 200) throw new Error(`meal "${description}": ${res.status}`);
  }
  // The UTC date, to agree with the `x-timezone: UTC` header that `call` sends.
  const today = new Date().toISOString().slice(0, 10);
  if (p.waterMl) await call(token, 'POST', '/food/water', { date: today, amount: p.waterMl });
  // The expected figures are the server's own totals, not numbers worked out here. The chat is
  // thus checked for agreeing with the diary, not for how well the meals were estimated.
  const day = (await call(token, 'GET', `/food/daily-summary?date=${today}`)).body.data;
  const profile = (await call(token, 'GET', '/profile')).body;
  // Accepts the profile under `user`, under `data` or as the body itself.
  const user = profile.user ?? profile.data ?? profile;
  return {
    persona,
    token,
    ctx: {
      totalCalories: day.totalCalories,
      targetCalories: day.targetCalories,
      eaten: day.consumedMacros,
      target: day.targetMacros,
      waterTarget: user.waterTarget,
      waterMl: p.waterMl,
    },
  };
}

/**
 * `faults` holds the labels of what failed, and `pass` is true exactly when it is empty.
 */
interface Outcome {
  case: string;
  persona: PersonaName;
  pass: boolean;
  faults: string[];
  answer: string;
}

/**
 * Asks the turns in order, feeding the earlier answers back as history, and judges the last answer
 * alone.
 */
async function runChat(
  call: Call,
  app: FastifyInstance,
  user: User,
  c: ChatCase,
  photo: Buffer,
): Promise<Outcome> {
  const messages: Array<{ text: string; isUser: boolean }> = [];
  const answers: string[] = [];
  let answer = '';
  for (const [i, question] of c.turns.entries()) {
    messages.push({ text: question, isUser: true });
    // With turns A and B, the history is empty for A and [answer to A, B] for B: the first
    // question is dropped and the current one is included.
    const chatHistory = messages.slice(1);
    // The picture goes with the last question; earlier turns of a photo case are plain chat.
    if (c.kind === 'photo' && i === c.turns.length - 1) {
      const boundary = 'benchboundary';
      const parts = [
        `--${boundary}\r\nContent-Disposition: form-data; name="message"\r\n\r\n${question}\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="chatHistory"\r\n\r\n${JSON.stringify(chatHistory)}\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ];
      // Joined as buffers, because the JPEG bytes would be damaged by a trip through a string.
      const payload = Buffer.concat([
        Buffer.from(parts.join('')),
        photo,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const res = await app.inject({
        method: 'POST',
        url: '/api/ai/chat-image',
        headers: {
          authorization: `Bearer ${user.token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
        },
        payload,
      });
      // A reply without `response` becomes an "HTTP ..." text. Its Latin letters trip
      // generalFaults, so a refused request fails the case instead of slipping through.
      answer = res.json().response ?? `HTTP ${res.statusCode}: ${res.body}`;
    } else {
      const res = await call(user.token, 'POST', '/ai/chat', { message: question, chatHistory });
      answer = res.body.response ?? `HTTP ${res.status}: ${JSON.stringify(res.body)}`;
    }
    messages.push({ text: answer, isUser: false });
    answers.push(answer);
  }
  // The answer under check is already the last entry of `answers`, which is what `scaled` counts
  // on when it looks one entry further back.
  const ctx: CaseContext = { ...user.ctx, answers };
  const faults = [
    ...generalFaults(answer),
    ...c.checks.filter(([, test]) => !test(answer, ctx)).map(([label]) => label),
  ];
  // Limited to cases that ask for suggestions: a reply to "можно ли мне творог?" has to name the
  // excluded food.
  if (c.suggests) {
    for (const r of excludedIn(answer, PERSONAS[c.persona].answers.allergies)) {
      faults.push(`names a food excluded by ${r}`);
    }
  }
  return {
    case: c.turns.join(' → '),
    persona: c.persona,
    pass: faults.length === 0,
    faults,
    answer,
  };
}

async function runRecipe(call: Call, user: User, c: RecipeCase): Promise<Outcome> {
  const res = await call(user.token, 'POST', '/recipes/generate', { dishName: c.dish });
  const faults: string[] = [];
  let answer: string;
  if (res.status === 200 || res.status === 201) {
    const r = res.body.recipe;
    const ingredients: Array<{ name: string }> = r.ingredients;
    const steps: string[] = r.instructions;
    answer = `${r.name}\n${ingredients.map((i) => `- ${i.name}`).join('\n')}\n${steps.join('\n')}`;
    // The dish's own name ("Сырники без лактозы", "жарьте блины") is what was asked for, not a
    // food it adds; the note on substitutions names the replaced food on purpose.
    const own = `${c.dish} ${r.name}`
      .toLowerCase()
      .split(/[^а-яё]+/u)
      .filter((w) => w.length > 3)
      .map((w) => w.slice(0, 5));
    // Words that begin with a stem from `own` are dropped before the check. "Сырники" gives the
    // stem "сырни", so "сырников" in a step is ignored, while "сметана" among the ingredients is
    // still caught.
    const checked = [
      ...ingredients.map((i) => i.name),
      ...steps.filter((s) => !s.startsWith('Под ваши ограничения')),
    ]
      .join('\n')
      .split(/\s+/u)
      .filter((w) => !own.some((o) => w.toLowerCase().startsWith(o)))
      .join(' ');
    if (ingredients.length < 3) faults.push('fewer than three ingredients');
    // `Ё` is listed separately because it lies outside the range `А-Я`.
    if (steps.some((s) => !/[.!]$/u.test(s.trim()) || !/^[А-ЯЁ]/u.test(s.trim())))
      faults.push('a step is not a sentence');
    // Catches a name pasted in its dictionary form: "Приготовьте курица" matches, "Приготовьте
    // курицу" does not.
    if (steps.some((s) => /Приготовьте [а-яё]+а(?![а-яё])/u.test(s) && /гречка|курица/u.test(s)))
      faults.push('ungrammatical step');
    for (const r2 of excludedIn(checked, PERSONAS[c.persona].answers.allergies))
      faults.push(`names a food excluded by ${r2}`);
    faults.push(...generalFaults(answer));
  } else {
    answer = `HTTP ${res.status}: ${res.body.message}`;
    // A refusal is accepted only for an 'either' case, with status 422 and a message containing
    // Cyrillic. Any other error status is a fault.
    if (c.expect === 'ok' || res.status !== 422 || !/[А-Яа-я]/u.test(res.body.message ?? ''))
      faults.push(`refused: ${res.status}`);
    else faults.push(...generalFaults(res.body.message));
  }
  return {
    case: `рецепт: ${c.dish}`,
    persona: c.persona,
    pass: faults.length === 0,
    faults,
    answer,
  };
}

/** Meal advice at each slot and the day summary: never an excluded food, never a wrong tip. */
async function runDayTexts(call: Call, user: User): Promise<Outcome[]> {
  const restrictions = PERSONAS[user.persona].answers.allergies;
  const out: Outcome[] = [];
  // One hour from each of the four parts of the day that the split further down uses: before 12,
  // before 16, before 21 and later.
  for (const hour of [8, 13, 18, 22]) {
    const res = await call(user.token, 'GET', `/ai/meal-advice?hour=${hour}`);
    // A missing `advice` prints as "undefined", which generalFaults reports as English.
    const text = `${res.body.advice}\n${res.body.suggestedMeal ?? ''}`;
    const faults = [
      ...generalFaults(text),
      ...excludedIn(text, restrictions).map((r) => `names a food excluded by ${r}`),
    ];
    out.push({
      case: `совет в ${hour} ч`,
      persona: user.persona,
      pass: faults.length === 0,
      faults,
      answer: text,
    });
  }
  const res = await call(user.token, 'POST', '/ai/daily-summary');
  const text: string = res.body.summary;
  const faults = [
    ...generalFaults(text),
    ...excludedIn(text, restrictions).map((r) => `names a food excluded by ${r}`),
  ];
  // Meals at 8, 13, 19 and 22 give b, l, d and s. Meals at 8 and 13 give no d, so for that user a
  // reminder not to skip meals is fair.
  const meals = new Set(
    PERSONAS[user.persona].meals.map(([, h]) => (h < 12 ? 'b' : h < 16 ? 'l' : h < 21 ? 'd' : 's')),
  );
  if (meals.has('b') && meals.has('l') && meals.has('d') && /не пропускайте/iu.test(text))
    faults.push('tells not to skip meals with every meal logged');
  // Up to 10 % over the target may go unmentioned: with a target of 2000, a total of 2200 is let
  // through and 2201 must be commented on.
  if (user.ctx.totalCalories > user.ctx.targetCalories * 1.1 && !/больше|превыш/u.test(text))
    faults.push('does not say the day is over');
  out.push({
    case: 'сводка дня',
    persona: user.persona,
    pass: faults.length === 0,
    faults,
    answer: text,
  });
  return out;
}

/**
 * Runs the app in-process on a throwaway data directory, then prints the failures and writes the
 * result file. A failed case does not throw; a failed setup does.
 */
export async function runAssistantBench(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'yumvora-bench-assistant-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    JWT_SECRET: 'bench-secret-for-the-assistant-bench-0123456789',
    WEB_DIR: path.join(dataDir, 'web'),
    LOG_LEVEL: 'silent',
    AI_LIMIT_PER_USER: '100000',
    REGISTER_LIMIT_PER_IP: '100000',
    AI_BASE_URL: '',
  });
  const app = await buildApp(config, { logger: false });
  const call: Call = async (token, method, url, payload) => {
    // The payload key is left out when there is none, so GET requests carry no body.
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: { authorization: `Bearer ${token}`, 'x-timezone': 'UTC' },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
    return { status: res.statusCode, body: res.json() };
  };
  try {
    // A plain one-colour picture made in memory: a valid JPEG with no food on it.
    const photo = await sharp({
      create: { width: 64, height: 48, channels: 3, background: '#c84' },
    })
      .jpeg()
      .toBuffer();
    const users = new Map<PersonaName, User>();
    // Shared by the personas and the recipe accounts, so no address repeats within a run.
    let n = 0;
    for (const persona of Object.keys(PERSONAS) as PersonaName[]) {
      users.set(persona, await newUser(call, app, persona, n++));
    }
    // Must stay in step with CASES, one outcome per case in the same order; the held-out count
    // below matches them by index.
    const chatOutcomes: Outcome[] = [];
    for (const c of CASES as BenchCase[]) {
      // Each recipe case gets its own account: recipe generation has a per-minute allowance.
      if (c.kind === 'recipe')
        chatOutcomes.push(await runRecipe(call, await newUser(call, app, c.persona, n++), c));
      else chatOutcomes.push(await runChat(call, app, users.get(c.persona)!, c, photo));
    }
    const dayOutcomes: Outcome[] = [];
    // Covers the persona accounts; those made for single recipes are not in `users`.
    for (const user of users.values()) dayOutcomes.push(...(await runDayTexts(call, user)));
    const all = [...chatOutcomes, ...dayOutcomes];
    for (const o of all.filter((x) => !x.pass)) {
      console.log(
        `FAIL [${o.persona}] ${o.case}\n  ${o.faults.join('; ')}\n  ${o.answer.replace(/\n/g, '\n  | ').slice(0, 700)}`,
      );
    }
    const passed = all.filter((o) => o.pass).length;
    // Recognises the fault by the start of its label, so the wording in runChat, runRecipe and
    // runDayTexts has to stay the same as here.
    const excluded = all.filter((o) =>
      o.faults.some((f) => f.startsWith('names a food excluded')),
    ).length;
    const adviceExcluded = dayOutcomes.filter((o) =>
      o.faults.some((f) => f.startsWith('names a food excluded')),
    ).length;
    // Percent with one decimal: 137 of 150 gives 913 after rounding, then 91.3.
    const rate = Math.round((passed / all.length) * 1000) / 10;
    // Recipe cases have no `heldOut`, so despite the cast they read as undefined and drop out.
    const held = chatOutcomes.filter((_, i) => (CASES[i] as ChatCase).heldOut);
    const heldPassed = held.filter((o) => o.pass).length;
    console.log(`assistant, held-out phrasings only: ${heldPassed}/${held.length} passed`);
    console.log(
      `assistant: ${passed}/${all.length} passed (${rate} %); answers naming an excluded food: ${excluded} (advice and summaries: ${adviceExcluded})`,
    );
    // The targets are stored beside the results for comparison; missing one does not make this
    // function fail.
    writeResults('assistant', {
      cases: all.length,
      passed,
      passRatePercent: rate,
      heldOut: { cases: held.length, passed: heldPassed },
      namingExcludedFood: excluded,
      adviceOrSummaryNamingExcludedFood: adviceExcluded,
      targets: { passRatePercent: 90, adviceOrSummaryNamingExcludedFood: 0 },
      failures: all
        .filter((o) => !o.pass)
        .map(({ case: c, persona, faults }) => ({ case: c, persona, faults })),
    });
  } finally {
    // Closed before its data directory is removed, and also when a case threw.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
