/**
 * The real ride controller against the real local service on loopback: HTTP through the app's own
 * API client and transport, the realtime channel through socket.io-client, and the phone's position
 * from the simulated position source reading the service's simulated device.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ApiException } from '../src/core/api-exception';
import { SimulatedPositionSource } from '../src/platform/sim/position-source';
import { RallyHolder } from '../src/live/rally-holder';
import { socketIoFactory } from '../src/live/realtime-connection';
import { noChat, RideController } from '../src/live/ride-controller';
import type { RideState } from '../src/live/ride-state';
import { FakeAppLifecycle } from './fakes/fake-app-lifecycle';
import { FakeKeepAwake } from './fakes/fake-device-services';
import { signInCaptain, startLocalService, type LocalService } from './local-service';

interface WalletEntry {
  id: string;
  type: string;
  amount: number;
  rideId?: string;
}

const PHONE = '0790000001';
const PIN = '4826';
const WRONG_PIN = '0000';

let service: LocalService;
let base: string;

beforeAll(async () => {
  service = await startLocalService('ride-journey-secret-0123456789-abcdefghij');
  base = service.base;
});

afterAll(async () => {
  await service?.close();
});

const simPost = <T>(path: string, body: unknown = {}): Promise<T> => service.sim<T>(path, body);

/** Waits for the controller's state to satisfy `check`, as its store publishes. */
function stateWhere(controller: RideController, check: (state: RideState) => boolean, what: string): Promise<RideState> {
  return new Promise((resolve, reject) => {
    if (check(controller.state)) {
      resolve(controller.state);
      return;
    }
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the state never showed ${what}: ${JSON.stringify(controller.state)}`));
    }, 10_000);
    const stop = controller.store.subscribe((state) => {
      if (!check(state)) return;
      clearTimeout(timer);
      stop();
      resolve(state);
    });
  });
}

/** The service has heard of the last position only once the report went over the wire. */
async function untilAccepted<T>(action: () => Promise<T>, refusal: string): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await action();
    } catch (error) {
      if (!(error instanceof ApiException) || error.code !== refusal || attempt === 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

describe('a ride from offer to payment against the local service', () => {
  test('sign in, go online, accept, arrive, start with the PIN, complete, and the wallet pays the commission', async () => {
    // Signing in with the code the service "sent".
    const { api, userId } = await signInCaptain(service, PHONE);

    await simPost(`/captains/${userId}/device`, { lat: 31.9539, lng: 35.9106 });
    const shown: string[] = [];
    const controller = new RideController({
      api,
      platform: {
        positionSource: new SimulatedPositionSource({ baseUrl: base, captainId: () => userId, pollMs: 100 }),
        appLifecycle: new FakeAppLifecycle(),
        keepAwake: new FakeKeepAwake(),
      },
      socketFactory: socketIoFactory,
      notifier: { showLocalNotification: async (title) => void shown.push(title) },
      inbox: () => null,
      chat: noChat,
      rally: new RallyHolder(),
      log: () => {},
    });
    try {
      await controller.started;
      await stateWhere(controller, (s) => s.connected, 'the realtime connection');
      const startBalance = (await stateWhere(controller, (s) => typeof s.balance === 'number', 'the wallet')).balance!;
      const before = (await api.get('/captain/wallet')) as { balance: number; transactions: WalletEntry[] };
      expect(before.balance).toBe(startBalance);
      const knownEntries = new Set(before.transactions.map((entry) => entry.id));

      await controller.setOnline(true);
      expect((await api.get('/me')).captain).toMatchObject({ isOnline: true });
      await stateWhere(controller, (s) => s.position?.lat === 31.9539, 'the device position');

      // The offer arrives over the realtime channel.
      const pickup = { lat: 31.9612, lng: 35.9065, address: 'دوار الداخلية' };
      const dropoff = { lat: 31.9719, lng: 35.8733, address: 'الجبيهة' };
      const sent = await simPost<{ rideId: string }>(`/captains/${userId}/offer`, {
        pickup,
        dropoff,
        pin: PIN,
        windowSeconds: 60,
        // No coupon and no fees carried from earlier rides: the commission is the only wallet entry.
        couponDiscount: 0,
        carriedFees: 0,
      });
      await stateWhere(controller, (s) => s.offer?.rideId === sent.rideId, 'the offer');
      expect(shown).toEqual(['طلب رحلة جديد']);

      await controller.acceptOffer();
      expect(controller.state.offer).toBeUndefined();
      expect(controller.state.ride).toMatchObject({ id: sent.rideId, status: 'ACCEPTED' });

      // Too far from the pickup, the arrival is refused with the distance.
      const tooFar = await controller.rideAction('arrived').catch((error: unknown) => error);
      expect(tooFar).toBeInstanceOf(ApiException);
      expect((tooFar as ApiException).code).toBe('ARRIVAL_TOO_FAR');
      expect((tooFar as ApiException).body.distanceMeters).toEqual(expect.any(Number));

      // At the pickup.
      await simPost(`/captains/${userId}/device`, { lat: pickup.lat, lng: pickup.lng });
      await stateWhere(controller, (s) => s.position?.lat === pickup.lat, 'the position at the pickup');
      await untilAccepted(() => controller.rideAction('arrived'), 'ARRIVAL_TOO_FAR');
      expect(controller.state.ride).toMatchObject({ status: 'ARRIVED' });

      // A wrong PIN leaves the ride waiting; the rider's PIN starts it.
      const wrong = await controller.rideAction('start', { pin: WRONG_PIN }).catch((error: unknown) => error);
      expect((wrong as ApiException).code).toBe('PIN_INVALID');
      expect(controller.state.ride).toMatchObject({ status: 'ARRIVED' });
      await controller.rideAction('start', { pin: PIN });
      expect(controller.state.ride).toMatchObject({ status: 'IN_PROGRESS' });

      await simPost(`/captains/${userId}/device`, { lat: dropoff.lat, lng: dropoff.lng });
      await stateWhere(controller, (s) => s.position?.lat === dropoff.lat, 'the position at the dropoff');
      await controller.rideAction('complete');
      const done = controller.state.ride!;
      expect(done).toMatchObject({ status: 'COMPLETED' });
      const commission = (done.earnings as { commission: number }).commission;
      expect(commission).toBeGreaterThan(0);
      // The ride's own entry is its commission; completing it may also reach an incentive's target
      // (the demo captain's week), whose bonus is then the only other entry made since the start.
      const wallet = (await api.get('/captain/wallet')) as { balance: number; transactions: WalletEntry[] };
      const since = wallet.transactions.filter((entry) => !knownEntries.has(entry.id));
      expect(since.filter((entry) => entry.type !== 'bonus')).toEqual([
        expect.objectContaining({ type: 'commission', amount: -commission, rideId: sent.rideId }),
      ]);
      const bonuses = since.filter((entry) => entry.type === 'bonus').reduce((sum, entry) => sum + entry.amount, 0);
      expect(wallet.balance).toBe(startBalance - commission + bonuses);
      expect(controller.state.balance).toBe(wallet.balance);

      controller.clearRide();
      expect(controller.state.ride).toBeUndefined();
    } finally {
      controller.dispose();
    }
    // The controller's socket is gone from the service once disposed.
    await new Promise<void>((resolve, reject) => {
      const deadline = Date.now() + 5_000;
      const check = async () => {
        const sockets = await service.server.io.fetchSockets();
        if (sockets.length === 0) resolve();
        else if (Date.now() > deadline) reject(new Error(`${sockets.length} sockets left`));
        else setTimeout(() => void check(), 50);
      };
      void check();
    });
  }, 30_000);
});
