/*
 * Exercises location tracking from the outside, through a ride controller whose position source,
 * realtime connection, service and clock are fakes. Positions enter as last known, current or
 * stream fixes, and the tests look at the state published, the reports sent, the streams opened
 * and the timers left. Reports go over the realtime connection while it is up and over HTTP while
 * it is down, so the helper gathers both. Timers matter to the results, which is why tests dispose
 * their controller before ending and several count what is still scheduled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { position } from '../../test/fakes';
import { advance, rideHarness, settle, useRideTimers, type RideHarness } from '../../test/ride-harness';
import type { JsonMap } from '../core/json';
import type { LocationPermission } from '../platform/types';
import type { RideController } from './ride-controller';
import { MOCKED_NOTICE, NO_POSITION_NOTICE, PERMISSION_NOTICE, TRACKING_NOTIFICATION } from './location-tracker';

// Fake timers let the 4 s and 15 s intervals run without waiting, and make the count of pending
// timers meaningful.
beforeEach(() => useRideTimers());
afterEach(() => vi.useRealTimers());

const ride = { id: 'r1', status: 'ACCEPTED' };

/** Every position report: those over the realtime connection, then those over HTTP. */
function reports(h: RideHarness): JsonMap[] {
  // Sockets that were replaced or dropped still count here. Socket reports are put before HTTP
  // ones whatever their time, so the order of the result is chronological only when a single
  // socket carried everything.
  const overSocket = h.realtime.sockets.flatMap((socket) =>
    socket.emitted.filter((e) => e.event === 'captain:location').map((e) => e.payload),
  );
  const overHttp = h.http.sent('/captain/location', 'POST').map((r) => h.http.bodyOf(r) as JsonMap);
  return [...overSocket, ...overHttp];
}

/**
 * Going online starts the tracking, and part of that start runs on after the switch is answered;
 * settling lets it finish before a test looks at streams or reports.
 */
async function online(h: RideHarness): Promise<RideController> {
  const controller = await h.ready();
  await controller.setOnline(true);
  await settle();
  return controller;
}

