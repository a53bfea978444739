// The server's log: pino's JSON lines for machines (a file, a collector, LOG_FORMAT=json), and on a
// terminal one readable line per event. Either way a request is one line, written when it ends.
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import type { LogFormat, LogLevel } from './config.js';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO ',
  40: 'WARN ',
  50: 'ERROR',
  60: 'FATAL',
};

/** Members every pino line carries, and the request members shown in the line's own words. */
const SHOWN_ELSEWHERE = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v']);

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

function shortValue(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/** One JSON log line as a person reads it: "12:04:31 INFO  GET /api/profile 200 4 ms". */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const level = LEVELS[Number(entry.level)] ?? 'INFO ';
  const parts = [clock(entry.time), level, String(entry.msg ?? '')];
  const err = entry.err as { message?: string; stack?: string } | undefined;
  for (const [key, value] of Object.entries(entry)) {
    if (SHOWN_ELSEWHERE.has(key) || key === 'err' || value === undefined) continue;
    parts.push(`${key}=${shortValue(value)}`);
  }
  if (typeof entry.reqId === 'string' && Number(entry.level) >= 50) {
    parts.push(`request=${entry.reqId}`);
  }
  let line = parts.filter(Boolean).join(' ');
  if (err?.stack) line += `\n${err.stack}`;
  else if (err?.message) line += ` (${err.message})`;
  return `${line}\n`;
}

/** A stream pino writes its JSON lines into, which passes them on to `out` in readable form. */
export function readableStream(out: NodeJS.WritableStream): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      const text = lines
        .filter((l) => l.length)
        .map(readableLine)
        .join('');
      if (text) out.write(text);
      done();
    },
  });
}

/** JSON unless asked for the readable form, which is the default on a terminal. */
export function resolveLogFormat(setting: LogFormat | undefined, isTerminal: boolean): LogFormat {
  return setting ?? (isTerminal ? 'pretty' : 'json');
}

export function loggerOptions(level: LogLevel, format: LogFormat) {
  return {
    level,
    stream: format === 'pretty' ? readableStream(process.stderr) : process.stderr,
  };
}

/** One line per request, when it has been answered (Fastify's own logging writes two). */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const pathOnly = request.url.split('?')[0];
    request.log.info(
      `${request.method} ${pathOnly} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`,
    );
  });
}
