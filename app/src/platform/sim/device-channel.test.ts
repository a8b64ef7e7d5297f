import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedDeviceChannel, SimulatedDeviceError } from './device-channel';

interface PhoneState {
  maker: string;
  batteryOptimized: boolean;
  bubbleAllowed: boolean;
  bubble: { shown: boolean; state: string | null; label: string | null };
}

/** The simulator's device-channel state of each captain, as GET/POST .../device-channel keep it. */
class FakeSimulator {
  phones = new Map<string, PhoneState>();
  down = false;
  readonly requests: { method: string; url: string; body: unknown }[] = [];

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    this.requests.push({ method, url, body });
    if (this.down) throw new TypeError('fetch failed');
    const match = /\/sim\/api\/captains\/([^/]+)\/device-channel$/.exec(url);
    const phone = match ? this.phones.get(decodeURIComponent(match[1])) : undefined;
    if (!phone) return Response.json({ code: 'NOT_FOUND' }, { status: 404 });
    if (method === 'POST') Object.assign(phone, body);
    return Response.json(phone);
  };

  add(id: string, phone: Partial<PhoneState> = {}): PhoneState {
    const state = { maker: 'xiaomi', batteryOptimized: true, bubbleAllowed: false, bubble: { shown: false, state: null, label: null }, ...phone };
    this.phones.set(id, state);
    return state;
  }

  get gets(): number {
    return this.requests.filter((r) => r.method === 'GET').length;
  }
}

let sim: FakeSimulator;
let captainId: string | null;
let channel: SimulatedDeviceChannel;

beforeEach(() => {
  vi.useFakeTimers();
  sim = new FakeSimulator();
  captainId = 'c 1';
  channel = new SimulatedDeviceChannel({ baseUrl: 'http://svc.test/', captainId: () => captainId, fetch: sim.fetch });
});

afterEach(() => {
  channel.dispose();
  vi.useRealTimers();
});

describe('SimulatedDeviceChannel', () => {
  it('answers the probe and the permission from the simulated phone of the signed-in captain', async () => {
    sim.add('c 1', { maker: 'samsung', batteryOptimized: true, bubbleAllowed: true });
    await expect(channel.invoke('device')).resolves.toEqual({
      deviceId: 'sim-c 1',
      model: 'هاتف المحاكي',
      maker: 'samsung',
      vpn: false,
      rooted: false,
      devOptions: false,
      batteryUnrestricted: false,
    });
    await expect(channel.invoke('bubbleAllowed')).resolves.toBe(true);
    expect(sim.requests[0].url).toBe('http://svc.test/sim/api/captains/c%201/device-channel');
  });

  it('reads the simulator every 2 s, so console changes reach the next call without asking again', async () => {
    const phone = sim.add('c 1');
    await channel.invoke('bubbleAllowed');
    expect(sim.gets).toBe(1);
    phone.bubbleAllowed = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(sim.gets).toBe(2);
    await expect(channel.invoke('bubbleAllowed')).resolves.toBe(true);
    expect(sim.gets).toBe(2);
  });

  it.each([
    ['bubbleShow', [{ state: 'req', label: '4 د' }], { bubble: { shown: true, state: 'req', label: '4 د' } }],
    ['bubbleHide', [], { bubble: { shown: false, state: null, label: null } }],
    ['bubbleAsk', [], { bubbleAllowed: true }],
    ['openBatterySettings', [], { batteryOptimized: false }],
  ] as const)('%s posts %j', async (method, args, body) => {
    sim.add('c 1');
    await (channel.invoke as (m: string, ...a: unknown[]) => Promise<unknown>)(method, ...args);
    expect(sim.requests.map((r) => [r.method, r.body])).toEqual([['POST', body]]);
  });

  it('posts in the order of the calls and keeps the posted state for the next query', async () => {
    const phone = sim.add('c 1');
    const calls = [channel.invoke('bubbleShow', { state: 'on', label: null }), channel.invoke('bubbleHide'), channel.invoke('bubbleAsk')];
    await Promise.all(calls);
    expect(sim.requests.map((r) => r.body)).toEqual([
      { bubble: { shown: true, state: 'on', label: null } },
      { bubble: { shown: false, state: null, label: null } },
      { bubbleAllowed: true },
    ]);
    expect(phone.bubble.shown).toBe(false);
    await expect(channel.invoke('bubbleAllowed')).resolves.toBe(true);
    expect(sim.gets).toBe(0);
  });

  it.each([
    ['nobody is signed in', () => (captainId = null)],
    ['the simulator is unreachable', () => (sim.down = true)],
    ['the captain has no simulated phone', () => undefined],
  ])('every call fails when %s', async (_case, arrange) => {
    arrange();
    await expect(channel.invoke('device')).rejects.toBeInstanceOf(SimulatedDeviceError);
    await expect(channel.invoke('bubbleHide')).rejects.toBeInstanceOf(SimulatedDeviceError);
  });

  it('a failed post does not hold back the next one', async () => {
    sim.add('c 1');
    sim.down = true;
    await expect(channel.invoke('bubbleHide')).rejects.toBeInstanceOf(SimulatedDeviceError);
    sim.down = false;
    await expect(channel.invoke('bubbleHide')).resolves.toBeUndefined();
  });

  it('another captain signed in reads their own phone, not the last one read', async () => {
    sim.add('c 1', { bubbleAllowed: true });
    sim.add('c 2', { bubbleAllowed: false });
    await expect(channel.invoke('bubbleAllowed')).resolves.toBe(true);
    captainId = 'c 2';
    await expect(channel.invoke('bubbleAllowed')).resolves.toBe(false);
  });
});
