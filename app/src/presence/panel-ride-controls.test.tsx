/*
 * Drives the home screen's bottom panel the way a captain would. A test puts a ride state into the
 * rendered home, clicks buttons by their Arabic labels, then reads the fake controller's `calls`,
 * a list of method name plus arguments in call order. Comparing that whole list also proves that
 * no other controller method was called. Failures are set through `autoAnswer` and read back as
 * the snack message. Times are offsets from the real clock, chosen so that a countdown shows a
 * known value.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { renderHome } from '../../test/home-harness';
import { ionButton } from '../../test/render';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import type { RideChange } from '../rides/ride-state';
import { minutesSeconds } from './panel-ride-controls';

/** The home screen with the given ride state; its panel shows the offer or ride controls. */
function renderPanel(initial: RideChange = {}) {
  // `controller` is the home's fake `rides` object: tests read its `calls`, and can also change
  // the ride state through it after the first render.
  const home = renderHome(initial);
  return { ...home, controller: home.rides, user: userEvent.setup() };
}

const button = (label: string) => ionButton(document.body, label);

/**
 * A ride in the given stage. `extra` is spread last, so a test can add fields such as `arrivedAt`
 * or replace a default one.
 */
const ride = (status: string, extra: JsonMap = {}): JsonMap => ({
  id: 'r1',
  status,
  rider: { name: 'سارة' },
  pickup: { address: 'دوار الداخلية', lat: 31.97, lng: 35.91 },
  dropoff: { address: 'العبدلي', lat: 31.96, lng: 35.9 },
  ...extra,
});

