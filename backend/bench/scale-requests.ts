/**
 * The app's hot requests at scale, each as the calls the app sends for it (REST reads and RPCs,
 * with the same query strings), and how to run one call's SQL exactly as the gateway compiles it:
 * its statement, as the caller's role with the caller's claims, in a transaction of its own.
 */
import { compileCall, compileRead, type Compiled } from '../server/rest/compile';
import { parseTableQuery } from '../server/rest/parse';
import { planRead } from '../server/rest/plan';
import type { PgFunction, Schema } from '../server/rest/schema';
import type { Caller } from '../server/context';
import { textGrams } from '../../supabase/functions/ai-match/grams.ts';
import type { ScaleUsers } from './scale-data';

export interface Call {
  /** null: the service role (server functions) */
  user: string | null;
  method: 'GET' | 'HEAD' | 'POST';
  /** table name, or rpc/<function> */
  path: string;
  search?: string;
  body?: Record<string, unknown>;
  /** Prefer: count=exact */
  count?: boolean;
}

export interface HotRequest {
  name: string;
  /** The calls of the n-th request: each stage's calls are sent together, the stages one after another. */
  stages(n: number): Call[][];
}

export interface Fixture extends ScaleUsers {
  /** a demand id, a portfolio owner, a message that can no longer be recalled, skill names */
  demand: string;
  oldMessage: string[];
  skillNames: { name: string; category: string }[];
  nicknameProbe: string[];
  numberProbe: string[];
  /** the group ids of a user */
  groupsOf(user: string): string[];
  /** whether groups keep their member count, and users their unread total */
  memberCount: boolean;
  unreadTotals: boolean;
}

const CONVERSATION_SELECT = '*, user_a:user_a_id(id, nickname, avatar_url), user_b:user_b_id(id, nickname, avatar_url), demands(id, title)';
const MESSAGE_SELECT = '*, sender:sender_id(id, nickname, avatar_url)';
const GROUP_MEMBER_SELECT = '*, profile:user_id(id, nickname, avatar_url, bio)';
const DEMAND_SELECT = '*, profiles!poster_id(id, nickname, avatar_url), skill_categories(id, name, icon), acceptor:acceptor_id(id, nickname, avatar_url)';
const SKILL_SELECT = '*, skill_categories(id, name, icon, sort_order)';
const PORTFOLIO_SELECT = '*, images:portfolio_images(id, portfolio_id, user_id, image_url, sort_order, created_at)';
const REVIEW_SELECT = '*, reviewer:reviewer_id(id, nickname, avatar_url)';

// as the client library sends a select: without the blanks
const q = (o: Record<string, string>) => new URLSearchParams(Object.entries(o).map(([k, v]) => [k, k === 'select' ? v.replace(/\s/g, '') : v])).toString();
const pick = <T>(xs: T[], n: number) => xs[((n % xs.length) + xs.length) % xs.length];

