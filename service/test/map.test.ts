/*
 * Tests the city map end to end: the routes a captain asks for, the map style and street lines the
 * service serves, and the drive and way ahead that use the same streets. The route tests rebuild a
 * street graph from the served lines and check returned steps against it, so two separate replies
 * must agree. The driving tests build a city in the test process and compare the simulated phone
 * and the live data with it, which works because the city comes out the same each time it is made.
 */
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CityMap } from '../src/map/city-map';
import { distanceMeters, type Point } from '../src/geo';
import { SimDevices } from '../src/sim/device';
import { closeAll, get, post, startService, type TestService } from './helpers';
import { approvedCaptain, offer, PICKUP, report } from './ride-fixtures';

afterEach(async () => {
  // Real timers come back before the awaited shutdown, and here rather than in the test, so a
  // failed assertion cannot leave fake timers to the next one.
  vi.useRealTimers();
  await closeAll();
});

/**
 * The order depends on the source: GeoJSON coordinates are [lng, lat], while route paths and the
 * live way ahead are [lat, lng].
 */
type Pair = [number, number];
/**
 * Turns a point into a string so that Map and Set compare it by value. Nothing is rounded, so a
 * route corner matches only if the service sends exactly the same numbers in both replies.
 */
const key = (lat: number, lng: number) => `${lat},${lng}`;

/** The street vertices and which of them are joined by a street segment, read from the served lines. */
async function streetGraph(service: TestService) {
  const lines = (await get(service, '/map/streets.geojson')).json() as {
    features: { properties: { class: string; name: string }; geometry: { coordinates: Pair[] } }[];
  };
  // Keyed by position, so a corner shared by several streets is held once.
  const vertices = new Map<string, Point>();
  const joined = new Set<string>();
  for (const feature of lines.features) {
    const coordinates = feature.geometry.coordinates;
    coordinates.forEach(([lng, lat], i) => {
      vertices.set(key(lat, lng), { lat, lng });
      if (i > 0) {
        const [prevLng, prevLat] = coordinates[i - 1];
        // Both directions are stored, because a route may run along a segment either way: a line
        // A, B gives A|B and B|A.
        joined.add(`${key(prevLat, prevLng)}|${key(lat, lng)}`);
        joined.add(`${key(lat, lng)}|${key(prevLat, prevLng)}`);
      }
    });
  }
  // Measures to vertices, not to the segments between them. Without any vertices the result would
  // be Infinity.
  const nearest = (point: Point) => Math.min(...[...vertices.values()].map((vertex) => distanceMeters(point, vertex)));
  return { lines, vertices, joined, nearest };
}

/**
 * Sends only lat and lng, so further fields on a caller's point stay out of the body. The status
 * is checked here, so a refusal fails at once and not later as a missing path.
 */
const routeOf = async (service: TestService, token: string, points: Point[]) => {
  const response = await post(service, '/route', { points: points.map(({ lat, lng }) => ({ lat, lng })) }, token);
  expect(response.statusCode).toBe(200);
  return response.json() as { path: Pair[]; distanceMeters: number; durationSeconds: number };
};

const SHMEISANI = { lat: 31.9739, lng: 35.9003 };
const UNIVERSITY = { lat: 32.0153, lng: 35.873 };
const KHALDA = { lat: 31.9946, lng: 35.8411 };

