// What one position report costs as a ride's path grows: an online captain on a trip reports N
// positions over REST one after another (standing, so every one joins the path), and the answer
// times of the first and the last few hundred are compared. A report judges the position against
// the meter's running state and appends with one index seek, so the two should be alike; a report
// that read or counted the path would grow with it.
//
// Run: node bench/path-append.mjs [--reports N] (default 4,900, just under a ride's 5,000 points)
import { performance } from 'node:perf_hooks';
import { loadavg } from 'node:os';
import { option, startService } from './support.mjs';

const reports = Number(option('--reports', '4900'));
const PHONE = '0791230000';
const PICKUP = { lat: 31.9515, lng: 35.9239 };

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function main() {
  const service = await startService({ name: 'path-append', env: { SIMULATOR: '1', SIM_AUTO_DISPATCH: '0', ACCESS_TOKEN_TTL: '86400' } });
  const base = service.base;
  const call = async (method, path, body, token) => {
    const response = await fetch(base + path, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text === '' ? {} : JSON.parse(text);
  };
  try {
    await call('POST', '/auth/otp/request', { phone: PHONE });
    const { code } = await call('GET', `/sim/api/otp/${PHONE}`);
    const signed = await call('POST', '/auth/otp/verify', { phone: PHONE, code, role: 'captain', acceptTerms: true });
    const token = signed.accessToken;
    await call('POST', `/sim/api/captains/${PHONE}/approve`, {});
    await call('POST', '/captain/status', { online: true }, token);
    await call('POST', '/captain/location', PICKUP, token);
    const offer = await call('POST', `/sim/api/captains/${signed.user.id}/offer`, { pin: '1234', pickup: PICKUP }, token);
    const { rideId } = offer;
    await call('POST', `/captain/rides/${rideId}/accept`, {}, token);
    await call('POST', `/captain/rides/${rideId}/arrived`, {}, token);
    await call('POST', `/captain/rides/${rideId}/start`, { pin: '1234' }, token);

    const times = [];
    for (let n = 0; n < reports; n += 1) {
      // A few metres around the pickup: within the jitter, so every report joins the path.
      const point = { lat: PICKUP.lat + ((n % 7) - 3) * 0.00002, lng: PICKUP.lng };
      const started = performance.now();
      await call('POST', '/captain/location', point, token);
      times.push(performance.now() - started);
    }
    const live = await call('GET', `/captain/rides/${rideId}/live`, undefined, token);
    const window = Math.min(500, Math.floor(reports / 4));
    const first = times.slice(0, window).sort((a, b) => a - b);
    const last = times.slice(-window).sort((a, b) => a - b);
    const figure = (sorted) => `p50 ${quantile(sorted, 0.5).toFixed(2)} ms, p99 ${quantile(sorted, 0.99).toFixed(2)} ms`;
    console.log(`position reports on one trip: ${reports}, path now ${live.driven.length} points`);
    console.log(`  first ${window}: ${figure(first)}`);
    console.log(`  last  ${window}: ${figure(last)}`);
    console.log(`  load average: ${loadavg().map((value) => value.toFixed(2)).join(' ')}`);
  } finally {
    await service.stop();
  }
}

await main();
