/*
 * Drives NotificationInbox through its first load, its polls, realtime items and the read mark,
 * with the network, the secure store, the notifier and the snack bar replaced by recorders. The
 * fake clock moves only when a test advances it, so a poll happens at an exact millisecond.
 * Creating an inbox already starts a load, which is why tests settle before they look at the state
 * or at what was announced. Inboxes made from one setup share the stored watermark and the
 * recorders, and that is how a restart is played. What the service lists is changed between polls,
 * and the next load picks it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStore } from '../../test/fakes';
import { FakeHttp, json } from '../../test/fake-http';
import { ApiClient } from '../core/api-client';
import { TokenStore } from '../core/token-store';
import type { JsonMap } from '../core/json';
import { decodeInboxItem, INBOX_NOTIFIED_AT_KEY, INBOX_POLL_CONNECTED_MS, INBOX_POLL_MS, NotificationInbox, type RealtimeUp } from './notification-inbox';

/**
 * The watermark most tests store. Against it, item(1, 10) is ten minutes newer and counts as news,
 * while item(1, -10) is already old.
 */
const T0 = Date.parse('2026-03-12T18:00:00Z');
const at = (minutes: number) => new Date(T0 + minutes * 60_000).toISOString();

/**
 * Unread by default, so with the default only the minutes decide whether a load announces the
 * item.
 */
function item(id: number, minutes: number, unread = true): JsonMap {
  return { id, title: `عنوان ${id}`, body: `نص ${id}`, createdAt: at(minutes), unread };
}

/**
 * Leaving "stored" out or passing null gives an empty secure store, which the inbox takes for a
 * first run on the device.
 */
function setup(options: { stored?: number | null; items?: JsonMap[] } = {}) {
  const http = new FakeHttp();
  let list = { items: options.items ?? [], unread: (options.items ?? []).filter((i) => i.unread === true).length };
  // Answered by a function, so each request reads "list" as it is at that moment; a fixed answer
  // would not notice a later serve().
  http.on('GET', '/notifications', () => json(200, list));
  http.on('POST', '/notifications/read', json(200, {}));
  const secureStore = new FakeSecureStore(options.stored === null || options.stored === undefined ? {} : { [INBOX_NOTIFIED_AT_KEY]: String(options.stored) });
  // The token store gets a secure store of its own, so the calls recorded on "secureStore" come
  // from the inbox alone.
  const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1', tokenStore: new TokenStore(new FakeSecureStore()), transport: http });
  const shown: Array<[string, string, string | undefined, boolean | undefined]> = [];
  // Keeps the arguments of each call, "force" included, because the inbox asks for its
  // notifications to appear even while the app is on screen.
  const notifier = {
    clears: 0,
    showLocalNotification: vi.fn(async (title: string, body: string, kind?: string, force?: boolean) => void shown.push([title, body, kind, force])),
    clearAppNotifications: vi.fn(async () => {
      notifier.clears += 1;
    }),
  };
  const snacks: string[] = [];
  // Writes the duration into the text, so one comparison covers both: "x: y (4000)" is a snack
  // shown for INBOX_SNACK_MS.
  const messenger = { show: (text: string, ms?: number) => void snacks.push(`${text} (${ms})`) };
  const lines: string[] = [];
  const make = (realtime?: RealtimeUp) => new NotificationInbox({ api, secureStore, notifier, messenger, now: () => Date.now(), log: (l) => lines.push(l), realtime });
  // "unread" can be given apart from the items, for an answer whose count changes while its list
  // stays the same.
  const serve = (items: JsonMap[], unread = items.filter((i) => i.unread === true).length) => {
    list = { items, unread };
  };
  return { http, secureStore, notifier, shown, snacks, lines, make, serve };
}

