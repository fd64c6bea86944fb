// Checks the Android manifest that `expo prebuild` generated: what the app needs is asked for,
// and nothing it does not use. Usage: node scripts/check-android-manifest.mjs <AndroidManifest.xml>
import { readFileSync } from 'node:fs';

const file = process.argv[2];
if (!file) {
  console.error('usage: check-android-manifest.mjs <AndroidManifest.xml>');
  // Code 2 marks wrong usage, apart from code 1 for a failed check.
  process.exit(2);
}
const xml = readFileSync(file, 'utf8');

/** Permissions requested (not those removed with tools:node="remove"). */
const requested = new Set();
const removed = new Set();
for (const m of xml.matchAll(/<uses-permission\b[^>]*>/g)) {
  // The name is searched within the whole tag, so the order of its attributes doesn't matter.
  const name = /android:name="([^"]+)"/.exec(m[0])?.[1];
  if (!name) continue;
  if (/tools:node="remove"/.test(m[0])) removed.add(name);
  else requested.add(name);
}
/**
 * Only schemes inside queries blocks count. An intent filter elsewhere in the manifest can also
 * carry android:scheme, and that says nothing about which other apps may be looked up.
 */
const queries = [...xml.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map((m) => m[1]).join('');
const schemes = new Set([...queries.matchAll(/android:scheme="([^"]+)"/g)].map((m) => m[1]));

const P = (n) => `android.permission.${n}`;
/**
 * Each entry pairs the printed sentence with a result computed here. The "no …" entries pass when
 * the permission is absent, and the gallery entry is met by either of its two permissions.
 */
const checks = [
  ['map apps can be opened (queries for their link schemes)', ['androidamap', 'bdapp'].every((s) => schemes.has(s))],
  ['the position is asked for (fine and coarse location)', requested.has(P('ACCESS_FINE_LOCATION')) && requested.has(P('ACCESS_COARSE_LOCATION'))],
  ['no location in the background', !requested.has(P('ACCESS_BACKGROUND_LOCATION'))],
  ['pictures and videos can be saved to the gallery', requested.has(P('READ_MEDIA_IMAGES')) || requested.has(P('WRITE_EXTERNAL_STORAGE'))],
  ['downloaded updates can be installed', requested.has(P('REQUEST_INSTALL_PACKAGES'))],
  ['no microphone (audio messages are only played)', !requested.has(P('RECORD_AUDIO'))],
];

let failed = 0;
for (const [what, ok] of checks) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failed++;
}
console.log(`requested: ${[...requested].sort().join(', ')}`);
if (removed.size) console.log(`removed: ${[...removed].sort().join(', ')}`);
// The exit waits until every check has been printed, so one run shows all failures together.
process.exit(failed ? 1 : 0);
