/*
 * Runs the position source against an in-memory simulator that is handed to it as its `fetch`, so
 * no network is touched. A test sets up the simulator with placed devices or an override answer,
 * calls the source, then checks what came back and which URLs were asked. The simulator, the
 * captain id and the source are rebuilt before each test, because the source remembers its last
 * fix. The stream tests run on fake timers, which move both the polling and the clock that the
 * interval is measured with.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PositionStreamOptions } from '../types';
import { recordStream } from '../../../test/position-stream';
import { SimulatedPositionError, SimulatedPositionSource } from './position-source';

/** The simulator's device of each captain, as GET /sim/api/captains/<id>/device answers it. */
class FakeSimulator {
  devices = new Map<string, { lat: number; lng: number; mocked: boolean }>();
  /** Answers instead of the device, for one captain or all. */
  answer: Response | Error | 'never' | null = null;
  readonly urls: string[] = [];

  /**
   * An arrow property keeps `this` when `sim.fetch` is passed on by itself. The URL is recorded
   * before an answer is chosen, so failed and pending requests count too.
   */
  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    this.urls.push(url);
    const answer = this.answer;
    if (answer === 'never') {
      // Settles only through the caller's abort signal; without one it would stay pending forever.
      return new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if (answer instanceof Error) throw answer;
    // A response body can be read only once, so each request gets a clone and the same answer can
    // serve several polls.
    if (answer) return answer.clone();
    const match = /\/sim\/api\/captains\/([^/]+)\/device$/.exec(url);
    const device = match ? this.devices.get(decodeURIComponent(match[1])) : undefined;
    if (!device) return Response.json({ code: 'NOT_FOUND' }, { status: 404 });
    return Response.json({ ...device, driving: false, speedKmh: 0, updatedAt: new Date().toISOString() });
  };

  place(captainId: string, lat: number, lng: number, mocked = false): void {
    this.devices.set(captainId, { lat, lng, mocked });
  }
}

/**
 * The cast is enough because the source reads nothing but `intervalMs` from the stream options.
 */
const STREAM = { intervalMs: 10_000 } as PositionStreamOptions;
const CURRENT = { highAccuracy: true, distanceFilterMeters: 0, timeLimitMs: 20_000 };

let sim: FakeSimulator;
let captainId: string | null;
let source: SimulatedPositionSource;

beforeEach(() => {
  sim = new FakeSimulator();
  captainId = 'u-7';
  // The trailing slash must be stripped for the exact URLs below to match. The id is passed as a
  // closure, so a test can change captains after the source is built.
  source = new SimulatedPositionSource({ baseUrl: 'http://127.0.0.1:9/', captainId: () => captainId, fetch: sim.fetch });
});

