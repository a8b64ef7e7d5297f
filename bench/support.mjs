// What the benchmarks share: their command-line options and the local service as a child process.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

/** The value after `name` on the command line, or `fallback` when it is not given. */
export function option(name, fallback) {
  const args = process.argv.slice(2);
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback;
}

/** A loopback port nothing listens on right now. */
export async function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

let built = false;
/** Builds the service to plain JavaScript (service/dist/main.js) once per benchmark run. */
export function buildService() {
  if (built) return;
  execFileSync(process.execPath, [join(root, 'service/scripts/build.mjs')], { stdio: 'inherit' });
  built = true;
}

/**
 * Starts the local service (the built JavaScript under node) on a free loopback port with a fresh data folder and resolves once it
 * listens. `appDir` is the app it serves (by default a folder that does not exist, so no app);
 * `env` adds to or overrides its settings, `nodeArgs` are node's own options (such as --cpu-prof). `stop()` ends it (SIGTERM, SIGKILL after 5 s) and
 * removes the data folder (`dataDir`, where its database is); it may be called more than once.
 */
export async function startService({ appDir, env = {}, name = 'bench', nodeArgs = [] } = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), `tarvo-${name}-data-`));
  buildService();
  const child = spawn(process.execPath, ['--enable-source-maps', ...nodeArgs, join(root, 'service/dist/main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir ?? join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await new Promise((resolveStart, reject) => {
      // The output is kept for the error until the service listens; afterwards it is only drained.
      let output = '';
      let listening = false;
      const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
      child.stdout.on('data', (chunk) => {
        if (listening) return;
        output += chunk;
        if (output.includes('listening on')) {
          listening = true;
          clearTimeout(timer);
          resolveStart();
        }
      });
      child.stderr.on('data', (chunk) => {
        if (!listening) output += chunk;
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`service exited with ${code}:\n${output}`));
      });
    });
  } catch (error) {
    await stop();
    throw error;
  }
  return { base: `http://127.0.0.1:${port}`, pid: child.pid, dataDir, stop };
}
