// Settings come from the environment, are read once at start and checked here, so that a typo in
// a setting stops the start with a message naming it instead of surfacing later as odd behaviour.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { resolveLogFormat } from './log.js';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
/** JSON lines, or one readable line per event for a person at a terminal. */
export type LogFormat = 'json' | 'pretty';

export type DatabaseConfig =
  { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

export interface AiConfig {
  /** OpenAI-compatible endpoint; without it the built-in offline nutritionist answers. */
  baseUrl?: string;
  apiKey?: string;
  model: string;
  visionModel: string;
  timeoutMs: number;
}

export interface RateLimitConfig {
  /** Length of one counting window. */
  windowMs: number;
  /** Sign-in attempts per client address and window. */
  loginPerIp: number;
  /** Sign-in attempts per account (e-mail) and window, whatever address they come from. */
  loginPerAccount: number;
  /** Registrations per client address and window. */
  registerPerIp: number;
  /** Requests to the AI assistant (chat, advice, summary) per user and window. */
  aiPerUser: number;
  /** Barcode lookups, barcode entries and products entered, per user and window. */
  productsPerUser: number;
}

/** Where products unknown to this server are looked up by barcode (Open Food Facts' API v2). */
export interface ProductLookupConfig {
  /** Base address without a trailing slash, e.g. https://world.openfoodfacts.org. */
  baseUrl: string;
  /** How long one lookup may take before the product counts as not found. */
  timeoutMs: number;
}

/** An S3-compatible bucket for pictures and update packages. */
export interface S3StoreConfig {
  /** Omitted for AWS itself, where the region names the endpoint. */
  endpoint?: string;
  bucket: string;
  region: string;
  /** Both or neither; without them the client's own chain (environment, instance role) is used. */
  accessKeyId?: string;
  /** Kept out of JSON and inspection output, so a logged configuration never shows it. */
  secretAccessKey?: string;
  forcePathStyle: boolean;
}

/** Where stored bytes live: folders under the data folder, or one bucket shared by every server. */
export type ObjectStoreConfig = { kind: 'disk'; dir: string } | ({ kind: 's3' } & S3StoreConfig);

/** Fastify's trustProxy: which hops in front may tell the client's address (X-Forwarded-For). */
export type TrustProxy = boolean | number | string[];

/** FCM HTTP v1 delivery, from a Google service account (its JSON key file). */
export interface PushConfig {
  projectId: string;
  clientEmail: string;
  /** PEM text of the service account's key; never logged. */
  privateKey: string;
  /** Where the OAuth access token is obtained. */
  tokenUrl: string;
  /** Base of the FCM API, without a trailing slash. */
  apiUrl: string;
}

export interface Config {
  port: number;
  host: string;
  /** SQLite file, uploads, the generated secret and update packages live here. */
  dataDir: string;
  /** The pictures' folder when the object store is the disk. */
  uploadsDir: string;
  database: DatabaseConfig;
  /**
   * The session tokens' secret: the setting, else (SQLite) the one generated in the data folder.
   * Absent with PostgreSQL and no setting: every server then reads one kept in the database.
   */
  jwtSecret?: string;
  /** Pictures and update packages. */
  objectStore: ObjectStoreConfig;
  trustProxy: TrustProxy;
  /** The app's web build, served at "/". */
  webDir: string;
  /** Public address of the server when it sits behind a proxy, without a trailing slash. */
  publicUrl?: string;
  logLevel: LogLevel;
  /** LOG_FORMAT; without it readable on a terminal, JSON otherwise. */
  logFormat: LogFormat;
  /** Largest accepted request body in bytes: the picture routes'; every other route takes far less. */
  bodyLimit: number;
  /** How long a client may take to send one request, headers and body. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** Origins allowed to call the API from a browser; empty means no CORS headers at all. */
  corsOrigins: string[];
  rateLimit: RateLimitConfig;
  ai: AiConfig;
  /** Server processes sharing the port; above 1 the started process only supervises them. */
  workers: number;
  /** Push delivery through FCM; absent means notifications only land in the inbox. */
  push?: PushConfig;
  /** Barcode lookups; absent (PRODUCT_LOOKUP_URL set empty) means only this server's products. */
  productLookup?: ProductLookupConfig;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`Invalid setting ${setting}: ${reason}`);
    this.name = 'ConfigError';
  }
}