describe('POST /route', () => {
  test('runs from the real points to their nearest corners and along street segments in between', async () => {
    const service = await startService();
    const { accessToken } = await approvedCaptain(service, '0791000001');
    const graph = await streetGraph(service);
    const { path, distanceMeters: meters } = await routeOf(service, accessToken, [PICKUP, UNIVERSITY]);

    expect(path[0]).toEqual([PICKUP.lat, PICKUP.lng]);
    expect(path.at(-1)).toEqual([UNIVERSITY.lat, UNIVERSITY.lng]);
    // Snapped: the first and last corners are the street vertices nearest to the real points.
    const [, [firstLat, firstLng]] = path;
    const [lastLat, lastLng] = path.at(-2)!;
    // Distances are compared instead of corners, so either of two equally near vertices would
    // pass.
    expect(distanceMeters(PICKUP, { lat: firstLat, lng: firstLng })).toBeCloseTo(graph.nearest(PICKUP), 6);
    expect(distanceMeters(UNIVERSITY, { lat: lastLat, lng: lastLng })).toBeCloseTo(graph.nearest(UNIVERSITY), 6);
    // On the network: every step between the two corners is one street segment.
    const inner = path.slice(1, -1);
    // Without this lower bound an empty inner path would pass the loop below without a single
    // check.
    expect(inner.length).toBeGreaterThan(10);
    for (let i = 1; i < inner.length; i += 1) {
      expect(graph.joined.has(`${key(...inner[i - 1])}|${key(...inner[i])}`), `step ${i}`).toBe(true);
    }
    expect(meters).toBeGreaterThan(distanceMeters(PICKUP, UNIVERSITY));
  });

  test('is shortest: no detour through another place is shorter, and the same question gets the same answer', async () => {
    const service = await startService();
    const { accessToken } = await approvedCaptain(service, '0791000001');
    const direct = await routeOf(service, accessToken, [PICKUP, UNIVERSITY]);
    // If a route forced through another place came out shorter than the direct one, the direct one
    // could not be the shortest.
    for (const detour of [SHMEISANI, KHALDA, { lat: 31.9669, lng: 35.9169 }, { lat: 31.99, lng: 35.92 }]) {
      const through = await routeOf(service, accessToken, [PICKUP, detour, UNIVERSITY]);
      expect(direct.distanceMeters).toBeLessThanOrEqual(through.distanceMeters);
    }
    // Deep equality covers the path as well as the length, so a different route of equal length
    // would fail too.
    expect(await routeOf(service, accessToken, [PICKUP, UNIVERSITY])).toEqual(direct);
    // Another server makes the same city from the same seed.
    const other = await startService();
    const signed = await approvedCaptain(other, '0791000001');
    expect(await routeOf(other, signed.accessToken, [PICKUP, UNIVERSITY])).toEqual(direct);
  });

  test('passes through every stop in order; points nearest to the same corner are joined straight', async () => {
    const service = await startService();
    const { accessToken } = await approvedCaptain(service, '0791000001');
    const { path } = await routeOf(service, accessToken, [PICKUP, SHMEISANI, KHALDA]);
    // Matches the exact coordinates and gives -1 for a point missing from the path. That is why
    // the middle stop is tested with > 0: neither absent nor at the start.
    const index = (point: Point) => path.findIndex(([lat, lng]) => lat === point.lat && lng === point.lng);
    expect([index(PICKUP), index(SHMEISANI) > 0, index(KHALDA)]).toEqual([0, true, path.length - 1]);

    // 0.00001 degrees of latitude is about 1.1 m, so both points snap to the same corner. The path
    // then holds just the two points, without a trip to the corner and back.
    const close = { lat: PICKUP.lat + 0.00001, lng: PICKUP.lng };
    expect((await routeOf(service, accessToken, [PICKUP, close])).path).toEqual([
      [PICKUP.lat, PICKUP.lng],
      [close.lat, close.lng],
    ]);
  });

  test.each([
    ['one point', { points: [PICKUP] }],
    ['thirteen points', { points: Array.from({ length: 13 }, () => ({ lat: 31.95, lng: 35.9 })) }],
    ['a latitude beyond 90', { points: [{ lat: 91, lng: 35.9 }, PICKUP] }],
    ['a point without longitude', { points: [{ lat: 31.9 }, PICKUP] }],
    ['the keys of another shape', { from: PICKUP, to: UNIVERSITY }],
  ])('refuses %s', async (_label, body) => {
    const service = await startService();
    const { accessToken } = await approvedCaptain(service, '0791000001');
    // Posts the body as it stands, since routeOf would reshape the points and expects a 200.
    const response = await post(service, '/route', body, accessToken);
    expect([response.statusCode, response.json()]).toEqual([400, { code: 'BAD_REQUEST' }]);
  });

  test('needs a signed-in captain', async () => {
    const service = await startService();
    // The body is a valid one, so the 401 can only come from the missing token.
    const response = await post(service, '/route', { points: [PICKUP, UNIVERSITY] });
    expect(response.statusCode).toBe(401);
  });
});

