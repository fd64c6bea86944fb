/**
 * A hosted image-generation provider speaking the OpenAI-compatible images API (`/images/edits`,
 * multipart, base64 answers). Used when AI_IMAGE_API_URL and AI_IMAGE_API_KEY are set; a failure
 * falls back to the local pictures, never losing the request.
 */
import { Buffer } from 'node:buffer';
export interface ImageProvider {
  edit(req: { image: Uint8Array; prompt: string; n: number; size: string }): Promise<Buffer[]>;
}

const TIMEOUT_MS = 60_000;

function editsUrl(base: string): string {
  // Accepts an API base or the full endpoint: a base ending in "/v1/" becomes "/v1/images/edits",
  // and one already ending in "/images/edits" only loses trailing slashes.
  const trimmed = base.trim().replace(/\/+$/, '');
  return /\/images\/edits$/.test(trimmed) ? trimmed : `${trimmed}/images/edits`;
}

export function imageProviderFromEnv(env: Record<string, string | undefined>): ImageProvider | null {
  const url = env.AI_IMAGE_API_URL?.trim();
  const key = env.AI_IMAGE_API_KEY?.trim();
  // Null sends generate in the handler straight to the local pictures; a blank setting counts as
  // unset because both are trimmed first.
  if (!url || !key) return null;
  const model = env.AI_IMAGE_MODEL?.trim();
  return {
    async edit({ image, prompt, n, size }) {
      const form = new FormData();
      if (model) form.append('model', model);
      form.append('image', new Blob([new Uint8Array(image)], { type: 'image/png' }), 'photo.png');
      form.append('prompt', prompt);
      form.append('n', String(n));
      form.append('size', size);
      form.append('response_format', 'b64_json');
      const controller = new AbortController();
      // The timer is cleared only in the finally block, so the 60 seconds cover reading the JSON
      // body as well as waiting for the headers.
      const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
      try {
        const res = await fetch(editsUrl(url), {
          method: 'POST',
          headers: { Authorization: `Bearer ${key}` },
          body: form,
          signal: controller.signal,
        });
        if (!res.ok) {
          // Cancelling the unread body releases the connection; a failure to cancel is swallowed
          // so that the HTTP status is what gets reported.
          await res.body?.cancel().catch(() => undefined);
          throw new Error(`image provider answered HTTP ${res.status}`);
        }
        const body = (await res.json()) as { data?: { b64_json?: unknown }[] };
        const pictures: Buffer[] = [];
        for (const d of body.data ?? []) {
          // Entries without base64 data are skipped, so the result may hold fewer than n pictures.
          if (typeof d.b64_json === 'string' && d.b64_json) pictures.push(Buffer.from(d.b64_json, 'base64'));
        }
        // An empty list would count as made pictures in workPhotosFromBytes and give zero photos;
        // throwing lets the local looks take over.
        if (pictures.length === 0) throw new Error('image provider answered no pictures');
        return pictures;
      } catch (e) {
        if (controller.signal.aborted) throw new Error(`image provider timed out after ${TIMEOUT_MS} ms`);
        throw e;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

export function workPhotoPrompt(nickname: string, gender: string): string {
  // Any value other than exactly 男 or 女, the empty string included, gets the neutral 人物.
  const who = gender === '男' ? '男士' : gender === '女' ? '女士' : '人物';
  const name = nickname ? `（${nickname}）` : '';
  return `把这张照片处理成专业工作照：保持本人真实五官和脸型不变，${who}${name}正面半身像，干净简洁的背景，柔和光线，适度提亮肤色，着装整洁，不要添加文字。`;
}
