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
//   data folder; --profile writes a CPU profile of the service into DIR. Opens 2 files per captain on each side: mind `ulimit -n` (5,000 captains need
//   more than 10,000).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { io } from 'socket.io-client';
import { startService } from './support.mjs';

const REPORT_MS = 4000;
const REST_EVERY_MS = 50;
const SETUP_CONCURRENCY = 40;
const RESYNC_GOAL_MS = 10_000;
const STORM_LIMIT_MS = 60_000;
const AFTER_MS = 20_000;
const AMMAN = { lat: 31.9515, lng: 35.9239 };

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
  const sockets = [];
  const timers = new Set();
  let stopped = false;
  const stop = async (code) => {
    if (stopped) return;
    stopped = true;
    for (const timer of timers) clearInterval(timer);
    for (const socket of sockets) socket.disconnect();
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
    return { index, id: user.id, token: accessToken, seen: new Set(), socket: null, resyncMs: null };
  });
  const signedUpMs = performance.now() - setupStart;

  let stormAt = null;
  const resyncFailures = [];
  /** The app's resync after an automatic reconnection: four requests, one after another. */
  async function resync(captain) {
    try {
      await call('GET', '/captain/rides/current', undefined, captain.token);
      const { offer } = await call('GET', '/captain/offers/current', undefined, captain.token);
      if (offer?.rideId) captain.seen.add(offer.rideId);
      await call('GET', '/me', undefined, captain.token);
      await call('GET', '/captain/wallet', undefined, captain.token);
      if (stormAt !== null && captain.resyncMs === null) captain.resyncMs = performance.now() - stormAt;
    } catch (error) {
      resyncFailures.push(error instanceof Error ? error.message : String(error));
    }
  }

  await inBatches(count, (index) => {
    const captain = captains[index];
    return new Promise((resolveConnect, reject) => {
      // The app's realtime settings: websocket only, a new connection, automatic reconnection with
      // the client's standard delays.
      const socket = io(base, {
        transports: ['websocket'],
        auth: { token: captain.token },
        forceNew: true,
        reconnection: true,
        reconnectionDelay: 1000,
        reconnectionDelayMax: 5000,
        randomizationFactor: 0.5,
        timeout: 20_000,
      });
      captain.socket = socket;
      sockets.push(socket);
      socket.on('ride:offer', (payload) => {
        if (typeof payload?.rideId === 'string') captain.seen.add(payload.rideId);
      });
      socket.io.on('reconnect', () => void resync(captain));
      socket.once('connect', () => resolveConnect());
      socket.once('connect_error', reject);
    });
  });
  const connectedMs = performance.now() - setupStart;

  for (const [index, captain] of captains.entries()) {
    const start = setTimeout(() => {
      timers.delete(start);
      const jitter = () => (Math.random() - 0.5) * 0.002;
      const send = () => {
        if (captain.socket.connected) captain.socket.volatile.emit('captain:location', { lat: AMMAN.lat + jitter(), lng: AMMAN.lng + jitter() });
      };
      send();
      const timer = setInterval(send, REPORT_MS);
      timers.add(timer);
    }, (index / count) * REPORT_MS);
    timers.add(start);
  }

  const probes = [];
  let probeFailures = 0;
  const restTimer = setInterval(() => {
    const captain = captains[Math.floor(Math.random() * count)];
    const sentAt = performance.now();
    call('GET', '/captain/rides/current', undefined, captain.token).then(
      () => probes.push({ sentAt, ms: performance.now() - sentAt }),
      () => (probeFailures += 1),
    );
  }, REST_EVERY_MS);
  timers.add(restTimer);

  const measureStart = performance.now();
  const measureStartWall = Date.now();
  const cpuAtStart = { service: cpuSeconds(service.pid), bench: ownCpuSeconds() };
  console.log(`load average before the steady phase: ${loadAverage()}`);
  await new Promise((r) => setTimeout(r, seconds * 1000));

  // The storm: every connection dropped at the same moment; the clients reconnect by themselves.
  console.log(`load average before the storm: ${loadAverage()}`);
  const cpuAtStorm = { service: cpuSeconds(service.pid), bench: ownCpuSeconds() };
  stormAt = performance.now();
  for (const captain of captains) captain.socket.io.engine.close();
  const stormDeadline = stormAt + STORM_LIMIT_MS;
  while (captains.some((captain) => captain.resyncMs === null) && performance.now() < stormDeadline) await new Promise((r) => setTimeout(r, 100));
  const stormEnd = performance.now();
  const cpuAtEnd = { service: cpuSeconds(service.pid), bench: ownCpuSeconds() };
  console.log(`load average after the storm: ${loadAverage()}`);
  await new Promise((r) => setTimeout(r, AFTER_MS));
  clearInterval(restTimer);
  const tallyWall = Date.now();
  await new Promise((r) => setTimeout(r, 2000));

  // Every offer the dispatch made to these captains, from the service's own database.
  const db = new Database(join(service.dataDir, 'service.db'), { readonly: true, fileMustExist: true });
  const byId = new Map(captains.map((captain) => [captain.id, captain]));
  const offers = db
    .prepare('SELECT id, captain_id AS captainId, status, offered_at AS offeredAt FROM rides WHERE offered_at >= ? AND offered_at <= ?')
    .all(measureStartWall, tallyWall);
  db.close();
  const stormStartWall = measureStartWall + (stormAt - measureStart);
  const stormEndWall = measureStartWall + (stormEnd - measureStart);
  const phase = (offer) => (offer.offeredAt < stormStartWall ? 'steady' : offer.offeredAt <= stormEndWall ? 'storm' : 'after');
  const tally = { steady: { made: 0, lost: 0 }, storm: { made: 0, lost: 0 }, after: { made: 0, lost: 0 } };
  for (const offer of offers) {
    const captain = byId.get(offer.captainId);
    if (captain === undefined) continue;
    const entry = tally[phase(offer)];
    entry.made += 1;
    if (!captain.seen.has(offer.id)) entry.lost += 1;
  }

  const resyncs = captains.map((captain) => captain.resyncMs).filter((ms) => ms !== null);
  const late = captains.filter((captain) => captain.resyncMs === null || captain.resyncMs > RESYNC_GOAL_MS).length;
  const steady = probes.filter((probe) => probe.sentAt < stormAt).map((probe) => probe.ms);
  const storm = probes.filter((probe) => probe.sentAt >= stormAt && probe.sentAt <= stormEnd).map((probe) => probe.ms);
  const after = probes.filter((probe) => probe.sentAt > stormEnd).map((probe) => probe.ms);
  const status = readFileSync(`/proc/${service.pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);

  console.log(`reconnect storm with the automatic dispatch on: ${count} captains signed in and online in ${(signedUpMs / 1000).toFixed(1)} s, sockets connected after ${(connectedMs / 1000).toFixed(1)} s`);
  console.log(`steady phase ${seconds} s, "captain:location" every ${REPORT_MS / 1000} s per captain (${Math.round((count * 1000) / REPORT_MS)}/s)`);
  console.log(`resync after the drop (reconnect + 4 sequential requests): ${figures(resyncs)}; not resynchronised within ${RESYNC_GOAL_MS / 1000} s: ${late} of ${count} (goal 0); failed resync requests: ${resyncFailures.length}`);
  const share = (from, to, key, ms) => `${(((to[key] - from[key]) * 1000 * 100) / ms).toFixed(0)} %`;
  console.log(`the storm lasted ${((stormEnd - stormAt) / 1000).toFixed(1)} s`);
  console.log(
    `CPU (of one core) steady: service ${share(cpuAtStart, cpuAtStorm, 'service', stormAt - measureStart)}, this bench ${share(cpuAtStart, cpuAtStorm, 'bench', stormAt - measureStart)}; ` +
      `during the storm: service ${share(cpuAtStorm, cpuAtEnd, 'service', stormEnd - stormAt)}, this bench ${share(cpuAtStorm, cpuAtEnd, 'bench', stormEnd - stormAt)}`,
  );
  console.log(`GET /captain/rides/current steady: ${figures(steady)} (goal p99 < 15 ms)`);
  console.log(`GET /captain/rides/current during the storm: ${figures(storm)}`);
  console.log(`GET /captain/rides/current after the storm: ${figures(after)}; failed: ${probeFailures}`);
  console.log(
    `offers made / lost (never seen by the captain): steady ${tally.steady.made} / ${tally.steady.lost}, storm ${tally.storm.made} / ${tally.storm.lost}, after ${tally.after.made} / ${tally.after.lost} (goal 0 lost)`,
  );
  console.log(`service memory: RSS ${(kb('VmRSS') / 1024).toFixed(0)} MB, peak ${(kb('VmHWM') / 1024).toFixed(0)} MB; load average ${loadAverage()}`);
  if (resyncFailures.length > 0) console.log(`first resync failure: ${resyncFailures[0]}`);
  await stop(0);
}
