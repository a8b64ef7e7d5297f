// The reconnect storm: N signed-in captains online, each with its own realtime socket on loopback
// reporting "captain:location" every 4 s, and the simulator's automatic dispatch on (offers every
// 20 s to idle captains, withdrawals, bookings). After a steady phase every socket's connection is
// dropped at once (as when a cell network or the service's link goes); each client reconnects by
// itself with the app's settings (1 s first delay growing to 5 s, randomisation 0.5) and, once back,
// resynchronises as the app does: GET /captain/rides/current, GET /captain/offers/current, GET /me,
// GET /captain/wallet, one after another. A steady trickle of GET /captain/rides/current is timed
// throughout. Prints the resync time (from the drop to the last of the four answers) at p50/p99/max
// and how many captains were not resynchronised within 10 s, the REST p99 in the steady phase and
// during the storm, and the offers lost: offers the dispatch made (read from the service's database
// afterwards) that the captain saw neither as "ride:offer" nor in its resync.
//
// Run: node bench/service-load.mjs --storm yes [--captains N] [--seconds S] [--profile DIR]
//   defaults: 2,000 captains, 40 s of steady phase; then the storm (up to 60 s) and 20 s after it.
//   Everything stops by itself; the service runs as a child process on a free port with a fresh
//   data folder; --profile writes a CPU profile of the service into DIR. The captains' sockets are
//   held by worker threads (bench/storm-worker.mjs, one per 500 captains, at most 6) and the REST
//   probe runs in a thread of its own, so the clients' work does not slow its figures. Opens 2 files
//   per captain on each side: mind `ulimit -n` (5,000 captains need more than 10,000).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { startService } from './support.mjs';

const REPORT_MS = 4000;
const REST_EVERY_MS = 50;
const SETUP_CONCURRENCY = 40;
const RESYNC_GOAL_MS = 10_000;
const STORM_LIMIT_MS = 60_000;
const AFTER_MS = 20_000;
/** At most this many threads hold the captains' sockets (one per 500 captains). */
const THREADS = 6;

const percentile = (values, p) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const figures = (values) =>
  values.length === 0
    ? 'none'
    : `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (n=${values.length})`;
/** CPU seconds the process has used (user + system), from /proc/<pid>/stat. */
const cpuSeconds = (pid) => {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /, '').split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
};
const ownCpuSeconds = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
};
const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

