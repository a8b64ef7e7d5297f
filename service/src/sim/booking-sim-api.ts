/*
 * Plays the riders' and other captains' side of bookings, so that the service has something to
 * offer without real customers. Random bookings are built around a point, stored through
 * ctx.bookings, and from there offered, taken or cancelled by id. Registering the routes first
 * seeds the demo bookings and then exposes the console's endpoints under /sim/api/bookings. The
 * handlers keep no state of their own: the booking records and the scheduledOn switch live in
 * ctx.bookings, and positions come from ctx.positions. A booking must be created before it can be
 * offered or taken, because those calls need its id.
 */
import { Type } from 'typebox';
import type { Context } from '../context';
import type { BookingRecord } from '../db/bookings';
import { notFound } from '../errors';
import type { App } from '../http/types';
import { bookingView, type NewBooking } from '../rides/bookings';
import type { Point } from '../geo';
import { addressNear, placeAround, randomRide, SPOTS, type Random } from '../map/places';
import { findCaptain } from './lookups';

/**
 * Milliseconds in a minute; offsets are given in minutes here, while scheduledAt is on the
 * millisecond scale of ctx.now().
 */
const MINUTE = 60_000;

const BookingParams = Type.Object({ rideId: Type.String({ minLength: 1, maxLength: 64 }) });
/**
 * Null is allowed beside an object, so the cancel route can be called with nothing to say.
 */
const NoBody = Type.Union([Type.Object({}), Type.Null()]);
const Captain = Type.String({ minLength: 1, maxLength: 64 });
/**
 * The address may be left out; the create route then fills it with addressNear for the given
 * coordinates, so a stored place has one either way.
 */
const PlaceInput = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  address: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
});
/**
 * Every field is optional and the whole body may be null, because the create route starts from a
 * complete random booking and only overwrites what is given. The limit of inMinutes is 30 * 1440 =
 * 43200 minutes, which is 30 days.
 */
const CreateBody = Type.Union([
  Type.Object({
    /** Near whose position the pickup lies, and, with `offer`, whom it is offered to. */
    captain: Type.Optional(Captain),
    inMinutes: Type.Optional(Type.Integer({ minimum: 1, maximum: 30 * 1440 })),
    pickup: Type.Optional(PlaceInput),
    dropoff: Type.Optional(PlaceInput),
    riderName: Type.Optional(Type.String({ minLength: 1, maxLength: 80 })),
    note: Type.Optional(Type.String({ minLength: 1, maxLength: 300 })),
    category: Type.Optional(Type.String({ pattern: '^[a-z_]{1,20}$' })),
    offer: Type.Optional(Type.Boolean()),
  }),
  Type.Null(),
]);
const CaptainBody = Type.Object({ captain: Captain });
/**
 * Leaving the captain out is meaningful: the take route then treats the booking as taken by a
 * captain elsewhere.
 */
const TakeBody = Type.Union([Type.Object({ captain: Type.Optional(Captain) }), Type.Null()]);
const ScheduledBody = Type.Object({ on: Type.Boolean() });

/** A booking as the console lists it: with its status and who took it. */
function simBookingView(booking: BookingRecord, phone: string | null) {
  // The null stands where the create route passes a captain's position; the list is not drawn for
  // one particular captain, so there is none to give. The phone is handed in by the caller, since
  // the record holds only the captain's id.
  return { ...bookingView(booking, null), status: booking.status, captainPhone: phone };
}

/** A booking by a random rider near `near`, `inMinutes` ahead. */
export function randomBooking(near: Point, inMinutes: number, now: number, random: Random = Math.random): NewBooking {
  // The same random source serves the ride and, after it, the category draw below. Reordering the
  // draws changes what a caller with a fixed sequence gets.
  const { details } = randomRide(near, 3_000, random);
  // With inMinutes 120 the booking is scheduled 120 * 60000 = 7200000 ms after now. A draw below
  // 0.75 gives economy, so about three in four; exactly 0.75 already gives comfort.
  return {
    scheduledAt: now + inMinutes * MINUTE,
    category: random() < 0.75 ? 'economy' : 'comfort',
    rider: { name: details.rider.name, phone: details.rider.phone },
    pickup: details.pickup,
    dropoff: details.dropoff,
    note: details.noteToCaptain,
  };
}

