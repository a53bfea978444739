// A local stand-in for Open Food Facts' product API v2: it answers each barcode as the test set it
// (a product, "not found", an error, junk, or nothing for a while) and records every request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LookupRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
}

export type ProductAnswer =
  /** 200 with {"status": 1, "product": …}, after `delayMs` when given. */
  | { product: Record<string, unknown>; delayMs?: number }
  /** Any status and body; a string body is sent as it is. */
  | { status: number; body: unknown };

export interface FakeProductService {
  /** Base address for PRODUCT_LOOKUP_URL. */
  url: string;
  requests: LookupRequest[];
  answer(barcode: string, answer: ProductAnswer): void;
  close(): Promise<void>;
}

const PATH = /^\/api\/v2\/product\/([^/?]+)$/;

export async function startFakeProductService(): Promise<FakeProductService> {
  const requests: LookupRequest[] = [];
  const answers = new Map<string, ProductAnswer>();
  const timers = new Set<NodeJS.Timeout>();

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    requests.push({
      method: req.method ?? '',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
    });
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    const code = PATH.exec(url.pathname)?.[1];
    const answer = code === undefined ? undefined : answers.get(code);
    if (!answer) {
      send(404, { code, status: 0, status_verbose: 'product not found' });
    } else if ('status' in answer) {
      send(answer.status, answer.body);
    } else {
      const reply = () => send(200, { code, status: 1, product: answer.product });
      const delayMs = answer.delayMs;
      if (delayMs === undefined) return reply();
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!res.destroyed) reply();
      }, delayMs);
      timers.add(timer);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (barcode, answer) => answers.set(barcode, answer),
    close: async () => {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