/** Lets the pending promise chains of a load run to their end. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A realtime connection the test switches up and down. */
function switchableRealtime(up: boolean) {
  // The set is handed out so that a test can see that dispose() took its listener away.
  const listeners = new Set<() => void>();
  const realtime: RealtimeUp = {
    connected: () => up,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const set = (next: boolean) => {
    // The value has to change before the listeners run: the inbox reads connected() inside its
    // listener to work out the new wait, and would otherwise reschedule with the old period.
    up = next;
    for (const listener of listeners) listener();
  };
  return { realtime, set, listeners };
}

describe('the inbox poll beside the realtime connection', () => {
  // The clock stands 60 minutes after T0, so items made with at(5) to at(51) lie in the past. It
  // has to be faked before the inbox is made, because the constructor notes the time and sets the
  // first timer.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0 + 60 * 60_000);
  });
  afterEach(() => vi.useRealTimers());

  it('polls every 2 min while the connection is up, every 20 s while it is down, at once when it drops after a long wait', async () => {
    const s = setup({ stored: T0 });
    const line = switchableRealtime(true);
    const inbox = s.make(line.realtime);
    const loads = () => s.http.sent('/notifications').length;
    await settle();
    expect(loads()).toBe(1);
    // At 60 s three short periods have passed without a load, which shows that the long period
    // applies.
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS * 3);
    expect(loads()).toBe(1);
    // Completes the 120 s since the first load.
    await vi.advanceTimersByTimeAsync(INBOX_POLL_CONNECTED_MS - INBOX_POLL_MS * 3);
    expect(loads()).toBe(2);
    // Down 90 s after the last load: the 20 s are long past, so it loads at once, then every 20 s.
    await vi.advanceTimersByTimeAsync(90_000);
    // The listener reschedules: 20 s minus the 90 s already gone is negative, so the wait becomes
    // 0 and settle() is enough to fire the timer.
    line.set(false);
    await settle();
    expect(loads()).toBe(3);
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS * 2);
    expect(loads()).toBe(5);
    // Up again: the next load is 2 min after the last.
    line.set(true);
    // The last load ran at the very end of the 40 s, so the full 120 s are still to come; one
    // millisecond less must not load.
    await vi.advanceTimersByTimeAsync(INBOX_POLL_CONNECTED_MS - 1);
    expect(loads()).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(loads()).toBe(6);
    inbox.dispose();
    expect(line.listeners.size).toBe(0);
    await vi.advanceTimersByTimeAsync(INBOX_POLL_CONNECTED_MS * 2);
    expect(loads()).toBe(6);
  });
});

