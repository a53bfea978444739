// What `npm run backup` writes and `npm run restore` reads: one folder holding
//   manifest.json      what is in it (written last: a folder without one is no complete backup)
//   database.sqlite    SQLite, copied with VACUUM INTO   | database.dump  PostgreSQL, pg_dump -Fc
//   uploads/…          every stored picture, as the store holds them
//   updates/…          every published app package
//   jwt-secret         the generated session secret, when it is kept in DATA_DIR
// and the pieces both commands share: the settings, the names a database refers to, copying one
// object with its SHA-256, and how they report to the operator.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import pg from 'pg';
import { loadConfig, type Config } from '../config.js';
import { PACKAGES_PREFIX } from '../domain/updates.js';
import { countingHash } from '../storage/object_store.js';
import {
  PICTURE_REFERENCES,
  STORED_NAME_RE,
  UPLOADS_URL_PREFIX,
} from '../storage/picture_sweep.js';

export const MANIFEST_FILE = 'manifest.json';
export const SQLITE_FILE = 'database.sqlite';
export const DUMP_FILE = 'database.dump';
export const SECRET_FILE = 'jwt-secret';
export const PICTURES_DIR = 'uploads';
export const PACKAGES_DIR = PACKAGES_PREFIX;
export const MANIFEST_FORMAT = 1;

export interface FileRecord {
  key: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: number;
  createdAt: string;
  database: {
    dialect: 'sqlite' | 'postgres';
    file: string;
    /** The newest migration the copied database had run. */
    migration: string | null;
    /** Rows per table at the moment of the copy (none for a dump made by the operator). */
    counts: Record<string, number>;
  };
  pictures: FileRecord[];
  packages: FileRecord[];
  /** Pictures the database named that the store no longer held when the backup was taken. */
  missingAtBackup: string[];
  /** Where the session secret is: in this folder, in the database's dump, or in JWT_SECRET. */
  secret: 'file' | 'database' | 'setting' | 'none';
}

/** Tables whose row counts the manifest keeps and a restore compares. */
const COUNTED_TABLES = [
  'users',
  'food_entries',
  'favorite_foods',
  'water_intake',
  'pictures',
  'recipes',
  'friendships',
  'notifications',
  'app_packages',
] as const;

/** A mistake of the operator's or a check that failed: said as it stands, exit code 1. */
export class BackupError extends Error {}

/**
 * The server's settings as the tools need them. The tools never issue sessions, so a stand-in
 * secret keeps loadConfig from generating one in DATA_DIR: a restore must find it empty, and a
 * backup must copy the secret the servers use, not a new one.
 */
export function toolSettings(env: NodeJS.ProcessEnv): Config {
  return loadConfig({ ...env, JWT_SECRET: env.JWT_SECRET || 'x'.repeat(48) });
}

/** The file the generated session secret is kept in, when it is one (SQLite, no JWT_SECRET). */
export function tokenSecretFile(config: Config): string {
  return path.join(config.dataDir, SECRET_FILE);
}

/** Where the session secret is, for the manifest. */
export function secretPlace(config: Config, env: NodeJS.ProcessEnv): Manifest['secret'] {
  if (env.JWT_SECRET?.trim()) return 'setting';
  // With PostgreSQL the secret every server uses is the database's (db/shared_secret.ts).
  if (config.database.dialect === 'postgres') return 'database';
  return existsSync(tokenSecretFile(config)) ? 'file' : 'none';
}

/** SQL answering every stored name the database refers to: picture rows and the addresses. */
const NAMED_PICTURES_SQL = [
  'SELECT name FROM pictures',
  ...PICTURE_REFERENCES.map(
    (r) =>
      `SELECT substr(${r.column}, ${UPLOADS_URL_PREFIX.length + 1}) AS name FROM ${r.table} ` +
      `WHERE ${r.column} LIKE '${UPLOADS_URL_PREFIX}%'`,
  ),
].join(' UNION ');

const PACKAGE_FILES_SQL = 'SELECT file_name AS name FROM app_packages';

