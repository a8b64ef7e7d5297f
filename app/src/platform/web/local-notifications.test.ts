import { describe, expect, it, vi } from 'vitest';
import { channelFor, locationChannel } from '../../notifications/notifications';
import type { LocalNotification } from '../types';
import { PERMISSION_PROMPT_MS, WebLocalNotifications, WORKER_CALL_MS, type NotificationPermissionApi, type NotificationRegistration } from './local-notifications';

/**
 * Closed notifications stay in `shown` with their flag set instead of being removed, so a test can
 * check both what was ever shown and what was closed since.
 */
class FakeRegistration implements NotificationRegistration {
  shown: Array<{ title: string; options: NotificationOptions & { vibrate?: number[] }; closed: boolean }> = [];

  async showNotification(title: string, options: NotificationOptions): Promise<void> {
    this.shown.push({ title, options, closed: false });
  }

  /**
   * Lists only the entries still open, as the browser does. `vibrate` is added to the type of
   * `shown` because the DOM's NotificationOptions may not declare it.
   */
  async getNotifications() {
    return this.shown
      .filter((n) => !n.closed)
      .map((n) => ({
        data: n.options.data as unknown,
        close: () => {
          // Writes to the stored record, not to the object handed out, so the next listing leaves
          // this entry out.
          n.closed = true;
        },
      }));
  }
}

/**
 * `answer` is what the prompt would give; left out, it equals the current permission, so asking
 * changes nothing but the counter.
 */
function permissionApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const api = {
    permission,
    asked: 0,
    async requestPermission() {
      api.asked += 1;
      // The permission moves with the answer, as it does in a browser once the captain has chosen.
      api.permission = answer;
      return answer;
    },
  };
  // `satisfies` checks the shape but keeps the inferred type, so tests can still read `asked`,
  // which the interface lacks.
  return api satisfies NotificationPermissionApi;
}

/**
 * With no options the permission is granted, the page is hidden and a worker exists. `visible`
 * feeds only `isVisible`; no `afterFrame` is passed, so `show` waits on the real `afterNextFrame`.
 */
function setup(options: { permission?: NotificationPermission; visible?: boolean; worker?: boolean; noApi?: boolean } = {}) {
  const registration = new FakeRegistration();
  const played: string[] = [];
  const notification = options.noApi ? undefined : permissionApi(options.permission ?? 'granted');
  const local = new WebLocalNotifications({
    notification,
    registration: async () => (options.worker === false ? null : registration),
    isVisible: () => options.visible ?? false,
    // `void` drops the new array length that `push` returns, leaving a promise of nothing as
    // `playSound` requires.
    playSound: async (url) => void played.push(url),
    baseUrl: '/',
  });
  return { local, registration, played, notification };
}

/**
 * `body` and `bigText` differ on purpose, so a test can tell which of them reached the browser.
 */
const note = (id: number, channel = channelFor('request')): LocalNotification => ({
  id,
  title: 'طلب جديد',
  body: 'قصير',
  bigText: 'نص طويل',
  channel,
  priority: 'high',
});

