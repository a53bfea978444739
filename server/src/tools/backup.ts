// `npm run backup -- <folder>`: a consistent backup of a running server, with the same settings as
// the server (DATA_DIR, DATABASE_URL, PICTURE_STORE, S3_*). The database comes first — SQLite
// through VACUUM INTO, which is consistent under writes and quick; PostgreSQL through pg_dump in
// one snapshot — and the files second: a removed picture's file is kept for a day after its row
// went, so every picture the copied database names is still there to be copied. Then the session
// secret and a manifest of everything, checked against the copied database.
import BetterSqlite3 from 'better-sqlite3';
import { createWriteStream, existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import { PACKAGES_PREFIX } from '../domain/updates.js';
import type { ObjectStore } from '../storage/object_store.js';
import { openObjectStore } from '../storage/open_store.js';
import {
  BackupError,
  copyCounted,
  DUMP_FILE,
  findProgram,
  MANIFEST_FILE,
  MANIFEST_FORMAT,
  PACKAGES_DIR,
  PICTURES_DIR,
  progress,
  runTool,
  SECRET_FILE,
  secretPlace,
  sizeText,
  SQLITE_FILE,
  tokenSecretFile,
  toolSettings,
  type FileRecord,
  type Manifest,
  type Report,
  folderCommand,
  readFacts,
  runPgProgram,
  withPg,
  type DatabaseFacts,
} from './backup_set.js';

export const BACKUP_USAGE = 'Использование: npm run backup -- <папка>';

function pgDumpCommand(folder: string): string {
  return `pg_dump -Fc --no-owner -f ${path.join(folder, DUMP_FILE)} "$DATABASE_URL"`;
}

/** The folder must be new or empty; it may hold only a dump the operator made with pg_dump. */
async function prepareFolder(
  folder: string,
  dialect: Config['database']['dialect'],
): Promise<boolean> {
  const present = existsSync(folder) ? await readdir(folder) : [];
  const ownDump = dialect === 'postgres' && present.length === 1 && present[0] === DUMP_FILE;
  if (present.length > 0 && !ownDump) {
    throw new BackupError(`Папка ${folder} не пуста: укажите новую или пустую папку.`);
  }
  await mkdir(folder, { recursive: true, mode: 0o700 });
  return ownDump;
}

async function backupSqlite(file: string, folder: string): Promise<DatabaseFacts> {
  if (!existsSync(file)) throw new BackupError(`Базы данных нет: ${file} (проверьте DATA_DIR).`);
  const live = new BetterSqlite3(file, { fileMustExist: true });
  const target = path.join(folder, SQLITE_FILE);
  try {
    live.pragma('busy_timeout = 30000');
    live.prepare('VACUUM INTO ?').run(target);
  } finally {
    live.close();
  }
  // It holds password hashes, as the live file does.
  await chmod(target, 0o600);
  const copy = new BetterSqlite3(target, { readonly: true });
  try {
    return await readFacts(
      async (sql) => copy.prepare(sql).all() as Array<Record<string, unknown>>,
    );
  } finally {
    copy.close();
  }
}

/**
 * pg_dump in a snapshot exported by a transaction that stays open meanwhile, so the names and
 * counts read in that transaction are exactly those of the dump.
 */
async function backupPostgres(url: string, folder: string, report: Report): Promise<DatabaseFacts> {
  const pgDump = findProgram('pg_dump');
  if (!pgDump) {
    throw new BackupError(
      'pg_dump не найден в PATH. Установите клиент PostgreSQL той же версии, что и сервер ' +
        '(Debian: apt-get install postgresql-client), или снимите копию базы сами и запустите ' +
        `резервное копирование в ту же папку:\n  mkdir -p ${folder} && ${pgDumpCommand(folder)} ` +
        `&& npm run backup -- ${folder}`,
    );
  }
  return withPg(url, async (client) => {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows } = await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id');
    const facts = await readFacts(async (sql) => (await client.query(sql)).rows);
    const target = path.join(folder, DUMP_FILE);
    const partial = `${target}.part`;
    const args = ['-Fc', '--no-owner', `--snapshot=${rows[0].id}`, '-f', partial];
    const code = await runPgProgram(pgDump, args, url);
    if (code !== 0) throw new BackupError(`pg_dump завершился с кодом ${code}.`);
    await rename(partial, target);
    report(`  pg_dump: ${sizeText((await stat(target)).size)}`);
    // The snapshot's transaction ends with the connection.
    return facts;
  });
}

/**
 * For a dump the operator made: the names the live database refers to now (a superset of the
 * dump's, since removed files are kept), and no counts, which the dump's moment no longer tells.
 */
async function factsOfLivePostgres(url: string): Promise<DatabaseFacts> {
  const facts = await withPg(url, (client) =>
    readFacts(async (sql) => (await client.query(sql)).rows),
  );
  return { ...facts, counts: {} };
}

