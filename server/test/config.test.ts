import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';

const SECRET = 'a-secret-that-is-long-enough-for-hs256-0123';
const dirs: string[] = [];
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
    const config = loadConfig({ DATA_DIR: dataDir, PORT: '', HOST: '' });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      uploadsDir: path.join(dataDir, 'uploads'),
      database: { dialect: 'sqlite', file: path.join(dataDir, 'yumvora.db') },
      logLevel: 'info',
      bodyLimit: 15 * 1024 * 1024,
      corsOrigins: [],
      ai: { baseUrl: undefined, model: 'gpt-4o-mini', visionModel: 'gpt-4o-mini' },
    });
    expect(config.webDir).toBe(path.resolve(import.meta.dirname, '../../app/dist'));
  });

  it('resolves a relative data folder against the working directory', () => {
    const config = loadConfig({ DATA_DIR: 'some/data', JWT_SECRET: SECRET });
    expect(config.dataDir).toBe(path.resolve(process.cwd(), 'some/data'));
  });

  it('reads every setting', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: tempDir(),
      DATABASE_URL: 'postgresql://u:p@db:5432/yumvora',
      JWT_SECRET: SECRET,
      PUBLIC_URL: 'https://yumvora.example/',
      LOG_LEVEL: 'warn',
      BODY_LIMIT: '2048',
      CORS_ORIGIN: 'http://localhost:8081, http://localhost:19006',
      LOGIN_LIMIT_PER_ACCOUNT: '3',
      AI_BASE_URL: 'http://localhost:11434/v1/',
      AI_API_KEY: 'k',
      AI_MODEL: 'qwen',
      AI_VISION_MODEL: 'llava',
      AI_TIMEOUT_MS: '5000',
    });
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      database: { dialect: 'postgres', url: 'postgresql://u:p@db:5432/yumvora' },
      jwtSecret: SECRET,
      publicUrl: 'https://yumvora.example',
      logLevel: 'warn',
      bodyLimit: 2048,
      corsOrigins: ['http://localhost:8081', 'http://localhost:19006'],
      rateLimit: { loginPerAccount: 3 },
      ai: {
        baseUrl: 'http://localhost:11434/v1',
        apiKey: 'k',
        model: 'qwen',
        visionModel: 'llava',
        timeoutMs: 5000,
      },
    });
  });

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
  ])('stops with a message naming %s=%s', (name, value) => {
    expect(() => loadConfig({ DATA_DIR: tempDir(), JWT_SECRET: SECRET, [name]: value })).toThrow(
      new RegExp(`^Invalid setting ${name}: `),
    );
  });

  it('generates the session secret once and keeps it private in the data folder', () => {
    const dataDir = tempDir();
    const first = loadConfig({ DATA_DIR: dataDir });
    const file = path.join(dataDir, 'jwt-secret');
    expect(first.jwtSecret!.length).toBeGreaterThanOrEqual(32);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.jwtSecret);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: dataDir }).jwtSecret).toBe(first.jwtSecret);
    expect(loadConfig({ DATA_DIR: tempDir() }).jwtSecret).not.toBe(first.jwtSecret);
  });
});
