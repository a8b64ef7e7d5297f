/*
 * Drives WebPushMessaging through its injected dependencies: a fake push manager, a fixed key
 * fetch, a captured worker listener and a page address. One group follows the token path, where
 * initialise has to store the push manager before getToken can keep, replace or create a
 * subscription. The other group feeds notices in as the service worker would and checks which
 * listeners receive them, including messages that arrive before a listener or inside the page
 * address. Each call to setup builds its own instance, so tests share no subscription, listener or
 * pending message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPENED_MESSAGE_PARAM, PUSH_OPENED, PUSH_RECEIVED, PUSH_TOKEN, base64UrlToBytes } from '../../service-worker/protocol';
import type { PushMessage } from '../types';
import { SUBSCRIBE_TIMEOUT_MS, WebPushMessaging, type PushManagerLike, type PushSubscriptionLike } from './push-messaging';

/**
 * setup's fetchPublicKey returns KEY, and the fake manager's new subscriptions carry it too; a
 * subscription made with OTHER_KEY fails the byte comparison in getToken and is replaced.
 */
const KEY = 'BHc9Dv4iuuiYCNDrNK5GfHHgIaLiia_EMHJ7qFS99Z0mnsZvDJxa8RK3QR7MxxSGc_aniwesIlg297NoRLpQduA';
const OTHER_KEY = 'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

function subscription(key: string, endpoint = 'https://push.example/1'): PushSubscriptionLike & { unsubscribed: boolean } {
  // unsubscribe writes to this same object, so a test that keeps a reference can see afterwards
  // that the old subscription was ended.
  const sub = {
    unsubscribed: false,
    options: { applicationServerKey: base64UrlToBytes(key).buffer },
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'P', auth: 'A' } }),
    unsubscribe: async () => {
      sub.unsubscribed = true;
      return true;
    },
  };
  return sub;
}

class FakePushManager implements PushManagerLike {
  current: PushSubscriptionLike | null = null;
  subscribeCalls: Uint8Array[] = [];
  behaviour: 'ok' | 'reject' | 'hang' = 'ok';

  async getSubscription() {
    return this.current;
  }

  subscribe(options: { applicationServerKey: Uint8Array<ArrayBuffer> }): Promise<PushSubscriptionLike> {
    this.subscribeCalls.push(options.applicationServerKey);
    if (this.behaviour === 'reject') return Promise.reject(new DOMException('push service not available', 'AbortError'));
    // Never settles, so only the time limit inside getToken can end the wait.
    if (this.behaviour === 'hang') return new Promise(() => {});
    this.current = subscription(KEY, 'https://push.example/new');
    return Promise.resolve(this.current);
  }
}

function setup(options: { href?: string; permission?: NotificationPermission; manager?: FakePushManager | null } = {}) {
  // Only undefined gets the default manager; an explicit null is passed on and stands for a page
  // without a service worker.
  const manager = options.manager === undefined ? new FakePushManager() : options.manager;
  let onMessage: ((event: { data: unknown }) => void) | null = null;
  const replaced: string[] = [];
  const push = new WebPushMessaging({
    notification: { permission: options.permission ?? 'granted', requestPermission: async () => 'granted' },
    pushManager: async () => manager,
    fetchPublicKey: async () => KEY,
    workerMessages: { addEventListener: (_type, listener) => void (onMessage = listener) },
    location: { href: options.href ?? 'http://app.test/', replace: (href) => void replaced.push(href) },
  });
  // The constructor registers its listener synchronously, so onMessage is set by the time setup
  // returns.
  const fromWorker = (data: unknown) => onMessage!({ data });
  return { push, manager, fromWorker, replaced };
}

const message: PushMessage = { messageId: 'm1', data: { type: 'rally' }, notification: { title: 't', body: 'b', androidChannelId: 'tv_general' } };

