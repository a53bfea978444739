// The web build of the app at "/" (stored pictures are plugins/uploads.ts), and the fallbacks:
// unknown API paths answer JSON 404, any other GET gets the app's index.html so its own routing
// takes over. The build writes brotli and gzip copies beside each file (scripts/finish-web-build.mjs),
// which are sent to browsers that accept them; files whose names carry a content hash never
// change, so browsers keep them for good.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { MESSAGES } from '../errors.js';

const WEB_BUILD_MISSING =
  'Веб-версия приложения ещё не собрана.\n' +
  'Соберите её командой `npm run build:web` в корне проекта и обновите страницу.\n' +
  'API сервера доступен по адресу /api.\n';

/** A 32-hex content hash in a file name, as the web export writes it (index-<hash>.js, font.<hash>.ttf). */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export function cacheControlFor(filePath: string): string {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function registerStatic(app: FastifyInstance): Promise<void> {
  const { webDir } = app.config;

  const hasWebDir = existsSync(webDir);
  if (hasWebDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      wildcard: true,
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, filePath) {
        res.setHeader('cache-control', cacheControlFor(filePath));
        // The same address answers brotli, gzip or plain bytes by the request's Accept-Encoding.
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  const indexFile = path.join(webDir, 'index.html');

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (isApi || !isPage || pathname.startsWith('/uploads/')) {
      return reply.code(404).send({ message: MESSAGES.notFound });
    }
    if (hasWebDir && existsSync(indexFile)) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('index.html', webDir, { cacheControl: false });
    }
    return reply.code(503).type('text/plain; charset=utf-8').send(WEB_BUILD_MISSING);
  });
}