export function hotRequests(f: Fixture): HotRequest[] {
  const heavy = (n: number) => pick(f.heavy, n);
  const all: HotRequest[] = [
    {
      name: 'conversation list',
      stages: (n) => [[{ user: heavy(n), method: 'GET', path: 'conversations', search: q({ select: CONVERSATION_SELECT, or: `(user_a_id.eq.${heavy(n)},user_b_id.eq.${heavy(n)})`, order: 'last_message_at.desc', limit: '200' }) }]],
    },
    {
      name: 'chat poll',
      stages: (n) => [[{ user: heavy(n), method: 'GET', path: 'messages', search: q({ select: MESSAGE_SELECT, conversation_id: `eq.${pick(f.heavyConversation, n)}`, order: 'created_at.desc', limit: '40' }) }]],
    },
    {
      name: 'group poll',
      stages: (n) => [[{ user: heavy(n), method: 'GET', path: 'group_messages', search: q({ select: MESSAGE_SELECT, group_id: `eq.${pick(f.heavyGroup, n)}`, order: 'created_at.desc', limit: '40' }) }]],
    },
    {
      name: 'group open (members)',
      stages: (n) => [
        [{ user: heavy(n), method: 'GET', path: 'groups', search: q({ select: '*', id: `eq.${pick(f.heavyGroup, n)}` }) }],
        [{ user: heavy(n), method: 'GET', path: 'group_members', search: q({ select: GROUP_MEMBER_SELECT, group_id: `eq.${pick(f.heavyGroup, n)}` }) }],
      ],
    },
    {
      name: 'group list',
      stages: (n) => {
        const me = heavy(n);
        const ids = `in.(${f.groupsOf(me).join(',')})`;
        const counted = [
          { user: me, method: 'GET', path: 'groups', search: q({ select: '*', id: ids, order: 'updated_at.desc' }) },
          { user: me, method: 'GET', path: 'group_unread', search: q({ select: 'group_id, unread_count', user_id: `eq.${me}`, group_id: ids }) },
        ] as Call[];
        // without a kept member count the list reads every member row of the user's groups
        if (!f.memberCount) counted.push({ user: me, method: 'GET', path: 'group_members', search: q({ select: 'group_id, user_id', group_id: ids }) });
        return [[{ user: me, method: 'GET', path: 'group_members', search: q({ select: 'group_id', user_id: `eq.${me}` }) }], counted];
      },
    },
    {
      name: 'unread total / tab badge',
      stages: (n) => [[{ user: heavy(n), method: 'GET', path: 'unread_totals', search: q({ select: 'unread_count', user_id: `eq.${heavy(n)}` }) }]],
    },
    {
      name: 'market',
      stages: () => [[{ user: f.heavy[0], method: 'GET', path: 'demands', search: q({ select: DEMAND_SELECT, status: 'eq.待接单', order: 'created_at.desc', limit: '20' }) }]],
    },
    {
      // as the page loads: the card's five reads together, then the order count (only for a
      // profile that exists), whether the viewer reviewed the person, and the view counter
      name: 'card page',
      stages: (n) => {
        const u = pick(f.ordinary, n);
        const me = heavy(n);
        return [
          [
            { user: me, method: 'GET', path: 'profiles', search: q({ select: '*', id: `eq.${u}` }) },
            { user: me, method: 'GET', path: 'e_card_skills', search: q({ select: SKILL_SELECT, user_id: `eq.${u}`, order: 'sort_order.asc' }) },
            { user: me, method: 'GET', path: 'portfolio_items', search: q({ select: PORTFOLIO_SELECT, user_id: `eq.${u}`, order: 'sort_order.asc' }) },
            { user: me, method: 'GET', path: 'reviews', search: q({ select: REVIEW_SELECT, reviewee_id: `eq.${u}`, order: 'created_at.desc', limit: '20' }) },
            { user: me, method: 'GET', path: 'career_history', search: q({ select: '*', user_id: `eq.${u}`, order: 'start_year.desc' }) },
          ],
          [{ user: me, method: 'HEAD', path: 'demands', search: q({ select: '*', acceptor_id: `eq.${u}`, status: 'eq.已完成' }), count: true }],
          [{ user: me, method: 'GET', path: 'reviews', search: q({ select: 'id', reviewee_id: `eq.${u}`, reviewer_id: `eq.${me}`, demand_id: 'is.null' }) }],
          [{ user: me, method: 'POST', path: 'rpc/increment_card_view', body: { profile_id: u } }],
        ];
      },
    },
    {
      name: 'user search (name)',
      stages: (n) => [[{ user: heavy(n), method: 'POST', path: 'rpc/search_users', body: { p_text: pick(f.nicknameProbe, n), p_count: 20, p_by_contact: true } }]],
    },
    {
      name: 'user search (number)',
      stages: (n) => [[{ user: heavy(n), method: 'POST', path: 'rpc/search_users', body: { p_text: pick(f.numberProbe, n), p_count: 20, p_by_contact: true } }]],
    },
    {
      name: 'ai-match candidates',
      stages: (n) => [[{ user: null, method: 'POST', path: 'rpc/ai_match_candidates', body: matchArgs(pick(f.skillNames, n), false, heavy(n)) }]],
    },
    {
      name: 'ai-match candidates (categories, city)',
      stages: (n) => [[{ user: null, method: 'POST', path: 'rpc/ai_match_candidates', body: matchArgs(pick(f.skillNames, n), true, heavy(n)) }]],
    },
    {
      name: 'mark read',
      stages: (n) => [[{ user: heavy(n), method: 'POST', path: 'rpc/mark_messages_read', body: { p_conversation_id: pick(f.heavyConversation, n), p_user_id: heavy(n) } }]],
    },
    {
      name: 'recall',
      stages: (n) => [[{ user: heavy(n), method: 'POST', path: 'rpc/recall_message', body: { p_message_id: pick(f.oldMessage, n), p_user_id: heavy(n) } }]],
    },
    {
      name: 'demand detail',
      stages: () => [[{ user: f.heavy[0], method: 'GET', path: 'demands', search: q({ select: DEMAND_SELECT, id: `eq.${f.demand}` }) }]],
    },
    {
      name: 'portfolio',
      stages: (n) => [[{ user: heavy(n), method: 'GET', path: 'portfolio_items', search: q({ select: PORTFOLIO_SELECT, user_id: `eq.${pick(f.ordinary, n)}`, order: 'sort_order.asc' }) }]],
    },
  ];
  return all.filter((r) => f.unreadTotals || r.name !== 'unread total / tab badge');
}

function matchArgs(skill: { name: string; category: string }, widened: boolean, exclude: string) {
  return {
    p_alts: [`0|${textGrams(skill.name).join(' ')}`],
    p_cat_ids: widened ? [skill.category] : [],
    p_cat_concepts: widened ? [0] : [],
    p_exclude: exclude,
    p_filter_city: widened ? '杭州' : null,
    p_filter_province_cities: widened ? ['杭州', '宁波', '温州'] : null,
    p_want_city: '杭州',
    p_want_province_cities: ['杭州', '宁波', '温州'],
    p_limit: 60,
  };
}

