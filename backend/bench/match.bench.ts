/**
 * Latency of `ai-match` over generated marketplaces of growing size on the embedded database.
 * Prints p50/p95 per size; nothing is asserted.
 *
 *   npm run bench:match                 # 1,000 and 10,000 providers
 *   npm run bench:match -- 1000 100000  # chosen sizes (100,000 takes several minutes to seed)
 */
import { startTestBackend } from '../test/harness';
import { seedDemo } from '../seed';

const QUERIES = [
  '我想找人帮忙做一个公司宣传视频，预算3000左右，在杭州',
  '我家水管漏水，需要紧急维修',
  '想做一个电商小程序，有预算',
  '公司需要法律合同审查服务',
  '需要帮我设计一个品牌Logo',
  '修电脑',
  '周末想找个英语口语老师，北京',
  '做网站，500元以内',
  '找人做数据分析报表',
  '今晚需要家政保洁，上海',
];
const ROUNDS = 5;

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

async function run(size: number): Promise<void> {
  const b = await startTestBackend();
  try {
    const seeded = Date.now();
    await seedDemo(b.ctx, { log: () => undefined, url: b.url, providers: size });
    await b.db.exec('analyze');
    const seedMs = Date.now() - seeded;
    // a long seed leaves the client's kept-alive socket closed by the server: one retry
    const { client, userId } = await b.signUp().catch(() => b.signUp());
    const call = async (query: string) => {
      const t = performance.now();
      const { data, error } = await client.functions.invoke('ai-match', { body: { query, exclude_user_id: userId } });
      const ms = performance.now() - t;
      if (error) throw error;
      return { ms, count: (data?.results ?? []).length as number };
    };
    // the first call reads the vocabulary; later calls within a minute reuse it
    const first = await call(QUERIES[0]);
    const times: number[] = [];
    let found = 0;
    for (let r = 0; r < ROUNDS; r++) {
      for (const q of QUERIES) {
        const { ms, count } = await call(q);
        times.push(ms);
        found += count;
      }
    }
    times.sort((a, b) => a - b);
    console.log(
      `${String(size).padStart(7)} providers  p50 ${percentile(times, 50).toFixed(1).padStart(7)} ms  p95 ${percentile(times, 95)
        .toFixed(1)
        .padStart(7)} ms  max ${times[times.length - 1].toFixed(1).padStart(7)} ms  first ${first.ms.toFixed(0)} ms  ` +
        `(${times.length} calls, ${(found / times.length).toFixed(1)} results each, seeded in ${(seedMs / 1000).toFixed(1)} s)`,
    );
  } finally {
    await b.stop();
  }
}

async function main() {
  const args = process.argv.slice(2).map(Number).filter((n) => Number.isInteger(n) && n > 0);
  const sizes = args.length ? args : [1_000, 10_000];
  console.log(`ai-match latency, ${QUERIES.length} needs × ${ROUNDS} rounds per size, embedded database`);
  for (const size of sizes) await run(size);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
