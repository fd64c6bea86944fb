/**
 * A production-sized marketplace, generated inside the database in set-based statements: at
 * scale 1, 100,000 profiles, 200,000 skills, 50,000 demands, 300,000 conversations with 3.07
 * million one-to-one messages (100 heavy pairs of 5,185 each), 10,000 groups of 20–200 members,
 * 1.99 million group messages, 300,000 reviews and 100,000 cases. Smaller scales shrink every
 * count (the plan test runs at a few hundredths).
 *
 * Row triggers are off while it runs (replica mode), so the counters the triggers keep are filled
 * afterwards from the rows themselves, in one statement each.
 */
import type { Database } from '../server/db/types';

export interface ScaleSizes {
  profiles: number;
  skills: number;
  demands: number;
  conversations: number;
  heavyUsers: number;
  heavyMessages: number;
  groups: number;
  /** groups each heavy user also belongs to */
  heavyGroups: number;
  reviews: number;
  cases: number;
}

export function scaleSizes(scale: number): ScaleSizes {
  const n = (x: number, min = 1) => Math.max(min, Math.round(x * scale));
  const profiles = n(100_000, 400);
  const groups = n(10_000, 20);
  return {
    profiles,
    skills: profiles * 2,
    demands: Math.round(profiles / 2),
    conversations: profiles * 3,
    heavyUsers: Math.min(100, Math.floor(profiles / 10)),
    heavyMessages: n(5_185, 60),
    groups,
    heavyGroups: Math.min(100, groups),
    reviews: profiles * 3,
    cases: profiles,
  };
}

/** The users the bench acts as: heavy users have a heavy pair and belong to many groups. */
export interface ScaleUsers {
  heavy: string[];
  /** per heavy user: the conversation of their heavy pair */
  heavyConversation: string[];
  /** per heavy user: one of their biggest groups */
  heavyGroup: string[];
  /** ordinary users with a public card */
  ordinary: string[];
}

const CITIES = ['北京', '上海', '广州', '深圳', '杭州', '成都', '武汉', '南京', '西安', '重庆', '苏州', '天津', '长沙', '郑州', '青岛', '宁波', '东莞', '佛山', '合肥', '昆明'];
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏飞建国志文斌宇浩凯俊辉亮林峰晨雪琳婷欣然子轩梓涵师傅工作室';

