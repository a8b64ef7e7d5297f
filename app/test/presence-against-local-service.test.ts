/**
 * The device channel, the dispatch preferences and the demand feeds of the app against the real
 * local service on loopback: the simulated native companion reads and writes the simulator's phone,
 * the reports and preferences go through the app's own API client.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LocalCodeSender } from '../../service/src/auth/code-sender';
import { buildServer, type BuiltServer } from '../../service/src/server';
import { DEFAULT_OTP_LIMITS, type Settings } from '../../service/src/settings';
import { ApiClient } from '../src/core/api-client';
import { createQueryClient } from '../src/core/queries';
import { TokenStore } from '../src/core/token-store';
import { SimulatedDeviceChannel } from '../src/platform/sim/device-channel';
import { CategoriesController } from '../src/presence/categories';
import { createDemandFeed, createHeatmapFeed } from '../src/presence/demand-feed';
import { DeviceStatus } from '../src/presence/device-status';
import { PREFERENCES_PATH, pickupRadiusQuery } from '../src/presence/radius';
import { copyRideState, initialRideState } from '../src/rides/ride-state';
import { FakeSecureStore } from './fakes/fake-secure-store';

const PHONE = '0790000002';

function settings(): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: tmpdir(),
    databaseFile: ':memory:',
    jwtSecret: 'presence-journey-secret-0123456789-abcdefgh',
    simulator: true,
    simAutoDispatch: false,
    appDir: join(tmpdir(), 'no-captain-app-build'),
    accessTokenTtlSeconds: 900,
    refreshTokenTtlSeconds: 86_400,
    otp: { ...DEFAULT_OTP_LIMITS },
  } as Settings;
}

let server: BuiltServer;
let base: string;
let api: ApiClient;
let userId: string;

async function sim<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${base}/sim/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

beforeAll(async () => {
  server = await buildServer(settings(), { codeSender: new LocalCodeSender() });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
  api = new ApiClient({ baseUrl: base, appVersion: '1.0.0', tokenStore: new TokenStore(new FakeSecureStore()) });
  await api.post('/auth/otp/request', { phone: PHONE });
  const { code } = await sim<{ code: string }>(`/otp/${PHONE}`);
  const signedIn = await api.post('/auth/otp/verify', { phone: PHONE, code, role: 'captain', acceptTerms: true });
  await api.setTokens(String(signedIn.accessToken), String(signedIn.refreshToken));
  userId = String((await api.get('/me')).id);
});

afterAll(async () => {
  await server?.close();
});

interface ChannelState {
  maker: string;
  batteryOptimized: boolean;
  bubbleAllowed: boolean;
  bubble: { shown: boolean; state: string | null; label: string | null };
}

describe('the presence pieces against the local service', () => {
  test('device report, battery offer, bubble permission and bubble through the simulated companion', async () => {
    await sim(`/captains/${userId}/device-channel`, { maker: 'xiaomi', batteryOptimized: true, bubbleAllowed: false });
    const channel = new SimulatedDeviceChannel({ baseUrl: base, captainId: () => userId });
    try {
      const device = new DeviceStatus({ api, channel });
      const tips: string[] = [];
      await device.batteryPrompt({ alive: () => true, ask: async (tip) => (tips.push(tip), true) });
      expect(tips).toHaveLength(1);
      expect(tips[0]).toContain('شاومي');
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

      const withOffer = copyRideState(initialRideState, { online: true, offer: { rideId: 'x', pickupEtaMinutes: 3 } });
      await device.syncBubble(withOffer, true);
      expect((await sim<ChannelState>(`/captains/${userId}/device-channel`)).bubble).toEqual({ shown: true, state: 'req', label: '3 د' });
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
    expect(shown).toEqual([]);
    categories.dispose();
  });

  test('the demand feeds read the service', async () => {
    const heatmap = createHeatmapFeed(api);
    const demand = createDemandFeed(api);
    const stops = [heatmap.read(), demand.read()];
    try {
      const until = async (check: () => boolean) => {
        for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
      };
      await until(() => heatmap.store.getState().value !== null && demand.store.getState().value !== null);
      expect(Array.isArray(heatmap.store.getState().value)).toBe(true);
      expect(demand.store.getState().value).not.toBeNull();
    } finally {
      for (const stop of stops) stop();
    }
  });
});
