/**
 * AI text: an OpenAI-compatible chat-completions client when AI_API_URL, AI_API_KEY and
 * AI_MODEL are all set; otherwise no provider, and every caller answers by its own local
 * rules. A model failure never fails the request: callers go through withLocalFallback.
 */

export interface AiMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface AiCompletionRequest {
  messages: AiMessage[];
  /** Ask for a JSON object answer (response_format json_object). */
  json?: boolean;
  /** Per attempt. */
  timeoutMs?: number;
  maxTokens?: number;
  temperature?: number;
}

export interface AiTextProvider {
  /** The first choice's text; throws on an HTTP error, a timeout or an answer without text. */
  complete(req: AiCompletionRequest): Promise<string>;
}

export const DEFAULT_AI_TIMEOUT_MS = 15_000;

function processEnv(): Record<string, string | undefined> {
  return typeof process !== 'undefined' && process.env ? process.env : {};
}

export class AiProviderError extends Error {
  constructor(
    message: string,
    /** HTTP status when the endpoint answered; null for a timeout or network failure. */
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'AiProviderError';
  }
}

/** Accepts either the API base (…/v1) or the full …/chat/completions address. */
function completionsUrl(base: string): string {
  const trimmed = base.trim().replace(/\/+$/, '');
  return /\/chat\/completions$/.test(trimmed) ? trimmed : `${trimmed}/chat/completions`;
}

class ChatCompletionsProvider implements AiTextProvider {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly model: string,
  ) {}

  async complete(req: AiCompletionRequest): Promise<string> {
    const body: Record<string, unknown> = { model: this.model, messages: req.messages };
    if (req.json) body.response_format = { type: 'json_object' };
    if (req.maxTokens !== undefined) body.max_tokens = req.maxTokens;
    if (req.temperature !== undefined) body.temperature = req.temperature;

    const timeoutMs = req.timeoutMs ?? DEFAULT_AI_TIMEOUT_MS;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let res: Response;
      try {
        res = await fetch(this.url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.key}` },
          body: JSON.stringify(body),
          signal: controller.signal,
        });
      } catch {
        throw new AiProviderError(controller.signal.aborted ? `timed out after ${timeoutMs} ms` : 'network failure', null);
      }
      if (!res.ok) {
        // The body may be large or echo the request; only the status is kept.
        await res.body?.cancel().catch(() => undefined);
        throw new AiProviderError(`HTTP ${res.status}`, res.status);
      }
      let data: unknown;
      try {
        data = await res.json();
      } catch {
        throw new AiProviderError(controller.signal.aborted ? `timed out after ${timeoutMs} ms` : 'answer is not JSON', res.status);
      }
      const content = (data as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message?.content;
      if (typeof content !== 'string') throw new AiProviderError('answer carries no text', res.status);
      return content;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** null when AI_API_URL / AI_API_KEY / AI_MODEL are not all set: callers use their local rules. */
export function aiProviderFromEnv(env: Record<string, string | undefined> = processEnv()): AiTextProvider | null {
  const url = env.AI_API_URL?.trim();
  const key = env.AI_API_KEY?.trim();
  const model = env.AI_MODEL?.trim();
  if (!url || !key || !model) return null;
  return new ChatCompletionsProvider(completionsUrl(url), key, model);
}

/** A client error other than throttling or a request timeout will not change on a second try. */
function worthRetrying(err: unknown): boolean {
  if (!(err instanceof AiProviderError) || err.status === null) return true;
  return err.status >= 500 || err.status === 408 || err.status === 429;
}

function logFallback(reason: string, env: Record<string, string | undefined>): void {
  let line = `[ai] using the local answer: ${reason}`;
  const key = env.AI_API_KEY?.trim();
  if (key) line = line.split(key).join('***');
  console.warn(line);
}

/**
 * Runs the model (one retry, timeout), parses; on absence, failure, timeout or a parse returning
 * null it logs (never the key) and returns the local answer.
 */
export async function withLocalFallback<T>(opts: {
  request: AiCompletionRequest;
  parse: (text: string) => T | null;
  local: () => T | Promise<T>;
  env?: Record<string, string | undefined>;
}): Promise<{ value: T; source: 'model' | 'local' }> {
  const env = opts.env ?? processEnv();
  const provider = aiProviderFromEnv(env);
  if (!provider) return { value: await opts.local(), source: 'local' };

  let text: string | null = null;
  let failure = '';
  for (let attempt = 0; attempt < 2 && text === null; attempt++) {
    try {
      text = await provider.complete(opts.request);
    } catch (err) {
      failure = err instanceof Error ? err.message : 'unknown failure';
      if (!worthRetrying(err)) break;
    }
  }
  if (text !== null) {
    let parsed: T | null = null;
    try {
      parsed = opts.parse(text);
    } catch {
      parsed = null;
    }
    if (parsed !== null && parsed !== undefined) return { value: parsed, source: 'model' };
    failure = 'the answer could not be used';
  }
  logFallback(failure, env);
  return { value: await opts.local(), source: 'local' };
}

/**
 * The JSON object in a model answer. Models asked for JSON still sometimes wrap it in a code
 * fence or a sentence; null when no object can be read.
 */
export function parseModelJson(text: string): Record<string, unknown> | null {
  const attempt = (s: string): Record<string, unknown> | null => {
    try {
      const v = JSON.parse(s);
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  };
  const direct = attempt(text.trim());
  if (direct) return direct;
  const fenced = /```(?:json)?\s*([\s\S]*?)```/i.exec(text);
  if (fenced) {
    const v = attempt(fenced[1].trim());
    if (v) return v;
  }
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  return start >= 0 && end > start ? attempt(text.slice(start, end + 1)) : null;
}