export async function reconnectStorm({ captains: count, seconds, profileDir }) {
  const service = await startService({
    name: 'storm',
    // A CPU profile of the service, written when it stops.
    nodeArgs: profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [],
    env: {
      SIMULATOR: '1',
      SIM_AUTO_DISPATCH: '1',
      OTP_ADDRESS_LIMIT: '1000000',
      OTP_NUMBER_LIMIT: '1000',
      OTP_RESEND_SECONDS: '0',
      ACCESS_TOKEN_TTL: '86400',
    },
  });
  const { base } = service;
  const workers = [];
  let stopped = false;
  const stop = async (code) => {
    if (stopped) return;
    stopped = true;
    await Promise.all(workers.map((worker) => worker.terminate()));
    await service.stop();
    process.exit(code);
  };
  const hardStop = setTimeout(() => {
    console.error('hard stop: the run took too long');
    void stop(1);
  }, (seconds + 600) * 1000);
  hardStop.unref();
  process.on('SIGINT', () => void stop(130));

  async function call(method, path, body, token) {
    const headers = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: AbortSignal.timeout(30_000) });
    const data = await response.json().catch(() => ({}));
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(data)}`);
    return data;
  }

  async function inBatches(total, work) {
    const results = new Array(total);
    let next = 0;
    await Promise.all(
      Array.from({ length: SETUP_CONCURRENCY }, async () => {
        while (next < total) {
          const index = next++;
          results[index] = await work(index);
        }
      }),
    );
    return results;
  }

  const setupStart = performance.now();
  const captains = await inBatches(count, async (index) => {
    const phone = `0792${String(index).padStart(6, '0')}`;
    await call('POST', '/auth/otp/request', { phone });
    const { code } = await call('GET', `/sim/api/otp/${phone}`);
    const { accessToken, user } = await call('POST', '/auth/otp/verify', { phone, code, role: 'captain', acceptTerms: true });
    await call('POST', `/sim/api/captains/${phone}/approve`, {});
    await call('POST', '/captain/status', { online: true }, accessToken);
    return { id: user.id, token: accessToken };
  });
  const signedUpMs = performance.now() - setupStart;

  // The captains' sockets in a few threads, the REST probe in one of its own.
  const threads = Math.max(1, Math.min(THREADS, Math.ceil(count / 500)));
  const started = (workerData) =>
    new Promise((resolveReady, reject) => {
      const worker = new Worker(new URL('./storm-worker.mjs', import.meta.url), { workerData });
      workers.push(worker);
      worker.once('error', reject);
      worker.once('message', (message) => (message.type === 'ready' ? resolveReady(worker) : reject(new Error(String(message.type)))));
    });
  const ask = (worker, type, extra = {}) =>
    new Promise((resolveAnswer) => {
      const listener = (message) => {
        if (message.type !== (type === 'connect' ? 'connected' : type)) return;
        worker.off('message', listener);
        resolveAnswer(message);
      };
      worker.on('message', listener);
      worker.postMessage({ type, ...extra });
    });
  const slices = Array.from({ length: threads }, (_, thread) => captains.filter((_, index) => index % threads === thread));
  const socketThreads = await Promise.all(slices.map((slice) => started({ role: 'captains', base, captains: slice, reportMs: REPORT_MS })));
  await Promise.all(socketThreads.map((worker) => ask(worker, 'connect')));
  const connectedMs = performance.now() - setupStart;
  const probe = await started({ role: 'probe', base, captains, restEveryMs: REST_EVERY_MS });

  const absolute = () => performance.timeOrigin + performance.now();
  const measureStart = absolute();
  const measureStartWall = Date.now();
  const cpuAtStart = { service: cpuSeconds(service.pid), bench: ownCpuSeconds() };
  console.log(`load average before the steady phase: ${loadAverage()}`);
  await new Promise((r) => setTimeout(r, seconds * 1000));

  console.log(`load average before the storm: ${loadAverage()}`);
  const cpuAtStorm = { service: cpuSeconds(service.pid), bench: ownCpuSeconds() };
  const stormAt = absolute();
  for (const worker of socketThreads) worker.postMessage({ type: 'drop', at: stormAt });
  const resynced = async () => (await Promise.all(socketThreads.map((worker) => ask(worker, 'progress')))).reduce((sum, answer) => sum + answer.resynced, 0);
  while ((await resynced()) < count && absolute() < stormAt + STORM_LIMIT_MS) await new Promise((r) => setTimeout(r, 100));
  const stormEnd = absolute();
  const cpuAtEnd = { service: cpuSeconds(service.pid), bench: ownCpuSeconds() };
  console.log(`load average after the storm: ${loadAverage()}`);
  await new Promise((r) => setTimeout(r, AFTER_MS));
  const tallyWall = Date.now();
  const { probes: probed, failures: probeFailures } = await ask(probe, 'report');
  await new Promise((r) => setTimeout(r, 2000));
  const reports = await Promise.all(socketThreads.map((worker) => ask(worker, 'report')));
  const seenBy = new Map(reports.flatMap((report) => report.seen.map(([id, rideIds]) => [id, new Set(rideIds)])));
  const resyncTimes = reports.flatMap((report) => report.resyncMs);
  const reconnectTimes = reports.flatMap((report) => report.reconnectMs).filter((ms) => ms !== null);
  const resyncFailures = reports.flatMap((report) => report.failures);
  const probes = probed.map(([sentAt, ms]) => ({ sentAt, ms }));

  // Every offer the dispatch made to these captains, from the service's own database.
  const db = new Database(join(service.dataDir, 'service.db'), { readonly: true, fileMustExist: true });

  const offers = db
    .prepare('SELECT id, captain_id AS captainId, status, offered_at AS offeredAt FROM rides WHERE offered_at >= ? AND offered_at <= ?')
    .all(measureStartWall, tallyWall);
  db.close();
  const stormStartWall = measureStartWall + (stormAt - measureStart);
  const stormEndWall = measureStartWall + (stormEnd - measureStart);
  const phase = (offer) => (offer.offeredAt < stormStartWall ? 'steady' : offer.offeredAt <= stormEndWall ? 'storm' : 'after');
  const tally = { steady: { made: 0, lost: 0 }, storm: { made: 0, lost: 0 }, after: { made: 0, lost: 0 } };
  for (const offer of offers) {
    const seen = seenBy.get(offer.captainId);
    if (seen === undefined) continue;
    const entry = tally[phase(offer)];
    entry.made += 1;
    if (!seen.has(offer.id)) entry.lost += 1;
  }

  const resyncs = resyncTimes.filter((ms) => ms !== null);
  const late = resyncTimes.filter((ms) => ms === null || ms > RESYNC_GOAL_MS).length;
  const steady = probes.filter((probe) => probe.sentAt < stormAt).map((probe) => probe.ms);
  const storm = probes.filter((probe) => probe.sentAt >= stormAt && probe.sentAt <= stormEnd).map((probe) => probe.ms);
  const after = probes.filter((probe) => probe.sentAt > stormEnd).map((probe) => probe.ms);
  const status = readFileSync(`/proc/${service.pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);

  console.log(
    `reconnect storm with the automatic dispatch on: ${count} captains signed in and online in ${(signedUpMs / 1000).toFixed(1)} s, ` +
      `sockets connected after ${(connectedMs / 1000).toFixed(1)} s (${threads} client threads and one for the REST probe)`,
  );
  console.log(`steady phase ${seconds} s, "captain:location" every ${REPORT_MS / 1000} s per captain (${Math.round((count * 1000) / REPORT_MS)}/s)`);
  console.log(`reconnected after the drop: ${figures(reconnectTimes)}`);
  console.log(`resync after the drop (reconnect + 4 sequential requests): ${figures(resyncs)}; not resynchronised within ${RESYNC_GOAL_MS / 1000} s: ${late} of ${count} (goal 0); failed resync requests: ${resyncFailures.length}`);
  const share = (from, to, key, ms) => `${(((to[key] - from[key]) * 1000 * 100) / ms).toFixed(0)} %`;
  console.log(`the storm lasted ${((stormEnd - stormAt) / 1000).toFixed(1)} s`);
  console.log(
    `CPU (of one core) steady: service ${share(cpuAtStart, cpuAtStorm, 'service', stormAt - measureStart)}, the bench's threads ${share(cpuAtStart, cpuAtStorm, 'bench', stormAt - measureStart)}; ` +
      `during the storm: service ${share(cpuAtStorm, cpuAtEnd, 'service', stormEnd - stormAt)}, the bench's threads ${share(cpuAtStorm, cpuAtEnd, 'bench', stormEnd - stormAt)}`,
  );
  console.log(`GET /captain/rides/current steady: ${figures(steady)} (goal p99 < 15 ms)`);
  console.log(`GET /captain/rides/current during the storm: ${figures(storm)}`);
  console.log(`GET /captain/rides/current after the storm: ${figures(after)}; failed: ${probeFailures}`);
  console.log(
    `offers made / lost (never seen by the captain): steady ${tally.steady.made} / ${tally.steady.lost}, storm ${tally.storm.made} / ${tally.storm.lost}, after ${tally.after.made} / ${tally.after.lost} (goal 0 lost)`,
  );
  console.log(`service memory: RSS ${(kb('VmRSS') / 1024).toFixed(0)} MB, peak ${(kb('VmHWM') / 1024).toFixed(0)} MB; load average ${loadAverage()}`);
  if (resyncFailures.length > 0) {
    const kinds = new Map();
    for (const failure of resyncFailures) kinds.set(failure, (kinds.get(failure) ?? 0) + 1);
    console.log(`resync failures: ${[...kinds].map(([kind, times]) => `${times}× ${kind}`).join('; ')}`);
  }
  await stop(0);
}
