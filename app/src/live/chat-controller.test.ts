/*
 * Exercises the chat controller through a real API client on a fake transport, recording both the
 * published states and the notifications raised. Messages reach the state by three ways, a load of
 * the service's list, a realtime message and the answer to a send, and the cases check how these
 * merge by id and move the unread count. Further cases run the controller inside the assembled
 * app, and twice over one store to imitate a reload.
 */
import { describe, expect, it, test } from 'vitest';
import { FakePlatform, FakeRealtime, FakeSecureStore } from '../../test/fakes';
import { createServices } from '../app/services';
import { ACCESS_KEY, REFRESH_KEY } from '../core/token-store';
import { FakeHttp, json } from '../../test/fake-http';
import { ApiClient } from '../core/api-client';
import type { JsonMap } from '../core/json';
import { TokenStore } from '../core/token-store';
import { CHAT_READ_KEY, ChatController, RIDER_MESSAGE_TITLE, type ChatState } from './chat-controller';

const API_BASE = 'http://svc.test';

/**
 * Polls with real timers every 5 ms and gives up after about two seconds (401 waits), so a
 * condition that never comes fails with its own message.
 */
async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; !check(); tries += 1) {
    if (tries > 400) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const rider = (id: string, text = `نص ${id}`): JsonMap => ({ id, from: 'rider', text });
const mine = (id: string, text = `نص ${id}`): JsonMap => ({ id, from: 'captain', text });

/**
 * Without a store for read marks the controller knows nothing of earlier runs; the reload cases
 * pass one in.
 */
function setup(readMarks?: FakeSecureStore) {
  const http = new FakeHttp();
  // What the service answers per ride: a list, a lost connection, or a number taken as an error
  // status. It is looked up at request time, so a test can change the answer between two loads.
  const served = new Map<string, JsonMap[] | 'network' | number>();
  http.on('GET', '/captain/rides/r1/messages', () => reply('r1'));
  http.on('GET', '/captain/rides/r2/messages', () => reply('r2'));
  // Defined after the handlers that use it, which works because they call it when a request comes
  // in, not on registration. A ride with no entry answers an empty list.
  const reply = (rideId: string) => {
    const answer = served.get(rideId) ?? [];
    if (answer === 'network') return 'network' as const;
    return typeof answer === 'number' ? json(answer, { code: 'NOT_FOUND' }) : json(200, answer);
  };
  const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1', tokenStore: new TokenStore(new FakeSecureStore()), transport: http });
  const shown: Array<[string, string, string | undefined, boolean | undefined]> = [];
  const notifier = { showLocalNotification: async (title: string, body: string, kind?: string, force?: boolean) => void shown.push([title, body, kind, force]) };
  const chat = new ChatController({ api, notifier, readMarks });
  // Collects states from here on, so its length is the number of publications a test caused, not
  // counting the initial state.
  const published: ChatState[] = [];
  chat.store.subscribe((state) => published.push(state));
  const ids = () => chat.state.messages.map((m) => m.id);
  return { http, served, chat, shown, published, ids };
}

describe('loading a ride’s messages', () => {
  // Two rider messages are listed, yet unread stays 0: with no earlier mark there is no telling
  // which are new, so the first load is the baseline.
  it('takes the first load as it is, unread from 0 and without notifications', async () => {
    const s = setup();
    s.served.set('r1', [mine('1'), rider('2'), rider('3')]);
    await s.chat.load('r1');
    expect(s.chat.state).toEqual({ rideId: 'r1', messages: [mine('1'), rider('2'), rider('3')], unread: 0 });
    expect(s.shown).toEqual([]);
  });

  it('publishes nothing when the service has the same number of messages and none new from the rider', async () => {
    const s = setup();
    s.served.set('r1', [mine('1'), rider('2')]);
    await s.chat.load('r1');
    await s.chat.load('r1');
    // One publication for two loads: the second one left the store alone, so subscribers are not
    // woken by each poll.
    expect(s.published).toHaveLength(1);
  });

  // Messages 2 and 4 count, the captain's own 3 does not, so unread goes from 0 to 2. An empty
  // text is still announced, with an empty body.
  it('announces each new rider message of a later load and counts it as unread', async () => {
    const s = setup();
    s.served.set('r1', [mine('1')]);
    await s.chat.load('r1');
    s.served.set('r1', [mine('1'), rider('2', 'أنا بالخارج'), mine('3'), rider('4', '')]);
    await s.chat.load('r1');
    expect(s.ids()).toEqual(['1', '2', '3', '4']);
    expect(s.chat.state.unread).toBe(2);
    expect(s.shown).toEqual([
      [RIDER_MESSAGE_TITLE, 'أنا بالخارج', 'message', true],
      [RIDER_MESSAGE_TITLE, '', 'message', true],
    ]);
  });

  it('bounds the text of loaded, received and sent messages, and the announcement of a long one', async () => {
    const s = setup();
    const long = 'م'.repeat(100_000);
    s.served.set('r1', [mine('1')]);
    await s.chat.load('r1');
    s.served.set('r1', [mine('1'), rider('2', long)]);
    await s.chat.load('r1');
    s.chat.receive({ ...rider('3', long), rideId: 'r1' });
    s.http.on('POST', '/captain/rides/r1/messages', json(201, mine('4', long)));
    await s.chat.send('r1', 'تمام');
    // The first text is the short default one of 4 characters; the long ones are cut to 300
    // whichever way they came in.
    expect(s.chat.state.messages.map((m) => (m.text as string).length)).toEqual([4, 300, 300, 300]);
    // One announcement, for the message found by the load. The received and the sent one raise
    // none here.
    expect(s.shown.map(([, body]) => body.length)).toEqual([300]);
  });

  // The first load answers an empty list, so the ride is held but has no messages. The next one
  // finds message 1 and raises unread to 1 quietly.
  it('counts but does not announce what a load finds while nothing was held for the ride', async () => {
    const s = setup();
    await s.chat.load('r1');
    s.served.set('r1', [rider('1')]);
    await s.chat.load('r1');
    expect(s.chat.state.unread).toBe(1);
    expect(s.shown).toEqual([]);
  });

  // Message 2 raises unread to 1 on arrival. The load then finds it already held and adds just
  // message 3, giving 2.
  it('adds to the unread count of realtime messages, without counting or announcing one the realtime channel brought', async () => {
    const s = setup();
    s.served.set('r1', [rider('1')]);
    await s.chat.load('r1');
    s.chat.receive({ rideId: 'r1', ...rider('2') });
    s.served.set('r1', [rider('1'), rider('2'), rider('3', 'وينك')]);
    await s.chat.load('r1');
    expect(s.chat.state.unread).toBe(2);
    expect(s.shown).toEqual([[RIDER_MESSAGE_TITLE, 'وينك', 'message', true]]);
  });

  // Two messages are held and the service lists one, so message 2 disappears from the list. The
  // unread count is not recomputed from the shorter list and stays 1.
  it('takes the service’s list when it has fewer messages (an own message not yet listed), without notifying', async () => {
    const s = setup();
    s.served.set('r1', [rider('1')]);
    await s.chat.load('r1');
    s.chat.receive({ rideId: 'r1', ...rider('2') });
    await s.chat.load('r1');
    expect(s.ids()).toEqual(['1']);
    expect(s.chat.state.unread).toBe(1);
    expect(s.shown).toEqual([]);
  });

  it('replaces another ride’s conversation and restarts unread', async () => {
    const s = setup();
    s.served.set('r1', [rider('1')]);
    await s.chat.load('r1');
    s.chat.receive({ rideId: 'r1', ...rider('2') });
    // The same id in another ride is another message.
    s.served.set('r2', [rider('1'), rider('9')]);
    // Unread was 1 for the first ride and falls to 0. Ids are compared within one ride only, so
    // the shared id 1 has no effect.
    await s.chat.load('r2');
    expect(s.chat.state).toEqual({ rideId: 'r2', messages: [rider('1'), rider('9')], unread: 0 });
    expect(s.shown).toEqual([]);
  });

  test.each([
    ['no connection', 'network' as const],
    ['a refusal', 404],
  ])('fails silently on %s and keeps what was held', async (_label, failure) => {
    const s = setup();
    s.served.set('r1', [rider('1')]);
    await s.chat.load('r1');
    s.served.set('r1', failure);
    // A load must not reject, so a caller that polls needs no error handling of its own.
    await expect(s.chat.load('r1')).resolves.toBeUndefined();
    expect(s.chat.state.messages).toEqual([rider('1')]);
    expect(s.published).toHaveLength(1);
  });

  // The answer is a valid object but not a list. The ride is still taken as held, with no
  // messages.
  it('reads a missing list as empty', async () => {
    const s = setup();
    s.http.on('GET', '/captain/rides/r3/messages', json(200, { something: 'else' }));
    await s.chat.load('r3');
    expect(s.chat.state).toEqual({ rideId: 'r3', messages: [], unread: 0 });
  });
});

// The rows share one sequence: load a conversation, hand over the payloads in order, then compare
// the ride, the ids and the unread count. A repeat must leave the count alone, and ids are
// compared as text, so 7 equals '7'.
describe('realtime messages', () => {
  test.each<{ name: string; before: JsonMap[]; payloads: JsonMap[]; rideId: string; ids: unknown[]; unread: number }>([
    { name: 'one for the held ride adds one unread', before: [rider('1')], payloads: [{ rideId: 'r1', ...rider('2') }], rideId: 'r1', ids: ['1', '2'], unread: 1 },
    {
      name: 'the same message again changes nothing',
      before: [rider('1')],
      payloads: [{ rideId: 'r1', ...rider('2') }, { rideId: 'r1', ...rider('2') }],
      rideId: 'r1',
      ids: ['1', '2'],
      unread: 1,
    },
    { name: 'one already loaded is a duplicate', before: [rider('1')], payloads: [{ rideId: 'r1', ...rider('1') }], rideId: 'r1', ids: ['1'], unread: 0 },
    {
      name: 'a numeric id matches the same text id',
      before: [rider('7')],
      payloads: [{ rideId: 'r1', id: 7, from: 'rider', text: 'x' }],
      rideId: 'r1',
      ids: ['7'],
      unread: 0,
    },
    { name: 'one for another ride replaces the conversation', before: [rider('1'), mine('2')], payloads: [{ rideId: 'r2', ...rider('5') }], rideId: 'r2', ids: ['5'], unread: 1 },
  ])('$name', async ({ before, payloads, rideId, ids, unread }) => {
    const s = setup();
    s.served.set('r1', before);
    await s.chat.load('r1');
    for (const payload of payloads) s.chat.receive(payload);
    expect(s.chat.state.rideId).toBe(rideId);
    expect(s.ids()).toEqual(ids);
    expect(s.chat.state.unread).toBe(unread);
    // The realtime channel raises its own notification.
    expect(s.shown).toEqual([]);
  });

  it('starts a conversation when nothing was held', () => {
    const s = setup();
    s.chat.receive({ rideId: 'r1', ...rider('1') });
    // The message is kept as it arrived, its rideId included, unlike those of a loaded list.
    expect(s.chat.state).toEqual({ rideId: 'r1', messages: [{ rideId: 'r1', ...rider('1') }], unread: 1 });
  });
});

describe('sending and reading', () => {
  // Unread is 1 before the send and 0 after it: answering counts as having read the conversation.
  it('posts the text, appends the stored message and clears unread', async () => {
    const s = setup();
    s.served.set('r1', [rider('1')]);
    await s.chat.load('r1');
    s.chat.receive({ rideId: 'r1', ...rider('2') });
    s.http.on('POST', '/captain/rides/r1/messages', json(200, mine('3', 'تمام')));
    await s.chat.send('r1', 'تمام');
    expect(s.http.bodyOf(s.http.sent('/captain/rides/r1/messages', 'POST')[0])).toEqual({ text: 'تمام' });
    expect(s.ids()).toEqual(['1', '2', '3']);
    expect(s.chat.state.unread).toBe(0);
  });

  // The first ride's message is dropped rather than mixed in, so the list holds the sent message
  // alone.
  it('starts afresh when the send is for another ride than the held one', async () => {
    const s = setup();
    s.served.set('r1', [rider('1')]);
    await s.chat.load('r1');
    s.http.on('POST', '/captain/rides/r2/messages', json(200, mine('8')));
    await s.chat.send('r2', 'مرحبا');
    expect(s.chat.state).toEqual({ rideId: 'r2', messages: [mine('8')], unread: 0 });
  });

  it('does not show a sent message twice when a poll listed it first', async () => {
    const s = setup();
    s.served.set('r1', [rider('1')]);
    await s.chat.load('r1');
    // The load runs inside the POST handler, so the list already contains message 2 when the send
    // gets its answer. Appending without a check of the id would show it twice.
    s.http.on('POST', '/captain/rides/r1/messages', async () => {
      s.served.set('r1', [rider('1'), mine('2')]);
      await s.chat.load('r1');
      return json(200, mine('2'));
    });
    await s.chat.send('r1', 'نص 2');
    expect(s.ids()).toEqual(['1', '2']);
  });

  // Nothing is appended ahead of the answer, so a refusal leaves no message to take back, and the
  // unread count of 1 survives because clearing it belongs to success.
  it('passes a failed send to the caller and keeps the conversation', async () => {
    const s = setup();
    s.served.set('r1', [rider('1')]);
    await s.chat.load('r1');
    s.chat.receive({ rideId: 'r1', ...rider('2') });
    s.http.on('POST', '/captain/rides/r1/messages', json(409, { code: 'INVALID_RIDE_STATE' }));
    await expect(s.chat.send('r1', 'x')).rejects.toMatchObject({ code: 'INVALID_RIDE_STATE' });
    expect(s.ids()).toEqual(['1', '2']);
    expect(s.chat.state.unread).toBe(1);
  });

  it('markRead clears unread and publishes only when there was something to clear', () => {
    const s = setup();
    s.chat.markRead();
    expect(s.published).toHaveLength(0);
    s.chat.receive({ rideId: 'r1', ...rider('1') });
    s.chat.markRead();
    expect(s.chat.state.unread).toBe(0);
    // One publication for the received message and one for the read; the first markRead, with
    // nothing unread, added none.
    expect(s.published).toHaveLength(2);
  });
});

describe('in the app', () => {
  it('the ready phase’s ride controller hands realtime messages to the app-wide chat, which drops a repeat', async () => {
    const http = new FakeHttp();
    const platform = new FakePlatform({ trustedHttpOrigins: [API_BASE] });
    const realtime = new FakeRealtime();
    // The tokens must be in the store before the services are created, so that they start with a
    // session.
    platform.secureStore.entries.set(ACCESS_KEY, 'A1');
    platform.secureStore.entries.set(REFRESH_KEY, 'R1');
    http.on('GET', '/me', json(200, { id: 'u1', fullName: 'سامي الخطيب', gender: 'male', terms: { required: false }, captain: { status: 'approved', isOnline: false } }));
    http.on('GET', '/captain/rides/current', json(200, { ride: null }));
    http.on('GET', '/captain/offers/current', json(200, { offer: null }));
    http.on('GET', '/captain/wallet', json(200, { balance: 15_000, lowBalance: false }));
    const services = createServices(platform, { apiBase: API_BASE, appVersion: '1.0.0' }, { transport: http, configTransport: http, socketFactory: realtime.factory });
    try {
      // The socket is created some time after startup, so the test waits for it before connecting
      // and firing events.
      await until(() => realtime.current !== undefined);
      realtime.current?.connect();
      const message = { rideId: 'r7', id: '11', from: 'rider', text: 'أنا بالخارج' };
      realtime.current?.fire('ride:message', message);
      // A copy, not the same object, so the repeat has to be recognised by its id.
      realtime.current?.fire('ride:message', { ...message });
      expect(services.chat.state).toEqual({ rideId: 'r7', messages: [message], unread: 1 });
    } finally {
      // Runs even when an expectation fails, so the services do not live on into later tests.
      services.dispose();
    }
  });
});

describe('what was read, across a reload', () => {
  /** The run before the reload and the run after it share the phone's store. */
  const twoRuns = () => {
    // after is a function so that the second controller is created when a test asks for it, once
    // the first has left its mark in the store. The two have separate fake transports, so the
    // served lists are set again for the second.
    const store = new FakeSecureStore();
    return { store, before: setup(store), after: () => setup(store) };
  };

  // The first load marks message 2 as the last one read, and receiving 3 and 4 does not move that
  // mark. After the reload the rider's messages behind it are counted, 3 and 4, while the
  // captain's 5 is not.
  it('keeps the unread count of messages that came before the reload, without announcing them again', async () => {
    const { before, after } = twoRuns();
    before.served.set('r1', [mine('1'), rider('2')]);
    await before.chat.load('r1');
    before.chat.receive({ rideId: 'r1', ...rider('3') });
    before.chat.receive({ rideId: 'r1', ...rider('4') });
    expect(before.chat.state.unread).toBe(2);

    const reloaded = after();
    reloaded.served.set('r1', [mine('1'), rider('2'), rider('3'), rider('4'), mine('5')]);
    await reloaded.chat.load('r1');
    expect(reloaded.chat.state.unread).toBe(2);
    expect(reloaded.shown).toEqual([]);
  });

  it.each([
    ['read on the sheet', (chat: ChatController) => chat.markRead()],
    ['answered by the captain', async (chat: ChatController) => chat.send('r1', 'جاي')],
  ])('counts only what came after the conversation was %s', async (_label, act) => {
    const { before, after } = twoRuns();
    before.served.set('r1', [rider('1')]);
    before.http.on('POST', '/captain/rides/r1/messages', json(201, mine('3', 'جاي')));
    await before.chat.load('r1');
    before.chat.receive({ rideId: 'r1', ...rider('2') });
    await act(before.chat);
    // Lets promise work still queued by the act, such as storing the mark, finish before the
    // second run reads the store.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const reloaded = after();
    reloaded.served.set('r1', [rider('1'), rider('2'), mine('3', 'جاي'), rider('4')]);
    await reloaded.chat.load('r1');
    // Message 2 was covered by the act and 3 is the captain's own, which leaves message 4.
    expect(reloaded.chat.state.unread).toBe(1);
  });

  // An empty conversation that was seen is remembered too, and differs from having no mark:
  // counting starts at the top of the list, so 1 and 3 give an unread count of 2 instead of being
  // taken as the baseline.
  it('counts every rider message of a conversation that began after it was last seen empty', async () => {
    const { before, after } = twoRuns();
    await before.chat.load('r1');
    before.chat.receive({ rideId: 'r1', ...rider('1') });
    const reloaded = after();
    reloaded.served.set('r1', [rider('1'), mine('2'), rider('3')]);
    await reloaded.chat.load('r1');
    expect(reloaded.chat.state.unread).toBe(2);
  });

  // None of these marks gives a position in the list to count from, so the load falls back to the
  // baseline of a first run. The broken JSON must not make the load fail either.
  it.each([
    ['another ride', JSON.stringify({ rideId: 'r2', messageId: '1' })],
    ['an unreadable entry', '{"rideId": '],
    ['a message no longer listed', JSON.stringify({ rideId: 'r1', messageId: 'gone' })],
  ])('takes the first load as read when the kept mark is of %s', async (_label, kept) => {
    const store = new FakeSecureStore();
    // Written before the controller exists, as a mark left by an earlier run would be.
    store.entries.set(CHAT_READ_KEY, kept);
    const s = setup(store);
    s.served.set('r1', [rider('1'), rider('2')]);
    await s.chat.load('r1');
    expect(s.chat.state.unread).toBe(0);
  });
});
