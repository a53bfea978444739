/*
 * Checks how log output is chosen and shaped: first the format setting, then the conversion of
 * single JSON lines into readable text, and last both together in an app whose logger writes
 * through the readable stream into memory.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readableLine, readableStream, resolveLogFormat } from '../src/log.js';
import { createTestApp } from './helpers.js';

describe('the log', () => {
  // An explicit setting wins over the terminal; only when it is undefined does the terminal
  // decide.
  it.each([
    [undefined, true, 'pretty'],
    [undefined, false, 'json'],
    ['json', true, 'json'],
    ['pretty', false, 'pretty'],
  ] as const)('LOG_FORMAT %s on a terminal %s is %s', (setting, terminal, format) => {
    expect(resolveLogFormat(setting, terminal)).toBe(format);
  });

  it('reads a JSON line as a person would', () => {
    // Built from local time parts (month 11 is December), so the expected clock reading holds in
    // any time zone.
    const time = new Date(2026, 11, 20, 12, 4, 31).getTime();
    expect(
      readableLine(
        JSON.stringify({
          level: 30,
          time,
          pid: 1,
          hostname: 'h',
          reqId: 'r1',
          msg: 'GET / 200 4 ms',
        }),
      ),
    ).toBe('12:04:31 INFO  GET / 200 4 ms\n');
    // The request id and the stack appear for the error, whereas the ordinary line above leaves
    // its id out.
    const failure = readableLine(
      JSON.stringify({
        level: 50,
        time,
        reqId: 'r2',
        msg: 'boom',
        err: { stack: 'Error: x\n  at y' },
      }),
    );
    expect(failure).toBe('12:04:31 ERROR boom request=r2\nError: x\n  at y\n');
    expect(readableLine('not json')).toBe('not json\n');
  });

  it('writes one line per request, when it has been answered', async () => {
    const out = new PassThrough();
    let text = '';
    out.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const t = await createTestApp('sqlite', {
      logger: { level: 'info', stream: readableStream(out) },
    });
    try {
      // The query string must not reach the log, as the anchored pattern below proves.
      await t.app.inject({ method: 'GET', url: '/api/profile?secret=1' });
      await t.app.inject({ method: 'GET', url: '/api/unknown' });
    } finally {
      await t.close();
    }
    const lines = text.trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d INFO {2}GET \/api\/profile 401 \d+ ms$/);
    expect(lines[1]).toMatch(/GET \/api\/unknown 404 \d+ ms$/);
  });
});
