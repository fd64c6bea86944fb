/*
 * Checks that each function folder can stand alone as a Deno entry. Folder names and the lockfile
 * are read once at load, and the tests then examine the same folders from several sides: the files
 * present, the import map against lockfile and module graph, the source text, and the bundle that
 * Deno produces. The two tests that start Deno handle the folders concurrently and switch off
 * package.json lookup, so a package name cannot be resolved that way.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { denoBinary } from '../../server/functions/deno';
import { FUNCTIONS_DIR } from '../../server/functions';

/**
 * What the hosted runtime's bundler needs of each function: a Deno entry whose whole graph
 * resolves through the function's own import map (no package.json, no sloppy imports), npm
 * packages pinned to the versions the lockfile installs, and a bundle within the size limit
 * that loads neither node:vm nor worker threads.
 */

const run = promisify(execFile);
const ROOT = join(FUNCTIONS_DIR, '..', '..');
/** The hosted limit of one deployed function. */
const MAX_BUNDLE_BYTES = 20 * 1024 * 1024;
/**
 * Applied to source text, so a mention in a comment or string counts as a match too.
 */
const FORBIDDEN = /\bnode:(vm|worker_threads|child_process|cluster)\b|\bnew Worker\(/;

/**
 * Folders that start with an underscore hold code shared by functions and have no entry of their
 * own, so they are left out here.
 */
const names = readdirSync(FUNCTIONS_DIR).filter((n) => !n.startsWith('_') && statSync(join(FUNCTIONS_DIR, n)).isDirectory());
const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { version: string }> };

/**
 * Walks subfolders recursively; a file that does not end in .ts contributes an empty list, which
 * flatMap drops.
 */
function sourcesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourcesOf(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

describe('server functions as Deno entries', () => {
  test('every function folder has an entry, a handler and an import map', () => {
    // With no names the loops over them would pass without having checked anything.
    assert.ok(names.length > 0);
    for (const n of names) {
      for (const f of ['index.ts', 'handler.ts', 'deno.json']) assert.ok(existsSync(join(FUNCTIONS_DIR, n, f)), `${n}/${f}`);
    }
  });

  test('import maps pin npm packages to the versions package-lock.json installs, and map every package the function imports', async () => {
    const deno = denoBinary();
    const env = { ...process.env, DENO_NO_PACKAGE_JSON: '1', DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' };
    await Promise.all(
      names.map(async (n) => {
        const dir = join(FUNCTIONS_DIR, n);
        const { imports } = JSON.parse(readFileSync(join(dir, 'deno.json'), 'utf8')) as { imports: Record<string, string> };
        for (const [bare, target] of Object.entries(imports)) {
          const m = /^npm:((?:@[^/@]+\/)?[^/@]+)@([^/]+)(\/.*)?$/.exec(target);
          assert.ok(m, `${n}: ${bare} → ${target} is not an npm: specifier with a version`);
          const [, pkg, version, sub = ''] = m;
          // The lockfile holds exact versions, so a range such as '^1.2.3' gets past the pattern
          // but fails here. A package missing from the lockfile gives undefined and fails as well.
          assert.equal(version, lock.packages[`node_modules/${pkg}`]?.version, `${n}: ${bare} pins ${pkg}@${version}`);
          assert.equal(`${pkg}${sub}`, bare, `${n}: ${bare} maps to another package`);
        }
        // node_modules would resolve a package the map lacks here, but not in the hosted bundler
        const { stdout } = await run(deno, ['info', '--json', '--node-modules-dir=manual', '--config', join(dir, 'deno.json'), join(dir, 'index.ts')], { env, cwd: ROOT, maxBuffer: 64 * 1024 * 1024 });
        const graph = JSON.parse(stdout) as { modules: { specifier: string; dependencies?: { specifier: string }[] }[] };
        for (const mod of graph.modules) {
          // Looks only at modules under the functions directory, including shared ones this entry
          // reaches. Packages import their own dependencies, which the map need not list.
          if (!mod.specifier.startsWith(`file://${FUNCTIONS_DIR}`)) continue;
          for (const { specifier } of mod.dependencies ?? []) {
            // Relative paths and specifiers with one of these schemes need no map entry; what is
            // left are bare names, which do.
            if (/^(\.|node:|npm:|jsr:)/.test(specifier)) continue;
            assert.ok(imports[specifier], `${n}: ${relative(ROOT, new URL(mod.specifier).pathname)} imports ${specifier}, which its deno.json does not map`);
          }
        }
      }),
    );
  });

  test('no function source starts workers or uses node:vm', () => {
    // Starts from the whole directory, so the underscore folders that the names list omits are
    // searched too.
    for (const file of sourcesOf(FUNCTIONS_DIR)) {
      const text = readFileSync(file, 'utf8');
      assert.doesNotMatch(text, FORBIDDEN, relative(ROOT, file));
      // the hosted runtime has no Node globals to rely on without an import
      if (/\bBuffer\.|: Buffer\b|<Buffer>|Buffer\[\]/.test(text)) assert.match(text, /import \{ Buffer \} from 'node:buffer'/, relative(ROOT, file));
    }
  });

  test('each function bundles from its own import map alone, within the size limit, without node:vm or worker threads', async () => {
    const out = mkdtempSync(join(tmpdir(), 'qhf-bundle-'));
    try {
      const deno = denoBinary();
      const env = { ...process.env, DENO_NO_PACKAGE_JSON: '1', DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' };
      const results = await Promise.all(
        names.map(async (n) => {
          const file = join(out, `${n}.js`);
          const dir = join(FUNCTIONS_DIR, n);
          // A failure is returned as a value so that the other bundles can finish. A throw would
          // reject Promise.all at once, and the finally block would delete the output folder while
          // other Deno processes still write to it.
          try {
            await run(deno, ['bundle', '--quiet', '--platform', 'deno', '--node-modules-dir=manual', '--config', join(dir, 'deno.json'), '-o', file, join(dir, 'index.ts')], { env, cwd: ROOT });
          } catch (e) {
            return { n, error: (e as { stderr?: string }).stderr || String(e) };
          }
          return { n, size: statSync(file).size, text: readFileSync(file, 'utf8') };
        }),
      );
      for (const r of results) {
        assert.equal(r.error, undefined, `${r.n} does not bundle: ${r.error}`);
        // The size must stay strictly below 20 × 1024 × 1024 = 20,971,520 bytes.
        assert.ok(r.size! < MAX_BUNDLE_BYTES, `${r.n}: ${r.size} bytes`);
        // Narrower than FORBIDDEN: bundled package code may mention these modules in text, so only
        // a from clause or a require call counts. The require form is also matched without the
        // node: prefix.
        assert.doesNotMatch(r.text!, /\bfrom\s*["']node:(vm|worker_threads)["']|require\(["'](node:)?(vm|worker_threads)["']\)/, r.n);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