describe('going online', () => {
  // Follows one start through its four reports: the last known position, the current one, a stream
  // fix, and the 15 s tick, which repeats the latest position even though nothing moved.
  it('reports after the last known position, after the current one, on every stream position and every 15 s', async () => {
    const h = await rideHarness();
    h.positionSource.lastKnown = position(31.1, 35.1);
    const controller = await online(h);
    expect(reports(h)).toEqual([{ lat: 31.1, lng: 35.1 }]);
    expect(h.positionSource.currentRequests.map((r) => r.options)).toEqual([
      { highAccuracy: true, distanceFilterMeters: 0, timeLimitMs: 20_000 },
    ]);
    // Until this line the current position request is open, so the only report so far is the last
    // known position.
    h.positionSource.settleCurrent(position(31.2, 35.2));
    await settle();
    expect(reports(h)).toHaveLength(2);
    expect(controller.state.position).toEqual({ lat: 31.2, lng: 35.2 });

    expect(h.positionSource.activeStreams.map((s) => s.options)).toEqual([
      {
        highAccuracy: true,
        distanceFilterMeters: 0,
        intervalMs: 10_000,
        forceLegacyLocationManager: false,
        foregroundNotification: TRACKING_NOTIFICATION,
      },
    ]);
    h.positionSource.push(position(31.3, 35.3));
    expect(reports(h)).toHaveLength(3);
    await advance(15_000);
    expect(reports(h)).toEqual([
      { lat: 31.1, lng: 35.1 },
      { lat: 31.2, lng: 35.2 },
      { lat: 31.3, lng: 35.3 },
      { lat: 31.3, lng: 35.3 },
    ]);
    // The connection stayed up throughout, so none of the four reports took the HTTP way.
    expect(h.http.sent('/captain/location')).toHaveLength(0);
    controller.dispose();
  });

  // Separates publishing from reporting. A fix equal to the published position does not touch the
  // state, yet it is still sent: the first row gives one publication and three reports.
  it.each<[string, [number, number][], number]>([
    ['the same fix three times: published once', [[31.4, 35.4], [31.4, 35.4], [31.4, 35.4]], 1],
    ['a new latitude only: published again', [[31.4, 35.4], [31.5, 35.4]], 2],
    ['a new longitude only: published again', [[31.4, 35.4], [31.4, 35.5]], 2],
    ['back and forth: every change published', [[31.4, 35.4], [31.5, 35.5], [31.4, 35.4]], 3],
  ])('%s, and every fix is still reported', async (_name, fixes, publications) => {
    const h = await rideHarness();
    // With the current position failing, the fixes pushed below are what changes the position.
    h.positionSource.currentResult = new Error('no fix yet');
    const controller = await online(h);
    const published: unknown[] = [];
    controller.store.subscribe((state, previous) => {
      // Compares by identity, so publishing an equal position in a new object would be counted too
      // and break the first row.
      if (state.position !== previous.position) published.push(state.position);
    });
    // Reports made while going online are left out by counting from here.
    const before = reports(h).length;
    for (const [lat, lng] of fixes) h.positionSource.push(position(lat, lng));
    expect(published).toHaveLength(publications);
    expect(controller.state.position).toEqual({ lat: fixes.at(-1)![0], lng: fixes.at(-1)![1] });
    expect(reports(h).slice(before)).toEqual(fixes.map(([lat, lng]) => ({ lat, lng })));
    controller.dispose();
  });

  it('an old last known position does not overwrite one already known', async () => {
    const h = await rideHarness();
    h.positionSource.currentResult = position(31.2, 35.2);
    const controller = await online(h);
    // Set only after the current position was taken, so priming finds a position already in the
    // state and has to leave it alone.
    h.positionSource.lastKnown = position(30, 30);
    await controller.primePosition();
    expect(controller.state.position).toEqual({ lat: 31.2, lng: 35.2 });
    controller.dispose();
  });

  it('switching on while tracking starts again from scratch', async () => {
    const h = await rideHarness();
    const controller = await online(h);
    const first = h.positionSource.lastStream!;
    // The count before the second switch is the reference: a restart must replace its timers, and
    // an equal count afterwards shows that none piled up.
    const timers = vi.getTimerCount();
    await controller.setOnline(true);
    await settle();
    expect(first.active).toBe(false);
    expect(h.positionSource.activeStreams).toHaveLength(1);
    // One active stream is not enough as proof, since the old one could have been kept; it must be
    // another object, and the first must be closed.
    expect(h.positionSource.lastStream).not.toBe(first);
    expect(h.positionSource.currentRequests).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(timers);
    controller.dispose();
  });

  it('a failed switch passes the error on and touches neither the flag nor the tracking', async () => {
    const h = await rideHarness();
    const controller = await online(h);
    // The status request fails from here on, so the switch off is refused. The captain then stays
    // online, and the very stream opened before keeps running.
    h.service.failing.add('/captain/status');
    const stream = h.positionSource.lastStream!;
    await expect(controller.setOnline(false)).rejects.toMatchObject({ code: 'NETWORK' });
    expect(controller.state.online).toBe(true);
    expect(stream.active).toBe(true);
    controller.dispose();
  });

  // Being offline with no ride leaves nothing to report, so the switch off also ends the tracking;
  // with a ride it does not, as a later test shows.
  it('switching off without a ride ends the stream and both timers', async () => {
    const h = await rideHarness();
    const controller = await online(h);
    await controller.setOnline(false);
    expect(h.positionSource.activeStreams).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    controller.dispose();
  });
});

describe('the stream interval follows the ride', () => {
  // The interval is not changed by the ride itself but by the next report, whether a stream fix or
  // the 15 s tick causes it.
  it('restarts at 4 s on the first report after a ride appears and at 10 s after it goes', async () => {
    const h = await rideHarness();
    h.positionSource.currentResult = position(31, 35);
    const controller = await online(h);
    expect(h.positionSource.lastStream!.options.intervalMs).toBe(10_000);
    h.realtime.current!.fire('ride:update', ride);
    // The sync must find the same ride on the service.
    h.http.once('GET', '/captain/rides/current', () => ({ status: 200, text: JSON.stringify({ ride }) }));
    await controller.syncFromServer();
    await settle();
    // This fix is the first report with a ride, and it makes the 10 s stream give way to a 4 s
    // one.
    h.positionSource.push(position(31.01, 35));
    await settle();
    expect(h.positionSource.activeStreams.map((s) => s.options.intervalMs)).toEqual([4_000]);

    controller.clearRide();
    // Clearing the ride alone changes nothing yet; the tick reached by the next line does, since
    // the captain is still online and so still reports.
    expect(h.positionSource.activeStreams.map((s) => s.options.intervalMs)).toEqual([4_000]);
    await advance(15_000);
    expect(h.positionSource.activeStreams.map((s) => s.options.intervalMs)).toEqual([10_000]);
    controller.dispose();
  });
});

