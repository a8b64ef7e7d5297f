/*
 * Checks the `rideEvents` table of handlers. Each handler takes the current state, what the
 * controller remembers and a raw payload, and returns a change to the state (or null) together
 * with a list of effects to carry out. Nothing is carried out here, so a case is plain data in and
 * plain data out, with no socket, timer or notification involved. Expected changes are written as
 * the service sends them and pass through `decoded` before they are compared. A second group
 * checks that the table is complete, that handlers leave their input alone and that long texts are
 * bounded.
 */
import { describe, expect, it } from 'vitest';
import { TEXT_LIMIT, type JsonMap } from '../core/json';
import { REALTIME_EVENTS } from './realtime-connection';
import {
  ACCESS_TOKEN_INVALID,
  NOTICES,
  RECONNECT_AFTER_RATE_LIMIT_MS,
  rideEvents,
  USER_RATE_LIMITED,
  type RideEffect,
  type RideEventInput,
  type RideEventOutcome,
} from './ride-events';
import { copyRideState, initialRideState, type RideChange } from './ride-state';
import { bookingOf } from '../../test/bookings';
import { offerOf, rideOf } from '../../test/rides';

/**
 * Carries an `offerId`, which the expiry and withdrawal cases need: it lets an event name this
 * very offer (`of-1`) or an earlier one of the same ride (`of-0`).
 */
const offer = { rideId: 'o1', offerId: 'of-1', kind: 'ride', pickup: { address: 'جبل عمان' } };
/**
 * Has both a restaurant name and a pickup address, so the cases can take them away one by one and
 * follow the fallback in the notification: restaurant name, then address, then the bare word for
 * restaurant.
 */
const delivery = { rideId: 'd1', kind: 'delivery', pickup: { address: 'شارع الجامعة' }, delivery: { restaurantName: 'مطعم هاشم' } };
/**
 * The ride on screen in most update cases. An update must carry the same id, `r1`, to have an
 * effect; the case with `r2` is ignored.
 */
const accepted = { id: 'r1', status: 'ACCEPTED', kind: 'ride', pickup: { address: 'الصويفية' }, dropoff: { address: 'العبدلي' } };
/**
 * Differs from `accepted` in its kind alone, so a different outcome on cancellation comes from the
 * kind. It carries no `delivery` part, which decoding fills with an empty order.
 */
const deliveryRide = { ...accepted, kind: 'delivery' };

/** A change with its offer, booking offer and ride written as the service sends them. */
type SentChange = Omit<RideChange, 'offer' | 'ride' | 'bookingOffer'> & { readonly offer?: JsonMap; readonly ride?: JsonMap; readonly bookingOffer?: JsonMap };

/** The change as the controller holds it: its offer, booking offer and ride decoded as on receipt. */
function decoded(change: SentChange): RideChange {
  // The three parts that need decoding are taken out; the rest, such as `notice`, `clear` and
  // `bookingsRevision`, passes through as it is. A part that is absent stays absent instead of
  // becoming a key with undefined, so the change handed to `copyRideState` speaks only of what the
  // case names.
  const { offer, ride, bookingOffer, ...rest } = change;
  return {
    ...rest,
    ...(offer === undefined ? {} : { offer: offerOf(offer) }),
    ...(ride === undefined ? {} : { ride: rideOf(ride) }),
    ...(bookingOffer === undefined ? {} : { bookingOffer: bookingOf(bookingOffer) }),
  };
}

/** The input of a handler: the state made by `change` from the initial one, and what the controller remembers. */
function input(change: SentChange = {}, memory: Partial<Omit<RideEventInput, 'state'>> = {}): RideEventInput {
  // `memory` is spread last, so a case can replace the empty set of ended offers or the
  // `awaitingFirstConnect` flag. Its type leaves out `state`, which has to come from `change`. A
  // new set is made on each call, so cases do not share one.
  return { state: copyRideState(initialRideState, decoded(change)), endedOffers: new Set(), awaitingFirstConnect: false, ...memory };
}

