/*
 * Makes up ride and food-order requests around a given point for the simulated city. Each request
 * starts from a pickup placed at random near that point, and the drop-off is then placed around
 * the pickup; addresses take their area from the closest known spot. All chance comes from the
 * `Random` passed in, and draws happen in the order the code evaluates them. With a seeded
 * generator, adding or moving a draw therefore changes every value after it.
 */
import type { DeliveryOrder, Place, RideDetails } from '../db/rides';
import { distanceMeters, offset, type Point } from '../geo';

export interface Spot extends Point {
  name: string;
}

/** Well-known places of Amman; the first is where a simulated phone starts. */
export const SPOTS: readonly Spot[] = [
  { name: 'الدوار الأول', lat: 31.9515, lng: 35.9239 },
  { name: 'وسط البلد', lat: 31.9522, lng: 35.9336 },
  { name: 'الدوار الثالث', lat: 31.9563, lng: 35.9082 },
  { name: 'الشميساني', lat: 31.9739, lng: 35.9003 },
  { name: 'عبدون', lat: 31.9436, lng: 35.8867 },
  { name: 'الصويفية', lat: 31.9561, lng: 35.8662 },
  { name: 'الدوار السابع', lat: 31.9437, lng: 35.8646 },
  { name: 'خلدا', lat: 31.9946, lng: 35.8411 },
  { name: 'الجامعة الأردنية', lat: 32.0153, lng: 35.8730 },
  { name: 'جبل الحسين', lat: 31.9669, lng: 35.9169 },
  { name: 'طبربور', lat: 32.0062, lng: 35.9419 },
  { name: 'مرج الحمام', lat: 31.8920, lng: 35.8300 },
];

const STREETS = ['شارع الرينبو', 'شارع مكة', 'شارع الجاردنز', 'شارع المدينة المنورة', 'شارع الملكة رانيا', 'شارع وصفي التل', 'شارع عبدالله غوشة', 'شارع الأمير محمد', 'شارع زهران', 'شارع الثقافة'];
const LANDMARKS = ['قرب مسجد', 'مقابل صيدلية', 'جنب مخبز', 'عند إشارة', 'بجانب مول', 'قرب مدرسة'];
const RIDERS = ['محمد العلي', 'سارة الخطيب', 'عمر حداد', 'رنا المصري', 'يزن الزعبي', 'دانة العمري', 'خالد النابلسي', 'لين الحوراني', 'فراس القيسي', 'هبة الشريف'];
const RESTAURANTS = ['مطعم هاشم', 'شاورما ريم', 'كنافة حبيبة', 'مشاوي الدوار', 'بيتزا البلد', 'فلافل القدس'];
const MENU = [
  { name: 'شاورما دجاج', price: 2_500, options: ['بدون ثوم', 'حار'] },
  { name: 'وجبة فلافل', price: 1_500, options: ['زيادة طحينة'] },
  { name: 'منسف لحم', price: 7_000, options: [] },
  { name: 'كنافة نابلسية', price: 3_000, options: ['خشنة'] },
  { name: 'بيتزا خضار', price: 5_500, options: ['وسط'] },
  { name: 'مشاوي مشكل', price: 9_000, options: [] },
];
const NOTES = ['الرجاء الاتصال عند الوصول', 'معي شنطة كبيرة', 'عند البوابة الرئيسية'];

/**
 * Expected to return values from 0 up to but not including 1, as `Math.random` does.
 */
export type Random = () => number;

/**
 * The remainder matters only if `random` returns exactly 1: for ten entries the index 10 wraps to
 * 0. An empty list gives undefined despite the type.
 */
const pick = <T>(list: readonly T[], random: Random): T => list[Math.floor(random() * list.length) % list.length];
const between = (low: number, high: number, random: Random): number => low + (high - low) * random();

/**
 * There is no distance limit, so a point far outside the city still gets a spot. On a tie the
 * earlier entry in `SPOTS` stays.
 */
export function nearestSpot(point: Point): Spot {
  let best = SPOTS[0];
  for (const spot of SPOTS) if (distanceMeters(point, spot) < distanceMeters(point, best)) best = spot;
  return best;
}

/** An Arabic street address for a point: a street, a landmark and the nearest area. */
export function addressNear(point: Point, random: Random): string {
  return `${pick(STREETS, random)}، ${pick(LANDMARKS, random)}، ${nearestSpot(point).name}`;
}

