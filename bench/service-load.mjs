// Load on the local service: 2,000 signed-in captains, each with its own realtime socket on
// loopback, reporting "captain:location" every 4 s. While that runs, the simulator's API sends
// offers to captains one after the other and times how long each takes to reach the captain's
// socket as "ride:offer", and a steady trickle of GET /captain/rides/current is timed too.
// Prints p50, p99 and max of both, and the service's memory (RSS now and at its peak).
//
// Run: node bench/service-load.mjs [--captains N] [--seconds S] [--flood] [--storm yes]
//   defaults: 2,000 captains, 40 s of measuring after the set-up. Everything stops by itself
//   (a hard stop after set-up + S + 60 s); the service runs as a child process on a free port
//   with a fresh data folder, the simulator on and its automatic dispatch off.
//   --flood: afterwards one more captain sends "captain:location" as fast as its socket takes them
//   (from a worker thread, opening a new connection whenever the service ends one) while the same
//   figures are measured again for S seconds; both sets are printed.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { io } from 'socket.io-client';
import { option, startService } from './support.mjs';

const CAPTAINS = Number(option('--captains', '2000'));
const SECONDS = Number(option('--seconds', '40'));
const FLOOD = process.argv.includes('--flood');
const REPORT_MS = 4000;
const OFFER_EVERY_MS = 100;
const REST_EVERY_MS = 50;
const SETUP_CONCURRENCY = 40;
const AMMAN = { lat: 31.9515, lng: 35.9239 };

// --storm yes: the reconnect storm with the automatic dispatch on instead (bench/reconnect-storm.mjs).
if (option('--storm', 'no') === 'yes') {
  const { reconnectStorm } = await import('./reconnect-storm.mjs');
  await reconnectStorm({ captains: CAPTAINS, seconds: SECONDS, profileDir: option('--profile', '') || undefined });
}

const service = await startService({
  name: 'load',
  env: {
    SIMULATOR: '1',
    SIM_AUTO_DISPATCH: '0',
    OTP_ADDRESS_LIMIT: '1000000',
    OTP_NUMBER_LIMIT: '1000',
    OTP_RESEND_SECONDS: '0',
    ACCESS_TOKEN_TTL: '86400',
  },
});
const base = service.base;

const sockets = [];
const timers = new Set();
let stopped = false;
async function stop(code) {
  if (stopped) return;
  stopped = true;
  for (const timer of timers) clearInterval(timer);
  for (const socket of sockets) socket.disconnect();
  await service.stop();
  process.exit(code);
}
const hardStop = setTimeout(() => {
  console.error('hard stop: the run took too long');
  void stop(1);
}, ((FLOOD ? 2 : 1) * SECONDS + 240) * 1000);
hardStop.unref();
process.on('SIGINT', () => void stop(130));

