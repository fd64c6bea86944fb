import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A local stand-in for an OpenAI-compatible chat-completions endpoint. Tests script what it
 * answers (text, delay, HTTP failure, broken body) and read back what it was sent.
 */

export interface AiStep {
  /** The text of the first choice. */
  content?: string;
  /** Answer with this HTTP status and an error body instead. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Send this body as is (e.g. not JSON, or a JSON without choices). */
  raw?: string;
}

export interface AiRecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; null when it was not JSON. */
  body: {
    model?: string;
    messages?: { role: string; content: string }[];
    response_format?: { type: string };
    max_tokens?: number;
    temperature?: number;
    [k: string]: unknown;
  } | null;
}

export interface AiServer {
  /** Base address, as AI_API_URL takes it (…/v1). */
  url: string;
  /** Settings that point a function at this server. */
  env: { AI_API_URL: string; AI_API_KEY: string; AI_MODEL: string };
  requests: AiRecordedRequest[];
  /** Queue answers, used one per request in order. */
  script(...steps: AiStep[]): void;
  /** Answer for requests once the queue is empty (default: HTTP 500). */
  fallback(respond: (req: AiRecordedRequest) => AiStep): void;
  close(): Promise<void>;
}

export const TEST_AI_KEY = 'sk-test-0123456789abcdef';
export const TEST_AI_MODEL = 'test-chat-model';

export async function startAiServer(): Promise<AiServer> {
  const queue: AiStep[] = [];
  const requests: AiRecordedRequest[] = [];
  let respond: (req: AiRecordedRequest) => AiStep = () => ({ status: 500 });

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      let body: AiRecordedRequest['body'] = null;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        body = null;
      }
      const recorded: AiRecordedRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      requests.push(recorded);
      const step = queue.shift() ?? respond(recorded);
      const send = () => {
        if (res.destroyed) return;
        if (step.raw !== undefined) {
          res.writeHead(step.status ?? 200, { 'Content-Type': 'application/json' });
          res.end(step.raw);
        } else if (step.status && step.status >= 400) {
          res.writeHead(step.status, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify({ error: { message: 'scripted failure', type: 'server_error' } }));
        } else {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(
            JSON.stringify({
              id: `chatcmpl-${requests.length}`,
              object: 'chat.completion',
              created: Math.floor(Date.now() / 1000),
              model: body?.model ?? TEST_AI_MODEL,
              choices: [{ index: 0, message: { role: 'assistant', content: step.content ?? '' }, finish_reason: 'stop' }],
              usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
            }),
          );
        }
      };
      if (step.delayMs) setTimeout(send, step.delayMs);
      else send();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/v1`;
  return {
    url,
    env: { AI_API_URL: url, AI_API_KEY: TEST_AI_KEY, AI_MODEL: TEST_AI_MODEL },
    requests,
    script: (...steps) => queue.push(...steps),
    fallback: (fn) => {
      respond = fn;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