export async function generateMarketplace(db: Database, sizes: ScaleSizes): Promise<ScaleUsers> {
  const s = sizes;
  const lit = (xs: string[]) => `array[${xs.map((x) => `'${x}'`).join(',')}]`;
  const sql = `
set local session_replication_role = replica;
set local synchronous_commit = off;

create temp table bench_u on commit drop as
  select n, gen_random_uuid() as id from generate_series(1, ${s.profiles}) n;
create unique index on bench_u (n);
analyze bench_u;

insert into auth.users (id, email, created_at, last_sign_in_at)
  select id, 'u' || n || '@scale.local', now() - n * interval '3 minutes', now() - (n % 500) * interval '1 hour' from bench_u;

insert into private.profiles (id, username, phone, nickname, bio, role, contact_phone, service_city, service_range,
    is_searchable, is_accepting_orders, created_at)
  select u.id, 'u' || u.n,
    case when u.n % 2 = 0 then '1' || (3 + u.n % 7) || lpad(((u.n::bigint * 7919) % 1000000000)::text, 9, '0') end,
    substr('${SURNAMES}', 1 + u.n % ${SURNAMES.length}, 1)
      || substr('${GIVEN}', 1 + (u.n / ${SURNAMES.length}) % ${GIVEN.length}, 1)
      || case when u.n % 3 = 0 then substr('${GIVEN}', 1 + (u.n / 7) % ${GIVEN.length}, 1) else '' end
      || case when u.n % 11 = 0 then 'studio' || (u.n % 97) else '' end,
    '从业多年，认真负责', 'provider',
    case when u.n % 3 = 0 then '1' || (5 + u.n % 4) || lpad(((u.n::bigint * 104729) % 1000000000)::text, 9, '0') end,
    (${lit(CITIES)})[1 + u.n % ${CITIES.length}]
      || case when u.n % 7 = 0 then ',' || (${lit(CITIES)})[1 + (u.n / 7) % ${CITIES.length}] else '' end,
    case when u.n % 10 = 0 then 'nationwide' when u.n % 10 < 3 then 'province' when u.n % 10 < 6 then 'nearby' else 'city' end,
    u.n % 20 <> 0, u.n % 10 <> 0, now() - u.n * interval '3 minutes'
  from bench_u u;

insert into public.skill_categories (name, sort_order)
  select category, row_number() over (order by category) from (select distinct category from public.skill_vocabulary) c;

create temp table bench_v on commit drop as
  select row_number() over (order by v.name) - 1 as k, v.name, c.id as category_id
  from public.skill_vocabulary v join public.skill_categories c on c.name = v.category;
create unique index on bench_v (k);

insert into public.e_card_skills (user_id, skill_name, description, level, years_exp, category_id, price_min, price_max,
    price_unit, tools, service_range, sort_order)
  select u.id, v.name, '可上门服务', (array['初级','中级','高级','专家'])[1 + i % 4], i % 15,
    case when i % 5 <> 0 then v.category_id end, 50 + i % 200, 300 + i % 900, '次',
    case when i % 9 = 0 then '专业工具' end,
    case when i % 10 < 7 then null else (array['nearby','city','province','nationwide'])[1 + i % 4] end,
    (i - 1) / ${s.profiles}
  from generate_series(1, ${s.skills}) i
  join bench_u u on u.n = 1 + (i - 1) % ${s.profiles}
  join bench_v v on v.k = (i * 31) % (select count(*) from bench_v);

insert into public.demands (poster_id, acceptor_id, category_id, title, description, budget_min, budget_max, status, created_at)
  select p.id, case when i % 4 <> 0 then a.id end,
    (select id from public.skill_categories order by sort_order offset i % 8 limit 1),
    '需要帮忙 ' || i, '详细说明', 100, 500,
    (array['待接单','进行中','已完成','已取消'])[1 + i % 4], now() - i * interval '7 minutes'
  from generate_series(1, ${s.demands}) i
  join bench_u p on p.n = 1 + (i * 13) % ${s.profiles}
  join bench_u a on a.n = 1 + (i * 17 + 1) % ${s.profiles}
  where p.id <> a.id;

-- pair i: user x and the user d places further on; the heavy pairs are the first ones
create temp table bench_c on commit drop as
  select i, gen_random_uuid() as id, least(x.id, y.id) as a, greatest(x.id, y.id) as b,
    case when i <= ${s.heavyUsers} then ${s.heavyMessages} else 8 + i % 2 end as cnt
  from generate_series(1, ${s.conversations}) i
  join bench_u x on x.n = 1 + (i - 1) % ${s.profiles}
  join bench_u y on y.n = 1 + ((i - 1) % ${s.profiles} + 38 * (1 + (i - 1) / ${s.profiles})) % ${s.profiles};
create unique index on bench_c (i);

insert into public.conversations (id, user_a_id, user_b_id, last_message, last_message_at, created_at)
  select id, a, b, '', now(), now() - interval '60 days' from bench_c;

insert into public.messages (conversation_id, sender_id, receiver_id, content, is_read, created_at)
  select c.id, case when k % 2 = 0 then c.a else c.b end, case when k % 2 = 0 then c.b else c.a end,
    '消息 ' || k, k <= c.cnt - 2,
    now() - (c.i % 5000) * interval '10 minutes' - (c.cnt - k) * interval '20 seconds'
  from bench_c c cross join lateral generate_series(1, c.cnt) k;

update public.conversations c set
  last_message = m.content, last_message_at = m.created_at,
  unread_count_a = m.unread_a, unread_count_b = m.unread_b
from (
  select conversation_id,
    (array_agg(content order by created_at desc))[1] as content, max(created_at) as created_at,
    count(*) filter (where not is_read and receiver_id = least(sender_id, receiver_id)) as unread_a,
    count(*) filter (where not is_read and receiver_id = greatest(sender_id, receiver_id)) as unread_b
  from public.messages group by conversation_id
) m
where m.conversation_id = c.id;

create temp table bench_g on commit drop as
  select g, gen_random_uuid() as id, 20 + (g * 37) % 181 as size, 100 + (g * 53) % 199 as msgs
  from generate_series(1, ${s.groups}) g;
create unique index on bench_g (g);

create temp table bench_m on commit drop as
  select g.g, g.id as group_id, j, u.id as user_id
  from bench_g g cross join lateral generate_series(0, g.size - 1) j
  join bench_u u on u.n = 1 + (g.g::bigint * 7919 + j::bigint * 104729) % ${s.profiles};

insert into public.groups (id, name, owner_id, last_message, created_at, updated_at)
  select g.id, '工作群 ' || g.g, m.user_id, '大家好', now() - interval '90 days', now() - g.g * interval '2 minutes'
  from bench_g g join bench_m m on m.g = g.g and m.j = 0;

insert into public.group_members (group_id, user_id)
  select group_id, user_id from bench_m;
insert into public.group_members (group_id, user_id)
  select g.id, u.id
  from bench_u u cross join generate_series(0, ${s.heavyGroups - 1}) k
  join bench_g g on g.g = 1 + (u.n * 97 + k * ${Math.floor(s.groups / s.heavyGroups)}) % ${s.groups}
  where u.n <= ${s.heavyUsers}
  on conflict do nothing;

insert into public.group_messages (group_id, sender_id, content, created_at)
  select g.id, m.user_id, '群消息 ' || k, now() - g.g * interval '2 minutes' - (g.msgs - k) * interval '30 seconds'
  from bench_g g cross join lateral generate_series(1, g.msgs) k
  join bench_m m on m.g = g.g and m.j = k % g.size;

insert into public.group_unread (group_id, user_id, unread_count)
  select m.group_id, m.user_id, case when abs(hashtext(m.user_id::text || m.group_id::text)) % 5 = 0 then 1 + abs(hashtext(m.group_id::text)) % 3 else 0 end
  from public.group_members m;

insert into public.reviews (reviewer_id, reviewee_id, rating, comment, created_at)
  select x.id, y.id, 3 + i % 3, '很好', now() - i * interval '1 minute'
  from generate_series(1, ${s.reviews}) i
  join bench_u x on x.n = 1 + (i - 1) % ${s.profiles}
  join bench_u y on y.n = 1 + ((i - 1) % ${s.profiles} + 13 * (1 + (i - 1) / ${s.profiles})) % ${s.profiles};

insert into public.portfolio_items (user_id, title, description, sort_order)
  select u.id, '案例 ' || i, '完成的作品', 0
  from generate_series(1, ${s.cases}) i join bench_u u on u.n = 1 + (i * 3) % ${s.profiles};

insert into public.career_history (user_id, company_name, job_title, start_year)
  select u.id, '某公司', '技师', 2010 + u.n % 12 from bench_u u where u.n % 2 = 0;
`;
  await db.transaction(async (tx) => {
    await tx.exec(sql);
    await refreshCounters(tx);
  });
  await db.exec('vacuum analyze');
  const heavy = await db.query<{ id: string; conv: string; grp: string }>(
    `select p.id,
       (select c.id from public.conversations c where p.id in (c.user_a_id, c.user_b_id)
         order by (select count(*) from public.messages m where m.conversation_id = c.id) desc limit 1) as conv,
       (select m.group_id from public.group_members m join public.groups g on g.id = m.group_id
         where m.user_id = p.id order by (select count(*) from public.group_members x where x.group_id = g.id) desc, g.id limit 1) as grp
     from public.profiles p where p.username ~ '^u[0-9]+$' and substr(p.username, 2)::int <= $1
     order by substr(p.username, 2)::int`,
    [s.heavyUsers],
  );
  const ordinary = await db.query<{ id: string }>(
    `select id from public.profiles where username ~ '^u[0-9]+$' and substr(username, 2)::int between $1 and $2 order by id`,
    [s.heavyUsers + 1, s.heavyUsers + 200],
  );
  return {
    heavy: heavy.rows.map((r) => r.id),
    heavyConversation: heavy.rows.map((r) => r.conv),
    heavyGroup: heavy.rows.map((r) => r.grp),
    ordinary: ordinary.rows.map((r) => r.id),
  };
}

