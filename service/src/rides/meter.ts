import { distanceMeters, type Point } from '../geo';

/**
 * The trip meter's judgement of reported positions. A phone reports where it thinks it is; after a
 * tunnel, a cold start or from a faked location that can be kilometres off. A position joins the
 * ride's path only when the car could have got there from the last accepted one; the rest is kept
 * aside and never summed. The state is small and carried from report to report, so judging one
 * position never reads the path.
 */

/** Faster than this (180 km/h) between two fixes is not a car on Jordan's roads. */
export const MAX_SPEED_MPS = 50;
/** How far a fix wanders while the car stands; moves within it are not driven distance. */
export const JITTER_M = 30;
/** No single step between two accepted fixes is longer than this, however long the gap. */
export const MAX_STEP_M = 50_000;
/**
 * This many fixes in a row kept aside that agree with one another mean the car really is there
 * (the fix it was judged against was the wrong one): the path goes on from there, the jump unsummed.
 */
export const SETTLE_RUN = 3;
/** A fare metered above this multiple of the offer's upper estimate is capped there and reviewed. */
export const FARE_CAP_FACTOR = 2;

export type Leg = 'pickup' | 'trip';

export interface Fix extends Point {
  /** Epoch ms the service received it. */
  at: number;
}

export interface MeterState {
  /** Metres of the trip leg summed so far. */
  tripMeters: number;
  /** The last accepted fix: what the next one is judged against. */
  last: (Fix & { leg: Leg }) | null;
  /** Where the distance is measured from: the last accepted fix that moved beyond the jitter. */
  anchor: (Point & { leg: Leg }) | null;
  /** Fixes kept aside in a row that agree with one another, and the latest of them. */
  run: { count: number; last: Fix } | null;
  /** Fixes kept aside in all. */
  aside: number;
}

export const EMPTY_METER: MeterState = { tripMeters: 0, last: null, anchor: null, run: null, aside: 0 };

/** Whether a car at `from` could be at `to` when it was reported there. */
export function plausibleStep(from: Fix, to: Fix): boolean {
  const meters = distanceMeters(from, to);
  if (!Number.isFinite(meters)) return false;
  if (meters <= JITTER_M) return true;
  if (meters > MAX_STEP_M) return false;
  const seconds = (to.at - from.at) / 1000;
  return seconds > 0 && meters / seconds <= MAX_SPEED_MPS;
}

export interface Judged {
  state: MeterState;
  /** True when the fix joins the path; false when it is kept aside. */
  accepted: boolean;
}

/** Judges one fix of the given leg against the state and answers the next state. */
export function judge(state: MeterState, fix: Fix, leg: Leg): Judged {
  const point = { lat: fix.lat, lng: fix.lng };
  if (state.last === null || state.anchor === null) {
    return { accepted: true, state: { ...state, last: { ...fix, leg }, anchor: { ...point, leg }, run: null } };
  }
  if (plausibleStep(state.last, fix)) {
    const last = { ...fix, leg };
    // A new leg is measured from its own first fix.
    if (state.anchor.leg !== leg) return { accepted: true, state: { ...state, last, anchor: { ...point, leg }, run: null } };
    const moved = distanceMeters(state.anchor, point);
    if (moved <= JITTER_M) return { accepted: true, state: { ...state, last, run: null } };
    const tripMeters = leg === 'trip' ? state.tripMeters + moved : state.tripMeters;
    return { accepted: true, state: { ...state, tripMeters, last, anchor: { ...point, leg }, run: null } };
  }
  const run = state.run !== null && plausibleStep(state.run.last, fix) ? { count: state.run.count + 1, last: fix } : { count: 1, last: fix };
  if (run.count >= SETTLE_RUN) {
    // The car is where these fixes agree it is; the way there is not known, so it is not summed.
    return { accepted: true, state: { ...state, last: { ...fix, leg }, anchor: { ...point, leg }, run: null } };
  }
  return { accepted: false, state: { ...state, run, aside: state.aside + 1 } };
}

/** The state after a whole sequence of fixes, oldest first (rebuilding a meter from a stored path). */
export function replay(fixes: readonly (Fix & { leg: Leg })[], from: MeterState = EMPTY_METER): MeterState {
  let state = from;
  for (const fix of fixes) state = judge(state, fix, fix.leg).state;
  return state;
}

/** The fare charged for a metered amount: capped at FARE_CAP_FACTOR × the offer's upper estimate. */
export function cappedFare(metered: number, fareHigh: number): { fare: number; capped: boolean } {
  const cap = FARE_CAP_FACTOR * fareHigh;
  if (fareHigh > 0 && metered > cap) return { fare: cap, capped: true };
  return { fare: metered, capped: false };
}

/** Reads a stored state back; anything unreadable starts a fresh meter. */
export function readMeterState(text: string): MeterState | null {
  try {
    const value = JSON.parse(text) as Partial<MeterState>;
    if (typeof value !== 'object' || value === null || typeof value.tripMeters !== 'number' || !Number.isFinite(value.tripMeters)) return null;
    return {
      tripMeters: value.tripMeters,
      last: value.last ?? null,
      anchor: value.anchor ?? null,
      run: value.run ?? null,
      aside: typeof value.aside === 'number' ? value.aside : 0,
    };
  } catch {
    return null;
  }
}
