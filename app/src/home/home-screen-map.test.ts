/*
 * Pins the pure functions that decide what the home map draws, when a road route is asked for and
 * where the camera goes. Small helpers decode a raw ride, fill in an otherwise empty input and
 * pick out the lines or marker ids, so a table row names just the fields that matter to it.
 * Expected values are exact coordinates, ids, colours and stacking numbers, which makes the tables
 * the place to look up which rule wins over which. No case leaves state behind for the next:
 * planRoute, for one, takes the previous key as an argument.
 */
import { describe, expect, test } from 'vitest';
import type { JsonMap } from '../core/json';
import type { LatLng } from '../platform/types';
import type { Ride } from '../live/ride-decode';
import { rideOf } from '../../test/rides';
import { firstName, followTarget, HEAT_MAX_ZOOM, homeMapContent, planRoute, type HomeMapInput } from './home-screen-map';

/**
 * Three distinct points, so an expected line shows by its coordinates whether it starts at the
 * captain or at the pickup. The dropoff's numbers come back as text in the route keys further
 * down.
 */
const here: LatLng = { lat: 31.95, lng: 35.91 };
const pickup = { lat: 31.96, lng: 35.92 };
const dropoff = { lat: 31.99, lng: 35.87 };

/** A ride as the service sends it, decoded as on receipt. */
const ride = (status: string, extra: JsonMap = {}): Ride =>
  rideOf({
    id: 'r1',
    status,
    kind: 'ride',
    pickup: { ...pickup, address: 'دوار الداخلية' },
    dropoff: { ...dropoff, address: 'العبدلي' },
    ...extra,
  });

/**
 * The spread comes last so that a row overrides the empty defaults. Without one, `ride` and
 * `position` are absent, which is the idle map before a position is known.
 */
const content = (input: Partial<HomeMapInput>) => homeMapContent({ live: null, route: null, showHeat: false, zones: [], ...input });

/**
 * A line that was not pushed gives null rather than an empty list, so null in the tables below
 * means "not drawn".
 */
const line = (input: Partial<HomeMapInput>, id: string) => content(input).polylines.find((l) => l.id === id)?.points ?? null;
const ids = (input: Partial<HomeMapInput>) => ({
  lines: content(input).polylines.map((l) => l.id),
  markers: content(input).markers.map((m) => m.id),
});

