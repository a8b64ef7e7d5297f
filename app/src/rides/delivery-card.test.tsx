/*
 * Exercises the delivery card from the captain's side, from the way to the restaurant up to the
 * summaries, plus the confirmation dialog on its own. Most tests build a service-shaped delivery
 * map, render the home screen with it, then read the page and the recorded ride calls or launcher
 * attempts. Later updates are pushed through the ride double, so the same mounted card has to
 * follow them. A few tests skip the screen and check the text and money helpers on decoded rides.
 * Tests that need exact elapsed time freeze the date at START and run last.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderHome } from '../../test/home-harness';
import { deliveryRideOf } from '../../test/rides';
import { backButton } from '../../test/back-button';
import { createTestServices, ionButton, renderWithServices, until } from '../../test/render';
import { ApiException } from '../core/api-exception';
import { ConfirmDialog } from '../core/ui/confirm-dialog';
import type { JsonMap } from '../core/json';
import { completedKeep, deliveryEndReason, itemLine, plannedKeep } from './delivery-card';

const START = Date.parse('2026-03-01T09:00:00Z');
/**
 * Timestamps count back from START, not from the real present, so exact elapsed times hold only on
 * the test clock. There ago(65_000) is an arrival 65 s old.
 */
const ago = (ms: number) => new Date(START - ms).toISOString();

/**
 * Amounts are in thousandths: 7000 is shown as 7.00. The figures fit together, as 7000 for the
 * restaurant plus the 2500 fee gives the 9500 to collect. Because extra is spread last, passing
 * undefined for a key blanks its default.
 */
const order = (extra: JsonMap = {}): JsonMap => ({
  number: 812,
  restaurantName: 'مطعم هاشم',
  restaurantPhone: '0795550001',
  payRestaurant: 7000,
  collect: 9500,
  deliveryFee: 2500,
  deliveryCommission: 500,
  items: [
    { qty: 2, name: 'شاورما', options: ['حار', 'بدون ثوم'], note: 'مقطّعة' },
    { qty: 1, name: 'بطاطا' },
  ],
  recipientName: 'ليلى',
  recipientPhone: '0797770002',
  ...extra,
});

/**
 * Details change the nested order, extra changes the ride around it. A key in extra replaces the
 * whole value, so a rider given there does not inherit the default phone.
 */
const delivery = (status: string, details: JsonMap = {}, extra: JsonMap = {}): JsonMap => ({
  id: 'd1',
  kind: 'delivery',
  status,
  rider: { name: 'ليلى', phone: '0791112223' },
  pickup: { address: 'شارع الجامعة', lat: 31.98, lng: 35.87 },
  dropoff: { address: 'الصويفية', lat: 31.95, lng: 35.86 },
  delivery: order(details),
  ...extra,
});

/**
 * The home screen with the delivery. With `testClock` the date and the card's ticker are the test's
 * from START; such tests come last, since Ionic presents no dialog after a screen ran on that clock.
 */
function renderDelivery(current: JsonMap, testClock = false) {
  // Must run before the render, so that the card's first reading of the date is already START.
  // Timeouts stay real because only the date and intervals are replaced.
  if (testClock) vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'], now: START });
  const home = renderHome({ online: true, ride: current });
  const user = userEvent.setup();
  // Advancing moves the faked date and fires the due intervals together; act applies the resulting
  // state updates before the next expectation reads the page.
  const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { ...home, user, tick };
}

/**
 * Throws when the page has no such button, which is how the tests below check that one is absent.
 */
const button = (label: string) => ionButton(document.body, label);
/** The confirmation once Ionic has presented it (an answer before that would be lost in its opening). */
async function dialog(name: string): Promise<HTMLElement> {
  await until(() => document.querySelector('ion-modal.confirm-dialog.show-modal') !== null);
  return screen.getByRole('alertdialog', { name });
}
/** The amount shown in one of the money rows ("pay", "collect", "keep"). */
const moneyRow = (key: string) => document.querySelector(`.money-rows__row--${key} .money-rows__amount`)?.textContent;

