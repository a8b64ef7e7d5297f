/*
 * Exercises WebPositionSource against hand-driven fakes of the browser's geolocation and
 * permissions objects, so no real location service or prompt is involved. A test calls the source,
 * finds the callbacks the call left in the fake, and answers them with a fix or an error before
 * checking what the promise or stream delivered. The fakes and the source are made anew before
 * each test, so recorded requests, watch ids and permission state do not carry over. Tests that
 * depend on elapsed time install fake timers before making their call, because the source's timers
 * must be created on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PlatformUnavailableError } from '../errors';
import type { PositionStreamOptions } from '../types';
import { recordStream } from '../../../test/position-stream';
import { PositionError, WebPositionSource } from './position-source';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * Holding the callbacks lets a test decide when, and how often, a request is answered, even after
 * its watch was cleared.
 */
interface PendingRequest {
  readonly success: Success;
  readonly failure: Failure;
  readonly options: PositionOptions | undefined;
}

function geoPosition(lat: number, lng: number): GeolocationPosition {
  return { coords: { latitude: lat, longitude: lng, accuracy: 5 }, timestamp: 0 } as GeolocationPosition;
}

function geoError(code: 1 | 2 | 3): GeolocationPositionError {
  return { code, message: 'x', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
}

/**
 * navigator.geolocation as a test drives it: requests stay pending until answered, unless
 * `cached` is set, which a request that allows any age with a zero time limit gets at once
 * (and which fails at once with a time-out when there is none), as browsers do.
 */
class FakeGeolocation {
  cached: GeolocationPosition | null = null;
  readonly requests: PendingRequest[] = [];
  readonly watches = new Map<number, PendingRequest>();
  /**
   * Keeps every id passed in, repeats included, so a second clearWatch for the same stream would
   * show up here.
   */
  readonly cleared: number[] = [];
  private nextId = 1;

  getCurrentPosition(success: Success, failure?: Failure | null, options?: PositionOptions): void {
    // This exact pair of options is what lastKnownPosition sends. The permission request also
    // allows any age, but with a 20-second limit, so it falls through and stays pending.
    if (options?.timeout === 0 && options.maximumAge === Infinity) {
      if (this.cached) success(this.cached);
      else failure?.(geoError(3));
      return;
    }
    this.requests.push({ success, failure: failure ?? (() => {}), options });
  }

  watchPosition(success: Success, failure?: Failure | null, options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { success, failure: failure ?? (() => {}), options });
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }

  /** Sends a fix (or an error) to every open watch. */
  move(lat: number, lng: number): void {
    for (const watch of this.watches.values()) watch.success(geoPosition(lat, lng));
  }

  fail(code: 1 | 2 | 3): void {
    for (const watch of this.watches.values()) watch.failure(geoError(code));
  }
}

class FakePermissions {
  /**
   * An Error here makes query reject. The value is read when query runs, so a test can change it
   * between asking and answering.
   */
  state: PermissionState | Error = 'prompt';
  readonly queries: string[] = [];

  async query(descriptor: PermissionDescriptor): Promise<PermissionStatus> {
    this.queries.push(descriptor.name);
    if (this.state instanceof Error) throw this.state;
    return { state: this.state } as PermissionStatus;
  }
}

/**
 * Of these options the web source reads only highAccuracy and intervalMs; the distance filter, the
 * legacy switch and the notification have no influence on these tests.
 */
const STREAM: PositionStreamOptions = {
  highAccuracy: true,
  distanceFilterMeters: 0,
  intervalMs: 10_000,
  forceLegacyLocationManager: false,
  foregroundNotification: {
    channelId: 'tv_location',
    channelName: 'حالة الاتصال',
    title: 'تارفو كابتن',
    text: 'متصل',
    smallIcon: 'ic_launcher',
    ongoing: true,
    wakeLock: true,
    wifiLock: false,
  },
};

const CURRENT = { highAccuracy: true, distanceFilterMeters: 0, timeLimitMs: 20_000 };

