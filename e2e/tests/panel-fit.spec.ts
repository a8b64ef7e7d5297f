import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { quietReadyJourneys } from '../support/ready-journeys';
import { onlineCaptain, pressWhenThere } from '../support/journeys';
import { PANEL_VIEWPORTS, settle } from '../support/shots';

/** A tap this long before a control appears no longer counts as the tap that brought it (the app's tap guard). */
const BRINGING_TAP_MS = 1_000;

quietReadyJourneys();

/**
 * Every state of the work panel keeps its main action and the alternatives to it whole on screen,
 * without scrolling, on a small phone, a common one and a phone lying in a dashboard mount. Each
 * control must lie inside the viewport, and the control itself must be what a finger lands on at
 * its corners and centre: not clipped by the panel's scrolling, not under another layer.
 */
async function expectControlsInView(page: Page, state: string, controls: readonly Locator[]): Promise<void> {
  const start = page.viewportSize();
  for (const viewport of PANEL_VIEWPORTS) {
    await page.setViewportSize(viewport);
    await settle(page);
    for (const control of controls) {
      await expect(control, `${state} at ${viewport.width}×${viewport.height}`).toBeVisible();
      const box = await control.boundingBox();
      expect(box, `${state}: a box`).not.toBeNull();
      const where = `${state} at ${viewport.width}×${viewport.height}: ${await control.textContent()}`;
      expect(box!.x, where).toBeGreaterThanOrEqual(0);
      expect(box!.y, where).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width, where).toBeLessThanOrEqual(viewport.width);
      expect(box!.y + box!.height, where).toBeLessThanOrEqual(viewport.height);
      expect(box!.height, where).toBeGreaterThanOrEqual(48);
      // A finger at the centre and towards each corner (a quarter in, so inside a round button too) lands on the control.
      const hits = await control.evaluate((element) => {
        const rect = element.getBoundingClientRect();
        const points = [
          [rect.left + rect.width / 2, rect.top + rect.height / 2],
          [rect.left + rect.width / 4, rect.top + rect.height / 4],
          [rect.right - rect.width / 4, rect.top + rect.height / 4],
          [rect.left + rect.width / 4, rect.bottom - rect.height / 4],
          [rect.right - rect.width / 4, rect.bottom - rect.height / 4],
        ];
        // An Ionic button's own button lies in its shadow root: the page sees its host.
        const root = element.getRootNode();
        const host = root instanceof ShadowRoot ? root.host : element;
        // A disabled Ionic button lets taps through; for the look-up it takes them, as it will once enabled.
        const style = (host as HTMLElement).style;
        const before = style.pointerEvents;
        style.pointerEvents = 'auto';
        try {
          return points.map(([x, y]) => {
            const hit = document.elementFromPoint(x, y);
            return hit !== null && host.contains(hit) ? 'on it' : `${hit?.tagName ?? 'nothing'}.${hit?.className ?? ''}`;
          });
        } finally {
          style.pointerEvents = before;
        }
      });
      expect(hits, where).toEqual(['on it', 'on it', 'on it', 'on it', 'on it']);
    }
    await page.screenshot({ path: test.info().outputPath(`${state}-${viewport.width}x${viewport.height}.png`) });
  }
  if (start) await page.setViewportSize(start);
}

const button = (scope: Page | Locator, name: string | RegExp) => scope.getByRole('button', { name, exact: typeof name === 'string' });

