/*
 * Signs in an approved captain, then reloads with a web page answering GET /me in the service's
 * place. The captain must land on the offline view, and the retry must work once the real service
 * answers again.
 */
import { expect, test } from '../support/fixtures';
import { approvedCaptain } from '../support/journeys';
import { quietReadyJourneys } from '../support/ready-journeys';

quietReadyJourneys();

/** What a network's sign-in portal answers in place of the service. */
const PORTAL_PAGE = '<!doctype html><html><body><h1>سجّل دخولك إلى شبكة الفندق</h1></body></html>';

test("an approved captain restored behind a portal's page sees the offline view, never the profile setup, and its retry brings the home screen back", async ({
  page,
  sim,
  serviceUrl,
}) => {
  await approvedCaptain(page, sim, serviceUrl, 'سلمى القاسم');
  await page.route(
    (url) => url.pathname === '/me',
    (route) => (route.request().method() === 'GET' ? route.fulfill({ status: 200, contentType: 'text/html', body: PORTAL_PAGE }) : route.fallback()),
  );
  await page.reload();
  await expect(page.getByRole('heading', { name: 'لا يوجد اتصال بالخادم' })).toBeVisible();
  // Checked after the offline heading is up, since a count of zero would also pass on a page that
  // has drawn nothing yet.
  await expect(page.getByText('ما اسمك؟')).toHaveCount(0);

  await page.unrouteAll();
  await page.getByRole('button', { name: 'حاول مرة أخرى' }).click();
  await expect(page.locator('[data-phase="ready"]')).toBeVisible();
});
