/*
 * Tests the reading of the project's configuration, first with short texts and then with the real
 * file. The first group covers the TOML parser, the size and duration parsers and the defaults
 * filled in for unset settings. The second compares the real configuration with the function
 * folders on disk and with the buckets found in a freshly started backend, so a change on one side
 * alone fails.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseDuration, parseSize, parseToml, projectConfig, projectConfigFrom } from '../../server/project-config';
import { FUNCTIONS_DIR } from '../../server/functions';
import { startTestBackend } from '../harness';

describe('the TOML the project file uses', () => {
  test('tables, quoted keys, arrays over lines, comments', () => {
    const t = parseToml(`
# top
a = 1
[x.y-z]
s = "a # not a comment" # a comment
q = 'raw\\n'
b = false
list = [
  "one", # first
  "two",
]
[x."dotted.key"]
n = 2_000
`);
    // Both headers extend the same table x, and the quoted key stays one key despite its dot. The
    // single-quoted string keeps its backslash, and 2_000 reads as 2000.
    assert.deepEqual(t, { a: 1, x: { 'y-z': { s: 'a # not a comment', q: 'raw\\n', b: false, list: ['one', 'two'] }, 'dotted.key': { n: 2000 } } });
  });
  for (const [bad, text] of [
    ['an inline table', 'a = { b = 1 }'],
    ['a date', 'a = 2026-01-01'],
    ['an unterminated array', 'a = [1, 2'],
    ['a key that is a table already', '[a]\nb = 1\n[a.b]'],
    ['a key with spaces', 'a b = 1'],
  ] as const) {
    test(`refuses ${bad}`, () => assert.throws(() => parseToml(text)));
  }
  // MiB and GiB count in 1024s, KB in 1000s: 10 × 1024 × 1024 = 10485760. A bare number is taken
  // as bytes.
  for (const [text, bytes] of [['10MiB', 10485760], ['500KB', 500000], ['1GiB', 1073741824], [2048, 2048]] as const) {
    test(`size ${text}`, () => assert.equal(parseSize(text), bytes));
  }
  test('a size without a known unit is refused', () => assert.throws(() => parseSize('10 parsecs')));
  // Parts add up in seconds, so 1m30s is 60 + 30 = 90.
  for (const [text, seconds] of [['60s', 60], ['1m30s', 90], ['24h', 86400], ['500ms', 0.5]] as const) {
    test(`duration ${text}`, () => assert.equal(parseDuration(text), seconds));
  }
  // Every number needs a unit and every unit a number: "60" lacks the first, "s" the second, and
  // "5s5" ends in a number without one.
  for (const bad of ['60', '1 minute', 's', '5s5']) test(`refuses duration ${bad}`, () => assert.throws(() => parseDuration(bad)));
  test('auth settings the stand-in follows, with the CLI defaults where unset', () => {
    // Only two values are set, 600 and "2m", which becomes 120 seconds; the other two are
    // defaults.
    assert.deepEqual(projectConfigFrom('[auth]\njwt_expiry = 600\n[auth.sms]\nmax_frequency = "2m"\n').auth, {
      jwtExpiry: 600,
      refreshTokenReuseInterval: 10,
      minimumPasswordLength: 6,
      smsMaxFrequency: 120,
    });
    // jwt_expiry has to be a number, so duration text is refused here although max_frequency takes
    // it.
    assert.throws(() => projectConfigFrom('[auth]\njwt_expiry = "1h"\n'));
  });
  test('a bucket without types takes any; verify_jwt is on unless set off', () => {
    const c = projectConfigFrom('[storage.buckets.b]\npublic = true\n[functions.f]\n[functions.g]\nverify_jwt = false\n');
    assert.deepEqual(c.buckets.get('b'), { id: 'b', public: true, fileSizeLimit: null, allowedMimeTypes: null });
    assert.deepEqual([...c.verifyJwt], [['f', true], ['g', false]]);
  });
});

describe("the project's config.toml", () => {
  test('names every function folder, and only those; only the pages opened by link skip the token', () => {
    // A folder counts as a function when its name has no leading underscore and it holds a
    // handler.ts.
    const folders = readdirSync(FUNCTIONS_DIR).filter((n) => !n.startsWith('_') && existsSync(join(FUNCTIONS_DIR, n, 'handler.ts'))).sort();
    const { verifyJwt } = projectConfig();
    assert.deepEqual([...verifyJwt.keys()].sort(), folders);
    // An exact list: switching the token check off for another function fails here until its name
    // is added.
    assert.deepEqual([...verifyJwt].filter(([, v]) => !v).map(([k]) => k).sort(), ['share-profile', 'static-map']);
  });

  test("the storage-wide limit lets every bucket's largest object through", () => {
    const { buckets, storageFileSizeLimit } = projectConfig();
    // A bucket without a limit of its own fails as well.
    for (const b of buckets.values()) assert.ok(b.fileSizeLimit !== null && b.fileSizeLimit <= storageFileSizeLimit!, b.id);
  });

  test('a function folder keeps no settings file of its own', () => {
    assert.deepEqual(readdirSync(FUNCTIONS_DIR).filter((n) => existsSync(join(FUNCTIONS_DIR, n, 'config.json'))), []);
  });

  test('declares the buckets the migrations create, with the same limits', async () => {
    const b = await startTestBackend();
    try {
      const rows = await b.db.query<{ id: string; public: boolean | string; file_size_limit: string | null; types: string | null }>(
        `select id, public, file_size_limit::text, array_to_json(allowed_mime_types)::text as types from storage.buckets order by id`,
      );
      // Brings the rows into the configuration's shape: the limit arrives as text, and public may
      // be a boolean or 't'.
      const fromDb = rows.rows.map((r) => ({
        id: r.id,
        public: r.public === true || r.public === 't',
        fileSizeLimit: r.file_size_limit === null ? null : Number(r.file_size_limit),
        allowedMimeTypes: r.types === null ? null : (JSON.parse(r.types) as string[]),
      }));
      // Sorted by id like the query, since the map keeps its own order and the comparison depends
      // on position.
      const fromConfig = [...projectConfig().buckets.values()].sort((x, y) => (x.id < y.id ? -1 : 1));
      assert.deepEqual(fromDb, fromConfig);
    } finally {
      await b.stop();
    }
  });
});