let geo: FakeGeolocation;
let permissions: FakePermissions;
let source: WebPositionSource;

beforeEach(() => {
  geo = new FakeGeolocation();
  permissions = new FakePermissions();
  source = new WebPositionSource({ geolocation: geo, permissions });
});

describe('permissions', () => {
  test.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
  ] as const)('the browser state %s reads as %s', async (state, expected) => {
    permissions.state = state;
    await expect(source.checkPermission()).resolves.toBe(expected);
    expect(permissions.queries).toEqual(['geolocation']);
  });

  test('a failing Permissions API reads as not yet asked', async () => {
    permissions.state = new TypeError('unsupported name');
    await expect(source.checkPermission()).resolves.toBe('denied');
  });

  test('asking makes a position request and then reads the permission the browser settled on', async () => {
    const asked = source.requestPermission();
    // requestPermission runs synchronously up to its position request, so the request is already
    // recorded here without awaiting anything.
    expect(geo.requests).toHaveLength(1);
    // The permission is queried only after the position request settles, so the state is changed
    // before the fix is delivered.
    permissions.state = 'granted';
    geo.requests[0].success(geoPosition(31.95, 35.91));
    await expect(asked).resolves.toBe('whileInUse');
  });

  test('a prompt closed without an answer stays askable', async () => {
    const asked = source.requestPermission();
    // The error code says refused, but the Permissions API still reports 'prompt', and that state
    // wins over the outcome; hence 'denied' and not 'deniedForever'.
    geo.requests[0].failure(geoError(1));
    await expect(asked).resolves.toBe('denied');
  });

  test.each([
    ['a fix', null, 'whileInUse'],
    ['a refusal', 1, 'denied'],
    ['no fix in time', 3, 'whileInUse'],
    ['no position available', 2, 'whileInUse'],
  ] as const)('without the Permissions API, asking that ends in %s answers %s', async (_case, errorCode, expected) => {
    source = new WebPositionSource({ geolocation: geo, permissions: null });
    await expect(source.checkPermission()).resolves.toBe('denied');
    const asked = source.requestPermission();
    if (errorCode === null) geo.requests[0].success(geoPosition(31.95, 35.91));
    else geo.requests[0].failure(geoError(errorCode));
    await expect(asked).resolves.toBe(expected);
  });

  test('a browser without a location service cannot track at all', async () => {
    source = new WebPositionSource({ geolocation: null, permissions });
    await expect(source.checkPermission()).rejects.toBeInstanceOf(PlatformUnavailableError);
    await expect(source.currentPosition(CURRENT)).rejects.toBeInstanceOf(PlatformUnavailableError);
    // watchPositions is not async, so it throws directly and needs a wrapping function, while the
    // two calls above return rejected promises.
    expect(() => source.watchPositions(STREAM, () => {})).toThrow(PlatformUnavailableError);
  });
});

