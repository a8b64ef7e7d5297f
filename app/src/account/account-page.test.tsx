/*
 * Drives the real account page through a test harness whose HTTP answers are scripted, and checks
 * both what the captain sees and which requests went out. A shared opener registers the answers
 * first, then renders the app's services, pushes the page and hands back the harness with a user
 * to click with. The title is there before the data is, so a test goes on to wait for the
 * captain's name or for an alert before it asserts. The second group builds on the same opener: it
 * brings up the delete question and then follows each answer to the session phase and the
 * navigator's depth.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { json, type Reply } from '../../test/fake-http';
import { createHarness, ionButton, renderWith, until, type TestServices } from '../../test/render';
import type { JsonMap } from '../core/json';
import { ACCOUNT_TITLE, DELETE_TEXT, DELETE_TITLE, openAccountPage } from './account-page';

/**
 * The pending captain is what puts the session in the phase 'pendingApproval', which the deletion
 * tests compare against when nobody should have been signed out.
 */
const ME = { id: 'u1', fullName: 'سامي الخطيب', gender: 'male', terms: { required: false }, captain: { status: 'pending', isOnline: false } };

/**
 * The join date is counted back from the moment of the run, so the expected text stays true on
 * later days: 75 days is more than two calendar months (62 days at most) and less than three (89
 * at least), hence "2 شهور". Amounts are in thousandths of the unit shown, so a balance of 12_500
 * reads 12.50.
 */
const PROFILE: JsonMap = {
  name: 'سامي الخطيب',
  rating: 4.8,
  trips: 120,
  memberSince: new Date(Date.now() - 75 * 86_400_000).toISOString(),
  hasPhoto: true,
  status: 'pending',
  balance: 12_500,
  vehicle: { make: 'كيا', model: 'بيكانتو', color: 'أبيض', plateNumber: '12-34567' },
};
/**
 * The cash of 7_250 appears as 7.25 and the rate of 92 as 92%.
 */
const STATS: JsonMap = { today: { trips: 3, cash: 7_250 }, last30Days: { acceptanceRate: 92 } };

/** The photo's bytes, as the service answers them. */
const PHOTO = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
/**
 * The bytes travel beside an empty text. Tests compare against this same blob to prove that what
 * the service answered is what reached the avatar.
 */
const photoAnswer = { status: 200, text: '', bytes: PHOTO };

/** jsdom has no object URLs; the page's own URL for the bytes is stood in for. */
function standInObjectUrls() {
  // A fixed return value lets a test recognise the image by its src, and the mock records which
  // blob was passed in.
  const createObjectURL = vi.fn((_blob: Blob) => 'blob:photo');
  // It must be configurable, otherwise the property could not be deleted again when the test ends.
  Object.defineProperty(URL, 'createObjectURL', { value: createObjectURL, configurable: true });
  Object.defineProperty(URL, 'revokeObjectURL', { value: vi.fn(), configurable: true });
  onTestFinished(() => {
    Reflect.deleteProperty(URL, 'createObjectURL');
    Reflect.deleteProperty(URL, 'revokeObjectURL');
  });
  return createObjectURL;
}

/**
 * Opens the page with the usual answers unless an option replaces one. It resolves as soon as the
 * title is up, which happens while the profile is still loading or has failed, so callers must
 * wait for the outcome they expect. The photo and token refresh get an answer here only when the
 * test passes one.
 */
async function openPage(options: { profile?: JsonMap; documents?: JsonMap[]; failProfile?: boolean; photo?: Reply; refresh?: Reply } = {}) {
  const test: TestServices = await createHarness({ me: ME });
  const { http } = test;
  // The answers have to be registered before the render, because the page sends its requests as
  // soon as it mounts.
  if (options.failProfile) http.on('GET', '/captain/profile', 'network');
  else http.on('GET', '/captain/profile', json(200, options.profile ?? PROFILE));
  http.on('GET', '/captain/profile/stats', json(200, STATS));
  http.on('GET', '/captain/profile/documents', json(200, { documents: options.documents ?? [] }));
  if (options.photo) http.on('GET', '/captain/profile/photo', options.photo);
  if (options.refresh) http.on('POST', '/auth/refresh', options.refresh);
  renderWith(test.services, null);
  // The push changes state outside any React event, so act is needed to have the new page rendered
  // before the query below.
  act(() => openAccountPage(test.services.navigator));
  await screen.findByRole('heading', { name: ACCOUNT_TITLE, level: 1 });
  return { ...test, user: userEvent.setup() };
}

