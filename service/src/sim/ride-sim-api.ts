/*
 * Builds the simulator's ride side and exposes it to the console over HTTP. Registration creates
 * the simulated phones, the automatic dispatch, the random happenings and the simulated rider,
 * which live as long as the server and are torn down in its close hook. Requests resolve a captain
 * or ride first, then act through the engine, the stores in `ctx` or the phones, and turn the
 * result into a view. Dispatch and happenings are started and stopped together, while the manual
 * routes work whether or not they run.
 */
import { Type } from 'typebox';
import type { Context } from '../context';
import type { RideRecord } from '../db/rides';
import { notFound } from '../errors';
import type { App } from '../http/types';
import { offerView, rideView } from '../rides/views';
import { SimDevices, MAX_SPEED_KMH } from './device';
import { bookAndOffer } from './booking-sim-api';
import { AutoDispatch } from './dispatch';
import { addressNear, placeAround, randomDelivery, randomRide, SPOTS } from '../map/places';
import { SimRider } from './rider-chat';
import { registerDeliverySim } from './delivery-console';
import { RideHappenings } from './ride-happenings';
import { messageView } from '../rides/ride-chat';
import { CaptainParams, RideParams, findCaptain, findRide } from './lookups';
import { iso } from '../instants';


const NoBody = Type.Union([Type.Object({}), Type.Null()]);
const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });
/**
 * The address is optional; the routes fill a missing one with `addressNear` for the same
 * coordinates.
 */
const PlaceInput = Type.Object({ lat: Lat, lng: Lng, address: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })) });

/**
 * Null counts as an empty object, and each field left out keeps the generated value or is passed
 * on as undefined for the engine.
 */
const OfferBody = Type.Union([
  Type.Object({
    kind: Type.Optional(Type.Union([Type.Literal('ride'), Type.Literal('delivery')])),
    windowSeconds: Type.Optional(Type.Integer({ minimum: 1, maximum: 3600 })),
    pickup: Type.Optional(PlaceInput),
    dropoff: Type.Optional(PlaceInput),
    riderName: Type.Optional(Type.String({ minLength: 1, maxLength: 80 })),
    pin: Type.Optional(Type.String({ pattern: '^[0-9]{4}$' })),
    couponDiscount: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
    carriedFees: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
  }),
  Type.Null(),
]);
/**
 * A point or the name of a known spot; the handler checks for `spot` first.
 */
const DeviceBody = Type.Union([Type.Object({ lat: Lat, lng: Lng }), Type.Object({ spot: Type.String({ minLength: 1, maxLength: 80 }) })]);
/**
 * Zero is refused because of `exclusiveMinimum`; halting a phone has its own stop route.
 */
const DriveBody = Type.Object({ speedKmh: Type.Number({ exclusiveMinimum: 0, maximum: MAX_SPEED_KMH }) });
const MockedBody = Type.Object({ mocked: Type.Boolean() });
/**
 * The clock only moves forward, by at most 30 days (2,592,000 seconds) in one request.
 */
const ClockBody = Type.Object({ advanceSeconds: Type.Number({ minimum: 0, maximum: 30 * 86_400 }) });
const CancelBody = Type.Union([
  Type.Object({ by: Type.Optional(Type.Union([Type.Literal('rider'), Type.Literal('restaurant'), Type.Literal('office')])) }),
  Type.Null(),
]);
/**
 * An empty object or null asks for a generated destination instead of a given one.
 */
const DestinationBody = Type.Union([PlaceInput, Type.Object({}), Type.Null()]);
const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength });
const NotificationBody = Type.Object({ title: Text(120), body: Text(500) });
const RallyBody = Type.Union([Type.Object({ title: Type.Optional(Text(120)), body: Type.Optional(Text(500)) }), Type.Null()]);
const PushBody = Type.Object({
  title: Text(120),
  body: Text(500),
  data: Type.Optional(Type.Record(Type.String({ maxLength: 40 }), Type.String({ maxLength: 500 }), { maxProperties: 10 })),
  channel: Type.Optional(Type.String({ pattern: '^tv_[a-z]{1,16}$' })),
});
/**
 * The amount is signed and reaches the wallet unchanged, so a negative value passes validation as
 * readily as a positive one.
 */
const WalletBody = Type.Object({
  amount: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  type: Type.Optional(Type.Union([Type.Literal('topup'), Type.Literal('bonus'), Type.Literal('adjustment')])),
});
const DispatchBody = Type.Object({ auto: Type.Boolean() });
const RiderMessageBody = Type.Object({ text: Type.String({ minLength: 1, maxLength: 1000 }) });

