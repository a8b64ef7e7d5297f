import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { approvedCaptain, watchRealtime } from '../support/journeys';

quietReadyJourneys();

test('a booked ride that starts while the captain reads the bookings brings the captain home to the ride', async ({ page, sim, serviceUrl }) => {
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'أنس الخطيب', 20_000);
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect.poll(realtime.connected).toBe(true);
  // A booking the captain took, sixteen minutes ahead (the service's clock moves as little as it can:
  // the journeys after this one on the same service read it).
  const { rideId } = (await sim.post('/bookings', { captain: phone, inMinutes: 16, riderName: 'لين الحسيني' })) as { rideId: string };
  await sim.post(`/bookings/${rideId}/take`, { captain: phone });

  await page.getByRole('button', { name: /^الحجوزات/ }).click();
  await expect(page.getByRole('heading', { name: 'الحجوزات', level: 1 })).toBeVisible();
  await expect(page.getByRole('tab', { name: /^حجوزاتي \(1\)$/ })).toBeVisible();

  // The service's clock moves to just under 15 minutes before the booked time: the booked ride begins.
  await sim.advanceClock(61);
  const card = page.getByRole('region', { name: 'الرحلة الحالية' });
  await expect(card.getByRole('heading', { name: 'في الطريق إلى لين الحسيني' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'الحجوزات', level: 1 })).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'وصلت', exact: true })).toBeInViewport();
});
