import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { onlineCaptain, pressWhenThere } from '../support/journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';
import type { Sim } from '../support/sim';

quietReadyJourneys();

interface ConsoleDelivery {
  rideId: string;
  number: string;
  handoverCode: string;
  ready: boolean;
  customerAbsent: boolean;
}

/** The delivery as the simulator's console lists it, with the handover code the restaurant gives. */
async function consoleDelivery(sim: Sim, rideId: string): Promise<ConsoleDelivery> {
  const { deliveries } = await sim.get<{ deliveries: ConsoleDelivery[] }>('/deliveries');
  const found = deliveries.find((entry) => entry.rideId === rideId);
  // Fails with the ride id in its message when the delivery is not listed, which is also what
  // makes the non-null assertion below hold.
  expect(found, `delivery ${rideId} on the console`).toBeDefined();
  return found!;
}

test('a delivery from the offer to the handover: restaurant ready, the handover code, the customer and the summary', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(150_000);
  const { phone, device } = await onlineCaptain(page, sim, serviceUrl, 'سامر الحوراني');
  const pickup = { lat: device.lat + 0.0045, lng: device.lng, address: 'شارع الجامعة' };
  const dropoff = { lat: device.lat + 0.012, lng: device.lng - 0.004, address: 'الجبيهة، شارع الملكة رانيا' };
  const offer = await sim.sendOffer(phone, { kind: 'delivery', pickup, dropoff, riderName: 'ليلى', windowSeconds: 120 });
  await page.getByRole('button', { name: 'قبول التوصيل' }).click();

  // To the restaurant: the money to pay first, the restaurant still cooking.
  const card = page.getByRole('region', { name: 'التوصيل الحالي' });
  await expect(card.getByRole('heading', { name: /^روح على / })).toBeVisible();
  const order = await consoleDelivery(sim, offer.rideId);
  await expect(card.getByText(`طلب #${order.number} · `, { exact: false })).toBeVisible();
  await expect(card.getByRole('status')).toHaveText('🍳المطعم لسا بيجهز الطلب');
  await expect(card.locator('.money-rows__row--highlight')).toHaveAttribute('data-key', 'pay');
  await shoot(page, 'delivery-to-restaurant');

  // Giving the delivery up is asked first; "لا" keeps it.
  await card.getByRole('button', { name: 'ما بقدر أوصّله' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'تترك هاد التوصيل؟' });
  await expect(dialog).toBeVisible();
  await shoot(page, 'delivery-give-up-question');
  await dialog.getByRole('button', { name: 'لا' }).click();
  await expect(dialog).toBeHidden();
  expect((await sim.current(phone)).ride?.status).toBe('ACCEPTED');

  await sim.driveToLegEnd(phone, 200);
  await pressWhenThere(page, 'وصلت المطعم', `استلم طلب #${order.number}`);
  await expect(card.getByText(/^من .+\. تأكد من الأصناف:$/)).toBeVisible();
  await expect(card.getByRole('list', { name: 'الأصناف' }).getByRole('listitem').first()).toHaveText(/^\d+× /);
  await shoot(page, 'delivery-at-restaurant-cooking');

  // The restaurant marks the order ready: the card follows without a tap.
  await sim.markOrderReady(offer.rideId);
  await expect(card.getByRole('status')).toHaveText('✅المطعم جهّز الطلب، بستناك');
  const { handoverCode } = await consoleDelivery(sim, offer.rideId);
  expect(handoverCode).toMatch(/^\d{4}$/);

  // A wrong handover code is refused; the restaurant's code takes the order.
  const field = card.getByLabel('رمز التسليم من المطعم');
  const receive = card.getByRole('button', { name: 'استلمت الطلب ودفعت للمطعم' });
  await field.fill(handoverCode.slice(0, 3));
  await expect(receive).toBeDisabled();
  await field.fill(handoverCode === '0000' ? '1111' : '0000');
  await receive.click();
  await expect(page.getByText('الرمز غير صحيح، اسأل الراكب مرة أخرى')).toBeVisible();
  await field.fill(handoverCode);
  await shoot(page, 'delivery-at-restaurant-ready');
  await receive.click();

  // To the customer with the cash to collect; at the door the wait for a missing customer starts.
  await expect(card.getByRole('heading', { name: /^وصّل لـ / })).toBeVisible();
  await expect(card.getByText(`${dropoff.address} · طلب #${order.number}`)).toBeVisible();
  await expect(card.getByText('اقبض من الزبون كاش')).toBeVisible();
  await shoot(page, 'delivery-to-customer');
  await sim.driveToLegEnd(phone, 200);
  await pressWhenThere(page, 'وصلت عند الزبون', 'سلّمت الطلب وقبضت');
  await expect(card.getByRole('button', { name: /^الزبون ما استلم \(بعد [45]:\d\d\)$/ })).toBeDisabled();
  await shoot(page, 'delivery-at-customer');

  // The handover came up where the arrival had just been tapped: a captain's next tap comes a moment later.
  await page.waitForTimeout(400);
  await card.getByRole('button', { name: 'سلّمت الطلب وقبضت' }).click();
  await expect(card.getByText('وصلت الطلب، يعطيك العافية')).toBeVisible();
  await expect(card.locator('.money-rows__row--highlight')).toHaveAttribute('data-key', 'keep');
  await expect(card.getByText(/^انخصم من رصيدك \d+\.\d\d \(عمولة التوصيل وحصة تارفو من الأكل\)$/)).toBeVisible();
  const done = await sim.ride(offer.rideId);
  expect(done.status).toBe('COMPLETED');
  const earnings = done.ride.earnings as { captainEarnings: number };
  await expect(card.locator('.money-rows__row--keep .money-rows__amount')).toHaveText(`${(earnings.captainEarnings / 1000).toFixed(2)} د.أ`);
  await shoot(page, 'delivery-completed');
  // "تمام" came up where the finger had just tapped: a captain's next tap comes a moment later.
  await page.waitForTimeout(400);
  await card.getByRole('button', { name: 'تمام' }).click();
  await expect(card).toBeHidden();
  await expect(page.getByRole('heading', { name: 'متصل', exact: true })).toBeVisible();
});