/** Ids and texts the requests need, read from a generated marketplace. */
export async function readFixture(db: { query<T>(sql: string, p?: unknown[]): Promise<{ rows: T[] }> }, users: ScaleUsers): Promise<Fixture> {
  const one = async <T>(sql: string, p: unknown[] = []) => (await db.query<T>(sql, p)).rows;
  const demand = (await one<{ id: string }>(`select id from public.demands order by created_at desc offset 5 limit 1`))[0].id;
  const oldMessage = (await one<{ id: string }>(
    `select (select m.id from public.messages m where m.conversation_id = c order by m.created_at limit 1) as id
     from unnest($1::uuid[]) c`,
    [users.heavyConversation],
  )).map((r) => r.id);
  const skillNames = await one<{ name: string; category: string }>(
    `select distinct on (s.skill_name) s.skill_name as name, s.category_id::text as category
     from public.e_card_skills s where s.category_id is not null order by s.skill_name limit 40`,
  );
  const nicknameProbe = (await one<{ t: string }>(
    `select substr(nickname, 1, 2) as t from public.profiles where id = any($1::uuid[])
     union all select 'studio' || n from generate_series(5, 9) n
     union all select '没有这个人' `,
    [users.ordinary.slice(0, 20)],
  )).map((r) => r.t);
  const numberProbe = (await one<{ t: string }>(
    `select phone as t from public.profiles where phone is not null and id = any($1::uuid[])`,
    [users.ordinary],
  )).map((r) => r.t);
  const memberships = await one<{ user_id: string; ids: string[] }>(
    `select user_id, array_agg(group_id::text order by group_id) as ids from public.group_members
     where user_id = any($1::uuid[]) group by user_id`,
    [users.heavy],
  );
  const groups = new Map(memberships.map((m) => [m.user_id, Array.isArray(m.ids) ? m.ids : String(m.ids).replace(/[{}]/g, '').split(',')]));
  const has = async (sql: string) => (await one<{ ok: boolean | string }>(sql))[0].ok;
  const yes = (v: boolean | string) => v === true || v === 't';
  const memberCount = yes(await has(`select exists (select 1 from information_schema.columns where table_schema = 'public' and table_name = 'groups' and column_name = 'member_count') as ok`));
  const unreadTotals = yes(await has(`select to_regclass('public.unread_totals') is not null as ok`));
  return { ...users, demand, oldMessage, skillNames, nicknameProbe, numberProbe, groupsOf: (u) => groups.get(u) ?? [], memberCount, unreadTotals };
}

/** The statement the gateway sends for a call (null when the schema lacks what it reads). */
export function compileCallSql(schema: Schema, c: Call): Compiled {
  if (c.path.startsWith('rpc/')) {
    const name = c.path.slice(4);
    const keys = Object.keys(c.body ?? {});
    const fn = (schema.functions.get(name) ?? []).find(
      (f: PgFunction) => keys.every((k) => f.args.some((a) => a.name === k)) && f.args.every((a) => a.hasDefault || keys.includes(a.name)),
    );
    if (!fn) throw new Error(`no function ${name}(${keys.join(', ')})`);
    return compileCall(fn, c.body ?? {});
  }
  const query = parseTableQuery(new URLSearchParams(c.search ?? ''));
  return compileRead(planRead(schema, c.path, query), { count: !!c.count, head: c.method === 'HEAD' });
}

export function callerOf(c: Call): Caller {
  return c.user
    ? { role: 'authenticated', claims: { role: 'authenticated', sub: c.user }, token: '', userId: c.user }
    : { role: 'service_role', claims: { role: 'service_role' }, token: '', userId: null };
}

/** What a plan node says about one scan, for the flags: table, rows read, index used. */
export interface ScanLine {
  depth: number;
  text: string;
  seqRows: number | null;
  relation: string | null;
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  'Plan Rows'?: number;
  Plans?: PlanNode[];
}

/** The plan's nodes, one line each, and the sequential scans with the rows they read. */
export function planLines(plan: PlanNode, depth = 0, out: ScanLine[] = []): ScanLine[] {
  const loops = plan['Actual Loops'] ?? 1;
  const rows = plan['Actual Rows'] !== undefined ? plan['Actual Rows'] * loops : plan['Plan Rows'] ?? 0;
  const removed = (plan['Rows Removed by Filter'] ?? 0) * loops;
  const seq = plan['Node Type'] === 'Seq Scan';
  const on = plan['Relation Name'] ? ` on ${plan['Relation Name']}` : '';
  const using = plan['Index Name'] ? ` using ${plan['Index Name']}` : '';
  out.push({
    depth,
    text: `${plan['Node Type']}${on}${using} (rows ${rows}${removed ? `, removed ${removed}` : ''}${loops > 1 ? `, loops ${loops}` : ''})`,
    seqRows: seq ? rows + removed : null,
    relation: plan['Relation Name'] ?? null,
  });
  for (const p of plan.Plans ?? []) planLines(p, depth + 1, out);
  return out;
}
