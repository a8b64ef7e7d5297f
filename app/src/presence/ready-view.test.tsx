/*
 * Drives the captain's ready panel through the DOM and checks what it shows and which controller
 * operations it starts. Apart from the countdown helpers and the last test, each test goes through
 * renderPanel, which seeds the store of a ScriptedController, renders ReadyPanel on it and returns
 * the means to click and to read the snack bar. Taps end up in controller.calls, while state
 * written to the store flows back into the panel. The last test uses no scripted controller: it
 * runs ReadyView on real services over fake HTTP, platform and realtime, from stored tokens to
 * sign-out.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { createStore } from 'zustand/vanilla';
import { deferred, type Deferred } from '../../test/fakes/listeners';
import { FakeHttp, json } from '../../test/fake-http';
import { FakePlatform } from '../../test/fakes';
import { FakeRealtime } from '../../test/fakes/fake-realtime';
import { API_BASE, createTestServices, ionButton, renderWith, until } from '../../test/render';
import { createServices } from '../core/services';
import { ACCESS_KEY, REFRESH_KEY } from '../core/token-store';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import { minutesSeconds, offerSecondsLeft, ReadyPanel, ReadyView, type ReadyRideControls, type ReadyRideState } from './ready-view';

/**
 * The ride controller as the panel sees it: a real store the test sets, and operations that record
 * their call and wait until the test answers them (or answer at once with `autoAnswer`).
 */
class ScriptedController implements ReadyRideControls {
  readonly store = createStore<ReadyRideState>()(() => ({ online: false, lowBalance: false, connected: false }));
  /**
   * One entry per operation, in call order: the name, then its arguments. The clear operations are
   * recorded here too, so an exact comparison of the whole list also proves that nothing else was
   * called.
   */
  readonly calls: unknown[][] = [];
  /**
   * Filled only while autoAnswer is null; the test settles an entry to end the operation it stands
   * for.
   */
  readonly pending: Deferred<unknown>[] = [];
  /**
   * Read at the moment of each call, so a test can change it after rendering: 'ok' resolves at
   * once, an Error rejects with that error, null leaves the promise open.
   */
  autoAnswer: 'ok' | Error | null = 'ok';
  /**
   * A store of its own, so live data such as the meter can change while the ride in the main store
   * stays the same.
   */
  readonly liveRide = { store: createStore<{ data: JsonMap | null }>()(() => ({ data: null })) };

  /**
   * The act wrapper lets React finish rendering and run its effects before the next expectation
   * reads the DOM.
   */
  set(patch: Partial<ReadyRideState>): void {
    act(() => this.store.setState(patch));
  }

  /**
   * Records before choosing the answer, so a refused operation is counted as well.
   */
  private call(...call: unknown[]): Promise<unknown> {
    this.calls.push(call);
    if (this.autoAnswer === 'ok') return Promise.resolve(undefined);
    if (this.autoAnswer instanceof Error) return Promise.reject(this.autoAnswer);
    const answer = deferred<unknown>();
    this.pending.push(answer);
    return answer.promise;
  }

  setOnline = (online: boolean) => this.call('setOnline', online).then(() => {});
  acceptOffer = () => this.call('acceptOffer').then(() => {});
  declineOffer = () => this.call('declineOffer').then(() => {});
  /**
   * Without a body the entry has two elements. A trailing undefined would make the array longer,
   * and toEqual on ['rideAction', 'arrived'] would fail.
   */
  rideAction = (action: string, body?: JsonMap) => (body ? this.call('rideAction', action, body) : this.call('rideAction', action));
  /**
   * Changes the store itself instead of going through call, so autoAnswer has no effect here and
   * the panel sees the ride disappear.
   */
  clearRide = () => {
    this.calls.push(['clearRide']);
    this.store.setState({ ride: undefined });
  };
  clearNotice = () => {
    this.calls.push(['clearNotice']);
    this.store.setState({ notice: undefined });
  };
}

