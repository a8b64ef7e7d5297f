import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { json } from '../../test/fake-http';
import { renderHome } from '../../test/home-harness';
import { ionButton, until } from '../../test/render';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import type { RideChange } from './ride-state';
import { minutesSeconds } from './ride-times';

const START = Date.parse('2026-03-01T09:00:00Z');
const ago = (ms: number) => new Date(START - ms).toISOString();

const ride = (status: string, extra: JsonMap = {}): JsonMap => ({
  id: 'r1',
  status,
  rider: { name: 'سارة', phone: '0791234567' },
  pickup: { address: 'دوار الداخلية', lat: 31.97, lng: 35.91 },
  dropoff: { address: 'العبدلي', lat: 31.96, lng: 35.9 },
  ...extra,
});

/**
 * The home screen with a ride. With `clock` the date and the card's ticker are the test's, from
 * START (overlays are not opened then: their animations run on the real clock).
 */
function renderRide(current: JsonMap, { clock = false, more = {} }: { clock?: boolean; more?: RideChange } = {}) {
  if (clock) vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: START });
  const home = renderHome({ online: true, ride: current, ...more });
  const user = userEvent.setup();
  const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { ...home, user, tick };
}

const button = (label: string) => ionButton(document.body, label);
const noButton = (label: string) => expect(() => button(label)).toThrow();

afterEach(() => {
  vi.useRealTimers();
});

test.each([
  [0, '0:00'],
  [9_999, '0:09'],
  [59_999, '0:59'],
  [245_000, '4:05'],
  [300_000, '5:00'],
  [605_400, '10:05'],
  [-3_000, '0:00'],
])('M:SS of %i ms is %s', (ms, text) => {
  expect(minutesSeconds(ms)).toBe(text);
});

describe('on the way to the rider', () => {
  test.each<[string, JsonMap, string[], string[]]>([
    [
      'a plain ride',
      {},
      ['في الطريق إلى سارة', 'دوار الداخلية'],
      ['حجز مسبق', 'عدد المحطات في الطريق', 'ملاحظة', 'الحجز من'],
    ],
    [
      'a booked ride for someone else, with stops and a note',
      {
        scheduledAt: '2026-03-01T18:30:00',
        stops: [{ address: 'مكة مول' }, {}],
        noteToCaptain: 'عند البوابة الثانية',
        rider: { name: 'سارة', forSomeoneElse: true, bookedBy: 'أحمد' },
      },
      [
        'حجز مسبق · الموعد 6:30 م',
        'عدد المحطات في الطريق: 2',
        'الحجز من أحمد لـ سارة. اتصل بـ سارة مباشرة',
        'ملاحظة: عند البوابة الثانية',
      ],
      [],
    ],
    [
      'a booking time that does not parse, no names',
      { scheduledAt: 'soon', rider: { forSomeoneElse: true }, pickup: {} },
      ['حجز مسبق', 'في الطريق إلى الراكب', 'الحجز من شخص آخر لـ الراكب. اتصل بـ الراكب مباشرة'],
      ['دوار الداخلية'],
    ],
  ])('%s', (_name, extra, shown, hidden) => {
    renderRide(ride('ACCEPTED', extra));
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    for (const text of hidden) expect(screen.queryByText(text, { exact: false })).not.toBeInTheDocument();
    expect(button('طوارئ')).toBeInTheDocument();
  });

  test('"وصلت" goes through the panel; a refusal far from the pickup names the distance', async () => {
    const { rides, user, snack } = renderRide(ride('ACCEPTED'));
    rides.autoAnswer = new ApiException('ARRIVAL_TOO_FAR', { distanceMeters: 1200 });
    await user.click(button('وصلت'));
    expect(rides.calls).toEqual([['rideAction', 'arrived']]);
    expect(snack()).toBe('اقترب أكثر من موقع الراكب (على بعد 1200 م)');
  });

  test('"إلغاء الرحلة" asks first: "لا" sends nothing, "ألغِ" cancels', async () => {
    const { rides, user } = renderRide(ride('ACCEPTED'));
    await user.click(button('إلغاء الرحلة'));
    await until(() => document.querySelector('ion-modal.confirm-dialog.show-modal') !== null);
    expect(screen.getByRole('heading', { name: 'هل تريد إلغاء الرحلة؟' })).toBeInTheDocument();
    expect(screen.getByText('سنبحث للراكب عن كابتن آخر، وكثرة الإلغاء تؤثر على حسابك.')).toBeInTheDocument();
    await user.click(button('لا'));
    expect(rides.calls).toEqual([]);
    await user.click(button('إلغاء الرحلة'));
    await user.click(button('ألغِ'));
    expect(rides.calls).toEqual([['rideAction', 'cancel']]);
  });

  test('while busy neither "وصلت" nor "إلغاء الرحلة" reacts; navigation still does', async () => {
    const { rides, user, platform } = renderRide(ride('ACCEPTED'));
    rides.autoAnswer = null;
    await user.click(button('وصلت'));
    expect(button('وصلت').disabled).toBe(true);
    expect(button('إلغاء الرحلة').disabled).toBe(true);
    await user.click(button('افتح بخرائط Google (ملاحة بالصوت)'));
    await until(() => platform.launcher.attempts.length === 1);
    expect(platform.launcher.attempts).toEqual(['google.navigation:q=31.97,35.91&mode=d']);
  });

  test.each<[string, unknown, string[]]>([
    ['with a phone', '0791234567', ['tel:0791234567']],
    ['without one', undefined, []],
  ])('"اتصل" %s', async (_name, phone, opened) => {
    const { user, platform } = renderRide(ride('ACCEPTED', { rider: { name: 'سارة', phone } }));
    expect(button('اتصل').disabled).toBe(phone === undefined);
    await user.click(button('اتصل'));
    await act(async () => {});
    expect(platform.launcher.attempts).toEqual(opened);
  });
});

