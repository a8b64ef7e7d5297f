/*
 * Drives the current ride's card through the whole home screen, from the way to the rider up to
 * the closing summary. `renderRide` puts a raw ride into the home harness; the tests then press
 * buttons and compare the fake controller's `calls`, in order, with what should have been sent.
 * `autoAnswer` decides how that controller answers an action, and the live store feeds the meter
 * and the open destination during a trip. Launcher attempts, HTTP requests and the snack bar text
 * show the remaining effects.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { json } from '../../test/fake-http';
import { renderHome } from '../../test/home-harness';
import { ionButton, until } from '../../test/render';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import { tripOf, type ServiceRideChange } from '../../test/rides';
import { metresToDropoff } from './active-ride-card';

/**
 * `extra` is spread last and only one level deep, so a nested object in it replaces the default
 * one whole: passing a `rider` with just `forSomeoneElse` also drops the name and the phone.
 */
const ride = (status: string, extra: JsonMap = {}): JsonMap => ({
  id: 'r1',
  status,
  rider: { name: 'سارة', phone: '0791234567' },
  pickup: { address: 'دوار الداخلية', lat: 31.97, lng: 35.91 },
  dropoff: { address: 'العبدلي', lat: 31.96, lng: 35.9 },
  ...extra,
});

/** The home screen with a ride. */
function renderRide(current: JsonMap, more: ServiceRideChange = {}) {
  const home = renderHome({ online: true, ride: current, ...more });
  return { ...home, user: userEvent.setup() };
}

/**
 * The search covers the whole body, so the buttons of dialogs and sheets are found as well as
 * those of the card.
 */
const button = (label: string) => ionButton(document.body, label);
/**
 * Relies on `ionButton` throwing when no button has the label.
 */
const noButton = (label: string) => expect(() => button(label)).toThrow();

describe('on the way to the rider', () => {
  // The third column lists complete texts and the fourth fragments that must be absent. In the
  // second row 18:30 becomes 6:30 م, and the stop without an address still counts, giving 2. In
  // the last row "soon" cannot be parsed, so the badge stays but loses its time, and the missing
  // names fall back to general words.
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
    // This match is on the full text, so the bare badge expected in the last row would not be
    // satisfied by a badge with a time after it.
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    // A partial match here means that a fragment such as "ملاحظة" rules out the line whatever
    // follows it.
    for (const text of hidden) expect(screen.queryByText(text, { exact: false })).not.toBeInTheDocument();
    expect(button('طوارئ')).toBeInTheDocument();
  });

  test('"وصلت" goes through the panel; a refusal far from the pickup names the distance', async () => {
    const { rides, user, snack } = renderRide(ride('ACCEPTED'));
    // The refusal carries its distance as a detail of the exception, and the message must repeat
    // that number: 1200 gives "1200 م".
    rides.autoAnswer = new ApiException('ARRIVAL_TOO_FAR', { distanceMeters: 1200 });
    await user.click(button('وصلت'));
    expect(rides.calls).toEqual([['rideAction', 'arrived']]);
    expect(snack()).toBe('اقترب أكثر من موقع الراكب (على بعد 1200 م)');
  });

  test('"إلغاء الرحلة" asks first: "لا" sends nothing, "ألغِ" cancels', async () => {
    const { rides, user } = renderRide(ride('ACCEPTED'));
    await user.click(button('إلغاء الرحلة'));
    // The dialog opens asynchronously, so its heading and text are read only once Ionic has marked
    // the modal as shown.
    await until(() => document.querySelector('ion-modal.confirm-dialog.show-modal') !== null);
    expect(screen.getByRole('heading', { name: 'هل تريد إلغاء الرحلة؟' })).toBeInTheDocument();
    expect(screen.getByText('سنبحث للراكب عن كابتن آخر، وكثرة الإلغاء تؤثر على حسابك.')).toBeInTheDocument();
    await user.click(button('لا'));
    // Pressing the cancel button must send nothing by itself; only the "yes" of the dialog reaches
    // `rideAction`.
    expect(rides.calls).toEqual([]);
    await user.click(button('إلغاء الرحلة'));
    await user.click(button('ألغِ'));
    expect(rides.calls).toEqual([['rideAction', 'cancel']]);
  });

  test('while busy neither "وصلت" nor "إلغاء الرحلة" reacts; navigation still does', async () => {
    const { rides, user, platform } = renderRide(ride('ACCEPTED'));
    // With null the action stays unanswered, which holds the card in its busy state for the rest
    // of the test.
    rides.autoAnswer = null;
    await user.click(button('وصلت'));
    expect(button('وصلت').disabled).toBe(true);
    expect(button('إلغاء الرحلة').disabled).toBe(true);
    await user.click(button('افتح بخرائط Google (ملاحة بالصوت)'));
    await until(() => platform.launcher.attempts.length === 1);
    // The coordinates are the pickup's, since the captain is still on the way to the rider; during
    // the trip the same button leads to the drop-off.
    expect(platform.launcher.attempts).toEqual(['google.navigation:q=31.97,35.91&mode=d']);
  });

  test.each<[string, unknown, string[]]>([
    ['with a phone', '0791234567', ['tel:0791234567']],
    ['without one', undefined, []],
  ])('"اتصل" %s', async (_name, phone, opened) => {
    const { user, platform } = renderRide(ride('ACCEPTED', { rider: { name: 'سارة', phone } }));
    // The button stays visible without a phone number but is disabled, so the press below must not
    // reach the launcher.
    expect(button('اتصل').disabled).toBe(phone === undefined);
    await user.click(button('اتصل'));
    // Lets pending promises finish first; otherwise the empty list expected without a phone could
    // pass merely because the launch had not happened yet.
    await act(async () => {});
    expect(platform.launcher.attempts).toEqual(opened);
  });
});

