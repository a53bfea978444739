// GET /admin/download-apk: the newest published package, for the app's in-app update. No sign-in
// (the installed app downloads it before anyone needs to be signed in); packages are only ever
// published from the server's command line, so there is no upload route. The bytes come from the
// object store, so whichever server answers has the newest package.
import type { FastifyInstance } from 'fastify';
import type { Readable } from 'node:stream';
import { auth as api } from 'contract';
import { APK_CONTENT_TYPE, newestPackage } from '../domain/updates.js';
import { notFound } from '../errors.js';
import { RangeNotSatisfiableError, type ByteRange } from '../storage/object_store.js';

const NOTHING_PUBLISHED = 'Обновление ещё не опубликовано';
const BAD_RANGE = 'Запрошенный диапазон недоступен';

export type RangeAnswer = { kind: 'whole' } | { kind: 'part'; range: ByteRange } | { kind: 'bad' };

/**
 * What a Range header asks of a file of `size` bytes. Only one range of bytes is served; any other
 * form (several ranges, other units) is answered with the whole file, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'whole' };
  if (m[1] === '') {
    // The last N bytes.
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return { kind: 'bad' };
    return { kind: 'part', range: { start: Math.max(0, size - suffix), end: size - 1 } };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return { kind: 'bad' };
  return { kind: 'part', range: { start, end } };
}

/** Whether an If-None-Match header names `etag` (or is "*"); weak tags compare by their value. */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

export default async function updateRoutes(app: FastifyInstance): Promise<void> {
  app.route({
    method: ['GET', 'HEAD'],
    url: api.downloadApk.path,
    async handler(request, reply) {
      const pkg = await newestPackage(app.db);
      const info = pkg ? await app.packages.stat(pkg.file_name) : null;
      if (!pkg || !info) throw notFound(NOTHING_PUBLISHED);
      const size = info.size;

      const etag = `"${pkg.sha256}"`;
      // The client already holds this very package.
      if (matchesEtag(request.headers['if-none-match'], etag)) {
        return reply.code(304).header('etag', etag).header('accept-ranges', 'bytes').send();
      }
      // A resumed download only gets a part when the file is still the one it started on.
      const ifRange = request.headers['if-range'];
      const asked = ifRange !== undefined && ifRange !== etag ? undefined : request.headers.range;
      const answer = parseRange(asked, size);

      const refuseRange = (whole: number) =>
        reply
          .code(416)
          .header('accept-ranges', 'bytes')
          .header('etag', etag)
          .header('content-range', `bytes */${whole}`)
          .type('application/json; charset=utf-8')
          .send({ message: BAD_RANGE });
      if (answer.kind === 'bad') return refuseRange(size);
      const range = answer.kind === 'part' ? answer.range : undefined;

      // A HEAD asks for the headers only: no bytes are fetched from the store.
      let body: Readable | undefined;
      if (request.method !== 'HEAD') {
        let found;
        try {
          found = await app.packages.get(pkg.file_name, { range });
        } catch (err) {
          if (err instanceof RangeNotSatisfiableError) return refuseRange(err.size);
          throw err;
        }
        if (!found) throw notFound(NOTHING_PUBLISHED);
        body = found.body;
      }

      reply
        .type(APK_CONTENT_TYPE)
        .header('accept-ranges', 'bytes')
        .header('etag', etag)
        .header('content-disposition', `attachment; filename="YumvoraAI-${pkg.version}.apk"`)
        .header('content-length', range ? range.end - range.start + 1 : size);
      if (range) {
        reply.code(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
      }
      return reply.send(body);
    },
  });
}
