/*
 * Renders the home screen with a booking offer in the ride state, or with none, and checks what
 * the captain sees and what goes out. The offer tests click the sheet's buttons and steer the fake
 * ride controller, whose recorded calls, pending promises and state stand for the accept's
 * outcome. The button tests work on the lists answered to the GET, which feed the badge and the
 * label. Much of the outcome arrives asynchronously, so the tests wait for a condition before they
 * assert.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { bookingOf } from '../../test/bookings';
import { json } from '../../test/fake-http';
import { renderHome } from '../../test/home-harness';
import { createHarness, createTestServices, ionButton, until } from '../../test/render';
import { ApiException } from '../core/api-exception';
import type { JsonMap } from '../core/json';
import { BOOKINGS_TITLE } from './bookings-screen';

const PATH = '/captain/bookings';

/**
 * The time is taken when the module loads. 26 hours leave two hours above one full day, so the
 * label stays at "1 day" however slowly the run goes. Fares are in thousandths of a dinar: 3000
 * shows as 3.00.
 */
const OFFER: JsonMap = {
  rideId: 'b1',
  scheduledAt: new Date(Date.now() + 26 * 3_600_000).toISOString(),
  riderName: 'دانة العمري',
  fareLow: 3000,
  fareHigh: 3500,
  distanceKm: 8.1,
  pickup: { address: 'شارع الرينبو، جبل عمان' },
  dropoff: { address: 'مطار الملكة علياء' },
  fromYouKm: 1.4,
  note: 'معي شنطة سفر',
};

/**
 * Without an offer the state gets no `bookingOffer` key at all. `lists` is a function so that a
 * test can change the next answer.
 */
function home(bookingOffer: JsonMap | undefined, lists: () => JsonMap = () => ({ mine: [], open: [] })) {
  // The lists are answered before the screen asks for them (a refusal would not be asked again).
  const test = createTestServices();
  // The reply is built anew for each GET, so a refetch sees what `lists` returns at that moment.
  test.http.on('GET', PATH, () => json(200, lists()));
  const h = renderHome(bookingOffer ? { bookingOffer } : {}, test);
  // Looked up on each call, since the sheet comes and goes and a kept element could be one that
  // has left the page.
  const sheet = () => document.querySelector('.booking-offer') as HTMLElement | null;
  return { ...h, sheet, user: userEvent.setup(), gets: () => h.http.sent(PATH, 'GET').length };
}