const JWT_SECRET_FILE = 'jwt-secret';
const MIN_SECRET_LENGTH = 32;
/** "auto" uses every core up to this many: past it, SQLite's single writer is the limit. */
const AUTO_WORKERS_CAP = 8;
const MAX_WORKERS = 256;

/** The app's web build, found from this package's own location so the cwd does not matter. */
const DEFAULT_WEB_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

const httpUrl = z
  .url({ protocol: /^https?$/, error: 'must be an http:// or https:// URL' })
  .transform((u) => u.replace(/\/+$/, ''));

const DEFAULT_PRODUCT_LOOKUP_URL = 'https://world.openfoodfacts.org';

/** Loopback hosts, the only ones a lookup may reach over plain HTTP (a local mirror, tests). */
const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

function isLoopback(url: string): boolean {
  try {
    return LOOPBACK_HOST.test(new URL(url).hostname);
  } catch {
    return false;
  }
}

const lookupUrl = z
  .url({ protocol: /^https?$/, error: 'must be an https:// URL' })
  .refine((u) => u.startsWith('https:') || isLoopback(u), {
    error: 'must be an https:// URL (http:// only for a local address)',
  })
  .transform((u) => u.replace(/\/+$/, ''));

const int = (min: number, max: number) =>
  z.coerce
    .number({ error: 'must be a number' })
    .int({ error: 'must be a whole number' })
    .min(min, { error: `must be at least ${min}` })
    .max(max, { error: `must be at most ${max}` });

const flag = (name: string) =>
  z
    .enum(['true', 'false', '1', '0', 'yes', 'no'], { error: `${name} must be true or false` })
    .transform((v) => v === 'true' || v === '1' || v === 'yes');

const envSchema = z.object({
  PORT: int(0, 65535).default(8080),
  HOST: z.string().trim().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, { error: 'only postgres:// URLs are supported' })
    .optional(),
  JWT_SECRET: z
    .string()
    .min(MIN_SECRET_LENGTH, { error: `must be at least ${MIN_SECRET_LENGTH} characters long` })
    .optional(),
  WEB_DIR: z.string().optional(),
  PUBLIC_URL: httpUrl.optional(),
  LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
      error: 'must be one of fatal, error, warn, info, debug, trace, silent',
    })
    .default('info'),
  LOG_FORMAT: z.enum(['json', 'pretty'], { error: 'must be json or pretty' }).optional(),
  BODY_LIMIT: int(1024, 1024 * 1024 * 1024).default(15 * 1024 * 1024),
  REQUEST_TIMEOUT_MS: int(100, 3600 * 1000).default(30_000),
  KEEP_ALIVE_TIMEOUT_MS: int(100, 3600 * 1000).default(5_000),
  CORS_ORIGIN: z.string().optional(),
  RATE_LIMIT_WINDOW_MS: int(1, 24 * 3600 * 1000).default(60_000),
  LOGIN_LIMIT_PER_IP: int(1, 1_000_000).default(30),
  LOGIN_LIMIT_PER_ACCOUNT: int(1, 1_000_000).default(10),
  REGISTER_LIMIT_PER_IP: int(1, 1_000_000).default(30),
  AI_LIMIT_PER_USER: int(1, 1_000_000).default(20),
  PRODUCT_LIMIT_PER_USER: int(1, 1_000_000).default(30),
  PRODUCT_LOOKUP_URL: lookupUrl.default(DEFAULT_PRODUCT_LOOKUP_URL),
  PRODUCT_LOOKUP_TIMEOUT_MS: int(100, 30_000).default(3_000),
  AI_BASE_URL: httpUrl.optional(),
  AI_API_KEY: z.string().optional(),
  AI_MODEL: z.string().default('gpt-4o-mini'),
  AI_VISION_MODEL: z.string().optional(),
  AI_TIMEOUT_MS: int(1000, 600_000).default(60_000),
  PICTURE_STORE: z.enum(['disk', 's3'], { error: 'must be disk or s3' }).default('disk'),
  S3_ENDPOINT: httpUrl.optional(),
  S3_BUCKET: z
    .string()
    .regex(/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/, { error: 'must be a valid bucket name' })
    .optional(),
  S3_REGION: z
    .string()
    .regex(/^[a-z0-9-]{1,40}$/, { error: 'must be a region name such as us-east-1' })
    .default('us-east-1'),
  // The messages never repeat the values: they are credentials.
  S3_ACCESS_KEY_ID: z
    .string({ error: 'must be text' })
    .max(256, { error: 'is too long' })
    .optional(),
  S3_SECRET_ACCESS_KEY: z
    .string({ error: 'must be text' })
    .max(512, { error: 'is too long' })
    .optional(),
  S3_FORCE_PATH_STYLE: flag('S3_FORCE_PATH_STYLE').default(false),
  TRUST_PROXY: z
    .string()
    .trim()
    .regex(/^(true|false|\d{1,2}|[0-9a-fA-F.:/]+(\s*,\s*[0-9a-fA-F.:/]+)*)$/, {
      error: 'must be true, false, a number of proxies, or comma-separated addresses',
    })
    .transform((v): TrustProxy => {
      if (v === 'true' || v === 'false') return v === 'true';
      if (/^\d+$/.test(v)) return Number(v);
      return v.split(',').map((a) => a.trim());
    })
    .default(false),
  WORKERS: z
    .union([z.literal('auto'), int(1, MAX_WORKERS)], {
      error: `must be "auto" or a whole number from 1 to ${MAX_WORKERS}`,
    })
    .transform((n) => (n === 'auto' ? Math.min(availableParallelism(), AUTO_WORKERS_CAP) : n))
    .default(1),
  FCM_SERVICE_ACCOUNT_FILE: z.string().optional(),
  FCM_API_URL: httpUrl.default('https://fcm.googleapis.com'),
  FCM_TOKEN_URL: httpUrl.optional(),
});

