import type { Queryable } from '../server/db';
import type { ServerContext } from '../server/context';
import { hashPassword } from '../server/auth/password';
import { Prng } from './prng';
import { CATEGORIES } from './catalogue';
import { casePicture } from './png';
import { categoryRows, generateMarket, generateProviders, PICTURE_VARIANTS, type ProviderRow } from './generate';

export const CASE_BUCKET = 'appq7m2x9kf4tzr_portfolio_images';
export const DEFAULT_PROVIDER_COUNT = 320;

export interface SeedOptions {
  log: (line: string) => void;
  /** Where the gateway listens; pictures are stored through its storage API. */
  url: string;
  /** Seed number; default SEED or 1. */
  seed?: number;
  providers?: number;
  /** The moment the demo data is dated to (ms); default today, midnight UTC. */
  now?: number;
}

/**
 * Inserts rows given as JSON objects; `types` names each column's SQL type. Rows whose id is
 * already stored are left out before the insert, so that row triggers never see them again.
 */
async function insertRows(tx: Queryable, table: string, types: Record<string, string>, rows: object[]) {
  const cols = Object.keys(types);
  const list = cols.map((c) => `"${c}"`).join(', ');
  const record = cols.map((c) => `"${c}" ${types[c]}`).join(', ');
  for (const part of batches(rows)) {
    await tx.query(
      `insert into ${table} (${list}) select ${list} from jsonb_to_recordset($1::jsonb) as x(${record})
       where not exists (select 1 from ${table} t where t.id = x.id) on conflict do nothing`,
      [JSON.stringify(part)],
    );
  }
}

/** Rows per statement: large marketplaces (benchmarks) go in slices that keep the database's memory bounded. */
const BATCH = 5000;

function batches<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += BATCH) out.push(rows.slice(i, i + BATCH));
  return out;
}