describe('the booking offer sheet', () => {
  test('shows when to be there, the way, the three tiles and the note', async () => {
    const h = home(OFFER);
    await until(() => h.sheet() !== null);
    const sheet = within(h.sheet()!);
    expect(sheet.getByRole('heading', { name: 'حجز مسبق' })).toBeInTheDocument();
    expect(sheet.getByText('مش طلب هلأ · بتقبله وبتروح على موعده')).toBeInTheDocument();
    expect(sheet.getByText('لازم تكون عند الراكب')).toBeInTheDocument();
    // 26 hours count as 1 day: the part of a day left over is dropped.
    expect(sheet.getByText('بعد 1 يوم')).toBeInTheDocument();
    expect(sheet.getByText('1.4 كم من مكانك هلأ')).toBeInTheDocument();
    expect(sheet.getByText('مطار الملكة علياء')).toBeInTheDocument();
    // The two ends differ, so both are shown; the next test has equal ends and expects one figure.
    expect(sheet.getByText('3.00 – 3.50 د.أ')).toBeInTheDocument();
    expect(sheet.getByText('8.1 كم')).toBeInTheDocument();
    expect(sheet.getByText('دانة العمري')).toBeInTheDocument();
    expect(sheet.getByText('ملاحظة: معي شنطة سفر')).toBeInTheDocument();
  });

  test('without a time or a note those rows are left out, and the stand-ins show', async () => {
    const h = home({ rideId: 'b2', fareLow: 2000, fareHigh: 2000, note: null });
    await until(() => h.sheet() !== null);
    expect(h.sheet()!.querySelector('.booking-offer__when')).toBeNull();
    expect(h.sheet()!.querySelector('.booking-offer__note')).toBeNull();
    const sheet = within(h.sheet()!);
    expect(sheet.getByText('موقع الراكب')).toBeInTheDocument();
    expect(sheet.getByText('الوجهة')).toBeInTheDocument();
    expect(sheet.getByText('2.00 د.أ')).toBeInTheDocument();
    expect(sheet.getByText('- كم')).toBeInTheDocument();
    expect(sheet.getByText('راكب')).toBeInTheDocument();
  });

  test('skip only clears the offer and sends nothing', async () => {
    const h = home(OFFER);
    await until(() => h.sheet() !== null);
    // The home screen sends requests of its own while it loads. The count taken here lets the
    // check below look at what came after the tap.
    const before = h.http.requests.length;
    await h.user.click(ionButton(h.sheet()!, 'تخطّي'));
    await until(() => h.sheet() === null);
    expect(h.rides.calls).toEqual([['clearBookingOffer']]);
    // Only POSTs matter: a GET of the home screen may still come in late without failing the test.
    expect(h.http.requests.slice(before).filter((r) => r.method === 'POST')).toEqual([]);
  });

  test('an accept that another captain beat closes the sheet and says so', async () => {
    const h = home(OFFER);
    await until(() => h.sheet() !== null);
    // An exception set as the automatic answer makes the fake controller's accept fail with it.
    h.rides.autoAnswer = new ApiException('BOOKING_TAKEN');
    await h.user.click(ionButton(h.sheet()!, 'اقبل الحجز'));
    await until(() => h.snack() === 'سبقك كابتن ثاني وقبل هالحجز');
    expect(h.sheet()).toBeNull();
    // The order matters: the accept goes first, with the decoded booking, and the sheet's failure
    // handler then clears the offer.
    expect(h.rides.calls).toEqual([['acceptBooking', bookingOf(OFFER)], ['clearBookingOffer']]);
    // The revision moves on a success alone, so a refused accept leaves it at its starting value.
    expect(h.rides.store.getState().bookingsRevision).toBe(0);
  });

  test('while an accept runs both buttons wait; its success refetches the lists and promises the reminder', async () => {
    const h = home(OFFER);
    // The first GET must be counted before the accept, otherwise the second one awaited below
    // would not prove a refetch.
    await until(() => h.sheet() !== null && h.gets() === 1);
    // With no automatic answer the accept stays open in `pending`, so the test can look at the
    // waiting state and settle it later.
    h.rides.autoAnswer = null;
    await h.user.click(ionButton(h.sheet()!, 'اقبل الحجز'));
    await until(() => ionButton(h.sheet()!, 'تخطّي').disabled && ionButton(h.sheet()!, 'اقبل الحجز').disabled);
    // As the controller does: the offer is cleared and the revision bumped in the success's one change.
    act(() => {
      // The sheet may be gone before its accept continues. The message then depends on the store
      // showing no ride offer, ride or booking offer, which is what this change leaves behind.
      h.rides.change({ bookingsRevision: 1, clear: ['bookingOffer'] });
      h.rides.pending[0].resolve(undefined);
    });
    await until(() => h.snack() === 'الحجز إلك ✓ بنذكّرك قبل الموعد بربع ساعة');
    await until(() => h.gets() === 2);
    expect(h.sheet()).toBeNull();
  });

  test('a new booking is a fresh sheet, not busy with the old one’s accept', async () => {
    const h = home(OFFER);
    await until(() => h.sheet() !== null);
    h.rides.autoAnswer = null;
    await h.user.click(ionButton(h.sheet()!, 'اقبل الحجز'));
    await until(() => ionButton(h.sheet()!, 'اقبل الحجز').disabled);
    // The changed `rideId` gives the sheet a new key, so React mounts a new one whose request is
    // not running, though the accept of b1 is still open.
    h.rides.change({ bookingOffer: { ...OFFER, rideId: 'b9', riderName: 'فراس القيسي' } });
    await until(() => h.sheet()?.textContent?.includes('فراس القيسي') === true);
    expect(ionButton(h.sheet()!, 'اقبل الحجز').disabled).toBe(false);
    // The old request fails after its sheet has gone: nothing changes.
    act(() => h.rides.pending[0].reject(new ApiException('BOOKING_TAKEN')));
    // Something that must not happen cannot be waited for, so the rejection gets 20 ms to run
    // through its handlers.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(h.snack()).toBeNull();
    // A clear by the old request would take the offer of b9 off the screen.
    expect(h.rides.calls.filter(([name]) => name === 'clearBookingOffer')).toEqual([]);
  });
});

describe('the bookings button', () => {
  test('counts the own bookings on its badge, which goes once the list is empty after a refetch', async () => {
    // Reassigned below; the closure handed to `home` reads the variable at each GET.
    let mine: JsonMap[] = [{ rideId: 'a' }, { rideId: 'b' }];
    const h = home(undefined, () => ({ mine, open: [] }));
    await until(() => screen.queryByTestId('bookings-badge')?.textContent === '2');
    // The badge is hidden from screen readers, so the button's name has to carry the count.
    expect(screen.getByRole('button', { name: 'الحجوزات، 2 حجزين إلك' })).toBeInTheDocument();
    mine = [];
    // The key is a prefix: it marks the bookings query stale, and as the button is using it, it is
    // fetched again.
    await act(() => h.services.queryClient.invalidateQueries({ queryKey: ['bookings'] }));
    // At zero the badge is removed rather than showing a 0.
    await until(() => screen.queryByTestId('bookings-badge') === null);
    expect(screen.getByRole('button', { name: 'الحجوزات' })).toBeInTheDocument();
  });

  test('is disabled outside the ready phase, and opens the bookings screen on the own tab when ready', async () => {
    const idle = home(undefined);
    expect(screen.getByRole('button', { name: 'الحجوزات' })).toBeDisabled();
    // Two home screens at once would give two buttons of the same name, and the lookup below would
    // fail.
    idle.unmount();

    const ready = await createHarness({ me: { id: 'u1', fullName: 'أحمد الخطيب', gender: 'male', captain: { status: 'approved' } } });
    const h = renderHome({}, ready);
    h.http.on('GET', PATH, json(200, { mine: [], open: [{ rideId: 'o1' }] }));
    const button = await screen.findByRole('button', { name: 'الحجوزات' });
    // The button is drawn before the session is ready, so finding it is not enough for a click.
    await until(() => !(button as HTMLButtonElement).disabled);
    await userEvent.setup().click(button);
    // The first tap loads the screen's module, so the heading appears some time after the click.
    expect(await screen.findByRole('heading', { name: BOOKINGS_TITLE, level: 1 })).toBeInTheDocument();
    // The own tab is chosen although it is empty and the other one has a booking.
    expect(screen.getByRole('tab', { name: 'حجوزاتي (0)' })).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByRole('tab', { name: 'متاحة للقبول (1)' })).toBeInTheDocument();
  });
});