describe('what is sent', () => {
  it('nothing while offline without a ride, though the 15 s timer runs', async () => {
    const h = await rideHarness();
    h.positionSource.currentResult = position(31, 35);
    const controller = await h.ready();
    // Tracking is started directly, without switching online. The position is still published for
    // the app, but three ticks in 45 s send nothing.
    await controller.startTracking();
    await settle();
    await advance(45_000);
    expect(controller.state.position).toEqual({ lat: 31, lng: 35 });
    expect(reports(h)).toEqual([]);
    controller.dispose();
  });

  it('goes by HTTP while the connection is down, a failure is not retried before the next tick', async () => {
    const h = await rideHarness();
    h.positionSource.currentResult = position(31, 35);
    const controller = await online(h);
    h.realtime.current!.drop();
    // The failed report is recorded as sent, so one request after the first tick and two after the
    // second mean that nothing was retried in between or queued for later.
    h.service.failing.add('/captain/location');
    await advance(15_000);
    expect(h.http.sent('/captain/location')).toHaveLength(1);
    h.service.failing.clear();
    await advance(15_000);
    expect(h.http.sent('/captain/location').map((r) => h.http.bodyOf(r))).toEqual([
      { lat: 31, lng: 35 },
      { lat: 31, lng: 35 },
    ]);
    controller.dispose();
  });

  it('switching off during a ride keeps the reports and the screen on until the ride is gone', async () => {
    const h = await rideHarness();
    h.positionSource.currentResult = position(31, 35);
    const controller = await online(h);
    // The ride has to be there before the switch off, because it is what keeps the tracking alive
    // while offline.
    h.realtime.current!.fire('ride:assigned', ride);
    await controller.setOnline(false);
    await settle();
    expect(controller.state.online).toBe(false);
    const before = reports(h).length;
    await advance(15_000);
    // One tick falls within these 15 s, hence exactly one more report.
    expect(reports(h).length).toBe(before + 1);
    expect(h.keepAwake.calls.at(-1)).toBe(true);

    controller.clearRide();
    await settle();
    expect(h.keepAwake.calls.at(-1)).toBe(false);
    const after = reports(h).length;
    await advance(30_000);
    // Neither the two ticks in 30 s nor this fix may be reported now, although the stream that
    // delivers it is still open.
    h.positionSource.push(position(31.5, 35.5));
    expect(reports(h).length).toBe(after);
    // The stream and its timers run on until the next switch off.
    expect(h.positionSource.activeStreams).toHaveLength(1);
    controller.dispose();
  });

  // The notice belongs to the change from real to mocked, not to each mocked fix. Real, mocked,
  // real, mocked therefore gives two, while two mocked fixes in a row give one.
  it.each<[string, boolean[], number, boolean]>([
    ['two mocked positions in a row: one notice', [true, true], 1, true],
    ['real, mocked, real, mocked: two notices', [false, true, false, true], 2, true],
    ['real positions only: none', [false, false], 0, false],
    ['mocked then real: one notice, the last report unflagged', [true, false], 1, false],
  ])('%s', async (_name, flags, notices, lastFlagged) => {
    const h = await rideHarness();
    const controller = await online(h);
    const seen: string[] = [];
    controller.store.subscribe((state, previous) => {
      if (state.notice && state.notice !== previous.notice) seen.push(state.notice);
      // Clearing at once lets a second notice with the same text show up as a change; left
      // standing, it would equal the previous one and not be counted.
      if (state.notice) controller.clearNotice();
    });
    for (const mocked of flags) h.positionSource.push(position(31, 35, mocked));
    expect(seen).toEqual(Array(notices).fill(MOCKED_NOTICE));
    const last = reports(h).at(-1)!;
    // A real position carries no mocked key at all, rather than one set to false.
    expect('mocked' in last).toBe(lastFlagged);
    if (lastFlagged) expect(last.mocked).toBe(true);
    controller.dispose();
  });
});

