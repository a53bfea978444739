// Stored pictures at "/uploads/<name>", streamed from the object store by whichever server gets
// the request, so a picture uploaded through one server is shown through any other. The address
// names the picture only: never the bucket, the store's keys or a folder.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { MESSAGES } from '../errors.js';
import type { StoredObject } from '../storage/object_store.js';

/** Stored names are unguessable and never reused, so a picture can be cached for good. */
const CACHE_FOREVER = 'public, max-age=31536000, immutable';

export interface SendObjectOptions {
  cacheControl: string;
  /** Used when the store kept none (the disk keeps no types). */
  contentType: string;
  /** Offered as a download under this file name (Content-Disposition: attachment). */
  downloadName?: string;
}

/**
 * Answers a stored object as it is, for any route that serves one (pictures here, update packages
 * elsewhere): its type, length, version tag and date, 304 to a request that already has it, and
 * no body for HEAD. Register such a route with `method: ['GET', 'HEAD']`: the HEAD that Fastify
 * would generate reads the whole object only to drop it.
 */
export function sendStoredObject(
  request: FastifyRequest,
  reply: FastifyReply,
  found: StoredObject,
  options: SendObjectOptions,
): FastifyReply {
  reply
    .header('cache-control', options.cacheControl)
    .header('last-modified', new Date(found.modifiedAt).toUTCString());
  if (found.etag) reply.header('etag', found.etag);
  if (options.downloadName) {
    // Only plain characters reach the header, whatever name the caller built.
    const name = options.downloadName.replace(/[^A-Za-z0-9._-]/g, '_');
    reply.header('content-disposition', `attachment; filename="${name}"`);
  }
  const notChanged = found.etag !== '' && request.headers['if-none-match'] === found.etag;
  if (notChanged || request.method === 'HEAD') found.body.destroy();
  if (notChanged) return reply.code(304).send();
  reply.type(found.contentType ?? options.contentType).header('content-length', String(found.size));
  return request.method === 'HEAD' ? reply.send() : reply.send(found.body);
}

export function registerUploads(root: FastifyInstance): void {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.route({
    method: ['GET', 'HEAD'],
    url: '/uploads/:name',
    schema: { params: z.object({ name: z.string() }) },
    async handler(request, reply) {
      const found = await app.pictures.read(request.params.name);
      if (!found) return reply.code(404).send({ message: MESSAGES.notFound });
      return sendStoredObject(request, reply, found, {
        cacheControl: CACHE_FOREVER,
        contentType: 'image/jpeg',
      });
    },
  });
}
