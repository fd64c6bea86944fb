/**
 * ai-match over generated marketplaces of growing size on the embedded database, served by its
 * Deno entry as on the hosted runtime: a new worker's first answer (time, the worker's CPU from
 * its start, its peak memory), the settled latency (p50/p95) and, on the set of needs in match-needs.ts, how well it
 * answers: skill-level precision@5, top-1 accuracy and empty answers, per category. Prints
 * figures; nothing is asserted.
 *
 *   npm run bench:match                        # 1,000 and 10,000 providers
 *   npm run bench:match -- 1000 10000 100000   # chosen sizes (100,000 takes several minutes to seed)
 *   npm run bench:match -- --misses            # also list the needs not fully right (held-out ones only with --held-misses)
 *
 * The harder kinds of match-needs.ts are judged against the stored providers (skill, city served,
 * price overlap, open hours, what the text rules out), on the tuned and the held-out part apart.
 */
import { startTestBackend } from '../test/harness';
import { seedDemo } from '../seed';
import { CATEGORIES } from '../seed/catalogue';
import { HARD_NEEDS, NEEDS, type HardNeed, type NeedKind } from './match-needs';
import { judgeHard, loadStore, type Answer, type Store } from './match-judge';
import { reloadVocabulary } from '../../supabase/functions/ai-match/candidates.ts';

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

const CATEGORY_OF = new Map(CATEGORIES.flatMap((c) => c.skills.map((s) => [s.name, c.name] as [string, string])));

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

interface Result {
  profile: { id: string };
  skills: { skill_name: string; is_matched: boolean }[];
}

/** The skill a result was found for: its best matching skill. */
const foundFor = (r: Result) => r.skills.find((s) => s.is_matched)?.skill_name ?? '';

interface Tally {
  needs: number;
  top1: number;
  precision: number;
  empty: number;
}

function line(name: string, t: Tally): string {
  return `  ${name.padEnd(8, '　')} ${String(t.needs).padStart(4)} needs  top-1 ${(t.top1 / t.needs).toFixed(2)}  p@5 ${(t.precision / t.needs).toFixed(2)}  empty ${t.empty}`;
}

async function run(size: number, opts: { quality: boolean; misses: boolean; held: boolean }): Promise<void> {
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
      return { ms, results: (data?.results ?? []) as Result[], reason: String(data?.reason ?? ''), message: String(data?.message ?? ''), keywords: (data?.keywords ?? []) as string[] };
    };
    // new workers, as the hosted runtime starts one for a request: the first since the words
    // moved reads and compiles them and keeps the result in the database; a later one starts from it
    const deno = b.ctx.functions?.deno ?? null;
    const newWorker = async () => {
      await b.restartFunctions('ai-match');
      const { ms } = await call(QUERIES[0]);
      return { ms, stats: deno?.stats('ai-match') ?? null };
    };
    const compiling = await newWorker();
    for (let i = 0; i < 300; i++) {
      const r = await b.db.query<{ n: number }>('select count(*)::int as n from public.ai_match_prepared p join public.ai_match_state s using (version)');
      if (r.rows[0].n > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const first = await newWorker();
    const started = first.stats;
    const times: number[] = [];
    let found = 0;
    for (let r = 0; r < ROUNDS; r++) {
      for (const q of QUERIES) {
        const { ms, results } = await call(q);
        times.push(ms);
        found += results.length;
      }
    }
    times.sort((a, b) => a - b);
    const settled = deno?.stats('ai-match') ?? null;
    const figures = (w: typeof first) =>
      w.stats ? `first answer ${w.ms.toFixed(0)} ms, ${w.stats.cpuMs} ms CPU from its start, peak ${w.stats.peakMb.toFixed(0)} MB` : `first answer ${w.ms.toFixed(0)} ms`;
    const worker =
      `  new worker, words compiled: ${figures(compiling)}\n  new worker, words kept:     ${figures(first)}` +
      (started && settled ? `\n  settled: ${((settled.cpuMs - started.cpuMs) / times.length).toFixed(1)} ms CPU per call, peak ${settled.peakMb.toFixed(0)} MB` : '');
    console.log(
      `${String(size).padStart(7)} providers  p50 ${percentile(times, 50).toFixed(1).padStart(7)} ms  p95 ${percentile(times, 95)
        .toFixed(1)
        .padStart(7)} ms  max ${times[times.length - 1].toFixed(1).padStart(7)} ms  ` +
        `(${times.length} calls, ${(found / times.length).toFixed(1)} results each, seeded in ${(seedMs / 1000).toFixed(1)} s)\n${worker}`,
    );
    if (!opts.quality) return;
    // in process the words are the ones read before the seed until a re-read; a new Deno worker read them after it
    if (!deno) await reloadVocabulary(b.admin(), b.url);

    const total: Tally = { needs: 0, top1: 0, precision: 0, empty: 0 };
    const byCategory = new Map<string, Tally>();
    const misses: string[] = [];
    const needTimes: number[] = [];
    for (const [need, labels] of NEEDS) {
      const want = labels.split('|');
      const { ms, results } = await call(need);
      needTimes.push(ms);
      const top = results.slice(0, 5).map(foundFor);
      const t1 = top.length > 0 && want.includes(top[0]) ? 1 : 0;
      const p5 = top.length ? top.filter((s) => want.includes(s)).length / top.length : 0;
      const category = CATEGORY_OF.get(want[0]) ?? '其他';
      for (const t of [total, byCategory.get(category) ?? byCategory.set(category, { needs: 0, top1: 0, precision: 0, empty: 0 }).get(category)!]) {
        t.needs++;
        t.top1 += t1;
        t.precision += p5;
        if (results.length === 0) t.empty++;
      }
      if (!t1 || p5 < 1) misses.push(`    ${need} → ${top.join('、') || '（无结果）'}  [${labels}]`);
    }
    needTimes.sort((a, b) => a - b);
    console.log(`  quality on ${total.needs} needs (p@5 over the first five results, or fewer when fewer came)`);
    for (const c of CATEGORIES) if (byCategory.has(c.name)) console.log(line(c.name, byCategory.get(c.name)!));
    console.log(line('全部', total));
    console.log(`  latency on these needs  p50 ${percentile(needTimes, 50).toFixed(1)} ms  p95 ${percentile(needTimes, 95).toFixed(1)} ms`);
    if (opts.misses && misses.length) console.log(`  not fully right:\n${misses.join('\n')}`);

    // the harder kinds, judged against the stored providers
    const store = loadStore(b.db);
    await hardKinds(store, (q) => call(q), opts);
  } finally {
    await b.stop();
  }
}