test('a delivery the restaurant cancels ends with its summary', async ({ page, sim, serviceUrl }) => {
  const { phone } = await onlineCaptain(page, sim, serviceUrl, 'رامي الخوري');
  const offer = await sim.sendOffer(phone, { kind: 'delivery', windowSeconds: 120 });
  await page.getByRole('button', { name: 'قبول التوصيل' }).click();
  const card = page.getByRole('region', { name: 'التوصيل الحالي' });
  await expect(card.getByRole('heading', { name: /^روح على / })).toBeVisible();
  await sim.cancelRide(offer.rideId, 'restaurant');
  await expect(card.getByRole('heading', { name: 'انتهى التوصيل' })).toBeVisible();
  await expect(card.getByText('المطعم ألغى الطلب. إذا دفعت إشي للمطعم، رجّعه منه.')).toBeVisible();
  await shoot(page, 'delivery-cancelled');
  // "تمام" came up where "قبول التوصيل" had just been tapped: a captain's next tap comes a moment later.
  await page.waitForTimeout(400);
  await card.getByRole('button', { name: 'تمام' }).click();
  await expect(card).toBeHidden();
});

test('a customer who is not there: five minutes after arriving the captain reports the order not received', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(150_000);
  // The phone's clock (installed by the fixtures) runs as usual until the journey moves it on past the five minutes' wait.
  const { phone, device } = await onlineCaptain(page, sim, serviceUrl, 'نور الزعبي');
  const pickup = { lat: device.lat - 0.004, lng: device.lng, address: 'شارع المدينة المنورة' };
  const dropoff = { lat: device.lat - 0.009, lng: device.lng + 0.003, address: 'تلاع العلي' };
  const offer = await sim.sendOffer(phone, { kind: 'delivery', pickup, dropoff, windowSeconds: 120 });
  await page.getByRole('button', { name: 'قبول التوصيل' }).click();
  const card = page.getByRole('region', { name: 'التوصيل الحالي' });
  const { number, handoverCode } = await consoleDelivery(sim, offer.rideId);
  await sim.driveToLegEnd(phone, 200);
  await pressWhenThere(page, 'وصلت المطعم', `استلم طلب #${number}`);
  await card.getByLabel('رمز التسليم من المطعم').fill(handoverCode);
  await card.getByRole('button', { name: 'استلمت الطلب ودفعت للمطعم' }).click();
  await sim.driveToLegEnd(phone, 200);
  await pressWhenThere(page, 'وصلت عند الزبون', 'سلّمت الطلب وقبضت');

  // The customer does not come to the door; the service and the phone both see the five minutes pass.
  await sim.post(`/rides/${encodeURIComponent(offer.rideId)}/absent`);
  expect((await consoleDelivery(sim, offer.rideId)).customerAbsent).toBe(true);
  // Counted from the arrival the service stamped: its clock may be ahead of the page's after the
  // journeys that moved it.
  await sim.advanceClock(301);
  const order = (await sim.current(phone)).ride?.ride.delivery as { atCustomerAt?: string } | undefined;
  const atCustomerAt = Date.parse(String(order?.atCustomerAt));
  expect(atCustomerAt).not.toBeNaN();
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.fastForward(Math.max(0, atCustomerAt + 300_000 - pageNow) + 1_000);
  const report = card.getByRole('button', { name: 'الزبون ما استلم', exact: true });
  await expect(report).toBeEnabled();
  await shoot(page, 'delivery-at-customer-waited');
  await report.click();
  const dialog = page.getByRole('alertdialog', { name: 'الزبون ما استلم؟' });
  await expect(dialog).toBeVisible();
  await shoot(page, 'delivery-not-received-question');
  await dialog.getByRole('button', { name: 'نعم' }).click();

  await expect(card.getByRole('heading', { name: 'انتهى التوصيل' })).toBeVisible();
  await expect(card.getByText('سجّلنا إن الزبون ما استلم. رجّعنالك حق الأكل وربحك على رصيدك.')).toBeVisible();
  const ended = await sim.ride(offer.rideId);
  expect(ended).toMatchObject({ status: 'CANCELLED', ride: { cancellation: { reason: 'customer_not_received' } } });
  await shoot(page, 'delivery-not-received');
  await card.getByRole('button', { name: 'تمام' }).click();
  await expect(card).toBeHidden();
});
