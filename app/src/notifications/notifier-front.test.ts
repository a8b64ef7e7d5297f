/*
 * Tests the front's handling of a notifier that loads late, using a real `Notifier` over fake
 * platform services and a fake HTTP transport. Each test builds its own front through `setup`,
 * starts calls on it, then settles the load by hand to fix the order in which load and calls meet.
 * Results are read from the shared fakes, the log lines and the list of loads, whose length shows
 * how often the front asked for a notifier.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, FakeLocalNotifications, FakePushMessaging, FakeSecureStore, deferred, pushMessage } from '../../test/fakes';
import { FakeHttp, json } from '../../test/fake-http';
import { ApiClient } from '../core/api-client';
import { TokenStore } from '../core/token-store';
import type { JsonMap } from '../core/json';
import { Notifier } from './notifications';
import { NotifierFront } from './notifier-front';

/** A front whose notifier arrives when the test says so (`arrive`) or fails to (`fail`). */
function setup() {
  const local = new FakeLocalNotifications();
  const push = new FakePushMessaging();
  const lifecycle = new FakeAppLifecycle();
  const http = new FakeHttp();
  http.on('POST', '/devices', json(200, {})).on('DELETE', '/devices', { status: 204, text: '' });
  const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1', tokenStore: new TokenStore(new FakeSecureStore()), transport: http });
  const lines: string[] = [];
  // One entry per run of the loader, so the length counts load attempts and an index picks the
  // attempt to settle.
  const loads: Array<ReturnType<typeof deferred<Notifier>>> = [];
  const made: Notifier[] = [];
  const disposals: Array<ReturnType<typeof vi.spyOn>> = [];
  const front = new NotifierFront(
    () => {
      const next = deferred<Notifier>();
      loads.push(next);
      return next.promise;
    },
    (line) => lines.push(line),
  );
  // The default index is worked out at call time and means the latest load, so some call must have
  // started one first. The flush lets the front's own load callback run before the test goes on.
  const arrive = async (index = loads.length - 1) => {
    const notifier = new Notifier({ localNotifications: local, pushMessaging: push, lifecycle, recheckIfPending: async () => {}, log: (l) => lines.push(l) });
    const disposed = vi.spyOn(notifier, 'dispose');
    made.push(notifier);
    disposals.push(disposed);
    loads[index].resolve(notifier);
    await flush();
    return notifier;
  };
  const fail = async (index = loads.length - 1) => {
    loads[index].reject(new Error('chunk failed'));
    await flush();
  };
  return { local, push, lifecycle, http, api, lines, loads, made, disposals, front, arrive, fail };
}

