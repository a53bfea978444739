/*
 * Exercises loadConfig with hand-made environment objects and checks the resulting settings, the
 * refusals and the files left behind. The cases go from defaults through a full set of values to
 * invalid ones, then to the session secret, the picture store and the proxy setting. Most use a
 * temporary data folder, recorded in a shared list that is emptied after each case. The folder
 * matters because, with SQLite and no JWT_SECRET, loading the configuration also writes a secret
 * file there.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { inspect } from 'node:util';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

/**
 * Long enough at 43 characters to be accepted, whereas the five of "short" are refused below.
 */
const SECRET = 'a-secret-that-is-long-enough-for-hs256-0123';
const dirs: string[] = [];
/**
 * Each call gives a new folder, so a secret generated in one case cannot be picked up by another.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'yumvora-config-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('loadConfig', () => {
  it('works with no settings at all', () => {
    const dataDir = tempDir();
    // PORT and HOST are set but empty, which must count as not set and give 8080 and 127.0.0.1.
    const config = loadConfig({ DATA_DIR: dataDir, PORT: '', HOST: '' });
    // toMatchObject ignores properties that are not listed, so the generated secret, different in
    // each folder, need not appear.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      uploadsDir: path.join(dataDir, 'uploads'),
      database: { dialect: 'sqlite', file: path.join(dataDir, 'yumvora.db') },
      logLevel: 'info',
      bodyLimit: 15 * 1024 * 1024,
      requestTimeoutMs: 30_000,
      keepAliveTimeoutMs: 5_000,
      corsOrigins: [],
      ai: { baseUrl: undefined, model: 'gpt-4o-mini', visionModel: 'gpt-4o-mini' },
      productLookup: { baseUrl: 'https://world.openfoodfacts.org', timeoutMs: 3000 },
    });
    expect(config.webDir).toBe(path.resolve(import.meta.dirname, '../../app/dist'));
  });

  it('resolves a relative data folder against the working directory', () => {
    // This folder lies under the working directory and is not in the cleanup list; giving the
    // secret means none has to be generated there.
    const config = loadConfig({ DATA_DIR: 'some/data', JWT_SECRET: SECRET });
    expect(config.dataDir).toBe(path.resolve(process.cwd(), 'some/data'));
  });

  it('reads every setting', () => {
    // Several values are written differently from what comes out: the URLs lose their trailing
    // slash, the CORS list is split at the comma and trimmed, and numeric text becomes numbers.
    // PORT "0" must survive as 0 and not fall back to the default.
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: tempDir(),
      DATABASE_URL: 'postgresql://u:p@db:5432/yumvora',
      JWT_SECRET: SECRET,
      PUBLIC_URL: 'https://yumvora.example/',
      LOG_LEVEL: 'warn',
      LOG_FORMAT: 'pretty',
      BODY_LIMIT: '2048',
      REQUEST_TIMEOUT_MS: '1500',
      KEEP_ALIVE_TIMEOUT_MS: '700',
      CORS_ORIGIN: 'http://localhost:8081, http://localhost:19006',
      LOGIN_LIMIT_PER_ACCOUNT: '3',
      AI_BASE_URL: 'http://localhost:11434/v1/',
      AI_API_KEY: 'k',
      AI_MODEL: 'qwen',
      AI_VISION_MODEL: 'llava',
      AI_TIMEOUT_MS: '5000',
      PRODUCT_LOOKUP_URL: 'https://off.example/',
      PRODUCT_LOOKUP_TIMEOUT_MS: '800',
      PRODUCT_LIMIT_PER_USER: '7',
    });
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      database: { dialect: 'postgres', url: 'postgresql://u:p@db:5432/yumvora' },
      jwtSecret: SECRET,
      publicUrl: 'https://yumvora.example',
      logLevel: 'warn',
      logFormat: 'pretty',
      bodyLimit: 2048,
      requestTimeoutMs: 1500,
      keepAliveTimeoutMs: 700,
      corsOrigins: ['http://localhost:8081', 'http://localhost:19006'],
      rateLimit: { loginPerAccount: 3, productsPerUser: 7 },
      productLookup: { baseUrl: 'https://off.example', timeoutMs: 800 },
      ai: {
        baseUrl: 'http://localhost:11434/v1',
        apiKey: 'k',
        model: 'qwen',
        visionModel: 'llava',
        timeoutMs: 5000,
      },
    });
  });

  // Some rows are well formed but out of range: 70000 exceeds the highest port, 65535, and a
  // request timeout of 10 is refused while 1500 is accepted above. A plain http lookup address is
  // refused for a remote host only.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['LOG_LEVEL', 'loud'],
    ['DATABASE_URL', 'mysql://db/yumvora'],
    ['JWT_SECRET', 'short'],
    ['PUBLIC_URL', 'yumvora.example'],
    ['AI_BASE_URL', 'ftp://models.example'],
    ['BODY_LIMIT', '-1'],
    ['AI_TIMEOUT_MS', '1.5'],
    ['LOGIN_LIMIT_PER_IP', '0'],
    ['REQUEST_TIMEOUT_MS', '10'],
    ['PICTURE_STORE', 'ftp'],
    ['S3_FORCE_PATH_STYLE', 'maybe'],
    ['TRUST_PROXY', 'everyone'],
    ['PRODUCT_LOOKUP_URL', 'http://off.example'],
    ['PRODUCT_LOOKUP_URL', 'world.openfoodfacts.org'],
    ['PRODUCT_LOOKUP_TIMEOUT_MS', '50'],
  ])('stops with a message naming %s=%s', (name, value) => {
    // The row's setting comes last, so in the JWT_SECRET row "short" replaces SECRET; in the other
    // order the bad value would never reach loadConfig.
    expect(() => loadConfig({ DATA_DIR: tempDir(), JWT_SECRET: SECRET, [name]: value })).toThrow(
      new RegExp(`^Invalid setting ${name}: `),
    );
  });

  it('turns barcode lookups off when PRODUCT_LOOKUP_URL is set empty; http only to this machine', () => {
    const dataDir = tempDir();
    // Unlike PORT, an empty value here does not bring back the default: unset means the public
    // service, empty means no lookups. A single space counts as empty too.
    expect(loadConfig({ DATA_DIR: dataDir, PRODUCT_LOOKUP_URL: '' }).productLookup).toBeUndefined();
    expect(
      loadConfig({ DATA_DIR: dataDir, PRODUCT_LOOKUP_URL: ' ' }).productLookup,
    ).toBeUndefined();
    expect(
      loadConfig({ DATA_DIR: dataDir, PRODUCT_LOOKUP_URL: 'http://127.0.0.1:9999' }).productLookup,
    ).toEqual({ baseUrl: 'http://127.0.0.1:9999', timeoutMs: 3000 });
  });

  it('generates the session secret once and keeps it private in the data folder', () => {
    const dataDir = tempDir();
    const first = loadConfig({ DATA_DIR: dataDir });
    const file = path.join(dataDir, 'jwt-secret');
    // The type allows undefined because with PostgreSQL no secret is set here; with SQLite it must
    // be present.
    expect(first.jwtSecret!.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.jwtSecret);
    // The mask drops the file type bits from the mode, so 0o100600 compares as 0o600: readable and
    // writable by the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second load of the same folder must reuse the stored secret, or sessions signed before a
    // restart would stop being valid.
    expect(loadConfig({ DATA_DIR: dataDir }).jwtSecret).toBe(first.jwtSecret);
    expect(loadConfig({ DATA_DIR: tempDir() }).jwtSecret).not.toBe(first.jwtSecret);
  });

  it('with PostgreSQL and no JWT_SECRET leaves the secret to the database and writes no file', () => {
    const dataDir = tempDir();
    const config = loadConfig({ DATA_DIR: dataDir, DATABASE_URL: 'postgres://db/yumvora' });
    expect(config.jwtSecret).toBeUndefined();
    expect(existsSync(path.join(dataDir, 'jwt-secret'))).toBe(false);
  });

  it('reads the s3 store settings and never shows the secret key', () => {
    // Distinctive enough that finding it in the printed configuration cannot be a coincidence.
    const secret = 'very-secret-key-9f8e7d6c';
    const config = loadConfig({
      DATA_DIR: tempDir(),
      JWT_SECRET: SECRET,
      PICTURE_STORE: 's3',
      S3_ENDPOINT: 'http://127.0.0.1:9000/',
      S3_BUCKET: 'yumvora-pictures',
      S3_ACCESS_KEY_ID: 'minio',
      S3_SECRET_ACCESS_KEY: secret,
      S3_FORCE_PATH_STYLE: 'true',
    });
    // secretAccessKey is left out although it was given: toEqual would fail on an extra enumerable
    // property, so the key must be readable by name without being listed. The region was not given
    // and takes its default.
    expect(config.objectStore).toEqual({
      kind: 's3',
      endpoint: 'http://127.0.0.1:9000',
      bucket: 'yumvora-pictures',
      region: 'us-east-1',
      accessKeyId: 'minio',
      forcePathStyle: true,
    });
    // Testing kind first narrows the union type so the key can be read; for another kind the
    // expression is false and the comparison fails.
    expect(config.objectStore.kind === 's3' && config.objectStore.secretAccessKey).toBe(secret);
    expect(JSON.stringify(config)).not.toContain(secret);
    // By default inspect stops after two nested levels, which could hide a leak further down.
    expect(inspect(config, { depth: 10 })).not.toContain(secret);
  });

  it('keeps pictures on the disk by default', () => {
    const dataDir = tempDir();
    // The store gets the data folder itself, not the uploads folder inside it.
    expect(loadConfig({ DATA_DIR: dataDir }).objectStore).toEqual({ kind: 'disk', dir: dataDir });
  });

  // When only one of the two keys is given, the message names the one that is absent. Bad_Bucket
  // breaks the bucket naming rules with its capitals and underscore.
  it.each([
    [{ PICTURE_STORE: 's3' }, 'S3_BUCKET', 'must be set when PICTURE_STORE is s3'],
    [{ PICTURE_STORE: 's3', S3_BUCKET: 'Bad_Bucket' }, 'S3_BUCKET', 'must be a valid bucket name'],
    [
      { PICTURE_STORE: 's3', S3_BUCKET: 'b-1', S3_ACCESS_KEY_ID: 'k' },
      'S3_SECRET_ACCESS_KEY',
      'must be set together with the other S3 key setting',
    ],
    [
      { PICTURE_STORE: 's3', S3_BUCKET: 'b-1', S3_SECRET_ACCESS_KEY: 'hidden-value' },
      'S3_ACCESS_KEY_ID',
      'must be set together with the other S3 key setting',
    ],
  ])('refuses an incomplete s3 store: %j', (env, setting, reason) => {
    // Stays empty if loadConfig does not throw, so the comparison below then fails.
    let message = '';
    try {
      loadConfig({ DATA_DIR: tempDir(), JWT_SECRET: SECRET, ...env });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toBe(`Invalid setting ${setting}: ${reason}`);
    // Matters for the last row, the one that passes this value: a refusal must not repeat a
    // secret.
    expect(message).not.toContain('hidden-value');
  });

  // A count must arrive as the number 2, not as text, and a list is split at the comma with the
  // spaces removed.
  it.each([
    [undefined, false],
    ['true', true],
    ['false', false],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ])('reads TRUST_PROXY=%s', (value, expected) => {
    expect(
      loadConfig({ DATA_DIR: tempDir(), JWT_SECRET: SECRET, TRUST_PROXY: value }).trustProxy,
    ).toEqual(expected);
  });
});
