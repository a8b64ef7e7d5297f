// One thread of the reconnect storm's captains (or, with role "probe", the REST probe), so that the
// clients' own work does not slow the figures down: it holds its captains' sockets, reports their
// positions, reconnects them after the drop with the app's settings and resynchronises each as the
// app does. Talks to bench/reconnect-storm.mjs by messages. Times are absolute (timeOrigin + now),
// comparable across threads.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';

const { role, base, captains: given = [], reportMs = 4000, restEveryMs = 50 } = workerData;
const AMMAN = { lat: 31.9515, lng: 35.9239 };
const now = () => performance.timeOrigin + performance.now();

async function call(method, path, token) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    signal: AbortSignal.timeout(30_000),
  });
  const data = await response.json().catch(() => ({}));
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(data)}`);
  return data;
}

if (role === 'probe') {
  // A steady trickle of GET /captain/rides/current by random captains, each timed.
  const probes = [];
  let failures = 0;
  const timer = setInterval(() => {
    const captain = given[Math.floor(Math.random() * given.length)];
    const sentAt = now();
    call('GET', '/captain/rides/current', captain.token).then(
      () => probes.push([sentAt, now() - sentAt]),
      () => (failures += 1),
    );
  }, restEveryMs);
  parentPort.on('message', (message) => {
    if (message.type === 'report') {
      clearInterval(timer);
      parentPort.postMessage({ type: 'report', probes, failures });
    }
  });
  parentPort.postMessage({ type: 'ready' });
} else {
  let stormAt = null;
  const failures = [];
  const captains = given.map((captain) => ({ ...captain, seen: new Set(), socket: null, reconnectMs: null, resyncMs: null }));

  /** The app's resync after an automatic reconnection: four requests, one after another. */
  async function resync(captain) {
    try {
      await call('GET', '/captain/rides/current', captain.token);
      const { offer } = await call('GET', '/captain/offers/current', captain.token);
      if (typeof offer?.rideId === 'string') captain.seen.add(offer.rideId);
      await call('GET', '/me', captain.token);
      await call('GET', '/captain/wallet', captain.token);
      if (stormAt !== null && captain.resyncMs === null) captain.resyncMs = now() - stormAt;
    } catch (error) {
      // The network's own reason (a reset, a refusal) is in the cause of fetch's TypeError.
      const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.code ?? error.cause.message})` : '';
      failures.push(`${error instanceof Error ? error.message : String(error)}${cause}`);
    }
  }

  const connect = (captain) =>
    new Promise((resolve, reject) => {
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
      socket.on('ride:offer', (payload) => {
        if (typeof payload?.rideId === 'string') captain.seen.add(payload.rideId);
      });
      socket.io.on('reconnect', () => {
        if (stormAt !== null && captain.reconnectMs === null) captain.reconnectMs = now() - stormAt;
        void resync(captain);
      });
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });

  const timers = [];
  parentPort.on('message', async (message) => {
    if (message.type === 'connect') {
      for (let at = 0; at < captains.length; at += 20) await Promise.all(captains.slice(at, at + 20).map(connect));
      // Each captain reports every 4 s, the first report spread over the first 4 s.
      for (const [index, captain] of captains.entries()) {
        timers.push(
          setTimeout(() => {
            const jitter = () => (Math.random() - 0.5) * 0.002;
            const send = () => {
              if (captain.socket.connected) captain.socket.volatile.emit('captain:location', { lat: AMMAN.lat + jitter(), lng: AMMAN.lng + jitter() });
            };
            send();
            timers.push(setInterval(send, reportMs));
          }, (index / captains.length) * reportMs),
        );
      }
      parentPort.postMessage({ type: 'connected' });
    } else if (message.type === 'drop') {
      // Every connection dropped at that moment, as a lost network would: the clients reconnect by themselves.
      stormAt = message.at;
      for (const captain of captains) captain.socket.io.engine.close();
    } else if (message.type === 'progress') {
      parentPort.postMessage({ type: 'progress', resynced: captains.filter((captain) => captain.resyncMs !== null).length });
    } else if (message.type === 'report') {
      for (const timer of timers) clearTimeout(timer);
      for (const captain of captains) captain.socket.disconnect();
      parentPort.postMessage({
        type: 'report',
        resyncMs: captains.map((captain) => captain.resyncMs),
        reconnectMs: captains.map((captain) => captain.reconnectMs),
        seen: captains.map((captain) => [captain.id, [...captain.seen]]),
        failures,
      });
    }
  });
  parentPort.postMessage({ type: 'ready' });
}