describe('NotificationInbox', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0 + 60 * 60_000);
  });
  afterEach(() => vi.useRealTimers());

  // Without a watermark the load stores the current time and returns before it looks for news. The
  // two items still reach the list and count as unread.
  it('on a new device announces nothing at first and stores the current time', async () => {
    const s = setup({ stored: null, items: [item(1, 5), item(2, 4)] });
    const inbox = s.make();
    await settle();
    expect(inbox.state.items.map((i) => i.id)).toEqual(['1', '2']);
    expect(inbox.state.unread).toBe(2);
    expect(s.shown).toEqual([]);
    expect(s.secureStore.entries.get(INBOX_NOTIFIED_AT_KEY)).toBe(String(Date.now()));
    inbox.dispose();
  });

  it('announces up to three new unread items one by one, in list order, with a notification and a snack bar each', async () => {
    // Item 9 is already read and item 0 is older than the watermark. That leaves three, the most
    // that are still announced singly.
    const s = setup({ stored: T0, items: [item(3, 30), item(2, 20), item(9, 25, false), item(1, 10), item(0, -5)] });
    const inbox = s.make();
    await settle();
    expect(s.shown).toEqual([
      ['عنوان 3', 'نص 3', 'general', true],
      ['عنوان 2', 'نص 2', 'general', true],
      ['عنوان 1', 'نص 1', 'general', true],
    ]);
    expect(s.snacks).toEqual(['عنوان 3: نص 3 (4000)', 'عنوان 2: نص 2 (4000)', 'عنوان 1: نص 1 (4000)']);
    // The newest announced time is stored, not the time of the load: the maximum of minutes 30, 20
    // and 10.
    expect(s.secureStore.entries.get(INBOX_NOTIFIED_AT_KEY)).toBe(String(Date.parse(at(30))));
    inbox.dispose();
  });

  it('summarises four or more new items in one announcement, and does not announce them again', async () => {
    // One item above the limit of three, so a single summary carries the count.
    const s = setup({ stored: T0, items: [item(4, 40), item(3, 30), item(2, 20), item(1, 10)] });
    const inbox = s.make();
    await settle();
    expect(s.shown).toEqual([['تارفو', 'عندك 4 إشعارات جديدة', 'general', true]]);
    expect(s.snacks).toEqual(['تارفو: عندك 4 إشعارات جديدة (4000)']);
    // Even with the watermark forgotten, the same instance knows what it announced.
    s.secureStore.entries.delete(INBOX_NOTIFIED_AT_KEY);
    // The poll lists the same four items again. A summary records the ids of all of them as
    // announced, not just that of the first, whose entry it is built from.
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS);
    expect(s.shown).toHaveLength(1);
    inbox.dispose();
  });

  // The first two fall back to a fixed creation time far before the watermark, so a broken time
  // stays quiet instead of being announced. The third decodes as read, since the text "true" is
  // not the boolean.
  it.each<[string, JsonMap]>([
    ['a missing createdAt', { id: 7, title: 't', unread: true }],
    ['an unreadable createdAt', { id: 7, title: 't', unread: true, createdAt: 'yesterday' }],
    ['"unread" that is not exactly true', { ...item(7, 50), unread: 'true' }],
    ['an item older than the watermark', item(7, -1)],
  ])('does not announce %s', async (_name, entry) => {
    const s = setup({ stored: T0, items: [entry] });
    const inbox = s.make();
    await settle();
    expect(s.shown).toEqual([]);
    inbox.dispose();
  });

  it('polls every 20 s and announces an item that appeared in between; nothing after dispose', async () => {
    const s = setup({ stored: T0, items: [] });
    const inbox = s.make();
    await settle();
    s.serve([item(1, 10)]);
    // One millisecond short of the period, the changed list has not been fetched yet.
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS - 1);
    expect(s.shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.shown.map((n) => n[0])).toEqual(['عنوان 1']);
    inbox.dispose();
    s.serve([item(2, 20), item(1, 10)]);
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS * 3);
    // The two requests are the first load and the one poll; dispose() cleared the timer that the
    // poll had set.
    expect(s.http.sent('/notifications')).toHaveLength(2);
    expect(s.shown).toHaveLength(1);
  });

  it('publishes a poll only when its answer differs from what is shown', async () => {
    const s = setup({ stored: T0, items: [item(1, 10, false)] });
    const inbox = s.make();
    await settle();
    const published: unknown[] = [];
    // Subscribed after the first load, so the change from the empty inbox to the first list is not
    // counted.
    const stop = inbox.store.subscribe((state) => published.push(state));
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS * 2);
    expect(s.http.sent('/notifications')).toHaveLength(3);
    expect(published).toHaveLength(0);
    // The same items with a count of 1: the count alone is a reason to publish.
    s.serve([item(1, 10, false)], 1);
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS);
    // Now the count stays and the list grows, the other reason to publish. All items are read, so
    // nothing is announced along the way.
    s.serve([item(2, 20, false), item(1, 10, false)], 1);
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS);
    expect(published).toHaveLength(2);
    expect(inbox.state.items.map((i) => i.id)).toEqual(['2', '1']);
    stop();
    inbox.dispose();
  });

  it('after a restart announces only items newer than the stored watermark', async () => {
    const s = setup({ stored: T0, items: [item(2, 20), item(1, 10)] });
    const first = s.make();
    await settle();
    first.dispose();
    expect(s.shown).toHaveLength(2);
    s.serve([item(3, 30), item(2, 20), item(1, 10)]);
    // The second instance starts with no announced ids. Only the stored time, at(20) after the
    // first run, holds items 2 and 1 back, and item 3 at minute 30 passes it.
    const second = s.make();
    await settle();
    expect(s.shown.map((n) => n[0])).toEqual(['عنوان 2', 'عنوان 1', 'عنوان 3']);
    second.dispose();
  });

  it('does not announce again through the poll what came over the realtime channel', async () => {
    const s = setup({ stored: T0, items: [] });
    const inbox = s.make();
    await settle();
    inbox.addFromRealtime({ id: 5, title: 'جديد', body: 'وصل', createdAt: at(50) });
    // No settling is needed, as the item is added and announced within the call. It counts as
    // unread although the payload says nothing about that.
    expect(inbox.state).toEqual({ items: [{ id: '5', title: 'جديد', body: 'وصل', createdAt: at(50), unread: true }], unread: 1 });
    expect(s.shown).toEqual([['جديد', 'وصل', 'general', true]]);
    expect(s.snacks).toEqual(['جديد: وصل (4000)']);
    // The service lists it with a slightly later stamp than the realtime event carried: still known.
    s.serve([{ ...item(5, 51), title: 'جديد' }]);
    await vi.advanceTimersByTimeAsync(INBOX_POLL_MS);
    expect(s.shown).toHaveLength(1);
    expect(s.secureStore.entries.get(INBOX_NOTIFIED_AT_KEY)).toBe(String(Date.parse(at(50))));
    inbox.dispose();
  });

  // Ids are compared as text, so 1 and "1" are the same item. One without an id could not be
  // recognised when the poll lists it later, so it is dropped.
  it.each<[string, JsonMap]>([
    ['an id already in the list', { id: 1, title: 'x', createdAt: at(90) }],
    ['the same id as text', { id: '1', title: 'x', createdAt: at(90) }],
    ['no id at all', { title: 'x', createdAt: at(90) }],
  ])('ignores a realtime notification with %s entirely', async (_name, payload) => {
    // The item is older than the watermark and was never announced, so it is its place in the list
    // that makes the id known.
    const s = setup({ stored: T0, items: [item(1, -10)] });
    const inbox = s.make();
    await settle();
    const before = inbox.state;
    inbox.addFromRealtime(payload);
    // The very same object, which means that nothing was published at all.
    expect(inbox.state).toBe(before);
    expect(s.shown).toEqual([]);
    inbox.dispose();
  });

  it('keeps the watermark from moving back when an older item arrives over the realtime channel', async () => {
    // The watermark is already at minute 60, and the arriving item was created at minute 5. Moving
    // back would let a restarted inbox announce items between the two again.
    const s = setup({ stored: T0 + 60 * 60_000, items: [] });
    const inbox = s.make();
    await settle();
    inbox.addFromRealtime({ id: 8, title: 'قديم', createdAt: at(5) });
    await settle();
    expect(s.secureStore.entries.get(INBOX_NOTIFIED_AT_KEY)).toBe(String(T0 + 60 * 60_000));
    inbox.dispose();
  });

  it('markAllRead clears the app’s notifications and, with nothing unread, sends nothing', async () => {
    const s = setup({ stored: T0, items: [item(1, -10, false)] });
    const inbox = s.make();
    await settle();
    // The tray is cleared before the unread count is looked at, so old notifications go away even
    // when there is nothing to mark.
    await inbox.markAllRead();
    expect(s.notifier.clears).toBe(1);
    expect(s.http.sent('/notifications/read')).toHaveLength(0);
    inbox.dispose();
  });

  it('markAllRead marks every item read at once and tells the service; a refusal is ignored', async () => {
    const s = setup({ stored: T0, items: [item(2, -5), item(1, -10, false)] });
    // The state changes before the request is sent and is not rolled back, so the refusal leaves
    // the badge cleared and no line in the log.
    s.http.once('POST', '/notifications/read', json(500, { code: 'SERVER' }));
    const inbox = s.make();
    await settle();
    await inbox.markAllRead();
    expect(inbox.state.unread).toBe(0);
    expect(inbox.state.items.map((i) => i.unread)).toEqual([false, false]);
    expect(s.http.bodyOf(s.http.sent('/notifications/read')[0])).toEqual({});
    expect(s.lines).toEqual([]);
    inbox.dispose();
  });

  it('markAllRead posts the read mark even while clearing the tray never ends, and logs a failed clearing', async () => {
    const s = setup({ stored: T0, items: [item(2, -5)] });
    // A promise that never settles. If markAllRead awaited it, the call below would hang and the
    // read mark would not be sent.
    s.notifier.clearAppNotifications.mockImplementation(() => new Promise<void>(() => {}));
    const inbox = s.make();
    await settle();
    await inbox.markAllRead();
    expect(inbox.state.unread).toBe(0);
    expect(s.http.sent('/notifications/read')).toHaveLength(1);

    s.notifier.clearAppNotifications.mockRejectedValue(new Error('no service'));
    // A new unread item is needed here: the first call brought the count to 0, and at 0
    // markAllRead returns before it posts.
    s.serve([item(3, 1)]);
    await inbox.load();
    await inbox.markAllRead();
    // The failed clearing is not awaited by markAllRead, so its log line may come only after that
    // call has returned.
    await settle();
    expect(s.http.sent('/notifications/read')).toHaveLength(2);
    expect(s.lines).toEqual(['[notify] clear failed: Error: no service']);
    inbox.dispose();
  });

  it('bounds the title and body of listed and realtime items', async () => {
    const long = 'ن'.repeat(100_000);
    // One long item comes by the list and one by the channel, since both ways have to go through
    // the same decoding.
    const s = setup({ stored: T0, items: [{ ...item(1, 10), title: long, body: long }] });
    const inbox = s.make();
    await settle();
    inbox.addFromRealtime({ id: 2, title: long, body: long, createdAt: at(20) });
    expect(inbox.state.items.map((i) => [i.title?.length, i.body.length])).toEqual([
      [300, 300],
      [300, 300],
    ]);
    // The limit is applied before announcing, so the notification gets the short texts too.
    expect(s.shown.every(([title, body]) => title.length <= 300 && body.length <= 300)).toBe(true);
    expect(s.shown).toHaveLength(2);
    inbox.dispose();
  });

  it('keeps the last list when the service refuses, and logs other failures with "[inbox] "', async () => {
    const s = setup({ stored: T0, items: [item(1, -10)] });
    const inbox = s.make();
    await settle();
    // The request fails before the state is touched, which is why the old list stays. A refusal by
    // the service is left out of the log.
    s.http.once('GET', '/notifications', json(500, { code: 'SERVER' }));
    await inbox.load();
    expect(inbox.state.items).toHaveLength(1);
    expect(s.lines).toEqual([]);
    s.secureStore.writeError = new Error('disk full');
    // Item 2 is news, so this load announces it and then has to write the watermark; that write is
    // what fails.
    s.serve([item(2, 10), item(1, -10)]);
    await inbox.load();
    expect(s.lines).toEqual(['[inbox] Error: disk full']);
    inbox.dispose();
  });

  it('reads the stored watermark once even when two loads start together', async () => {
    const s = setup({ stored: T0, items: [item(1, 10)] });
    const inbox = s.make();
    // The constructor has started a load as well, so three overlap here. They wait for one shared
    // read; a load that went ahead without it would see no watermark and treat the device as new.
    await Promise.all([inbox.load(), inbox.load()]);
    await settle();
    expect(s.secureStore.calls.filter((c) => c.op === 'read')).toHaveLength(1);
    // Neither load took the device for a new one and moved the watermark to now.
    expect(s.shown.map((n) => n[0])).toEqual(['عنوان 1']);
    expect(s.secureStore.entries.get(INBOX_NOTIFIED_AT_KEY)).toBe(String(Date.parse(at(10))));
    inbox.dispose();
  });

  it('reads the answer leniently: no "items" is an empty list, no "unread" is 0', async () => {
    const s = setup({ stored: T0 });
    // Set before the inbox is made, because its first load starts in the constructor.
    s.http.once('GET', '/notifications', json(200, {}));
    const inbox = s.make();
    await settle();
    expect(inbox.state).toEqual({ items: [], unread: 0 });
    inbox.dispose();
  });
});

