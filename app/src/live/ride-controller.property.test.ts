import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offerOf, rideOf } from '../../test/rides';
import { FakeAppLifecycle, FakeKeepAwake, FakePositionSource, FakeRealtime, FakeSecureStore, position, type FakeSocket } from '../../test/fakes';
import { RecordingNotifier, settle, useRideTimers } from '../../test/ride-harness';
import { ApiClient } from '../core/api-client';
import { ApiException } from '../core/api-exception';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../core/http-transport';
import type { JsonMap } from '../core/json';
import { TokenStore } from '../core/token-store';
import { RallyHolder } from './rally-holder';
import { RideController } from './ride-controller';
import { isActiveRide } from './ride-state';

beforeEach(() => useRideTimers());
afterEach(() => vi.useRealTimers());

const reply = (status: number, body: unknown): HttpResponse => ({ status, text: JSON.stringify(body) });

/**
 * A small model of the service: the captain's online flag, the pending offer, the ride, the valid
 * access token. Requests wait in a queue until the test delivers them, so answers, events and timers
 * interleave; a delivered request takes effect at that moment. `failures` drops the next requests
 * without an answer.
 */
class ServiceModel implements HttpTransport {
  online = false;
  offer: JsonMap | null = null;
  ride: JsonMap | null = null;
  validToken = 'A0';
  refreshToken = 'R0';
  failures = 0;
  /** Offers the app has been told of the end of (an end event it received, or the answer to its own answer). */
  readonly endedForApp = new Set<string>();
  /** The ride of the latest offer that ended, which the dispatch may offer again. */
  lastEndedRide: string | null = null;
  private serial = 0;
  readonly queue: { request: HttpRequest; resolve: (r: HttpResponse) => void; reject: (e: unknown) => void }[] = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => this.queue.push({ request, resolve, reject }));
  }

  deliver(index = 0): void {
    const [entry] = this.queue.splice(index, 1);
    if (!entry) return;
    if (this.failures > 0) {
      this.failures -= 1;
      entry.reject(new TransportError('no connection'));
      return;
    }
    entry.resolve(this.answer(entry.request));
  }

  get currentRide(): JsonMap | null {
    // The service's own ride, decoded as the app reads it.
    return this.ride && isActiveRide(rideOf(this.ride)) ? this.ride : null;
  }

  nextId(prefix: string): string {
    this.serial += 1;
    return `${prefix}${this.serial}`;
  }

  private answer(request: HttpRequest): HttpResponse {
    const path = new URL(request.url).pathname;
    const body = typeof request.body === 'string' ? (JSON.parse(request.body) as JsonMap) : {};
    if (path === '/auth/refresh') {
      if (body.refreshToken !== this.refreshToken) return reply(401, { code: 'REFRESH_INVALID' });
      this.validToken = this.nextId('A');
      this.refreshToken = this.nextId('R');
      return reply(200, { accessToken: this.validToken, refreshToken: this.refreshToken });
    }
    if (request.headers.Authorization !== `Bearer ${this.validToken}`) return reply(401, { code: 'UNAUTHORIZED' });
    const key = `${request.method} ${path}`;
    switch (key) {
      case 'GET /captain/rides/current':
        return reply(200, { ride: this.currentRide });
      case 'GET /captain/offers/current':
        return reply(200, { offer: this.offer });
      case 'GET /me':
        return reply(200, { captain: { status: 'approved', isOnline: this.online } });
      case 'GET /captain/wallet':
        return reply(200, { balance: 1000, lowBalance: false });
      case 'POST /captain/status':
        this.online = body.online === true;
        return reply(200, {});
      case 'POST /captain/location':
        return reply(204, {});
    }
    const match = /^\/captain\/rides\/([^/]+)\/([a-z-]+)$/.exec(path);
    if (request.method === 'POST' && match) return this.rideRequest(decodeURIComponent(match[1]), match[2], body);
    if (request.method === 'GET' && /^\/captain\/rides\/[^/]+\/live$/.test(path)) return reply(200, { rideId: this.ride?.id ?? null });
    return reply(404, { code: 'NOT_FOUND' });
  }

  private rideRequest(id: string, action: string, body: JsonMap): HttpResponse {
    if (action === 'accept' || action === 'decline') {
      // The app names the offer it answers; once told it is over (taken or expired), it knows it ended.
      const named = typeof body.offerId === 'string' ? body.offerId : null;
      if (this.offer?.rideId !== id || (named !== null && named !== this.offer.offerId)) {
        if (named !== null) this.endedForApp.add(named);
        return reply(409, { code: 'OFFER_EXPIRED' });
      }
      // Still open at the service, though this captain cannot take it now.
      if (this.currentRide) return reply(409, { code: 'RIDE_ALREADY_ACTIVE' });
      if (named !== null) this.endedForApp.add(named);
      this.lastEndedRide = id;
      this.offer = null;
      if (action === 'decline') return reply(200, {});
      this.ride = { id, status: 'ACCEPTED', kind: 'ride', dropoff: { address: 'العبدلي' } };
      return reply(200, this.ride);
    }
    const ride = this.currentRide;
    const moves: Record<string, [string[], string]> = {
      arrived: [['ACCEPTED'], 'ARRIVED'],
      start: [['ARRIVED'], 'IN_PROGRESS'],
      complete: [['IN_PROGRESS'], 'COMPLETED'],
      cancel: [['ACCEPTED', 'ARRIVED'], 'CANCELLED'],
    };
    const move = moves[action];
    if (!ride || ride.id !== id || !move || !move[0].includes(String(ride.status))) return reply(409, { code: 'INVALID_RIDE_STATE' });
    this.ride = { ...ride, status: move[1] };
    return reply(200, action === 'cancel' ? {} : this.ride);
  }
}