/**
 * Demo bookings, once per database: open ones later today and in the next two days, one taken by
 * the approved demo captain and one taken by a captain elsewhere.
 */
export function seedDemoBookings(ctx: Context): void {
  // Read once, so that the offsets of all seeded bookings count from the same moment, and taken
  // from the service's clock rather than from Date.
  const now = ctx.now();
  // Registration runs at every start; without this mark each restart on the same database would
  // add another set of bookings.
  if (!ctx.content.markOnce('demo-bookings', now)) return;
  // The remainder wraps the index, so the fixed numbers below stay valid if SPOTS gets shorter:
  // with six spots, index 8 would pick number 2. SPOTS must not be empty.
  const at = (index: number) => SPOTS[index % SPOTS.length];
  const make = (spot: number, hoursAhead: number, note: string | null = null) => {
    // Hours become whole minutes, the unit randomBooking expects: 2.5 hours gives 150.
    const booking = randomBooking(at(spot), Math.round(hoursAhead * 60), now);
    // The note given here replaces the random one even when it is null, so a seeded booking has a
    // note only where one is written below.
    return ctx.bookings.create({ ...booking, note });
  };
  make(1, 2.5, 'معي شنطة سفر');
  make(3, 6);
  make(5, 26);
  make(8, 50, 'عند البوابة الرئيسية');
  ctx.bookings.takeElsewhere(make(2, 4).id);
  const demo = ctx.users.findByPhone('+962790000001');
  // The check comes before make, so without an approved demo captain this last booking is not
  // created at all.
  if (demo !== null && demo.captain.status === 'approved') {
    try {
      // make runs before accept, so if accept throws, the booking has already been created. The
      // error is logged and swallowed so that a failed demo step does not keep the routes from
      // being registered.
      ctx.bookings.accept(demo.id, make(4, 3).id);
    } catch (error) {
      console.error('[sim] demo booking not taken:', error);
    }
  }
}