describe('single positions', () => {
  test('the permission is always granted, without asking anything', async () => {
    await expect(source.checkPermission()).resolves.toBe('whileInUse');
    await expect(source.requestPermission()).resolves.toBe('whileInUse');
    expect(sim.urls).toEqual([]);
  });

  test('reads the signed-in captain device, passing the mocked flag through', async () => {
    sim.place('u-7', 31.95, 35.91, true);
    sim.place('u-8', 32.0, 36.0);
    // The simulator also sends driving, speed and time; the exact match shows that the source
    // drops them.
    await expect(source.currentPosition(CURRENT)).resolves.toEqual({ lat: 31.95, lng: 35.91, mocked: true });
    expect(sim.urls).toEqual(['http://127.0.0.1:9/sim/api/captains/u-7/device']);
  });

  test('the captain id is written into the path as one segment', async () => {
    captainId = '../otp/0790000001';
    await source.lastKnownPosition();
    // `encodeURIComponent` leaves dots alone but turns each slash into %2F, so the id cannot climb
    // to another path.
    expect(sim.urls).toEqual(['http://127.0.0.1:9/sim/api/captains/..%2Fotp%2F0790000001/device']);
  });

  test('the last known position is the last fix read for the same captain, else a fresh read, else nothing', async () => {
    sim.place('u-7', 31.95, 35.91);
    await expect(source.lastKnownPosition()).resolves.toEqual({ lat: 31.95, lng: 35.91, mocked: false });
    sim.answer = new TypeError('offline');
    // Answered from the remembered fix without a request, so the offline error is not reached. For
    // u-8 the remembered captain differs, the fresh read fails, and null comes back.
    await expect(source.lastKnownPosition()).resolves.toEqual({ lat: 31.95, lng: 35.91, mocked: false });
    captainId = 'u-8';
    await expect(source.lastKnownPosition()).resolves.toBeNull();
  });

  test.each([
    ['nobody signed in', () => (captainId = null)],
    ['a refusal of the simulator', () => (sim.answer = Response.json({ code: 'FORBIDDEN' }, { status: 403 }))],
    ['no answer at all', () => (sim.answer = new TypeError('failed to fetch'))],
    ['an answer without numbers', () => (sim.answer = Response.json({ lat: '31.9', lng: null }))],
    ['an answer that is not JSON', () => (sim.answer = new Response('<html>', { status: 200 }))],
  ])('a current position fails with %s', async (_case, arrange) => {
    // With a device in place, the failure can only come from the arranged case.
    sim.place('u-7', 31.95, 35.91);
    arrange();
    await expect(source.currentPosition(CURRENT)).rejects.toBeInstanceOf(SimulatedPositionError);
  });

  test('a current position fails when the simulator does not answer within the time limit', async () => {
    vi.useFakeTimers();
    try {
      sim.answer = 'never';
      // The catch is attached before the clock moves; otherwise the rejection would occur with no
      // handler in place.
      const current = source.currentPosition({ ...CURRENT, timeLimitMs: 3_000 }).catch((error: Error) => error.message);
      await vi.advanceTimersByTimeAsync(3_000);
      await expect(current).resolves.toBe('no answer in time');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the stream', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const open = (intervalMs = STREAM.intervalMs) => recordStream(source, { ...STREAM, intervalMs });

  test('hands out a moving device every second and a standing one every interval', async () => {
    sim.place('u-7', 31.9, 35.9);
    const { received, stop } = open(4_000);
    // Moving by 0 ms lets the poll made on opening finish its promise steps.
    await vi.advanceTimersByTimeAsync(0);
    expect(received).toHaveLength(1);

    // Standing still: nothing new until the interval has passed, then the same fix again.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(received).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    // The polls at 1, 2 and 3 s find the same fix less than 4,000 ms after delivery; at 4 s the
    // difference reaches the interval and the fix is repeated.
    expect(received.map((p) => p.lat)).toEqual([31.9, 31.9]);

    // Driving: each new fix as soon as the simulator has it.
    for (const lat of [31.91, 31.92, 31.93]) {
      sim.place('u-7', lat, 35.9);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(received.map((p) => p.lat)).toEqual([31.9, 31.9, 31.91, 31.92, 31.93]);

    // Turning the fake location on is a change too.
    sim.place('u-7', 31.93, 35.9, true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(received.at(-1)).toEqual({ lat: 31.93, lng: 35.9, mocked: true });
    stop();
  });

  test('failures go to the error callback and the stream recovers at the next poll', async () => {
    const { received, errors, stop } = open();
    await vi.advanceTimersByTimeAsync(0);
    // No device is placed yet, so the first poll gets a 404.
    expect(errors).toHaveLength(1);
    sim.place('u-7', 31.9, 35.9);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(received).toHaveLength(1);
    stop();
  });

  test('a slow answer is not asked again while it is pending', async () => {
    sim.answer = 'never';
    const { stop } = open();
    // Just under the stream's read limit of five polls, 5,000 ms; the ticks at 1 to 4 s return
    // early while the first request is pending.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(sim.urls).toHaveLength(1);
    stop();
  });

  test('after unsubscribing nothing is asked or handed out, and no timer is left', async () => {
    sim.place('u-7', 31.9, 35.9);
    const { received, errors, stop } = open();
    stop();
    stop();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(received).toEqual([]);
    expect(errors).toEqual([]);
    // The one request left during opening, before `stop` ran; its answer is discarded.
    expect(sim.urls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
