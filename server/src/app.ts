// The application: buildApp(config) gives a ready-to-listen Fastify instance, used by main.ts and
// by the tests. Plugins load in one order: external (config, database, rate limit, CORS, multipart,
// validation) → application (repositories, sessions) → routes → static files and fallbacks.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createNutritionAi, type NutritionAi } from './ai/index.js';
import type { Config } from './config.js';
import { openDatabase, type Db } from './db/index.js';
import { sessionSecret } from './db/shared_secret.js';
import { MESSAGES, httpError } from './errors.js';
import { PACKAGES_PREFIX } from './domain/updates.js';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  installErrorHandling,
  trackFormReading,
} from './http.js';
import { scheduleLeadership } from './jobs/leadership.js';
import {
  DEFAULT_NOTIFICATION_SCHEDULER,
  scheduleNotifications,
  type NotificationSchedulerOptions,
} from './jobs/notification_scheduler.js';
import { schedulePictureSweep, type PictureSweepOptions } from './jobs/picture_sweep.js';
import { Notifications } from './domain/notifications.js';
import { createFcmSender } from './push/fcm.js';
import type { PushSender } from './push/types.js';
import { registerAuth } from './plugins/auth.js';
import { registerClock } from './plugins/clock.js';
import { registerSecurityHeaders } from './plugins/headers.js';
import { registerSharedLimits, type LimitPruneOptions } from './plugins/shared_limits.js';
import { registerStatic } from './plugins/static.js';
import { registerTurnGate } from './plugins/turns.js';
import { registerUploads } from './plugins/uploads.js';
import aiRoutes from './routes/ai.js';
import authRoutes from './routes/auth.js';
import exportRoutes from './routes/export.js';
import foodRoutes from './routes/food.js';
import friendsRoutes from './routes/friends.js';
import notificationsRoutes from './routes/notifications.js';
import onboardingRoutes from './routes/onboarding.js';
import productRoutes from './routes/products.js';
import profileRoutes from './routes/profile.js';
import updateRoutes from './routes/updates.js';
import type { ObjectStore } from './storage/object_store.js';
import { loggerOptions, logRequests } from './log.js';
import { openObjectStore } from './storage/open_store.js';
import { createPictureStore, type PictureStore } from './storage/pictures.js';
import {
  containsNul,
  NUL_MESSAGE,
  RequestValidationError,
  zodValidatorCompiler,
} from './validation.js';
import recipeRoutes from './routes/recipes.js';
import { checkedSerializerCompiler, jsonSerializerCompiler } from './serialization.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    ai: NutritionAi;
    /** Every stored picture of every area goes through this one store (storage/pictures.ts). */
    pictures: PictureStore;
    /** The inbox and push delivery of every event (domain/notifications.ts). */
    notifications: Notifications;
    /** Published app packages: the "updates" view of `objects` (domain/updates.ts). */
    packages: ObjectStore;
    /** The bytes every server must see (pictures, update packages): use a view, `within(…)`. */
    objects: ObjectStore;
  }
}

export interface BuildOptions {
  /** A NutritionAi to use instead of the one the configuration describes (tests). */
  ai?: NutritionAi;
  /** Fastify's logger setting; by default pino at the configured level, on stderr. */
  logger?: FastifyServerOptions['logger'];
  /** The orphan-picture sweep's clock, timer and periods (tests). */
  pictureSweep?: Partial<PictureSweepOptions>;
  /** The clock and timer of the pruning of spent request-limit counters (tests). */
  limitPrune?: Partial<LimitPruneOptions>;
  /** The notification scheduler's clock, timer and period (tests). */
  notificationScheduler?: Partial<NotificationSchedulerOptions>;
  /** Each answer checked against its route's response schema before it is sent (tests). */
  checkAnswers?: boolean;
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

/**
 * The body limit of every route that does not ask for more: enough for any form or text the app
 * sends (a 2,000-character description is at most 12 KB, even with every character escaped).
 * Picture routes opt into BODY_LIMIT.
 */
const SMALL_BODY_LIMIT = 16 * 1024;

/** A text field of a multipart form (a message, a chat history as JSON). */
const MULTIPART_FIELD_LIMIT = 1024 * 1024;

/** Slack on top of the slowest legitimate silence of a connection (receiving plus the AI). */
const IDLE_MARGIN_MS = 30_000;

function createInstance(config: Config, opts: BuildOptions): FastifyInstance {
  const { requestTimeoutMs } = config;
  return Fastify({
    logger: opts.logger ?? loggerOptions(config.logLevel, config.logFormat),
    // One line per request instead (logRequests), written when it has been answered.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: SMALL_BODY_LIMIT,
    // A client has requestTimeoutMs to send a whole request; one that stalls is cut off. Node
    // checks for such connections periodically, so the check runs often enough to keep the bound.
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(requestTimeoutMs / 4))),
    },
    keepAliveTimeout: config.keepAliveTimeoutMs,
    // A socket silent for longer than the slowest answer (an AI call) is dead.
    connectionTimeout: requestTimeoutMs + config.ai.timeoutMs + IDLE_MARGIN_MS,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    genReqId: () => randomUUID(),
    requestIdHeader: false,
    // Behind a reverse proxy, the client's address (for the limits) comes from X-Forwarded-For.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
  });
}