describe('waiting at the pickup', () => {
  test.each<[string, string | undefined, string, string, boolean]>([
    ['4 min 5 s after arriving', ago(245_000), '4:05', 'الراكب لم يحضر (بعد 0:55)', true],
    ['299 s after arriving', ago(299_000), '4:59', 'الراكب لم يحضر (بعد 0:01)', true],
    ['exactly 300 s after arriving', ago(300_000), '5:00', 'الراكب لم يحضر', false],
    ['without arrivedAt', undefined, '0:00', 'الراكب لم يحضر (بعد 5:00)', true],
    ['with an arrivedAt that does not parse', 'earlier', '0:00', 'الراكب لم يحضر (بعد 5:00)', true],
  ])('%s', (_name, arrivedAt, waited, noShow, disabled) => {
    renderRide(ride('ARRIVED', { arrivedAt }), { clock: true });
    expect(screen.getByText('بانتظار سارة')).toBeInTheDocument();
    expect(screen.getByText(`مدة الانتظار ${waited}`)).toBeInTheDocument();
    expect(button(noShow).disabled).toBe(disabled);
    // Not while waiting at the pickup.
    noButton('طوارئ');
  });

  test('the clock follows the seconds: at 300 s the no-show is enabled and sent at once', async () => {
    const { rides, user, tick } = renderRide(ride('ARRIVED', { arrivedAt: ago(299_000) }), { clock: true });
    expect(button('الراكب لم يحضر (بعد 0:01)').disabled).toBe(true);
    tick(1000);
    expect(screen.getByText('مدة الانتظار 5:00')).toBeInTheDocument();
    await user.click(button('الراكب لم يحضر'));
    expect(rides.calls).toEqual([['rideAction', 'no-show']]);
  });

  test.each<[string, string, string]>([
    ['a letter among digits', '4a7', '47'],
    ['a fifth digit', '47195', '4719'],
    ["an Arabic keyboard's digits", '٤٧١٩', '4719'],
    ['spaces and signs', '4 7-1', '471'],
  ])('the PIN field drops %s', async (_name, typed, kept) => {
    const { user } = renderRide(ride('ARRIVED', { arrivedAt: ago(10_000) }), { clock: true });
    const field = screen.getByLabelText('رمز الرحلة من الراكب');
    await user.type(field, typed);
    expect(field).toHaveValue(kept);
    expect(button('ابدأ الرحلة').disabled).toBe(kept.length !== 4);
  });

  test('"ابدأ الرحلة" sends the four digits; a wrong PIN is explained', async () => {
    const { rides, user, snack } = renderRide(ride('ARRIVED', { arrivedAt: ago(10_000) }), { clock: true });
    rides.autoAnswer = new ApiException('PIN_INVALID');
    await user.type(screen.getByLabelText('رمز الرحلة من الراكب'), '4719');
    await user.click(button('ابدأ الرحلة'));
    expect(rides.calls).toEqual([['rideAction', 'start', { pin: '4719' }]]);
    expect(snack()).toBe('الرمز غير صحيح، اسأل الراكب مرة أخرى');
  });
});