describe('single positions', () => {
  test('the last known position is the browser cached fix, never marked mocked', async () => {
    permissions.state = 'granted';
    geo.cached = geoPosition(31.95, 35.93);
    await expect(source.lastKnownPosition()).resolves.toEqual({ lat: 31.95, lng: 35.93, mocked: false });
  });

  test('with nothing cached the last known position is nothing', async () => {
    permissions.state = 'granted';
    await expect(source.lastKnownPosition()).resolves.toBeNull();
  });

  test('the last known position never prompts the captain', async () => {
    // The permission state is still 'prompt' here. A cached fix exists, so null can only come from
    // the permission check that runs before the browser is asked.
    geo.cached = geoPosition(31.95, 35.93);
    await expect(source.lastKnownPosition()).resolves.toBeNull();
    expect(geo.requests).toHaveLength(0);
  });

  test('the current position asks for a fresh high-accuracy fix within the time limit', async () => {
    const current = source.currentPosition(CURRENT);
    expect(geo.requests[0].options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0, timeout: 20_000 });
    geo.requests[0].success(geoPosition(32, 35.9));
    await expect(current).resolves.toEqual({ lat: 32, lng: 35.9, mocked: false });
  });

  test.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ] as const)('a current position failing with code %i rejects as %s', async (code, kind) => {
    const current = source.currentPosition(CURRENT);
    geo.requests[0].failure(geoError(code));
    await expect(current).rejects.toEqual(new PositionError(kind));
  });

  describe('with fake timers', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    test('the time limit counts from the call, even while the browser still waits for the prompt', async () => {
      const current = source.currentPosition(CURRENT);
      // Both outcomes are mapped to plain values straight away, so a rejection during the timer
      // advance is already handled.
      const outcome = current.then(
        () => 'fix',
        (error: PositionError) => error.kind,
      );
      // One millisecond short of the 20,000 ms limit the request is still open, so the fix wins;
      // the timer count of zero below shows that answering also cleared the limit.
      await vi.advanceTimersByTimeAsync(19_999);
      geo.requests[0].success(geoPosition(32, 35.9));
      await expect(outcome).resolves.toBe('fix');
      expect(vi.getTimerCount()).toBe(0);

      const late = source.currentPosition(CURRENT).catch((error: PositionError) => error.kind);
      await vi.advanceTimersByTimeAsync(20_000);
      await expect(late).resolves.toBe('timeout');
    });
  });
});

describe('the position stream', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const open = (intervalMs = 10_000) => recordStream(source, { ...STREAM, intervalMs });

  test('hands out the first fix at once, then the latest fix every interval, moving or not', () => {
    const { received } = open(4_000);
    expect(geo.watches.size).toBe(1);
    expect([...geo.watches.values()][0].options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });

    // The first tick finds no fix stored yet and hands out nothing.
    vi.advanceTimersByTime(4_000);
    expect(received).toEqual([]);

    geo.move(31.9, 35.9);
    expect(received.map((p) => p.lat)).toEqual([31.9]);

    // Both moves fall between two ticks: 31.91 is overwritten by 31.92 before it can be handed
    // out, and the next two ticks both deliver 31.92.
    geo.move(31.91, 35.9);
    geo.move(31.92, 35.9);
    expect(received).toHaveLength(1);

    vi.advanceTimersByTime(4_000);
    vi.advanceTimersByTime(4_000);
    expect(received.map((p) => p.lat)).toEqual([31.9, 31.92, 31.92]);
    expect(received.every((p) => p.mocked === false)).toBe(true);
  });

  test('errors after opening go to the error callback and the stream goes on', () => {
    const { received, errors } = open();
    // An error before the first fix leaves nothing stored, so the following fix still counts as
    // the first and is handed out at once.
    geo.fail(3);
    geo.move(31.9, 35.9);
    expect(errors).toEqual([new PositionError('timeout')]);
    expect(received).toHaveLength(1);
  });

  test('unsubscribing ends the watch and the timer once, and nothing arrives afterwards', () => {
    const { received, errors, stop } = open();
    geo.move(31.9, 35.9);
    // Taken before stopping, because clearWatch removes the entry from the map and the late
    // callbacks below need it.
    const watch = [...geo.watches.values()][0];
    stop();
    stop();
    expect(geo.cleared).toEqual([1]);
    expect(vi.getTimerCount()).toBe(0);

    // A browser may still deliver what it had queued.
    watch.success(geoPosition(1, 1));
    watch.failure(geoError(2));
    vi.advanceTimersByTime(60_000);
    expect(received).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('two streams are independent', () => {
    const first = open(4_000);
    const second = open(10_000);
    // Reaches both watches, so each stream hands out one fix immediately. By 10,000 ms the second
    // stream's interval has fired once, giving two, while the stopped one stays at one.
    geo.move(31.9, 35.9);
    first.stop();
    vi.advanceTimersByTime(10_000);
    expect(first.received).toHaveLength(1);
    expect(second.received).toHaveLength(2);
    second.stop();
  });
});