/**
 * The header exists only once a profile has arrived, so finding the name in that element means the
 * loading state is over.
 */
const pageShown = () => screen.findByText('سامي الخطيب', { selector: '.account-header__name' });

describe('the account page', () => {
  test('shows the header line, today’s figures and the balance from the service', async () => {
    await openPage();
    await pageShown();
    expect(screen.getByText('⭐ 4.8 · 120 رحلة · كابتن من 2 شهور')).toBeInTheDocument();
    const stats = within(screen.getByRole('region', { name: 'أرقامك' }));
    expect(stats.getByText('3')).toBeInTheDocument();
    expect(stats.getByText('7.25')).toBeInTheDocument();
    expect(stats.getByText('92%')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /محفظتي/ })).toHaveTextContent('12.50 د');
    expect(screen.queryByText('تظهر صورتك للراكب بعد موافقتنا عليها')).toBeNull();
  });

  // An approved captain's vehicle row is a plain block with a note pointing to the office; with
  // any other status the row is a button that opens the dialog.
  test.each([
    ['approved', false],
    ['pending', true],
  ])('a captain in status %s can open the vehicle dialog: %s', async (status, tappable) => {
    await openPage({ profile: { ...PROFILE, status } });
    await pageShown();
    // The plate is read left to right inside the Arabic line.
    const title = 'كيا بيكانتو · أبيض · \u206612-34567\u2069';
    expect(screen.getByText(title)).toBeInTheDocument();
    // The title holds no character with a special meaning in a pattern, so it can be used as one
    // unescaped. Looking for the button role is what tells the two kinds of row apart, since the
    // text is the same in both.
    expect(screen.queryByRole('button', { name: new RegExp(title) }) !== null).toBe(tappable);
    expect(screen.queryByText('تغيير السيارة عن طريق المكتب') !== null).toBe(!tappable);
  });

  // Each paper is written as "status" or "status:expiry date". The chip counts ready papers
  // against all listed ones, so approved, pending and missing give 1 of 3, and an approved paper
  // with a past date counts in the total but not as ready.
  test.each([
    ['no documents: no chip', [], null, null],
    ['all approved: the green chip', ['approved', 'approved'], '2 من 2', 'account-chip--ready'],
    ['some waiting: the amber chip', ['approved', 'pending', 'missing'], '1 من 3', 'account-chip--pending'],
    // Dates far from any day the test runs: one long run out, one far ahead.
    ['an approved paper that ran out is not ready', ['approved:2000-01-01', 'approved:2999-01-01'], '1 من 2', 'account-chip--pending'],
  ])('%s', async (_label, statuses, text, kind) => {
    const documents = statuses.map((spec, at) => {
      // A date contains hyphens but no colon, so the split gives at most two parts, and a bare
      // status leaves the expiry undefined and out of the answer.
      const [status, expiresAt] = spec.split(':');
      return { type: `t${at}`, status, ...(expiresAt ? { expiresAt } : {}) };
    });
    await openPage({ documents });
    await pageShown();
    const item = screen.getByRole('button', { name: /^المستندات/ });
    if (text === null) {
      // With no chip expected there is no element to wait for; this gives work already queued a
      // turn before the absence is checked.
      await act(async () => {});
      expect(item.querySelector('.account-chip')).toBeNull();
    } else {
      // Documents come from their own query, so the chip may appear later than the name.
      await until(() => item.querySelector('.account-chip') !== null);
      expect(item.querySelector('.account-chip')).toHaveTextContent(text);
      expect(item.querySelector('.account-chip')).toHaveClass(kind!);
    }
  });

  // The answer has status 200 but no profile fields, so a successful request alone must not be
  // enough to draw the menu.
  test('a first answer that is no profile shows the error instead of a page with nothing', async () => {
    await openPage({ profile: { code: 'MAINTENANCE' } });
    expect(await screen.findByRole('alert')).toHaveTextContent('حدث خطأ، حاول مرة أخرى');
    expect(screen.queryByRole('button', { name: /محفظتي/ })).toBeNull();
  });

  test('a first load that fails shows its message instead of the page', async () => {
    await openPage({ failProfile: true });
    expect(await screen.findByRole('alert')).toHaveTextContent('لا يوجد اتصال بالخادم');
    expect(screen.queryByRole('button', { name: /سجل رحلاتي/ })).toBeNull();
  });

  // A missing photo must not take the page down with it: the name still appears, and the avatar
  // falls back to the icon.
  test.each([
    ['no connection', 'network' as const],
    ['no photo on file', json(404, { code: 'NOT_FOUND' })],
    ['an empty body', { status: 200, text: '', bytes: new Blob([]) }],
  ])('the photo goes through the API client with the bearer; after %s the person icon shows', async (_label, reply) => {
    const h = await openPage({ photo: reply });
    await pageShown();
    await until(() => h.http.sent('/captain/profile/photo').length === 1);
    expect(h.http.sent('/captain/profile/photo')[0].headers.Authorization).toBe('Bearer A1');
    // None of these replies says the token has expired, so none may set off a refresh.
    expect(h.http.sent('/auth/refresh')).toHaveLength(0);
    const avatar = screen.getByRole('button', { name: 'صورتك الشخصية والمستندات' });
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.querySelector('ion-icon.account-header__person')).not.toBeNull();
  });

  test('a photo received is drawn in the avatar', async () => {
    const createObjectURL = standInObjectUrls();
    await openPage({ photo: photoAnswer });
    await pageShown();
    const avatar = screen.getByRole('button', { name: 'صورتك الشخصية والمستندات' });
    await until(() => avatar.querySelector('img') !== null);
    expect(avatar.querySelector('img')).toHaveAttribute('src', 'blob:photo');
    expect(createObjectURL).toHaveBeenCalledWith(PHOTO);
  });

  test('an expired access token is refreshed once and the photo shows', async () => {
    const createObjectURL = standInObjectUrls();
    const h = await openPage({
      // The reply depends on the token: A1 is told it has expired, and A2, handed out by the
      // refresh, gets the photo. That gives the exact sequence checked below: A1, one refresh, A2.
      photo: (request) => (request.headers.Authorization === 'Bearer A2' ? photoAnswer : json(401, { code: 'ACCESS_TOKEN_EXPIRED' })),
      refresh: json(200, { accessToken: 'A2', refreshToken: 'R2' }),
    });
    await pageShown();
    const avatar = screen.getByRole('button', { name: 'صورتك الشخصية والمستندات' });
    await until(() => avatar.querySelector('img') !== null);
    expect(h.http.sent('/auth/refresh')).toHaveLength(1);
    expect(h.http.sent('/captain/profile/photo').map((request) => request.headers.Authorization)).toEqual(['Bearer A1', 'Bearer A2']);
    expect(createObjectURL).toHaveBeenCalledWith(PHOTO);
    expect(h.services.session.phase).not.toBe('signedOut');
  });

  test('a pull loads the page and the documents again and ends when the answers are in', async () => {
    const h = await openPage();
    await pageShown();
    // The documents request of the opening load must be out first, so that a second one can be put
    // down to the pull.
    await until(() => h.http.sent('/captain/profile/documents').length === 1);
    const refresher = document.querySelector('ion-refresher') as HTMLElement & { complete(): Promise<void> };
    // The refresher's own method is replaced, and its first call marks the moment the page
    // declares the pull finished.
    const complete = vi.spyOn(refresher, 'complete').mockResolvedValue();
    act(() => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    });
    await until(() => complete.mock.calls.length === 1);
    expect(h.http.sent('/captain/profile')).toHaveLength(2);
    expect(h.http.sent('/captain/profile/stats')).toHaveLength(2);
    await until(() => h.http.sent('/captain/profile/documents').length === 2);
  });

  test('a pull that gets no answer ends at the first failure and keeps the page as it was', async () => {
    const h = await openPage();
    await pageShown();
    // Only the next profile request fails; the one after it falls back to the good answer
    // registered on opening.
    h.http.once('GET', '/captain/profile', 'network');
    const refresher = document.querySelector('ion-refresher') as HTMLElement & { complete(): Promise<void> };
    const complete = vi.spyOn(refresher, 'complete').mockResolvedValue();
    act(() => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    });
    await until(() => complete.mock.calls.length === 1);
    // One request from opening and one from the pull: the refresher was released before the retry
    // went out, not after it.
    expect(h.http.sent('/captain/profile')).toHaveLength(2);
    expect(screen.getByText('سامي الخطيب', { selector: '.account-header__name' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    // The retry that follows brings the page up to date without a pull.
    await until(() => h.http.sent('/captain/profile').length === 3);
  });

  test('returning from a screen it opened loads the page again', async () => {
    const h = await openPage();
    await pageShown();
    const loads = () => h.http.sent('/captain/profile').length;
    expect(loads()).toBe(1);
    await h.user.click(screen.getByRole('button', { name: /جهات الطوارئ/ }));
    // The account page is the first entry on the stack and the opened screen the second.
    await until(() => h.services.navigator.depth === 2);
    act(() => void h.services.navigator.pop());
    await until(() => loads() === 2);
    expect(h.http.sent('/captain/profile/stats')).toHaveLength(2);
  });

});