/**
 * The initial state is written before the render, so the first render already sees it and needs no
 * act.
 */
function renderPanel(initial: Partial<ReadyRideState> = {}) {
  const test = createTestServices();
  const controller = new ScriptedController();
  controller.store.setState(initial);
  renderWith(test.services, <ReadyPanel controller={controller} />);
  // Reads the messenger's store, not the DOM; null means that no message is current.
  const snack = () => test.services.messenger.store.getState().current?.text ?? null;
  return { ...test, controller, snack, user: userEvent.setup() };
}

const button = (label: string) => ionButton(document.body, label);

/**
 * The extra fields are spread last, so they can add to the basic ride or override any part of it.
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
  // The seconds are rounded up and kept between 0 and 15: 14,001 ms reads 15, the last millisecond
  // still reads 1, and a deadline already past reads 0 instead of going negative.
  test.each([
    [40_000, 15],
    [14_001, 15],
    [1, 1],
    [0, 0],
    [-5_000, 0],
  ])('an offer %i ms from its deadline shows %i seconds', (msLeft, seconds) => {
    const now = Date.parse('2026-01-01T10:00:00Z');
    expect(offerSecondsLeft(new Date(now + msLeft), now)).toBe(seconds);
  });

  // Here part of a second is dropped: 245,999 ms is 245 whole seconds, which is 4 minutes and 5
  // seconds. The seconds take two digits, the minutes are not padded.
  test.each([
    [0, '0:00'],
    [245_999, '4:05'],
    [55_000, '0:55'],
    [300_000, '5:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(minutesSeconds(ms)).toBe(text);
  });
});

describe('the status card', () => {
  test('the switch goes online through the controller and is disabled while that runs', async () => {
    const { controller } = renderPanel();
    // Leaves setOnline unanswered, so the busy state lasts long enough to be checked.
    controller.autoAnswer = null;
    const toggle = screen.getByRole('switch', { name: 'متصل' });
    expect(screen.getByRole('heading', { name: 'غير متصل' })).toBeInTheDocument();

    fireEvent.click(toggle);
    expect(controller.calls).toEqual([['setOnline', true]]);
    expect(toggle).toBeDisabled();

    // A tap on the card while busy does nothing.
    fireEvent.click(screen.getByText('اضغط لبدء استقبال الطلبات.'));
    expect(controller.calls).toHaveLength(1);

    // The store goes online and the open call resolves within one act, so the switch comes back
    // enabled and already shows the new value.
    await act(async () => {
      controller.store.setState({ online: true });
      controller.pending[0].resolve(undefined);
    });
    expect(toggle).toBeEnabled();
    expect(screen.getByRole('heading', { name: 'متصل' })).toBeInTheDocument();

    // A tap anywhere on the card switches to the opposite.
    fireEvent.click(screen.getByText('تعذّر تحديد موقعك. شغّل الموقع (GPS).'));
    expect(controller.calls.at(-1)).toEqual(['setOnline', false]);
  });

  test('a refused switch shows the message and keeps the old value', async () => {
    const { controller, snack } = renderPanel();
    controller.autoAnswer = new ApiException('CAPTAIN_NOT_APPROVED');
    // The async act also waits for the rejected promise to be handled; the message is set only
    // after that. The scripted refusal leaves the store alone, so online is still false.
    await act(async () => {
      fireEvent.click(screen.getByRole('switch', { name: 'متصل' }));
    });
    expect(snack()).toBe('حسابك قيد المراجعة');
    expect(screen.getByRole('switch', { name: 'متصل' })).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'متصل' })).toBeEnabled();
  });

  test('shows the position, the connection and the balance', () => {
    // Money is counted in thousandths: 12,500 reads 12.50 and -500 reads -0.50. Position and
    // connection start out unset, which gives the "unknown" and "cut off" texts first.
    const { controller } = renderPanel({ balance: 12_500 });
    expect(screen.getByText('غير معروف')).toBeInTheDocument();
    expect(screen.getByText('مقطوع')).toBeInTheDocument();
    expect(screen.getByText('12.50 د.أ')).toBeInTheDocument();
    controller.set({ position: { lat: 31.956_789_1, lng: 35.91 }, connected: true, balance: -500 });
    // Coordinates show five decimals: 31.9567891 is rounded to 31.95679, and 35.91 is padded to
    // 35.91000.
    expect(screen.getByText('31.95679, 35.91000')).toBeInTheDocument();
    expect(screen.getByText('شغّال')).toBeInTheDocument();
    expect(screen.getByText('-0.50 د.أ')).toBeInTheDocument();
  });
});

describe('the notice', () => {
  test('a notice becomes one snack bar and is cleared', () => {
    const { controller, snack } = renderPanel();
    controller.set({ notice: 'اسمح للتطبيق بمعرفة موقعك لتصلك الطلبات' });
    expect(snack()).toBe('اسمح للتطبيق بمعرفة موقعك لتصلك الطلبات');
    // Clearing the notice changes the store again; exactly one call shows that this change does
    // not set off another round.
    expect(controller.calls.filter(([name]) => name === 'clearNotice')).toHaveLength(1);
    expect(controller.store.getState().notice).toBeUndefined();
  });
});

describe('the offer', () => {
  // Built once, when the describe block runs, and shared by its tests. A deadline 60 seconds ahead
  // is far above the cap, so the countdown reads 15 even if the tests start a little later. The
  // offer has no rider and no dropoff, so the panel has to fall back to its general words for
  // both.
  const offer = {
    rideId: 'r9',
    expiresAt: new Date(Date.now() + 60_000).toISOString(),
    pickupEtaMinutes: 4,
    pickup: { address: 'دوار الداخلية' },
    distanceKm: 6.25,
    fareLow: 2500,
    fareHigh: 3000,
  };

  test('shows the offer with defaults for missing names, and accept or decline go to the controller', async () => {
    const { controller, user } = renderPanel({ online: true, offer });
    expect(screen.getByText('طلب جديد')).toBeInTheDocument();
    expect(screen.getByText('15 ث')).toBeInTheDocument();
    expect(screen.getByText('راكب')).toBeInTheDocument();
    expect(screen.getByText('الراكب على بعد 4 د · دوار الداخلية')).toBeInTheDocument();
    expect(screen.getByText('الوجهة · 6.3 كم')).toBeInTheDocument();
    expect(screen.getByText('2.50 – 3.00 د.أ · نقداً')).toBeInTheDocument();

    await user.click(button('قبول'));
    expect(controller.calls).toEqual([['acceptOffer']]);
    // The scripted accept leaves the offer in the store, so the same panel can still decline it.
    await user.click(button('رفض'));
    expect(controller.calls).toEqual([['acceptOffer'], ['declineOffer']]);
  });

  test('a failed accept shows why', async () => {
    const { controller, snack, user } = renderPanel({ online: true, offer });
    controller.autoAnswer = new ApiException('RIDE_NOT_AVAILABLE');
    await user.click(button('قبول'));
    expect(snack()).toBe('ألغى الراكب الطلب');
  });

  test('a delivery offer accepts as a delivery', () => {
    renderPanel({ online: true, offer: { ...offer, kind: 'delivery', delivery: { number: 812, restaurantName: 'مطعم هاشم' } } });
    expect(screen.getByText('🛵 طلب #812')).toBeInTheDocument();
    expect(button('قبول التوصيل')).toBeTruthy();
  });

  test('a current ride takes the place of the offer', () => {
    // Both are in the store at once, and the ride must win.
    renderPanel({ online: true, offer, ride: ride('ACCEPTED') });
    expect(screen.queryByText('طلب جديد')).not.toBeInTheDocument();
    expect(screen.getByText('في الطريق إلى سارة')).toBeInTheDocument();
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
    // The one call is still the arrival from above; neither opening the question nor answering no
    // has added another.
    expect(controller.calls).toHaveLength(1);

    await user.click(button('إلغاء الرحلة'));
    await user.click(button('ألغِ'));
    expect(controller.calls.at(-1)).toEqual(['rideAction', 'cancel']);
  });

  test('a refused arrival names the distance', async () => {
    const { controller, snack, user } = renderPanel({ ride: ride('ACCEPTED') });
    // The distance travels in the error's details and must reappear in the message, in metres.
    controller.autoAnswer = new ApiException('ARRIVAL_TOO_FAR', { distanceMeters: 1200 });
    await user.click(button('وصلت'));
    expect(snack()).toBe('اقترب أكثر من موقع الراكب (على بعد 1200 م)');
  });

  test('waiting: the PIN field takes four digits only, and start sends them', async () => {
    // 245 seconds of waiting read 4:05, and the 55 seconds missing to five minutes are the 0:55 on
    // the disabled no-show button.
    const arrivedAt = new Date(Date.now() - 245_000).toISOString();
    const { controller, user } = renderPanel({ ride: ride('ARRIVED', { arrivedAt }) });
    expect(screen.getByText('مدة الانتظار 4:05')).toBeInTheDocument();
    expect(button('الراكب لم يحضر (بعد 0:55)').disabled).toBe(true);

    const field = screen.getByLabelText('رمز الرحلة من الراكب');
    // The letter is dropped, so "4a7" leaves "47". Typing "195" then adds 1 and 9 and loses the 5,
    // because the field is full at four digits.
    await user.type(field, '4a7');
    expect(field).toHaveValue('47');
    expect(button('ابدأ الرحلة').disabled).toBe(true);
    await user.type(field, '195');
    expect(field).toHaveValue('4719');
    expect(button('ابدأ الرحلة').disabled).toBe(false);
    await user.click(button('ابدأ الرحلة'));
    expect(controller.calls).toEqual([['rideAction', 'start', { pin: '4719' }]]);
  });

  test('waiting five minutes enables the no-show', async () => {
    // Exactly 300,000 ms already counts as five minutes, and the label loses its countdown.
    const arrivedAt = new Date(Date.now() - 300_000).toISOString();
    const { controller, user } = renderPanel({ ride: ride('ARRIVED', { arrivedAt }) });
    await user.click(button('الراكب لم يحضر'));
    expect(controller.calls).toEqual([['rideAction', 'no-show']]);
  });

  test('under way: the meter follows the live data, and complete goes to the controller', async () => {
    const { controller, user } = renderPanel({ ride: ride('IN_PROGRESS') });
    expect(screen.getByText('في الطريق إلى العبدلي')).toBeInTheDocument();
    expect(screen.queryByText(/العدّاد/)).not.toBeInTheDocument();
    // Only the live store changes here. Its rideId is the id of the ride on screen, and a second
    // amount must replace the first.
    act(() => controller.liveRide.store.setState({ data: { rideId: 'r1', meter: { amount: 1780 } } }));
    expect(screen.getByText('1.78 د.أ')).toBeInTheDocument();
    act(() => controller.liveRide.store.setState({ data: { rideId: 'r1', meter: { amount: 2040 } } }));
    expect(screen.getByText('2.04 د.أ')).toBeInTheDocument();
    await user.click(button('إنهاء الرحلة'));
    expect(controller.calls).toEqual([['rideAction', 'complete']]);
  });

  // Each row holds a name, the finished ride, the texts expected and the label of the closing
  // button. Delivery earnings are the fee less the commission: 2500 - 500 = 2000, shown as 2.00.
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
    // Matters for the row cancelled by the rider, whose fee is 0: no compensation line may appear
    // for a zero amount.
    expect(screen.queryByText('أُضيف 0.00 د.أ تعويضاً إلى رصيدك')).not.toBeInTheDocument();
    await user.click(button(close));
    expect(controller.calls).toEqual([['clearRide']]);
    // The scripted clearRide empties the ride in the store, and that makes the summary go away.
    expect(screen.queryByText(texts[0])).not.toBeInTheDocument();
  });
});

describe('the delivery', () => {
  const delivery = (status: string, details: JsonMap = {}) =>
    ride(status, { kind: 'delivery', delivery: { number: 812, restaurantName: 'مطعم هاشم', payRestaurant: 7000, collect: 9500, ...details } });

  // The second and third rows have the same status; the atCustomerAt time alone moves the button
  // from arriving at the customer to completing the order.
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
    // Typing continues after the first three digits, so the field now holds "1234". The code is
    // sent as the pin of the same start action that a passenger ride uses.
    await user.type(screen.getByLabelText('رمز التسليم من المطعم'), '4');
    await user.click(button('استلمت الطلب ودفعت للمطعم'));
    expect(controller.calls).toEqual([['rideAction', 'start', { pin: '1234' }]]);
  });

  test('the customer who did not take the order can be reported only five minutes after arriving', () => {
    // One of the five minutes has passed, so the label counts the remaining 4:00.
    renderPanel({ ride: delivery('IN_PROGRESS', { atCustomerAt: new Date(Date.now() - 60_000).toISOString() }) });
    expect(button('الزبون ما استلم (بعد 4:00)').disabled).toBe(true);
  });

  test('after five minutes the report is asked first and sent on "نعم"', async () => {
    const { controller, user } = renderPanel({ ride: delivery('IN_PROGRESS', { atCustomerAt: new Date(Date.now() - 300_000).toISOString() }) });
    await user.click(button('الزبون ما استلم'));
    expect(screen.getByRole('alertdialog', { name: 'الزبون ما استلم؟' })).toBeInTheDocument();
    // Opening the question must not send anything; the report leaves only with the confirmation.
    expect(controller.calls).toEqual([]);
    await user.click(button('نعم'));
    expect(controller.calls).toEqual([['rideAction', 'no-show']]);
  });
});

describe('ReadyView', () => {
  test('shows the ready phase ride controller as it resynchronises, and signs out', async () => {
    const http = new FakeHttp();
    const platform = new FakePlatform({ trustedHttpOrigins: [API_BASE] });
    const realtime = new FakeRealtime();
    // The tokens are stored before the services are created, so the session finds them as it
    // starts and reaches the ready phase without a login.
    platform.secureStore.entries.set(ACCESS_KEY, 'A1');
    platform.secureStore.entries.set(REFRESH_KEY, 'R1');
    http.on('GET', '/me', json(200, { id: 'u1', fullName: 'سامي', gender: 'male', terms: { required: false }, captain: { status: 'approved', isOnline: false } }));
    // The ride on screen can only come from this answer, since the test never writes to a ride
    // store.
    http.on('GET', '/captain/rides/current', json(200, { ride: ride('ACCEPTED') }));
    http.on('GET', '/captain/offers/current', json(200, { offer: null }));
    http.on('GET', '/captain/wallet', json(200, { balance: 15_000, lowBalance: false }));
    http.on('POST', '/captain/status', json(200, {}));
    http.on('POST', '/auth/logout', json(204, undefined));
    const services = createServices(
      platform,
      { apiBase: API_BASE, appVersion: '1.0.0' },
      { transport: http, configTransport: http, socketFactory: realtime.factory },
    );
    try {
      await until(() => services.session.phase === 'ready');
      renderWith(services, <ReadyView />);
      // The ride and the balance arrive through separate requests after the render, so both are
      // awaited.
      expect(await screen.findByText('في الطريق إلى سارة')).toBeInTheDocument();
      expect(await screen.findByText('15.00 د.أ')).toBeInTheDocument();
      expect(document.querySelector('[data-phase="ready"]')).not.toBeNull();

      await userEvent.setup().click(button('خروج'));
      await until(() => services.session.phase === 'signedOut');
      // Signing out must also end the ride scope and leave no realtime connection open.
      expect(services.rideScope.current).toBeNull();
      expect(realtime.open).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so these services do not live on into another test.
      services.dispose();
    }
  });
});