/** A ride as the simulator's console sees it: with the trip PIN that the rider knows. */
function simRideView(ride: RideRecord, phone: string | null) {
  // The phone is passed in rather than looked up here, so a list of rides can resolve all phones
  // in one go.
  return { rideId: ride.id, captainPhone: phone, status: ride.status, kind: ride.kind, pin: ride.pin, offeredAt: iso(ride.offeredAt), ride: rideView(ride) };
}

/**
 * The simulator's side of the ride engine: offers, what riders and restaurants do, inbox messages,
 * rallies and pushes, the clock, the captains' simulated phones and the automatic dispatch.
 * Registered inside the loopback-only simulator scope.
 */
export function registerRideSim(sim: App, ctx: Context): void {
  // The phones get the service's clock and a lookup of the captain's current ride, so they follow
  // ride changes without holding a copy of the ride.
  const devices = new SimDevices(ctx.now, (userId) => ctx.engine.currentRide(userId), ctx.map.path);
  const dispatch = new AutoDispatch({
    engine: ctx.engine,
    presence: ctx.presence,
    positions: ctx.positions,
    messages: ctx.messages,
    now: ctx.now,
    // Preferences hold kilometres and the dispatch wants metres: a radius of 3 becomes 3,000. It
    // is read on each call, so a changed preference applies without a restart.
    pickupRadiusMeters: (captainId) => ctx.preferences.radiusKm(captainId) * 1000,
    book: (captainId, near) => bookAndOffer(ctx, captainId, near),
    reachable: (captainId) => ctx.realtime.isReachable(captainId),
  });
  // Restaurants, riders and customers act by themselves while the automatic dispatch runs.
  const happenings = new RideHappenings({
    engine: ctx.engine,
    // Uses the same placement as the destination route does when a request gives no coordinates.
    newDestination: (found) => placeAround(found.details.pickup, 1_500, 8_000, Math.random),
  });
  // `happenings` listens to ride changes from its construction, but until it is started it only
  // notes orders marked ready and rolls no dice.
  if (ctx.settings.simAutoDispatch) {
    dispatch.start();
    happenings.start();
  }
  // Absence is asked through a callback rather than copied, so a ride marked absent later, by
  // chance or from the console, is still seen by the rider.
  const rider = new SimRider({ engine: ctx.engine, chat: ctx.chat, absent: (rideId) => happenings.isAbsent(rideId) });
  // Without this hook the listeners and timers would outlive a closed server, which matters where
  // several are created in one process. Disposing `happenings` also drops the cancellations and
  // destinations it had planned.
  sim.addHook('onClose', async () => {
    rider.dispose();
    happenings.dispose();
    dispatch.stop();
    devices.dispose();
  });

  const deviceView = (state: ReturnType<SimDevices['get']>) => ({ ...state, updatedAt: iso(state.updatedAt) });

  // Gets the same `happenings` object, so an absence set from the delivery console is the one the
  // simulated rider checks.
  registerDeliverySim(sim, ctx, happenings);

  sim.get('/sim/api/spots', async () => ({ spots: SPOTS.map(({ name, lat, lng }) => ({ name, lat, lng })) }));

  sim.get('/sim/api/clock', async () => ({ now: iso(ctx.now()), offsetSeconds: ctx.clock.offsetSeconds() }));
  sim.post('/sim/api/clock', { schema: { body: ClockBody } }, async (request) => {
    // The clock moves before the two sweeps, since in the other order they would work on the old
    // time. Both run before the answer, so a console that reads rides next finds expired offers
    // already handled.
    ctx.clock.advance(request.body.advanceSeconds);
    ctx.engine.expireDueOffers();
    // Booked rides whose quarter of an hour has come are assigned with the answer.
    ctx.bookings.sweep();
    return { now: iso(ctx.now()), offsetSeconds: ctx.clock.offsetSeconds() };
  });

  sim.get('/sim/api/dispatch', async () => ({ auto: dispatch.running }));
  sim.post('/sim/api/dispatch', { schema: { body: DispatchBody } }, async (request) => {
    // Stopping drops what was planned, yet `happenings` remembers the stages it has considered, so
    // after a restart a ride still in such a stage gets no second roll. Stages reached while
    // stopped are not recorded, and a further change in one of them can still roll.
    if (request.body.auto) {
      dispatch.start();
      happenings.start();
    } else {
      dispatch.stop();
      happenings.stop();
    }
    // Reports the actual state of the dispatch instead of echoing the request.
    return { auto: dispatch.running };
  });

  // The captain's simulated phone.
  sim.get('/sim/api/captains/:captain/device', { schema: { params: CaptainParams } }, async (request) =>
    deviceView(devices.get(findCaptain(ctx, request.params.captain).id)),
  );
  sim.post('/sim/api/captains/:captain/device', { schema: { params: CaptainParams, body: DeviceBody } }, async (request) => {
    const user = findCaptain(ctx, request.params.captain);
    const body = request.body;
    let point: { lat: number; lng: number };
    if ('spot' in body) {
      // The name is trimmed and must then match exactly, including case; an unknown one gives
      // NOT_FOUND and the phone stays where it was.
      const spot = SPOTS.find((candidate) => candidate.name === body.spot.trim());
      if (spot === undefined) throw notFound();
      point = spot;
    } else {
      point = body;
    }
    return deviceView(devices.place(user.id, point));
  });
  sim.post('/sim/api/captains/:captain/device/drive', { schema: { params: CaptainParams, body: DriveBody } }, async (request) =>
    deviceView(devices.drive(findCaptain(ctx, request.params.captain).id, request.body.speedKmh)),
  );
  sim.post('/sim/api/captains/:captain/device/stop', { schema: { params: CaptainParams, body: NoBody } }, async (request) =>
    deviceView(devices.stop(findCaptain(ctx, request.params.captain).id)),
  );
  sim.post('/sim/api/captains/:captain/device/mocked', { schema: { params: CaptainParams, body: MockedBody } }, async (request) =>
    deviceView(devices.setMocked(findCaptain(ctx, request.params.captain).id, request.body.mocked)),
  );

  // Offers and rides.
  sim.post('/sim/api/captains/:captain/offer', { schema: { params: CaptainParams, body: OfferBody } }, async (request) => {
    const user = findCaptain(ctx, request.params.captain);
    const body = request.body ?? {};
    // The stored position of the captain wins, with the simulated phone's as the fallback, so the
    // generated ride starts from a place even when none is stored.
    const near = ctx.positions.get(user.id) ?? devices.get(user.id);
    // Anything but an explicit `delivery`, including a missing kind, makes a ride.
    const generated = body.kind === 'delivery' ? randomDelivery(near, 2_000) : randomRide(near, 2_000);
    // A shallow copy, so the overrides below replace whole fields without changing the generated
    // object. `rider` is rebuilt for the same reason, which also keeps its other fields.
    const details = { ...generated.details };
    if (body.pickup) details.pickup = { ...body.pickup, address: body.pickup.address ?? addressNear(body.pickup, Math.random) };
    if (body.dropoff) details.dropoff = { ...body.dropoff, address: body.dropoff.address ?? addressNear(body.dropoff, Math.random) };
    if (body.riderName) details.rider = { ...details.rider, name: body.riderName };
    // Compared with undefined rather than tested for truth, so an explicit 0 replaces a generated
    // discount; the fees work the same way.
    if (body.couponDiscount !== undefined) details.couponDiscount = body.couponDiscount;
    if (body.carriedFees !== undefined) details.carriedFees = body.carriedFees;
    // Seconds become milliseconds, so 15 gives 15,000. A missing window or PIN goes through as
    // undefined, which leaves the choice to the engine.
    const offered = ctx.engine.offer(user.id, {
      kind: generated.kind,
      details,
      windowMs: body.windowSeconds === undefined ? undefined : body.windowSeconds * 1000,
      pin: body.pin,
    });
    return { rideId: offered.id, pin: offered.pin, offer: offerView(offered) };
  });

  sim.get('/sim/api/captains/:captain/ride', { schema: { params: CaptainParams } }, async (request) => {
    const user = findCaptain(ctx, request.params.captain);
    const current = ctx.engine.currentRide(user.id);
    const offer = ctx.engine.currentOffer(user.id);
    // The ride and the offer are looked up separately, and either can be null without affecting
    // the other.
    return {
      ride: current === null ? null : simRideView(current, user.phone),
      offer: offer === null ? null : { rideId: offer.id, pin: offer.pin, offer: offerView(offer) },
    };
  });

  sim.get('/sim/api/rides', async () => {
    // One map from id to phone serves all 30 rides, instead of a user lookup for each. A ride
    // whose captain is not in the list gets a null phone.
    const phones = new Map(ctx.users.list().map((user) => [user.id, user.phone]));
    return { rides: ctx.rides.recent(30).map((found) => simRideView(found, phones.get(found.captainId) ?? null)) };
  });

  sim.post('/sim/api/rides/:rideId/withdraw', { schema: { params: RideParams, body: NoBody } }, async (request) => {
    // Called only for its NOT_FOUND on an unknown id, before the engine is asked to withdraw
    // anything.
    findRide(ctx, request.params.rideId);
    const withdrawn = ctx.engine.withdraw(request.params.rideId);
    return { rideId: withdrawn.id, status: withdrawn.status };
  });

  sim.post('/sim/api/rides/:rideId/cancel', { schema: { params: RideParams, body: CancelBody } }, async (request) => {
    const found = findRide(ctx, request.params.rideId);
    // Without a given party, a delivery is cancelled by the restaurant and a ride by the rider;
    // `office` has to be named.
    const by = request.body?.by ?? (found.kind === 'delivery' ? 'restaurant' : 'rider');
    const cancelled = ctx.engine.cancelByOthers(found.id, by);
    return { rideId: cancelled.id, status: cancelled.status, ride: rideView(cancelled) };
  });

  sim.post('/sim/api/rides/:rideId/destination', { schema: { params: RideParams, body: DestinationBody } }, async (request) => {
    const found = findRide(ctx, request.params.rideId);
    const body = request.body;
    // Given coordinates are used as they are, with an address made up if none came; otherwise a
    // place is generated around the pickup, not around the current destination.
    const dropoff =
      body !== null && 'lat' in body
        ? { lat: body.lat, lng: body.lng, address: body.address ?? addressNear(body, Math.random) }
        : placeAround(found.details.pickup, 1_500, 8_000, Math.random);
    return rideView(ctx.engine.changeDestination(found.id, dropoff));
  });

  // Once a ride change carries the ready mark, `happenings` notes it, and the restaurant's own
  // planned marking then does nothing.
  sim.post('/sim/api/rides/:rideId/ready', { schema: { params: RideParams, body: NoBody } }, async (request) =>
    rideView(ctx.engine.markReady(findRide(ctx, request.params.rideId).id)),
  );

  // The ride's chat as the rider sees it, and the rider writing to the captain.
  sim.get('/sim/api/rides/:rideId/messages', { schema: { params: RideParams } }, async (request) => ({
    messages: ctx.chat.list(findRide(ctx, request.params.rideId).captainId, request.params.rideId).map(messageView),
  }));
  sim.post('/sim/api/rides/:rideId/messages', { schema: { params: RideParams, body: RiderMessageBody } }, async (request) =>
    messageView(ctx.chat.fromRider(findRide(ctx, request.params.rideId).id, request.body.text)),
  );

  // Messages to a captain.
  sim.post('/sim/api/captains/:captain/notification', { schema: { params: CaptainParams, body: NotificationBody } }, async (request) => {
    const item = ctx.messages.notify(findCaptain(ctx, request.params.captain).id, request.body.title, request.body.body);
    return { id: String(item.id), createdAt: iso(item.createdAt) };
  });

  sim.post('/sim/api/captains/:captain/rally', { schema: { params: CaptainParams, body: RallyBody } }, async (request) => {
    // Also to an online captain, whose app is expected to ignore it.
    const user = findCaptain(ctx, request.params.captain);
    // A missing title or text is handed on as undefined, so no default wording is set here.
    ctx.messages.rally(user.id, request.body?.title, request.body?.body);
    return { ok: true };
  });

  sim.post('/sim/api/captains/:captain/push', { schema: { params: CaptainParams, body: PushBody } }, async (request) => {
    const { title, body, data, channel } = request.body;
    // The message id uses the real time from `Date.now()`, not `ctx.now()`. Without a channel the
    // notification goes to `tv_general`, a name that also fits the pattern for given channels.
    return ctx.push.sendToCaptain(findCaptain(ctx, request.params.captain).id, {
      messageId: `sim-${Date.now()}`,
      data: data ?? {},
      notification: { title, body, androidChannelId: channel ?? 'tv_general' },
    });
  });

  sim.post('/sim/api/captains/:captain/wallet', { schema: { params: CaptainParams, body: WalletBody } }, async (request) => {
    const user = findCaptain(ctx, request.params.captain);
    // An omitted type is posted as `adjustment`, and the answer carries what the wallet returns
    // for the posting, so no second read is needed.
    return { balance: ctx.wallet.post(user.id, request.body.type ?? 'adjustment', request.body.amount) };
  });
}
