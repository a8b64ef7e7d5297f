/*
 * Pins down what Notifier does with the tray and with push messages: its channels, when a
 * notification may appear, what clearing removes, and how a device is registered and signed out.
 * Fakes stand in for the platform and record what they are asked, and log lines show which
 * failures were swallowed. The order matters: nothing is shown until prepare() has succeeded, and
 * push messages arrive only through the listeners that pushRegistration attaches. Tests that
 * expect something in the tray therefore wait for the preparation first, and then set the app on
 * screen or in the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, FakeLocalNotifications, FakePushMessaging, FakeSecureStore, pushMessage } from '../../test/fakes';
import { FakeHttp, json } from '../../test/fake-http';
import { ApiClient } from '../core/api-client';
import { TokenStore } from '../core/token-store';
import type { JsonMap } from '../core/json';
import { LOCATION_CHANNEL_ID, Notifier, channelFor, locationChannel, kindOfChannel, NOTIFICATION_CHANNEL_KINDS, type NotificationChannelKind } from './notifications';

/**
 * The preparation is started but not awaited, so a test that depends on it awaits "prepared". With
 * prepared: false the test can arm a failure or refuse the permission before it calls prepare()
 * itself.
 */
function setup(options: { prepared?: boolean } = {}) {
  const local = new FakeLocalNotifications();
  const push = new FakePushMessaging();
  const lifecycle = new FakeAppLifecycle();
  const http = new FakeHttp();
  // The standing answers; a test overrides a single request with once().
  http.on('POST', '/devices', json(200, {})).on('DELETE', '/devices', { status: 204, text: '' });
  const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1', tokenStore: new TokenStore(new FakeSecureStore()), transport: http });
  // Stands for the check of a pending approval, which the push tests expect once per received
  // message.
  const recheck = vi.fn(async () => {});
  const lines: string[] = [];
  const notifier = new Notifier({
    localNotifications: local,
    pushMessaging: push,
    lifecycle,
    recheckIfPending: recheck,
    log: (line) => lines.push(line),
  });
  const prepared = options.prepared === false ? Promise.resolve() : notifier.prepare();
  return { local, push, lifecycle, http, api, recheck, lines, notifier, prepared };
}

