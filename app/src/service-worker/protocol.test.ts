import { describe, expect, it } from 'vitest';
import {
  base64UrlToBytes,
  clickAction,
  isAppWindow,
  openedMessageUrl,
  parseNotificationData,
  parsePushPayload,
  pushChannelId,
  pushDelivery,
  subscriptionToken,
  takeOpenedMessage,
  type PushMessage,
} from './protocol';

describe('push payload', () => {
  // Each row pairs raw input with the complete message it must become. A bad part costs only
  // itself: a non-text data value is dropped and a missing field turns null, while a null or list
  // payload is read as an empty object, since arrays don't count as records.
  it.each<[string, unknown, unknown]>([
    [
      'a full message',
      { messageId: 'm', data: { type: 'level' }, notification: { title: 'ت', body: 'ب', androidChannelId: 'tv_message' } },
      { messageId: 'm', data: { type: 'level' }, notification: { title: 'ت', body: 'ب', androidChannelId: 'tv_message' } },
    ],
    ['a data-only message', { messageId: null, data: { type: 'rally' }, notification: null }, { messageId: null, data: { type: 'rally' }, notification: null }],
    ['data values that are not texts are dropped', { data: { a: 1, b: 'x', c: null } }, { messageId: null, data: { b: 'x' }, notification: null }],
    ['a notification part missing its fields', { notification: {} }, { messageId: null, data: {}, notification: { title: null, body: null, androidChannelId: null } }],
    ['no payload at all', null, { messageId: null, data: {}, notification: null }],
    ['a list', [1, 2], { messageId: null, data: {}, notification: null }],
  ])('%s', (_name, payload, expected) => {
    expect(parsePushPayload(payload)).toEqual(expected);
  });
});

describe('notification data', () => {
  // The id is checked by type, not truthiness, so 0, which marks worker-shown pushes, must pass
  // while the text '3' is refused. In the second row the nested push goes through the payload
  // parser too, which fills in its missing messageId and notification with null.
  it.each<[unknown, unknown]>([
    [{ id: 3, channelId: 'tv_request' }, { id: 3, channelId: 'tv_request' }],
    [{ id: 0, channelId: 'tv_general', push: { data: { type: 'rally' } } }, { id: 0, channelId: 'tv_general', push: { messageId: null, data: { type: 'rally' }, notification: null } }],
    [{ id: '3', channelId: 'tv_request' }, null],
    [{ id: 3 }, null],
    [null, null],
  ])('%j reads as %j', (data, expected) => {
    expect(parseNotificationData(data)).toEqual(expected);
  });
});

describe('opened message in the address', () => {
  it('survives the way from the worker’s new window to the page', () => {
    // The note holds &, =, a space and a non-Latin character, which would cut or garble the query
    // if the JSON were put in unescaped.
    const message = { messageId: 'm', data: { type: 'rally', note: 'a&b=c ؟' }, notification: null };
    const url = openedMessageUrl('http://app.test/', message);
    expect(takeOpenedMessage(url)).toEqual({ message, cleanHref: 'http://app.test/' });
  });
});

describe('subscription token', () => {
  it('is the endpoint and both keys, nothing else; null when a key is missing', () => {
    const full = { toJSON: () => ({ endpoint: 'https://p/1', expirationTime: null, keys: { p256dh: 'P', auth: 'A' } }) };
    // Compared as text, so the key order counts as well as the content; expirationTime must not
    // leak in.
    expect(subscriptionToken(full)).toBe('{"endpoint":"https://p/1","keys":{"p256dh":"P","auth":"A"}}');
    expect(subscriptionToken({ toJSON: () => ({ endpoint: 'https://p/1', keys: { p256dh: 'P' } }) })).toBeNull();
  });

  it('decodes base64url with and without padding', () => {
    // '-_8' becomes '+/8=': the bits 111110 111111 111100 regroup into 0xfb and 0xff, and the last
    // two are discarded. 'AQ' needs two padding signs, 'AQID' none.
    expect([...base64UrlToBytes('-_8')]).toEqual([0xfb, 0xff]);
    expect([...base64UrlToBytes('AQID')]).toEqual([1, 2, 3]);
    expect([...base64UrlToBytes('AQ')]).toEqual([1]);
  });
});

describe('push delivery in the worker', () => {
  const visible: PushMessage = { messageId: 'm', data: { type: 'x' }, notification: { title: 't', body: 'b', androidChannelId: 'tv_message' } };
  const dataOnly: PushMessage = { ...visible, notification: null };

  // Columns after the name: message, whether a window is seen, whether the worker shows it, and
  // what the windows receive.
  it.each<[string, PushMessage, boolean, boolean, PushMessage]>([
    ['seen window: the page decides, nothing shown by the worker', visible, true, false, visible],
    ['no window seen: the worker shows it and the windows get it without the visible part', visible, false, true, dataOnly],
    ['a data-only message is only forwarded', dataOnly, false, false, dataOnly],
  ])('%s', (_name, message, seen, show, forward) => {
    expect(pushDelivery(message, seen)).toEqual({ show, forward });
  });

  // A null channel is looked up as an empty name, so it falls back just like an unknown one.
  it.each<[string | null, string]>([
    ['tv_message', 'tv_message'],
    ['marketing', 'tv_general'],
    [null, 'tv_general'],
  ])('a push naming channel %s is shown on %s', (named, channel) => {
    const message = { ...visible, notification: { ...visible.notification!, androidChannelId: named } };
    expect(pushChannelId(message, ['tv_message', 'tv_general'])).toBe(channel);
  });
});

describe('app windows', () => {
  // Only the path is compared, so a query or fragment leaves a window counted as the app.
  it.each<[string, boolean]>([
    ['http://app.test/', true],
    ['http://app.test/?push=%7B%7D', true],
    ['http://app.test/#top', true],
    ['http://app.test/sim', false],
    ['http://app.test/privacy', false],
  ])('%s is the app: %s', (url, app) => {
    expect(isAppWindow(url, 'http://app.test/')).toBe(app);
  });
});

describe('a tap on a notification', () => {
  const push: PushMessage = { messageId: 'm', data: { type: 'level' }, notification: null };
  const scope = 'http://app.test/';

  // The booleans are the windows' focused flags, and the expected `window` is an index into that
  // same list: [false, true] gives 1, [false, false] falls back to 0, and an empty list leads to
  // opening an address.
  it.each<[string, boolean[], boolean, ReturnType<typeof clickAction>]>([
    ['push, a focused window among others: that one, told', [false, true], true, { kind: 'focus', window: 1, post: { type: 'tarvo:push-opened', message: push } }],
    ['push, no focused window: the first', [false, false], true, { kind: 'focus', window: 0, post: { type: 'tarvo:push-opened', message: push } }],
    ['local notification: only forward', [false], false, { kind: 'focus', window: 0, post: null }],
    ['push, no window: a new one carrying the message', [], true, { kind: 'open', url: openedMessageUrl(scope, push) }],
    ['local notification, no window: the start page', [], false, { kind: 'open', url: scope }],
  ])('%s', (_name, focused, isPush, expected) => {
    const data = isPush ? { id: 0, channelId: 'tv_general', push } : { id: 4, channelId: 'tv_request' };
    expect(clickAction(focused.map((f) => ({ focused: f })), data, scope)).toEqual(expected);
  });
});
