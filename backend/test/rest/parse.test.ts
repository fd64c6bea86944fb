import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { parseFilter, parseLogic, parseOrder, parsePrefer, parseSelect, parseTableQuery } from '../../server/rest/parse';
import { compileRead } from '../../server/rest/compile';
import { planRead } from '../../server/rest/plan';
import type { Schema } from '../../server/rest/schema';
import { RestError } from '../../server/rest/errors';

const col = (name: string, alias: string | null = null, cast: string | null = null) => ({ kind: 'column', name, alias, cast });
const embed = (name: string, alias: string | null, hint: string | null, select: unknown[]) => ({ kind: 'embed', name, alias, hint, select });
const f = (column: string, op: string, value: unknown, negated = false) => ({ kind: 'filter', column, negated, op, value });

function refused(fn: () => unknown, code = 'PGRST100') {
  assert.throws(fn, (e: unknown) => e instanceof RestError && e.code === code && e.status === 400);
}

describe('select lists', () => {
  const cases: [string, unknown[]][] = [
    ['*', [{ kind: 'star' }]],
    ['id,name', [col('id'), col('name')]],
    ['heading:title', [col('title', 'heading')]],
    ['score::text,n:score::int', [col('score', null, 'text'), col('score', 'n', 'int')]],
    ['sender:sender_id(id,nickname)', [embed('sender_id', 'sender', null, [col('id'), col('nickname')])]],
    ['profiles!poster_id(id)', [embed('profiles', null, 'poster_id', [col('id')])]],
    ['profiles!left(id)', [embed('profiles', null, null, [col('id')])]],
    ['images:portfolio_images(*)', [embed('portfolio_images', 'images', null, [{ kind: 'star' }])]],
    ['*,a:b(c(d))', [{ kind: 'star' }, embed('b', 'a', null, [embed('c', null, null, [col('d')])])]],
    ['"odd name",名称', [col('odd name'), col('名称')]],
  ];
  for (const [text, want] of cases) test(text, () => assert.deepEqual(parseSelect(text), want));

  for (const bad of ['a,', 'a(b', 'a)', 'a::regclass', 'a!b', 'a!b!c(d)', 'x!inner(y)', 'a;b', 'a b', '"unterminated']) {
    test(`refuses ${JSON.stringify(bad)}`, () => refused(() => parseSelect(bad)));
  }
});

describe('filters at the top level', () => {
  const cases: [string, unknown][] = [
    ['eq.abc', f('c', 'eq', 'abc')],
    ['eq.', f('c', 'eq', '')],
    ['neq.', f('c', 'neq', '')],
    ['eq.2026-01-01T00:00:00.000+00:00', f('c', 'eq', '2026-01-01T00:00:00.000+00:00')],
    ['eq."quoted"', f('c', 'eq', '"quoted"')],
    ['eq.a,b(c)', f('c', 'eq', 'a,b(c)')],
    ['not.eq.x', f('c', 'eq', 'x', true)],
    ['ilike.%a\\%b%', f('c', 'ilike', '%a\\%b%')],
    ['in.(a,"b,c",d)', f('c', 'in', ['a', 'b,c', 'd'])],
    ['in.("a\\"b","c\\\\d")', f('c', 'in', ['a"b', 'c\\d'])],
    ['in.()', f('c', 'in', [])],
    ['not.in.(x)', f('c', 'in', ['x'], true)],
    ['is.NULL', f('c', 'is', 'null')],
    ['not.is.null', f('c', 'is', 'null', true)],
    ['is.true', f('c', 'is', 'true')],
  ];
  for (const [text, want] of cases) test(text, () => assert.deepEqual(parseFilter('c', text), want));

  for (const bad of ['xx.1', 'eq', 'is.maybe', 'in.(a', 'in.(a)b', 'in.a', 'not.not.eq.1', 'cs.{a}']) {
    test(`refuses ${JSON.stringify(bad)}`, () => refused(() => parseFilter('c', bad)));
  }
});

