/*
 * Drives the bell and the inbox screen against an inbox taken from the harness's services, with
 * only the HTTP answers scripted. withInbox signs a captain in, waits for the inbox to exist and
 * loads it once, so a test renders with items and the unread count already in the store. From
 * there the tests change the inbox through realtime items, signing out or opening the screen, and
 * read the result from the page.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { json } from '../../test/fake-http';
import { createHarness, renderWith, until } from '../../test/render';
import { scopeInstance } from '../../test/scope';
import type { JsonMap } from '../core/json';
import { deferred } from '../../test/fakes';
import { InboxScreen, inboxTime } from './inbox-screen';
import { decodeInboxItem } from './notification-inbox';
import { NotificationBell } from './notification-bell';

const approved = { id: 'u1', fullName: 'سامي', gender: 'male', terms: { required: false }, captain: { status: 'approved' } };

/**
 * The default time carries no zone offset, and the row test expects the same 18:05 back.
 */
function entry(id: number, unread: boolean, createdAt = '2024-03-12T18:05:00'): JsonMap {
  return { id, title: `عنوان ${id}`, body: `نص ${id}`, createdAt, unread };
}

/** A signed-in captain whose inbox has loaded `items`. */
async function withInbox(items: JsonMap[], unread = items.filter((i) => i.unread === true).length, me: JsonMap = approved) {
  const harness = await createHarness({ me });
  // The unread count is sent apart from the items, so a test can claim 150 unread with a single
  // row.
  harness.http.on('GET', '/notifications', json(200, { items, unread }));
  harness.http.on('POST', '/notifications/read', json(200, {}));
  const inbox = await scopeInstance(harness.services.inboxScope);
  // Wrapped in act because loading changes the store that components read.
  await act(() => inbox.load());
  return { ...harness, inbox, user: userEvent.setup() };
}

/**
 * Matches the start of the name only, since the unread count is appended to it. Being a function,
 * it looks the button up anew at each call.
 */
const bell = () => screen.getByRole('button', { name: /^الإشعارات/ });

describe('NotificationBell', () => {
  // Above 99 the badge is capped, but the accessible name still gives the full number: 150 shows
  // "99+" and is read as 150. A null badge means that no badge element exists.
  it.each<[number, string | null, string]>([
    [0, null, 'الإشعارات'],
    [1, '1', 'الإشعارات، 1 غير مقروءة'],
    [3, '3', 'الإشعارات، 3 غير مقروءة'],
    [150, '99+', 'الإشعارات، 150 غير مقروءة'],
  ])('with %i unread shows the badge %s and is named "%s"', async (unread, badge, name) => {
    const { services } = await withInbox([entry(1, unread > 0)], unread);
    renderWith(services, <NotificationBell />);
    expect(bell()).toHaveAccessibleName(name);
    expect(screen.queryByTestId('notification-badge')?.textContent ?? null).toBe(badge);
  });

  it('follows the inbox: a realtime item raises the badge, and no inbox (signed out) means no badge', async () => {
    const { services, inbox } = await withInbox([]);
    renderWith(services, <NotificationBell />);
    expect(screen.queryByTestId('notification-badge')).toBeNull();
    // The item has no unread field and still raises the count from 0 to 1.
    act(() => inbox.addFromRealtime({ id: 9, title: 'جديد', body: 'نص', createdAt: new Date().toISOString() }));
    expect(screen.getByTestId('notification-badge')).toHaveTextContent('1');
    await act(() => services.session.signOut());
    expect(services.inboxScope.current).toBeNull();
    expect(screen.queryByTestId('notification-badge')).toBeNull();
  });

});

describe('InboxScreen', () => {
  it('opens from the bell, loads, marks everything read and shows one row per item', async () => {
    const { services, http, user } = await withInbox([entry(2, true), entry(1, false, '2024-01-02T07:09:30')]);
    renderWith(services, <NotificationBell />);
    // The inbox was loaded before the screen opened, so the test compares with this count and
    // expects exactly one more.
    const loadsBefore = http.sent('/notifications', 'GET').length;
    await user.click(bell());
    expect(await screen.findByRole('heading', { name: 'الإشعارات', level: 1 })).toBeInTheDocument();
    // The screen marks as read only after its own load has finished, so once this POST is seen the
    // GET counted below is done too.
    await until(() => http.sent('/notifications/read', 'POST').length === 1);
    expect(http.sent('/notifications', 'GET').length).toBe(loadsBefore + 1);

    const rows = screen.getAllByTestId('inbox-row');
    expect(rows).toHaveLength(2);
    expect(rows.map((row) => row.querySelector('h2')?.textContent)).toEqual(['عنوان 2', 'عنوان 1']);
    // A line break adds nothing to textContent, so body and time run together: "نص 2" followed by
    // "2024-03-12 18:05". That is why the break is checked separately. Seconds are dropped,
    // 07:09:30 becoming 07:09.
    expect(rows.map((row) => row.querySelector('p')?.textContent)).toEqual(['نص 22024-03-12 18:05', 'نص 12024-01-02 07:09']);
    expect(rows[0].querySelector('p br')).not.toBeNull();
    // Marked read on opening: every row carries the read envelope, and the bell's badge is gone.
    expect(rows.map((row) => row.querySelector('ion-icon')?.getAttribute('aria-label'))).toEqual(['مقروء', 'مقروء']);
    expect(screen.queryByTestId('notification-badge')).toBeNull();
  });

  it('shows an unread row with the closed envelope until it is marked read', async () => {
    const { services, inbox } = await withInbox([entry(1, true)]);
    // The original method is kept, bound to its inbox, before the property is replaced below.
    const markAllRead = inbox.markAllRead.bind(inbox);
    // Holds back the marking until the test opens it; otherwise the unread icon could be gone
    // before it is checked.
    const gate = deferred<void>();
    inbox.markAllRead = () => gate.promise.then(markAllRead);
    renderWith(services, <InboxScreen />);
    const icon = () => screen.getByTestId('inbox-row').querySelector('ion-icon')?.getAttribute('aria-label');
    expect(icon()).toBe('غير مقروء');
    await act(async () => gate.resolve());
    await until(() => icon() === 'مقروء');
  });

  it('with no items says "لا توجد إشعارات"; the back arrow closes it', async () => {
    const { services, user } = await withInbox([]);
    renderWith(services, <NotificationBell />);
    await user.click(bell());
    expect(await screen.findByText('لا توجد إشعارات')).toBeInTheDocument();
    // Ionic hands the host's aria-label to its inner button once upgraded, so find the arrow by its class.
    await user.click(document.querySelector('.pushed-page .page-header__back') as HTMLElement);
    // Depth 0 means that the pushed screen was popped and nothing else was left on the stack.
    expect(services.navigator.depth).toBe(0);
  });

  // Seconds are cut and not rounded, so 18:05:59 stays 18:05. Text that is no date keeps its first
  // 16 characters, while a missing or numeric time decodes to null and is written as nothing.
  it.each<[unknown, string]>([
    ['2024-03-12T18:05:59', '2024-03-12 18:05'],
    ['2024-12-01T00:00:00', '2024-12-01 00:00'],
    ['غير معروف', 'غير معروف'],
    ['a text longer than sixteen characters', 'a text longer th'],
    [undefined, ''],
    [42, ''],
  ])('writes the creation time %s as "%s"', (createdAt, text) => {
    expect(inboxTime(decodeInboxItem({ id: 1, createdAt }).createdAt)).toBe(text);
  });
});
