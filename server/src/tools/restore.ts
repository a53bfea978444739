// `npm run restore -- <folder>`: puts a backup made by `npm run backup` into the place the
// settings name (DATA_DIR or DATABASE_URL, and the object store of PICTURE_STORE), which must
// hold no data yet: a restore never overwrites a live database. The files go first and the
// database last, so an interrupted restore is simply run again (files already in place with the
// same size are kept). Then it checks what it restored: the database's integrity, its row counts
// against the manifest, and that every picture and package the database names is in the store.
import BetterSqlite3 from 'better-sqlite3';
import { createReadStream, existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config.js';
import { APK_CONTENT_TYPE, PACKAGES_PREFIX } from '../domain/updates.js';
import type { ObjectStore } from '../storage/object_store.js';
import { openObjectStore } from '../storage/open_store.js';
import {
  BackupError,
  DUMP_FILE,
  findProgram,
  MANIFEST_FILE,
  MANIFEST_FORMAT,
  PACKAGES_DIR,
  PICTURES_DIR,
  progress,
  runTool,
  SECRET_FILE,
  sha256OfFile,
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

export const RESTORE_USAGE = 'Использование: npm run restore -- <папка резервной копии>';

type Rows = Array<Record<string, unknown>>;

/**
 * A failed read, whatever its cause, is reported as "not a backup". The format is compared before
 * any other field of the manifest is used; the cast to Manifest checks nothing at run time.
 */
async function readManifest(folder: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(path.join(folder, MANIFEST_FILE), 'utf8');
  } catch {
    throw new BackupError(
      `В ${folder} нет ${MANIFEST_FILE}: это не резервная копия или её создание не завершилось.`,
    );
  }
  const manifest = JSON.parse(text) as Manifest;
  if (manifest.format !== MANIFEST_FORMAT) {
    throw new BackupError(`Неизвестный формат резервной копии: ${manifest.format}.`);
  }
  return manifest;
}

/** A restore goes only where no data is: it never overwrites a live database. */
async function refuseLiveDatabase(config: Config): Promise<void> {
  if (config.database.dialect === 'sqlite') {
    const file = config.database.file;
    // A `-wal` file on its own counts as a database too: in WAL mode SQLite keeps committed
    // changes there until a checkpoint moves them into the main file.
    if (existsSync(file) || existsSync(`${file}-wal`)) {
      throw new BackupError(
        `В ${config.dataDir} уже есть база данных (${path.basename(file)}): восстановление её не ` +
          'перезаписывает. Укажите пустой DATA_DIR или перенесите эту базу в сторону.',
      );
    }
    return;
  }
  // An empty PostgreSQL database here is one without tables in the `public` schema. The driver
  // returns count(*) as text, hence Number(): '0' passes and '12' is refused.
  const rows = await pgRows(
    config.database.url,
    "SELECT count(*) AS n FROM pg_tables WHERE schemaname = 'public'",
  );
  if (Number(rows[0].n) > 0) {
    throw new BackupError(
      'База данных DATABASE_URL не пуста: восстановление её не перезаписывает. ' +
        'Создайте новую пустую базу (createdb) и укажите её.',
    );
  }
}

const pgRows = (url: string, sql: string) =>
  withPg(url, async (client) => (await client.query(sql)).rows as Rows);

/** The objects already in the store must be the backup's own (an earlier, interrupted restore). */
async function refuseForeignObjects(store: ObjectStore, records: FileRecord[], what: string) {
  // One comparison catches both kinds of foreign object. A key the backup lacks gives undefined,
  // which equals no size; a known key with other contents usually differs in size, as with 500
  // bytes recorded and 300 found. The map returned tells restoreObjects which records it can skip.
  const expected = new Map(records.map((r) => [r.key, r.size]));
  const present = new Map<string, number>();
  for await (const info of store.list()) {
    if (expected.get(info.key) !== info.size) {
      throw new BackupError(
        `Хранилище уже содержит другие ${what} (${info.key}): восстановление их не перезаписывает.`,
      );
    }
    present.set(info.key, info.size);
  }
  return present;
}

async function restoreObjects(
  store: ObjectStore,
  dir: string,
  records: FileRecord[],
  what: string,
  contentType: string,
  report: Report,
): Promise<void> {
  // The whole listing is checked before the first put, so a refusal leaves this part of the store
  // as it was found.
  const present = await refuseForeignObjects(store, records, what);
  const show = progress(report, what, records.length);
  let done = 0;
  for (const record of records) {
    // Object keys use '/' on every platform; splitting them lets path.join put in the separator of
    // the local file system.
    const file = path.join(dir, ...record.key.split('/'));
    if (!present.has(record.key)) {
      // Hashed before the upload, so a damaged file never reaches the store. Any read error
      // becomes null, which matches no recorded hash; the null then only selects which message is
      // given.
      const sha256 = await sha256OfFile(file).catch(() => null);
      if (sha256 !== record.sha256) {
        throw new BackupError(
          sha256 === null
            ? `В копии нет файла ${record.key}, который указан в ${MANIFEST_FILE}.`
            : `Файл копии повреждён: ${record.key} (SHA-256 не совпадает).`,
        );
      }
      await store.put(record.key, createReadStream(file), {
        contentType,
        contentLength: record.size,
      });
      // Only the size is compared after the write, and an object that is absent gives undefined
      // and fails as well. Throwing here ends the run before the secret and the database are
      // touched.
      const stored = await store.stat(record.key);
      if (stored?.size !== record.size) {
        throw new BackupError(`${record.key} не записался в хранилище целиком.`);
      }
    }
    show(++done);
  }
  if (records.length === 0) report(`  ${what}: нет`);
}

/**
 * Ownership and grants are left out because the roles of the source server may not exist on this
 * one. Without --exit-on-error pg_restore would go on past a failed statement and leave a partly
 * filled database behind.
 */
const pgRestore = (file: string, url: string) =>
  runPgProgram('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', file], url);