describe('deleting the account', () => {
  // Matches the dialog only while it is presented, because Ionic puts show-modal on a visible
  // modal; null therefore means closed.
  const dialog = () => document.querySelector('ion-modal.confirm-dialog.show-modal') as HTMLElement | null;

  // Goes as far as the open question and leaves it unanswered, so each test can register the
  // DELETE reply before it clicks.
  async function askDelete() {
    const h = await openPage();
    await pageShown();
    await h.user.click(screen.getByRole('button', { name: /حذف الحساب/ }));
    await until(() => dialog() !== null);
    expect(within(dialog()!).getByText(DELETE_TITLE)).toBeInTheDocument();
    expect(within(dialog()!).getByText(DELETE_TEXT)).toBeInTheDocument();
    // The shared question in its danger tone: "احذف" is the red button.
    expect(ionButton(dialog()!, 'احذف')).toHaveClass('confirm-dialog__yes--danger');
    return h;
  }

  test('answering "لا" sends nothing', async () => {
    const h = await askDelete();
    await h.user.click(ionButton(dialog()!, 'لا'));
    await until(() => dialog() === null);
    expect(h.http.sent('/me', 'DELETE')).toHaveLength(0);
    expect(h.services.session.phase).toBe('pendingApproval');
  });

  test('"احذف" deletes the account, closes the pages and signs out', async () => {
    const h = await askDelete();
    h.http.on('DELETE', '/me', json(200, { ok: true }));
    await h.user.click(ionButton(dialog()!, 'احذف'));
    await until(() => h.services.session.phase === 'signedOut');
    expect(h.http.sent('/me', 'DELETE')).toHaveLength(1);
    // The screens are closed before the session ends, so by the time the phase has changed the
    // depth is already 0.
    expect(h.services.navigator.depth).toBe(0);
  });

  // The refusal's code is turned into a specific reason, and since the deletion did not happen the
  // sign-out must not follow.
  test('a deletion the service refuses while money is owed shows its reason and keeps the captain signed in', async () => {
    const h = await askDelete();
    h.http.on('DELETE', '/me', json(409, { code: 'ACCOUNT_BALANCE_NEGATIVE', balance: -60_000 }));
    await h.user.click(ionButton(dialog()!, 'احذف'));
    await until(() => h.services.messenger.store.getState().current !== null);
    expect(h.services.messenger.store.getState().current?.text).toBe('رصيدك بالسالب، سدّد المستحق أو تواصل مع المكتب قبل حذف حسابك');
    expect(h.services.session.phase).toBe('pendingApproval');
  });

  // A lost connection takes the same path as a refusal by the service: a message, no sign-out, and
  // the account page still open at depth 1.
  test('a refused deletion stays signed in and says why', async () => {
    const h = await askDelete();
    h.http.on('DELETE', '/me', 'network');
    await h.user.click(ionButton(dialog()!, 'احذف'));
    await until(() => h.services.messenger.store.getState().current !== null);
    expect(h.services.messenger.store.getState().current?.text).toBe('لا يوجد اتصال بالخادم');
    expect(h.services.session.phase).toBe('pendingApproval');
    expect(h.services.navigator.depth).toBe(1);
  });
});
