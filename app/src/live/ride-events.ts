import { asMap, boundText, isJsonMap, type JsonMap } from '../core/json';
import type { NotificationChannelKind } from '../notifications/notifications';
import { readBookingOffer } from './booking-decode';
import { eventConcerns, offerIdOf, readOffer, readRide, type Offer, type RideReading } from './ride-decode';
import { usableId } from './ride-ids';
import type { RealtimeEvent } from './realtime-connection';
import type { Ride, RideChange, RideState } from './ride-state';

/** The service refuses a captain's handshakes for a while after too many of them: try again after that. */
export const USER_RATE_LIMITED = 'USER_RATE_LIMITED';
export const RECONNECT_AFTER_RATE_LIMIT_MS = 10_000;
export const ACCESS_TOKEN_INVALID = 'ACCESS_TOKEN_INVALID';

export const NOTICES = {
  offlineAgain: 'انقطع اتصالك. اضغط "متصل" مرة ثانية لتستقبل الطلبات',
  offerWithdrawn: 'ألغى الراكب الطلب',
  bookingCancelled: 'انلغى حجز من حجوزاتك',
  bookingAssigned: 'حجزك المسبق قرّب، توجّه للراكب',
  deliveryCancelled: 'انلغى طلب التوصيل',
  rideCancelled: 'ألغى الراكب الرحلة',
  destinationChanged: (address: string) => `الراكب غيّر الوجهة لـ ${address}`,
} as const;

/** The `cancellation.by` of the endings the captain makes: his cancellation and the no-shows he reports. */
const OWN_ENDINGS: ReadonlySet<string> = new Set(['captain', 'no_show']);

/**
 * What the ride controller does for an event besides changing the state, as plain data. The
 * controller carries them out in their order, after the event's change is published.
 */
export type RideEffect =
  /** A local notification; one that fails never stops the event. */
  | { readonly type: 'notify'; readonly title: string; readonly body: string; readonly channel: NotificationChannelKind; readonly force: boolean }
  | { readonly type: 'log'; readonly line: string }
  /** One resynchronisation at a time, for something this app could not place. */
  | { readonly type: 'repair' }
  /** A resynchronisation (the manager reconnected on its own). */
  | { readonly type: 'resync' }
  /** The first connect of a new connection: catch up once with what the service did before it. */
  | { readonly type: 'catchUp' }
  | { readonly type: 'refreshWallet' }
  | { readonly type: 'startTracking' }
  /** Send the ride actions that wait for the network. */
  | { readonly type: 'flushOutbox' }
  /** The offer with this id is over: it is never shown again. */
  | { readonly type: 'endOffer'; readonly offerId: string }
  /** Get a fresh token and reconnect; `handshakeRefused` when the handshake itself was refused. */
  | { readonly type: 'recoverToken'; readonly handshakeRefused: boolean }
  | { readonly type: 'cancelReconnect' }
  | { readonly type: 'reconnectAfter'; readonly ms: number }
  /** Hand the payload to the rally holder, the ride chat or the notification inbox. */
  | { readonly type: 'deliver'; readonly to: 'rally' | 'chat' | 'inbox'; readonly payload: JsonMap };

/**
 * An event's outcome. A ride in `change` is the service's own account of it: the controller shows it
 * with the actions still waiting for the network on top, and removes the ride when those end it on a
 * summary the captain already closed.
 */
export interface RideEventOutcome {
  readonly change: RideChange | null;
  readonly effects: readonly RideEffect[];
}

/** What a handler reads besides the payload: the state, and what the controller remembers. */
export interface RideEventInput {
  readonly state: RideState;
  /** The ids of offers that ended (expired, withdrawn, answered) or whose answer is on its way. */
  readonly endedOffers: ReadonlySet<string>;
  /** The connection has not connected yet since it was opened. */
  readonly awaitingFirstConnect: boolean;
}

export type RideEventHandler = (input: RideEventInput, payload: unknown) => RideEventOutcome;

const nothing: RideEventOutcome = Object.freeze({ change: null, effects: Object.freeze([]) });

const outcome = (change: RideChange | null, ...effects: RideEffect[]): RideEventOutcome => ({ change, effects });

const notify = (title: string, body: string, channel: NotificationChannelKind, force: boolean): RideEffect => ({
  type: 'notify',
  title,
  body,
  channel,
  force,
});

const log = (line: string): RideEffect => ({ type: 'log', line });

/** An offer whose id is among the ended ones. */
export function hasEnded(offer: Offer, endedOffers: ReadonlySet<string>): boolean {
  const id = offerIdOf(offer);
  return id !== null && endedOffers.has(id);
}