/** Stores the case pictures through storage; keys are "<category>-<variant>", values public addresses. */
async function storePictures(ctx: ServerContext, url: string, log: (l: string) => void): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const jobs: Promise<void>[] = [];
  for (const c of CATEGORIES) {
    for (let v = 1; v <= PICTURE_VARIANTS; v++) {
      const key = `${c.sortOrder}-${v}`;
      const path = `images/seed_${c.sortOrder}_${v}.png`;
      jobs.push(
        (async () => {
          const res = await fetch(`${url}/storage/v1/object/${CASE_BUCKET}/${path}`, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${ctx.settings.serviceRoleKey}`,
              apikey: ctx.settings.serviceRoleKey,
              'content-type': 'image/png',
              'x-upsert': 'true',
            },
            body: new Uint8Array(await casePicture(c.sortOrder, v)),
          });
          if (!res.ok) throw new Error(`storing ${path}: ${res.status} ${await res.text()}`);
          out.set(key, `${ctx.settings.publicUrl}/storage/v1/object/public/${CASE_BUCKET}/${path}`);
        })(),
      );
    }
  }
  const results = await Promise.allSettled(jobs);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) log(`[seed] some case pictures were not stored (${String(failed.reason?.message ?? failed.reason)}); those cases show no picture`);
  return out;
}

function today(): number {
  const d = new Date();
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate());
}

/**
 * Demo marketplace for a first start: the skill categories, the published app version, a few
 * hundred providers with everything their cards show, demands with reviews, and two demo
 * accounts that can sign in with a password at once. Rows have fixed ids per seed number, so
 * running it again adds nothing.
 */
export async function seedDemo(ctx: ServerContext, opts: SeedOptions): Promise<void> {
  const started = Date.now();
  const seed = opts.seed ?? (Number(process.env.SEED) || 1);
  const now = opts.now ?? today();
  const { log } = opts;
  const domain = ctx.settings.accountEmailDomain;

  const providers = generateProviders(opts.providers ?? DEFAULT_PROVIDER_COUNT, seed, { now });
  const market = generateMarket(providers, seed, { now });
  const pictures = await storePictures(ctx, opts.url, log);
  const demo = await Promise.all(
    ctx.settings.demoAccounts.map(async (a, i) => ({
      ...a,
      id: new Prng(seed * 31 + i + 1).uuid(),
      hash: await hashPassword(a.password),
      nickname: `演示用户${String.fromCharCode(65 + i)}`,
    })),
  );

  const added = await ctx.db.transaction(async (tx) => {
    // Categories by name: an operator's own rows keep their ids, and the generated rows follow them.
    await tx.query(
      `insert into public.skill_categories (id, name, icon, sort_order)
       select x.id, x.name, x.icon, x.sort_order from jsonb_to_recordset($1::jsonb) as x(id uuid, name text, icon text, sort_order int)
       where not exists (select 1 from public.skill_categories c where c.name = x.name)`,
      [JSON.stringify(categoryRows())],
    );
    const stored = await tx.query<{ id: string; name: string }>('select id, name from public.skill_categories');
    const byName = new Map(stored.rows.map((r) => [r.name, r.id]));
    const remap = new Map(categoryRows().map((c) => [c.id, byName.get(c.name) ?? c.id]));

    await tx.query(
      `insert into public.app_versions (platform, update_type, is_active, version_name, version_code, min_version_code, is_force, download_url, release_notes)
       select 'android', 'native', true, '1.0.0', 1, 0, false, null, '首个版本'
       where not exists (select 1 from public.app_versions)`,
    );

    // Accounts: the profile of each comes from the auth trigger; the card fields are filled after.
    const users = [
      ...providers.map((p) => ({ id: p.id, email: `${p.account}@${domain}`, encrypted_password: null, meta: { nickname: p.nickname }, created_at: p.created_at })),
      ...demo.map((d) => ({ id: d.id, email: `${d.username}@${domain}`, encrypted_password: d.hash, meta: { has_password: true, username: d.username, nickname: d.nickname }, created_at: new Date(now).toISOString() })),
    ];
    const createdIds: string[] = [];
    for (const part of batches(users)) {
      const inserted = await tx.query<{ id: string }>(
        `insert into auth.users (id, email, encrypted_password, raw_user_meta_data, raw_app_meta_data, created_at, updated_at)
         select x.id, x.email, x.encrypted_password, x.meta, '{"provider":"email","providers":["email"]}'::jsonb, x.created_at, x.created_at
         from jsonb_to_recordset($1::jsonb) as x(id uuid, email text, encrypted_password text, meta jsonb, created_at timestamptz)
         on conflict do nothing returning id`,
        [JSON.stringify(part)],
      );
      createdIds.push(...inserted.rows.map((r) => r.id));
    }
    // Only accounts made now get their cards written: an account that already holds one of these
    // addresses (someone registered "demo_a" first) keeps its own profile and password.
    const createdNow = new Set(createdIds);
    const present = new Set<string>();
    for (const part of batches(providers.map((p) => p.id))) {
      const found = await tx.query<{ id: string }>(
        'select u.id::text as id from auth.users u join jsonb_array_elements_text($1::jsonb) as x(id) on u.id = x.id::uuid',
        [JSON.stringify(part)],
      );
      for (const r of found.rows) present.add(r.id);
    }
    const providersHere = providers.filter((p) => present.has(p.id));
    const demandsHere = market.demands.filter((d) => present.has(d.poster_id) && (d.acceptor_id === null || present.has(d.acceptor_id)));
    const demandIds = new Set(demandsHere.map((d) => d.id));
    const reviewsHere = market.reviews.filter((r) => demandIds.has(r.demand_id));
    const profileRows = [
      ...providers.map((p) => profileFields(p)),
      // Dated before every provider, so that the demo accounts (without skills) do not lead the newest-provider strip.
      ...demo.map((d) => ({ id: d.id, nickname: d.nickname, username: /^[A-Za-z0-9_]{3,20}$/.test(d.username) ? d.username : null, bio: '这是一个演示账号，可以用来体验找技商、发需求和聊天。', gender: '保密', age: null, service_city: '杭州', work_schedule: null, service_range: null, service_radius_km: null, service_guarantees: null, created_at: new Date(now - 1000 * 24 * 3600 * 1000).toISOString() })),
    ];
    for (const part of batches(profileRows.filter((r) => createdNow.has(r.id)))) {
      await tx.query(
        `update private.profiles p set nickname = x.nickname, username = coalesce(x.username, p.username), bio = x.bio, gender = x.gender,
           age = x.age, service_city = x.service_city, work_schedule = x.work_schedule, service_range = x.service_range,
           service_radius_km = x.service_radius_km, service_guarantees = x.service_guarantees, created_at = x.created_at
         from jsonb_to_recordset($1::jsonb) as x(id uuid, nickname text, username text, bio text, gender text, age int, service_city text,
           work_schedule jsonb, service_range text, service_radius_km int, service_guarantees jsonb, created_at timestamptz)
         where p.id = x.id`,
        [JSON.stringify(part)],
      );
    }

    await insertRows(
      tx,
      'public.e_card_skills',
      { id: 'uuid', user_id: 'uuid', skill_name: 'text', description: 'text', level: 'text', years_exp: 'int', category_id: 'uuid', price_min: 'int', price_max: 'int', price_unit: 'text', certifications: 'text', tools: 'text', work_schedule: 'jsonb', service_range: 'text', sort_order: 'int' },
      providersHere.flatMap((p) => p.skills.map((s) => ({ ...s, category_id: remap.get(s.category_id) }))),
    );
    const cases = providersHere.flatMap((p) => p.cases);
    await insertRows(
      tx,
      'public.portfolio_items',
      { id: 'uuid', user_id: 'uuid', title: 'text', description: 'text', image_url: 'text', skill_id: 'uuid', sort_order: 'int', created_at: 'timestamptz' },
      cases.map((c) => ({ ...c, image_url: pictures.get(c.pictures[0]) ?? null })),
    );
    const caseRng = new Prng(seed * 101 + 7);
    await insertRows(
      tx,
      'public.portfolio_images',
      { id: 'uuid', portfolio_id: 'uuid', user_id: 'uuid', image_url: 'text', sort_order: 'int', created_at: 'timestamptz' },
      cases.flatMap((c) =>
        c.pictures.flatMap((key, i) => {
          const url = pictures.get(key);
          return url ? [{ id: caseRng.uuid(), portfolio_id: c.id, user_id: c.user_id, image_url: url, sort_order: i, created_at: c.created_at }] : [];
        }),
      ),
    );
    await insertRows(
      tx,
      'public.career_history',
      { id: 'uuid', user_id: 'uuid', company_name: 'text', job_title: 'text', start_year: 'int', end_year: 'int', description: 'text', sort_order: 'int' },
      providersHere.flatMap((p) => p.career),
    );
    await insertRows(
      tx,
      'public.demands',
      { id: 'uuid', poster_id: 'uuid', acceptor_id: 'uuid', category_id: 'uuid', title: 'text', description: 'text', budget_min: 'numeric', budget_max: 'numeric', deadline: 'text', status: 'text', created_at: 'timestamptz' },
      demandsHere.map((d) => ({ ...d, category_id: remap.get(d.category_id) })),
    );
    await insertRows(
      tx,
      'public.reviews',
      { id: 'uuid', demand_id: 'uuid', reviewer_id: 'uuid', reviewee_id: 'uuid', rating: 'int', comment: 'text', created_at: 'timestamptz' },
      reviewsHere,
    );
    if (demo.length >= 2 && createdNow.has(demo[0].id) && createdNow.has(demo[1].id)) await greet(tx, demo[0].id, demo[1].id, seed, now);
    return providers.filter((p) => createdNow.has(p.id)).length;
  });

  log(
    added > 0
      ? `[seed] demo marketplace (seed ${seed}): ${added} providers, ${market.demands.length} demands, ${market.reviews.length} reviews in ${Date.now() - started} ms`
      : `[seed] demo marketplace (seed ${seed}) already present; nothing added`,
  );
}

function profileFields(p: ProviderRow) {
  return {
    id: p.id,
    nickname: p.nickname,
    username: null,
    bio: p.bio,
    gender: p.gender,
    age: p.age,
    service_city: p.service_city,
    work_schedule: p.work_schedule,
    service_range: p.service_range,
    service_radius_km: p.service_radius_km,
    service_guarantees: p.service_guarantees,
    created_at: p.created_at,
  };
}

/** One opening message from B to A, so that the two demo accounts find their chat at once. */
async function greet(tx: Queryable, aId: string, bId: string, seed: number, now: number) {
  const r = new Prng(seed * 53 + 11);
  const [ua, ub] = aId < bId ? [aId, bId] : [bId, aId];
  const conversationId = r.uuid();
  const text = '你好！这是两个演示账号之间的对话，直接回复试试吧。';
  const at = new Date(now).toISOString();
  const inserted = await tx.query(
    // counters start at 0: storing the message raises its receiver's counter
    `insert into public.conversations (id, user_a_id, user_b_id, last_message, last_message_at, unread_count_a, unread_count_b)
     values ($1, $2, $3, $4, $5, 0, 0) on conflict do nothing`,
    [conversationId, ua, ub, text, at],
  );
  if (inserted.rowCount === 0) return;
  await tx.query(
    `insert into public.messages (id, conversation_id, sender_id, receiver_id, content, msg_type, is_delivered, created_at)
     values ($1, $2, $3, $4, $5, 'text', true, $6)`,
    [r.uuid(), conversationId, bId, aId, text, at],
  );
}
