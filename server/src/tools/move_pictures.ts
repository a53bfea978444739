// `npm run move-pictures -- --to s3`: copies every picture and update package from the disk store
// (DATA_DIR/uploads, DATA_DIR/updates) into the S3-compatible bucket the S3_* settings name, so
// that servers switched to PICTURE_STORE=s3 find them. It can run while the servers do, and run
// again at any time: an object already in the bucket with the same bytes is left as it is, so an
// interrupted move goes on where it stopped. Each object is read back from the bucket and its
// SHA-256 compared with the file's. The files on the disk are left in place.
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { APK_CONTENT_TYPE, PACKAGES_PREFIX } from '../domain/updates.js';
import { createDiskObjectStore, type ObjectStore } from '../storage/object_store.js';
import { openObjectStore } from '../storage/open_store.js';
import { copyCounted, progress, runTool, toolSettings, type Report } from './backup_set.js';

export const MOVE_USAGE = 'Использование: npm run move-pictures -- --to s3';

interface MoveCounts {
  copied: number;
  present: number;
  failed: string[];
}

/** The SHA-256 and size of an object of `store`, or null when there is none. */
async function digestOf(store: ObjectStore, key: string) {
  const found = await store.get(key);
  if (!found) return null;
  return copyCounted(found.body, new Writable({ write: (_c, _e, done) => done() }));
}

async function moveAll(
  from: ObjectStore,
  to: ObjectStore,
  what: string,
  contentType: string,
  report: Report,
): Promise<MoveCounts> {
  const keys: string[] = [];
  for await (const info of from.list()) keys.push(info.key);
  const counts: MoveCounts = { copied: 0, present: 0, failed: [] };
  const show = progress(report, what, keys.length);
  let done = 0;
  for (const key of keys) {
    const source = await digestOf(from, key);
    // Deleted by the sweep since the listing: nothing to move.
    if (source) {
      const there = await digestOf(to, key);
      if (there?.sha256 === source.sha256) counts.present++;
      else {
        const file = await from.get(key);
        if (file) {
          await to.put(key, file.body, { contentType, contentLength: file.size });
          const copy = await digestOf(to, key);
          if (copy?.sha256 === source.sha256) counts.copied++;
          else counts.failed.push(key);
        }
      }
    }
    show(++done);
  }
  if (keys.length === 0) report(`  ${what}: нет`);
  return counts;
}

export async function runMovePictures(
  argv: string[],
  env: NodeJS.ProcessEnv,
  report: Report,
): Promise<number> {
  let to: string | undefined;
  try {
    ({ to } = parseArgs({ args: argv, strict: true, options: { to: { type: 'string' } } }).values);
  } catch {
    to = undefined;
  }
  if (to !== 's3') {
    report(MOVE_USAGE);
    return 2;
  }
  const config = toolSettings({ ...env, PICTURE_STORE: 's3' });
  const disk = createDiskObjectStore(config.dataDir);
  const bucket = await openObjectStore(config.objectStore);
  await bucket.prepare();
  report(`Перенос из ${config.dataDir} в хранилище S3`);
  const pictures = await moveAll(
    disk.within('uploads'),
    bucket.within('uploads'),
    'картинки',
    'image/jpeg',
    report,
  );
  const packages = await moveAll(
    disk.within(PACKAGES_PREFIX),
    bucket.within(PACKAGES_PREFIX),
    'пакеты',
    APK_CONTENT_TYPE,
    report,
  );
  const failed = [...pictures.failed, ...packages.failed];
  report(
    `Перенесено: картинок ${pictures.copied}, пакетов ${packages.copied}; ` +
      `уже были на месте: ${pictures.present + packages.present}.`,
  );
  if (failed.length > 0) {
    report(
      `ОШИБКА: копия в хранилище не совпала с файлом (${failed.length}): ${failed.slice(0, 10).join(', ')}`,
    );
    return 1;
  }
  report(
    'Теперь запустите серверы с PICTURE_STORE=s3. Файлы на диске оставлены: удалите ' +
      'DATA_DIR/uploads и DATA_DIR/updates, когда убедитесь, что всё показывается.',
  );
  return 0;
}

if (process.argv[1]?.endsWith('move_pictures.ts')) {
  runTool('Перенос не удался', (report) =>
    runMovePictures(process.argv.slice(2), process.env, report),
  );
}