/**
 * An offer from an event or an answer: the offer with its texts bounded, or null when there is none,
 * when it has no usable id (then with the log line saying so) or when it has ended.
 */
export function offerFromPayload(
  payload: unknown,
  source: string,
  endedOffers: ReadonlySet<string>,
): { readonly offer: Offer | null; readonly log?: string } {
  if (payload === null || payload === undefined) return { offer: null };
  const offer = readOffer(payload);
  if (offer === null) return { offer: null, log: `[ride] ${source}: offer without a usable id` };
  return { offer: hasEnded(offer, endedOffers) ? null : offer };
}

/** The log line and the repair for a ride status this app does not know. */
export function unknownStatusEffects(source: string, reading: RideReading): RideEffect[] {
  return [log(`[ride] ${source}: unknown ride status ${reading.sentStatus}, kept the ride as it was`), { type: 'repair' }];
}

/**
 * An expiry or withdrawal: the offer it names is remembered as ended (the event's offer id, else the
 * shown offer's when the event is about it); `concerns` when it is the offer shown.
 */
function offerEnded(state: RideState, payload: unknown): { readonly concerns: boolean; readonly effects: RideEffect[] } {
  const { offer } = state;
  const concerns = offer !== undefined && eventConcerns(offer, payload);
  const offerId = usableId(asMap(payload).offerId) ?? (concerns ? offerIdOf(offer) : null);
  return { concerns, effects: offerId === null ? [] : [{ type: 'endOffer', offerId }] };
}

function onOffer({ endedOffers }: RideEventInput, payload: unknown): RideEventOutcome {
  const found = offerFromPayload(payload, 'ride:offer', endedOffers);
  if (found.offer === null) return found.log === undefined ? nothing : outcome(null, log(found.log));
  const offer = found.offer;
  const address = offer.pickup.address || null;
  if (offer.kind === 'delivery') {
    const name = offer.delivery.restaurantName || (address ?? 'مطعم');
    return outcome({ offer }, notify('طلب توصيل أكل 🛵', `من ${name}. افتح التطبيق بسرعة للقبول`, 'request', true));
  }
  const body = address === null ? 'افتح التطبيق بسرعة لتقبل الطلب' : `من ${address}. افتح التطبيق بسرعة للقبول`;
  return outcome({ offer }, notify('طلب رحلة جديد', body, 'request', true));
}

function onRideUpdate({ state }: RideEventInput, payload: unknown): RideEventOutcome {
  const { ride } = state;
  const reading = readRide(payload);
  if (!ride || reading === null || reading.ride.id !== ride.id) return nothing;
  // A status this app does not know never ends the ride: it stays as last known until the service's
  // own account of it arrives.
  if (reading.status === null) return outcome(null, ...unknownStatusEffects('ride:update', reading));
  const next = reading.ride;
  const effects: RideEffect[] = [];
  let notice: string | undefined;
  const before = ride.dropoff.address;
  const after = next.dropoff.address;
  if (before !== '' && after !== '' && before !== after) {
    effects.push(notify('الراكب غيّر الوجهة', `الوجهة الجديدة: ${after}`, 'general', true));
    notice = NOTICES.destinationChanged(after);
  }
  const cancelled = next.status === 'CANCELLED';
  // An ending the captain made (a cancellation, a no-show or a customer who did not take the order)
  // comes back as an update too; it is not news of the other side, so it says and rings nothing.
  const byOthers = cancelled && !OWN_ENDINGS.has(next.cancellation.by);
  const delivery = next.kind === 'delivery';
  if (byOthers) notice = delivery ? NOTICES.deliveryCancelled : NOTICES.rideCancelled;
  if (cancelled && !delivery) effects.push({ type: 'refreshWallet' });
  if (byOthers && delivery) effects.push(notify('انلغى طلب التوصيل', 'المطعم أو المكتب ألغى الطلب', 'cancelled', true));
  if (byOthers && !delivery) {
    effects.push(notify('ألغى الراكب الرحلة', 'أُلغيت الرحلة. إن وُجدت رسوم إلغاء فقد أُضيفت لرصيدك', 'cancelled', false));
  }
  return outcome({ ride: next, notice }, ...effects);
}

function onAssigned({ state }: RideEventInput, payload: unknown): RideEventOutcome {
  const reading = readRide(payload);
  if (reading === null) return outcome(null, log('[ride] assigned ride without a usable id'), { type: 'repair' });
  const effects: RideEffect[] = reading.status === null ? unknownStatusEffects('ride:assigned', reading) : [];
  // A booked ride handed to the captain is on the way to the pickup unless the service says otherwise.
  const ride: Ride = reading.status === null ? { ...reading.ride, status: 'ACCEPTED' } : reading.ride;
  effects.push(notify('حجزك المسبق قرّب', `توجّه للراكب: ${ride.pickup.address}`, 'general', true), { type: 'startTracking' });
  return outcome(
    { bookingsRevision: state.bookingsRevision + 1, notice: NOTICES.bookingAssigned, online: true, ride, clear: ['bookingOffer'] },
    ...effects,
  );
}