describe('an inbox item as it arrives', () => {
  // NaN is not a finite number and gives no id. A missing title becomes null but an empty one
  // stays empty, and only null is replaced by the app's name when the item is announced.
  it.each<[string, JsonMap, ReturnType<typeof decodeInboxItem>]>([
    ['a full item', { id: 4, title: 'ت', body: 'ن', createdAt: at(1), unread: true }, { id: '4', title: 'ت', body: 'ن', createdAt: at(1), unread: true }],
    ['a text id, read', { id: 'n-4', title: 'ت', body: 'ن', unread: false }, { id: 'n-4', title: 'ت', body: 'ن', createdAt: null, unread: false }],
    ['nothing readable', { id: Number.NaN, title: 5, body: null, createdAt: 7, unread: 'yes' }, { id: null, title: null, body: '', createdAt: null, unread: false }],
    ['an empty title kept empty', { id: 1, title: '' }, { id: '1', title: '', body: '', createdAt: null, unread: false }],
  ])('reads %s', (_name, raw, decoded) => {
    expect(decodeInboxItem(raw)).toEqual(decoded);
  });

  it('announces an item without a title as "تارفو" with an empty body', async () => {
    // The hooks of the other groups do not reach this one, so the test fakes the clock and
    // restores it itself.
    vi.useFakeTimers();
    vi.setSystemTime(T0 + 60 * 60_000);
    const s = setup({ stored: T0, items: [] });
    const inbox = s.make();
    await settle();
    inbox.addFromRealtime({ id: 3, createdAt: at(10) });
    expect(s.shown).toEqual([['تارفو', '', 'general', true]]);
    inbox.dispose();
    vi.useRealTimers();
  });
});
