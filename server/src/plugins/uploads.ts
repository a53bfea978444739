// Stored pictures at "/uploads/<name>", streamed from the object store by whichever server gets
// the request, so a picture uploaded through one server is shown through any other. The address
// names the picture only: never the bucket, the store's keys or a folder.
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { MESSAGES } from '../errors.js';

/** Stored names are unguessable and never reused, so a picture can be cached for good. */
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

export function registerUploads(root: FastifyInstance): void {
  const app = root.withTypeProvider<ZodTypeProvider>();
  // HEAD is its own here: the generated one would read the whole object only to drop it.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/:name',
    schema: { params: z.object({ name: z.string() }) },
    async handler(request, reply) {
      const found = await app.pictures.read(request.params.name);
      if (!found) return reply.code(404).send({ message: MESSAGES.notFound });
      reply
        .header('cache-control', CACHE_FOREVER)
        .header('last-modified', new Date(found.modifiedAt).toUTCString());
      if (found.etag) reply.header('etag', found.etag);
      const notChanged = found.etag !== '' && request.headers['if-none-match'] === found.etag;
      if (notChanged || request.method === 'HEAD') {
        found.body.destroy();
        if (notChanged) return reply.code(304).send();
      }
      reply.type(found.contentType ?? 'image/jpeg').header('content-length', String(found.size));
      return request.method === 'HEAD' ? reply.send() : reply.send(found.body);
    },
  });
}
