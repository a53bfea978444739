// A local HTTP server speaking the OpenAI chat-completions protocol: it records every request and
// answers what the test scripted, in order. Shared by any test that needs a model server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON body (undefined when the body was empty or not JSON). */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export type ScriptedAnswer =
  /** A chat completion whose assistant message has this content. */
  | { content: string; delayMs?: number }
  /** A chat completion whose content is this value as JSON. */
  | { json: unknown; delayMs?: number }
  /** Any status with a JSON (or text) body, e.g. a 500 or a 400. */
  | { status: number; body?: unknown; delayMs?: number }
  | ((request: RecordedRequest) => ScriptedAnswer);

export interface FakeModelServer {
  /** Base URL for the client, ending in "/v1". */
  url: string;
  requests: RecordedRequest[];
  /** Queues answers for the next requests; an unscripted request gets a 500. */
  script(...answers: ScriptedAnswer[]): void;
  close(): Promise<void>;
}

function completion(content: string, model: string) {
  return {
    id: `chatcmpl-${Math.random().toString(36).slice(2)}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

export async function startFakeModelServer(): Promise<FakeModelServer> {
  const requests: RecordedRequest[] = [];
  const queue: ScriptedAnswer[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body,
      };
      requests.push(recorded);
      let answer: ScriptedAnswer = queue.shift() ?? {
        status: 500,
        body: { error: { message: 'no scripted answer', type: 'server_error' } },
      };
      while (typeof answer === 'function') answer = answer(recorded);
      const model = (body as { model?: string } | undefined)?.model ?? 'fake';
      const send = () => {
        if (res.destroyed) return;
        if ('status' in answer) {
          const text =
            typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
          res.writeHead(answer.status, {
            'content-type': typeof answer.body === 'string' ? 'text/plain' : 'application/json',
          });
          res.end(text);
          return;
        }
        const content = 'json' in answer ? JSON.stringify(answer.json) : answer.content;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(completion(content, model)));
      };
      if (answer.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          send();
        }, answer.delayMs);
        timers.add(timer);
      } else {
        send();
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    script: (...answers) => queue.push(...answers),
    close: async () => {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