type Command =
  | { kind: 'offer' | 'expire' | 'withdraw' | 'assign' | 'riderMoves' | 'riderCancels' | 'newDropoff' }
  | { kind: 'lateOffer' | 'reoffer' | 'flush' }
  | { kind: 'drop' | 'network' | 'expireToken' | 'foreground' | 'position' }
  | { kind: 'fail'; count: number }
  | { kind: 'deliver'; count: number; pick: number }
  | { kind: 'tick'; ms: number }
  | { kind: 'setOnline'; value: boolean }
  | { kind: 'accept' | 'decline' | 'clearRide' | 'clearNotice' }
  | { kind: 'action'; action: 'arrived' | 'start' | 'complete' | 'cancel' };

const simple = (...kinds: Command['kind'][]) => fc.constantFrom(...kinds.map((kind) => ({ kind }) as Command));

/** Weighted towards what makes offers and rides go astray: events, drops and late answers. */
const command: fc.Arbitrary<Command> = fc.oneof(
  { arbitrary: simple('offer', 'expire', 'withdraw'), weight: 6 },
  // An offer whose event comes after the HTTP answers that already hold it, and one made again
  // under the ride of an offer that ended.
  { arbitrary: simple('lateOffer', 'reoffer', 'flush'), weight: 4 },
  { arbitrary: simple('assign', 'riderMoves', 'riderCancels', 'newDropoff'), weight: 4 },
  { arbitrary: simple('drop', 'network'), weight: 5 },
  { arbitrary: simple('expireToken', 'foreground', 'position'), weight: 2 },
  { arbitrary: simple('accept', 'decline', 'clearRide', 'clearNotice'), weight: 4 },
  { arbitrary: fc.record({ kind: fc.constant('fail' as const), count: fc.integer({ min: 1, max: 3 }) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('deliver' as const), count: fc.integer({ min: 1, max: 6 }), pick: fc.nat() }), weight: 6 },
  { arbitrary: fc.record({ kind: fc.constant('tick' as const), ms: fc.integer({ min: 0, max: 16_000 }) }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('setOnline' as const), value: fc.boolean() }), weight: 1 },
  {
    arbitrary: fc.record({ kind: fc.constant('action' as const), action: fc.constantFrom('arrived' as const, 'start' as const, 'complete' as const, 'cancel' as const) }),
    weight: 2,
  },
);

