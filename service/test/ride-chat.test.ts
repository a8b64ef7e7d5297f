/*
 * Exercises the conversation between a captain and a rider: writing and reading over HTTP,
 * delivery over the socket, and the simulated rider who sends the PIN and answers questions. The
 * service tests bring a ride to a stage with `rideAt`, write through the messages route or
 * `ctx.chat.fromRider`, and read the list back as proof of what was stored. The socket test puts
 * its clients into a shared array, which the hook after each test empties before the services
 * close. The last group calls the simulator's own functions with stubs, so it needs no running
 * service.
 */
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { RideRecord } from '../src/db/rides';
import type { RideMessage } from '../src/db/ride-messages';
import type { CaptainMessageListener } from '../src/rides/ride-chat';
import { pinMessage, riderAnswer, SimRider } from '../src/sim/rider-chat';
import { closeAll, get, post, startService, type SignedIn, type TestService } from './helpers';
import { action, approvedCaptain, offer, PIN, report, PICKUP, rideAt } from './ride-fixtures';

/**
 * Position matters to the socket test: clients are pushed in loop order, so index 0 belongs to
 * `captain` and index 1 to `other`.
 */
const sockets: Socket[] = [];

afterEach(async () => {
  // Real timers return before the awaited closing below, because anything waiting on a timeout
  // would hang under a fake clock that nobody advances.
  vi.useRealTimers();
  // `splice(0)` empties the array while handing over its contents, so the next test starts again
  // at index 0 and no client is disconnected twice.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await closeAll();
});

/**
 * Two approved captains let a test look at one captain's ride from the other's account. With the
 * simulator off no PIN message is written on arrival, which the exact message counts rely on.
 */
async function setUp(simulator = false): Promise<{ service: TestService; captain: SignedIn; other: SignedIn }> {
  const service = await startService({ simulator });
  return { service, captain: await approvedCaptain(service, '0791234567'), other: await approvedCaptain(service, '0781234567') };
}

const messagesOf = (service: TestService, token: string, rideId: string) => get(service, `/captain/rides/${rideId}/messages`, token);
/**
 * `text` is unknown so that wrong types can be sent too; an undefined value is dropped when the
 * body becomes JSON, which gives the "missing" case.
 */
const write = (service: TestService, token: string, rideId: string, text: unknown) =>
  post(service, `/captain/rides/${rideId}/messages`, { text }, token);

