// The day summary on a realistic mix, on SQLite in one server process: 1,000 users with 30
// entries of today each, every request by a user picked at random, nine in ten reading the day
// summary and one in ten writing the user's water of the day, next to a bare route answering a
// fixed body of the same size. (It decided against a read cache that kept answers until any
// write: on this mix it cost more than it saved.)
import autocannon from 'autocannon';
import { randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase } from '../src/db/index.js';
import { createTokenService } from '../src/domain/auth.js';
import { startServer } from './day_summary.js';
import { insertRows, userRow } from './databases.js';
import { writeResults } from './results.js';

const USERS = 1000;
const ENTRIES = 30;
const WRITE_SHARE = 0.1;
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const WARM_UP_SECONDS = 2;
const SECRET = 'bench-secret-that-is-long-enough-for-hs256-0123456789';

interface Load {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  non2xx: number;
  errors: number;
}

function figures(r: Awaited<ReturnType<typeof autocannon>>): Load {
  return {
    requestsPerSecond: Math.round(r.requests.average),
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
  };
}

export async function runDayMixBench(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'yumvora-bench-mix-'));
  try {
    const today = new Date().toISOString().slice(0, 10);
    const db = await openDatabase({ dialect: 'sqlite', file: path.join(dataDir, 'yumvora.db') });
    const users = Array.from({ length: USERS }, (_, i) => userRow(i, { timeZone: 'UTC' }));
    await insertRows(db, 'users', USERS, (i) => users[i]);
    await insertRows(db, 'food_entries', USERS * ENTRIES, (i) => {
      const at = new Date(Date.parse(`${today}T06:00:00.000Z`) + (i % ENTRIES) * 60_000);
      return {
        id: randomUUID(),
        user_id: users[Math.floor(i / ENTRIES)].id,
        name: `Блюдо ${i % 40}`,
        image_url: null,
        calories: 150 + (i % 300),
        protein: 12.5,
        fat: 7.25,
        carbs: 31,
        health_score: 70,
        meal_type: 'Обед',
        eaten_at: at.toISOString(),
        local_date: today,
        updated_at: at.toISOString(),
      };
    });
    await db.close();
    const tokens = createTokenService(SECRET);
    const bearer = await Promise.all(
      users.map(async (u) => `Bearer ${await tokens.issue(u.id, 0)}`),
    );

    const env = {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'web'),
      LOG_LEVEL: 'warn',
      JWT_SECRET: SECRET,
      WORKERS: '1',
    };
    const summaryPath = `/api/food/daily-summary?date=${today}`;
    // The bare route answers one user's summary as it stands.
    const probe = await startServer(dataDir, env);
    let answer: string;
    try {
      const res = await fetch(probe.base + summaryPath, { headers: { authorization: bearer[0] } });
      answer = await res.text();
      if (!res.ok) throw new Error(`daily-summary: ${res.status} ${answer}`);
    } finally {
      await probe.stop();
    }
    const fixedFile = path.join(dataDir, 'fixed-answer.json');
    writeFileSync(fixedFile, answer);

    let n = 0;
    const mixed = {
      setupRequest: () => {
        // A fixed pattern rather than chance, so both settings see the same mix.
        const i = (n++ * 7919) % USERS;
        const headers = { authorization: bearer[i], 'content-type': 'application/json' };
        if (n % Math.round(1 / WRITE_SHARE) === 0) {
          const body = JSON.stringify({ date: today, amount: 250 + (n % 8) * 250 });
          return { method: 'POST', path: '/api/food/water', headers, body };
        }
        return { method: 'GET', path: summaryPath, headers };
      },
    };
    const run = async (base: string, requests?: (typeof mixed)[]) => {
      const options = { url: base + '/bench/fixed', connections: CONNECTIONS, requests };
      await autocannon({ ...options, duration: WARM_UP_SECONDS });
      return figures(await autocannon({ ...options, duration: SECONDS }));
    };

    const runs: Record<string, Load> = {};
    const server = await startServer(dataDir, { ...env, BENCH_FIXED_ANSWER: fixedFile });
    try {
      runs.mix = await run(server.base, [mixed]);
      runs['bare route'] = await run(server.base);
    } finally {
      await server.stop();
    }
    console.log(
      `${USERS} users × ${ENTRIES} entries, ${WRITE_SHARE * 100}% writes, ${CONNECTIONS} connections, ${SECONDS} s each`,
    );
    for (const [label, l] of Object.entries(runs)) {
      console.log(
        `  ${label.padEnd(22)} ${String(l.requestsPerSecond).padStart(6)} req/s  p50 ${l.p50Ms} ms  p99 ${l.p99Ms} ms  (${l.non2xx} non-2xx, ${l.errors} errors)`,
      );
    }
    const ratio =
      Math.round((runs.mix.requestsPerSecond / runs['bare route'].requestsPerSecond) * 100) / 100;
    console.log(`  mix / bare route: ${ratio}`);
    writeResults('day_mix', {
      users: USERS,
      entries: ENTRIES,
      writeShare: WRITE_SHARE,
      runs,
      ratio,
    });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