describe('the lines of the home map', () => {
  // Two pairs are the fewest for which the driven line is drawn.
  const driven = [
    [31.94, 35.9],
    [31.945, 35.905],
  ];
  // One pair is enough here, because the position is put in front of it and so makes the second
  // point.
  const ahead = [[31.97, 35.93]];

  // The rows follow the order of choice: the live points ahead (trip and position needed), then a
  // fetched route of at least two points, then a straight line. The straight line runs from the
  // position to the pickup only before the trip and with a known position; otherwise it runs from
  // pickup to dropoff. An open destination or a missing ride suppresses all three.
  test.each<[string, Partial<HomeMapInput>, LatLng[] | null]>([
    ['on the way with a position: position to pickup', { ride: ride('ACCEPTED'), position: here }, [here, pickup]],
    ['on the way without a position: pickup to dropoff', { ride: ride('ACCEPTED') }, [pickup, dropoff]],
    ['waiting at the pickup: position to pickup', { ride: ride('ARRIVED'), position: here }, [here, pickup]],
    ['in the trip: pickup to dropoff', { ride: ride('IN_PROGRESS'), position: here }, [pickup, dropoff]],
    [
      'the fetched route wins over the straight line',
      { ride: ride('ACCEPTED'), position: here, route: [here, { lat: 31.955, lng: 35.915 }, pickup] },
      [here, { lat: 31.955, lng: 35.915 }, pickup],
    ],
    [
      'the live route ahead wins over the fetched one, from the position',
      { ride: ride('IN_PROGRESS'), position: here, route: [pickup, dropoff], live: { ahead } },
      [here, { lat: 31.97, lng: 35.93 }],
    ],
    [
      'the live route ahead needs a position',
      { ride: ride('IN_PROGRESS'), live: { ahead }, route: [pickup, { lat: 32, lng: 35.8 }] },
      [pickup, { lat: 32, lng: 35.8 }],
    ],
    ['an open destination has no route line', { ride: ride('IN_PROGRESS'), position: here, live: { openDestination: true, ahead } }, null],
    ['a ride without a dropoff place has no straight line', { ride: ride('IN_PROGRESS', { dropoff: { address: 'x' } }), position: here }, null],
    ['no ride, no route', { position: here, route: [here, pickup] }, null],
  ])('%s', (_case, input, expected) => {
    // The white edge must have the very points of the coloured line, or the outline would come
    // apart from it.
    expect(line(input, 'route')).toEqual(expected);
    expect(line(input, 'route-edge')).toEqual(expected);
  });

  // The minimum of two is checked on the decoded pairs before the position is appended, so one
  // driven point plus a position still draws nothing. In the malformed row, five entries shrink to
  // two: ['x', 1] has no numeric latitude, [31.945] is too short and null is no array.
  test.each<[string, Partial<HomeMapInput>, LatLng[] | null]>([
    ['one driven point draws nothing', { ride: ride('IN_PROGRESS'), position: here, live: { driven: [[31.94, 35.9]] } }, null],
    [
      'two driven points end at the position',
      { ride: ride('IN_PROGRESS'), position: here, live: { driven } },
      [{ lat: 31.94, lng: 35.9 }, { lat: 31.945, lng: 35.905 }, here],
    ],
    ['without a position the driven line is the live one', { ride: ride('IN_PROGRESS'), live: { driven } }, [{ lat: 31.94, lng: 35.9 }, { lat: 31.945, lng: 35.905 }]],
    ['an open destination keeps the driven line', { ride: ride('IN_PROGRESS'), position: here, live: { driven, openDestination: true } }, [{ lat: 31.94, lng: 35.9 }, { lat: 31.945, lng: 35.905 }, here]],
    ['live data outside the trip is not read', { ride: ride('ARRIVED'), position: here, live: { driven } }, null],
    ['malformed pairs are left out', { ride: ride('IN_PROGRESS'), live: { driven: [[31.94, 35.9], ['x', 1], [31.945], null, [31.946, 35.906]] } }, [{ lat: 31.94, lng: 35.9 }, { lat: 31.946, lng: 35.906 }]],
  ])('%s', (_case, input, expected) => {
    expect(line(input, 'driven')).toEqual(expected);
    expect(line(input, 'driven-edge')).toEqual(expected);
  });

  test('lines are stacked edge under line, the driven part under the route', () => {
    const lines = content({ ride: ride('IN_PROGRESS'), position: here, live: { driven, ahead } }).polylines;
    // Widths and order work together: a 9 wide edge under the 5 wide route leaves 2 visible on
    // either side, and 1.5 beside the 6 wide driven line. The whole route pair (3, 4) lies above
    // the driven pair (1, 2).
    expect(lines.map((l) => [l.id, l.zIndex, l.width, l.color])).toEqual([
      ['driven-edge', 1, 9, 0xffffffff],
      ['driven', 2, 6, 0x99993c1d],
      ['route-edge', 3, 9, 0xffffffff],
      ['route', 4, 5, 0xff993c1d],
    ]);
  });

  test('"openDestination" counts only when exactly true', () => {
    // Had the text 'true' been accepted as a truthy value, the dropoff marker would be hidden.
    expect(ids({ ride: ride('IN_PROGRESS'), position: here, live: { openDestination: 'true' } }).markers).toContain('dropoff');
  });
});