describe('the map style', () => {
  test('is a valid MapLibre style without text, with Jordan holding Amman and the streets by class, served without sign-in', async () => {
    const service = await startService();
    const response = await get(service, '/map/style.json');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('public, max-age=3600');
    expect(response.body.length).toBeLessThan(1_000_000);
    const style = response.json();
    // The validator returns a list of errors, so an empty list means the style is valid.
    expect(validateStyleMin(style)).toEqual([]);
    expect(style).toMatchObject({ version: 8 });
    // Text needs a glyphs address and icons need a sprite. With neither set and no symbol layer,
    // the map draws without fetching fonts or images.
    expect(style.glyphs).toBeUndefined();
    expect(style.sprite).toBeUndefined();
    expect(style.layers.filter((layer: { type: string }) => layer.type === 'symbol')).toEqual([]);

    // The coordinates are a MultiPolygon: polygons, then rings, then positions. The first ring of
    // a polygon is its outer one.
    const region = style.sources.region.data.features as { properties: { jordan: boolean }; geometry: { coordinates: Pair[][][] } }[];
    const jordan = region.filter((feature) => feature.properties.jordan);
    expect(jordan).toHaveLength(1);
    expect(region.length).toBeGreaterThan(3);
    // Amman is inside Jordan's outline (ray casting over the outer rings).
    const inside = (point: Point, ring: Pair[]) => {
      let odd = false;
      // j trails i by one and starts at the last vertex, so the edge that closes the ring is
      // tested too.
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
        const [xi, yi] = ring[i];
        const [xj, yj] = ring[j];
        // Flips for each edge that crosses the point's latitude east of it; an odd number of flips
        // means inside. Edge (35, 31) to (37, 33) as lng, lat meets latitude 32 at lng 36, so it
        // counts for a point at 35.9. The first condition also keeps yj - yi from being zero.
        if (yi > point.lat !== yj > point.lat && point.lng < ((xj - xi) * (point.lat - yi)) / (yj - yi) + xi) odd = !odd;
      }
      return odd;
    };
    expect(jordan[0].geometry.coordinates.some((polygon) => inside(PICKUP, polygon[0]))).toBe(true);
    // A point near Damascus must fall outside, so a check that accepts everything would not pass.
    expect(jordan[0].geometry.coordinates.some((polygon) => inside({ lat: 33.5, lng: 36.3 }, polygon[0]))).toBe(false);

    const streetClasses = new Set(style.sources.streets.data.features.map((feature: { properties: { class: string } }) => feature.properties.class));
    // Sorted because the set keeps the order in which the classes first appear among the features.
    expect([...streetClasses].sort()).toEqual(['arterial', 'highway', 'local', 'ring']);
    const arterial = style.layers.find((layer: { id: string }) => layer.id === 'streets-arterial');
    const local = style.layers.find((layer: { id: string }) => layer.id === 'streets-local');
    // Wider at every zoom stop that both name.
    expect(arterial.paint['line-width'].at(-1)).toBeGreaterThan(local.paint['line-width'].at(-1));
  });

  test('the street lines carry Arabic names and the default map target has a road near it', async () => {
    const service = await startService();
    const graph = await streetGraph(service);
    // Allows the Arabic block, the digits 0 to 9 and spaces. The + makes an empty name fail.
    expect(graph.lines.features.every((feature) => /^[\u0600-\u06FF0-9 ]+$/.test(feature.properties.name))).toBe(true);
    expect(graph.nearest({ lat: 32.2747, lng: 35.8961 })).toBeLessThan(1_000);
  });
});

describe('driving and the way ahead follow the streets', () => {
  // Shared by the tests below and separate from the service's own city, so equal results also show
  // that both were built alike.
  const city = new CityMap();
  // Returns how much longer the way between a segment's ends becomes through the point, not the
  // distance to the line. It is 0 on a segment; 5 m beside the middle of a 100 m segment it is
  // about 0.499, just under the 0.5 allowed below.
  const distanceToPath = (point: Point, path: readonly Point[]) => {
    // Near enough to some segment: the sum of distances to its ends is about its length.
    let best = Infinity;
    for (let i = 1; i < path.length; i += 1) {
      best = Math.min(best, distanceMeters(point, path[i - 1]) + distanceMeters(point, path[i]) - distanceMeters(path[i - 1], path[i]));
    }
    return best;
  };

  test('the simulated phone drives along the route to the pickup, corner by corner', () => {
    // Must come before the drive starts, so that the timers it sets are the fake ones advanced
    // below.
    vi.useFakeTimers();
    const start = KHALDA;
    const ride = { status: 'ACCEPTED', details: { pickup: PICKUP, dropoff: UNIVERSITY, stops: [] } } as never;
    // city.path is passed without its object, so it has to work without being called on city.
    const devices = new SimDevices(() => 0, () => ride, city.path);
    devices.place('c1', start);
    const route = city.path([start, PICKUP]);
    devices.drive('c1', 120);
    let ticks = 0;
    // The cap ends the loop if the phone never arrives; the check for driving: false after it then
    // fails.
    while (devices.get('c1').driving && ticks < 2_000) {
      vi.advanceTimersByTime(1_000);
      ticks += 1;
      expect(distanceToPath(devices.get('c1'), route)).toBeLessThan(0.5);
    }
    expect(devices.get('c1')).toMatchObject({ lat: PICKUP.lat, lng: PICKUP.lng, driving: false });
    // 120 km/h is 33.3 m a second: the drive took as long as the route is long, not the straight line.
    expect(ticks).toBe(Math.ceil(city.route([start, PICKUP]).distanceMeters / (120 / 3.6)));
    devices.dispose();
  });

  test("the live data's way ahead runs from the captain's position along the streets to the pickup", async () => {
    const service = await startService();
    const captain = await approvedCaptain(service, '0791000001');
    const ride = offer(service, captain.user.id);
    expect((await post(service, `/captain/rides/${ride.id}/accept`, {}, captain.accessToken)).statusCode).toBe(200);
    // Reported before the live data is read, because the way ahead starts from this position.
    await report(service, captain.accessToken, SHMEISANI);
    const live = (await get(service, `/captain/rides/${ride.id}/live`, captain.accessToken)).json() as { ahead: Pair[] };
    // Compared as [lat, lng] pairs with the whole path, so the reply must hold the same corners in
    // the same order, both ends included.
    expect(live.ahead).toEqual(city.path([SHMEISANI, PICKUP]).map((point) => [point.lat, point.lng]));
    expect(live.ahead.length).toBeGreaterThan(5);
  });
});