describe('permission and failures', () => {
  // The columns are the permission found, the answer to a request, how many requests are expected
  // and whether a stream runs. Only a plain denial leads to a request, and without a stream the
  // permission notice is shown.
  it.each<[string, LocationPermission, LocationPermission | null, number, boolean]>([
    ['denied and refused again', 'denied', 'denied', 1, false],
    ['denied, then allowed when asked', 'denied', 'whileInUse', 1, true],
    ['denied forever is not asked', 'deniedForever', null, 0, false],
    ['allowed always', 'always', null, 0, true],
  ])('%s', async (_name, permission, answer, requests, streaming) => {
    const h = await rideHarness();
    h.positionSource.permission = permission;
    h.positionSource.requestAnswer = answer;
    const controller = await online(h);
    expect(h.positionSource.permissionRequests).toBe(requests);
    expect(controller.isTracking).toBe(streaming);
    expect(controller.state.notice).toBe(streaming ? undefined : PERMISSION_NOTICE);
    controller.dispose();
  });

  it('without permission the offers are still polled every 4 s while the connection is down', async () => {
    const h = await rideHarness();
    h.positionSource.permission = 'deniedForever';
    const controller = await online(h);
    h.realtime.current!.drop();
    const polls = () => h.http.sent('/captain/offers/current').length;
    const before = polls();
    await advance(12_000);
    // Polls at 4, 8 and 12 s make three. They do not depend on a position, so a captain without
    // permission still gets offers.
    expect(polls()).toBe(before + 3);
    expect(h.positionSource.streams).toHaveLength(0);
    controller.dispose();
  });

  it.each<[string, (h: RideHarness) => void]>([
    ['the stream cannot be opened', (h) => (h.positionSource.openError = new Error('no provider'))],
    ['the permission cannot be read', (h) => (h.positionSource.permissionError = new Error('broken'))],
  ])('%s: the notice, and the timers keep running', async (_name, breakIt) => {
    const h = await rideHarness();
    // The fault has to be in place before going online, since that is when the permission is read
    // and the stream opened.
    breakIt(h);
    const controller = await online(h);
    expect(controller.state.notice).toBe(NO_POSITION_NOTICE);
    // The re-send, and the offer poll once the realtime connection is down.
    expect(vi.getTimerCount()).toBe(1);
    h.realtime.current!.drop();
    // Losing the connection adds the offer poll to the re-send timer that was already running.
    expect(vi.getTimerCount()).toBe(2);
    controller.dispose();
  });

  it('offers are polled only while the realtime connection is down, and the poll stops when it is back', async () => {
    const h = await rideHarness();
    const controller = await online(h);
    const polls = () => h.http.sent('/captain/offers/current').length;
    // Counts are taken relative to this point, so offers fetched while going online do not matter.
    const atStart = polls();
    await advance(12_000);
    expect(polls()).toBe(atStart);
    h.realtime.current!.drop();
    await advance(12_000);
    expect(polls()).toBe(atStart + 3);
    h.realtime.current!.connect();
    await settle();
    // A fresh reference after the reconnection has settled keeps a fetch made by reconnecting
    // itself apart from the poll that must have stopped.
    const reconnected = polls();
    await advance(12_000);
    expect(polls()).toBe(reconnected);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('errors of an open stream and failed positions are ignored', async () => {
    const h = await rideHarness();
    // Both one-off positions fail, which leaves the stream as the sole source and makes the single
    // report at the end exact.
    h.positionSource.lastKnownError = new Error('none');
    h.positionSource.currentResult = new Error('timeout');
    const controller = await online(h);
    // An error on the stream does not close it: tracking stays on, no notice appears, and the next
    // fix is reported as usual.
    h.positionSource.emitError(new Error('lost'));
    await settle();
    expect(controller.state.notice).toBeUndefined();
    expect(controller.isTracking).toBe(true);
    h.positionSource.push(position(31, 35));
    expect(reports(h)).toEqual([{ lat: 31, lng: 35 }]);
    controller.dispose();
  });

  it('a start overtaken by a stop opens no stream', async () => {
    const h = await rideHarness();
    const controller = await h.ready();
    // Deliberately not awaited, so that the stop comes while the start is still under way. When
    // the start resumes it must notice that it was overtaken and leave neither a stream nor a
    // timer.
    const started = controller.startTracking();
    controller.stopTracking();
    await started;
    await settle();
    expect(h.positionSource.streams).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    controller.dispose();
  });
});