describe('the markers of the home map', () => {
  // The comparison includes the order: pickup, stops, dropoff, then the car. A stop's id carries
  // its index in the ride's own list, so ids stay the same as long as the stops keep their places.
  test.each<[string, Partial<HomeMapInput>, string[]]>([
    ['idle without a position: nothing', {}, []],
    ['idle with a position: the car', { position: here }, ['me']],
    ['a ride: pickup, dropoff and the car', { ride: ride('ACCEPTED'), position: here }, ['pickup', 'dropoff', 'me']],
    [
      'stops in their order, counted from 0',
      { ride: ride('IN_PROGRESS', { stops: [{ lat: 31.97, lng: 35.9 }, { lat: 31.98, lng: 35.89 }] }) },
      ['pickup', 'stop0', 'stop1', 'dropoff'],
    ],
    ['an open destination hides the dropoff', { ride: ride('IN_PROGRESS'), position: here, live: { openDestination: true } }, ['pickup', 'me']],
  ])('%s', (_case, input, expected) => {
    expect(ids(input).markers).toEqual(expected);
  });

  test('the ride markers stand still; the car glides and turns above them', () => {
    const markers = content({ ride: ride('ACCEPTED', { stops: [{ lat: 31.97, lng: 35.9 }] }), position: here }).markers;
    // Whole objects are compared, so a changed flag fails here even if the ids still match. The
    // car's 5 against 3 keeps it visible when it stands on the pickup.
    expect(markers).toEqual([
      { id: 'pickup', kind: 'pickup', position: pickup, animate: false, rotate: false, zIndex: 3 },
      { id: 'stop0', kind: 'stop', position: { lat: 31.97, lng: 35.9 }, animate: false, rotate: false, zIndex: 3 },
      { id: 'dropoff', kind: 'dropoff', position: dropoff, animate: false, rotate: false, zIndex: 3 },
      { id: 'me', kind: 'car', position: here, animate: true, rotate: true, zIndex: 5 },
    ]);
  });

  test('demand zones are drawn only while shown', () => {
    const zones = [0, 1].map((i) => ({ id: `demand${i}`, center: here, radius: 160, fillColor: 0x73d32f2f, strokeColor: 0xffd32f2f }));
    // The zones are handed in both times; only the flag decides whether they come out as circles,
    // so hiding them needs no emptying of the list.
    expect(content({ showHeat: true, zones }).circles).toEqual(zones);
    expect(content({ showHeat: false, zones }).circles).toEqual([]);
  });
});

describe('the route request of a leg', () => {
  const stops = [
    { lat: 31.97, lng: 35.9 },
    { lat: 31.98, lng: 35.89 },
  ];

  test('asks once per leg: arrival shares the leg, the trip asks from the pickup through the stops', () => {
    const accepted = planRoute(ride('ACCEPTED'), here, null);
    // The key holds the dropoff even on the leg to the pickup, whose points do not include it. A
    // destination changed before the pickup therefore also gives a new key and a second request.
    expect(accepted).toEqual({ kind: 'request', key: 'r1|pickup|31.99,35.87|0', points: [here, pickup] });
    // Only the 'request' variant has a key, so the type must be narrowed before it can be read.
    const key = accepted.kind === 'request' ? accepted.key : '';
    // Later positions and the arrival do not renew it.
    expect(planRoute(ride('ACCEPTED'), { lat: 31.951, lng: 35.911 }, key)).toEqual({ kind: 'keep' });
    expect(planRoute(ride('ARRIVED'), here, key)).toEqual({ kind: 'keep' });

    const trip = planRoute(ride('IN_PROGRESS', { stops }), here, key);
    // The current position is passed but does not appear in the points, since a trip is routed
    // from its pickup. The final 2 in the key is the number of stops, not their places.
    expect(trip).toEqual({ kind: 'request', key: 'r1|trip|31.99,35.87|2', points: [pickup, ...stops, dropoff] });
  });

  // Each row changes one part of the key that line's plan is compared with: the destination, the
  // stop count or the ride id.
  test.each<[string, Ride, string]>([
    ['a new destination', ride('IN_PROGRESS', { dropoff: { lat: 32.01, lng: 35.86 } }), 'r1|trip|32.01,35.86|0'],
    ['one more stop', ride('IN_PROGRESS', { stops: [{ lat: 31.97, lng: 35.9 }] }), 'r1|trip|31.99,35.87|1'],
    ['another ride', ride('IN_PROGRESS', { id: 'r2' }), 'r2|trip|31.99,35.87|0'],
  ])('%s makes a new leg', (_case, changed, key) => {
    const plan = planRoute(changed, here, 'r1|trip|31.99,35.87|0');
    // For any other kind of plan the left side is false, so this checks the kind as well as the
    // key.
    expect(plan.kind === 'request' && plan.key).toBe(key);
  });

  // Only a missing ride gives 'forget'. A finished or cancelled ride does have its pickup as
  // origin and is stopped by the set of routed statuses, while the last row has a routed status
  // but no origin.
  test.each<[string, Ride | undefined, LatLng | undefined, string]>([
    ['no ride forgets the route', undefined, here, 'forget'],
    ['on the way without a position waits for one', ride('ACCEPTED'), undefined, 'keep'],
    ['a finished ride asks nothing', ride('COMPLETED'), here, 'keep'],
    ['a cancelled ride asks nothing', ride('CANCELLED'), here, 'keep'],
    ['a trip without a pickup place asks nothing', ride('IN_PROGRESS', { pickup: { address: 'x' } }), here, 'keep'],
  ])('%s', (_case, current, position, kind) => {
    expect(planRoute(current, position, null).kind).toBe(kind);
  });

  test('the trip needs no position: it starts at the pickup', () => {
    expect(planRoute(ride('IN_PROGRESS'), undefined, null)).toMatchObject({ kind: 'request', points: [pickup, dropoff] });
  });
});

