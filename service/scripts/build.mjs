// Builds the service to one plain JavaScript module, dist/main.js, which `npm start`, the journeys
// and the benchmarks run with node. Packages stay outside the bundle (better-sqlite3 is native, and
// the rest are read from node_modules as usual); tsx remains for development (`npm run dev`).
// The simulator console's page, stylesheet and scripts are files the service serves: they are
// copied to dist/console/, where the bundle looks for them (beside main.js, as src/sim/console/ is
// beside the module that serves them).
import { build } from 'esbuild';
import { cpSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

await build({
  entryPoints: [join(serviceRoot, 'src', 'main.ts')],
  outfile: join(serviceRoot, 'dist', 'main.js'),
  bundle: true,
  packages: 'external',
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  logLevel: 'warning',
});

const consoleOut = join(serviceRoot, 'dist', 'console');
rmSync(consoleOut, { recursive: true, force: true });
for (const part of ['index.html', 'public']) {
  cpSync(join(serviceRoot, 'src', 'sim', 'console', part), join(consoleOut, part), { recursive: true });
}
