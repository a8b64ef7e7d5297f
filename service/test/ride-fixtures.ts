/*
 * Builds the orders and captains that the ride tests start from, and takes a ride to a chosen
 * stage. Offers are made directly on the service's engine, while the captain's answers and actions
 * go over HTTP with an access token. rideAt joins the two: it makes an offer, then runs the
 * actions in order, reporting a position before those that depend on the place. The helpers keep
 * nothing themselves, so the state they build up lives in the TestService passed in.
 */
import type { RideDetails } from '../src/db/rides';
import type { NewOffer } from '../src/rides/engine';
import { offset, type Point } from '../src/geo';
import { get, post, signIn, type SignedIn, type TestService } from './helpers';

export const PICKUP = { address: 'شارع الرينبو، جبل عمان', lat: 31.9515, lng: 35.9239 };
export const DROPOFF = { address: 'شارع مكة، الصويفية', lat: 31.9561, lng: 35.8662 };
export const PIN = '4821';

/** `meters` north of the point. */
export const north = (point: Point, meters: number): Point => offset(point, meters, 0);

/** A captain signed in through the code flow and approved. */
export async function approvedCaptain(service: TestService, phone: string): Promise<SignedIn> {
  const signed = await signIn(service, phone);
  service.server.ctx.users.setStatus(signed.user.id, 'approved');
  return signed;
}

/** An approved captain who has gone online, as the app does before any work: only such a captain's positions drive a ride. */
export async function onlineCaptain(service: TestService, phone: string): Promise<SignedIn> {
  const signed = await approvedCaptain(service, phone);
  const response = await post(service, '/captain/status', { online: true }, signed.accessToken);
  if (response.statusCode !== 200) throw new Error(`going online refused: ${response.body}`);
  return signed;
}

export const rideDetails = (overrides: Partial<RideDetails> = {}): NewOffer['details'] => ({
  rider: { name: 'سارة الخطيب', phone: '+962791112233', forSomeoneElse: false, bookedBy: null },
  pickup: PICKUP,
  dropoff: DROPOFF,
  stops: [],
  noteToCaptain: null,
  couponDiscount: 0,
  carriedFees: 0,
  openDestination: false,
  delivery: null,
  ...overrides,
});

/**
 * With these amounts the customer pays 10,000 + 1,500 = 11,500 fils, the captain earns 1,500 - 300
 * = 1,200, and the food leaves 10,000 - 8,500 = 1,500 for the service.
 */
export const deliveryDetails = (): NewOffer['details'] =>
  rideDetails({
    delivery: {
      number: '1042',
      restaurantName: 'مطعم هاشم',
      restaurantPhone: '+962790001122',
      payRestaurant: 8_500,
      foodPrice: 10_000,
      deliveryFee: 1_500,
      deliveryCommission: 300,
      readyMarkedAt: null,
      items: [{ qty: 2, name: 'شاورما دجاج', options: ['حار'], note: null }],
      note: null,
      recipientName: 'عمر حداد',
      recipientPhone: '+962781234567',
    },
  });

/**
 * Details given by the caller win over the default for `kind`, so a caller passing both must keep
 * them consistent.
 */
export function offer(service: TestService, captainId: string, kind: 'ride' | 'delivery' = 'ride', details?: NewOffer['details']) {
  return service.server.ctx.engine.offer(captainId, {
    kind,
    details: details ?? (kind === 'delivery' ? deliveryDetails() : rideDetails()),
    pin: PIN,
  });
}

/**
 * An undefined `mocked` is left out of the body, so the route sees a missing key and not false.
 */
export const report = (service: TestService, token: string, point: Point, mocked?: boolean) =>
  post(service, '/captain/location', mocked === undefined ? { lat: point.lat, lng: point.lng } : { lat: point.lat, lng: point.lng, mocked }, token);

export const action = (service: TestService, token: string, rideId: string, name: string, body: object = {}) =>
  post(service, `/captain/rides/${rideId}/${name}`, body, token);

export type Stage = 'ACCEPTED' | 'ARRIVED' | 'IN_PROGRESS' | 'AT_CUSTOMER';

/** An accepted ride (or delivery) taken through the real actions up to `stage`; the captain ends at the stage's place. */
export async function rideAt(service: TestService, captain: SignedIn, stage: Stage, kind: 'ride' | 'delivery' = 'ride'): Promise<string> {
  const { id } = offer(service, captain.user.id, kind);
  // The order follows the state machine, which refuses an action sent from the wrong state. In the
  // comma expressions the report is awaited first, so the position is stored before the action
  // that is judged by it goes out.
  const steps: [Stage, () => Promise<unknown>][] = [
    ['ACCEPTED', () => action(service, captain.accessToken, id, 'accept')],
    ['ARRIVED', async () => (await report(service, captain.accessToken, PICKUP), action(service, captain.accessToken, id, 'arrived'))],
    ['IN_PROGRESS', () => action(service, captain.accessToken, id, 'start', { pin: PIN })],
    ['AT_CUSTOMER', async () => (await report(service, captain.accessToken, DROPOFF), action(service, captain.accessToken, id, 'at-customer'))],
  ];
  // A ride can go no further than IN_PROGRESS: 'at-customer' is refused for it, and the refusal is
  // thrown here under the name of the stage that failed.
  for (const [reached, step] of steps) {
    const response = (await step()) as { statusCode: number; body: string };
    if (response.statusCode !== 200) throw new Error(`${reached}: ${response.body}`);
    if (reached === stage) break;
  }
  return id;
}

export const wallet = async (service: TestService, token: string) => (await get(service, '/captain/wallet', token)).json();