/** The pictures' and packages' store; only what is chosen is checked. */
function objectStoreOf(e: z.infer<typeof envSchema>, dataDir: string): ObjectStoreConfig {
  if (e.PICTURE_STORE === 'disk') return { kind: 'disk', dir: dataDir };
  if (!e.S3_BUCKET) throw new ConfigError('S3_BUCKET', 'must be set when PICTURE_STORE is s3');
  if (!e.S3_ACCESS_KEY_ID !== !e.S3_SECRET_ACCESS_KEY) {
    const missing = e.S3_ACCESS_KEY_ID ? 'S3_SECRET_ACCESS_KEY' : 'S3_ACCESS_KEY_ID';
    throw new ConfigError(missing, 'must be set together with the other S3 key setting');
  }
  const s3: { kind: 's3' } & S3StoreConfig = {
    kind: 's3',
    endpoint: e.S3_ENDPOINT,
    bucket: e.S3_BUCKET,
    region: e.S3_REGION,
    accessKeyId: e.S3_ACCESS_KEY_ID,
    forcePathStyle: e.S3_FORCE_PATH_STYLE,
  };
  Object.defineProperty(s3, 'secretAccessKey', {
    value: e.S3_SECRET_ACCESS_KEY,
    enumerable: false,
  });
  return s3;
}

const DEFAULT_GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

const serviceAccountSchema = z.object({
  project_id: z.string().min(1),
  client_email: z.string().min(1),
  private_key: z.string().includes('PRIVATE KEY'),
  token_uri: z.url({ protocol: /^https?$/ }).optional(),
});

/** The service account's key file, read and checked at start so a wrong file stops it. */
function resolvePush(
  file: string | undefined,
  apiUrl: string,
  tokenUrl: string | undefined,
): PushConfig | undefined {
  if (!file) return undefined;
  const setting = 'FCM_SERVICE_ACCOUNT_FILE';
  const full = path.resolve(process.cwd(), file);
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(full, 'utf8'));
  } catch (err) {
    throw new ConfigError(setting, `cannot read ${full} as JSON: ${(err as Error).message}`);
  }
  const parsed = serviceAccountSchema.safeParse(raw);
  if (!parsed.success) {
    const field = String(parsed.error.issues[0].path[0] ?? 'file');
    throw new ConfigError(setting, `${full} is not a service account key (check "${field}")`);
  }
  const account = parsed.data;
  return {
    projectId: account.project_id,
    clientEmail: account.client_email,
    privateKey: account.private_key,
    tokenUrl: tokenUrl ?? account.token_uri ?? DEFAULT_GOOGLE_TOKEN_URL,
    apiUrl,
  };
}

