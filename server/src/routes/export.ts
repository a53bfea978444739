// GET /export: everything the server keeps of the signed-in user, as a file to download.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { profile as api } from 'contract';
import { exportCsv, exportFileName, exportJson, type ExportFormat } from '../domain/export.js';

const CONTENT_TYPES: Record<ExportFormat, string> = {
  json: 'application/json; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
};

export default async function exportRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  app.get(api.exportData.path, { schema: api.exportData.schema }, async (request, reply) => {
    const format = request.query.format;
    const clock = request.clock;
    const source = { db: app.db, user: request.user.row, clock };
    const chunks = format === 'csv' ? exportCsv(source) : exportJson(source);
    // The first piece is made before the answer starts, so a failure at the outset is still
    // answered as an error rather than as a cut-off file.
    const first = await chunks.next();
    async function* rest(): AsyncGenerator<string> {
      if (!first.done) yield first.value;
      yield* chunks;
    }
    const name = exportFileName(format, clock.dateOf(new Date()));
    return reply
      .type(CONTENT_TYPES[format])
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(rest()));
  });
}