/** Copies every object of `store` into `dir`, answering their records. */
async function copyStore(
  store: ObjectStore,
  dir: string,
  what: string,
  report: Report,
): Promise<FileRecord[]> {
  const listed = [];
  for await (const info of store.list()) listed.push(info);
  const show = progress(report, what, listed.length);
  const records: FileRecord[] = [];
  for (const info of listed) {
    const found = await store.get(info.key);
    // Gone since the listing: a file nobody names any more (the sweep's), not one of the backup's.
    if (!found) continue;
    const file = path.join(dir, ...info.key.split('/'));
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const { size, sha256 } = await copyCounted(
      found.body,
      createWriteStream(file, { mode: 0o600 }),
    );
    if (size !== found.size) {
      throw new BackupError(
        `${what}: ${info.key} скопирован не целиком (${size} из ${found.size} байт).`,
      );
    }
    records.push({ key: info.key, size, sha256 });
    show(records.length);
  }
  if (listed.length === 0) report(`  ${what}: нет`);
  return records.sort((a, b) => a.key.localeCompare(b.key));
}

export function runBackup(
  argv: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
  report: Report,
): Promise<number> {
  return folderCommand(argv, BACKUP_USAGE, cwd, report, async (folder) => {
    const config = toolSettings(env);
    const started = Date.now();
    const ownDump = await prepareFolder(folder, config.database.dialect);
    report(`Резервная копия в ${folder}`);

    report('1. База данных');
    let facts: DatabaseFacts;
    if (config.database.dialect === 'sqlite') {
      facts = await backupSqlite(config.database.file, folder);
      report(
        `  SQLite (VACUUM INTO): ${sizeText((await stat(path.join(folder, SQLITE_FILE))).size)}`,
      );
    } else if (ownDump) {
      report(`  PostgreSQL: копия ${DUMP_FILE}, снятая заранее, используется как есть`);
      facts = await factsOfLivePostgres(config.database.url);
    } else {
      facts = await backupPostgres(config.database.url, folder, report);
    }

    report('2. Картинки и пакеты обновлений');
    const objects = await openObjectStore(config.objectStore);
    const pictures = await copyStore(
      objects.within('uploads'),
      path.join(folder, PICTURES_DIR),
      'картинки',
      report,
    );
    const packages = await copyStore(
      objects.within(PACKAGES_PREFIX),
      path.join(folder, PACKAGES_DIR),
      'пакеты',
      report,
    );

    report('3. Секрет сессий');
    const secret = secretPlace(config, env);
    if (secret === 'file') await copyFile(tokenSecretFile(config), path.join(folder, SECRET_FILE));
    report(
      {
        file: '  скопирован',
        database: '  хранится в базе данных и вошёл в её копию',
        setting: '  задан настройкой JWT_SECRET: сохраните её отдельно, в копию он не входит',
        none: '  ещё не создан',
      }[secret],
    );

    // Every picture and package the copied database names must be in the copy.
    const copied = new Set(pictures.map((p) => p.key));
    const missing = facts.pictures.filter((n) => !copied.has(n));
    const copiedPackages = new Set(packages.map((p) => p.key));
    const missingPackages = facts.packages.filter((n) => !copiedPackages.has(n));

    const manifest: Manifest = {
      format: MANIFEST_FORMAT,
      createdAt: new Date(started).toISOString(),
      database: {
        dialect: config.database.dialect,
        file: config.database.dialect === 'sqlite' ? SQLITE_FILE : DUMP_FILE,
        migration: facts.migration,
        counts: facts.counts,
      },
      pictures,
      packages,
      missingAtBackup: missing,
      secret,
    };
    const manifestFile = path.join(folder, MANIFEST_FILE);
    await writeFile(`${manifestFile}.part`, JSON.stringify(manifest, null, 2) + '\n', {
      mode: 0o600,
    });
    await rename(`${manifestFile}.part`, manifestFile);

    const bytes = [...pictures, ...packages].reduce((sum, f) => sum + f.size, 0);
    report(
      `Готово за ${((Date.now() - started) / 1000).toFixed(1)} с: ` +
        (facts.counts.users === undefined
          ? ''
          : `пользователей ${facts.counts.users}, записей дневника ${facts.counts.food_entries}, `) +
        `картинок ${pictures.length}, пакетов ${packages.length} (${sizeText(bytes)}).`,
    );
    if (missing.length > 0 || missingPackages.length > 0) {
      report(
        `ВНИМАНИЕ: база ссылается на файлы, которых уже нет в хранилище (картинок ${missing.length}, ` +
          `пакетов ${missingPackages.length}): ${[...missing, ...missingPackages].slice(0, 10).join(', ')}`,
      );
      return 1;
    }
    return 0;
  });
}

if (process.argv[1]?.endsWith('backup.ts')) {
  runTool('Резервное копирование не удалось', (report) =>
    runBackup(process.argv.slice(2), process.env, process.env.INIT_CWD ?? process.cwd(), report),
  );
}