async function world() {
  const service = new ServiceModel();
  // The captain was online when the app was last closed; the first resync brings the flag back.
  service.online = true;
  const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1', tokenStore: new TokenStore(new FakeSecureStore()), transport: service });
  await api.setTokens(service.validToken, service.refreshToken);
  const lifecycle = new FakeAppLifecycle();
  const positionSource = new FakePositionSource();
  positionSource.currentResult = position(31.95, 35.91);
  const realtime = new FakeRealtime();
  const logs: string[] = [];
  const failures: unknown[] = [];
  /** Sockets the service closed, or whose handshake it refused: the client does not retry those by itself. */
  const dead = new WeakSet<FakeSocket>();
  const controller = new RideController({
    api,
    platform: { positionSource, appLifecycle: lifecycle, keepAwake: new FakeKeepAwake() },
    socketFactory: realtime.factory,
    notifier: new RecordingNotifier(),
    inbox: () => null,
    chat: { receive: () => {} },
    rally: new RallyHolder(),
    log: (line) => logs.push(line),
  });
  const live = (): FakeSocket | null => {
    const socket = realtime.current;
    return socket && !socket.closed && socket.connected ? socket : null;
  };
  const emit = (event: string, payload: JsonMap): boolean => {
    const socket = live();
    socket?.fire(event, payload);
    return socket !== null;
  };
  /** Events on their way over the realtime channel, fired by "flush" (lost when the socket drops first). */
  const late: [string, JsonMap][] = [];
  const makeOffer = (rideId: string): JsonMap => ({
    rideId,
    offerId: service.nextId('k'),
    kind: 'ride',
    pickup: { address: 'جبل عمان' },
    expiresAt: '2026-01-01T00:00:15Z',
  });
  /** A captain's operation: not waited for; only refusals of the service may come out of it. */
  const run = (operation: Promise<void>) =>
    operation.catch((error) => {
      if (!(error instanceof ApiException)) failures.push(error);
    });
  /** The network lets the current connection (re)connect: the handshake succeeds only with the valid token. */
  const network = () => {
    const socket = realtime.current;
    if (!socket || socket.closed || socket.connected || dead.has(socket)) return;
    if (socket.handshakeToken() !== service.validToken) {
      dead.add(socket);
      socket.refuse('ACCESS_TOKEN_INVALID');
    } else if (socket.handshakes.length > 0) socket.reconnect();
    else socket.connect();
  };

  async function apply(c: Command): Promise<void> {
    switch (c.kind) {
      case 'offer':
      case 'lateOffer':
        if (service.online && !service.currentRide) {
          service.offer = makeOffer(service.nextId('o'));
          if (c.kind === 'offer') emit('ride:offer', service.offer);
          else late.push(['ride:offer', service.offer]);
        }
        break;
      case 'reoffer':
        if (service.online && !service.currentRide && !service.offer && service.lastEndedRide) {
          service.offer = makeOffer(service.lastEndedRide);
          emit('ride:offer', service.offer);
        }
        break;
      case 'flush':
        for (const [event, payload] of late.splice(0)) emit(event, payload);
        break;
      case 'expire':
      case 'withdraw':
        if (service.offer) {
          const { rideId, offerId } = service.offer as { rideId: string; offerId: string };
          service.offer = null;
          service.lastEndedRide = rideId;
          if (emit(c.kind === 'expire' ? 'ride:offer_expired' : 'ride:offer_withdrawn', { rideId, offerId })) service.endedForApp.add(offerId);
        }
        break;
      case 'assign':
        if (!service.currentRide) {
          service.ride = { id: service.nextId('b'), status: 'ACCEPTED', kind: 'ride', pickup: { address: 'خلدا' } };
          service.online = true;
          emit('ride:assigned', service.ride);
        }
        break;
      case 'riderMoves':
      case 'riderCancels':
      case 'newDropoff': {
        const ride = service.currentRide;
        if (!ride) break;
        const next =
          c.kind === 'riderCancels'
            ? 'CANCELLED'
            : c.kind === 'riderMoves'
              ? ({ ACCEPTED: 'ARRIVED', ARRIVED: 'IN_PROGRESS', IN_PROGRESS: 'IN_PROGRESS' } as Record<string, string>)[String(ride.status)]
              : ride.status;
        service.ride = { ...ride, status: next, ...(c.kind === 'newDropoff' ? { dropoff: { address: service.nextId('شارع ') } } : {}) };
        emit('ride:update', service.ride);
        break;
      }
      case 'drop':
        live()?.drop();
        break;
      case 'network':
        network();
        break;
      case 'expireToken': {
        service.validToken = service.nextId('expired');
        const socket = live();
        if (socket) {
          socket.fire('error', { code: 'ACCESS_TOKEN_INVALID' });
          dead.add(socket);
          socket.drop('io server disconnect');
        }
        break;
      }
      case 'foreground':
        lifecycle.goBackground();
        lifecycle.goForeground();
        break;
      case 'position':
        positionSource.push(position(31.9 + service.queue.length / 1000, 35.9));
        break;
      case 'fail':
        service.failures += c.count;
        break;
      case 'deliver':
        for (let i = 0; i < c.count && service.queue.length > 0; i += 1) service.deliver(c.pick % service.queue.length);
        break;
      case 'tick':
        await vi.advanceTimersByTimeAsync(c.ms);
        break;
      case 'setOnline':
        void run(controller.setOnline(c.value));
        break;
      case 'accept':
        void run(controller.acceptOffer());
        break;
      case 'decline':
        void run(controller.declineOffer());
        break;
      case 'action':
        void run(controller.rideAction(c.action));
        break;
      case 'clearRide':
        if (controller.state.ride && !isActiveRide(controller.state.ride)) controller.clearRide();
        break;
      case 'clearNotice':
        controller.clearNotice();
        break;
    }
    await settle();
    // An offer the app knows to have ended is never on screen again, whatever answer was on its way.
    const shown = controller.state.offer?.offerId;
    if (typeof shown === 'string' && service.endedForApp.has(shown)) throw new Error(`the ended offer ${shown} is shown again`);
  }

  /** Answers everything, including what the answers lead to. */
  async function drain(): Promise<void> {
    for (let round = 0; round < 200; round += 1) {
      await settle();
      if (service.queue.length === 0) return;
      while (service.queue.length > 0) service.deliver();
    }
    throw new Error('requests keep coming');
  }

  /** The network heals: no failures, every request answered, the connection up (by the app's own doing). */
  async function heal(): Promise<void> {
    service.failures = 0;
    for (let round = 0; round < 10; round += 1) {
      await drain();
      if (live()) return;
      network();
      await drain();
      if (live()) return;
      await vi.advanceTimersByTimeAsync(6_000);
    }
    throw new Error('the realtime connection never came back');
  }

  return { service, controller, lifecycle, positionSource, realtime, logs, failures, apply, drain, heal };
}