/** What the restored database says: its integrity problems, and the facts the backup had. */
type RestoredFacts = DatabaseFacts & { problems: string[] };

/**
 * Works on a copy named `.restoring` next to the target, and the real name appears only once the
 * checks pass. If the process dies halfway, refuseLiveDatabase does not see the partial file, and
 * the next run simply copies over it.
 */
async function restoreSqlite(
  config: Config & { database: { dialect: 'sqlite' } },
  folder: string,
  manifest: Manifest,
) {
  const target = config.database.file;
  const partial = `${target}.restoring`;
  await copyFile(path.join(folder, manifest.database.file), partial);
  await chmod(partial, 0o600);
  const db = new BetterSqlite3(partial);
  let facts: RestoredFacts;
  try {
    const problems: string[] = [];
    // SQLite answers with a single row 'ok' for a sound file, otherwise with a row for each
    // problem found. Broken foreign keys are not part of this check, so foreign_key_check is run
    // separately and gives one row per orphan.
    const integrity = db.pragma('integrity_check', { simple: false }) as Array<{
      integrity_check: string;
    }>;
    const bad = integrity.map((r) => r.integrity_check).filter((t) => t !== 'ok');
    if (bad.length > 0) problems.push(`целостность базы нарушена: ${bad.slice(0, 5).join('; ')}`);
    const orphans = db.pragma('foreign_key_check') as unknown[];
    if (orphans.length > 0) problems.push(`строк без связанной записи: ${orphans.length}`);
    // readFacts only needs a function that runs a query, which is how SQLite and PostgreSQL share
    // it. The facts are read while the connection is open, and the `finally` closes it before the
    // file is removed or renamed.
    facts = { ...(await readFacts(async (sql) => db.prepare(sql).all() as Rows)), problems };
  } finally {
    db.close();
  }
  // The target name stays free when the checks fail, so refuseLiveDatabase will let the next
  // attempt through. The problems go back to the caller, which reports them and returns 1.
  if (facts.problems.length > 0) {
    await rm(partial, { force: true });
    return facts;
  }
  // Both names are in one folder, so the rename replaces nothing piecemeal: the database is there
  // whole or not at all.
  await rename(partial, target);
  return facts;
}

async function restorePostgres(
  url: string,
  folder: string,
  manifest: Manifest,
): Promise<RestoredFacts> {
  const code = await pgRestore(path.join(folder, manifest.database.file), url);
  // A failed load is returned as a problem instead of thrown, so that it appears in the final
  // check. The facts are left empty because a half-loaded database is not worth querying.
  if (code !== 0) {
    const problems = [`pg_restore завершился с кодом ${code}`];
    return { problems, migration: null, counts: {}, pictures: [], packages: [] };
  }
  const facts = await withPg(url, (client) =>
    readFacts(async (sql) => (await client.query(sql)).rows),
  );
  return { ...facts, problems: [] };
}

/**
 * Resolves to 0 when everything checks out and to 1 when the restored data fails step 4; refusals
 * before that are thrown as BackupError. The manifest, the dialect, pg_restore, the target
 * database and the secret are all checked before the first write.
 */
