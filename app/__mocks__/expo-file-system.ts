// The file system as an in-memory tree of "file://" URIs. Downloads answer what a test scripts
// with setDownload(handler); like the real module, a non-2xx status rejects without a file, and a
// failure part-way leaves what was written so far (as Android does).
type MockDownload = {
  status: number;
  body: Uint8Array;
  /** Content-Length was sent (progress is reported only then). */
  lengthKnown?: boolean;
  /** Bytes after which the connection drops. */
  failAfter?: number;
};
const files = new Map<string, Uint8Array>();
const dirs = new Set<string>(['file:///cache', 'file:///document']);
let download: (url: string) => Promise<MockDownload> = async () => {
  throw new Error('No download scripted');
};
const join = (parts: unknown[]) =>
  parts
    .map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri))
    .reduce((path, part) => path.replace(/\/+$/, '') + '/' + part.replace(/^\/+/, ''));
const parentOf = (uri: string) => uri.slice(0, uri.lastIndexOf('/'));
class File {
  readonly uri: string;
  constructor(...parts: unknown[]) {
    this.uri = join(parts);
  }
  get name() {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
  }
  get exists() {
    return files.has(this.uri);
  }
  get size() {
    // A missing file reports 0, the same as an empty one; only exists tells them apart.
    return files.get(this.uri)?.length ?? 0;
  }
  write(content: string | Uint8Array) {
    // The parent folder has to be in dirs already, so code that writes before calling create() on
    // its folder fails here.
    if (!dirs.has(parentOf(this.uri))) throw new Error('No folder for ' + this.uri);
    files.set(this.uri, typeof content === 'string' ? Buffer.from(content) : content);
  }
  async bytes() {
    const bytes = files.get(this.uri);
    if (!bytes) throw new Error('No file ' + this.uri);
    // A copy, so a caller that changes the result leaves the stored file as it was.
    return new Uint8Array(bytes);
  }
  delete() {
    if (!files.delete(this.uri)) throw new Error('No file ' + this.uri);
  }
  static async downloadFileAsync(
    url: string,
    target: File,
    options: { onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void } = {},
  ) {
    const answer = await download(url);
    if (answer.status < 200 || answer.status > 299) {
      throw new Error(`UnableToDownload: response has status ${answer.status}`);
    }
    // An unknown length is reported to the progress callback as -1.
    const total = answer.lengthKnown === false ? -1 : answer.body.length;
    const end = answer.failAfter ?? answer.body.length;
    // About a quarter of the body per round: 10 bytes give a step of 3 and writes up to 3, 6, 9
    // and 10. The minimum of 1 keeps the loop advancing when the body is empty.
    const step = Math.max(1, Math.ceil(answer.body.length / 4));
    // write() replaces the whole content, so each round stores the body from its start up to the
    // new end. With 10 bytes and failAfter 5, the rounds store 3 and then 5 bytes, progress is
    // reported once, for 3, and the rejection below leaves the 5 bytes in the file.
    for (let written = step; ; written += step) {
      const upTo = Math.min(written, end);
      target.write(answer.body.slice(0, upTo));
      if (upTo >= end) break;
      options.onProgress?.({ bytesWritten: upTo, totalBytes: total });
    }
    if (answer.failAfter !== undefined) throw new Error('Connection reset');
    options.onProgress?.({ bytesWritten: answer.body.length, totalBytes: total });
    return target;
  }
}
class Directory {
  readonly uri: string;
  constructor(...parts: unknown[]) {
    this.uri = join(parts);
  }
  get exists() {
    return dirs.has(this.uri);
  }
  create() {
    // Creating a folder that exists changes nothing, and the parent is neither checked nor
    // created.
    dirs.add(this.uri);
  }
  list() {
    const children = new Set<string>();
    for (const uri of [...files.keys(), ...dirs]) {
      if (parentOf(uri) === this.uri) children.add(uri);
    }
    return [...children].map((uri) => (dirs.has(uri) ? new Directory(uri) : new File(uri)));
  }
}
export const Paths = {
  cache: new Directory('file:///cache'),
  document: new Directory('file:///document'),
};
export function setDownload(handler: typeof download) {
  download = handler;
}
/**
 * Both root folders are put back because write() refuses a file whose parent is unknown. The
 * handler given to setDownload stays in place.
 */
export function resetFileSystem() {
  files.clear();
  dirs.clear();
  dirs.add('file:///cache');
  dirs.add('file:///document');
}
export function fileNames(folder: string) {
  return [...files.keys()]
    .filter((uri) => parentOf(uri) === folder)
    .map((uri) => uri.slice(folder.length + 1));
}
export { File, Directory };