/** An offer read by the offer poll while the captain's accept was on its way, which then came back refused. */
const answeredWhilePolled: Command[] = [{"kind":"setOnline","value":true},{"kind":"deliver","count":1,"pick":0},{"kind":"lateOffer"},{"kind":"deliver","count":2,"pick":0},{"kind":"tick","ms":4000},{"kind":"deliver","count":1,"pick":0},{"kind":"accept"},{"kind":"deliver","count":2,"pick":0},{"kind":"offer"},{"kind":"assign"},{"kind":"offer"},{"kind":"assign"},{"kind":"deliver","count":1,"pick":0},{"kind":"lateOffer"},{"kind":"deliver","count":1,"pick":0},{"kind":"clearRide"},{"kind":"offer"},{"kind":"position"},{"kind":"deliver","count":1,"pick":0},{"kind":"assign"},{"kind":"drop"},{"kind":"accept"},{"kind":"drop"},{"kind":"drop"},{"kind":"deliver","count":1,"pick":0},{"kind":"offer"},{"kind":"lateOffer"}];
const endedWhileSyncing: Command[] = [
  { kind: 'fail', count: 1 },
  { kind: 'accept' },
  { kind: 'deliver', count: 1, pick: 0 },
  { kind: 'lateOffer' },
  { kind: 'assign' },
  { kind: 'tick', ms: 0 },
  { kind: 'deliver', count: 1, pick: 0 },
  { kind: 'deliver', count: 1, pick: 0 },
  { kind: 'accept' },
  { kind: 'network' },
  { kind: 'setOnline', value: false },
  { kind: 'deliver', count: 1, pick: 0 },
  { kind: 'deliver', count: 2, pick: 0 },
  { kind: 'setOnline', value: false },
  { kind: 'offer' },
  { kind: 'offer' },
  { kind: 'setOnline', value: false },
  { kind: 'expire' },
  { kind: 'drop' },
  { kind: 'deliver', count: 1, pick: 0 },
  { kind: 'deliver', count: 1, pick: 0 },
];

describe('never losing an offer or a ride', () => {
  it('after any interleaving and a final resync, offer, ride and online are the service’s, and disposal leaves nothing', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 20, maxLength: 60 }), async (commands) => {
        vi.clearAllTimers();
        const w = await world();
        await w.apply({ kind: 'network' });
        for (const c of commands) await w.apply(c);
        await w.heal();
        const synced = w.controller.syncFromServer();
        await w.drain();
        await synced;

        const state = w.controller.state;
        // What the service holds, decoded as the controller decodes it on receipt.
        expect(state.offer ?? null).toEqual(w.service.offer === null ? null : offerOf(w.service.offer));
        const serverRide = w.service.currentRide;
        if (serverRide) {
          expect(state.ride).toEqual(rideOf(serverRide));
          expect(state.online).toBe(true);
        } else {
          expect(state.ride === undefined || !isActiveRide(state.ride)).toBe(true);
          expect(state.online).toBe(w.service.online);
        }
        expect(state.connected).toBe(true);
        expect(w.failures).toEqual([]);
        expect(w.realtime.thrown).toEqual([]);
        expect(w.logs.filter((line) => line.includes('handler failed'))).toEqual([]);

        w.controller.dispose();
        await w.drain();
        expect(vi.getTimerCount()).toBe(0);
        expect(w.lifecycle.listenerCount).toBe(0);
        expect(w.positionSource.activeStreams).toHaveLength(0);
        expect(w.realtime.open).toHaveLength(0);
        expect(w.realtime.listenerCount).toBe(0);
      }),
      {
        numRuns: 300,
        // Found by this property: an offer read by a resync whose event came late and whose end came before
// the resync finished, and an offer shown again by the poll while the captain's accept was on its way.
        examples: [[endedWhileSyncing], [answeredWhilePolled]],
      },
    );
  });
});
