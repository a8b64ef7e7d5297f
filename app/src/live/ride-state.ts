import type { JsonMap } from '../core/json';
import type { LatLng } from '../platform/types';
import type { BookingOffer } from './booking-decode';
import type { Offer, Ride } from './ride-decode';

export type { Offer, Ride } from './ride-decode';
/** The answer of GET /captain/rides/<id>/live. */
export type RideLiveData = JsonMap;

/** The captain's live work, published as one immutable value. */
export interface RideState {
  readonly online: boolean;
  /** Wallet balance in fils, as last read. */
  readonly balance?: number;
  readonly lowBalance: boolean;
  /** The phone's last known position; never cleared. */
  readonly position?: LatLng;
  readonly offer?: Offer;
  readonly bookingOffer?: BookingOffer;
  readonly bookingsRevision: number;
  readonly ride?: Ride;
  /** A one-shot message for the home screen's snack bar. */
  readonly notice?: string;
  /** The realtime connection is up. */
  readonly connected: boolean;
  /** Ride actions the captain made wait for the network; the ride shows the stage they lead to. */
  readonly waitingForNetwork: boolean;
}

export const initialRideState: RideState = Object.freeze({
  online: false,
  lowBalance: false,
  bookingsRevision: 0,
  connected: false,
  waitingForNetwork: false,
});

/** The only fields that can become absent, and only by naming them in `clear`. */
export type ClearableField = 'offer' | 'bookingOffer' | 'ride' | 'notice';

/**
 * One change of the state: the fields it names are replaced, every other field keeps its value. A value
 * can never make a field absent; `clear` lists the fields to remove (a field both set and cleared is set).
 */
export interface RideChange {
  readonly online?: boolean;
  readonly balance?: number;
  readonly lowBalance?: boolean;
  readonly position?: LatLng;
  readonly offer?: Offer;
  readonly bookingOffer?: BookingOffer;
  readonly bookingsRevision?: number;
  readonly ride?: Ride;
  readonly notice?: string;
  readonly connected?: boolean;
  readonly waitingForNetwork?: boolean;
  readonly clear?: readonly ClearableField[];
}

const REPLACEABLE = [
  'online',
  'balance',
  'lowBalance',
  'position',
  'offer',
  'bookingOffer',
  'bookingsRevision',
  'ride',
  'notice',
  'connected',
  'waitingForNetwork',
] as const;

/** The copy rule: the one way a new `RideState` is made from the current one. */
export function copyRideState(state: RideState, change: RideChange): RideState {
  const next: Record<string, unknown> = { ...state };
  for (const field of change.clear ?? []) delete next[field];
  for (const field of REPLACEABLE) {
    const value = change[field];
    if (value !== undefined && value !== null) next[field] = value;
  }
  return Object.freeze(next) as unknown as RideState;
}

export const ACTIVE_RIDE_STATUSES: ReadonlySet<string> = new Set(['ACCEPTED', 'ARRIVED', 'IN_PROGRESS']);

/** True for a ride that is still under way (not completed or cancelled, nor of a status this app does not know). */
export function isActiveRide(ride: Ride | undefined): boolean {
  return ride !== undefined && ACTIVE_RIDE_STATUSES.has(ride.status);
}

/** What the floating bubble shows: a state tag and an optional label. */
export interface BubbleSummary {
  readonly label: string | null;
  readonly tag: 'req' | 'trip' | 'on';
}

const RIDE_LABELS: Readonly<Record<string, string>> = { ACCEPTED: 'للزبون', ARRIVED: 'وصلت', IN_PROGRESS: 'برحلة' };

/** The bubble's summary of a state, or null when there is nothing to show. */
export function statusBubbleSummary(state: RideState): BubbleSummary | null {
  if (state.offer) {
    const eta = state.offer.pickupEtaMinutes;
    return { label: eta === null ? 'طلب' : `${eta} د`, tag: 'req' };
  }
  const status = state.ride?.status;
  if (status !== undefined && Object.hasOwn(RIDE_LABELS, status)) return { label: RIDE_LABELS[status], tag: 'trip' };
  if (state.online) return { label: null, tag: 'on' };
  return null;
}
