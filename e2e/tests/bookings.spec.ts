/*
 * Takes advance bookings through the captain app from both ends: the simulator makes bookings and
 * moves the clock, the page is tapped like a phone, and the outcome is read on screen and, at key
 * points, back from the service. The first journey follows a booking from the open tab to the
 * captain's own and out again. The second follows an offered booking until it turns into a running
 * ride. The last empties the open list to reach its empty state. The small locator helpers are
 * shared by the journeys and look the page up afresh at each use.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { approvedCaptain, watchRealtime } from '../support/journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';
import type { Sim, SimPoint } from '../support/sim';

quietReadyJourneys();

/**
 * The fields these journeys read from the simulator's booking list. The cast on the response
 * checks nothing at run time, so a renamed field would only show up as a failed expectation.
 */
interface SimBooking {
  rideId: string;
  status: string;
  captainPhone: string | null;
}

/** A rider books a ride `inMinutes` ahead, near the captain's simulated phone (and offers it to the captain). */
async function book(sim: Sim, phone: string, input: { inMinutes: number; riderName: string; pickup?: SimPoint; note?: string; offer?: boolean }) {
  return (await sim.post('/bookings', { captain: phone, ...input })) as { rideId: string; booking: Record<string, unknown> };
}

/**
 * Matches the start of the name only, because the button's name grows with its badge, as in
 * "الحجوزات، 1 حجز إلك".
 */
const bookingsButton = (page: Page) => page.getByRole('button', { name: /^الحجوزات/ });
const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name });
/**
 * Finds a card by its rider, whichever tab is showing, so rider names have to differ between
 * bookings that can be listed together.
 */
const card = (page: Page, rider: string): Locator => page.locator('.booking-card').filter({ hasText: `الراكب: ${rider}` });
const snack = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

test('a captain accepts an open booking, sees it among their own, and withdraws from it', async ({ page, sim, serviceUrl }) => {
  const phone = await approvedCaptain(page, sim, serviceUrl, 'سامر العلي', 20_000);
  const made = await book(sim, phone, { inMinutes: 180, riderName: 'نور السعدي' });

  await bookingsButton(page).click();
  await expect(page.getByRole('heading', { name: 'الحجوزات', level: 1 })).toBeVisible();
  await expect(tab(page, /^حجوزاتي \(0\)$/)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('لما تقبل حجز مسبق بيطلع هون.')).toBeVisible();
  await shoot(page, 'bookings-mine-empty');

  // The count is left open here: bookings other than this one may be waiting on the same service.
  await tab(page, /^متاحة للقبول \(\d+\)$/).click();
  await expect(card(page, 'نور السعدي')).toBeVisible();
  // Booked 180 minutes ahead, but the time the steps take can bring it under three full hours, so
  // 2 is accepted as well as 3.
  await expect(card(page, 'نور السعدي').locator('.booking-card__chip')).toHaveText(/^بعد (3|2) ساعة$/);
  await shoot(page, 'bookings-open');

  await card(page, 'نور السعدي').getByRole('button', { name: 'اقبل الحجز' }).click();
  await expect(snack(page, 'الحجز إلك ✓ بنذكّرك قبل الموعد بربع ساعة')).toBeVisible();
  await expect(tab(page, /^حجوزاتي \(1\)$/)).toBeVisible();
  // Checked while the open tab is still selected: the accepted booking has to leave that list
  // before the captain's own tab is opened, where the same locator would find it again.
  await expect(card(page, 'نور السعدي')).toHaveCount(0);
  await tab(page, /^حجوزاتي \(1\)$/).click();
  await expect(card(page, 'نور السعدي').getByRole('button', { name: 'اعتذر عن الحجز' })).toBeVisible();
  // Three hours ahead: the thin border.
  await expect(card(page, 'نور السعدي')).toHaveAttribute('data-close', 'false');
  await shoot(page, 'bookings-mine');
  const listed = await sim.get<{ bookings: SimBooking[] }>('/bookings');
  // The service lists the number in international form: the first character is dropped and +962
  // put in front, so 0790000000 would be listed as +962790000000.
  expect(listed.bookings.find((b) => b.rideId === made.rideId)).toMatchObject({ status: 'TAKEN', captainPhone: `+962${phone.slice(1)}` });

  // Withdrawing is asked first; "لا" keeps the booking.
  await card(page, 'نور السعدي').getByRole('button', { name: 'اعتذر عن الحجز' }).click();
  const dialog = page.locator('ion-modal.confirm-dialog', { hasText: 'تعتذر عن هالحجز؟' });
  await expect(dialog.getByText('تعتذر عن هالحجز؟')).toBeVisible();
  // The dialog fades in with an animation of Ionic's own, inside its shadow root.
  await expect(dialog.locator('.modal-wrapper')).toHaveCSS('opacity', '1');
  await shoot(page, 'bookings-withdraw-dialog');
  await dialog.getByRole('button', { name: 'لا' }).click();
  await expect(dialog).toBeHidden();
  await expect(card(page, 'نور السعدي')).toBeVisible();

  await card(page, 'نور السعدي').getByRole('button', { name: 'اعتذر عن الحجز' }).click();
  await dialog.getByRole('button', { name: 'اعتذر', exact: true }).click();
  await expect(snack(page, 'اعتذرت عن الحجز')).toBeVisible();
  await expect(tab(page, /^حجوزاتي \(0\)$/)).toBeVisible();
  await expect(page.getByText('ما عندك حجوزات.')).toBeVisible();
  // Withdrawing does not delete the booking: the same ride id is still listed and is open to
  // captains again.
  expect((await sim.get<{ bookings: SimBooking[] }>('/bookings')).bookings.find((b) => b.rideId === made.rideId)?.status).toBe('OPEN');

  // Back on the home screen the button carries no badge.
  await page.getByRole('button', { name: 'رجوع' }).click();
  // A string has to match the whole name, so a leftover count after the word would fail here.
  await expect(bookingsButton(page)).toHaveAccessibleName('الحجوزات');
});