/** The secret of the session tokens: the setting, else one generated once and kept on disk. */
function resolveJwtSecret(given: string | undefined, dataDir: string): string {
  if (given) return given;
  const file = path.join(dataDir, JWT_SECRET_FILE);
  let secret: string;
  try {
    secret = readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new ConfigError('JWT_SECRET', `cannot read ${file}: ${(err as Error).message}`);
    }
    // Only this account may read the data folder: it holds the database and this secret.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    secret = randomBytes(48).toString('base64url');
    try {
      // 'wx': when another process created the file first, its secret wins and is read below.
      writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
      chmodSync(file, 0o600);
    } catch (writeErr) {
      if ((writeErr as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new ConfigError('JWT_SECRET', `cannot write ${file}: ${(writeErr as Error).message}`);
      }
      secret = readFileSync(file, 'utf8').trim();
    }
  }
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError('JWT_SECRET', `${file} holds fewer than ${MIN_SECRET_LENGTH} characters`);
  }
  return secret;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // An empty variable means "not set", as it does in most shells' and CI systems' habits.
  const raw = Object.fromEntries(
    Object.entries(env).filter(([, value]) => value !== undefined && value.trim() !== ''),
  );
  const parsed = envSchema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new ConfigError(String(issue.path[0] ?? 'environment'), issue.message);
  }
  const e = parsed.data;
  const dataDir = path.resolve(process.cwd(), e.DATA_DIR);

  return {
    port: e.PORT,
    host: e.HOST,
    dataDir,
    uploadsDir: path.join(dataDir, 'uploads'),
    database: e.DATABASE_URL
      ? { dialect: 'postgres', url: e.DATABASE_URL }
      : { dialect: 'sqlite', file: path.join(dataDir, 'yumvora.db') },
    // With PostgreSQL the generated secret is the database's (db/shared_secret.ts), not a file's.
    jwtSecret: e.DATABASE_URL ? e.JWT_SECRET : resolveJwtSecret(e.JWT_SECRET, dataDir),
    objectStore: objectStoreOf(e, dataDir),
    trustProxy: e.TRUST_PROXY,
    webDir: e.WEB_DIR ? path.resolve(process.cwd(), e.WEB_DIR) : DEFAULT_WEB_DIR,
    publicUrl: e.PUBLIC_URL,
    logLevel: e.LOG_LEVEL,
    logFormat: resolveLogFormat(e.LOG_FORMAT, process.stderr.isTTY === true),
    bodyLimit: e.BODY_LIMIT,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS,
    corsOrigins: (e.CORS_ORIGIN ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    rateLimit: {
      windowMs: e.RATE_LIMIT_WINDOW_MS,
      loginPerIp: e.LOGIN_LIMIT_PER_IP,
      loginPerAccount: e.LOGIN_LIMIT_PER_ACCOUNT,
      registerPerIp: e.REGISTER_LIMIT_PER_IP,
      aiPerUser: e.AI_LIMIT_PER_USER,
      productsPerUser: e.PRODUCT_LIMIT_PER_USER,
    },
    ai: {
      baseUrl: e.AI_BASE_URL,
      apiKey: e.AI_API_KEY,
      model: e.AI_MODEL,
      visionModel: e.AI_VISION_MODEL ?? e.AI_MODEL,
      timeoutMs: e.AI_TIMEOUT_MS,
    },
    workers: e.WORKERS,
    push: resolvePush(e.FCM_SERVICE_ACCOUNT_FILE, e.FCM_API_URL, e.FCM_TOKEN_URL),
    // Unlike the other settings, set but empty is a choice here: no lookups at all.
    productLookup:
      env.PRODUCT_LOOKUP_URL !== undefined && env.PRODUCT_LOOKUP_URL.trim() === ''
        ? undefined
        : { baseUrl: e.PRODUCT_LOOKUP_URL, timeoutMs: e.PRODUCT_LOOKUP_TIMEOUT_MS },
  };
}