export function runRestore(
  argv: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
  report: Report,
): Promise<number> {
  return folderCommand(argv, RESTORE_USAGE, cwd, report, async (folder) => {
    const config = toolSettings(env);
    const started = Date.now();
    const manifest = await readManifest(folder);
    const dialect = config.database.dialect;
    if (manifest.database.dialect !== dialect) {
      throw new BackupError(
        manifest.database.dialect === 'sqlite'
          ? 'Копия снята с SQLite: восстанавливайте её без DATABASE_URL.'
          : 'Копия снята с PostgreSQL: укажите пустую базу в DATABASE_URL.',
      );
    }
    // Looked up now because pg_restore is needed only in step 3; otherwise its absence would show
    // after all the files had been copied.
    if (dialect === 'postgres' && !findProgram('pg_restore')) {
      throw new BackupError(
        'pg_restore не найден в PATH. Установите клиент PostgreSQL (Debian: apt-get install ' +
          `postgresql-client) или восстановите базу сами: pg_restore --no-owner --no-privileges -d "$DATABASE_URL" ${path.join(folder, DUMP_FILE)}`,
      );
    }
    await refuseLiveDatabase(config);
    const secretFile = tokenSecretFile(config);
    const secretInBackup = path.join(folder, SECRET_FILE);
    // Step 2 copies over this file, so a different secret must stop the run here. The same
    // contents pass, which is what an interrupted restore leaves behind.
    if (manifest.secret === 'file' && existsSync(secretFile)) {
      const same =
        (await readFile(secretFile, 'utf8')) === (await readFile(secretInBackup, 'utf8'));
      if (!same)
        throw new BackupError(
          `В ${config.dataDir} уже есть другой секрет сессий (${SECRET_FILE}).`,
        );
    }
    report(`Восстановление из ${folder} (копия от ${manifest.createdAt})`);

    report('1. Картинки и пакеты обновлений');
    const objects = await openObjectStore(config.objectStore);
    const pictures = objects.within('uploads');
    await pictures.prepare();
    const packages = objects.within(PACKAGES_PREFIX);
    await restoreObjects(
      pictures,
      path.join(folder, PICTURES_DIR),
      manifest.pictures,
      'картинки',
      'image/jpeg',
      report,
    );
    await restoreObjects(
      packages,
      path.join(folder, PACKAGES_DIR),
      manifest.packages,
      'пакеты',
      APK_CONTENT_TYPE,
      report,
    );

    report('2. Секрет сессий');
    if (manifest.secret === 'file') {
      await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
      await copyFile(secretInBackup, secretFile);
      await chmod(secretFile, 0o600);
      report('  восстановлен');
    } else {
      report(
        {
          database: '  в базе данных',
          setting: '  задаётся настройкой JWT_SECRET: укажите ту же, что была',
          none: '  в копии не было',
          file: '',
        }[manifest.secret],
      );
    }

    report('3. База данных');
    // Step 2 creates the folder only when the secret is a file, so it is ensured here for the
    // other cases. With `recursive`, an existing folder is no error.
    await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
    // Checking config.database.dialect narrows `config.database` but not `config` itself, hence
    // the cast.
    const facts =
      config.database.dialect === 'sqlite'
        ? await restoreSqlite(
            config as Config & { database: { dialect: 'sqlite' } },
            folder,
            manifest,
          )
        : await restorePostgres(config.database.url, folder, manifest);

    report('4. Проверка');
    const problems = [...facts.problems];
    // Driven by the manifest: a table missing after the restore gives undefined and is reported,
    // while a table the manifest does not list is not compared. With 120 users recorded and 118
    // found, the line reads "118 строк вместо 120".
    for (const [table, count] of Object.entries(manifest.database.counts)) {
      if (facts.counts[table] !== count) {
        problems.push(`в таблице ${table} ${facts.counts[table]} строк вместо ${count}`);
      }
    }
    // Pictures that were already absent when the backup was made are only mentioned, not counted
    // as a failure. Packages have no such exemption.
    const knownMissing = new Set(manifest.missingAtBackup);
    const missing: string[] = [];
    for (const name of facts.pictures) {
      if (!knownMissing.has(name) && !(await pictures.stat(name))) missing.push(name);
    }
    for (const name of facts.packages) if (!(await packages.stat(name))) missing.push(name);
    if (missing.length > 0) {
      problems.push(
        `нет файлов, на которые ссылается база (${missing.length}): ${missing.slice(0, 10).join(', ')}`,
      );
    }
    if (knownMissing.size > 0) {
      report(`  файлов не было уже при создании копии: ${knownMissing.size}`);
    }
    // Nothing is undone at this point: the files, and a database that reached its place, stay. A
    // repeated run would then be turned away by refuseLiveDatabase until that database is moved.
    if (problems.length > 0) {
      for (const p of problems) report(`  ОШИБКА: ${p}`);
      report('Восстановление не прошло проверку.');
      return 1;
    }
    report(
      `  целостность в порядке, все картинки (${facts.pictures.length}) и пакеты (${facts.packages.length}) на месте`,
    );
    report(
      `Готово за ${((Date.now() - started) / 1000).toFixed(1)} с: пользователей ${facts.counts.users}, ` +
        `записей дневника ${facts.counts.food_entries}. Запустите сервер с теми же настройками: npm start`,
    );
    return 0;
  });
}

// Importing the module for its exports starts nothing. INIT_CWD is the folder npm was called from,
// so a relative backup path means what the caller typed.
if (process.argv[1]?.endsWith('restore.ts')) {
  runTool('Восстановление не удалось', (report) =>
    runRestore(process.argv.slice(2), process.env, process.env.INIT_CWD ?? process.cwd(), report),
  );
}