describe('WebLocalNotifications', () => {
  it('shows through the worker in Arabic, right to left, with the big text, the launcher icon and its id and channel in data', async () => {
    const { local, registration } = setup();
    await local.initialise({ smallIcon: 'ic_launcher' });
    await local.show(note(5));
    // `show` prefers `bigText` to `body`, and the file paths are `baseUrl` "/" joined with the
    // relative icon names.
    expect(registration.shown).toEqual([
      {
        title: 'طلب جديد',
        closed: false,
        options: expect.objectContaining({
          body: 'نص طويل',
          icon: '/icons/icon-192.png',
          badge: '/icons/badge-96.png',
          lang: 'ar',
          dir: 'rtl',
          data: { id: 5, channelId: 'tv_request' },
          vibrate: [200, 100, 200],
        }),
      },
    ]);
  });

  // The last two columns are whether the page plays the sound and the `silent` flag. They go
  // together: for a sounding channel exactly one of page and system makes the noise.
  it.each<[string, { visible: boolean }, boolean, boolean]>([
    ['seen: the page plays the channel’s own sound and the system stays quiet', { visible: true }, true, true],
    ['hidden: the system sounds', { visible: false }, false, false],
  ])('%s', async (_name, { visible }, plays, silent) => {
    const { local, registration, played } = setup({ visible });
    await local.show(note(1, channelFor('message')));
    expect(played).toEqual(plays ? ['/sounds/tv_message.wav'] : []);
    expect(registration.shown[0].options.silent).toBe(silent);
  });

  it('a quiet channel plays nothing and does not vibrate', async () => {
    const { local, registration, played } = setup({ visible: true });
    // The page is visible here, so it is the channel's null sound alone that keeps the page from
    // playing and sets `silent`.
    await local.show(note(1, locationChannel));
    expect(played).toEqual([]);
    expect(registration.shown[0].options).toMatchObject({ silent: true });
    expect(registration.shown[0].options.vibrate).toBeUndefined();
  });

  // `show` resolves without an error in this case, because it returns before it asks for the
  // registration.
  it.each<[NotificationPermission]>([['denied'], ['default']])('without the permission (%s) shows nothing', async (permission) => {
    const { local, registration } = setup({ permission });
    await local.show(note(1));
    expect(registration.shown).toHaveLength(0);
  });

  it('fails to show without a worker, so the caller can log it', async () => {
    const { local } = setup({ worker: false });
    // The permission is granted by default, so `show` gets past that check and fails on the null
    // registration.
    await expect(local.show(note(1))).rejects.toThrow(/service worker/);
  });

  // Only "default" leads to a prompt. A permission already decided is returned as it stands, which
  // is why the last two rows expect no request.
  it.each<[NotificationPermission, NotificationPermission, boolean, number]>([
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
    ['granted', 'granted', true, 0],
    ['denied', 'denied', false, 0],
  ])('permission %s, answer %s: granted %s, asked %i times', async (permission, answer, granted, asked) => {
    const api = permissionApi(permission, answer);
    const local = new WebLocalNotifications({
      notification: api,
      registration: async () => null,
      isVisible: () => true,
      playSound: async () => {},
      baseUrl: '/',
    });
    expect(await local.requestPermission()).toBe(granted);
    expect(api.asked).toBe(asked);
  });

  it('a browser without notifications fails to initialise and is never granted', async () => {
    const { local } = setup({ noApi: true });
    await expect(local.initialise({ smallIcon: 'ic_launcher' })).rejects.toThrow();
    expect(await local.requestPermission()).toBe(false);
  });

  it('lists the app’s shown notifications by id and channel, skips foreign ones, and closes by id', async () => {
    const { local, registration } = setup();
    await local.show(note(1));
    await local.show(note(2, channelFor('general')));
    // This one's data has neither id nor channel id, so it stands for a notification shown by
    // other code on the same registration.
    await registration.showNotification('foreign', { data: { something: true } });
    expect(await local.activeNotifications()).toEqual([
      { id: 1, channelId: 'tv_request' },
      { id: 2, channelId: 'tv_general' },
    ]);
    await local.cancel(1);
    expect(await local.activeNotifications()).toEqual([{ id: 2, channelId: 'tv_general' }]);
    // Entries are in the order shown: id 1 is closed, while id 2 and the foreign one stay open.
    expect(registration.shown.map((n) => n.closed)).toEqual([true, false, false]);
  });

  it('without a worker the tray is empty and cancelling does nothing', async () => {
    const { local } = setup({ worker: false });
    expect(await local.activeNotifications()).toEqual([]);
    await expect(local.cancel(1)).resolves.toBeUndefined();
  });

  it('a permission prompt nobody answers counts as not granted once its limit passes', async () => {
    vi.useFakeTimers();
    try {
      const local = new WebLocalNotifications({
        notification: { permission: 'default', requestPermission: () => new Promise<NotificationPermission>(() => {}) },
        registration: async () => null,
        isVisible: () => false,
        playSound: async () => {},
        baseUrl: '/',
      });
      const asking = local.requestPermission();
      // Moves the clock exactly to the limit; the prompt's promise never settles, so only the
      // fallback value "default" can end the wait, and that is not "granted".
      await vi.advanceTimersByTimeAsync(PERMISSION_PROMPT_MS);
      await expect(asking).resolves.toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the fake clock would leak into later tests.
      vi.useRealTimers();
    }
  });

  it('a worker that never lists its notifications fails the listing in time instead of holding it', async () => {
    vi.useFakeTimers();
    try {
      const { local, registration } = setup();
      registration.getNotifications = () => new Promise(() => {});
      // Both expectations are attached before the clock moves, so the rejections already have a
      // handler when they come. Awaiting them here instead would hang, as nothing would advance
      // the time.
      const listing = expect(local.activeNotifications()).rejects.toThrow(/getNotifications/);
      const cancelling = expect(local.cancel(1)).rejects.toThrow(/getNotifications/);
      await vi.advanceTimersByTimeAsync(WORKER_CALL_MS);
      await listing;
      await cancelling;
    } finally {
      vi.useRealTimers();
    }
  });
});
