// A local HTTP server speaking the OpenAI chat-completions protocol: it records every request and
// answers what the test scripted, in order — also the ways real model servers misbehave (a reset
// connection, a stream nobody asked for, a refusal, an answer cut off, no choices at all). Shared by
// any test that needs a model server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON body (undefined when the body was empty or not JSON). */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** The client closed the connection before the answer was sent. */
  abandoned: boolean;
}

interface Timing {
  delayMs?: number;
}

export type ScriptedAnswer =
  /**
   * A chat completion whose assistant message has this content (a refusal member instead, when
   * given), ending for `finishReason` ("stop" unless told).
   */
  | ({ content: string; finishReason?: string; refusal?: string } & Timing)
  /** A chat completion whose content is this value as JSON. */
  | ({ json: unknown } & Timing)
  /** A chat completion with these choices (an empty list, as some servers send). */
  | ({ choices: unknown[] } & Timing)
  /** Any status with a JSON (or text) body and headers, e.g. a 500, a 429 with Retry-After. */
  | ({ status: number; body?: unknown; headers?: Record<string, string> } & Timing)
  /** The content as a server-sent event stream, though no stream was asked for. */
  | ({ stream: string } & Timing)
  /** The connection is cut without an answer. */
  | ({ reset: true } & Timing)
  | ((request: RecordedRequest) => ScriptedAnswer);

export interface FakeModelServer {
  /** Base URL for the client, ending in "/v1". */
  url: string;
  requests: RecordedRequest[];
  /** Queues answers for the next requests; an unscripted request gets a 500. */
  script(...answers: ScriptedAnswer[]): void;
  /** Scripted answers no request has taken yet. */
  unanswered(): number;
  /** Forgets the requests and the answers still queued. */
  reset(): void;
  close(): Promise<void>;
}

function completion(choices: unknown[], model: string) {
  return {
    id: `chatcmpl-${Math.random().toString(36).slice(2)}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices,
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

function choice(content: string | null, finishReason = 'stop', refusal?: string) {
  return {
    index: 0,
    message: { role: 'assistant', content, ...(refusal ? { refusal } : {}) },
    finish_reason: finishReason,
  };
}

function eventStream(content: string, model: string): string {
  const pieces = content.match(/[\s\S]{1,20}/g) ?? [];
  const chunks = pieces.map((piece) => ({
    id: 'chatcmpl-stream',
    object: 'chat.completion.chunk',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, delta: { content: piece }, finish_reason: null }],
  }));
  return `${chunks.map((c) => `data: ${JSON.stringify(c)}\n\n`).join('')}data: [DONE]\n\n`;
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
        abandoned: false,
      };
      res.on('close', () => {
        if (!res.writableFinished) recorded.abandoned = true;
      });
      requests.push(recorded);
      let answer: ScriptedAnswer = queue.shift() ?? {
        status: 500,
        body: { error: { message: 'no scripted answer', type: 'server_error' } },
      };
      while (typeof answer === 'function') answer = answer(recorded);
      const model = (body as { model?: string } | undefined)?.model ?? 'fake';
      const send = () => {
        if (res.destroyed) return;
        if ('reset' in answer) {
          req.socket.destroy();
          return;
        }
        if ('status' in answer) {
          const text =
            typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
          res.writeHead(answer.status, {
            'content-type': typeof answer.body === 'string' ? 'text/plain' : 'application/json',
            ...answer.headers,
          });
          res.end(text);
          return;
        }
        if ('stream' in answer) {
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          res.end(eventStream(answer.stream, model));
          return;
        }
        const choices =
          'choices' in answer
            ? answer.choices
            : 'json' in answer
              ? [choice(JSON.stringify(answer.json))]
              : [
                  choice(
                    answer.refusal ? null : answer.content,
                    answer.finishReason,
                    answer.refusal,
                  ),
                ];
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(completion(choices, model)));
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
    unanswered: () => queue.length,
    reset: () => {
      requests.length = 0;
      queue.length = 0;
    },
    close: async () => {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