describe('the trip', () => {
  test('without live data: the dropoff and the navigation; the meter follows each live update', async () => {
    const { rides, user, platform } = renderRide(ride('IN_PROGRESS', { stops: [{ address: 'مكة مول' }, { lat: 1 }] }));
    expect(screen.getByText('في الطريق إلى العبدلي')).toBeInTheDocument();
    expect(screen.getByText('محطات في الطريق: مكة مول، محطة')).toBeInTheDocument();
    expect(screen.queryByText('العدّاد')).not.toBeInTheDocument();
    act(() => rides.liveRide.store.setState({ data: { rideId: 'r1', meter: { amount: 1780 } } }));
    expect(screen.getByText('1.78 د.أ')).toBeInTheDocument();
    expect(screen.getByText('العدّاد')).toBeInTheDocument();
    act(() => rides.liveRide.store.setState({ data: { rideId: 'r1', meter: { amount: 2040 } } }));
    expect(screen.getByText('2.04 د.أ')).toBeInTheDocument();

    await user.click(button('افتح بخرائط Google (ملاحة بالصوت)'));
    await until(() => platform.launcher.attempts.length === 1);
    expect(platform.launcher.attempts).toEqual(['google.navigation:q=31.96,35.9&mode=d']);
    await user.click(button('إنهاء الرحلة'));
    expect(rides.calls).toEqual([['rideAction', 'complete']]);
  });

  test.each<[string, JsonMap, string, boolean, string | null]>([
    ['an open destination', { rideId: 'r1', openDestination: true, meter: { amount: 1000 } }, 'الرحلة شغّالة', false, '1.00 د.أ'],
    ['openDestination not exactly true', { rideId: 'r1', openDestination: 'yes' }, 'في الطريق إلى العبدلي', true, null],
    ['a meter without a number', { rideId: 'r1', meter: { amount: '12' } }, 'في الطريق إلى العبدلي', true, null],
  ])('live data with %s', (_name, live, title, navigation, meter) => {
    const { rides } = renderRide(ride('IN_PROGRESS'));
    act(() => rides.liveRide.store.setState({ data: live }));
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.queryByText('الزبون رح يدلّك على الطريق') !== null).toBe(!navigation);
    expect(screen.queryByText('افتح بخرائط Google (ملاحة بالصوت)') !== null).toBe(navigation);
    if (meter) expect(screen.getByText(meter)).toBeInTheDocument();
    else expect(screen.queryByText('العدّاد')).not.toBeInTheDocument();
  });

  test('a ride without a dropoff address heads to "الوجهة"', () => {
    renderRide(ride('IN_PROGRESS', { dropoff: { lat: 31.9, lng: 35.8 } }));
    expect(screen.getByText('في الطريق إلى الوجهة')).toBeInTheDocument();
  });
});