/**
 * `force` true rings always, false only while the app is in the background. The channel is taken
 * as any text and the cast accepts it, so a misspelled channel shows up as a failed comparison and
 * not as a type error.
 */
const notify = (title: string, body: string, channel: string, force: boolean): RideEffect => ({ type: 'notify', title, body, channel, force }) as RideEffect;
const log = (line: string): RideEffect => ({ type: 'log', line });
const repair: RideEffect = { type: 'repair' };

/**
 * `given` is the state and memory before the event, `change` and `effects` what the handler must
 * answer. A null `change` means the state is left as it was, which is not the same as having
 * nothing to do: a late expiry has a null change and still one effect.
 */
type Case = [name: string, event: keyof typeof rideEvents, given: RideEventInput, payload: unknown, change: SentChange | null, effects: RideEffect[]];

/**
 * Shared by the three cases whose offer is picked up at the address in `offer`; change that
 * address and this text has to follow.
 */
const rideOfferRings = notify('طلب رحلة جديد', 'من جبل عمان. افتح التطبيق بسرعة للقبول', 'request', true);

// In the ride cases an unknown status does not reach the state. Status 42 in an update keeps the
// ride as it was, and "PARKED" on an assigned ride is stored as ACCEPTED; both log what came and
// ask for a repair. Cancellations depend on `cancellation.by`: with 'captain' or 'no_show' there
// is no notice and no ringing, since the captain already knows. A cancelled trip refreshes the
// wallet in all three of its cases, a cancelled delivery in neither of its two.
describe('what each realtime event changes and asks for', () => {
  // The offer cases turn on ids. An expiry naming `of-0` while `of-1` is shown changes nothing on
  // screen, yet asks to remember `of-0` as ended. One that names just the ride ends the offer
  // shown and remembers that offer's own id, `of-1`; an offer without an id leaves nothing to
  // remember. Ended offers are known by offer id and not by ride, so `of-1` stays hidden once
  // ended, while a new offer of the same ride still rings. `bookingsRevision` goes up by one: 4
  // gives 5, and the initial state gives 1.
  it.each<Case>([
    // Offers
    ['a ride offer is stored and rings', 'ride:offer', input(), offer, { offer }, [rideOfferRings]],
    ['a ride offer without an address', 'ride:offer', input(), { rideId: 'o1' }, { offer: { rideId: 'o1' } }, [notify('طلب رحلة جديد', 'افتح التطبيق بسرعة لتقبل الطلب', 'request', true)]],
    ['a second offer replaces the first and rings again', 'ride:offer', input({ offer }), { ...offer, rideId: 'o2', offerId: 'of-2' }, { offer: { ...offer, rideId: 'o2', offerId: 'of-2' } }, [rideOfferRings]],
    ['a delivery offer names the restaurant', 'ride:offer', input(), delivery, { offer: delivery }, [notify('طلب توصيل أكل 🛵', 'من مطعم هاشم. افتح التطبيق بسرعة للقبول', 'request', true)]],
    ['a delivery offer without restaurant names the address', 'ride:offer', input(), { ...delivery, delivery: {} }, { offer: { ...delivery, delivery: {} } }, [notify('طلب توصيل أكل 🛵', 'من شارع الجامعة. افتح التطبيق بسرعة للقبول', 'request', true)]],
    ['a delivery offer with neither says restaurant', 'ride:offer', input(), { rideId: 'd1', kind: 'delivery' }, { offer: { rideId: 'd1', kind: 'delivery' } }, [notify('طلب توصيل أكل 🛵', 'من مطعم. افتح التطبيق بسرعة للقبول', 'request', true)]],
    ['an offer without a usable id is only logged', 'ride:offer', input(), { rideId: '' }, null, [log('[ride] ride:offer: offer without a usable id')]],
    ['an offer that is not an object is only logged', 'ride:offer', input(), 'o1', null, [log('[ride] ride:offer: offer without a usable id')]],
    ['an empty offer event does nothing', 'ride:offer', input(), null, null, []],
    ['an offer that already ended is not shown again', 'ride:offer', input({}, { endedOffers: new Set(['of-1']) }), offer, null, []],
    ['another offer of a ride whose earlier offer ended is shown', 'ride:offer', input({}, { endedOffers: new Set(['of-0']) }), offer, { offer }, [rideOfferRings]],

    // Their ends
    ['the expiry of the offer shown removes it and remembers it', 'ride:offer_expired', input({ offer }), { rideId: 'o1', offerId: 'of-1' }, { clear: ['offer'] }, [{ type: 'endOffer', offerId: 'of-1' }]],
    ['an expiry without an offer id names the one shown', 'ride:offer_expired', input({ offer }), { rideId: 'o1' }, { clear: ['offer'] }, [{ type: 'endOffer', offerId: 'of-1' }]],
    ['an expiry of an offer without an id removes it, remembering nothing', 'ride:offer_expired', input({ offer: { rideId: 'o1' } }), { rideId: 'o1' }, { clear: ['offer'] }, []],
    ['a late expiry of an earlier offer of the ride keeps the new one', 'ride:offer_expired', input({ offer }), { rideId: 'o1', offerId: 'of-0' }, null, [{ type: 'endOffer', offerId: 'of-0' }]],
    ['the expiry of another ride’s offer keeps the one shown', 'ride:offer_expired', input({ offer }), { rideId: 'o9' }, null, []],
    ['an expiry with nothing shown still remembers its offer', 'ride:offer_expired', input(), { rideId: 'o1', offerId: 'of-1' }, null, [{ type: 'endOffer', offerId: 'of-1' }]],
    ['an expiry that is not an object does nothing', 'ride:offer_expired', input({ offer }), 'o1', null, []],
    ['the withdrawal of the offer shown removes it with the notice', 'ride:offer_withdrawn', input({ offer }), { rideId: 'o1' }, { notice: NOTICES.offerWithdrawn, clear: ['offer'] }, [{ type: 'endOffer', offerId: 'of-1' }]],
    ['the withdrawal of another offer says nothing', 'ride:offer_withdrawn', input({ offer }), { rideId: 1 }, null, []],

    // Bookings
    ['a booking offer rings', 'booking:offer', input(), { rideId: 'b1', pickup: { address: 'خلدا' } }, { bookingOffer: { rideId: 'b1', pickup: { address: 'خلدا' } } }, [notify('حجز مسبق جديد 📅', 'من خلدا. افتح التطبيق لتقبل الحجز', 'request', true)]],
    ['a booking offer without an address', 'booking:offer', input(), { rideId: 'b1' }, { bookingOffer: { rideId: 'b1' } }, [notify('حجز مسبق جديد 📅', 'افتح التطبيق لتقبل الحجز', 'request', true)]],
    ['a booking offer with an empty address rings like one without', 'booking:offer', input(), { rideId: 'b1', pickup: { address: '' } }, { bookingOffer: { rideId: 'b1' } }, [notify('حجز مسبق جديد 📅', 'افتح التطبيق لتقبل الحجز', 'request', true)]],
    ['a booking offer without a usable id is only logged', 'booking:offer', input(), { rideId: 7 }, null, [log('[ride] booking offer without a usable id')]],
    ['another booking taken bumps the revision', 'booking:taken', input({ bookingOffer: { rideId: 'b1' }, bookingsRevision: 4 }), { rideId: 'b2' }, { bookingsRevision: 5, clear: [] }, []],
    ['a booking taken without a usable id keeps the one offered', 'booking:taken', input({ bookingOffer: { rideId: 'b1' } }), { rideId: ['b1'] }, { bookingsRevision: 1, clear: [] }, []],
    ['the booking offered taken clears it', 'booking:taken', input({ bookingOffer: { rideId: 'b1' } }), { rideId: 'b1' }, { bookingsRevision: 1, clear: ['bookingOffer'] }, []],
    ['a cancelled booking', 'booking:cancelled', input({ bookingsRevision: 2 }), {}, { bookingsRevision: 3, notice: NOTICES.bookingCancelled }, []],

    // An assigned booked ride
    [
      'an assigned ride sets everything in one change, rings and tracks',
      'ride:assigned',
      input({ bookingOffer: { rideId: 'b1' } }),
      accepted,
      { bookingsRevision: 1, notice: NOTICES.bookingAssigned, online: true, ride: accepted, clear: ['bookingOffer'] },
      [notify('حجزك المسبق قرّب', 'توجّه للراكب: الصويفية', 'general', true), { type: 'startTracking' }],
    ],
    [
      'an assigned ride of an unknown status is on the way to the pickup, and the service is asked again',
      'ride:assigned',
      input(),
      { id: 'r1', status: 'PARKED' },
      { bookingsRevision: 1, notice: NOTICES.bookingAssigned, online: true, ride: { id: 'r1', status: 'ACCEPTED' }, clear: ['bookingOffer'] },
      [log('[ride] ride:assigned: unknown ride status "PARKED", kept the ride as it was'), repair, notify('حجزك المسبق قرّب', 'توجّه للراكب: ', 'general', true), { type: 'startTracking' }],
    ],
    ['an assigned ride without a usable id changes nothing and asks again', 'ride:assigned', input(), { status: 'ACCEPTED' }, null, [log('[ride] assigned ride without a usable id'), repair]],

    // The ride under way
    ['an update of another ride is ignored', 'ride:update', input({ ride: accepted }), { ...accepted, id: 'r2', status: 'ARRIVED' }, null, []],
    ['an update without a ride shown is ignored', 'ride:update', input(), accepted, null, []],
    ['an update without an id is ignored', 'ride:update', input({ ride: accepted }), { status: 'ARRIVED' }, null, []],
    ['a status change replaces the ride whole', 'ride:update', input({ ride: accepted }), { id: 'r1', status: 'ARRIVED' }, { ride: { id: 'r1', status: 'ARRIVED' }, notice: undefined }, []],
    [
      'an unknown status keeps the ride and asks again',
      'ride:update',
      input({ ride: accepted }),
      { ...accepted, status: 42 },
      null,
      [log('[ride] ride:update: unknown ride status 42, kept the ride as it was'), repair],
    ],
    [
      'a new destination rings and says so',
      'ride:update',
      input({ ride: accepted }),
      { ...accepted, dropoff: { address: 'مرج الحمام' } },
      { ride: { ...accepted, dropoff: { address: 'مرج الحمام' } }, notice: NOTICES.destinationChanged('مرج الحمام') },
      [notify('الراكب غيّر الوجهة', 'الوجهة الجديدة: مرج الحمام', 'general', true)],
    ],
    [
      'a first destination says nothing',
      'ride:update',
      input({ ride: { id: 'r1', status: 'IN_PROGRESS' } }),
      { id: 'r1', status: 'IN_PROGRESS', dropoff: { address: 'مرج الحمام' } },
      { ride: { id: 'r1', status: 'IN_PROGRESS', dropoff: { address: 'مرج الحمام' } }, notice: undefined },
      [],
    ],
    [
      'a rider’s cancellation says so, reads the wallet and rings only in the background',
      'ride:update',
      input({ ride: accepted }),
      { ...accepted, status: 'CANCELLED', cancellation: { by: 'rider', fee: 500 } },
      { ride: { ...accepted, status: 'CANCELLED', cancellation: { by: 'rider', fee: 500 } }, notice: NOTICES.rideCancelled },
      [{ type: 'refreshWallet' }, notify('ألغى الراكب الرحلة', 'أُلغيت الرحلة. إن وُجدت رسوم إلغاء فقد أُضيفت لرصيدك', 'cancelled', false)],
    ],
    [
      'the captain’s own cancellation only reads the wallet',
      'ride:update',
      input({ ride: accepted }),
      { ...accepted, status: 'CANCELLED', cancellation: { by: 'captain', fee: 0 } },
      { ride: { ...accepted, status: 'CANCELLED', cancellation: { by: 'captain', fee: 0 } }, notice: undefined },
      [{ type: 'refreshWallet' }],
    ],
    [
      'a no-show the captain reported only reads the wallet',
      'ride:update',
      input({ ride: accepted }),
      { ...accepted, status: 'CANCELLED', cancellation: { by: 'no_show', fee: 1000 } },
      { ride: { ...accepted, status: 'CANCELLED', cancellation: { by: 'no_show', fee: 1000 } }, notice: undefined },
      [{ type: 'refreshWallet' }],
    ],
    [
      'a cancelled delivery says so and rings always, with no wallet read',
      'ride:update',
      input({ ride: deliveryRide }),
      { ...deliveryRide, status: 'CANCELLED' },
      { ride: { ...deliveryRide, status: 'CANCELLED' }, notice: NOTICES.deliveryCancelled },
      [notify('انلغى طلب التوصيل', 'المطعم أو المكتب ألغى الطلب', 'cancelled', true)],
    ],
    [
      'a customer who did not take the order is no news',
      'ride:update',
      input({ ride: deliveryRide }),
      { ...deliveryRide, status: 'CANCELLED', cancellation: { by: 'no_show', reason: 'customer_not_received' } },
      { ride: { ...deliveryRide, status: 'CANCELLED', cancellation: { by: 'no_show', reason: 'customer_not_received' } }, notice: undefined },
      [],
    ],

    // What is handed on
    ['a rally while offline goes to the rally holder', 'rally', input(), { title: 'تعال' }, null, [{ type: 'deliver', to: 'rally', payload: { title: 'تعال' } }]],
    ['a rally while online does nothing', 'rally', input({ online: true }), { title: 'تعال' }, null, []],
    ['a rally that is not an object does nothing', 'rally', input(), 'تعال', null, []],
    [
      'a chat message goes to the chat and rings',
      'ride:message',
      input(),
      { rideId: 'r1', id: 'm1', text: 'أنا عند الباب' },
      null,
      [{ type: 'deliver', to: 'chat', payload: { rideId: 'r1', id: 'm1', text: 'أنا عند الباب' } }, notify('رسالة من الراكب', 'أنا عند الباب', 'message', true)],
    ],
    ['a chat message without text rings empty', 'ride:message', input(), { id: 'm1', text: 5 }, null, [{ type: 'deliver', to: 'chat', payload: { id: 'm1', text: 5 } }, notify('رسالة من الراكب', '', 'message', true)]],
    ['a chat message that is not an object does nothing', 'ride:message', input(), ['m1'], null, []],
    ['a notification goes to the inbox', 'notification', input(), { id: 'n1' }, null, [{ type: 'deliver', to: 'inbox', payload: { id: 'n1' } }]],
    ['a notification that is not an object does nothing', 'notification', input(), null, null, []],

    // The connection
    ['the first connect sends what waited, then catches up once', 'connect', input({}, { awaitingFirstConnect: true }), undefined, { connected: true }, [{ type: 'cancelReconnect' }, { type: 'flushOutbox' }, { type: 'catchUp' }]],
    ['a later connect sends what waited', 'connect', input({ connected: false }), undefined, { connected: true }, [{ type: 'cancelReconnect' }, { type: 'flushOutbox' }]],
    ['a disconnect', 'disconnect', input({ connected: true }), 'transport close', { connected: false }, []],
    ['the manager’s reconnection resyncs', 'reconnect', input(), undefined, null, [{ type: 'resync' }]],
    ['an error for the token recovers it', 'error', input(), { code: ACCESS_TOKEN_INVALID }, null, [{ type: 'recoverToken', handshakeRefused: false }]],
    ['another error does nothing', 'error', input(), { code: 'INTERNAL' }, null, []],
    [
      'a handshake refused for the token recovers it',
      'connect_error',
      input(),
      new Error(ACCESS_TOKEN_INVALID),
      null,
      [log(`[socket] connect error: ${ACCESS_TOKEN_INVALID}`), { type: 'recoverToken', handshakeRefused: true }],
    ],
    [
      'a handshake refused for too many waits out the pause',
      'connect_error',
      input(),
      new Error(USER_RATE_LIMITED),
      null,
      [log(`[socket] connect error: ${USER_RATE_LIMITED}`), { type: 'reconnectAfter', ms: RECONNECT_AFTER_RATE_LIMIT_MS }],
    ],
    ['another connect error is logged', 'connect_error', input(), new Error('websocket error'), null, [log('[socket] connect error: websocket error')]],
    ['a connect error that is no Error is logged as text', 'connect_error', input(), ACCESS_TOKEN_INVALID, null, [log(`[socket] connect error: ${ACCESS_TOKEN_INVALID}`)]],
  ])('%s', (_name, event, given, payload, change, effects) => {
    // The handler is called directly, and its outcome is all there is to look at: the state in
    // `given` is not updated by the call.
    const result: RideEventOutcome = rideEvents[event](given, payload);
    // `toEqual` treats a key holding undefined like an absent one, so `notice: undefined` in a
    // case matches a change with or without that key. Null is compared as itself: a handler that
    // answers an empty change where null is expected fails.
    expect(result.change).toEqual(change === null ? null : decoded(change));
    // Lists are compared in order, so the sequence is part of the contract. On connect,
    // `cancelReconnect` comes before `flushOutbox`, and `catchUp` comes last, present when
    // `awaitingFirstConnect` was true.
    expect(result.effects).toEqual(effects);
  });
});