const countSql = (table: string) => `SELECT count(*) AS n FROM ${table}`;

const NEWEST_MIGRATION_SQL = 'SELECT max(name) AS name FROM kysely_migration';

/** The stored names among `names` (anything else is no picture of this store). */
function storedNames(names: Iterable<string>): string[] {
  return [...new Set(names)].filter((n) => STORED_NAME_RE.test(n)).sort();
}

/** Pipes `body` into `sink`, answering its size and SHA-256. */
export async function copyCounted(
  body: Readable,
  sink: NodeJS.WritableStream,
): Promise<{ size: number; sha256: string }> {
  const counter = countingHash();
  await pipeline(body, counter.body, sink);
  return { size: counter.size(), sha256: counter.digest() };
}

type Rows = Array<Record<string, unknown>>;

/** What a database holds, as the manifest keeps it and a restore checks it. */
export interface DatabaseFacts {
  migration: string | null;
  counts: Record<string, number>;
  /** Every stored picture name the database refers to. */
  pictures: string[];
  packages: string[];
}

/** Reads the facts through `all`, which answers the rows of one SQL text (either dialect). */
export async function readFacts(all: (sql: string) => Promise<Rows>): Promise<DatabaseFacts> {
  const counts: Record<string, number> = {};
  for (const table of COUNTED_TABLES) counts[table] = Number((await all(countSql(table)))[0].n);
  return {
    migration: ((await all(NEWEST_MIGRATION_SQL))[0]?.name as string | null) ?? null,
    counts,
    pictures: storedNames((await all(NAMED_PICTURES_SQL)).map((r) => String(r.name))),
    packages: (await all(PACKAGE_FILES_SQL)).map((r) => String(r.name)).sort(),
  };
}

/** One PostgreSQL connection for `use`, closed afterwards. */
export async function withPg<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/**
 * The command line of both tools: one folder. A BackupError ends the command with its message
 * and exit code 1; a wrong command line prints the usage, exit code 2.
 */
export async function folderCommand(
  argv: string[],
  usage: string,
  cwd: string,
  report: Report,
  run: (folder: string) => Promise<number>,
): Promise<number> {
  if (argv.length !== 1 || argv[0].startsWith('-')) {
    report(usage);
    return 2;
  }
  try {
    return await run(path.resolve(cwd, argv[0]));
  } catch (err) {
    if (!(err instanceof BackupError)) throw err;
    report(err.message);
    return 1;
  }
}

export async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A PostgreSQL client program on PATH (pg_dump, pg_restore), or null. */
export function findProgram(name: string): string | null {
  const probe = spawnSync(name, ['--version'], { encoding: 'utf8' });
  return probe.status === 0 ? name : null;
}

/**
 * Runs pg_dump or pg_restore against `url`. The password goes in PGPASSWORD rather than on the
 * command line, where any user of the machine could read it.
 */
export function runPgProgram(program: string, args: string[], url: string): Promise<number> {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args, '-d', address.toString()], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: password ? { ...process.env, PGPASSWORD: password } : process.env,
    });
    child.once('error', reject);
    child.once('exit', (code) => resolve(code ?? 1));
  });
}

/** Progress and the summary go to the operator's terminal as lines. */
export type Report = (line: string) => void;

/** Reports "what: done of total" at most once a second, and always at the end. */
export function progress(report: Report, what: string, total: number): (done: number) => void {
  let last = Date.now();
  return (done) => {
    const now = Date.now();
    if (done === total || now - last >= 1000) {
      last = now;
      report(`  ${what}: ${done} из ${total}`);
    }
  };
}

/** The human size of a byte count. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} Б`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} КБ`;
  return `${(bytes / 1024 / 1024).toFixed(1)} МБ`;
}

/** Runs a tool's main and exits with its code; a failure says what failed in one line. */
export function runTool(what: string, main: (report: Report) => Promise<number>): void {
  const report: Report = (line) => process.stdout.write(line + '\n');
  main(report).then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      process.stderr.write(`${what}: ${(err as Error)?.message ?? String(err)}\n`);
      process.exitCode = 1;
    },
  );
}