/** A place at `minMeters`..`maxMeters` from the centre in a random direction. */
export function placeAround(centre: Point, minMeters: number, maxMeters: number, random: Random): Place {
  // Distance is drawn evenly, not area, so places crowd towards the centre. If `maxMeters` is
  // below `minMeters` the range simply runs backwards: 100 and 50 give 50 to 100 m.
  const point = offset(centre, between(minMeters, maxMeters, random), between(0, 360, random));
  return { address: addressNear(point, random), lat: Math.round(point.lat * 1e6) / 1e6, lng: Math.round(point.lng * 1e6) / 1e6 };
}

/**
 * Padding keeps the length fixed: a draw of 42 becomes 0000042.
 */
const phone = (random: Random): string => `+9627${pick(['7', '8', '9'], random)}${String(Math.floor(random() * 10_000_000)).padStart(7, '0')}`;

/** A ride request from a random rider near `near` (within `radiusMeters`) to somewhere 1.5..8 km away. */
export function randomRide(near: Point, radiusMeters: number, random: Random = Math.random) {
  const pickup = placeAround(near, 100, radiusMeters, random);
  // Drawn once and kept, because the flag and `bookedBy` must agree: a booker is named exactly
  // when the ride is for someone else.
  const forSomeoneElse = random() < 0.15;
  // The `satisfies` clause leaves out distance, pickup time and the fare range, so the caller has
  // to supply these before this is a full `RideDetails`.
  const details = {
    rider: {
      name: pick(RIDERS, random),
      phone: phone(random),
      forSomeoneElse,
      bookedBy: forSomeoneElse ? pick(RIDERS, random) : null,
    },
    pickup,
    dropoff: placeAround(pickup, 1_500, 8_000, random),
    stops: [],
    noteToCaptain: random() < 0.3 ? pick(NOTES, random) : null,
    couponDiscount: random() < 0.2 ? 500 : 0,
    carriedFees: random() < 0.1 ? 500 : 0,
    openDestination: false,
    delivery: null,
  } satisfies Omit<RideDetails, 'distanceKm' | 'pickupEtaMinutes' | 'fareLow' | 'fareHigh'>;
  return { kind: 'ride' as const, details };
}

/** A food order from a restaurant near `near` to a customer 1..5 km from the restaurant. */
export function randomDelivery(near: Point, radiusMeters: number, random: Random = Math.random) {
  const restaurant = placeAround(near, 100, radiusMeters, random);
  const restaurantName = pick(RESTAURANTS, random);
  // One to three order lines; the same dish may be drawn twice and then stays as two lines.
  const count = 1 + Math.floor(random() * 3);
  const items = Array.from({ length: count }, () => {
    const dish = pick(MENU, random);
    // `options` is the menu's own array, not a copy, so changing it on an order would change
    // `MENU`.
    return { qty: 1 + Math.floor(random() * 2), name: dish.name, options: random() < 0.5 ? dish.options : [], note: null, price: dish.price };
  });
  // Two at 2,500 and one at 7,000 make 12,000, of which `payRestaurant` below is 85 percent,
  // 10,200.
  const foodPrice = items.reduce((sum, item) => sum + item.qty * item.price, 0);
  const customer = pick(RIDERS, random);
  // The number runs from 1000 to 9999 and can repeat, so it is no unique key. Item prices are
  // dropped here; only the total remains.
  const delivery: DeliveryOrder = {
    number: String(1000 + Math.floor(random() * 9000)),
    restaurantName,
    restaurantPhone: phone(random),
    payRestaurant: Math.round(foodPrice * 0.85),
    foodPrice,
    deliveryFee: 1_500,
    deliveryCommission: 300,
    readyMarkedAt: null,
    items: items.map(({ qty, name, options, note }) => ({ qty, name, options, note })),
    note: random() < 0.3 ? 'بدون بصل لو سمحت' : null,
    recipientName: customer,
    recipientPhone: phone(random),
  };
  // The rider is the recipient, with the same name and phone. The drop-off is measured from the
  // restaurant, not from `near`, so it can lie outside `radiusMeters`.
  const details = {
    rider: { name: customer, phone: delivery.recipientPhone, forSomeoneElse: false, bookedBy: null },
    pickup: { ...restaurant, address: `${restaurantName}، ${restaurant.address}` },
    dropoff: placeAround(restaurant, 1_000, 5_000, random),
    stops: [],
    noteToCaptain: null,
    couponDiscount: 0,
    carriedFees: 0,
    openDestination: false,
    delivery,
  } satisfies Omit<RideDetails, 'distanceKm' | 'pickupEtaMinutes' | 'fareLow' | 'fareHigh'>;
  return { kind: 'delivery' as const, details };
}