describe('the trip', () => {
  test('without live data: the dropoff and the navigation; the meter follows each live update', async () => {
    // The second stop has a coordinate but no address, so the line names it with the general word
    // "محطة".
    const { rides, user, platform } = renderRide(ride('IN_PROGRESS', { stops: [{ address: 'مكة مول' }, { lat: 1 }] }));
    expect(screen.getByText('في الطريق إلى العبدلي')).toBeInTheDocument();
    expect(screen.getByText('محطات في الطريق: مكة مول، محطة')).toBeInTheDocument();
    expect(screen.queryByText('العدّاد')).not.toBeInTheDocument();
    // Writing to the store inside `act` makes the subscribed card render again before the next
    // check. Amounts are in thousandths of the currency unit: 1780 is shown as 1.78, and the later
    // 2040 replaces it with 2.04.
    act(() => rides.liveRide.store.setState({ data: { rideId: 'r1', meter: { amount: 1780 } } }));
    expect(screen.getByText('1.78 د.أ')).toBeInTheDocument();
    expect(screen.getByText('العدّاد')).toBeInTheDocument();
    act(() => rides.liveRide.store.setState({ data: { rideId: 'r1', meter: { amount: 2040 } } }));
    expect(screen.getByText('2.04 د.أ')).toBeInTheDocument();

    await user.click(button('افتح بخرائط Google (ملاحة بالصوت)'));
    await until(() => platform.launcher.attempts.length === 1);
    expect(platform.launcher.attempts).toEqual(['google.navigation:q=31.96,35.9&mode=d']);
    await user.click(button('إنهاء الرحلة'));
    // No position was passed to the harness, so the distance to the drop-off cannot be told and
    // the trip ends without a question.
    expect(rides.calls).toEqual([['rideAction', 'complete']]);
  });

  // Live data is untyped JSON, so the card must check it strictly. Only the value true opens the
  // destination, so the text "yes" keeps the normal title and navigation; an amount of "12" is a
  // string and shows no meter.
  test.each<[string, JsonMap, string, boolean, string | null]>([
    ['an open destination', { rideId: 'r1', openDestination: true, meter: { amount: 1000 } }, 'الرحلة شغّالة', false, '1.00 د.أ'],
    ['openDestination not exactly true', { rideId: 'r1', openDestination: 'yes' }, 'في الطريق إلى العبدلي', true, null],
    ['a meter without a number', { rideId: 'r1', meter: { amount: '12' } }, 'في الطريق إلى العبدلي', true, null],
  ])('live data with %s', (_name, live, title, navigation, meter) => {
    const { rides } = renderRide(ride('IN_PROGRESS'));
    act(() => rides.liveRide.store.setState({ data: live }));
    expect(screen.getByText(title)).toBeInTheDocument();
    // The hint that the rider will guide the way and the navigation button exclude each other:
    // exactly one of them is on screen.
    expect(screen.queryByText('الزبون رح يدلّك على الطريق') !== null).toBe(!navigation);
    expect(screen.queryByText('افتح بخرائط Google (ملاحة بالصوت)') !== null).toBe(navigation);
    if (meter) expect(screen.getByText(meter)).toBeInTheDocument();
    else expect(screen.queryByText('العدّاد')).not.toBeInTheDocument();
  });

  // The drop-off is at 31.96, 35.9; a thousandth of a degree of latitude is about 111 m.
  test.each<[string, { lat: number; lng: number } | undefined, JsonMap | null, boolean]>([
    ['about 1 km from the drop-off', { lat: 31.969, lng: 35.9 }, null, true],
    ['about 560 m from it', { lat: 31.965, lng: 35.9 }, null, true],
    ['about 440 m from it', { lat: 31.964, lng: 35.9 }, null, false],
    ['at the drop-off', { lat: 31.96, lng: 35.9 }, null, false],
    ['with no position known', undefined, null, false],
    ['far, with an open destination', { lat: 31.99, lng: 35.9 }, { rideId: 'r1', openDestination: true }, false],
  ])('"إنهاء الرحلة" %s: asked first %s', async (_where, position, live, asks) => {
    // The limit is 500 m and must be exceeded. A difference of 0.005 degrees of latitude is about
    // 555 m and asks, while 0.004 is about 444 m and does not. An unknown distance never blocks
    // the end of a trip.
    const { rides, user } = renderRide(ride('IN_PROGRESS'), position ? { position } : {});
    // The open destination has to be in the store before the press, because the distance is judged
    // at that moment.
    if (live) act(() => rides.liveRide.store.setState({ data: live }));
    await user.click(button('إنهاء الرحلة'));
    if (!asks) {
      expect(rides.calls).toEqual([['rideAction', 'complete']]);
      expect(document.querySelector('ion-modal.confirm-dialog.show-modal')).toBeNull();
      return;
    }
    await until(() => document.querySelector('ion-modal.confirm-dialog.show-modal') !== null);
    expect(screen.getByRole('heading', { name: 'هل تريد إنهاء الرحلة؟' })).toBeInTheDocument();
    // The distance is given in kilometres with one decimal, so the 998 m of the first row go
    // through the formatter as 0.998. The pattern leaves the digits open, since the rows that ask
    // lie at different distances.
    expect(screen.getByText(/^الوجهة على بعد \d+\.\d كم\. إذا أنهيت الرحلة هون، الأجرة بتنحسب لحد مكانك الحالي\.$/)).toBeInTheDocument();
    await user.click(button('لا'));
    expect(rides.calls).toEqual([]);
    // The first answer cleared the question, so a second press has to ask again; the single call
    // at the end shows that only the "yes" ended the trip.
    await user.click(button('إنهاء الرحلة'));
    await user.click(button('أنهِ الرحلة'));
    expect(rides.calls).toEqual([['rideAction', 'complete']]);
  });

  test.each<[string, JsonMap, { lat: number; lng: number } | undefined, boolean, number | null]>([
    ['a drop-off a kilometre north', ride('IN_PROGRESS'), { lat: 31.969, lng: 35.9 }, false, 998],
    ['no position', ride('IN_PROGRESS'), undefined, false, null],
    ['a drop-off without coordinates', ride('IN_PROGRESS', { dropoff: { address: 'العبدلي' } }), { lat: 31.969, lng: 35.9 }, false, null],
    ['an open destination', ride('IN_PROGRESS'), { lat: 31.969, lng: 35.9 }, true, null],
  ])('metresToDropoff with %s', (_case, current, position, open, metres) => {
    // `tripOf` turns the raw JSON into the decoded ride that the function takes, in which missing
    // coordinates are null. The last row uses the same position as the first, so only the open
    // destination can explain its null. The measured result may differ from the expected metres by
    // up to 2.
    const found = metresToDropoff(tripOf(current), position, open);
    if (metres === null) expect(found).toBeNull();
    else expect(Math.abs(found! - metres)).toBeLessThanOrEqual(2);
  });

  test('a ride without a dropoff address heads to "الوجهة"', () => {
    renderRide(ride('IN_PROGRESS', { dropoff: { lat: 31.9, lng: 35.8 } }));
    expect(screen.getByText('في الطريق إلى الوجهة')).toBeInTheDocument();
  });
});