/**
 * Twenty microtask turns let chained awaits settle without real time passing. Timers don't fire
 * here, so work delayed by `setTimeout` stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('NotifierFront', () => {
  it('drops a notification before the notifier is loaded and prepared, shows through it after', async () => {
    const t = setup();
    // `force` is true, so the foreground check can't be the reason that nothing is shown.
    await t.front.showLocalNotification('قبل', 'التحميل', 'request', true);
    expect(t.loads).toHaveLength(0);
    const preparing = t.front.prepare();
    const again = t.front.prepare();
    expect(t.loads).toHaveLength(1);
    await t.front.showLocalNotification('أثناء', 'التحميل', 'request', true);
    expect(t.front.notificationsReady).toBe(false);
    await t.arrive();
    await Promise.all([preparing, again]);
    expect(t.front.notificationsReady).toBe(true);
    // Both `prepare` calls share one load, then each calls the notifier's `prepare`, which keeps a
    // single promise; hence one `initialise`.
    expect(t.local.methods.filter((m) => m === 'initialise')).toHaveLength(1);
    await t.front.showLocalNotification('بعد', 'التحضير', 'message', true);
    expect(t.local.shown.map((n) => [n.title, n.channel.id])).toEqual([['بعد', 'tv_message']]);
  });

  it('push registration waits for the notifier, and sign-out then forgets its token', async () => {
    const t = setup();
    const registering = t.front.register(t.api);
    await flush();
    // `register` is still waiting inside the front's `load`, so neither the service nor push
    // messaging has been touched.
    expect(t.http.sent('/devices', 'POST')).toHaveLength(0);
    expect(t.push.calls).toEqual([]);
    await t.arrive();
    await registering;
    expect(t.http.bodyOf(t.http.sent('/devices', 'POST')[0])).toEqual({ token: 'fake-push-token', platform: 'android' });
    expect(t.front.pushToken).toBe('fake-push-token');
    await t.front.unregister(t.api);
    expect(t.http.bodyOf(t.http.sent('/devices', 'DELETE')[0])).toEqual({ token: 'fake-push-token', platform: 'android' });
    expect(t.front.pushToken).toBeNull();
    expect(t.loads).toHaveLength(1);
  });

  it('sign-out while the notifier is loading waits for it; before any was asked for it loads nothing', async () => {
    const idle = setup();
    await idle.front.unregister(idle.api);
    expect(idle.loads).toHaveLength(0);

    const t = setup();
    void t.front.prepare();
    let done = false;
    const unregistering = t.front.unregister(t.api).then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    await t.arrive();
    await unregistering;
    // This notifier was prepared but never registered, so it holds no token and `unregister`
    // returns before any request.
    expect(t.http.sent('/devices', 'DELETE')).toHaveLength(0);
  });

  it('clearing loads the notifier and cancels only the app channels', async () => {
    const t = setup();
    t.local.active = [
      { id: 1, channelId: 'tv_request' },
      { id: 2, channelId: 'location_service' },
    ];
    const clearing = t.front.clearAppNotifications();
    expect(t.loads).toHaveLength(1);
    await t.arrive();
    await clearing;
    expect(t.local.active.map((n) => n.id)).toEqual([2]);
  });

  it('hands an opened push message to the handler set before the notifier arrived', async () => {
    const t = setup();
    const opened: JsonMap[] = [];
    // The front gives the notifier a closure that reads this field at each message. A handler set
    // before the load therefore works, and setting it to null later drops the second message.
    t.front.openedMessageHandler = (data) => opened.push(data);
    const registering = t.front.register(t.api);
    await t.arrive();
    await registering;
    t.push.open(pushMessage({ data: { type: 'rally' } }));
    // The notifier awaits its re-check before handing the message over, so the handler has not run
    // when `open` returns.
    await flush();
    t.front.openedMessageHandler = null;
    t.push.open(pushMessage({ data: { type: 'second' } }));
    await flush();
    expect(opened).toEqual([{ type: 'rally' }]);
  });

  it('a failed load is logged, resolves every waiting call and is tried again by the next one', async () => {
    const t = setup();
    const preparing = t.front.prepare();
    const registering = t.front.register(t.api);
    await t.fail();
    await expect(Promise.all([preparing, registering])).resolves.toEqual([undefined, undefined]);
    // Two waiting calls shared the one load, so its failure is logged once.
    expect(t.lines).toEqual(['[notify] load failed: Error: chunk failed']);
    expect(t.front.notificationsReady).toBe(false);
    await t.front.unregister(t.api);
    // The failed load was cleared, leaving neither a notifier nor a load in progress, so sign-out
    // returns without starting another.
    expect(t.loads).toHaveLength(1);
    const retry = t.front.prepare();
    expect(t.loads).toHaveLength(2);
    await t.arrive();
    await retry;
    expect(t.front.notificationsReady).toBe(true);
  });

  it('dispose while loading disposes the notifier when it arrives and loads nothing after', async () => {
    const t = setup();
    const preparing = t.front.prepare();
    // No notifier exists yet, so this only sets the front's flag; the load callback sees it on
    // arrival, disposes the notifier and hands null to the waiting `prepare`.
    t.front.dispose();
    await t.arrive();
    await preparing;
    expect(t.disposals[0]).toHaveBeenCalledTimes(1);
    expect(t.local.calls).toEqual([]);
    await t.front.register(t.api);
    await t.front.clearAppNotifications();
    expect(t.loads).toHaveLength(1);
    expect(t.push.calls).toEqual([]);
  });

  it('dispose after the load disposes the notifier', async () => {
    const t = setup();
    const preparing = t.front.prepare();
    await t.arrive();
    await preparing;
    t.front.dispose();
    expect(t.disposals[0]).toHaveBeenCalledTimes(1);
  });
});
