/**
 * The server functions that do the most work per request, each in a new Deno worker as the hosted
 * runtime starts one: the worker's CPU for its first and a later request, and its peak memory, to
 * hold against the hosted limits (2 s of CPU per request, 256 MB). Prints figures; nothing is
 * asserted. ai-match has its own, at marketplace sizes: npm run bench:match.
 *
 *   npm run bench:functions
 */
import { Jimp, JimpMime } from 'jimp';
import { startTestBackend, type TestBackend } from '../test/harness';

/** A photo-like picture: smooth colour with noise, so that JPEG does not shrink it to nothing. */
async function photo(width: number, height: number): Promise<Uint8Array> {
  const image = new Jimp({ width, height, color: 0x88aaccff });
  const data = image.bitmap.data;
  let seed = 7;
  for (let i = 0; i < data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    data[i] = (x * 255) / width;
    data[i + 1] = (y * 255) / height;
    data[i + 2] = 128 + (seed & 0x0f);
  }
  return new Uint8Array(await image.getBuffer(JimpMime.jpeg, { quality: 85 }));
}

interface Case {
  name: string;
  fn: string;
  /** Built for a new user of each case, so that no case meets the daily quota of another. */
  request: (b: TestBackend, token: string) => Promise<Request> | Request;
}

const photoForm = (size: [number, number]) => async (b: TestBackend, token: string) => {
  const form = new FormData();
  form.append('image', new Blob([(await photo(...size)) as BlobPart], { type: 'image/jpeg' }), 'photo.jpg');
  form.append('nickname', '阿明');
  form.append('gender', '男');
  form.append('force', '1');
  return new Request(`${b.url}/functions/v1/generate-avatar`, { method: 'POST', headers: { authorization: `Bearer ${token}`, apikey: b.anonKey }, body: form });
};

const CASES: Case[] = [
  { name: 'work photos from a 1 MP photo', fn: 'generate-avatar', request: photoForm([1280, 800]) },
  { name: 'work photos from a 2 MP photo', fn: 'generate-avatar', request: photoForm([1792, 1120]) },
  // the largest accepted; larger ones are refused from their header
  { name: 'work photos from a 2.5 MP photo', fn: 'generate-avatar', request: photoForm([2000, 1250]) },
  { name: 'work photos from a 4 MP photo', fn: 'generate-avatar', request: photoForm([2560, 1600]) },
  { name: 'work photos from a 16 MP photo', fn: 'generate-avatar', request: photoForm([4096, 4096]) },
  { name: 'work photos, 1024 px (the app)', fn: 'generate-avatar', request: photoForm([1024, 1024]) },
  {
    name: 'figure avatars',
    fn: 'generate-avatar',
    request: (b, token) =>
      new Request(`${b.url}/functions/v1/generate-avatar`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, apikey: b.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ nickname: '阿明', gender: '保密', bio: '修电脑十年' }),
      }),
  },
  { name: 'a 640×640 map', fn: 'static-map', request: (b) => new Request(`${b.url}/functions/v1/static-map?center=30.27,120.15&zoom=16&size=640x640&markers=30.27,120.15`) },
  {
    name: 'guide questions',
    fn: 'ai-guide-questions',
    request: (b, token) =>
      new Request(`${b.url}/functions/v1/ai-guide-questions`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, apikey: b.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ query: '想找人修电脑' }),
      }),
  },
];

async function main() {
  const b = await startTestBackend();
  try {
    const deno = b.ctx.functions?.deno;
    if (!deno) throw new Error('functions run in process (FUNCTIONS_RUNTIME=node): nothing to measure');
    console.log('server functions in new Deno workers: CPU per request (the first with the worker\'s start), peak memory');
    for (const c of CASES) {
      const { client } = await b.signUp();
      const token = (await client.auth.getSession()).data.session!.access_token;
      await b.restartFunctions(c.fn);
      const cpu: number[] = [];
      let status = 0;
      let peak = 0;
      try {
        for (let i = 0; i < 2; i++) {
          const req = await c.request(b, token);
          const before = deno.stats(c.fn)?.cpuMs ?? 0;
          // making a large photo outlasts the kept-alive socket of the call before: one retry
          const res = await fetch(req.clone()).catch(() => fetch(req));
          await res.arrayBuffer();
          status = res.status;
          const after = deno.stats(c.fn);
          if (!after) throw new Error(`the worker ended (answer ${status})`);
          cpu.push(after.cpuMs - before);
          peak = after.peakMb;
        }
      } catch (e) {
        console.log(`  ${c.name.padEnd(32)} failed: ${e instanceof Error ? `${e.message} ${(e as { cause?: Error }).cause?.message ?? ''}` : e}`);
        continue;
      }
      console.log(`  ${c.name.padEnd(32)} ${status}  first ${String(cpu[0]).padStart(5)} ms CPU  then ${String(cpu[1]).padStart(5)} ms CPU  peak ${peak.toFixed(0).padStart(4)} MB`);
    }
  } finally {
    await b.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