test('a ride: the offer, every stage and both summaries keep their buttons on screen', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(240_000);
  const { phone, device } = await onlineCaptain(page, sim, serviceUrl, 'وسيم الشرع');
  const pickup = { lat: device.lat + 0.0045, lng: device.lng, address: 'شارع وصفي التل، مقابل المجمع التجاري الكبير' };
  const dropoff = { lat: device.lat + 0.011, lng: device.lng - 0.004, address: 'جبل عمّان، الدوار الثالث، شارع الأميرة بسمة' };
  const offer = await sim.sendOffer(phone, { pickup, dropoff, riderName: 'دانة', windowSeconds: 240, couponDiscount: 250, carriedFees: 300 });
  await expectControlsInView(page, 'ride-offer', [button(page, 'رفض'), button(page, 'قبول')]);

  await button(page, 'قبول').click();
  const card = page.getByRole('region', { name: 'الرحلة الحالية' });
  await expect(card.getByRole('heading', { name: 'في الطريق إلى دانة' })).toBeVisible();
  await expectControlsInView(page, 'ride-accepted', [button(card, 'وصلت'), button(card, 'إلغاء الرحلة')]);

  await sim.driveToLegEnd(phone, 200);
  await pressWhenThere(page, 'وصلت', card.getByText('بانتظار دانة'));
  const pin = card.getByLabel('رمز الرحلة من الراكب');
  await expectControlsInView(page, 'ride-arrived', [pin, button(card, 'ابدأ الرحلة'), button(card, /^الراكب لم يحضر/)]);

  await pin.fill(offer.pin);
  await button(card, 'ابدأ الرحلة').click();
  await expect(card.getByRole('heading', { name: `في الطريق إلى ${dropoff.address}` })).toBeVisible();
  await expect(card.locator('.ride-card__meter')).toBeVisible();
  await expectControlsInView(page, 'ride-in-progress', [button(card, 'إنهاء الرحلة')]);

  // Far from the drop-off the end of the trip is asked first; "لا" keeps the trip going.
  await button(card, 'إنهاء الرحلة').click();
  const question = page.getByRole('alertdialog', { name: 'هل تريد إنهاء الرحلة؟' });
  await expect(question).toBeVisible();
  await expectControlsInView(page, 'ride-end-far', [button(question, 'لا'), button(question, 'أنهِ الرحلة')]);
  await button(question, 'لا').click();
  await expect(question).toBeHidden();
  expect((await sim.current(phone)).ride?.status).toBe('IN_PROGRESS');

  await sim.driveToLegEnd(phone, 200);
  await button(card, 'إنهاء الرحلة').click();
  await expect(card.getByText('استلم المبلغ من الراكب نقداً')).toBeVisible();
  await expectControlsInView(page, 'ride-completed', [
    card.getByRole('radio', { name: 'نجمة واحدة' }),
    card.getByRole('radio', { name: '5 نجوم' }),
    button(card, 'الإبلاغ عن مشكلة في الرحلة'),
    button(card, 'تم'),
  ]);
  await button(card, 'تم').click();
  await expect(card).toBeHidden();

  // The captain looks at the idle panel a moment before the next offer (a control coming up under
  // the finger right after a tap ignores that finger for a moment).
  await page.waitForTimeout(BRINGING_TAP_MS);
  const second = await sim.sendOffer(phone, { riderName: 'يزن', windowSeconds: 240 });
  await button(page, 'قبول').click();
  await expect(card.getByRole('heading', { name: 'في الطريق إلى يزن' })).toBeVisible();
  await sim.cancelRide(second.rideId, 'rider');
  await expect(card.getByRole('heading', { name: 'ألغى الراكب الرحلة' })).toBeVisible();
  await expectControlsInView(page, 'ride-cancelled', [button(card, 'تمام')]);
});

interface ConsoleDelivery {
  rideId: string;
  number: string;
  handoverCode: string;
}

test('a delivery: the offer, every step and both summaries keep their buttons on screen', async ({ page, sim, serviceUrl }) => {
  test.setTimeout(240_000);
  const { phone, device } = await onlineCaptain(page, sim, serviceUrl, 'عمر القيسي');
  const pickup = { lat: device.lat + 0.0045, lng: device.lng, address: 'شارع الجامعة الأردنية، بجانب البوابة الشمالية' };
  const dropoff = { lat: device.lat + 0.012, lng: device.lng - 0.004, address: 'الجبيهة، شارع الملكة رانيا، عمارة 14' };
  const offer = await sim.sendOffer(phone, { kind: 'delivery', pickup, dropoff, riderName: 'ريم', windowSeconds: 240 });
  await expectControlsInView(page, 'delivery-offer', [button(page, 'رفض'), button(page, 'قبول التوصيل')]);

  await button(page, 'قبول التوصيل').click();
  const card = page.getByRole('region', { name: 'التوصيل الحالي' });
  await expect(card.getByRole('heading', { name: /^روح على / })).toBeVisible();
  await expectControlsInView(page, 'delivery-accepted', [button(card, 'وصلت المطعم'), button(card, 'ما بقدر أوصّله')]);

  const { deliveries } = await sim.get<{ deliveries: ConsoleDelivery[] }>('/deliveries');
  const order = deliveries.find((entry) => entry.rideId === offer.rideId)!;
  await sim.driveToLegEnd(phone, 200);
  await pressWhenThere(page, 'وصلت المطعم', card.getByRole('heading', { name: `استلم طلب #${order.number}` }));
  const code = card.getByLabel('رمز التسليم من المطعم');
  await expectControlsInView(page, 'delivery-arrived', [code, button(card, 'استلمت الطلب ودفعت للمطعم'), button(card, 'ما بقدر أوصّله')]);

  await code.fill(order.handoverCode);
  await button(card, 'استلمت الطلب ودفعت للمطعم').click();
  await expect(card.getByRole('heading', { name: /^وصّل لـ / })).toBeVisible();
  await expectControlsInView(page, 'delivery-to-customer', [button(card, 'وصلت عند الزبون')]);

  await sim.driveToLegEnd(phone, 200);
  await pressWhenThere(page, 'وصلت عند الزبون', button(card, 'سلّمت الطلب وقبضت'));
  await expectControlsInView(page, 'delivery-at-customer', [button(card, 'سلّمت الطلب وقبضت'), button(card, /^الزبون ما استلم/)]);

  await button(card, 'سلّمت الطلب وقبضت').click();
  await expect(card.getByText('وصلت الطلب، يعطيك العافية')).toBeVisible();
  await expectControlsInView(page, 'delivery-completed', [button(card, 'تمام')]);
  // "تمام" came up where the handover had just been tapped: a captain's next tap comes a moment later.
  await page.waitForTimeout(400);
  await button(card, 'تمام').click();
  await expect(card).toBeHidden();

  await page.waitForTimeout(BRINGING_TAP_MS);
  const second = await sim.sendOffer(phone, { kind: 'delivery', windowSeconds: 240 });
  await button(page, 'قبول التوصيل').click();
  await expect(card.getByRole('heading', { name: /^روح على / })).toBeVisible();
  await sim.cancelRide(second.rideId, 'restaurant');
  await expect(card.getByRole('heading', { name: 'انتهى التوصيل' })).toBeVisible();
  await expectControlsInView(page, 'delivery-cancelled', [button(card, 'تمام')]);
});

