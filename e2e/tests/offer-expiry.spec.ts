import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { approvedCaptain, watchRealtime } from '../support/journeys';
import type { Page } from '@playwright/test';
import type { Sim } from '../support/sim';

quietReadyJourneys();

const WITHDRAWN_NOTICE = 'ألغى الراكب الطلب';

/** An approved captain online on the home screen with the realtime channel up; returns the phone number. */
async function onlineCaptain(page: Page, sim: Sim, serviceUrl: string, name: string): Promise<string> {
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, name, 10_000);
  await page.getByRole('switch', { name: 'متصل' }).click();
  await expect(page.getByText('تستقبل الطلبات. اضغط للإيقاف.')).toBeVisible();
  await expect.poll(realtime.connected).toBe(true);
  return phone;
}

/** The idle panel is back: the online switch (still on) in place of the sheet. */
async function expectIdlePanel(page: Page): Promise<void> {
  const panel = page.getByRole('region', { name: 'لوحة العمل' });
  await expect(panel.getByRole('switch', { name: 'متصل' })).toBeChecked();
  await expect(panel.getByText('تستقبل الطلبات. اضغط للإيقاف.')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'قبول' })).toHaveCount(0);
}

test('an offer the rider withdraws leaves the sheet at once, with the rider’s notice', async ({ page, sim, serviceUrl }) => {
  const phone = await onlineCaptain(page, sim, serviceUrl, 'سامر الخطيب');
  const { rideId } = await sim.sendOffer(phone, { windowSeconds: 120, riderName: 'ليلى' });
  const sheet = page.getByRole('region', { name: 'طلب جديد' });
  await expect(sheet.getByText('ليلى', { exact: true })).toBeVisible();
  // The sheet counts down the offer's own window, kept to a minute at most.
  await expect(sheet.getByRole('timer')).toHaveText(/^(5\d|60) ث$/);

  await sim.withdrawOffer(rideId);
  await expect(sheet).toBeHidden();
  await expect(page.getByText(WITHDRAWN_NOTICE)).toBeVisible();
  await expectIdlePanel(page);
  expect((await sim.ride(rideId)).status).toBe('WITHDRAWN');
  expect((await sim.current(phone)).offer).toBeNull();

  // The captain is still online: the next offer reaches the sheet.
  const next = await sim.sendOffer(phone, { windowSeconds: 120, riderName: 'رامي' });
  await expect(sheet.getByText('رامي', { exact: true })).toBeVisible();
  await sim.withdrawOffer(next.rideId);
  await expect(sheet).toBeHidden();
});

test('an offer left unanswered expires on the service and leaves the sheet without a notice', async ({ page, sim, serviceUrl }) => {
  const phone = await onlineCaptain(page, sim, serviceUrl, 'وليد حداد');
  const { rideId } = await sim.sendOffer(phone, { windowSeconds: 15, riderName: 'نور' });
  const sheet = page.getByRole('region', { name: 'طلب جديد' });
  await expect(sheet.getByText('نور', { exact: true })).toBeVisible();
  await expect(sheet.getByRole('timer')).toHaveText(/^1[0-5] ث$/);

  // The service's offer window runs on its clock; moving it past the deadline lets its expiry
  // sweep (once a second) end the offer.
  await sim.advanceClock(20);
  await expect(sheet).toBeHidden();
  await expectIdlePanel(page);
  await expect(page.getByText(WITHDRAWN_NOTICE)).toHaveCount(0);
  expect((await sim.ride(rideId)).status).toBe('EXPIRED');
  expect((await sim.current(phone)).offer).toBeNull();
});