async function setUp(app: FastifyInstance, config: Config, opts: BuildOptions): Promise<void> {
  // External.
  app.decorate('config', config);
  // First of all hooks: a request waits for a turn of the event loop with time left.
  registerTurnGate(app);
  const db = await openDatabase(config.database);
  app.decorate('db', db);
  app.addHook('onClose', () => db.close());
  // One process leads the scheduled work (the lease runs on the scheduler's clock); its hooks
  // close after those of every job registered below.
  const leadership = scheduleLeadership(app, {
    ...DEFAULT_NOTIFICATION_SCHEDULER,
    ...opts.notificationScheduler,
  });
  await registerSharedLimits(app, leadership, opts.limitPrune);
  if (config.corsOrigins.length > 0) await app.register(cors, { origin: config.corsOrigins });
  await app.register(multipart, {
    // Fields and the file land in the body, so a multipart route's schema checks them like JSON.
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: config.bodyLimit, files: 1, fields: 10, fieldSize: MULTIPART_FIELD_LIMIT },
  });
  trackFormReading(app);
  // Multipart bodies are read by the plugin, not under the route's body limit, so only routes
  // that opted into the picture limit take them, and an announced size must fit that limit.
  app.addHook('onRequest', async (request) => {
    if (!request.headers['content-type']?.toLowerCase().startsWith('multipart/')) return;
    const limit = request.routeOptions.bodyLimit ?? SMALL_BODY_LIMIT;
    if (limit <= SMALL_BODY_LIMIT) throw httpError(415, MESSAGES.unsupportedType);
    if (Number(request.headers['content-length'] ?? 0) > limit) {
      throw httpError(413, MESSAGES.tooLarge);
    }
  });
  app.setValidatorCompiler(zodValidatorCompiler);
  app.setSerializerCompiler(opts.checkAnswers ? checkedSerializerCompiler : jsonSerializerCompiler);
  // Ids and query values of routes without a schema for them are refused the same way.
  app.addHook('preValidation', async (request) => {
    if (containsNul(request.params) || containsNul(request.query)) {
      throw new RequestValidationError(NUL_MESSAGE);
    }
  });
  acceptEmptyJsonBodies(app);
  installErrorHandling(app);
  logRequests(app);
  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
  registerSecurityHeaders(app);
  registerClock(app);

  // Application.
  // The built-in nutritionist unless AI_BASE_URL names an OpenAI-compatible model.
  app.decorate('ai', opts.ai ?? createNutritionAi({ ...config.ai, log: app.log }));
  const objects = await openObjectStore(config.objectStore);
  app.decorate('objects', objects);
  const pictureObjects = objects.within('uploads');
  await pictureObjects.prepare();
  app.decorate('pictures', createPictureStore(pictureObjects, db));
  // Same store as the pictures (already checked above); its folder is made by the first publish.
  app.decorate('packages', objects.within(PACKAGES_PREFIX));
  schedulePictureSweep(app, leadership, opts.pictureSweep);
  // Push only with FCM_SERVICE_ACCOUNT_FILE; without it notifications land in the inbox only.
  const push =
    opts.push !== undefined
      ? opts.push
      : config.push
        ? createFcmSender(config.push, { log: app.log })
        : null;
  const notifications = new Notifications(db, push, app.log);
  app.decorate('notifications', notifications);
  // Closing runs last-registered first: the scheduler stops, then the queued pushes finish.
  app.addHook('onClose', () => notifications.close());
  scheduleNotifications(app, leadership, opts.notificationScheduler);
  // Without JWT_SECRET: one generated once (with PostgreSQL, kept in the database for every server).
  registerAuth(app, await sessionSecret(config, db));

  // Routes.
  await app.register(authRoutes, { prefix: '/api' });
  await app.register(profileRoutes, { prefix: '/api' });
  await app.register(foodRoutes, { prefix: '/api' });
  await app.register(productRoutes, { prefix: '/api' });
  await app.register(onboardingRoutes, { prefix: '/api' });
  await app.register(friendsRoutes, { prefix: '/api' });
  await app.register(notificationsRoutes, { prefix: '/api' });
  await app.register(exportRoutes, { prefix: '/api' });
  await app.register(recipeRoutes, { prefix: '/api' });
  await app.register(aiRoutes, { prefix: '/api' });
  await app.register(updateRoutes, { prefix: '/api' });

  registerUploads(app);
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