async function call(method, path, body, token) {
  const headers = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const data = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(data)}`);
  return data;
}

/** Signs one captain in through the real code flow and approves them. */
async function signUp(index) {
  const phone = `0791${String(index).padStart(6, '0')}`;
  await call('POST', '/auth/otp/request', { phone });
  const { code } = await call('GET', `/sim/api/otp/${phone}`);
  const { accessToken, user } = await call('POST', '/auth/otp/verify', { phone, code, role: 'captain', acceptTerms: true });
  await call('POST', `/sim/api/captains/${phone}/approve`, {});
  await call('POST', '/captain/status', { online: true }, accessToken);
  return { index, id: user.id, token: accessToken };
}

async function inBatches(count, work) {
  const results = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: SETUP_CONCURRENCY }, async () => {
      while (next < count) {
        const index = next++;
        results[index] = await work(index);
      }
    }),
  );
  return results;
}

const setupStart = performance.now();
const captains = await inBatches(CAPTAINS, signUp);
const signedUpMs = performance.now() - setupStart;

const pendingOffer = new Array(CAPTAINS).fill(null);
const offerDelays = [];
let lostOffers = 0;

await inBatches(CAPTAINS, (index) => {
  const captain = captains[index];
  return new Promise((resolveConnect, reject) => {
    const socket = io(base, { transports: ['websocket'], auth: { token: captain.token }, forceNew: true, reconnection: false });
    sockets.push(socket);
    socket.on('ride:offer', () => {
      const sentAt = pendingOffer[index];
      if (sentAt === null) return;
      offerDelays.push(performance.now() - sentAt);
      pendingOffer[index] = null;
    });
    socket.once('connect', () => resolveConnect());
    socket.once('connect_error', reject);
  });
});
const connectedMs = performance.now() - setupStart;

// Each captain reports every 4 s, the first report spread over the first 4 s.
for (const [index, socket] of sockets.entries()) {
  const start = setTimeout(() => {
    timers.delete(start);
    const jitter = () => (Math.random() - 0.5) * 0.002;
    const send = () => socket.volatile.emit('captain:location', { lat: AMMAN.lat + jitter(), lng: AMMAN.lng + jitter() });
    send();
    const timer = setInterval(send, REPORT_MS);
    timers.add(timer);
  }, (index / CAPTAINS) * REPORT_MS);
  timers.add(start);
}

// Each phase goes on with the next captains, so no captain is offered twice while an offer waits.
let nextOffer = 0;

/** Offers to one captain after the other and timed REST requests for `seconds`; what arrived. */
async function measurePhase(seconds) {
  pendingOffer.fill(null);
  offerDelays.length = 0;
  lostOffers = 0;
  const restDelays = [];
  let failures = 0;
  const measureStart = performance.now();
  const offerTimer = setInterval(() => {
    const index = nextOffer++ % CAPTAINS;
    if (pendingOffer[index] !== null) lostOffers += 1;
    pendingOffer[index] = performance.now();
    call('POST', `/sim/api/captains/${captains[index].id}/offer`, { windowSeconds: 60 }).catch(() => (failures += 1));
  }, OFFER_EVERY_MS);
  timers.add(offerTimer);
  const restTimer = setInterval(() => {
    const captain = captains[Math.floor(Math.random() * CAPTAINS)];
    const sentAt = performance.now();
    call('GET', '/captain/rides/current', undefined, captain.token).then(
      () => restDelays.push(performance.now() - sentAt),
      () => (failures += 1),
    );
  }, REST_EVERY_MS);
  timers.add(restTimer);

  await new Promise((r) => setTimeout(r, seconds * 1000));
  clearInterval(offerTimer);
  clearInterval(restTimer);
  const measuredSeconds = (performance.now() - measureStart) / 1000;
  // Let the last offers and requests arrive.
  await new Promise((r) => setTimeout(r, 2000));
  const stillPending = pendingOffer.filter((value) => value !== null).length;
  return { measuredSeconds, offerDelays: [...offerDelays], notReceived: stillPending + lostOffers, restDelays, failures };
}

const steady = await measurePhase(SECONDS);
const { measuredSeconds, restDelays, failures } = steady;
const stillPending = steady.notReceived - lostOffers;

/** The process and its descendants (tsx runs the service in a child process of its own). */
function tree(pid) {
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return [pid, ...children.flatMap(tree)];
}
/** RSS and peak RSS in MB of one process (Linux /proc). */
function memory(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}
// The service is the innermost process (node runs it directly; a launcher would be its parent).
const { rss, peak } = memory(tree(service.pid).at(-1));

const percentile = (values, p) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const figures = (values) =>
  `p50 ${percentile(values, 50).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (n=${values.length})`;

console.log(`captains: ${CAPTAINS} signed in and online in ${(signedUpMs / 1000).toFixed(1)} s, sockets connected after ${(connectedMs / 1000).toFixed(1)} s`);
console.log(`measured for ${measuredSeconds.toFixed(0)} s with "captain:location" every ${REPORT_MS / 1000} s per captain (${Math.round((CAPTAINS * 1000) / REPORT_MS)}/s)`);
console.log(`"ride:offer" delivery (sim API call to socket): ${figures(offerDelays)}; not received: ${stillPending + lostOffers}`);
console.log(`GET /captain/rides/current: ${figures(restDelays)}`);
console.log(`failed requests: ${failures}`);
console.log(`service memory: RSS ${rss.toFixed(0)} MB, peak ${peak.toFixed(0)} MB`);
if (FLOOD) await floodCase();
await stop(0);

/**
 * The same measurement while one more captain floods positions as fast as its socket takes them;
 * prints the others' figures beside the ones measured without the flood.
 */
async function floodCase() {
  const flooder = await signUp(CAPTAINS);
  const worker = new Worker(new URL('./flood-worker.mjs', import.meta.url), { workerData: { base, token: flooder.token } });
  let last = { sent: 0, connections: 0, ended: 0 };
  worker.on('message', (message) => (last = message));
  worker.on('error', (error) => console.error('flood worker failed:', error));
  // Let the flood get going first.
  await new Promise((r) => setTimeout(r, 2000));
  const before = last;
  const flooded = await measurePhase(SECONDS);
  const during = { sent: last.sent - before.sent, connections: last.connections - before.connections, ended: last.ended - before.ended };
  const done = new Promise((r) => worker.once('exit', r));
  worker.postMessage('stop');
  await Promise.race([done, new Promise((r) => setTimeout(r, 5000))]);
  await worker.terminate();

  const seconds = flooded.measuredSeconds;
  console.log(`flood: one captain sent ${during.sent} "captain:location" (${Math.round(during.sent / seconds)}/s) over ${during.connections} connections, ${during.ended} ended by the service`);
  console.log(`"ride:offer" delivery without the flood: ${figures(steady.offerDelays)}; not received: ${steady.notReceived}`);
  console.log(`"ride:offer" delivery with the flood:    ${figures(flooded.offerDelays)}; not received: ${flooded.notReceived}`);
  console.log(`GET /captain/rides/current without the flood: ${figures(steady.restDelays)}`);
  console.log(`GET /captain/rides/current with the flood:    ${figures(flooded.restDelays)}`);
  console.log(`failed requests with the flood: ${flooded.failures}`);
  const after = memory(tree(service.pid).at(-1));
  console.log(`service memory after the flood: RSS ${after.rss.toFixed(0)} MB, peak ${after.peak.toFixed(0)} MB`);
}
