// A real local HTTP server for the backend client, and Node's own fetch in place of the
// native one that the React Native test environment installs.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

/** Node's fetch and its companions, taken from the host realm outside the test sandbox. */
export function installNodeFetch(): void {
  // The expression is evaluated in the host context, so each name resolves to Node's own global
  // and not to the one inside the sandbox. The outer parentheses make the braces parse as an
  // object literal; without them they would open a block.
  const host = vm.runInThisContext(
    '({ fetch, FormData, Blob, Headers, Request, Response, AbortController, AbortSignal })',
  ) as Record<string, unknown>;
  // This overwrites the globals in place, so call it before any code that keeps its own reference
  // to fetch.
  Object.assign(globalThis, host);
}

export type FilePart = { name: string; filename?: string; type?: string; data: Buffer };

export type Recorded = {
  method: string;
  path: string;
  rawQuery: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json?: unknown;
  fields?: Record<string, string>;
  files?: FilePart[];
};

export type Answer = {
  status?: number;
  /** An object or array is sent as JSON; a string or Buffer as it is. */
  body?: unknown;
  contentType?: string;
  /** Waits this long before answering. */
  delayMs?: number;
};

/** Minimal multipart/form-data reader: text fields and file parts. */
function parseMultipart(body: Buffer, contentType: string) {
  // The boundary is either quoted (group 1) or bare (group 2), and a bare one ends at the next
  // semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const fields: Record<string, string> = {};
  const files: FilePart[] = [];
  if (!boundary) return { fields, files };
  const delimiter = Buffer.from('--' + (boundary[1] ?? boundary[2]));
  let start = body.indexOf(delimiter);
  // Each round takes the part between two delimiters. The closing delimiter is followed by "--"
  // and ends the loop; a part with no delimiter after it is dropped.
  while (start !== -1) {
    const partStart = start + delimiter.length;
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, partStart);
    if (next === -1) break;
    const part = body.subarray(partStart + 2, next - 2); // drop the CRLF after/before delimiters
    const headerEnd = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, headerEnd).toString('utf8');
    const data = part.subarray(headerEnd + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1];
    // The presence of a filename, even an empty one, makes a part a file. When a text field name
    // repeats, the last value wins, while files with the same name are all kept.
    if (filename !== undefined) files.push({ name, filename, type, data });
    else fields[name] = data.toString('utf8');
    // The delimiter that ended this part also opens the next one.
    start = next;
  }
  return { fields, files };
}

export type FakeBackend = {
  url: string;
  requests: Recorded[];
  /** Sets how the following requests are answered. */
  answer(handler: Answer | ((req: Recorded) => Answer)): void;
  close(): Promise<void>;
};

export async function startBackend(): Promise<FakeBackend> {
  const requests: Recorded[] = [];
  // Holds the timers of answers still waiting, so that close can cancel them.
  const delayed = new Set<ReturnType<typeof setTimeout>>();
  let handler: (req: Recorded) => Answer = () => ({ body: { ok: true } });
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The request line holds only a path and query, so URL needs a base to parse it; the host
      // given here is not recorded.
      const url = new URL(req.url ?? '/', 'http://localhost');
      const body = Buffer.concat(chunks);
      const contentType = req.headers['content-type'] ?? '';
      const recorded: Recorded = {
        method: req.method ?? '',
        path: url.pathname,
        rawQuery: url.search.slice(1),
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body,
      };
      // JSON.parse throws on an empty string, so an empty JSON body leaves json unset.
      if (contentType.startsWith('application/json') && body.length) {
        recorded.json = JSON.parse(body.toString('utf8'));
      }
      if (contentType.startsWith('multipart/form-data')) {
        Object.assign(recorded, parseMultipart(body, contentType));
      }
      // The request is recorded before the handler runs, so a handler that reads requests.length
      // already counts the current one: it sees 1 on the first request.
      requests.push(recorded);
      const answer = handler(recorded);
      const send = () => {
        // A client that gave up during the delay has closed its connection, so there is nobody
        // left to write to.
        if (res.destroyed) return;
        const raw =
          answer.body === undefined
            ? ''
            : typeof answer.body === 'string' || Buffer.isBuffer(answer.body)
              ? answer.body
              : JSON.stringify(answer.body);
        res.writeHead(answer.status ?? 200, {
          'Content-Type': answer.contentType ?? 'application/json; charset=utf-8',
        });
        res.end(raw);
      };
      if (!answer.delayMs) return send();
      const timer = setTimeout(() => {
        delayed.delete(timer);
        send();
      }, answer.delayMs);
      delayed.add(timer);
    });
  });
  // Port 0 lets the system pick a free port, so test files running in parallel do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      // A fixed answer is wrapped in a function, so the request path has one form to call. The
      // handler is looked up per request, so a change applies from the next one on.
      handler = typeof next === 'function' ? next : () => next;
    },
    close() {
      // Pending answers are cancelled first, then open connections are cut, because the close
      // callback waits until every connection has ended and a kept-alive one would hold it up.
      delayed.forEach(clearTimeout);
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port where nothing listens (connection refused), for offline cases. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The port was really bound and is now released, so a connection to it is refused as long as no
  // other process takes it in between.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
