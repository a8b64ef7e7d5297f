// Prints the JavaScript the first screen needs (gzipped), and which packages it is made of.
// Run: node bench/bundle-size.mjs   (builds the app into a temporary folder)
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';

const root = resolve(import.meta.dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'tarvo-bundle-'));
execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--sourcemap'], {
  cwd: join(root, 'app'),
  stdio: 'ignore',
});

const html = readFileSync(join(out, 'index.html'), 'utf8');
const entry = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]+href="\/?([^"]+\.js)"/g)].map((m) => m[1]);
const first = [...new Set([...entry, ...preloaded])];
let total = 0;
const byPackage = new Map();
for (const file of first) {
  const code = readFileSync(join(out, file));
  total += gzipSync(code).length;
  // The bundler's own helpers can come as a chunk of their own, which has no source map.
  if (!existsSync(join(out, `${file}.map`))) {
    byPackage.set('(bundler runtime)', (byPackage.get('(bundler runtime)') ?? 0) + gzipSync(code).length);
    continue;
  }
  const map = JSON.parse(readFileSync(join(out, `${file}.map`), 'utf8'));
  map.sources.forEach((source, i) => {
    const content = map.sourcesContent?.[i] ?? '';
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
    const name = m ? m[1] : 'app';
    byPackage.set(name, (byPackage.get(name) ?? 0) + gzipSync(content).length);
  });
}
const lazy = readdirSync(join(out, 'assets')).filter((f) => f.endsWith('.js') && !first.includes(`assets/${f}`));
console.log(`first-screen JavaScript: ${(total / 1024).toFixed(1)} KB gzipped in ${first.length} file(s); ${lazy.length} lazy chunk(s)`);
console.log('source size by package (gzipped source, before minification):');
for (const [name, size] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 15)) {
  console.log(`  ${name.padEnd(36)} ${(size / 1024).toFixed(1)} KB`);
}
rmSync(out, { recursive: true, force: true });
