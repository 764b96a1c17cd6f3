// Builds the web app for a backend and prints the size of what the browser
// loads first, and whether the Firebase SDK is in it.
//   node bench/bundle.mjs [local|firebase]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const backend = process.argv[2] ?? 'local';
const out = mkdtempSync(join(tmpdir(), `nuvaro-web-${backend}-`));
// Expo writes EXPO_PUBLIC_ variables into the bundle at export, so the backend has to be chosen
// here.
execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', out], {
  stdio: 'ignore',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_PUBLIC_BACKEND: backend },
});

const html = readFileSync(join(out, 'index.html'), 'utf8');
/**
 * Script tags with a src in index.html count as the initial load; chunks fetched later appear just
 * in the "all chunks" total.
 */
const initial = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
const jsDir = join(out, '_expo/static/js/web');
const all = readdirSync(jsDir).filter((f) => f.endsWith('.js'));

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
let raw = 0;
let gz = 0;
let firebase = false;
for (const src of initial) {
  // join keeps a src with a leading slash inside `out`; resolve would take it as a path from the
  // filesystem root.
  const code = readFileSync(join(out, src));
  raw += code.length;
  // Compressed file by file, as separate responses would be, then summed.
  gz += gzipSync(code).length;
  // One matching file is enough: after that, ||= skips the search.
  firebase ||= /firebase\/firestore|@firebase\/|FirebaseError/.test(code.toString());
}
console.log(`backend: ${backend}`);
console.log(`initial bundle: ${initial.length} file(s), ${kb(raw)} raw, ${kb(gz)} gzip`);
console.log(`all chunks: ${all.length} file(s), ${kb(all.reduce((n, f) => n + statSync(join(jsDir, f)).size, 0))} raw`);
console.log(`Firebase SDK in the initial bundle: ${firebase ? 'yes' : 'no'}`);