describe('the captain’s messages', () => {
  test('a message is stored trimmed and the conversation comes back oldest first, the rider’s included', async () => {
    const { service, captain } = await setUp();
    const rideId = await rideAt(service, captain, 'ACCEPTED');
    // A ride nobody has written in answers with an empty list, not with an error.
    expect((await messagesOf(service, captain.accessToken, rideId)).json()).toEqual([]);

    const sent = await write(service, captain.accessToken, rideId, '  في الطريق  \n');
    expect(sent.statusCode).toBe(200);
    expect(sent.json()).toMatchObject({ rideId, from: 'captain', text: 'في الطريق' });
    // The rider's line goes straight into the chat object, since the simulator route that writes
    // for the rider belongs to a service started with the simulator.
    service.server.ctx.chat.fromRider(rideId, 'تمام');
    await write(service, captain.accessToken, rideId, 'وصلت');

    const listed = (await messagesOf(service, captain.accessToken, rideId)).json() as Array<Record<string, unknown>>;
    expect(listed.map((m) => [m.from, m.text])).toEqual([
      ['captain', 'في الطريق'],
      ['rider', 'تمام'],
      ['captain', 'وصلت'],
    ]);
    // The id given in the answer to the write is the id of the stored message, so an app can match
    // the two.
    expect(listed[0].id).toBe(sent.json().id);
    expect(new Set(listed.map((m) => m.id)).size).toBe(3);
  });

  // The limits apply to the trimmed text. White space alone therefore counts as empty, and the
  // long case is 505 characters as sent and 501 after trimming, one too many.
  test.each([
    ['only white space', '   \n\t '],
    ['empty', ''],
    ['longer than 500 characters once trimmed', `  ${'ب'.repeat(501)}  `],
    ['not a text', 42],
    ['missing', undefined],
  ])('a text that is %s is refused and nothing is stored', async (_label, text) => {
    const { service, captain } = await setUp();
    const rideId = await rideAt(service, captain, 'ACCEPTED');
    const refused = await write(service, captain.accessToken, rideId, text);
    expect([refused.statusCode, refused.json()]).toEqual([400, { code: 'BAD_REQUEST' }]);
    expect((await messagesOf(service, captain.accessToken, rideId)).json()).toEqual([]);
  });

  test('500 characters after trimming are accepted', async () => {
    const { service, captain } = await setUp();
    const rideId = await rideAt(service, captain, 'ACCEPTED');
    // 502 characters are sent and 500 remain after trimming; a limit on the raw text would refuse
    // this message.
    expect((await write(service, captain.accessToken, rideId, ` ${'ب'.repeat(500)} `)).statusCode).toBe(200);
  });

  test('another captain’s ride, an unanswered offer and an unknown ride are not found, for reading and writing', async () => {
    const { service, captain, other } = await setUp();
    const theirs = await rideAt(service, other, 'ARRIVED');
    // The foreign ride gets a message first, so that a wrongly permitted read would have something
    // to show and the final count has a known start of 1.
    service.server.ctx.chat.fromRider(theirs, 'رمز الرحلة 4821');
    const offered = offer(service, captain.user.id).id;
    // The three cases get the same 404, so the answer does not tell a captain whether the ride
    // exists. The id stands in the compared array to name the failing case.
    for (const rideId of [theirs, offered, 'no-such-ride']) {
      for (const response of [await messagesOf(service, captain.accessToken, rideId), await write(service, captain.accessToken, rideId, 'مرحبا')]) {
        expect([rideId, response.statusCode, response.json()]).toEqual([rideId, 404, { code: 'NOT_FOUND' }]);
      }
    }
    // Nothing was added to the other captain's conversation.
    expect((await messagesOf(service, other.accessToken, theirs)).json()).toHaveLength(1);
  });

  test('without a sign-in the conversation is refused', async () => {
    const { service, captain } = await setUp();
    const rideId = await rideAt(service, captain, 'ACCEPTED');
    expect((await get(service, `/captain/rides/${rideId}/messages`)).statusCode).toBe(401);
    expect((await post(service, `/captain/rides/${rideId}/messages`, { text: 'x' })).statusCode).toBe(401);
  });

  test('a delivery has no chat, and a finished ride can be read but not written to', async () => {
    const { service, captain } = await setUp();
    const delivery = await rideAt(service, captain, 'ACCEPTED', 'delivery');
    expect((await write(service, captain.accessToken, delivery, 'مرحبا')).json()).toEqual({ code: 'INVALID_RIDE_STATE' });
    // The delivery has to end first: a captain with a ride under way is refused another one, and
    // `rideAt` would throw at its accept step.
    await action(service, captain.accessToken, delivery, 'cancel');

    const rideId = await rideAt(service, captain, 'IN_PROGRESS');
    await write(service, captain.accessToken, rideId, 'وصلنا تقريباً');
    // The ride is ended from the rider's side, because the captain's own cancel is refused once a
    // ride is in progress.
    service.server.ctx.engine.cancelByOthers(rideId, 'rider');
    const late = await write(service, captain.accessToken, rideId, 'مرحبا');
    expect([late.statusCode, late.json()]).toEqual([409, { code: 'INVALID_RIDE_STATE' }]);
    // The rider's side follows the same rule but by an exception. Neither late message is stored,
    // so the list below still has length 1.
    expect(() => service.server.ctx.chat.fromRider(rideId, 'وينك')).toThrow();
    expect((await messagesOf(service, captain.accessToken, rideId)).json()).toHaveLength(1);
  });
});