describe('the cash summary and the rating', () => {
  // The first row has both amounts, and `amountDue` wins over `fare`: 3250 is shown as 3.25, not
  // 4.00. Without it the fare is used, and without either the sum is 0.00. Fees and a discount of
  // 0 give no line, and neither does a commission when `earnings` is missing.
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

  // The rating is one of the ride's actions: the controller sends it (or keeps it until the network is back).
  test.each([1, 2, 3, 4, 5])('%i stars are sent on "تم", then the ride is closed and the incentives read again', async (stars) => {
    const { rides, user, services } = renderRide(ride('COMPLETED', { fare: 2000 }));
    // The spy is set before the rating is sent and still lets the real method run, so the query
    // client behaves as usual.
    const invalidate = vi.spyOn(services.queryClient, 'invalidateQueries');
    // The radios are in rising order, so the star worth `stars` sits at index `stars - 1`.
    const star = screen.getAllByRole('radio')[stars - 1];
    await user.click(star);
    const checked = screen.getAllByRole('radio').map((radio) => radio.getAttribute('aria-checked'));
    // The stars form one radio group: with 4 chosen, four stars are filled below but only the
    // fourth is checked, so assistive technology reads a single value.
    expect(checked.filter((value) => value === 'true')).toHaveLength(1);
    expect(star).toHaveAttribute('aria-checked', 'true');
    expect(document.querySelectorAll('.ride-rating__star--on')).toHaveLength(stars);
    await user.click(button('تم'));
    await until(() => rides.calls.length > 1);
    // The order matters: the rating is sent while the ride is still the current one, and the ride
    // is cleared after it.
    expect(rides.calls).toEqual([['rideAction', 'rating', { stars }], ['clearRide']]);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['incentives'] });
    // Once the ride has been cleared, the connection status region is back on the home screen.
    expect(screen.getByRole('region', { name: 'حالة الاتصال' })).toBeInTheDocument();
  });

  test('a later choice replaces the earlier one', async () => {
    const { user, rides } = renderRide(ride('COMPLETED'));
    const stars = screen.getAllByRole('radio');
    await user.click(stars[4]);
    await user.click(stars[1]);
    await user.click(button('تم'));
    await until(() => rides.calls.length > 1);
    // The star at index 1 is worth 2, and the 5 chosen before it must leave no trace in what is
    // sent.
    expect(rides.calls[0]).toEqual(['rideAction', 'rating', { stars: 2 }]);
  });

  // The rating is optional and must not hold the captain on the summary: without a star only
  // `clearRide` is called, and a refusal by the service is passed over without a snack bar.
  test.each<[string, (h: ReturnType<typeof renderRide>) => void, boolean]>([
    ['no star: nothing is sent', () => {}, false],
    ["the service's refusal is ignored", (h) => void (h.rides.autoAnswer = new ApiException('INVALID_RIDE_STATE')), true],
  ])('"تم" closes the ride anyway (%s)', async (_name, arrange, rate) => {
    const h = renderRide(ride('COMPLETED'));
    arrange(h);
    if (rate) await h.user.click(screen.getAllByRole('radio')[2]);
    await h.user.click(button('تم'));
    // Waits for the call by name, because the number of calls differs: one without a star, two
    // with a rating.
    await until(() => h.rides.calls.some(([name]) => name === 'clearRide'));
    expect(h.rides.calls).toEqual([...(rate ? [['rideAction', 'rating', { stars: 3 }]] : []), ['clearRide']]);
    expect(h.snack()).toBeNull();
  });

  test('"الإبلاغ عن مشكلة في الرحلة" opens the complaint sheet about this ride; the summary stays', async () => {
    const { user, http, rides } = renderRide(ride('COMPLETED'));
    // The sheet closes only after its request is answered, so the fake service needs a reply ready
    // before the message is sent.
    http.on('POST', '/complaints', json(201, { id: 'c1' }));
    await user.click(button('الإبلاغ عن مشكلة في الرحلة'));
    // The sheet's code is fetched on the first opening.
    await until(() => document.querySelector('ion-modal.complaint-sheet.show-modal') !== null, 8000);
    await user.type(screen.getByLabelText('أخبرنا بما حدث'), 'نسي الراكب حقيبة');
    await user.click(button('إرسال'));
    await until(() => http.sent('/complaints', 'POST').length === 1);
    // Only the ride and the message are compared; the body also holds the category, which stays at
    // the sheet's default because no chip is pressed.
    expect(http.bodyOf(http.sent('/complaints', 'POST')[0])).toMatchObject({ rideId: 'r1', message: 'نسي الراكب حقيبة' });
    await until(() => document.querySelector('ion-modal.complaint-sheet.show-modal') === null);
    expect(screen.getByText('كيف كان الراكب؟')).toBeInTheDocument();
    // A complaint is separate from the ride: it neither sends a rating nor closes the summary.
    expect(rides.calls).toEqual([]);
  });

  test('a failure that is not the service\'s keeps the panel', async () => {
    const { user, rides } = renderRide(ride('COMPLETED'));
    // A TypeError is not an `ApiException`, so it does not count as the service's answer, and the
    // ride must stay on screen instead of being cleared.
    rides.autoAnswer = new TypeError('broken');
    await user.click(screen.getAllByRole('radio')[0]);
    await user.click(button('تم'));
    await until(() => rides.calls.length === 1);
    // Gives a wrongly following `clearRide` the time to be recorded before the calls are compared.
    await act(async () => {});
    expect(rides.calls).toEqual([['rideAction', 'rating', { stars: 1 }]]);
    expect(screen.getByText('كيف كان الراكب؟')).toBeInTheDocument();
  });
});

