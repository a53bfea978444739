// The application: buildApp(config) gives a ready-to-listen Fastify instance, used by main.ts and
// by the tests. Plugins load in one order: external (config, database, rate limit, CORS, multipart,
// validation) → application (repositories, sessions) → routes → static files and fallbacks.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createNutritionAi, type NutritionAi } from './ai/index.js';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { installErrorHandling } from './http.js';
import {
  scheduleNotifications,
  type NotificationSchedulerOptions,
} from './jobs/notification_scheduler.js';
import { schedulePictureSweep, type PictureSweepOptions } from './jobs/picture_sweep.js';
import { attachDelivery, pushesSettled } from './domain/notifications.js';
import { createFcmSender } from './push/fcm.js';
import type { PushSender } from './push/types.js';
import { registerAuth } from './plugins/auth.js';
import { registerStatic } from './plugins/static.js';
import authRoutes from './routes/auth.js';
import exportRoutes from './routes/export.js';
import foodRoutes from './routes/food.js';
import friendsRoutes from './routes/friends.js';
import notificationsRoutes from './routes/notifications.js';
import onboardingRoutes from './routes/onboarding.js';
import profileRoutes from './routes/profile.js';
import { createPictureStore, type PictureStore } from './storage/pictures.js';
import { zodValidatorCompiler } from './validation.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    ai: NutritionAi;
    /** Every stored picture of every area goes through this one store (storage/pictures.ts). */
    pictures: PictureStore;
  }
}

export interface BuildOptions {
  /** A NutritionAi to use instead of the one the configuration describes (tests). */
  ai?: NutritionAi;
  /** Fastify's logger setting; by default pino at the configured level, on stderr. */
  logger?: FastifyServerOptions['logger'];
  /** The orphan-picture sweep's clock, timer and periods (tests). */
  pictureSweep?: Partial<PictureSweepOptions>;
  /** The notification scheduler's clock, timer and period (tests). */
  notificationScheduler?: Partial<NotificationSchedulerOptions>;
  /** A push sender instead of the one FCM_SERVICE_ACCOUNT_FILE describes (tests); null for none. */
  push?: PushSender | null;
}

export async function buildApp(config: Config, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = createInstance(config, opts);
  try {
    await setUp(app, config, opts);
  } catch (err) {
    // Whatever was opened so far (the database above all) is closed again.
    await app.close().catch(() => {});
    if (app.hasDecorator('db')) await app.db.close().catch(() => {});
    throw err;
  }
  return app;
}

function createInstance(config: Config, opts: BuildOptions): FastifyInstance {
  return Fastify({
    logger: opts.logger ?? { level: config.logLevel, stream: process.stderr },
    bodyLimit: config.bodyLimit,
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    routerOptions: { ignoreTrailingSlash: true },
  });
}

async function setUp(app: FastifyInstance, config: Config, opts: BuildOptions): Promise<void> {
  // External.
  app.decorate('config', config);
  const db = await openDatabase(config.database);
  app.decorate('db', db);
  app.addHook('onClose', () => db.close());
  await app.register(rateLimit, { global: false });
  if (config.corsOrigins.length > 0) await app.register(cors, { origin: config.corsOrigins });
  await app.register(multipart, {
    limits: { fileSize: config.bodyLimit, files: 5, fields: 20, fieldSize: config.bodyLimit },
  });
  app.setValidatorCompiler(zodValidatorCompiler);
  acceptEmptyJsonBodies(app);
  installErrorHandling(app);
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });

  // Application.
  // The built-in nutritionist unless AI_BASE_URL names an OpenAI-compatible model.
  app.decorate('ai', opts.ai ?? createNutritionAi(config.ai));
  app.decorate('pictures', createPictureStore(config.uploadsDir, db));
  schedulePictureSweep(app, opts.pictureSweep);
  // Push only with FCM_SERVICE_ACCOUNT_FILE; without it notifications land in the inbox only.
  const push =
    opts.push !== undefined
      ? opts.push
      : config.push
        ? createFcmSender(config.push, { log: app.log })
        : null;
  attachDelivery(db, push, app.log);
  // Closing runs last-registered first: the scheduler stops, then its pushes finish.
  app.addHook('onClose', () => pushesSettled(db));
  scheduleNotifications(app, opts.notificationScheduler);
  registerAuth(app);

  // Routes.
  await app.register(authRoutes, { prefix: '/api' });
  await app.register(profileRoutes, { prefix: '/api' });
  await app.register(foodRoutes, { prefix: '/api' });
  await app.register(onboardingRoutes, { prefix: '/api' });
  await app.register(friendsRoutes, { prefix: '/api' });
  await app.register(notificationsRoutes, { prefix: '/api' });
  await app.register(exportRoutes, { prefix: '/api' });

  await registerStatic(app);
}

/**
 * The app sends "Content-Type: application/json" also on requests without a body (deletions,
 * bodiless POSTs); such a request has no body rather than a broken one.
 */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    if (typeof text === 'string' && text.trim() === '') return done(null, undefined);
    parseJson(request, text as string, done);
  });
}
