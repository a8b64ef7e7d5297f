/**
 * The device channel, the dispatch preferences and the demand feeds of the app against the real
 * local service on loopback: the simulated native companion reads and writes the simulator's phone,
 * the reports and preferences go through the app's own API client.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { offerOf } from './rides';
import type { ApiClient } from '../src/core/api-client';
import { createQueryClient } from '../src/core/queries';
import { SimulatedDeviceChannel } from '../src/platform/sim/device-channel';
import { CategoriesController } from '../src/presence/categories';
import { createDemandFeed, createHeatmapFeed } from '../src/presence/demand-feed';
import { DeviceStatus } from '../src/presence/device-status';
import { PREFERENCES_PATH } from '../src/presence/radius';
import { pickupRadiusQuery } from '../src/presence/queries';
import { copyRideState, initialRideState } from '../src/live/ride-state';
import { signInCaptain, startLocalService, type LocalService } from './local-service';

const PHONE = '0790000002';

/**
 * Filled once by beforeAll and shared by the tests below, so what one test changes on the service
 * for this captain is still there when the next one runs.
 */
let service: LocalService;
let base: string;
let api: ApiClient;
let userId: string;

/**
 * Looks up `service` at call time, so it can be declared here while `service` is still unset; it
 * works only once beforeAll has run.
 */
const sim = <T>(path: string, body?: unknown): Promise<T> => service.sim<T>(path, body);

beforeAll(async () => {
  service = await startLocalService('presence-journey-secret-0123456789-abcdefgh');
  base = service.base;
  // The outer parentheses make this an assignment to the variables above; without them the line
  // would be parsed as a block.
  ({ api, userId } = await signInCaptain(service, PHONE));
});

afterAll(async () => {
  // When startup fails, `service` is still undefined; the `?.` keeps that from raising a second
  // error here.
  await service?.close();
});

/**
 * The part of the simulator's answer these tests read. `sim` casts the JSON to it without
 * checking, so a changed answer shows up only in the expectations.
 */
interface ChannelState {
  maker: string;
  batteryOptimized: boolean;
  bubbleAllowed: boolean;
  bubble: { shown: boolean; state: string | null; label: string | null };
}

describe('the presence pieces against the local service', () => {
  test('device report, battery offer, bubble permission and bubble through the simulated companion', async () => {
    // Passing a body makes this a POST. Both settings start at the restrictive value, so the
    // changes expected later can be told from the starting state.
    await sim(`/captains/${userId}/device-channel`, { maker: 'xiaomi', batteryOptimized: true, bubbleAllowed: false });
    const channel = new SimulatedDeviceChannel({ baseUrl: base, captainId: () => userId });
    try {
      const device = new DeviceStatus({ api, channel });
      const tips: string[] = [];
      // The comma expression records the tip and then answers true, as a captain who agrees to the
      // prompt.
      await device.batteryPrompt({ alive: () => true, ask: async (tip) => (tips.push(tip), true) });
      expect(tips).toHaveLength(1);
      expect(tips[0]).toContain('شاومي');
      // Still false after the captain agreed: the store keeps this value until sendDeviceReport
      // runs again below, although the simulated phone has already changed.
      expect(device.store.getState()).toMatchObject({ batteryUnrestricted: false, batteryPromptShown: true });
      const { report } = await sim<{ report: Record<string, unknown> | null }>(`/captains/${userId}/device-report`);
      expect(report).toMatchObject({ deviceId: `sim-${userId}`, batteryUnrestricted: false, vpn: false });
      // "افتح الإعدادات" lifted the optimisation; the next report says so.
      expect((await sim<ChannelState>(`/captains/${userId}/device-channel`)).batteryOptimized).toBe(false);
      await device.sendDeviceReport();
      expect(device.store.getState().batteryUnrestricted).toBe(true);

      await device.readBubbleAllowed();
      expect(device.store.getState().bubbleAllowed).toBe(false);
      await device.askBubble();
      await device.readBubbleAllowed();
      expect(device.store.getState().bubbleAllowed).toBe(true);

      // The three-minute pickup is what the bubble's label shows: `pickupEtaMinutes: 3` becomes '3
      // د'.
      const withOffer = copyRideState(initialRideState, { online: true, offer: offerOf({ rideId: 'x', pickupEtaMinutes: 3 }) });
      await device.syncBubble(withOffer, true);
      expect((await sim<ChannelState>(`/captains/${userId}/device-channel`)).bubble).toEqual({ shown: true, state: 'req', label: '3 د' });
      // Same ride state as before with only the flag turned, so the bubble's disappearance comes
      // from the flag alone.
      await device.syncBubble(withOffer, false);
      expect((await sim<ChannelState>(`/captains/${userId}/device-channel`)).bubble.shown).toBe(false);
    } finally {
      channel.dispose();
    }
  });

  test('the pickup radius and the categories are read and saved', async () => {
    const queries = createQueryClient();
    const radius = await queries.fetchQuery(pickupRadiusQuery(api));
    expect(radius).toBeGreaterThanOrEqual(1);
    await api.post(PREFERENCES_PATH, { pickupRadiusKm: 3.5 });
    // The post above bypasses the query client, so the cached radius has to be marked stale;
    // otherwise fetchQuery could answer with the old value instead of 3.5.
    await queries.invalidateQueries({ queryKey: pickupRadiusQuery(api).queryKey });
    expect(await queries.fetchQuery(pickupRadiusQuery(api))).toBe(3.5);

    await sim(`/captains/${userId}/preferences`, { own: 'comfort' });
    const shown: string[] = [];
    const categories = new CategoriesController({ api, messenger: { show: (text) => shown.push(text) } });
    await categories.load();
    expect(categories.store.getState()).toMatchObject({ own: 'comfort', locked: ['economy'] });
    expect(categories.store.getState().accepted).toContain('comfort');
    await categories.toggle('comfort', false);
    expect(categories.store.getState().accepted).not.toContain('comfort');
    await categories.toggle('comfort', true);
    expect(categories.store.getState().accepted).toContain('comfort');
    expect(categories.store.getState().saving).toBe(false);
    // Collected from the controller's messenger: loading and both toggles must finish without
    // showing the captain a message.
    expect(shown).toEqual([]);
    categories.dispose();
  });

  test('the demand feeds read the service', async () => {
    const heatmap = createHeatmapFeed(api);
    const demand = createDemandFeed(api);
    // Each read() returns the function that stops it; both are kept for the finally block.
    const stops = [heatmap.read(), demand.read()];
    try {
      const until = async (check: () => boolean) => {
        // Checks up to 100 times, 20 ms apart, so about two seconds. Running out does not throw;
        // the expectations below then fail on the null value.
        for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
      };
      await until(() => heatmap.store.getState().value !== null && demand.store.getState().value !== null);
      // An empty heatmap passes too; only the array shape is required.
      expect(Array.isArray(heatmap.store.getState().value)).toBe(true);
      expect(demand.store.getState().value).not.toBeNull();
    } finally {
      for (const stop of stops) stop();
    }
  });
});