describe('the cancellation summary', () => {
  // Only `no_show` has a title of its own; other values, and missing details, read as a
  // cancellation by the rider. The compensation line needs a fee above 0: 500 gives 0.50, while 0
  // or no fee gives no line.
  test.each<[string, JsonMap, string, string | null]>([
    ['a no-show with compensation', { status: 'CANCELLED', cancellation: { by: 'no_show', fee: 1000 } }, 'سجّلنا أن الراكب لم يحضر', 'أُضيف 1.00 د.أ تعويضاً إلى رصيدك'],
    ['a rider who cancelled late', { status: 'CANCELLED', cancellation: { by: 'rider', fee: 500 } }, 'ألغى الراكب الرحلة', 'أُضيف 0.50 د.أ تعويضاً إلى رصيدك'],
    ['a fee of 0', { status: 'CANCELLED', cancellation: { by: 'rider', fee: 0 } }, 'ألغى الراكب الرحلة', null],
    ['no cancellation details', { status: 'CANCELLED' }, 'ألغى الراكب الرحلة', null],
  ])('%s', async (_name, extra, title, compensation) => {
    const { rides, user } = renderRide(ride('CANCELLED', extra));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    if (compensation) expect(screen.getByText(compensation)).toBeInTheDocument();
    else expect(screen.queryByText(/تعويضاً/)).not.toBeInTheDocument();
    // "تم" belongs to the rating and must be absent here. The label is compared whole, since
    // "تمام", which begins with the same letters, is on screen.
    noButton('تم');
    await user.click(button('تمام'));
    // Closing a cancelled ride sends no action to the service; it only clears the ride.
    expect(rides.calls).toEqual([['clearRide']]);
  });
});