describe('or and and trees', () => {
  const cases: [string, string, unknown][] = [
    ['or', '(a.eq.1,b.eq.2)', { kind: 'logic', negated: false, op: 'or', children: [f('a', 'eq', '1'), f('b', 'eq', '2')] }],
    [
      'or',
      '(and(a.eq.1,b.eq.2),and(a.eq.2,b.eq.1))',
      {
        kind: 'logic', negated: false, op: 'or',
        children: [
          { kind: 'logic', negated: false, op: 'and', children: [f('a', 'eq', '1'), f('b', 'eq', '2')] },
          { kind: 'logic', negated: false, op: 'and', children: [f('a', 'eq', '2'), f('b', 'eq', '1')] },
        ],
      },
    ],
    ['or', '(name.eq."a,b.(c)\\"d\\\\e")', { kind: 'logic', negated: false, op: 'or', children: [f('name', 'eq', 'a,b.(c)"d\\e')] }],
    ['or', '(t.lt.2026-01-01T00:00:00.000Z,t.is.null)', { kind: 'logic', negated: false, op: 'or', children: [f('t', 'lt', '2026-01-01T00:00:00.000Z'), f('t', 'is', 'null')] }],
    ['or', '(a.not.ilike.*x*,a.in.(1,"2,3"))', { kind: 'logic', negated: false, op: 'or', children: [f('a', 'ilike', '*x*', true), f('a', 'in', ['1', '2,3'])] }],
    ['not.and', '(a.eq.1,not.or(b.eq.2))', {
      kind: 'logic', negated: true, op: 'and',
      children: [f('a', 'eq', '1'), { kind: 'logic', negated: true, op: 'or', children: [f('b', 'eq', '2')] }],
    }],
    ['or', '(and.eq.1,or.eq.)', { kind: 'logic', negated: false, op: 'or', children: [f('and', 'eq', '1'), f('or', 'eq', '')] }],
  ];
  for (const [key, text, want] of cases) test(`${key}=${text}`, () => assert.deepEqual(parseLogic(key, text), want));

  for (const bad of ['(a.eq.1', 'a.eq.1', '(a.eq."open)', '(a.eq.1)x', '(a.eq."x"y)', '()', '(a)', '(a.zz.1)', '(and(a.eq.1)']) {
    test(`refuses ${JSON.stringify(bad)}`, () => refused(() => parseLogic('or', bad)));
  }
});

describe('order, paging and preferences', () => {
  test('order terms', () => {
    assert.deepEqual(parseOrder('a.desc.nullslast,b,c.asc,d.nullsfirst'), [
      { column: 'a', direction: 'desc', nulls: 'last' },
      { column: 'b', direction: null, nulls: null },
      { column: 'c', direction: 'asc', nulls: null },
      { column: 'd', direction: null, nulls: 'first' },
    ]);
    for (const bad of ['a.sideways', 'a.', 'a,,b', 'a.asc.desc']) refused(() => parseOrder(bad));
  });

  test('limit and offset from the query, or from a Range header', () => {
    const q = parseTableQuery(new URLSearchParams('select=id&limit=10&offset=20'));
    assert.deepEqual([q.limit, q.offset], [10, 20]);
    const r = parseTableQuery(new URLSearchParams('select=id'), '5-9');
    assert.deepEqual([r.limit, r.offset], [5, 5]);
    refused(() => parseTableQuery(new URLSearchParams('limit=-1')));
  });

  test('preferences appended by the client in one header', () => {
    assert.deepEqual(parsePrefer('return=representation,count=exact'), { return: 'representation', count: 'exact', resolution: null, missing: null });
    assert.deepEqual(parsePrefer('resolution=merge-duplicates, missing=default'), { return: null, count: null, resolution: 'merge-duplicates', missing: 'default' });
  });
});

describe('compiled statements keep values out of the SQL text', () => {
  const schema: Schema = {
    tables: new Map([
      ['people', { name: 'people', columns: new Map([['id', { name: 'id', type: 'uuid', hasDefault: true }], ['name', { name: 'name', type: 'text', hasDefault: false }]]), primaryKey: ['id'], uniques: [['id']] }],
    ]),
    foreignKeys: [],
    functions: new Map(),
    uniqueMessages: {},
    plans: new Map(),
  };
  const hostile = `x'); drop table people; --`;

  test('every filter value, limit and offset is a parameter', () => {
    const q = parseTableQuery(new URLSearchParams({ select: 'name', name: `ilike.*${hostile}*`, or: `(name.eq."${hostile}",id.in.(a,b))`, limit: '5', offset: '3' }));
    const { sql, params } = compileRead(planRead(schema, 'people', q), { count: true, head: false });
    assert.ok(!sql.includes('drop table'), sql);
    assert.ok(!/'/.test(sql.replace(/'\[\]'/g, '')), `no literal other than the empty list: ${sql}`);
    assert.deepEqual(params, [`%${hostile}%`, hostile, 'a', 'b', 5, 3]);
  });

  test('names are checked against the catalog before any SQL is written', () => {
    const q = parseTableQuery(new URLSearchParams({ select: 'name', 'name"; drop table people; --': 'eq.1' }));
    assert.throws(() => planRead(schema, 'people', q), (e: unknown) => e instanceof RestError && e.code === '42703');
  });
});