describe('the rider’s messages', () => {
  test('reach the captain’s own room only, as "ride:message", when written on the simulator', async () => {
    const { service, captain, other } = await setUp(true);
    // Port 0 lets the system choose a free port, which is known only after listening and is read
    // from the server's address.
    await service.server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.server.app.server.address() as AddressInfo;
    const events = new Map<string, [string, unknown][]>();
    for (const signed of [captain, other]) {
      // `forceNew` gives each captain a connection of their own, where the client could otherwise
      // share one for the same address. Without reconnection a client does not keep trying once
      // its service has closed.
      const socket = connect(`http://127.0.0.1:${port}`, { transports: ['websocket'], auth: { token: signed.accessToken }, forceNew: true, reconnection: false });
      sockets.push(socket);
      const seen: [string, unknown][] = [];
      // Recording begins before the connection is awaited, so an event sent right after connecting
      // is not lost.
      socket.onAny((event: string, payload: unknown) => void seen.push([event, payload]));
      events.set(signed.user.id, seen);
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    }
    const rideId = await rideAt(service, captain, 'ACCEPTED');
    // The listener is attached before the message is posted; the event may come before the HTTP
    // answer and would otherwise be missed.
    const arrived = new Promise<Record<string, unknown>>((resolve) => sockets[0].once('ride:message', resolve));
    const sent = await post(service, `/sim/api/rides/${rideId}/messages`, { text: ' أنا عند البوابة ' });
    expect(sent.statusCode).toBe(200);
    // The event must carry the same message as the HTTP answer. The fields after the spread
    // override it, so ride, sender and trimmed text are also checked against fixed values.
    expect(await arrived).toEqual({ ...sent.json(), rideId, from: 'rider', text: 'أنا عند البوابة' });
    // The other captain's own later event arrives, so their stream up to it holds no chat message.
    const laterForOther = new Promise((resolve) => sockets[1].once('ride:update', resolve));
    await rideAt(service, other, 'ACCEPTED');
    await laterForOther;
    // Were no event list kept for this captain, the optional call would give undefined and the
    // comparison with false would fail, so the check cannot pass by accident.
    expect(events.get(other.user.id)?.some(([event]) => event === 'ride:message')).toBe(false);
  });

  test('the simulated rider sends the trip PIN once, when the captain arrives', async () => {
    const { service, captain } = await setUp(true);
    const rideId = await rideAt(service, captain, 'ACCEPTED');
    // Acceptance alone sends nothing; the PIN waits for the arrival.
    expect((await messagesOf(service, captain.accessToken, rideId)).json()).toEqual([]);
    // Arrival is judged by the last reported position, so the report has to come before the
    // action.
    await report(service, captain.accessToken, PICKUP);
    await action(service, captain.accessToken, rideId, 'arrived');
    // A change while waiting announces the ride again; the PIN is not repeated.
    await post(service, `/sim/api/rides/${rideId}/destination`, {});
    const listed = (await messagesOf(service, captain.accessToken, rideId)).json() as Array<Record<string, unknown>>;
    expect(listed.map((m) => [m.from, m.text])).toEqual([['rider', pinMessage(PIN)]]);
    expect(String(listed[0].text)).toContain(PIN);
    // The PIN in the message is also the one the ride accepts for starting.
    expect((await action(service, captain.accessToken, rideId, 'start', { pin: PIN })).statusCode).toBe(200);
  });

  test('a delivery’s arrival sends nothing', async () => {
    const { service, captain } = await setUp(true);
    const rideId = await rideAt(service, captain, 'ARRIVED', 'delivery');
    expect(service.server.ctx.chat.list(captain.user.id, rideId)).toEqual([]);
  });
});

describe('the simulated rider’s answers', () => {
  // A null answer means the rider stays silent. The answered texts include questions with the
  // Arabic and the Latin question mark as well as statements about arrival, delay and being on the
  // way.
  test.each([
    ['أين أنت بالضبط؟', true],
    ['وصلت، أنا في الخارج', true],
    ['هناك ازدحام، سأتأخر قليلاً', true],
    ['في الطريق، أصل خلال دقائق', true],
    ['هل معك أغراض كثيرة?', true],
    ['تمام', false],
    ['شكراً', false],
  ])('"%s" is answered: %s', (text, answered) => {
    expect(riderAnswer(text) !== null).toBe(answered);
  });

  test('answers a question after a while, lets a thanks pass, and stops with dispose', () => {
    vi.useFakeTimers();
    // Does nothing until `SimRider` subscribes and the stub below swaps in its listener; from then
    // on the test plays the captain by calling it.
    let captainListener: CaptainMessageListener = () => {};
    const written: [string, string][] = [];
    // The stubs hand back unsubscribe functions that do nothing, so they cannot be what keeps a
    // planned reply from being written after `dispose`.
    const rider = new SimRider({
      engine: { onRideChange: () => () => {} },
      chat: {
        // The comma expression stores the listener and then returns the unsubscribe function that
        // the subscription has to give back.
        onCaptainMessage: (listener) => ((captainListener = listener), () => {}),
        fromRider: (rideId, text) => (written.push([rideId, text]), { id: 1, rideId, from: 'rider', text, createdAt: 0 }),
      },
      replyDelayMs: 1000,
    });
    const ride = { id: 'r1' } as RideRecord;
    const said = (text: string) => captainListener(ride, { id: 1, rideId: 'r1', from: 'captain', text, createdAt: 0 } as RideMessage);
    said('أين أنت؟');
    said('شكراً');
    // Even a question gets no immediate reply; it is due when the 1000 ms have passed.
    expect(written).toEqual([]);
    vi.advanceTimersByTime(1000);
    // A single entry after both messages shows that the thanks planned no reply.
    expect(written).toEqual([['r1', riderAnswer('أين أنت؟')]]);
    // Sent before `dispose`, so a reply would come due after 1000 ms; 5000 ms later the count is
    // still 1.
    said('وين؟');
    rider.dispose();
    vi.advanceTimersByTime(5000);
    expect(written).toHaveLength(1);
  });
});
