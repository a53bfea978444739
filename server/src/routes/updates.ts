// GET /admin/download-apk: the newest published package, for the app's in-app update. No sign-in
// (the installed app downloads it before anyone needs to be signed in); packages are only ever
// published from the server's command line, so there is no upload route.
import type { FastifyInstance } from 'fastify';
import { newestPackage } from '../domain/updates.js';
import { notFound } from '../errors.js';
import type { ByteRange } from '../storage/packages.js';

export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';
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

export default async function updateRoutes(app: FastifyInstance): Promise<void> {
  app.get('/admin/download-apk', async (request, reply) => {
    const pkg = await newestPackage(app.db);
    const size = pkg ? await app.packages.size(pkg.file_name) : null;
    if (!pkg || size === null) throw notFound(NOTHING_PUBLISHED);

    const etag = `"${pkg.sha256}"`;
    // A resumed download only gets a part when the file is still the one it started on.
    const ifRange = request.headers['if-range'];
    const asked = ifRange !== undefined && ifRange !== etag ? undefined : request.headers.range;
    const answer = parseRange(asked, size);

    reply
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('content-disposition', `attachment; filename="YumvoraAI-${pkg.version}.apk"`);
    if (answer.kind === 'bad') {
      return reply
        .code(416)
        .header('content-range', `bytes */${size}`)
        .type('application/json; charset=utf-8')
        .send({ message: BAD_RANGE });
    }
    reply.type(APK_CONTENT_TYPE);
    if (answer.kind === 'part') {
      const { start, end } = answer.range;
      reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .header('content-length', end - start + 1);
      return reply.send(app.packages.read(pkg.file_name, answer.range));
    }
    reply.header('content-length', size);
    return reply.send(app.packages.read(pkg.file_name));
  });
}