// Only a cancellation ends a ride on screen: a status this app does not know (a newer one of the
// service, null, another type, none at all) shows the ride as still under way.
describe('the stage of a ride by its status', () => {
  // Status names are matched exactly, so "cancelled" in lower case counts as unknown. Null and 3
  // are put in through `extra`, which overrides the empty string, and the last row removes the key
  // altogether; these all fall back to the card for the way to the rider.
  test.each<[string, JsonMap, string]>([
    ['ACCEPTED', ride('ACCEPTED'), 'في الطريق إلى سارة'],
    ['ARRIVED', ride('ARRIVED'), 'بانتظار سارة'],
    ['IN_PROGRESS', ride('IN_PROGRESS'), 'في الطريق إلى العبدلي'],
    ['COMPLETED', ride('COMPLETED'), 'كيف كان الراكب؟'],
    ['CANCELLED', ride('CANCELLED'), 'ألغى الراكب الرحلة'],
    ['a new status of the service', ride('DRIVER_REASSIGNED'), 'في الطريق إلى سارة'],
    ['null', ride('', { status: null }), 'في الطريق إلى سارة'],
    ['a number', ride('', { status: 3 }), 'في الطريق إلى سارة'],
    ['lower case', ride('cancelled'), 'في الطريق إلى سارة'],
    ['missing', (({ status: _status, ...rest }) => rest)(ride('ACCEPTED')), 'في الطريق إلى سارة'],
  ])('%s', (_name, current, shown) => {
    renderRide(current);
    expect(screen.getByText(shown)).toBeInTheDocument();
    if (current.status !== 'CANCELLED') expect(screen.queryByText('ألغى الراكب الرحلة')).not.toBeInTheDocument();
    // A ride still under way must not offer the closing button of the cancellation summary,
    // because a press on it would clear the ride.
    if (current.status !== 'CANCELLED' && current.status !== 'COMPLETED') expect(() => button('تمام')).toThrow();
  });
});
