import { vi } from 'vitest';
import { ApiClient } from '../src/core/api-client';
import type { JsonMap } from '../src/core/json';
import { TokenStore } from '../src/core/token-store';
import { RallyHolder } from '../src/live/rally-holder';
import type { NotificationChannelKind, NotificationShower } from '../src/notifications/notifications';
import { RideController } from '../src/live/ride-controller';
import { FakeHttp, json } from './fake-http';
import { FakeAppLifecycle, FakeKeepAwake, FakePositionSource, FakeRealtime, FakeSecureStore } from './fakes';

export interface ShownNotification {
  title: string;
  body: string;
  kind: NotificationChannelKind | undefined;
  force: boolean | undefined;
}

/** Records every notification asked for. */
export class RecordingNotifier implements NotificationShower {
  readonly shown: ShownNotification[] = [];
  async showLocalNotification(title: string, body: string, kind?: NotificationChannelKind, force?: boolean): Promise<void> {
    this.shown.push({ title, body, kind, force });
  }
}

/**
 * What the scripted service answers for the resynchronisation: the current ride and offer, the online
 * flag of GET /me and the wallet. Paths in `failing` fail without an answer (NETWORK).
 */
export interface ScriptedService {
  ride: JsonMap | null;
  offer: JsonMap | null;
  isOnline: boolean;
  wallet: JsonMap;
  failing: Set<string>;
}

/** Fake timers for the periodic work; setImmediate stays real so `settle` can wait for the promise chains. */
export function useRideTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** Waits until every pending promise chain has run (answers of the fake transport included). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Moves the fake clock and lets what the timers started finish. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

export async function rideHarness(options: { token?: boolean } = {}) {
  const http = new FakeHttp();
  const service: ScriptedService = { ride: null, offer: null, isOnline: false, wallet: { balance: 2500, lowBalance: false }, failing: new Set() };
  const answer = (path: string, body: () => unknown) => (): ReturnType<typeof json> | 'network' =>
    service.failing.has(path) ? 'network' : json(200, body());
  http.on('GET', '/captain/rides/current', answer('/captain/rides/current', () => ({ ride: service.ride })));
  http.on('GET', '/captain/offers/current', answer('/captain/offers/current', () => ({ offer: service.offer })));
  http.on('GET', '/me', answer('/me', () => ({ captain: { status: 'approved', isOnline: service.isOnline } })));
  http.on('GET', '/captain/wallet', answer('/captain/wallet', () => service.wallet));
  http.on('POST', '/captain/location', answer('/captain/location', () => undefined));
  http.on('POST', '/captain/status', (request) => {
    if (service.failing.has('/captain/status')) return 'network';
    service.isOnline = (http.bodyOf(request) as { online: boolean }).online;
    return json(200, {});
  });
  const store = new FakeSecureStore();
  const api = new ApiClient({ baseUrl: 'http://svc.test', appVersion: '1', tokenStore: new TokenStore(store), transport: http });
  if (options.token !== false) await api.setTokens('A1', 'R1');
  const lifecycle = new FakeAppLifecycle();
  const positionSource = new FakePositionSource();
  const keepAwake = new FakeKeepAwake();
  const realtime = new FakeRealtime();
  const notifier = new RecordingNotifier();
  const inbox = { received: [] as JsonMap[], addFromRealtime(payload: JsonMap) { this.received.push(payload); } };
  const chat = { received: [] as JsonMap[], receive(payload: JsonMap) { this.received.push(payload); } };
  const rally = new RallyHolder();
  const logs: string[] = [];
  const make = () =>
    new RideController({
      api,
      platform: { positionSource, appLifecycle: lifecycle, keepAwake },
      socketFactory: realtime.factory,
      notifier,
      inbox: () => inbox,
      chat,
      rally,
      log: (line) => logs.push(line),
      outboxStore: store,
    });
  /** A controller whose first sync and connection are done (with the catch-up of the first handshake), its connection up. */
  const ready = async () => {
    const controller = make();
    await settle();
    realtime.current?.connect();
    await settle();
    return controller;
  };
  return { http, service, api, store, lifecycle, positionSource, keepAwake, realtime, notifier, inbox, chat, rally, logs, make, ready };
}

export type RideHarness = Awaited<ReturnType<typeof rideHarness>>;