test('a booking offered to the captain is accepted from the home screen and becomes the ride a quarter of an hour before', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(120_000);
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'مازن حداد', 20_000);
  await page.getByRole('switch', { name: 'متصل' }).click();
  // Without the exact match, a longer heading that merely contains this word would pass too.
  await expect(page.getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();
  // The booking is offered only once the realtime connection is up, so the app is already
  // listening when it is made.
  await expect.poll(realtime.connected).toBe(true);
  const device = await sim.device(phone);
  // 0.004 degrees of latitude is roughly 440 metres, so the pickup lies a short drive due north of
  // the phone.
  const pickup = { lat: device.lat + 0.004, lng: device.lng, address: 'شارع الجاردنز، قرب مسجد' };

  await book(sim, phone, { inMinutes: 40, riderName: 'ميس الطراونة', pickup, note: 'معي شنطة سفر', offer: true });
  const sheet = page.locator('.booking-offer');
  await expect(sheet.getByRole('heading', { name: 'حجز مسبق' })).toBeVisible();
  await expect(sheet.getByText('لازم تكون عند الراكب')).toBeVisible();
  await expect(sheet.getByText('ملاحظة: معي شنطة سفر')).toBeVisible();
  await expect(sheet.getByText('شارع الجاردنز، قرب مسجد', { exact: true })).toBeVisible();
  await shoot(page, 'booking-offer');

  await sheet.getByRole('button', { name: 'اقبل الحجز' }).click();
  await expect(snack(page, 'الحجز إلك ✓ بنذكّرك قبل الموعد بربع ساعة')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(bookingsButton(page)).toHaveAccessibleName('الحجوزات، 1 حجز إلك');

  // Forty minutes ahead: within the hour, so the card has the thick border.
  await bookingsButton(page).click();
  await expect(card(page, 'ميس الطراونة')).toHaveAttribute('data-close', 'true');
  await shoot(page, 'bookings-mine-close');
  await page.getByRole('button', { name: 'رجوع' }).click();

  // The service's clock moves to 15 minutes before the booked time: the booked ride is assigned.
  await sim.advanceClock(25 * 60);
  // 40 minutes less the 25 just skipped (1,500 seconds) leaves 15, and slightly less with the time
  // the steps above took.
  await expect(page.getByText('في الطريق إلى ميس الطراونة')).toBeVisible();
  await expect(page.getByText(/^حجز مسبق · الموعد \d{1,2}:\d\d [صم]$/)).toBeVisible();
  await expect(snack(page, 'حجزك المسبق قرّب، توجّه للراكب')).toBeVisible();
  // The booking has become the current ride, so it no longer counts in the badge.
  await expect(bookingsButton(page)).toHaveAccessibleName('الحجوزات');
  const assigned = await sim.current(phone);
  expect(assigned.ride).toMatchObject({ status: 'ACCEPTED' });

  // It runs as any ride: drive to the rider, arrive and start with the PIN.
  await sim.driveToLegEnd(phone, 200);
  // The tap is repeated until the waiting text shows, since the app may not have caught up with
  // the drive at the first one. Each try gives the text 2 seconds, all of them together 20.
  await expect(async () => {
    await page.getByRole('button', { name: 'وصلت', exact: true }).click();
    await expect(page.getByText('بانتظار ميس الطراونة')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  // The PIN comes from the state read at assignment; the status check there has already proved
  // that a ride exists.
  await page.getByLabel('رمز الرحلة من الراكب').fill(assigned.ride!.pin);
  await page.getByRole('button', { name: 'ابدأ الرحلة' }).click();
  await expect(page.locator('.ride-card__meter')).toBeVisible();
  expect((await sim.current(phone)).ride?.status).toBe('IN_PROGRESS');
});

test('the open tab is empty when nobody nearby has booked', async ({ page, sim, serviceUrl }) => {
  const realtime = watchRealtime(page);
  await approvedCaptain(page, sim, serviceUrl, 'رامي خليل', 20_000);
  // Every open booking goes to another captain; "booking:taken" tells the app to fetch the lists again.
  await expect.poll(realtime.connected).toBe(true);
  const { bookings } = await sim.get<{ bookings: SimBooking[] }>('/bookings');
  // Takes go out one after another, each with no captain named in the body, and bookings in
  // another status are left alone.
  for (const open of bookings.filter((b) => b.status === 'OPEN')) await sim.post(`/bookings/${open.rideId}/take`, {});
  await bookingsButton(page).click();
  // The zero is part of the name looked for, so the tap itself waits until the app has fetched the
  // emptied list.
  await tab(page, /^متاحة للقبول \(0\)$/).click();
  await expect(page.getByText('أول ما حدا يحجز قريب منك بيرن عندك.')).toBeVisible();
  await shoot(page, 'bookings-open-empty');
});