const KIND_NAMES: Record<NeedKind, string> = {
  constraints: 'constraints (city, budget, time)',
  two: 'two needs in one',
  indirect: 'indirect wording',
  noisy: 'noisy text',
  negation: 'negation',
  nobody: 'nobody offers it',
};

async function hardKinds(store: Store, call: (q: string) => Promise<Answer>, opts: { misses: boolean; held: boolean }): Promise<void> {
  for (const part of ['tuned', 'held out'] as const) {
    const needs = HARD_NEEDS.filter((n: HardNeed) => (part === 'held out') === !!n.held);
    console.log(`  ${part}: ${needs.length} needs of six harder kinds, judged on the stored providers`);
    const misses: string[] = [];
    let all = 0;
    let allPass = 0;
    for (const kind of Object.keys(KIND_NAMES) as NeedKind[]) {
      const of = needs.filter((n) => n.kind === kind);
      let pass = 0;
      let top1 = 0;
      let p5 = 0;
      let empty = 0;
      let marked = 0;
      for (const n of of) {
        const answer = await call(n.text);
        const j = await judgeHard(n, answer, store);
        pass += j.pass ? 1 : 0;
        top1 += j.top1;
        p5 += j.p5;
        if (answer.results.length === 0) empty++;
        else if (j.marked) marked++;
        // held-out misses stay unseen unless asked for
        if (!j.pass && opts.misses && (part === 'tuned' || opts.held)) misses.push(`    [${kind}] ${n.text} → ${j.why}`);
      }
      all += of.length;
      allPass += pass;
      const extra = kind === 'nobody' ? `  empty ${empty}  marked ${marked}  unmarked ${of.length - empty - marked}` : `  top-1 ${(top1 / of.length).toFixed(2)}  p@5 ${(p5 / of.length).toFixed(2)}`;
      console.log(`    ${KIND_NAMES[kind].padEnd(32)} ${String(of.length).padStart(3)} needs  pass ${(pass / of.length).toFixed(2)}${extra}`);
    }
    console.log(`    ${'all'.padEnd(32)} ${String(all).padStart(3)} needs  pass ${(allPass / all).toFixed(2)}`);
    if (misses.length) console.log(`  ${part}, not passed:\n${misses.join('\n')}`);
  }
}

async function main() {
  const args = process.argv.slice(2);
  const sizes = args.map(Number).filter((n) => Number.isInteger(n) && n > 0);
  const misses = args.includes('--misses');
  const held = args.includes('--held-misses');
  const list = sizes.length ? sizes : [1_000, 10_000];
  console.log(
    `ai-match, ${QUERIES.length} needs × ${ROUNDS} rounds per size for latency, embedded database, functions ${process.env.FUNCTIONS_RUNTIME === 'node' ? 'in process' : 'in Deno workers'}`,
  );
  // quality is measured on the first size (the answers do not depend on the marketplace's size)
  for (const [i, size] of list.entries()) await run(size, { quality: i === 0, misses, held });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
