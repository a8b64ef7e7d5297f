// One captain flooding the service with "captain:location" as fast as its socket takes them, run in
// a worker thread of bench/service-load.mjs so that the flood does not slow the bench's own clients.
// Whenever the service ends the connection it opens a new one at once and goes on. Posts what it
// did ({sent, connections, ended}) every second and stops when told ("stop").
import { parentPort, workerData } from 'node:worker_threads';
import { io } from 'socket.io-client';

const { base, token } = workerData;
/** Keep about this much written but not yet sent on the socket: as fast as it drains. */
const HIGH_WATER = 1 << 20;
const BATCH = 200;

let sent = 0;
let connections = 0;
let ended = 0;
let stopped = false;
let socket = null;

function bufferedAmount(current) {
  return current.io.engine?.transport?.ws?.bufferedAmount ?? 0;
}

function pump(current) {
  if (stopped || current !== socket || !current.connected) return;
  if (bufferedAmount(current) < HIGH_WATER) {
    for (let i = 0; i < BATCH; i += 1) {
      current.emit('captain:location', { lat: 31.95 + (sent % 1000) * 1e-6, lng: 35.92 });
      sent += 1;
    }
  }
  setImmediate(() => pump(current));
}

function connect() {
  if (stopped) return;
  const current = io(base, { transports: ['websocket'], auth: { token }, forceNew: true, reconnection: false });
  socket = current;
  current.on('connect', () => {
    connections += 1;
    pump(current);
  });
  current.on('disconnect', () => {
    ended += 1;
    current.removeAllListeners();
    if (current === socket) setImmediate(connect);
  });
  current.on('connect_error', () => {
    current.removeAllListeners();
    if (current === socket) setTimeout(connect, 50);
  });
}

const report = setInterval(() => parentPort.postMessage({ sent, connections, ended }), 1000);
parentPort.on('message', (message) => {
  if (message !== 'stop') return;
  stopped = true;
  clearInterval(report);
  socket?.disconnect();
  parentPort.postMessage({ sent, connections, ended, done: true });
  parentPort.close();
});
connect();
