/*
 * Covers what the app does beyond its open page: being installable, keeping API answers out of its
 * caches, showing inbox items on the bell and receiving pushes. The installability and push tests
 * talk to Chromium through a DevTools session, which reports the manifest's errors and can deliver
 * a push without a push service. The inbox test sends its item through the simulator and follows
 * it from the badge to the list and back.
 */
import { expect, test } from '../support/fixtures';
import { approvedCaptain, watchRealtime } from '../support/journeys';
import { shootAtPhoneSizes as shoot } from '../support/shots';

/** Addresses of the service's API: none of them may ever be kept by the worker. */
const API_PATH = /^\/(auth|me|legal|app|captain|route|notifications|devices|sos|complaints|sim|socket\.io)(\/|$)/;

test('the app is installable: its manifest, its icons and an active worker that keeps no API answer', async ({ page, serviceUrl }) => {
  await page.goto(serviceUrl);
  // ready resolves only once a registration has an active worker, so getting a script URL here
  // also shows that activation took place.
  const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? null);
  expect(worker).toBe(`${serviceUrl}/sw.js`);

  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string };
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; purpose?: string }> };
  expect(data).toMatchObject({ name: 'تارفو كابتن', lang: 'ar', dir: 'rtl', display: 'standalone', start_url: '/' });
  // An icon without a purpose counts as "any", the manifest's default. The order of the icons is
  // part of the check.
  expect(data.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of data.icons) {
    const response = await page.request.get(new URL(icon.src, serviceUrl).href);
    expect(response.headers()['content-type']).toBe('image/png');
  }
  // Playwright's contexts are private windows, where Chromium never offers to install; nothing else may stand in the way.
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

  // The sign-in screen has asked the service for its configuration by now; the caches hold only the build.
  await expect(page.getByRole('heading', { name: 'أهلاً بك يا كابتن' })).toBeVisible();
  // The first load may have begun before the worker was active; after the reload the page's
  // requests go through it, so whatever it would cache has had its chance.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'أهلاً بك يا كابتن' })).toBeVisible();
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  // Proves that the caches were filled, since the next check would also pass on an empty list.
  expect(cached).toContain('/index.html');
  expect(cached.filter((path) => API_PATH.test(path))).toEqual([]);
});

test('an inbox notification raises the bell’s badge; the inbox screen lists it and marks it read', async ({ page, sim, serviceUrl }) => {
  await sim.autoDispatch(false);
  const realtime = watchRealtime(page);
  const phone = await approvedCaptain(page, sim, serviceUrl, 'رامي الخطيب');
  // The exact name has no unread count in it, so this settles the starting point: nothing unread
  // before the item is sent.
  await expect(page.getByRole('button', { name: 'الإشعارات', exact: true })).toBeVisible();

  // Once the realtime channel is up the item comes over it (a poll of the inbox, every 2 min while
  // the channel is up, would bring it too).
  await expect.poll(realtime.connected).toBe(true);
  await sim.notify(phone, 'مكافأة الأسبوع', 'أكملت 20 رحلة');
  const bell = page.getByRole('button', { name: 'الإشعارات، 1 غير مقروءة' });
  await expect(bell).toBeVisible({ timeout: 25_000 });
  await expect(page.getByText('مكافأة الأسبوع: أكملت 20 رحلة')).toBeVisible();
  const box = await bell.boundingBox();
  // The smaller side must reach 48 px. A missing box stays null, which fails the comparison as
  // well.
  expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
  await shoot(page, 'bell-with-badge');

  await bell.click();
  await expect(page.locator('ion-title', { hasText: 'الإشعارات' })).toBeVisible();
  const row = page.getByTestId('inbox-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('h2')).toHaveText('مكافأة الأسبوع');
  await expect(row.locator('p')).toContainText('أكملت 20 رحلة');
  // Only the shape of the date and time is checked, so the result does not depend on when the test
  // runs.
  await expect(row.locator('p')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await expect(row.locator('ion-icon')).toHaveAttribute('aria-label', 'مقروء');
  await shoot(page, 'inbox-screen');

  await page.getByRole('button', { name: 'رجوع' }).click();
  // The name without a count is back, so reading the item in the inbox has cleared the badge here
  // too.
  await expect(page.getByRole('button', { name: 'الإشعارات', exact: true })).toBeVisible();
});

test('the worker hands a push message to a window that sees the app, and shows it itself when no window is open', async ({ page, serviceUrl }) => {
  // Without this permission the worker's attempt to show a notification would be rejected.
  await page.context().grantPermissions(['notifications'], { origin: serviceUrl });
  const cdp = await page.context().newCDPSession(page);
  // The id needed to deliver a push comes only through this event, so the listener is in place
  // before the domain is enabled. Deleted registrations are passed over.
  let registrationId: string | null = null;
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event: { registrations: Array<{ registrationId: string; isDeleted: boolean }> }) => {
    for (const registration of event.registrations) if (!registration.isDeleted) registrationId = registration.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  await page.goto(serviceUrl);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const w = window as unknown as { notices: unknown[] };
    // The list lives on the page's window, so it lasts only until the next navigation.
    w.notices = [];
    navigator.serviceWorker.addEventListener('message', (event) => w.notices.push(event.data));
  });
  await expect.poll(() => registrationId).not.toBeNull();
  const message = { messageId: 'm-1', data: { type: 'rally' }, notification: { title: 'تجمّع قريب', body: 'اطلع على الخريطة', androidChannelId: 'tv_message' } };
  const deliver = () => cdp.send('ServiceWorker.deliverPushMessage', { origin: serviceUrl, registrationId: registrationId!, data: JSON.stringify(message) });
  // Notifications belong to the registration and not to the page, so this can also read one that
  // was shown while the app was closed.
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown })),
    );

  await deliver();
  // The whole list is compared, so a message handed over twice would fail too.
  await expect.poll(() => page.evaluate(() => (window as unknown as { notices: unknown[] }).notices)).toEqual([{ type: 'tarvo:push', message }]);
  expect(await shown()).toEqual([]);

  // Leaving for a blank page closes the app's only window, so the worker finds none to hand the
  // push to. The app is opened again afterwards only to read what was shown.
  await page.goto('about:blank');
  await deliver();
  await page.goto(serviceUrl);
  await expect
    .poll(shown)
    .toEqual([{ title: 'تجمّع قريب', body: 'اطلع على الخريطة', data: { id: 0, channelId: 'tv_message', push: message } }]);
});