describe('countdowns', () => {
  // The part second is dropped, not rounded: 245 999 ms is 245 whole seconds, so 4 minutes and 5
  // seconds. Seconds are padded to two digits, minutes are not.
  test.each([
    [0, '0:00'],
    [245_999, '4:05'],
    [55_000, '0:55'],
    [300_000, '5:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(minutesSeconds(ms)).toBe(text);
  });
});

describe('the offer', () => {
  // The deadline is taken when the tests are collected, so its minute is already running before
  // the first one starts.
  const offer = {
    rideId: 'r9',
    expiresAt: new Date(Date.now() + 60_000).toISOString(),
    pickupEtaMinutes: 4,
    pickup: { address: 'دوار الداخلية' },
    distanceKm: 6.25,
    fareLow: 2500,
    fareHigh: 3000,
  };

  test('an offer comes before the current ride, which is back once the offer is answered', () => {
    // Both are in the state at once. The finished ride is chosen because its summary has a text
    // that cannot be confused with the offer's.
    const { controller } = renderPanel({ online: true, offer, ride: ride('COMPLETED') });
    expect(screen.getByText('طلب جديد')).toBeInTheDocument();
    expect(screen.queryByText('استلم المبلغ من الراكب نقداً')).not.toBeInTheDocument();
    // Takes the offer out of the state without accepting or declining it; the ride was there all
    // along and only has to show again.
    controller.change({ clear: ['offer'] });
    expect(screen.getByText('استلم المبلغ من الراكب نقداً')).toBeInTheDocument();
  });
});

describe('the panel follows the work', () => {
  const offer = { rideId: 'r9', expiresAt: new Date(Date.now() + 60_000).toISOString() };
  const booking = { rideId: 'b1', fareLow: 4000, fareHigh: 5000, riderName: 'ليلى', pickup: { address: 'الصويفية' } };
  // Each row names the one region expected from a mix of states. The rows that hold two kinds of
  // work at once fix the order: offer before booking, ride before booking.
  test.each<[string, RideChange, string]>([
    ['an offer before a booking', { online: true, offer, bookingOffer: booking }, 'طلب جديد'],
    ['a booking without a ride', { bookingOffer: booking }, 'حجز مسبق'],
    ['the ride before a booking', { online: true, ride: ride('ACCEPTED'), bookingOffer: booking }, 'الرحلة الحالية'],
    ['nothing: the idle panel', {}, 'حالة الاتصال'],
  ])('%s', (_name, state, region) => {
    renderPanel(state);
    expect(screen.getByRole('region', { name: region })).toBeInTheDocument();
    // Role queries skip inaccessible elements, so an idle panel that is mounted but `hidden` under
    // a sheet counts as absent here.
    for (const other of ['طلب جديد', 'حجز مسبق', 'الرحلة الحالية', 'حالة الاتصال'].filter((name) => name !== region)) {
      expect(screen.queryByRole('region', { name: other })).not.toBeInTheDocument();
    }
  });
});

describe('the booking offer', () => {
  const booking = { rideId: 'b1', fareLow: 4000, fareHigh: 5000, riderName: 'ليلى', pickup: { address: 'الصويفية' } };

  test('shows the booking; "تخطّي" only clears it, and the idle panel is back', async () => {
    const { controller, user } = renderPanel({ bookingOffer: booking });
    expect(screen.getByText('ليلى · الصويفية')).toBeInTheDocument();
    expect(screen.getByText('4.00 – 5.00 د.أ · تقريباً')).toBeInTheDocument();
    await user.click(button('تخطّي'));
    // The full list has one entry, which shows that skipping never reaches `acceptBooking`.
    expect(controller.calls).toEqual([['clearBookingOffer']]);
    expect(screen.getByRole('region', { name: 'حالة الاتصال' })).toBeInTheDocument();
  });

  // Columns: how the fake answers, the calls expected in order, and the snack text. A refusal adds
  // `clearBookingOffer` after the failed accept, so the booking leaves the screen while its reason
  // is still shown.
  test.each<[string, Error | 'ok', unknown[][], string | null]>([
    ['accepted', 'ok', [['acceptBooking', booking]], null],
    ['refused: cleared, and the reason shown', new ApiException('NETWORK'), [['acceptBooking', booking], ['clearBookingOffer']], 'لا يوجد اتصال بالخادم'],
  ])('"اقبل الحجز" %s', async (_name, answer, calls, message) => {
    const { controller, snack, user } = renderPanel({ bookingOffer: booking });
    // Set before the click, since the click starts the call that takes this answer.
    controller.autoAnswer = answer;
    await user.click(button('اقبل الحجز'));
    expect(controller.calls).toEqual(calls);
    expect(snack()).toBe(message);
  });
});

describe('the ride', () => {
  test('on the way: arrived goes to the controller; cancel is asked first and "لا" sends nothing', async () => {
    const { controller, user } = renderPanel({ ride: ride('ACCEPTED') });
    await user.click(button('وصلت'));
    expect(controller.calls).toEqual([['rideAction', 'arrived']]);

    await user.click(button('إلغاء الرحلة'));
    expect(screen.getByRole('alertdialog', { name: 'هل تريد إلغاء الرحلة؟' })).toBeInTheDocument();
    await user.click(button('لا'));
    // Still one call, the arrival from before: neither opening the question nor answering "لا"
    // adds to the list.
    expect(controller.calls).toHaveLength(1);

    // Asking a second time also shows that "لا" brought the first button back.
    await user.click(button('إلغاء الرحلة'));
    await user.click(button('ألغِ'));
    expect(controller.calls.at(-1)).toEqual(['rideAction', 'cancel']);
  });

  test('a refused arrival names the distance', async () => {
    const { controller, snack, user } = renderPanel({ ride: ride('ACCEPTED') });
    // The distance travels in the exception's details, and the message is expected to carry the
    // same 1200.
    controller.autoAnswer = new ApiException('ARRIVAL_TOO_FAR', { distanceMeters: 1200 });
    await user.click(button('وصلت'));
    expect(snack()).toBe('اقترب أكثر من موقع الراكب (على بعد 1200 م)');
  });

  test('waiting: the PIN field takes four digits only, and start sends them', async () => {
    // 245 seconds ago gives 4:05 waited and 300 - 245 = 55 seconds left. The few milliseconds
    // spent on rendering vanish when the time is cut to whole seconds.
    const arrivedAt = new Date(Date.now() - 245_000).toISOString();
    const { controller, user } = renderPanel({ ride: ride('ARRIVED', { arrivedAt }) });
    expect(screen.getByText('مدة الانتظار 4:05')).toBeInTheDocument();
    expect(button('الراكب لم يحضر (بعد 0:55)').disabled).toBe(true);

    const field = screen.getByLabelText('رمز الرحلة من الراكب');
    // The letter is dropped and the digits on both sides of it are kept, which leaves two of the
    // four needed.
    await user.type(field, '4a7');
    expect(field).toHaveValue('47');
    expect(button('ابدأ الرحلة').disabled).toBe(true);
    // "1" and "9" fill the field to 4719; the "5" has no room and must not push out an earlier
    // digit.
    await user.type(field, '195');
    expect(field).toHaveValue('4719');
    expect(button('ابدأ الرحلة').disabled).toBe(false);
    await user.click(button('ابدأ الرحلة'));
    expect(controller.calls).toEqual([['rideAction', 'start', { pin: '4719' }]]);
  });

  test('waiting five minutes enables the no-show', async () => {
    // Exactly the limit: the time left is 0, which already counts as over, so the label has no
    // countdown and the button works.
    const arrivedAt = new Date(Date.now() - 300_000).toISOString();
    const { controller, user } = renderPanel({ ride: ride('ARRIVED', { arrivedAt }) });
    await user.click(button('الراكب لم يحضر'));
    expect(controller.calls).toEqual([['rideAction', 'no-show']]);
  });

  test('under way: the meter follows the live data, and complete goes to the controller', async () => {
    const { controller, user } = renderPanel({ ride: ride('IN_PROGRESS') });
    expect(screen.getByText('في الطريق إلى العبدلي')).toBeInTheDocument();
    // Before any live data there is no meter at all, rather than one reading zero.
    expect(screen.queryByText(/العدّاد/)).not.toBeInTheDocument();
    // The store changes outside any user event, so `act` is needed to have React render the new
    // amount before the next line looks for it.
    act(() => controller.liveRide.store.setState({ data: { rideId: 'r1', meter: { amount: 1780 } } }));
    expect(screen.getByText('1.78 د.أ')).toBeInTheDocument();
    act(() => controller.liveRide.store.setState({ data: { rideId: 'r1', meter: { amount: 2040 } } }));
    expect(screen.getByText('2.04 د.أ')).toBeInTheDocument();
    await user.click(button('إنهاء الرحلة'));
    expect(controller.calls).toEqual([['rideAction', 'complete']]);
  });

  // Each row gives a finished ride, the texts of its summary and the label that closes it. Missing
  // amounts read 0.00. The delivery's profit is worked out from its parts: 2500 - 500 = 2000,
  // shown as 2.00. In the last row the restaurant is the canceller, yet the recorded reason
  // decides the text.
  test.each<[string, JsonMap, string[], string]>([
    ['completed', ride('COMPLETED', { amountDue: 3250, earnings: { commission: 400 } }), ['3.25 د.أ', 'عمولة تارفو 0.40 خُصمت من رصيدك'], 'تم'],
    ['completed without amounts', ride('COMPLETED'), ['0.00 د.أ'], 'تم'],
    ['a no-show', ride('CANCELLED', { cancellation: { by: 'no_show', fee: 1000 } }), ['سجّلنا أن الراكب لم يحضر', 'أُضيف 1.00 د.أ تعويضاً إلى رصيدك'], 'تمام'],
    ['cancelled by the rider', ride('CANCELLED', { cancellation: { by: 'rider', fee: 0 } }), ['ألغى الراكب الرحلة'], 'تمام'],
    ['a delivered order', ride('COMPLETED', { kind: 'delivery', delivery: { deliveryFee: 2500, deliveryCommission: 500 } }), ['ربحك من التوصيل 2.00 د.أ'], 'تمام'],
    ['an order the customer did not take', ride('CANCELLED', { kind: 'delivery', cancellation: { by: 'restaurant', reason: 'customer_not_received' } }), ['سجّلنا إن الزبون ما استلم. رجّعنالك حق الأكل وربحك على رصيدك.'], 'تمام'],
  ])('the end of the ride (%s) shows its summary until it is closed', async (_case, finished, texts, close) => {
    const { controller, user } = renderPanel({ ride: finished });
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
    // A fee of 0, or none, must leave the compensation line out instead of showing a zero amount.
    expect(screen.queryByText('أُضيف 0.00 د.أ تعويضاً إلى رصيدك')).not.toBeInTheDocument();
    await user.click(button(close));
    expect(controller.calls).toEqual([['clearRide']]);
    expect(screen.queryByText(texts[0])).not.toBeInTheDocument();
  });
});

describe('the delivery', () => {
  // Order details sit in the nested `delivery` map, while status and kind stay on the ride itself;
  // `details` can override the defaults.
  const delivery = (status: string, details: JsonMap = {}) =>
    ride(status, { kind: 'delivery', delivery: { number: 812, restaurantName: 'مطعم هاشم', payRestaurant: 7000, collect: 9500, ...details } });

  // The last two rows share one status. Only `atCustomerAt` tells them apart, and it turns the
  // arrival button into the hand-over button.
  test.each<[string, JsonMap, string, string, JsonMap | undefined]>([
    ['at the restaurant', delivery('ACCEPTED'), 'وصلت المطعم', 'arrived', undefined],
    ['to the customer', delivery('IN_PROGRESS'), 'وصلت عند الزبون', 'at-customer', undefined],
    ['handed over', delivery('IN_PROGRESS', { atCustomerAt: new Date().toISOString() }), 'سلّمت الطلب وقبضت', 'complete', undefined],
  ])('%s: one tap sends its action', async (_case, current, label, action, body) => {
    const { controller, user } = renderPanel({ ride: current });
    await user.click(button(label));
    expect(controller.calls).toEqual([body ? ['rideAction', action, body] : ['rideAction', action]]);
  });

  test('picking up needs the four-digit handover code', async () => {
    const { controller, user } = renderPanel({ ride: delivery('ARRIVED') });
    expect(screen.getByText('7.00 د.أ')).toBeInTheDocument();
    await user.type(screen.getByLabelText('رمز التسليم من المطعم'), '123');
    expect(button('استلمت الطلب ودفعت للمطعم').disabled).toBe(true);
    // Typing goes on after the three digits already there, so the code becomes 1234 and the button
    // opens.
    await user.type(screen.getByLabelText('رمز التسليم من المطعم'), '4');
    await user.click(button('استلمت الطلب ودفعت للمطعم'));
    expect(controller.calls).toEqual([['rideAction', 'start', { pin: '1234' }]]);
  });

  test('the customer who did not take the order can be reported only five minutes after arriving', () => {
    // One minute of the five has passed, so 4:00 is left and the report is still locked.
    renderPanel({ ride: delivery('IN_PROGRESS', { atCustomerAt: new Date(Date.now() - 60_000).toISOString() }) });
    expect(button('الزبون ما استلم (بعد 4:00)').disabled).toBe(true);
  });

  test('after five minutes the report is asked first and sent on "نعم"', async () => {
    const { controller, user } = renderPanel({ ride: delivery('IN_PROGRESS', { atCustomerAt: new Date(Date.now() - 300_000).toISOString() }) });
    await user.click(button('الزبون ما استلم'));
    expect(screen.getByRole('alertdialog', { name: 'الزبون ما استلم؟' })).toBeInTheDocument();
    // Opening the question alone sends nothing; the single call comes after "نعم".
    expect(controller.calls).toEqual([]);
    await user.click(button('نعم'));
    expect(controller.calls).toEqual([['rideAction', 'no-show']]);
  });
});