describe('following the captain', () => {
  // Differs from `here` in latitude alone; the longitude row in the table covers the other half of
  // the comparison.
  const moved = { lat: 31.951, lng: 35.91 };
  // The current zoom matters only without a ride: max(17, 15.5) stays 17 and max(13, 15.5) becomes
  // 15.5, but with a ride even 18 goes back to 16.5. The copied `{ ...here }` shows that positions
  // are compared by value, not by reference.
  test.each<[string, LatLng | undefined, LatLng | undefined, boolean, number, { position: LatLng; zoom: number } | null]>([
    ['idle at zoom 17 keeps 17', here, moved, false, 17, { position: moved, zoom: 17 }],
    ['idle at zoom 13 goes to 15.5', here, moved, false, 13, { position: moved, zoom: 15.5 }],
    ['with a ride always 16.5', here, moved, true, 18, { position: moved, zoom: 16.5 }],
    ['the first position', undefined, here, false, 15, { position: here, zoom: 15.5 }],
    ['a longitude change alone counts', here, { lat: here.lat, lng: 35.92 }, false, 16, { position: { lat: here.lat, lng: 35.92 }, zoom: 16 }],
    ['the same position does not move the camera', here, { ...here }, true, 15, null],
    ['no position, nothing to follow', here, undefined, false, 15, null],
  ])('%s', (_case, previous, next, hasRide, zoom, expected) => {
    expect(followTarget(previous, next, hasRide, zoom)).toEqual(expected);
  });

  // The cap is applied after the normal choice: min(16.5, 14), min(17, 14) and, from zoom 12,
  // min(15.5, 14) all give 14. The last row thus still zooms in, just not as far as usual.
  test.each<[string, boolean, number, number]>([
    ['with a ride', true, 16.5, HEAT_MAX_ZOOM],
    ['idle, close in', false, 17, HEAT_MAX_ZOOM],
    ['idle, further out (following zooms in no closer than the zones allow)', false, 12, HEAT_MAX_ZOOM],
  ])('with the demand zones shown, %s: at most the zones’ zoom', (_case, hasRide, zoom, expected) => {
    expect(followTarget(here, moved, hasRide, zoom, true)).toEqual({ position: moved, zoom: expected });
  });
});

// Splitting at each single space explains the odd rows: a double space leaves the first word
// intact, but a leading space makes the first piece empty. Values that are not text give an empty
// name instead of throwing.
test.each<[unknown, string]>([
  ['يزن القيسي', 'يزن'],
  ['يزن  القيسي', 'يزن'],
  [' يزن', ''],
  ['سامي', 'سامي'],
  [undefined, ''],
  [42, ''],
])('the first name of %j is %j', (fullName, expected) => {
  expect(firstName(fullName)).toBe(expected);
});