function onBookingOffer(_input: RideEventInput, payload: unknown): RideEventOutcome {
  const bookingOffer = readBookingOffer(payload);
  if (bookingOffer === null) return outcome(null, log('[ride] booking offer without a usable id'));
  const address = bookingOffer.pickup.address;
  const body = address === '' ? 'افتح التطبيق لتقبل الحجز' : `من ${address}. افتح التطبيق لتقبل الحجز`;
  return outcome({ bookingOffer }, notify('حجز مسبق جديد 📅', body, 'request', true));
}

function onConnectError(_input: RideEventInput, error: unknown): RideEventOutcome {
  const message = error instanceof Error ? error.message : null;
  const effects: RideEffect[] = [log(`[socket] connect error: ${message ?? String(error)}`)];
  // A handshake refused for the token is not retried by the client: get a fresh token and reconnect.
  if (message === ACCESS_TOKEN_INVALID) effects.push({ type: 'recoverToken', handshakeRefused: true });
  // Nor one refused for too many handshakes: the next attempt waits out the service's pause.
  if (message === USER_RATE_LIMITED) effects.push({ type: 'reconnectAfter', ms: RECONNECT_AFTER_RATE_LIMIT_MS });
  return outcome(null, ...effects);
}

/**
 * What each realtime event does, as pure functions of the state and the payload. Every event the
 * connection handles has one entry (the compiler refuses a missing one); "reconnect" is the
 * connection manager's own.
 */
export const rideEvents: Readonly<Record<RealtimeEvent | 'reconnect', RideEventHandler>> = {
  rally: ({ state }, payload) => (state.online || !isJsonMap(payload) ? nothing : outcome(null, { type: 'deliver', to: 'rally', payload })),
  'ride:offer': onOffer,
  'ride:offer_expired': ({ state }, payload) => {
    const ended = offerEnded(state, payload);
    return outcome(ended.concerns ? { clear: ['offer'] } : null, ...ended.effects);
  },
  'booking:offer': onBookingOffer,
  'booking:taken': ({ state }, payload) => {
    const { bookingOffer, bookingsRevision } = state;
    const taken = bookingOffer !== undefined && usableId(asMap(payload).rideId) === bookingOffer.rideId;
    return outcome({ bookingsRevision: bookingsRevision + 1, clear: taken ? ['bookingOffer'] : [] });
  },
  'booking:cancelled': ({ state }) => outcome({ bookingsRevision: state.bookingsRevision + 1, notice: NOTICES.bookingCancelled }),
  'ride:assigned': onAssigned,
  'ride:message': (_input, payload) => {
    if (!isJsonMap(payload)) return nothing;
    // The chat decodes the message itself; the notification shows its text bounded like every text.
    const text = typeof payload.text === 'string' ? boundText(payload.text) : '';
    return outcome(null, { type: 'deliver', to: 'chat', payload: { ...payload } }, notify('رسالة من الراكب', text, 'message', true));
  },
  notification: (_input, payload) => (isJsonMap(payload) ? outcome(null, { type: 'deliver', to: 'inbox', payload: { ...payload } }) : nothing),
  'ride:offer_withdrawn': ({ state }, payload) => {
    const ended = offerEnded(state, payload);
    return outcome(ended.concerns ? { notice: NOTICES.offerWithdrawn, clear: ['offer'] } : null, ...ended.effects);
  },
  'ride:update': onRideUpdate,
  error: (_input, payload) =>
    isJsonMap(payload) && payload.code === ACCESS_TOKEN_INVALID ? outcome(null, { type: 'recoverToken', handshakeRefused: false }) : nothing,
  connect: ({ awaitingFirstConnect }) =>
    // The network is back: what waited for it goes first. What the service did between the last
    // resync and this handshake (an offer made, a ride cancelled) was sent to no socket of ours: the
    // first connect catches up once; automatic reconnections resync through "reconnect" instead.
    outcome({ connected: true }, { type: 'cancelReconnect' }, { type: 'flushOutbox' }, ...(awaitingFirstConnect ? [{ type: 'catchUp' } as const] : [])),
  disconnect: () => outcome({ connected: false }),
  connect_error: onConnectError,
  reconnect: () => outcome(null, { type: 'resync' }),
};