describe('the cash summary and the rating', () => {
  test.each<[string, JsonMap, string[], string[]]>([
    [
      'every line',
      { amountDue: 3250, fare: 4000, carriedFees: 500, coupon: { discount: 750 }, earnings: { commission: 400 } },
      ['3.25 د.أ', 'منها 0.50 رسوم إلغاء سابقة للشركة', 'لدى الراكب خصم 0.75، وأعدناه إلى رصيدك', 'عمولة تارفو 0.40 خُصمت من رصيدك'],
      [],
    ],
    ['the fare without amountDue', { fare: 4000, carriedFees: 0, coupon: { discount: 0 } }, ['4.00 د.أ'], ['منها', 'لدى الراكب خصم', 'عمولة تارفو']],
    ['neither amountDue nor fare', {}, ['0.00 د.أ'], ['منها', 'عمولة تارفو']],
  ])('%s', (_name, extra, shown, hidden) => {
    renderRide(ride('COMPLETED', extra));
    expect(screen.getByText('استلم المبلغ من الراكب نقداً')).toBeInTheDocument();
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    for (const text of hidden) expect(screen.queryByText(text, { exact: false })).not.toBeInTheDocument();
    expect(screen.getByText('كيف كان الراكب؟')).toBeInTheDocument();
  });

  test.each([1, 2, 3, 4, 5])('%i stars are sent on "تم", then the ride is closed and the incentives read again', async (stars) => {
    const { rides, user, http, services } = renderRide(ride('COMPLETED', { fare: 2000 }));
    http.on('POST', '/captain/rides/r1/rating', json(200, {}));
    const invalidate = vi.spyOn(services.queryClient, 'invalidateQueries');
    const star = screen.getAllByRole('radio')[stars - 1];
    await user.click(star);
    const checked = screen.getAllByRole('radio').map((radio) => radio.getAttribute('aria-checked'));
    expect(checked.filter((value) => value === 'true')).toHaveLength(1);
    expect(star).toHaveAttribute('aria-checked', 'true');
    expect(document.querySelectorAll('.ride-rating__star--on')).toHaveLength(stars);
    await user.click(button('تم'));
    await until(() => rides.calls.length > 0);
    expect(http.sent('/captain/rides/r1/rating', 'POST').map((request) => http.bodyOf(request))).toEqual([{ stars }]);
    expect(rides.calls).toEqual([['clearRide']]);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['incentives'] });
    expect(screen.getByRole('region', { name: 'حالة الاتصال' })).toBeInTheDocument();
  });

  test('a later choice replaces the earlier one', async () => {
    const { user, http, rides } = renderRide(ride('COMPLETED'));
    http.on('POST', '/captain/rides/r1/rating', json(200, {}));
    const stars = screen.getAllByRole('radio');
    await user.click(stars[4]);
    await user.click(stars[1]);
    await user.click(button('تم'));
    await until(() => rides.calls.length > 0);
    expect(http.sent('/captain/rides/r1/rating', 'POST').map((request) => http.bodyOf(request))).toEqual([{ stars: 2 }]);
  });

  test.each<[string, (h: ReturnType<typeof renderRide>) => void, boolean]>([
    ['no star: nothing is sent', () => {}, false],
    ["the service's refusal is ignored", (h) => void h.http.on('POST', '/captain/rides/r1/rating', json(409, { code: 'INVALID_RIDE_STATE' })), true],
  ])('"تم" closes the ride anyway (%s)', async (_name, arrange, rate) => {
    const h = renderRide(ride('COMPLETED'));
    arrange(h);
    if (rate) await h.user.click(screen.getAllByRole('radio')[2]);
    await h.user.click(button('تم'));
    await until(() => h.rides.calls.length > 0);
    expect(h.http.sent('/captain/rides/r1/rating', 'POST')).toHaveLength(rate ? 1 : 0);
    expect(h.rides.calls).toEqual([['clearRide']]);
    expect(h.snack()).toBeNull();
  });

  test('a failure that is not the service\'s keeps the panel', async () => {
    const { user, services, rides } = renderRide(ride('COMPLETED'));
    const post = vi.spyOn(services.api, 'post').mockRejectedValue(new TypeError('broken'));
    await user.click(screen.getAllByRole('radio')[0]);
    await user.click(button('تم'));
    await until(() => post.mock.calls.length === 1);
    await act(async () => {});
    expect(rides.calls).toEqual([]);
    expect(screen.getByText('كيف كان الراكب؟')).toBeInTheDocument();
  });
});

describe('the cancellation summary', () => {
  test.each<[string, JsonMap, string, string | null]>([
    ['a no-show with compensation', { status: 'CANCELLED', cancellation: { by: 'no_show', fee: 1000 } }, 'سجّلنا أن الراكب لم يحضر', 'أُضيف 1.00 د.أ تعويضاً إلى رصيدك'],
    ['a rider who cancelled late', { status: 'CANCELLED', cancellation: { by: 'rider', fee: 500 } }, 'ألغى الراكب الرحلة', 'أُضيف 0.50 د.أ تعويضاً إلى رصيدك'],
    ['a fee of 0', { status: 'CANCELLED', cancellation: { by: 'rider', fee: 0 } }, 'ألغى الراكب الرحلة', null],
    ['no cancellation details', { status: 'CANCELLED' }, 'ألغى الراكب الرحلة', null],
    ['a status the app does not know', { status: 'EXPIRED', cancellation: { by: 'no_show' } }, 'سجّلنا أن الراكب لم يحضر', null],
  ])('%s', async (_name, extra, title, compensation) => {
    const { rides, user } = renderRide(ride('CANCELLED', extra));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    if (compensation) expect(screen.getByText(compensation)).toBeInTheDocument();
    else expect(screen.queryByText(/تعويضاً/)).not.toBeInTheDocument();
    noButton('تم');
    await user.click(button('تمام'));
    expect(rides.calls).toEqual([['clearRide']]);
  });
});