/**
 * Lets work finish that nobody awaits, such as what a push listener starts. It only runs queued
 * promise steps and moves no clock, so it also works under fake timers. Ten rounds are a fixed
 * allowance: a chain with more steps than that would still be running when the test looks.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('channels', () => {
  // The id doubles as the name of the sound, so "tv_request" plays the sound "tv_request";
  // changing one without the other fails here.
  it('gives every kind its "tv_" channel with its sound of the same name', () => {
    const channels = NOTIFICATION_CHANNEL_KINDS.map(channelFor);
    expect(channels.map((c) => c.id)).toEqual(['tv_request', 'tv_accepted', 'tv_arrived', 'tv_done', 'tv_message', 'tv_cancelled', 'tv_general']);
    expect(channels.every((c) => c.sound === c.id && c.importance === 'high' && c.vibration && c.badge && !c.lights)).toBe(true);
    expect(channelFor('message')).toMatchObject({ name: 'الرسائل', description: 'صوت تارفو: الرسائل' });
  });

  it.each<[NotificationChannelKind, string]>([
    ['request', 'طلبات جديدة'],
    ['accepted', 'قبول الطلب'],
    ['arrived', 'وصول الكابتن'],
    ['done', 'نهاية الرحلة'],
    ['message', 'الرسائل'],
    ['cancelled', 'الإلغاء'],
    ['general', 'إشعارات تارفو'],
  ])('the %s channel is named "%s" and described after its sound', (kind, name) => {
    // The description is built from the name: "الإلغاء" becomes "صوت تارفو: الإلغاء".
    expect(channelFor(kind)).toMatchObject({ name, description: `صوت تارفو: ${name}` });
  });

  // No sound, vibration, badge or lights, and low importance, in contrast to the channels of the
  // kinds.
  it('the location service’s channel is quiet', () => {
    expect(locationChannel).toMatchObject({ id: 'location_service', name: 'حالة الاتصال', importance: 'low', sound: null, vibration: false, badge: false, lights: false });
  });

  // The prefix is part of the match: "message" without "tv_" is not taken for the message kind.
  // Whatever is not recognised, null included, ends up as general, so a message from an unknown
  // channel can still be shown.
  it.each<[string | null, NotificationChannelKind]>([
    ['tv_message', 'message'],
    ['tv_request', 'request'],
    ['message', 'general'],
    ['tv_unknown', 'general'],
    [null, 'general'],
  ])('channel id %s belongs to %s', (id, kind) => {
    expect(kindOfChannel(id)).toBe(kind);
  });
});

describe('start-up preparation', () => {
  it('creates the start channels in order, drops the obsolete one and runs once', async () => {
    const { notifier, local } = setup({ prepared: false });
    local.permissionGranted = false;
    // Two calls at the same time have to share one run; otherwise the list of calls below would
    // hold each step twice.
    await Promise.all([notifier.prepare(), notifier.prepare()]);
    // Flattens the calls into short texts so that one comparison checks both their order and their
    // completeness. Five of the seven kinds are created at start; accepted and arrived are not
    // among them. The permission is asked for last, after the channels exist.
    expect(
      local.calls.map((c) =>
        c.method === 'createChannel' ? `create ${(c.argument as { id: string }).id}` : c.method === 'deleteChannel' ? `delete ${c.argument}` : c.method,
      ),
    ).toEqual([
      'initialise',
      'create tv_request',
      'create tv_message',
      'create tv_cancelled',
      'create tv_general',
      'create tv_done',
      'delete tarvo',
      'create location_service',
      'requestPermission',
    ]);
    expect(local.calls[0].argument).toEqual({ smallIcon: 'ic_launcher' });
    expect(local.channels.get(LOCATION_CHANNEL_ID)).toMatchObject({ name: 'حالة الاتصال', importance: 'low', sound: null, vibration: false, badge: false });
    // A refused permission is not a failure.
    expect(notifier.notificationsReady).toBe(true);
  });

  it.each(['initialise', 'createChannel', 'deleteChannel', 'requestPermission'] as const)(
    'a failing %s is logged, leaves notifications off and nothing is shown afterwards',
    async (method) => {
      // The failure has to be armed before prepare() runs, hence a notifier that has not been
      // started.
      const { notifier, local, lines, lifecycle } = setup({ prepared: false });
      local.fail(method, new Error('boom'));
      // Resolves in spite of the failure, so whoever awaits the preparation at start-up is not
      // stopped by it.
      await notifier.prepare();
      expect(notifier.notificationsReady).toBe(false);
      expect(lines).toEqual(['[notify] init failed: Error: boom']);
      lifecycle.goBackground();
      // In the background and with force on, a ready notifier would show this, so the missing
      // readiness is the one thing that holds it back.
      await notifier.showLocalNotification('t', 'b', 'request', true);
      expect(local.shown).toHaveLength(0);
    },
  );
});

describe('showLocalNotification', () => {
  // A notification appears when the app is in the background or force is on. Only the first row,
  // on screen without force, stays quiet.
  it.each<[string, 'foreground' | 'background', boolean, boolean]>([
    ['foreground, force off', 'foreground', false, false],
    ['foreground, force on', 'foreground', true, true],
    ['background, force off', 'background', false, true],
    ['background, force on', 'background', true, true],
  ])('%s: shown %s', async (_name, state, force, shown) => {
    const { notifier, local, lifecycle, prepared } = setup();
    await prepared;
    // The foreground rows change nothing, since a new fake lifecycle starts on screen.
    if (state === 'background') lifecycle.goBackground();
    await notifier.showLocalNotification('عنوان', 'نص', 'request', force);
    expect(local.shown).toHaveLength(shown ? 1 : 0);
  });

  it('shows nothing before the preparation has finished', async () => {
    const { notifier, local } = setup({ prepared: false });
    // Force is on, so it is not the app being on screen that keeps this one back.
    await notifier.showLocalNotification('t', 'b', 'general', true);
    expect(local.shown).toHaveLength(0);
  });

  it('gives each notification the next id, the body as big text, the kind’s channel and high priority; general by default', async () => {
    const { notifier, local, prepared } = setup();
    await prepared;
    await notifier.showLocalNotification('أ', 'ب', 'message', true);
    // An undefined kind stands for a caller that names none, and lands in the general channel.
    await notifier.showLocalNotification('ج', 'د', undefined, true);
    // The ids count up from 1, so the second notification does not replace the first in the tray.
    // The body is passed twice, as the short text and as the big text.
    expect(local.shown.map((n) => [n.id, n.title, n.body, n.bigText, n.channel.id, n.priority])).toEqual([
      [1, 'أ', 'ب', 'ب', 'tv_message', 'high'],
      [2, 'ج', 'د', 'د', 'tv_general', 'high'],
    ]);
  });

  it('logs a failing show and does not reject', async () => {
    const { notifier, local, lines, prepared } = setup();
    await prepared;
    // Armed after the preparation, so that the notifier is ready and the failure hits the showing
    // alone.
    local.fail('show', new Error('tray full'));
    // It must not reject, because callers such as the inbox's announce() drop the promise and
    // would leave the rejection unhandled.
    await expect(notifier.showLocalNotification('t', 'b', 'general', true)).resolves.toBeUndefined();
    expect(lines).toEqual(['[notify] show failed: Error: tray full']);
  });
});

describe('clearAppNotifications', () => {
  it('cancels only the notifications of the app’s own channels, never the location service’s', async () => {
    const { notifier, local } = setup();
    // Two entries belong to channels of the kinds, 1 and 4. The others have a foreign channel, no
    // channel or the location service's, and have to stay.
    local.active = [
      { id: 1, channelId: 'tv_request' },
      { id: 2, channelId: 'other' },
      { id: 3, channelId: null },
      { id: 4, channelId: 'tv_general' },
      { id: 5, channelId: LOCATION_CHANNEL_ID },
    ];
    await notifier.clearAppNotifications();
    expect(local.active.map((n) => n.id)).toEqual([2, 3, 5]);
  });

  it('logs a failure', async () => {
    const { notifier, local, lines } = setup();
    local.fail('activeNotifications', new Error('no tray'));
    // The await would throw if the failure came through, so reaching the next line is part of the
    // check.
    await notifier.clearAppNotifications();
    expect(lines).toEqual(['[notify] clear failed: Error: no tray']);
  });
});

describe('pushRegistration', () => {
  // The message that started the app is handed on after a delay of 2 s, which the tests step
  // through instead of waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks, registers the token, subscribes to "captains" and attaches the listeners once', async () => {
    const { notifier, push, http, api } = setup();
    await notifier.pushRegistration(api);
    // The second registration sends the token to the service again but adds no listeners. With a
    // second set, one push message would be handled twice.
    await notifier.pushRegistration(api);
    expect(push.calls.find((c) => c.method === 'requestPermission')?.argument).toEqual({ alert: true, badge: true, sound: true });
    expect(http.sent('/devices', 'POST').map((r) => http.bodyOf(r))).toEqual([
      { token: 'fake-push-token', platform: 'android' },
      { token: 'fake-push-token', platform: 'android' },
    ]);
    // The topic is what sign-out leaves again, see the unregister tests.
    expect([...push.topics]).toEqual(['captains']);
    expect(push.listenerCounts).toEqual({ tokenRefresh: 1, foreground: 1, opened: 1 });
    expect(notifier.pushToken).toBe('fake-push-token');
  });

  // Having no token is an ordinary outcome, not a failure: nothing is sent, nothing is attached
  // and nothing is logged.
  it('stops quietly without a token', async () => {
    const { notifier, push, http, api, lines } = setup();
    push.token = null;
    await notifier.pushRegistration(api);
    expect(http.sent('/devices')).toHaveLength(0);
    expect(push.listenerCounts).toEqual({ tokenRefresh: 0, foreground: 0, opened: 0 });
    expect(lines).toEqual([]);
  });

  // Three successive steps of the registration, each failing in turn. Each function arms its
  // failure on a finished setup, before the registration starts.
  it.each([
    ['the push service', (s: ReturnType<typeof setup>) => s.push.fail('initialise', new Error('no push'))],
    ['the token', (s: ReturnType<typeof setup>) => s.push.fail('getToken', new Error('no token'))],
    ['the registration at the service', (s: ReturnType<typeof setup>) => s.http.once('POST', '/devices', json(500, { code: 'SERVER' }))],
  ])('a failure of %s is logged with "[push] " and ends the registration', async (_name, arrange) => {
    const s = setup();
    arrange(s);
    await s.notifier.pushRegistration(s.api);
    expect(s.lines).toHaveLength(1);
    expect(s.lines[0]).toMatch(/^\[push\] /);
    // The topic and the listeners come after these three steps, so a failure in one of them leaves
    // neither behind.
    expect(s.push.topics.size).toBe(0);
    expect(s.push.listenerCounts.foreground).toBe(0);
  });

  it('registers a refreshed token and keeps it', async () => {
    const { notifier, push, http, api } = setup();
    await notifier.pushRegistration(api);
    // This reaches the notifier through the listener that the registration attached, so it has to
    // come after it.
    push.refreshToken('token-2');
    await flush();
    // The last request is the one to look at, since the first carried the original token.
    expect(http.bodyOf(http.sent('/devices', 'POST').at(-1)!)).toEqual({ token: 'token-2', platform: 'android' });
    expect(notifier.pushToken).toBe('token-2');
  });

  // The last two columns are what should appear: a null title means no notification, and the kind
  // is written without its "tv_" prefix, which the check adds.
  it.each<[string, JsonMap | null, string | null, NotificationChannelKind | null]>([
    ['no notification part: nothing shown', null, null, null],
    ['the message channel', { title: 'رسالة', body: 'مرحبا', androidChannelId: 'tv_message' }, 'رسالة', 'message'],
    ['an unknown channel: general', { title: 'خبر', body: 'نص', androidChannelId: 'marketing' }, 'خبر', 'general'],
    ['no title: "تارفو"', { title: null, body: null, androidChannelId: null }, 'تارفو', 'general'],
  ])('a foreground message with %s, and the pending-approval recheck in every case', async (_name, part, title, kind) => {
    const { notifier, push, api, local, lifecycle, recheck, prepared } = setup();
    await prepared;
    await notifier.pushRegistration(api);
    // Foreground messages are shown without force, so with the app on screen the tray would stay
    // empty and the rows could not be told apart.
    lifecycle.goBackground();
    push.receiveInForeground(pushMessage({ notification: part as never }));
    await flush();
    expect(local.shown.map((n) => [n.title, n.channel.id])).toEqual(title === null ? [] : [[title, `tv_${kind}`]]);
    // Also once for the row without a notification part: the recheck does not depend on anything
    // being shown.
    expect(recheck).toHaveBeenCalledTimes(1);
  });

  it('a foreground message while the app is on screen shows nothing (force off)', async () => {
    const { notifier, push, api, local, recheck, prepared } = setup();
    await prepared;
    await notifier.pushRegistration(api);
    // The same delivery as in the rows above, but with the app left on screen. The notification is
    // dropped while the recheck still runs.
    push.receiveInForeground(pushMessage({ notification: { title: 't', body: 'b', androidChannelId: 'tv_general' } }));
    await flush();
    expect(local.shown).toHaveLength(0);
    expect(recheck).toHaveBeenCalledTimes(1);
  });

  it('an opened message runs the recheck, then hands its data to the handler', async () => {
    const { notifier, push, api, recheck } = setup();
    const order: string[] = [];
    // Both steps write into one list, so the comparison shows their order and not just that each
    // ran.
    recheck.mockImplementation(async () => void order.push('recheck'));
    notifier.openedMessageHandler = (data) => order.push(`handler ${JSON.stringify(data)}`);
    await notifier.pushRegistration(api);
    // No notification part is needed here; the handler gets the data part alone.
    push.open(pushMessage({ data: { type: 'rally' } }));
    await flush();
    expect(order).toEqual(['recheck', 'handler {"type":"rally"}']);
  });

  it('hands the message that started the app to the handler 2 s later, not before', async () => {
    const { notifier, push, api } = setup();
    const handler = vi.fn();
    notifier.openedMessageHandler = handler;
    // Set before the registration, during which the notifier asks for the message that started the
    // app.
    push.initialMessage = pushMessage({ data: { type: 'level' } });
    await notifier.pushRegistration(api);
    // One millisecond short of the 2 s, so that a handler called too early fails the test.
    await vi.advanceTimersByTimeAsync(1999);
    expect(handler).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(handler).toHaveBeenCalledWith({ type: 'level' });
  });

  it('a failing opened-message handler is logged, not thrown', async () => {
    const { notifier, push, api, lines } = setup();
    notifier.openedMessageHandler = () => {
      throw new Error('screen gone');
    };
    await notifier.pushRegistration(api);
    // Empty data is still handed over, which is how the throwing handler is reached.
    push.open(pushMessage({ data: {} }));
    await flush();
    // The error ends as a log line, so a broken handler does not disturb whoever delivered the
    // message.
    expect(lines).toEqual(['[push] Error: screen gone']);
  });
});

describe('unregister at sign-out', () => {
  it('deletes the known token at the service, leaves the topic and forgets the token', async () => {
    const { notifier, push, http, api } = setup();
    await notifier.pushRegistration(api);
    // The token that the registration kept is the one sent with the DELETE; without it the service
    // could not tell which device to drop.
    await notifier.unregister(api);
    expect(http.sent('/devices', 'DELETE').map((r) => http.bodyOf(r))).toEqual([{ token: 'fake-push-token', platform: 'android' }]);
    expect(push.topics.size).toBe(0);
    expect(notifier.pushToken).toBeNull();
    // The token is forgotten by now, so a second sign-out has nothing to delete and the count of
    // requests stays at 1.
    await notifier.unregister(api);
    expect(http.sent('/devices', 'DELETE')).toHaveLength(1);
  });

  it('ignores every failure', async () => {
    const { notifier, push, http, api } = setup();
    await notifier.pushRegistration(api);
    // Both the request to the service and leaving the topic fail, so neither may keep the other
    // steps from running.
    http.once('DELETE', '/devices', 'network');
    push.fail('unsubscribeFromTopic');
    await expect(notifier.unregister(api)).resolves.toBeUndefined();
    // The token is forgotten even though the service never confirmed the deletion, so signing out
    // ends in the same state as when everything works.
    expect(notifier.pushToken).toBeNull();
  });
});
