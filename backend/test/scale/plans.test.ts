/**
 * Every hot request of the app has an index to serve it: on a small generated marketplace, each
 * statement the request sends runs with sequential scans switched off, as the caller under row
 * rules, and its plan must not scan a large table sequentially (with seqscan off the planner
 * still scans one only where no index can serve the statement). On PostgreSQL the statements
 * inside procedures are planned too (auto_explain, reported to the client).
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { startTestBackend, type TestBackend } from '../harness';
import { introspect, type Schema } from '../../server/rest/schema';
import { generateMarketplace, scaleSizes } from '../../bench/scale-data';
import { callerOf, compileCallSql, hotRequests, planLines, readFixture, type Call, type Fixture } from '../../bench/scale-requests';

/** Tables that grow with the users; reference tables (categories, vocabulary, versions) may be scanned. */
const LARGE = new Set([
  'profiles', 'users', 'e_card_skills', 'skill_cert_images', 'skill_tool_images', 'portfolio_items', 'portfolio_images',
  'portfolio_reviews', 'career_history', 'demands', 'reviews', 'conversations', 'messages', 'groups', 'group_members',
  'group_messages', 'group_unread', 'unread_totals', 'ai_match_impressions',
]);

let b: TestBackend;
let schema: Schema;
let fixture: Fixture;
let client: pg.Client | null = null;
const notices: string[] = [];

before(async () => {
  b = await startTestBackend();
  fixture = await readFixture(b.db, await generateMarketplace(b.db, scaleSizes(0.01)));
  schema = await introspect(b.db);
  if (b.db.kind === 'postgres') {
    client = new pg.Client({ connectionString: b.settings.databaseUrl! });
    await client.connect();
    client.on('notice', (n) => notices.push(n.message ?? ''));
    await client.query(`load 'auto_explain'`);
    await client.query(`set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
      set auto_explain.log_format = 'json'; set auto_explain.log_level = 'notice'`);
  }
});

after(async () => {
  await client?.end();
  await b?.stop();
});

const claims = (c: Call) => {
  const k = callerOf(c);
  return {
    sql: `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
                 set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true)`,
    params: [JSON.stringify(k.claims), k.userId ?? '', k.role],
  };
};

/** The plans of a call's statement and, on PostgreSQL, of every statement it runs inside. */
async function plansOf(c: Call): Promise<Parameters<typeof planLines>[0][]> {
  const compiled = compileCallSql(schema, c);
  const who = claims(c);
  if (client) {
    notices.length = 0;
    await client.query('begin');
    try {
      await client.query('set local enable_seqscan = off');
      await client.query(who.sql, who.params);
      await client.query(compiled.sql, compiled.params);
    } finally {
      await client.query('rollback');
    }
    return notices
      .filter((n) => n.includes('"Plan"'))
      .map((n) => JSON.parse(n.slice(n.indexOf('{'))).Plan);
  }
  if (c.path.startsWith('rpc/')) return [];
  const done = new Error('rolled back');
  let plan: Parameters<typeof planLines>[0] | null = null;
  await b.db
    .transaction(async (tx) => {
      await tx.exec('set local enable_seqscan = off');
      await tx.query(who.sql, who.params);
      const res = await tx.query<{ 'QUERY PLAN': unknown }>(`explain (format json) ${compiled.sql}`, compiled.params);
      const raw = res.rows[0]['QUERY PLAN'];
      plan = (typeof raw === 'string' ? JSON.parse(raw) : raw)[0].Plan;
      throw done;
    })
    .catch((e) => {
      if (e !== done) throw e;
    });
  return plan ? [plan] : [];
}

describe('hot requests are served by indexes', () => {
  test('the fixture has the shapes the requests need', () => {
    assert.ok(fixture.heavy.length > 0 && fixture.heavyConversation.every(Boolean) && fixture.heavyGroup.every(Boolean));
    assert.ok(fixture.memberCount && fixture.unreadTotals, 'groups keep a member count and users an unread total');
    assert.deepEqual(hotRequests(fixture).map((r) => r.name), hotRequestsLazy());
  });

  for (const r of hotRequestsLazy()) {
    test(r, async (t) => {
      const request = hotRequests(fixture).find((x) => x.name === r)!;
      const calls = request.stages(1).flat();
      if (!client && calls.every((c) => c.path.startsWith('rpc/'))) return t.skip('procedure bodies are planned on PostgreSQL only');
      for (const c of calls) {
        const scans = (await plansOf(c))
          .flatMap((p) => planLines(p))
          .filter((l) => l.seqRows !== null && l.relation !== null && LARGE.has(l.relation));
        assert.deepEqual(scans.map((s) => s.text), [], `${c.method} ${c.path} scans a large table sequentially`);
      }
    });
  }
});

/** The request names, known before the fixture exists (the tests are declared up front). */
function hotRequestsLazy(): string[] {
  return [
    'conversation list', 'chat poll', 'group poll', 'group open (members)', 'group list', 'unread total / tab badge',
    'market', 'card page', 'user search (name)', 'user search (number)', 'ai-match candidates',
    'ai-match candidates (categories, city)', 'mark read', 'recall', 'demand detail', 'portfolio',
  ];
}