/** The simulator's side of bookings: riders booking and cancelling, offers to captains, other captains taking them. */
export function registerBookingSim(sim: App, ctx: Context): void {
  // Runs before the routes are added, so the first list request already finds the demo bookings.
  seedDemoBookings(ctx);

  // Shared by the offer, take and cancel routes: turns the id from the path into a record, or ends
  // the request with notFound, so that ctx.bookings is not asked to change a booking that does not
  // exist.
  const booking = (rideId: string): BookingRecord => {
    const found = ctx.bookings.byId(rideId);
    if (found === null) throw notFound();
    return found;
  };

  sim.get('/sim/api/bookings', async () => {
    // Built once per request, so that each listed booking finds its captain's phone by id without
    // another search through the users.
    const phones = new Map(ctx.users.list().map((user) => [user.id, user.phone]));
    // The phone is null in two cases: the booking has no captainId, or its captainId matches no
    // listed user.
    return {
      scheduledOn: ctx.bookings.scheduledOn,
      bookings: ctx.bookings.recent(30).map((found) => simBookingView(found, found.captainId === null ? null : (phones.get(found.captainId) ?? null))),
    };
  });

  sim.post('/sim/api/bookings', { schema: { body: CreateBody } }, async (request) => {
    // A null body becomes an empty object, so the defaults below apply: a booking near the first
    // spot, 120 minutes ahead, offered to nobody.
    const body = request.body ?? {};
    const user = body.captain === undefined ? null : findCaptain(ctx, body.captain);
    // The first spot is used both when no captain was named and when the named one has no known
    // position.
    const near = (user === null ? null : ctx.positions.get(user.id)) ?? SPOTS[0];
    // Always makes a complete booking; the lines that follow replace single parts of it, so
    // whatever the request leaves out keeps a usable value.
    const generated = randomBooking(near, body.inMinutes ?? 120, ctx.now());
    const input: NewBooking = { ...generated };
    if (body.pickup) input.pickup = { ...body.pickup, address: body.pickup.address ?? addressNear(body.pickup, Math.random) };
    // Must come after the pickup is settled. If only a pickup was given, the generated dropoff
    // belongs to the generated pickup and could lie far from the new one, so a fresh dropoff is
    // placed around the given pickup. If only a dropoff was given, the generated pickup stays.
    if (body.dropoff) input.dropoff = { ...body.dropoff, address: body.dropoff.address ?? addressNear(body.dropoff, Math.random) };
    else if (body.pickup) input.dropoff = placeAround(input.pickup, 1_500, 8_000, Math.random);
    // Only the name changes; the generated phone is kept, and copying the rider leaves the
    // generated object untouched.
    if (body.riderName) input.rider = { ...input.rider, name: body.riderName };
    if (body.note !== undefined) input.note = body.note;
    if (body.category) input.category = body.category;
    const created = ctx.bookings.create(input);
    // An offer needs both the flag and a captain; offer: true without a captain still creates the
    // booking and offers it to nobody.
    if (body.offer === true && user !== null) ctx.bookings.offerTo(user.id, created.id);
    // The position lets the view relate the booking to the named captain; without a captain it
    // gets null, as in the list.
    return { rideId: created.id, booking: bookingView(created, user === null ? null : ctx.positions.get(user.id)) };
  });

  sim.post('/sim/api/bookings/:rideId/offer', { schema: { params: BookingParams, body: CaptainBody } }, async (request) => {
    const user = findCaptain(ctx, request.body.captain);
    // offerTo and accept take the captain's id first and the ride's id second; both are ids, so
    // check the order when changing a call.
    const offered = ctx.bookings.offerTo(user.id, booking(request.params.rideId).id);
    return { rideId: offered.id };
  });

  sim.post('/sim/api/bookings/:rideId/take', { schema: { params: BookingParams, body: TakeBody } }, async (request) => {
    const found = booking(request.params.rideId);
    const by = request.body?.captain;
    // Without a captain the booking goes to someone elsewhere, and with one it is accepted in that
    // captain's name. The answer reports the status from the returned record, not from the one
    // looked up before the change.
    const taken = by === undefined ? ctx.bookings.takeElsewhere(found.id) : ctx.bookings.accept(findCaptain(ctx, by).id, found.id);
    return { rideId: taken.id, status: taken.status };
  });

  sim.post('/sim/api/bookings/:rideId/cancel', { schema: { params: BookingParams, body: NoBody } }, async (request) => {
    const cancelled = ctx.bookings.cancel(booking(request.params.rideId).id);
    return { rideId: cancelled.id, status: cancelled.status };
  });

  sim.post('/sim/api/bookings/scheduled', { schema: { body: ScheduledBody } }, async (request) => {
    // Sets the switch on the shared ctx.bookings, so it holds for the whole service and not just
    // this request; the list route reports the same value.
    ctx.bookings.scheduledOn = request.body.on;
    return { scheduledOn: ctx.bookings.scheduledOn };
  });
}

/** A booking for 45 minutes to 36 hours ahead near the captain, offered to them; its id. */
export function bookAndOffer(ctx: Context, captainId: string, near: Point, random: Random = Math.random): string {
  // The draw lies in [0, 1), so the result runs from 45 to 2159 minutes, and 36 hours (2160) is
  // never quite reached. A draw of 0.5 gives 45 + floor(0.5 * 2115) = 1102 minutes.
  const minutes = 45 + Math.floor(random() * (36 * 60 - 45));
  // Passes the caller's random source on, after the draw for the minutes, so a fixed sequence
  // determines the time as well as the ride.
  const created = ctx.bookings.create(randomBooking(near, minutes, ctx.now(), random));
  ctx.bookings.offerTo(captainId, created.id);
  return created.id;
}
