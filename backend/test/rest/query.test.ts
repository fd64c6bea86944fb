import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../harness';
import { CAT, P, Q, withFixtureBackend } from './fixture';

let b: TestBackend;
let c: SupabaseClient;
withFixtureBackend((x) => ({ b, c } = x));

const ODD = '50% off_\\x, (a.b) "q"';
const people = (sb: SupabaseClient) => sb.from('fx_people').select('name');
type Query = ReturnType<typeof people>;

describe('filters', () => {
  const cases: [string, (q: Query) => Query, string[]][] = [
    ['eq', (q) => q.eq('name', 'Bob'), ['Bob']],
    ['eq with characters of the query syntax', (q) => q.eq('name', ODD), [ODD]],
    ['neq', (q) => q.neq('name', 'Bob'), ['50% off_\\x, (a.b) "q"', 'Ann', 'Cy']],
    ['neq with an empty value keeps nulls out, as SQL does', (q) => q.neq('city', ''), [ODD, 'Ann']],
    ['not is null and neq empty on one column', (q) => q.not('city', 'is', null).neq('city', ''), [ODD, 'Ann']],
    ['is null', (q) => q.is('age', null), ['Cy']],
    ['not is null', (q) => q.not('age', 'is', null), [ODD, 'Ann', 'Bob']],
    ['in', (q) => q.in('name', ['Ann', 'Cy', 'nobody']), ['Ann', 'Cy']],
    ['in with a quoted value holding , ( )', (q) => q.in('name', [ODD.replace(/["\\]/g, ''), 'Bob']), ['Bob']],
    ['in with an empty list', (q) => q.in('name', []), []],
    ['not in', (q) => q.not('name', 'in', '(Ann,Bob)'), [ODD, 'Cy']],
    ['lt', (q) => q.lt('age', 30), ['Bob']],
    ['lte', (q) => q.lte('age', 30), ['Ann', 'Bob']],
    ['gt', (q) => q.gt('age', 30), [ODD]],
    ['gte', (q) => q.gte('age', 30), [ODD, 'Ann']],
    ['lt with a UTC time in Z form', (q) => q.lt('created_at', '2026-01-02T00:00:00.000Z'), ['Ann']],
    ['lt with a +00:00 offset (a + that must survive the URL)', (q) => q.lt('created_at', '2026-01-02T00:00:00+00:00'), ['Ann']],
    ['gte with another offset', (q) => q.gte('created_at', '2026-01-03T08:00:00+08:00'), [ODD, 'Cy']],
    ['ilike contains, any case', (q) => q.ilike('name', '%O%'), [ODD, 'Bob']],
    ['like is case sensitive', (q) => q.like('name', '%B%'), ['Bob']],
    ['ilike with escaped % and _ matches them literally', (q) => q.ilike('name', '%50\\% off\\_%'), [ODD]],
    ['ilike with an escaped backslash', (q) => q.ilike('name', '%\\\\x%'), [ODD]],
    ['ilike escaped % does not match other text', (q) => q.ilike('name', '%n\\%%'), []],
    ['or of eq', (q) => q.or(`id.eq.${P.ann},id.eq.${P.cy}`), ['Ann', 'Cy']],
    ['or of two and pairs', (q) => q.or('and(name.eq.Ann,age.eq.30),and(name.eq.Bob,age.eq.99)'), ['Ann']],
    ['or with ilike members', (q) => q.or('name.ilike.%y%,nick.ilike.%an%'), ['Ann', 'Cy']],
    ['or with a quoted value', (q) => q.or(`name.eq."${ODD.replace(/["\\]/g, (x) => '\\' + x)}",name.eq.Cy`), [ODD, 'Cy']],
    ['or with is and not', (q) => q.or('age.is.null,name.not.ilike.*o*'), ['Ann', 'Cy']],
    ['or combined with a plain filter', (q) => q.or('age.lt.30,age.gt.35').neq('name', 'Bob'), [ODD]],
    ['nested or inside and', (q) => q.or('and(age.gte.25,or(name.eq.Bob,name.eq.Ann))'), ['Ann', 'Bob']],
    ['negated or', (q) => q.or('not.or(name.eq.Ann,name.eq.Bob)'), [ODD, 'Cy']],
  ];
  for (const [name, build, want] of cases) {
    test(name, async () => {
      const { data, error } = await build(people(c)).order('name');
      assert.equal(error, null, JSON.stringify(error));
      assert.deepEqual(data!.map((r) => r.name).sort(), [...want].sort());
    });
  }
});

describe('order and paging', () => {
  const cases: [string, (q: Query) => Query, string[]][] = [
    ['asc', (q) => q.order('age'), ['Bob', 'Ann', ODD, 'Cy']],
    ['desc puts nulls first, as Postgres does', (q) => q.order('age', { ascending: false }), ['Cy', ODD, 'Ann', 'Bob']],
    ['desc nulls last', (q) => q.order('age', { ascending: false, nullsFirst: false }), [ODD, 'Ann', 'Bob', 'Cy']],
    ['asc nulls first', (q) => q.order('age', { nullsFirst: true }), ['Cy', 'Bob', 'Ann', ODD]],
    ['two columns', (q) => q.order('nick', { nullsFirst: true }).order('name'), [ODD, 'Bob', 'Ann', 'Cy']],
    ['limit', (q) => q.order('created_at', { ascending: false }).limit(2), [ODD, 'Cy']],
    ['range', (q) => q.order('created_at').range(1, 2), ['Bob', 'Cy']],
    ['range past the end', (q) => q.order('created_at').range(10, 19), []],
  ];
  for (const [name, build, want] of cases) {
    test(name, async () => {
      const { data, error } = await build(people(c));
      assert.equal(error, null, JSON.stringify(error));
      assert.deepEqual(data!.map((r) => r.name), want);
    });
  }
});

describe('select lists and embeds', () => {
  test('aliases, casts and values as Postgres renders them', async () => {
    const { data, error } = await c
      .from('fx_posts')
      .select('heading:title,score,score_text:score::text,tags,meta,posted_at')
      .eq('id', Q.first)
      .single();
    assert.equal(error, null);
    assert.deepEqual(data, {
      heading: 'first',
      score: 1.5,
      score_text: '1.50',
      tags: ['a', 'b'],
      meta: null,
      posted_at: '2026-02-01T00:00:00+00:00',
    });
  });

  const cases: [string, string, string, unknown][] = [
    ['to-one by alias and column', 'title,author:author_id(name)', Q.first, { title: 'first', author: { name: 'Ann' } }],
    ['to-one is null when the key is null', 'title,editor:editor_id(name)', Q.second, { title: 'second', editor: null }],
    ['to-one by table name', 'title,fx_cats(name)', Q.first, { title: 'first', fx_cats: { name: 'tools' } }],
    ['to-one by table name, null key', 'title,fx_cats(name)', Q.second, { title: 'second', fx_cats: null }],
    ['to-one by table and column hint', 'title,fx_people!editor_id(name)', Q.first, { title: 'first', fx_people: { name: 'Bob' } }],
    ['to-one by table and constraint name', 'fx_people!fx_posts_author_id_fkey(name)', Q.third, { fx_people: { name: 'Bob' } }],
    [
      'reverse one-to-many by alias and table',
      'title,images:fx_pics(url,sort)',
      Q.first,
      { title: 'first', images: [{ url: 'p1.jpg', sort: 1 }, { url: 'p2.jpg', sort: 2 }] },
    ],
    ['an embed with an empty list adds no key', 'title,fx_cats()', Q.first, { title: 'first' }],
    ['reverse one-to-many with no rows is an empty list', 'title,images:fx_pics(url)', Q.second, { title: 'second', images: [] }],
    [
      'nested embeds and a star inside',
      'title,author:author_id(name,fx_posts!author_id(title)),fx_cats(*)',
      Q.third,
      { title: 'third', author: { name: 'Bob', fx_posts: [{ title: 'third' }] }, fx_cats: { id: CAT, name: 'tools' } },
    ],
  ];
  for (const [name, select, postId, want] of cases) {
    test(name, async () => {
      const { data, error } = await c.from('fx_posts').select(select).eq('id', postId).single();
      assert.equal(error, null, JSON.stringify(error));
      assert.deepEqual(data, want);
    });
  }

  test('a star keeps every column next to the embeds', async () => {
    const { data } = await c.from('fx_posts').select('*,author:author_id(id)').eq('id', Q.second).single();
    assert.deepEqual(Object.keys(data!).sort(), [
      'author', 'author_id', 'cat_id', 'editor_id', 'id', 'meta', 'posted_at', 'score', 'tags', 'title',
    ]);
  });

  test('white space in the select text is ignored outside quotes', async () => {
    const { data } = await c.from('fx_posts').select('title, author:author_id ( name )').eq('id', Q.first).single();
    assert.deepEqual(data, { title: 'first', author: { name: 'Ann' } });
  });
});

describe('counts, single and maybeSingle', () => {
  test('exact count without rows (HEAD)', async () => {
    const { data, count, error } = await c.from('fx_posts').select('*', { count: 'exact', head: true }).eq('author_id', P.ann);
    assert.equal(error, null);
    assert.equal(data, null);
    assert.equal(count, 2);
  });

  test('exact count of nothing', async () => {
    const { count } = await c.from('fx_posts').select('*', { count: 'exact', head: true }).eq('title', 'none');
    assert.equal(count, 0);
  });

  test('exact count with a page gives the whole total', async () => {
    const { data, count } = await c.from('fx_people').select('name', { count: 'exact' }).order('name').range(0, 1);
    assert.equal(data!.length, 2);
    assert.equal(count, 4);
  });

  test('the Content-Range of a page', async () => {
    const res = await fetch(`${b.url}/rest/v1/fx_people?select=name&order=name&offset=1&limit=2`, {
      headers: { apikey: b.serviceRoleKey, authorization: `Bearer ${b.serviceRoleKey}`, prefer: 'count=exact' },
    });
    assert.equal(res.headers.get('content-range'), '1-2/4');
  });

  const cardinality: [string, string, 'single' | 'maybeSingle', unknown, string | null][] = [
    ['single of one row', 'Ann', 'single', { name: 'Ann' }, null],
    ['single of no row', 'nobody', 'single', null, 'PGRST116'],
    ['maybeSingle of one row', 'Ann', 'maybeSingle', { name: 'Ann' }, null],
    ['maybeSingle of no row', 'nobody', 'maybeSingle', null, null],
  ];
  for (const [name, who, mode, want, code] of cardinality) {
    test(name, async () => {
      const q = people(c).eq('name', who);
      const { data, error } = await (mode === 'single' ? q.single() : q.maybeSingle());
      assert.deepEqual(data, want);
      assert.equal(error?.code ?? null, code);
    });
  }

  test('single and maybeSingle of two rows fail with PGRST116', async () => {
    for (const q of [people(c).in('name', ['Ann', 'Bob']).single(), people(c).in('name', ['Ann', 'Bob']).maybeSingle()]) {
      const { data, error, status } = await q;
      assert.equal(data, null);
      assert.equal(error?.code, 'PGRST116');
      assert.equal(status, 406);
    }
  });

  test('the object media type answers 406 with "0 rows" in the details, as older clients expect', async () => {
    const res = await fetch(`${b.url}/rest/v1/fx_people?select=name&name=eq.nobody`, {
      headers: { apikey: b.serviceRoleKey, accept: 'application/vnd.pgrst.object+json' },
    });
    assert.equal(res.status, 406);
    const body = await res.json();
    assert.equal(body.code, 'PGRST116');
    assert.match(body.details, /0 rows/);
  });
});