describe('the handlers', () => {
  it('cover every event the connection registers, and the manager’s reconnection', () => {
    // Compares both ways: an event registered without a handler fails, and so does a handler for
    // an event nobody registers. `reconnect` is added by hand because it comes from the manager
    // and is not in `REALTIME_EVENTS`. The spread makes a new array, so sorting does not reorder
    // the shared list.
    expect(Object.keys(rideEvents).sort()).toEqual([...REALTIME_EVENTS, 'reconnect'].sort());
  });

  // A sample payload per event that makes its handler do the most.
  const samples: Record<keyof typeof rideEvents, unknown> = {
    rally: { title: 'تعال' },
    'ride:offer': offer,
    'ride:offer_expired': { rideId: 'o1' },
    'booking:offer': { rideId: 'b1' },
    'booking:taken': { rideId: 'b1' },
    'booking:cancelled': {},
    'ride:assigned': accepted,
    'ride:message': { id: 'm1', text: 'هلا' },
    notification: { id: 'n1' },
    'ride:offer_withdrawn': { rideId: 'o1' },
    'ride:update': { ...accepted, status: 'CANCELLED' },
    error: { code: ACCESS_TOKEN_INVALID },
    connect: undefined,
    disconnect: undefined,
    connect_error: new Error(ACCESS_TOKEN_INVALID),
    reconnect: undefined,
  };

  // Freezes a value and all it holds. Modules run in strict mode, where writing to a frozen object
  // throws, so a handler that edits its payload fails at the very write. Each object is frozen
  // before its contents are visited and frozen ones are skipped, so a cycle would end too.
  // Primitives and undefined come back as they are.
  const deepFreeze = <T>(value: T): T => {
    if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
      Object.freeze(value);
      for (const inner of Object.values(value)) deepFreeze(inner);
    }
    return value;
  };

  // The keys come from `samples`, whose type demands one entry per handler, so a new handler
  // cannot be added without a sample here.
  it.each(Object.keys(samples) as (keyof typeof rideEvents)[])('"%s" changes neither the state nor the payload, and answers the same twice', (event) => {
    // The ids match those of the samples (`o1`, `r1`, `b1`), and the first connect is still
    // awaited, so handlers go down their longer paths. With an empty state, many would return
    // early and prove little.
    const given = input({ offer, ride: accepted, bookingOffer: { rideId: 'b1' } }, { awaitingFirstConnect: true });
    const sample = samples[event];
    // The sample is cloned before freezing because some samples are, or contain, the constants at
    // the top, which would otherwise stay frozen for the other cases. The Error is passed as it
    // is, neither cloned nor frozen.
    const payload = sample instanceof Error ? sample : deepFreeze(structuredClone(sample));
    // The state is not frozen, so a deep copy taken before the first call is what reveals an edit
    // made in place.
    const before = structuredClone(given.state);
    const first = rideEvents[event](given, payload);
    // The second call gets the same input and no one has applied the first answer, so both must
    // agree: `booking:taken` answers revision 1 both times. A handler that kept something between
    // calls would differ.
    expect(rideEvents[event](given, payload)).toEqual(first);
    // Checked after both calls, so it covers an edit made by either.
    expect(given.state).toEqual(before);
    // Whatever is handed on is a copy of its own, never the payload object itself.
    for (const effect of first.effects) if (effect.type === 'deliver' && effect.to !== 'rally') expect(effect.payload).not.toBe(payload);
  });

  it('bound every text of an offer, a booking offer or a ride as it arrives, and a chat message’s text they ring with', () => {
    // Ten times the limit, so a text that slips through uncut cannot match by chance.
    const long = 'ب'.repeat(TEXT_LIMIT * 10);
    const offered = rideEvents['ride:offer'](input(), { ...offer, riderName: long, pickup: { address: long } }).change?.offer;
    // The state needs a ride with the same id, or the update would be ignored and there would be
    // no change to measure.
    const updated = rideEvents['ride:update'](input({ ride: accepted }), { ...accepted, noteToCaptain: long }).change?.ride;
    // The length is the limit exactly, ellipsis included: `TEXT_LIMIT - 1` letters and one "…".
    // The letter takes one UTF-16 unit, so `length` counts characters here.
    expect(offered?.riderName.length).toBe(TEXT_LIMIT);
    expect(offered?.pickup.address.length).toBe(TEXT_LIMIT);
    expect(updated?.noteToCaptain.length).toBe(TEXT_LIMIT);
    // A booking offer has its own decoder, separate from the one for ride offers, so its texts are
    // measured on their own.
    const booked = rideEvents['booking:offer'](input(), { rideId: 'b1', riderName: long, note: long, pickup: { address: long } });
    expect(booked.change?.bookingOffer?.riderName.length).toBe(TEXT_LIMIT);
    expect(booked.change?.bookingOffer?.note?.length).toBe(TEXT_LIMIT);
    // The bound applies to the address and not to the whole body: the cut address is followed by a
    // full stop and the rest of the sentence, which makes the body longer than the limit.
    expect(booked.effects).toContainEqual(expect.objectContaining({ type: 'notify', body: expect.stringMatching(new RegExp(`^من ب{${TEXT_LIMIT - 1}}…\\. `)) }));
    const message = rideEvents['ride:message'](input(), { id: 'm1', text: long }).effects;
    // This body is the message text alone, so the pattern is anchored at both ends and the
    // ellipsis must be its last character.
    expect(message).toContainEqual(expect.objectContaining({ type: 'notify', body: expect.stringMatching(new RegExp(`^ب{${TEXT_LIMIT - 1}}…$`)) }));
  });
});