// Without this, a frozen date would leak into the next test. It also runs after tests that never
// faked the clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('texts of the order', () => {
  // Items as the service sends them, decoded as on receipt.
  test.each<[string, JsonMap, string]>([
    ['options and a note', { qty: 2, name: 'شاورما', options: ['حار', 'بدون ثوم'], note: 'مقطّعة' }, '2× شاورما (حار، بدون ثوم) · مقطّعة'],
    ['neither options nor a note', { qty: 1, name: 'بطاطا' }, '1× بطاطا'],
    ['an empty options list and an empty note', { qty: 3, name: 'كولا', options: [], note: '' }, '3× كولا'],
    ['a quantity written as text', { qty: '2', name: 'فلافل', note: 'زيادة طحينة' }, '2× فلافل · زيادة طحينة'],
  ])('an item with %s', (_name, item, line) => {
    // Going through the decoder matters for the quantity sent as '2', which has to print as 2×.
    // The empty options list and empty note must leave no brackets or separator behind.
    expect(itemLine(deliveryRideOf({ id: 'd1', delivery: { items: [item] } }).delivery.items[0])).toBe(line);
  });

  // The planned figure is fee minus commission, 2500 - 500 = 2000, with an absent amount counted
  // as zero. After completion the service's captainEarnings wins, 1800 here, and balanceDebit is
  // not subtracted from it. Without that share the planned 2000 is used again.
  test.each<[string, JsonMap, number, number]>([
    ['fee and commission', delivery('ACCEPTED', { deliveryFee: 2500, deliveryCommission: 500 }), 2000, 2000],
    ['no commission', delivery('ACCEPTED', { deliveryFee: 1500, deliveryCommission: undefined }), 1500, 1500],
    ['neither', delivery('ACCEPTED', { deliveryFee: undefined, deliveryCommission: undefined }), 0, 0],
    ['earnings after completion', delivery('COMPLETED', {}, { earnings: { captainEarnings: 1800, balanceDebit: 1350 } }), 2000, 1800],
    ['earnings without the captain share', delivery('COMPLETED', {}, { earnings: { balanceDebit: 1350 } }), 2000, 2000],
  ])('what the captain keeps: %s', (_name, sent, planned, completed) => {
    const ride = deliveryRideOf(sent);
    expect(plannedKeep(ride.delivery)).toBe(planned);
    expect(completedKeep(ride)).toBe(completed);
  });

  // The reason picks the text, not who ended it: customer_not_received reads the same for
  // restaurant and no_show, while restaurant gets another text with restaurant_cancelled. With no
  // reason given, even for an empty cancellation, the office text is shown.
  test.each<[JsonMap, string]>([
    [{ by: 'restaurant', reason: 'customer_not_received' }, 'سجّلنا إن الزبون ما استلم. رجّعنالك حق الأكل وربحك على رصيدك.'],
    [{ by: 'no_show', reason: 'customer_not_received' }, 'سجّلنا إن الزبون ما استلم. رجّعنالك حق الأكل وربحك على رصيدك.'],
    [{ by: 'restaurant', reason: 'restaurant_cancelled' }, 'المطعم ألغى الطلب. إذا دفعت إشي للمطعم، رجّعه منه.'],
    [{ by: 'office' }, 'انلغى التوصيل من المكتب.'],
    [{}, 'انلغى التوصيل من المكتب.'],
  ])('the end of a delivery cancelled with %j reads its reason', (cancellation, reason) => {
    expect(deliveryEndReason(deliveryRideOf({ id: 'd1', cancellation }))).toBe(reason);
  });
});