test('a booking offer keeps both its buttons on screen', async ({ page, sim, serviceUrl }) => {
  const { phone, device } = await onlineCaptain(page, sim, serviceUrl, 'خالد المومني');
  const pickup = { lat: device.lat + 0.004, lng: device.lng, address: 'شارع الجاردنز، قرب مسجد الحسين' };
  await sim.post('/bookings', { captain: phone, inMinutes: 40, riderName: 'سلمى', pickup, note: 'معي شنطة سفر وعربة أطفال', offer: true });
  const sheet = page.locator('.booking-offer');
  await expect(sheet.getByRole('heading', { name: 'حجز مسبق' })).toBeVisible();
  await expectControlsInView(page, 'booking-offer', [button(sheet, 'تخطّي'), button(sheet, 'اقبل الحجز')]);
});

test('a double tap on "قبول" accepts the ride and nothing more, however the card that comes up lies', async ({ page, sim, serviceUrl }) => {
  // The page's clock is held still around the double tap, so the moment between the taps is the
  // journey's and not the machine's: it moves only by the frames the card needs to come up.
  await page.clock.install();
  const { phone, device } = await onlineCaptain(page, sim, serviceUrl, 'طارق النسور');
  const actions: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && path.startsWith('/captain/rides/')) actions.push(path.split('/').at(-1)!);
  });
  await sim.sendOffer(phone, { riderName: 'هالة', windowSeconds: 240, pickup: { lat: device.lat + 0.009, lng: device.lng } });
  const accept = button(page, 'قبول');
  await expect(accept).toBeVisible();
  const box = (await accept.boundingBox())!;
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

  await page.mouse.click(finger.x, finger.y);
  // Frame by frame until the card's main action is up and takes taps; at most 300 ms of the page's time.
  const under = () =>
    page.evaluate(({ x, y }) => {
      const hit = document.elementFromPoint(x, y)?.closest('ion-button');
      return hit && !hit.classList.contains('button-disabled') ? (hit.textContent ?? '').trim() : '';
    }, finger);
  let frames = 0;
  while ((await under()) !== 'وصلت' && frames < 18) {
    await page.clock.runFor(16);
    frames += 1;
  }
  expect(await under()).toBe('وصلت');
  await page.mouse.click(finger.x, finger.y);
  await page.clock.runFor(32);
  expect(actions).toEqual(['accept']);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.clock.resume();
  const card = page.getByRole('region', { name: 'الرحلة الحالية' });
  await expect(card.getByRole('heading', { name: 'في الطريق إلى هالة' })).toBeVisible();

  // A deliberate tap a moment later goes through (the service finds the car far from the pickup).
  await page.clock.runFor(400);
  await page.mouse.click(finger.x, finger.y);
  await expect.poll(() => actions).toEqual(['accept', 'arrived']);
  await expect(page.locator('ion-toast').filter({ hasText: /م\)$/ })).toBeVisible();
  expect((await sim.current(phone)).ride?.status).toBe('ACCEPTED');
});
