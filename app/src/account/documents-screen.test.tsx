import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test } from 'vitest';
import { json } from '../../test/fake-http';
import { FakePickedImage } from '../../test/fakes';
import { createHarness, createTestServices, ionButton, renderWith, until } from '../../test/render';
import { DOCUMENTS_PATH } from './documents-query';
import { FILE_TYPE_INVALID_MESSAGE, UPLOAD_DONE_MESSAGE } from './document-upload';
import { DOCUMENTS_TITLE, openDocumentsScreen } from './documents-screen';

const DAY = 86_400_000;
/**
 * The extra minute covers the time between building the date and rendering the card. Days are
 * truncated, so without it `inDays(30)` would already read as 29 once the screen takes its own
 * later time.
 */
const inDays = (days: number) => new Date(Date.now() + days * DAY + 60_000).toISOString();
/**
 * Matches only while the modal carries its `show-modal` class, so null here means the sheet is not
 * open, even if its element is in the page.
 */
const shownSheet = () => document.querySelector('ion-modal.documents-source.show-modal') as HTMLElement | null;
/**
 * The cast hides a possible null: until the list has loaded there is no card, which is why the
 * upload tests wait for one before clicking.
 */
const card = (type: string) => document.querySelector(`.documents__card[data-type="${type}"]`) as HTMLElement;
const cardText = (type: string) => card(type).textContent;

/**
 * The documents answer is registered before the screen opens because mounting it starts the
 * request. The awaited heading is drawn in the loading state as well, so returning from here does
 * not mean that the entries are on screen; each test waits for its own content.
 */
async function setup(documents: unknown[]) {
  const test = await createHarness({ me: { fullName: 'سامي', gender: 'male', captain: { status: 'pending' } } });
  test.http.on('GET', DOCUMENTS_PATH, json(200, { documents }));
  renderWith(test.services, null);
  openDocumentsScreen(test.services.navigator);
  await screen.findByRole('heading', { name: DOCUMENTS_TITLE, level: 1 });
  return { ...test, user: userEvent.setup(), snack: () => test.services.messenger.store.getState().current?.text ?? null };
}

describe('the documents screen', () => {
  test('30 days to expiry asks for a renewal; 31 days shows the date, the chip and "بدّل"; the summary counts the approved', async () => {
    await setup([
      { type: 'insurance', status: 'approved', expiresAt: inDays(30) },
      { type: 'driving_license', status: 'approved', expiresAt: '2099-05-01T00:00:00.000Z' },
      { type: 'photo', status: 'missing' },
      { type: 'car_front', status: 'pending' },
      { type: 'car_back', status: 'rejected', rejectionReason: 'مائلة' },
      { type: 'boat', status: 'approved' },
    ]);
    // The three ready ones are insurance, driving_license and boat: 30 days left is still in date,
    // and an approved paper without an expiry does not run out. Three of six gives the 50% below.
    await screen.findByText('3 من 6 جاهزة');
    expect(screen.getByText('50%')).toBeInTheDocument();
    expect(cardText('insurance')).toContain('تنتهي خلال 30 يوم · قرّبت!');
    expect(within(card('insurance')).getByText('ارفع من جديد')).toBeInTheDocument();
    // An approved paper that is about to expire shows the renewal button in place of its chip.
    expect(within(card('insurance')).queryByText('مقبول')).toBeNull();
    expect(cardText('driving_license')).toContain('تنتهي \u20662099-05-01\u2069');
    expect(within(card('driving_license')).getByText('مقبول')).toBeInTheDocument();
    expect(within(card('driving_license')).getByText('بدّل')).toBeInTheDocument();
    expect(within(card('photo')).getByText('ارفع')).toBeInTheDocument();
    expect(cardText('car_front')).toContain('بالمراجعة');
    expect(cardText('car_back')).toContain('السبب: مائلة');
    // A kind without a label of its own still gets a card, under its raw type.
    expect(cardText('boat')).toContain('boat');
  });

  test('with no entries at all, the summary counts 0 of 0 without a percentage and with an empty bar', async () => {
    await setup([]);
    await screen.findByText('0 من 0 جاهزة');
    expect(document.querySelector('.documents__percent')?.textContent).toBe('');
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  });

  test('a load failure shows the code’s sentence', async () => {
    const test = createTestServices();
    // With default retries off, the refusal is not followed by waits and repeated requests. This
    // must be set before the screen mounts its query.
    test.services.queryClient.setDefaultOptions({ queries: { retry: false } });
    test.http.on('GET', DOCUMENTS_PATH, json(403, { code: 'CAPTAIN_NOT_APPROVED' }));
    renderWith(test.services, null);
    openDocumentsScreen(test.services.navigator);
    expect(await screen.findByRole('alert')).toHaveTextContent('حسابك قيد المراجعة');
  });

  test('an upload goes through the camera choice, shows its snack bar and refetches the list; the photo re-checks the session', async () => {
    const h = await setup([{ type: 'photo', status: 'missing' }]);
    h.http.on('POST', '/captain/profile/documents/photo', json(201, { document: { type: 'photo', status: 'pending' } }));
    // The upper-case extension is deliberate input: the name is lower-cased before its type is
    // derived, so the file must still go out as image/png, as checked below.
    h.platform.imagePicker.nextResult = new FakePickedImage('/DCIM/ME.PNG');
    await until(() => card('photo') !== null);
    await h.user.click(ionButton(card('photo'), 'ارفع'));
    await until(() => shownSheet() !== null);
    expect(within(shownSheet()!).getByText('من المعرض')).toBeInTheDocument();
    await h.user.click(ionButton(shownSheet()!, 'التقط صورة'));
    await until(() => h.snack() !== null);
    expect(h.snack()).toBe(UPLOAD_DONE_MESSAGE);
    expect(h.platform.imagePicker.requests.map((r) => r.source)).toEqual(['camera']);
    expect(((h.http.sent('/captain/profile/documents/photo')[0].body as FormData).get('file') as File).type).toBe('image/png');
    // The first GET came from opening the screen; the second shows that the successful upload made
    // the list stale and had it fetched again.
    await until(() => h.http.sent(DOCUMENTS_PATH, 'GET').length === 2);
    // The first request for /me belongs to the harness's session. The second happens because the
    // type is 'photo', the one kind whose upload also retries the session.
    await until(() => h.http.sent('/me', 'GET').length === 2);
  });

  test('a refused file shows its message and the list is not fetched again', async () => {
    const h = await setup([{ type: 'car_inside', status: 'approved' }]);
    // The upload call throws on this refusal, so the steps after it, invalidating the list and
    // retrying the session, are skipped. The counts of one at the end check exactly that.
    h.http.on('POST', '/captain/profile/documents/car_inside', json(415, { code: 'FILE_TYPE_INVALID' }));
    h.platform.imagePicker.nextResult = new FakePickedImage('/a/notes.jpg');
    await until(() => card('car_inside') !== null);
    // Approved without an expiry needs no action, so the card offers the replace button rather
    // than the upload one.
    await h.user.click(ionButton(card('car_inside'), 'بدّل'));
    await until(() => shownSheet() !== null);
    await h.user.click(ionButton(shownSheet()!, 'من المعرض'));
    await until(() => h.snack() !== null);
    expect(h.snack()).toBe(FILE_TYPE_INVALID_MESSAGE);
    expect(h.http.sent(DOCUMENTS_PATH, 'GET')).toHaveLength(1);
    expect(h.http.sent('/me', 'GET')).toHaveLength(1);
  });
});
