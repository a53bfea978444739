// The web build of the app at "/" (stored pictures are plugins/uploads.ts), and the fallbacks:
// unknown API paths answer JSON 404, any other GET gets the app's index.html so its own routing
// takes over.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { MESSAGES } from '../errors.js';

const WEB_BUILD_MISSING =
  'Веб-версия приложения ещё не собрана.\n' +
  'Соберите её командой `npm run build:web` в корне проекта и обновите страницу.\n' +
  'API сервера доступен по адресу /api.\n';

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
      setHeaders(res, filePath) {
        // The page must be fetched anew after each build; its scripts carry hashed names.
        if (filePath.endsWith('.html')) res.setHeader('cache-control', 'no-cache');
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
