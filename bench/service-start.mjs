// How fast the local service starts and what its launcher costs: the time from spawning the
// process to "listening on", and the RSS of the spawned process and of its whole process tree once
// it listens, for the built JavaScript (dist/main.js under node, as `npm start`, the journeys and
// the benchmarks run it) beside the two ways of running the TypeScript under tsx (tsx's command,
// which runs the service in a child process of its own, and node with tsx's loader).
//
// Run: node bench/service-start.mjs [--runs N]   (default 5 runs of each; builds dist/ first)
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort, option, root } from './support.mjs';

const RUNS = Number(option('--runs', '5'));
execFileSync(process.execPath, [join(root, 'service/scripts/build.mjs')], { stdio: 'inherit' });

const MODES = [
  ['node dist/main.js', [join(root, 'service/dist/main.js')]],
  ['tsx src/main.ts (tsx command)', [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/main.ts')]],
  ['node --import tsx src/main.ts', ['--import', 'tsx', join(root, 'service/src/main.ts')]],
];

function tree(pid) {
  let children = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    // Gone meanwhile.
  }
  return [pid, ...children.flatMap(tree)];
}
const rssMb = (pid) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) / 1024;

async function once(args) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvo-start-data-'));
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SIMULATOR: '1', SIM_AUTO_DISPATCH: '0', APP_DIR: join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const listeningMs = await new Promise((resolveStart, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error(`no start:\n${output}`)), 30_000);
      child.stdout.on('data', (chunk) => {
        output += chunk;
        if (output.includes('listening on')) {
          clearTimeout(timer);
          resolveStart(performance.now() - started);
        }
      });
      child.stderr.on('data', (chunk) => (output += chunk));
      child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${output}`)));
    });
    const pids = tree(child.pid);
    return { listeningMs, launcherMb: rssMb(child.pid), treeMb: pids.reduce((sum, pid) => sum + rssMb(pid), 0), processes: pids.length };
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
console.log(`load average: ${readFileSync('/proc/loadavg', 'utf8').trim()}`);
for (const [name, args] of MODES) {
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await once(args));
  const ms = runs.map((run) => run.listeningMs);
  console.log(
    `${name}: listening after median ${median(ms).toFixed(0)} ms (min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)}); ` +
      `spawned process RSS ${median(runs.map((run) => run.launcherMb)).toFixed(0)} MB, ` +
      `all ${runs[0].processes} process(es) ${median(runs.map((run) => run.treeMb)).toFixed(0)} MB`,
  );
}
console.log(`load average: ${readFileSync('/proc/loadavg', 'utf8').trim()}`);