describe('WebPushMessaging token', () => {
  afterEach(() => vi.useRealTimers());

  it('subscribes with the service’s key and gives the subscription’s endpoint and keys as the token', async () => {
    const { push, manager } = setup();
    await push.initialise();
    expect(JSON.parse((await push.getToken())!)).toEqual({ endpoint: 'https://push.example/new', keys: { p256dh: 'P', auth: 'A' } });
    expect([...manager!.subscribeCalls[0]]).toEqual([...base64UrlToBytes(KEY)]);
  });

  it('keeps a subscription made with the same key, and replaces one made with another', async () => {
    const same = setup();
    same.manager!.current = subscription(KEY, 'https://push.example/kept');
    await same.push.initialise();
    expect(JSON.parse((await same.push.getToken())!).endpoint).toBe('https://push.example/kept');
    expect(same.manager!.subscribeCalls).toHaveLength(0);

    const other = setup();
    const old = subscription(OTHER_KEY);
    other.manager!.current = old;
    await other.push.initialise();
    expect(JSON.parse((await other.push.getToken())!).endpoint).toBe('https://push.example/new');
    expect(old.unsubscribed).toBe(true);
  });

  it.each([
    ['the push service refuses', 'reject' as const],
    ['the push service never answers', 'hang' as const],
  ])('has no token when %s', async (_name, behaviour) => {
    vi.useFakeTimers();
    const { push, manager } = setup();
    manager!.behaviour = behaviour;
    await push.initialise();
    const token = push.getToken();
    // getToken is not awaited above, since the hanging case settles only once the clock reaches
    // the limit. The async advance also lets the earlier awaits finish, so the timer exists before
    // time moves on.
    await vi.advanceTimersByTimeAsync(SUBSCRIBE_TIMEOUT_MS);
    expect(await token).toBeNull();
  });

  it('has no token without the permission, and no push service without a worker', async () => {
    const denied = setup({ permission: 'denied' });
    await denied.push.initialise();
    expect(await denied.push.getToken()).toBeNull();
    expect(denied.manager!.subscribeCalls).toHaveLength(0);

    const none = setup({ manager: null });
    await expect(none.push.initialise()).rejects.toThrow();
    // initialise threw before storing a manager, so getToken answers null even though the
    // permission is granted.
    expect(await none.push.getToken()).toBeNull();
  });
});

describe('WebPushMessaging messages from the worker', () => {
  it('hands received messages to the foreground listeners and new tokens to the refresh listeners', () => {
    const { push, fromWorker } = setup();
    const received: PushMessage[] = [];
    const tokens: string[] = [];
    const stop = push.onForegroundMessage((m) => received.push(m));
    push.onTokenRefresh((t) => tokens.push(t));
    fromWorker({ type: PUSH_RECEIVED, message });
    fromWorker({ type: PUSH_TOKEN, token: 'new' });
    fromWorker({ type: 'something else' });
    fromWorker('noise');
    stop();
    fromWorker({ type: PUSH_RECEIVED, message });
    expect(received).toEqual([message]);
    expect(tokens).toEqual(['new']);
  });

  it('keeps an opened message that arrives before anyone listens, and hands it to the first listener', () => {
    const { push, fromWorker } = setup();
    // No listener exists yet, so m1 is queued; registering the listener below drains the queue
    // synchronously, and m2 then goes straight to it. That gives the order m1, m2.
    fromWorker({ type: PUSH_OPENED, message });
    const opened: PushMessage[] = [];
    push.onMessageOpened((m) => opened.push(m));
    fromWorker({ type: PUSH_OPENED, message: { ...message, messageId: 'm2' } });
    expect(opened.map((m) => m.messageId)).toEqual(['m1', 'm2']);
  });

  it('takes the initial message from the page address once, and drops it from the address', async () => {
    // Encoding keeps the JSON's quotes and braces inside one parameter; x=1 is there to show that
    // other parameters survive the cleaning.
    const href = `http://app.test/?${OPENED_MESSAGE_PARAM}=${encodeURIComponent(JSON.stringify(message))}&x=1`;
    const { push, replaced } = setup({ href });
    // The address is cleaned in the constructor, before getInitialMessage is ever called.
    expect(replaced).toEqual(['http://app.test/?x=1']);
    expect(await push.getInitialMessage()).toEqual(message);
    expect(await push.getInitialMessage()).toBeNull();
  });

  it('has no initial message for a plain start or an unreadable parameter', async () => {
    expect(await setup().push.getInitialMessage()).toBeNull();
    // %7B decodes to an opening brace, so the value is {not-json, which does not parse. The
    // message is dropped, yet the parameter is still removed from the address.
    const broken = setup({ href: `http://app.test/?${OPENED_MESSAGE_PARAM}=%7Bnot-json` });
    expect(await broken.push.getInitialMessage()).toBeNull();
    expect(broken.replaced).toEqual(['http://app.test/']);
  });
});
