// `npm run publish-apk -- path/to/app.apk --version 1.2.0 --notes "Что нового"`: publishes a new
// Android package of the app from a machine with the server's settings. The package is copied into
// the object store the servers use (DATA_DIR/updates, or the S3 bucket with PICTURE_STORE=s3) and
// recorded in their database (the same settings as `npm start`: DATA_DIR, DATABASE_URL, S3_*);
// every server offers it from the app's next version check on.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openDatabase, type Db } from '../db/index.js';
import { Notifications, notifyEveryoneOfUpdate } from '../domain/notifications.js';
import { createFcmSender } from '../push/fcm.js';
import {
  PACKAGES_PREFIX,
  PublishError,
  publishPackage,
  type PublishHooks,
  type PublishRequest,
} from '../domain/updates.js';
import { openObjectStore } from '../storage/open_store.js';

export const USAGE =
  'Использование: npm run publish-apk -- путь/к/app.apk --version 1.2.0 --notes "Что нового"';

const OPTIONS = { version: { type: 'string' }, notes: { type: 'string' } } as const;

/** Reads the command line; a PublishError names what is missing or wrong. */
export function parsePublishArgs(argv: string[], cwd: string): PublishRequest {
  // Read leniently and checked here, so that every refusal is said in Russian (Node's own strict
  // mode answers in English).
  const { positionals, values, tokens } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: false,
    tokens: true,
    options: OPTIONS,
  });
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    if (!Object.hasOwn(OPTIONS, token.name)) {
      throw new PublishError(`Неизвестный параметр: ${token.rawName}.\n${USAGE}`);
    }
    if (token.value === undefined) {
      throw new PublishError(`Укажите значение параметра ${token.rawName}.\n${USAGE}`);
    }
  }
  if (positionals.length === 0) throw new PublishError(`Укажите файл пакета.\n${USAGE}`);
  if (positionals.length > 1) {
    throw new PublishError(`Укажите один файл пакета, а не ${positionals.length}.\n${USAGE}`);
  }
  // Every option given has a value (checked above), so both are text or absent.
  const version = values.version as string | undefined;
  const notes = values.notes as string | undefined;
  if (!version?.trim()) throw new PublishError(`Укажите версию: --version.\n${USAGE}`);
  if (notes === undefined) {
    throw new PublishError(`Укажите описание обновления: --notes.\n${USAGE}`);
  }
  return { file: path.resolve(cwd, positionals[0]), version, notes };
}

/** Announces a published update to every user whose settings allow it (once per version). */
function announceUpdate(notifications: Notifications): PublishHooks {
  return {
    onPublished: async (_db, published) => {
      await notifyEveryoneOfUpdate(notifications, published.version, published.notes);
    },
  };
}

/** What the push sender has to say goes to the command's error output. */
const cliLog = {
  warn: (details: object, message: string) =>
    process.stderr.write(`${message} ${JSON.stringify(details)}\n`),
  error: (details: object, message: string) =>
    process.stderr.write(`${message} ${JSON.stringify(details)}\n`),
};

export interface CliResult {
  code: number;
  output: string;
}

export async function runPublish(
  argv: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
  /** Instead of announcing the update to every user (tests). */
  hooks?: PublishHooks,
): Promise<CliResult> {
  let request: PublishRequest;
  try {
    request = parsePublishArgs(argv, cwd);
  } catch (err) {
    return { code: 2, output: (err as Error).message };
  }
  const config = loadConfig(env);
  let db: Db | undefined;
  try {
    db = await openDatabase(config.database);
    // With push configured, the update's notifications also reach the phones, as from a server.
    const sender = config.push ? createFcmSender(config.push, { log: cliLog }) : null;
    const notifications = new Notifications(db, sender, cliLog);
    const store = (await openObjectStore(config.objectStore)).within(PACKAGES_PREFIX);
    await store.prepare();
    const published = await publishPackage(
      db,
      store,
      request,
      hooks ?? announceUpdate(notifications),
    );
    const key = `${PACKAGES_PREFIX}/${published.fileName}`;
    const where =
      config.objectStore.kind === 'disk'
        ? `Файл: ${path.join(config.objectStore.dir, ...key.split('/'))}`
        : `Объект: ${key} в хранилище S3 (корзина ${config.objectStore.bucket})`;
    const lines = [
      `Опубликована версия ${published.version}`,
      `Размер: ${published.size} байт`,
      `SHA-256: ${published.sha256}`,
      where,
    ];
    if (published.announceError) {
      lines.push(`Внимание: уведомление об обновлении не отправлено: ${published.announceError}`);
    }
    await notifications.close();
    return { code: 0, output: lines.join('\n') };
  } catch (err) {
    if (err instanceof PublishError) return { code: 1, output: err.message };
    throw err;
  } finally {
    await db?.close();
  }
}

async function main(): Promise<void> {
  // npm runs scripts from the project root; a relative package path means the caller's folder.
  const callerDir = process.env.INIT_CWD ?? process.cwd();
  const result = await runPublish(process.argv.slice(2), process.env, callerDir);
  (result.code === 0 ? process.stdout : process.stderr).write(result.output + '\n');
  process.exitCode = result.code;
}

if (
  import.meta.url === `file://${process.argv[1]}` ||
  process.argv[1]?.endsWith('publish_apk.ts')
) {
  main().catch((err: unknown) => {
    process.stderr.write(`Публикация не удалась: ${(err as Error)?.message ?? String(err)}\n`);
    process.exitCode = 1;
  });
}