/** Counters that the triggers keep, filled from the rows (the generation ran without triggers). */
async function refreshCounters(tx: { exec(sql: string): Promise<void>; query<T>(sql: string, p?: unknown[]): Promise<{ rows: T[] }> }) {
  const yes = (v: unknown) => v === true || v === 't';
  const has = async (name: string) =>
    yes((await tx.query<{ ok: boolean }>(`select to_regclass($1) is not null as ok`, [name])).rows[0].ok);
  if (await has('public.unread_totals')) {
    await tx.exec(`
      insert into public.unread_totals (user_id, unread_count)
      select user_id, sum(n)::int from (
        select user_a_id as user_id, unread_count_a as n from public.conversations
        union all select user_b_id, unread_count_b from public.conversations
        union all select user_id, unread_count from public.group_unread
      ) t group by user_id
      on conflict (user_id) do update set unread_count = excluded.unread_count`);
  }
  const memberCount = await tx.query<{ ok: boolean }>(
    `select exists (select 1 from information_schema.columns where table_schema = 'public' and table_name = 'groups' and column_name = 'member_count') as ok`,
  );
  if (yes(memberCount.rows[0].ok)) {
    await tx.exec(`
      update public.groups g set member_count = m.n
      from (select group_id, count(*)::int as n from public.group_members group by group_id) m
      where m.group_id = g.id`);
  }
}