describe('to the restaurant', () => {
  test('the order, the money to pay first, and the restaurant still cooking until it says ready', () => {
    const { rides } = renderDelivery(delivery('ACCEPTED'));
    expect(screen.getByRole('heading', { name: 'روح على مطعم هاشم' })).toBeInTheDocument();
    expect(screen.getByText('طلب #812 · شارع الجامعة')).toBeInTheDocument();
    expect(button('طوارئ')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('🍳المطعم لسا بيجهز الطلب');
    expect(document.querySelector('.money-rows__row--highlight')).toHaveAttribute('data-key', 'pay');
    // The captain's own row is derived, not sent: 2500 fee less 500 commission gives 2.00.
    expect([moneyRow('pay'), moneyRow('collect'), moneyRow('keep')]).toEqual(['7.00 د.أ', '9.50 د.أ', '2.00 د.أ']);

    // The restaurant marks the order ready: the next update turns the indicator green by itself.
    rides.change({ ride: delivery('ACCEPTED', { readyMarkedAt: ago(0) }) });
    expect(screen.getByRole('status')).toHaveTextContent('✅المطعم جهّز الطلب، بستناك');
    // Readiness comes from the restaurant, so following it must not send any action from the
    // captain's side.
    expect(rides.calls).toEqual([]);
  });

  test('navigation goes to the restaurant, the call to its phone, "وصلت المطعم" sends the arrival', async () => {
    const { rides, user, platform } = renderDelivery(delivery('ACCEPTED'));
    await user.click(button('خرائط Google'));
    // The launch is recorded asynchronously; waiting for it before the next click keeps the two
    // attempts in a fixed order.
    await until(() => platform.launcher.attempts.length === 1);
    await user.click(button('اتصل'));
    await until(() => platform.launcher.attempts.length === 2);
    // At this stage both targets belong to the restaurant: the pickup coordinates, and
    // restaurantPhone rather than the rider's number.
    expect(platform.launcher.attempts).toEqual(['google.navigation:q=31.98,35.87&mode=d', 'tel:0795550001']);
    await user.click(button('وصلت المطعم'));
    expect(rides.calls).toEqual([['rideAction', 'arrived']]);
  });

  test('an order without amounts shows zeros', () => {
    // The explicit undefined values override the defaults of the order, so the rows are computed
    // from absent amounts and must not show NaN.
    renderDelivery(delivery('ACCEPTED', { payRestaurant: undefined, collect: undefined, deliveryFee: undefined, deliveryCommission: undefined }));
    expect([moneyRow('pay'), moneyRow('collect'), moneyRow('keep')]).toEqual(['0.00 د.أ', '0.00 د.أ', '0.00 د.أ']);
  });
});

describe('at the restaurant', () => {
  test('the items, the note, the cash to pay and the handover code that takes the order', async () => {
    const { rides, user, snack } = renderDelivery(delivery('ARRIVED', { note: 'بدون بصل' }));
    expect(screen.getByRole('heading', { name: 'استلم طلب #812' })).toBeInTheDocument();
    expect(screen.getByText('من مطعم هاشم. تأكد من الأصناف:')).toBeInTheDocument();
    const items = within(screen.getByRole('list', { name: 'الأصناف' })).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual(['2× شاورما (حار، بدون ثوم) · مقطّعة', '1× بطاطا']);
    expect(screen.getByText('ملاحظة الزبون: بدون بصل')).toBeInTheDocument();
    expect(screen.getByText('ادفع للمطعم كاش')).toBeInTheDocument();
    expect(screen.getByText('7.00 د.أ')).toBeInTheDocument();
    // The emergency button belongs to the drive; it was there on the way to the restaurant and is
    // gone once the captain has arrived.
    expect(() => button('طوارئ')).toThrow();

    const field = screen.getByLabelText('رمز التسليم من المطعم');
    // The field keeps digits only and at most four. Typing 58a3 leaves 583, which is too short to
    // submit; adding 17 takes the 1 and drops the 7, giving 5831.
    await user.type(field, '58a3');
    expect(field).toHaveValue('583');
    expect(button('استلمت الطلب ودفعت للمطعم').disabled).toBe(true);
    await user.type(field, '17');
    expect(field).toHaveValue('5831');
    // Makes the next action fail as a wrong code would. The call is still recorded with the typed
    // pin, and the failure has to reach the captain as a snack message.
    rides.autoAnswer = new ApiException('PIN_INVALID');
    await user.click(button('استلمت الطلب ودفعت للمطعم'));
    expect(rides.calls).toEqual([['rideAction', 'start', { pin: '5831' }]]);
    expect(snack()).not.toBeNull();
  });

  test('the handover code outlives a ride update that marks the order ready', async () => {
    const { rides, user } = renderDelivery(delivery('ARRIVED'));
    await user.type(screen.getByLabelText('رمز التسليم من المطعم'), '58');
    // The update carries the same ride id, and CurrentRideCard keys the card by kind and id, so
    // the card stays mounted and keeps its typed digits. A key that changed with the order's
    // details would empty the field.
    rides.change({ ride: delivery('ARRIVED', { readyMarkedAt: ago(0) }) });
    expect(screen.getByLabelText('رمز التسليم من المطعم')).toHaveValue('58');
    expect(screen.getByRole('status')).toHaveTextContent('المطعم جهّز الطلب، بستناك');
  });
});

describe('giving the delivery up asks first', () => {
  test.each(['ACCEPTED', 'ARRIVED'])('%s: "لا" sends nothing, "نعم" cancels', async (status) => {
    const { rides, user } = renderDelivery(delivery(status));
    await user.click(button('ما بقدر أوصّله'));
    expect(await dialog('تترك هاد التوصيل؟')).toHaveTextContent('بندوّر على كابتن ثاني للطلب.');
    await user.click(button('لا'));
    expect(rides.calls).toEqual([]);
    await user.click(button('ما بقدر أوصّله'));
    await user.click(button('نعم'));
    // The list holds exactly one call, so the earlier refusal left nothing behind that is sent
    // later.
    expect(rides.calls).toEqual([['rideAction', 'cancel']]);
  });
});

describe('to the customer', () => {
  test('the cash to collect, the way there, and the arrival', async () => {
    const { rides, user, platform } = renderDelivery(delivery('IN_PROGRESS', { note: 'الطابق الثالث' }));
    expect(screen.getByRole('heading', { name: 'وصّل لـ ليلى' })).toBeInTheDocument();
    expect(screen.getByText('الصويفية · طلب #812')).toBeInTheDocument();
    expect(screen.getByText('ملاحظة: الطابق الثالث')).toBeInTheDocument();
    expect(screen.getByText('اقبض من الزبون كاش')).toBeInTheDocument();
    expect(screen.getByText('9.50 د.أ')).toBeInTheDocument();
    // Before an arrival is recorded the not-received report is not offered at all, not even
    // disabled.
    expect(screen.queryByText(/الزبون ما استلم/)).not.toBeInTheDocument();
    await user.click(button('خرائط Google'));
    await until(() => platform.launcher.attempts.length === 1);
    // The destination has switched from the pickup coordinates to the dropoff ones.
    expect(platform.launcher.attempts).toEqual(['google.navigation:q=31.95,35.86&mode=d']);
    await user.click(button('وصلت عند الزبون'));
    expect(rides.calls).toEqual([['rideAction', 'at-customer']]);
  });

  // The rider's own phone comes first. The second row replaces the rider with one that has only a
  // name, so the order's recipientPhone is dialled.
  test.each<[string, JsonMap, JsonMap, string]>([
    ["the rider's phone", { name: 'ليلى', phone: '0791112223' }, {}, 'tel:0791112223'],
    ['the recipient phone when the rider has none', { name: 'ليلى' }, {}, 'tel:0797770002'],
  ])('the call goes to %s', async (_name, rider, details, uri) => {
    const { user, platform } = renderDelivery(delivery('IN_PROGRESS', details, { rider }));
    await user.click(button('اتصل'));
    await until(() => platform.launcher.attempts.length === 1);
    expect(platform.launcher.attempts).toEqual([uri]);
  });

  test('an arrival time that does not parse counts as not arrived', () => {
    renderDelivery(delivery('IN_PROGRESS', { atCustomerAt: 'soon' }));
    expect(button('وصلت عند الزبون').disabled).toBe(false);
  });

  test('the not-received report asks first: "لا" sends nothing, "نعم" sends it', async () => {
    // Runs on the real clock because the dialog has to be presented. The arrival lies 301 s before
    // START, past the 300 s wait, so the button is enabled as long as the machine's date is not
    // earlier than START.
    const { rides, user } = renderDelivery(delivery('IN_PROGRESS', { atCustomerAt: ago(301_000) }));
    await user.click(button('الزبون ما استلم'));
    expect(await dialog('الزبون ما استلم؟')).toHaveTextContent('بنرجّعلك حق الأكل وربح التوصيل على رصيدك، والزبون بيتحمّل المبلغ.');
    await user.click(button('لا'));
    expect(rides.calls).toEqual([]);
    await user.click(button('الزبون ما استلم'));
    await user.click(button('نعم'));
    expect(rides.calls).toEqual([['rideAction', 'no-show']]);
  });

  test('"سلّمت الطلب وقبضت" completes; while busy nothing else reacts', async () => {
    const { rides, user } = renderDelivery(delivery('IN_PROGRESS', { atCustomerAt: ago(400_000) }));
    // Null leaves the action unanswered, which holds the card in its busy state for the checks
    // below. Navigation stays enabled, as it sends no ride action.
    rides.autoAnswer = null;
    await user.click(button('سلّمت الطلب وقبضت'));
    expect(rides.calls).toEqual([['rideAction', 'complete']]);
    expect(button('سلّمت الطلب وقبضت').disabled).toBe(true);
    expect(button('الزبون ما استلم').disabled).toBe(true);
    expect(button('خرائط Google').disabled).toBe(false);
  });
});

describe('the summaries', () => {
  // Once earnings arrive, 1800 reads 1.80 and the debit of 1350 is spelled out as 1.35. Until then
  // the planned 2.00 stands in and the debit line is left out.
  test.each<[string, JsonMap, string, string | null]>([
    ['with the earnings', { earnings: { captainEarnings: 1800, balanceDebit: 1350 } }, '1.80 د.أ', 'انخصم من رصيدك 1.35 (عمولة التوصيل وحصة تارفو من الأكل)'],
    ['before the earnings are known', {}, '2.00 د.أ', null],
  ])('a delivered order %s', async (_name, extra, keep, debit) => {
    const { rides, user } = renderDelivery(delivery('COMPLETED', {}, extra));
    expect(screen.getByText('وصلت الطلب، يعطيك العافية')).toBeInTheDocument();
    expect(document.querySelector('.money-rows__row--highlight')).toHaveAttribute('data-key', 'keep');
    expect(moneyRow('keep')).toBe(keep);
    if (debit === null) expect(screen.queryByText(/انخصم من رصيدك/)).not.toBeInTheDocument();
    else expect(screen.getByText(debit)).toBeInTheDocument();
    await user.click(button('تمام'));
    // Dismissing a summary only clears the held ride; no ride action goes to the service.
    expect(rides.calls).toEqual([['clearRide']]);
    expect(screen.queryByText('وصلت الطلب، يعطيك العافية')).not.toBeInTheDocument();
  });

  test.each(['CANCELLED'])('a delivery that ended as %s shows why until "تمام"', async (status) => {
    const { rides, user } = renderDelivery(delivery(status, {}, { cancellation: { by: 'restaurant', reason: 'restaurant_cancelled' } }));
    expect(screen.getByRole('heading', { name: 'انتهى التوصيل' })).toBeInTheDocument();
    expect(screen.getByText('المطعم ألغى الطلب. إذا دفعت إشي للمطعم، رجّعه منه.')).toBeInTheDocument();
    await user.click(button('تمام'));
    expect(rides.calls).toEqual([['clearRide']]);
  });
});

describe('ConfirmDialog', () => {
  test.each<[string, (user: ReturnType<typeof userEvent.setup>, back: ReturnType<typeof backButton>) => Promise<void> | void, boolean]>([
    ['"نعم"', (user) => user.click(button('نعم')), true],
    ['"لا"', (user) => user.click(button('لا')), false],
    ['the back button', (_user, back) => back.press(), false],
  ])('%s answers once', async (_name, answer, yes) => {
    // Collects every answer instead of the last one, so a dialog that reported twice by then would
    // fail the comparison.
    const answers: boolean[] = [];
    const user = userEvent.setup();
    // The same object is handed to the services as their back history, so pressing it here reaches
    // the open dialog, which must treat it as a refusal.
    const back = backButton();
    renderWithServices(
      <ConfirmDialog isOpen title="سؤال؟" text="شرح السؤال." onAnswer={(value) => answers.push(value)} />,
      createTestServices({ backHistory: back }),
    );
    expect(await dialog('سؤال؟')).toHaveAccessibleDescription('شرح السؤال.');
    await answer(user, back);
    await until(() => answers.length > 0);
    expect(answers).toEqual([yes]);
  });
});

describe('the wait at the customer, on the test clock', () => {
  // The label shows 300 s minus the time since arrival: 65 s ago leaves 235 s, shown as 3:55. The
  // limit is inclusive, so at exactly 300 s the countdown disappears and the report is enabled.
  test.each<[string, string | undefined, string, boolean]>([
    ['just arrived', ago(0), 'الزبون ما استلم (بعد 5:00)', true],
    ['arrived 1 min 5 s ago', ago(65_000), 'الزبون ما استلم (بعد 3:55)', true],
    ['arrived 299 s ago', ago(299_000), 'الزبون ما استلم (بعد 0:01)', true],
    ['arrived exactly 300 s ago', ago(300_000), 'الزبون ما استلم', false],
    ['arrived an hour ago', ago(3_600_000), 'الزبون ما استلم', false],
  ])('at the customer, %s', (_name, atCustomerAt, label, disabled) => {
    renderDelivery(delivery('IN_PROGRESS', { atCustomerAt }), true);
    expect(button(label).disabled).toBe(disabled);
    // Only the not-received report has to wait; handing over and collecting is possible from the
    // moment of arrival.
    expect(button('سلّمت الطلب وقبضت').disabled).toBe(false);
    expect(screen.queryByText('وصلت عند الزبون')).not.toBeInTheDocument();
  });

  test('the wait counts down every second and lets the report go at zero', () => {
    // Starts with 2 s left, so two ticks of one second pass through 0:01 and reach the enabled
    // state without any new ride data.
    const { tick } = renderDelivery(delivery('IN_PROGRESS', { atCustomerAt: ago(298_000) }), true);
    expect(button('الزبون ما استلم (بعد 0:02)').disabled).toBe(true);
    tick(1000);
    expect(button('الزبون ما استلم (بعد 0:01)').disabled).toBe(true);
    tick(1000);
    expect(button('الزبون ما استلم').disabled).toBe(false);
  });
});

// Only a cancellation ends a delivery on screen; a status this app does not know keeps it under way.
describe('the step of a delivery by its status', () => {
  // Unknown text, wrong types and an absent status all have to land on the first step, the way to
  // the restaurant. The object row checks that a name inside it is not taken for a cancellation.
  test.each<[string, unknown]>([
    ['a status the service added', 'EXPIRED'],
    ['null', null],
    ['a number', 7],
    ['an object', { name: 'CANCELLED' }],
    ['missing', undefined],
  ])('%s', (_name, status) => {
    const current = delivery('ACCEPTED');
    // Deleting removes the key itself, as in an answer that never had it. The map is freshly built
    // for each row, so the others are unaffected.
    if (status === undefined) delete current.status;
    else current.status = status;
    renderDelivery(current);
    expect(screen.queryByRole('heading', { name: 'انتهى التوصيل' })).not.toBeInTheDocument();
    expect(() => button('تمام')).toThrow();
    expect(button('وصلت المطعم')).toBeTruthy();
  });
});

test.each([[true], [false]])('a delivery whose steps wait for the network (%s) is marked so', (waiting) => {
  const { rides } = renderDelivery(delivery('ARRIVED'));
  // The flag sits beside the ride in the state, so the delivery itself does not change; the false
  // row proves the mark is not simply always there.
  rides.change({ waitingForNetwork: waiting });
  expect(screen.queryByText('بانتظار الشبكة') !== null).toBe(waiting);
});
