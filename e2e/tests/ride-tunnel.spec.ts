/*
 * Cuts the phone's network at the pickup and checks that the captain can still mark the arrival
 * and start the trip. The card moves on locally while the service keeps the ride as accepted;
 * after the network returns, both actions must arrive once each and in order. Two views are
 * compared throughout: the card, and the ride as the simulator reports it. The listeners on the
 * page's requests must be in place before the cut, or the failed posts would go unseen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { approvedCaptain, recordPositionReports, watchRealtime } from '../support/journeys';
import { quietReadyJourneys } from '../support/ready-journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';

quietReadyJourneys();

/** Metres between two points (small distances). */
const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  Math.hypot((a.lat - b.lat) * 111_320, (a.lng - b.lng) * 111_320 * Math.cos((a.lat * Math.PI) / 180));

/** The ride actions the page sent that the service answered, and those that never reached it, in order. */
function recordActions(page: Page, rideId: string) {
  // The listeners below go on filling both arrays after the function has returned, so each check
  // by the caller reads their contents at that moment.
  const answered: { action: string; status: number; key: unknown }[] = [];
  const lost: string[] = [];
  const actionOf = (url: string) => {
    // For ride r1, /captain/rides/r1/start gives start; another path or another ride's id gives
    // null and is left out.
    const match = new RegExp(`^/captain/rides/${rideId}/(arrived|start|complete)$`).exec(new URL(url).pathname);
    return match ? match[1] : null;
  };
  page.on('requestfinished', async (request) => {
    const action = actionOf(request.url());
    if (action === null || request.method() !== 'POST') return;
    // A refused action, such as one answered with 409, also ends as finished rather than failed,
    // so its status is kept for the caller to check.
    const response = await request.response();
    answered.push({ action, status: response?.status() ?? 0, key: (request.postDataJSON() as { actionKey?: unknown }).actionKey });
  });
  page.on('requestfailed', (request) => {
    const action = actionOf(request.url());
    if (action !== null) lost.push(action);
  });
  return { answered, lost };
}

test('through a tunnel of 20 s the arrival and the start wait on the card and reach the service once, in order, when the network is back', async ({
  page,
  context,
  sim,
  serviceUrl,
}) => {
  test.setTimeout(180_000);
  const realtime = watchRealtime(page);
  const reports = recordPositionReports(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'زيد الحمود', 20_000);
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect(page.getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();
  await expect.poll(realtime.connected).toBe(true);
  const device = await sim.device(phone);

  const pickup = { lat: device.lat + 0.0045, lng: device.lng, address: 'شارع الرينبو' };
  const dropoff = { lat: device.lat + 0.011, lng: device.lng - 0.004, address: 'جبل الحسين، شارع خالد بن الوليد' };
  const offer = await sim.sendOffer(phone, { pickup, dropoff, riderName: 'هبة', windowSeconds: 120, couponDiscount: 0, carriedFees: 0 });
  await page.getByRole('button', { name: 'قبول', exact: true }).click();
  const card = page.getByRole('region', { name: 'الرحلة الحالية' });
  await expect(card.getByRole('heading', { name: 'في الطريق إلى هبة' })).toBeVisible();

  // At the pickup, with the service told so, the phone loses its network.
  await sim.driveToLegEnd(phone, 200);
  // The ride begins about 500 m away, so a report under 60 m shows the drive got there. Without
  // this wait the cut could come before the service has a position near the pickup, and the
  // delayed arrival could be refused.
  await expect.poll(() => reports.some((report) => metres(report, pickup) < 60), { timeout: 30_000 }).toBe(true);
  const actions = recordActions(page, offer.rideId);
  await context.setOffline(true);
  const cutAt = Date.now();

  // "وصلت": the card goes on at once, marked as waiting; the service has heard nothing.
  await card.getByRole('button', { name: 'وصلت', exact: true }).click();
  await expect(card.getByText('بانتظار هبة')).toBeVisible();
  await expect(card.getByText('بانتظار الشبكة')).toBeVisible();
  await card.getByLabel('رمز الرحلة من الراكب').pressSequentially(offer.pin);
  await card.getByRole('button', { name: 'ابدأ الرحلة' }).click();
  await expect(card.getByRole('heading', { name: `في الطريق إلى ${dropoff.address}` })).toBeVisible();
  await expect(card.getByText('بانتظار الشبكة')).toBeVisible();
  await shoot(page, 'ride-waiting-for-network');
  // The simulator still answers the test during the cut, so it gives the service's side: the card
  // is two steps ahead and the ride has not moved.
  expect((await sim.ride(offer.rideId)).status).toBe('ACCEPTED');
  expect(actions.answered).toEqual([]);

  // The tunnel lasts 20 s in all.
  await page.waitForTimeout(Math.max(0, 20_000 - (Date.now() - cutAt)));
  expect((await sim.ride(offer.rideId)).status).toBe('ACCEPTED');
  await context.setOffline(false);

  // Back: both actions reach the service once each, the arrival first, and the mark goes.
  await expect(card.getByText('بانتظار الشبكة')).toBeHidden({ timeout: 20_000 });
  await expect.poll(async () => (await sim.ride(offer.rideId)).status).toBe('IN_PROGRESS');
  expect(actions.answered.map(({ action, status }) => [action, status])).toEqual([
    ['arrived', 200],
    ['start', 200],
  ]);
  expect(actions.answered.every(({ key }) => typeof key === 'string' && /^[0-9a-f]{32}$/.test(key))).toBe(true);
  // At least one post must have failed, which shows that the app did try without a network; the
  // number of tries is left open.
  expect(actions.lost.length).toBeGreaterThan(0);
  const started = (await sim.ride(offer.rideId)).ride;
  // Equal times pass. A missing time parses to NaN, which fails the comparison.
  expect(Date.parse(String(started.arrivedAt))).toBeLessThanOrEqual(Date.parse(String(started.startedAt)));

  // The meter follows the service's trip, and the completion's cash is the service's fare.
  const meter = card.locator('.ride-card__meter');
  await expect(meter).toHaveText(/^العدّاد \d+\.\d\d د\.أ$/);
  await sim.driveToLegEnd(phone, 200);
  await card.getByRole('button', { name: 'إنهاء الرحلة' }).click();
  await expect(card.getByText('استلم المبلغ من الراكب نقداً')).toBeVisible();
  const completed = (await sim.ride(offer.rideId)).ride;
  expect(completed.status).toBe('COMPLETED');
  // The amount is in thousandths of a dinar: 2350 is shown as 2.35.
  await expect(card.getByText(`${(Number(completed.amountDue) / 1000).toFixed(2)} د.أ`, { exact: true })).toBeVisible();
  // The completion may be listed by now, so it is filtered out. Two entries mean that neither
  // earlier action reached the service again during the rest of the ride.
  expect(actions.answered.filter(({ action }) => action === 'arrived' || action === 'start')).toHaveLength(2);
});
