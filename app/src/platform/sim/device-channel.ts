import type { BubbleShowArgument, DeviceCallArguments, DeviceCalls, DeviceChannel, DeviceMethod } from '../types';

export interface SimulatedDeviceChannelDeps {
  /** The local service's origin; its simulator holds the phone's settings and shows the bubble. */
  readonly baseUrl: string;
  /** The signed-in captain's user id, or null while nobody is signed in. */
  readonly captainId: () => string | null;
  readonly fetch?: typeof fetch;
  /** How often the simulator's settings are read again; 2 s unless a test says otherwise. */
  readonly pollMs?: number;
  /** How long one request may take. */
  readonly timeLimitMs?: number;
}

/** The simulated phone's settings as the simulator keeps them. */
export interface SimulatedPhone {
  readonly maker: string;
  readonly batteryOptimized: boolean;
  readonly bubbleAllowed: boolean;
}

/** The simulator could not be asked. */
export class SimulatedDeviceError extends Error {
  override readonly name = 'SimulatedDeviceError';
}

const SIM_MODEL = 'هاتف المحاكي';

function phoneFrom(body: unknown): SimulatedPhone {
  const map = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  return {
    maker: typeof map.maker === 'string' ? map.maker : '',
    batteryOptimized: map.batteryOptimized === true,
    bubbleAllowed: map.bubbleAllowed === true,
  };
}

/**
 * The app's native companion played by the local service's simulator, for simulator builds only.
 * The phone's maker, its battery optimisation and the permission to draw over other apps are set
 * on the simulator's console and read from it every 2 s while someone is signed in; the bubble the
 * app shows or hides is posted there, where the console draws it. Asking for the bubble permission
 * grants it and opening the battery settings lifts the optimisation, as a captain who follows the
 * settings screen would.
 */
export class SimulatedDeviceChannel implements DeviceChannel {
  private readonly baseUrl: string;
  private readonly captainId: () => string | null;
  private readonly fetch: typeof fetch;
  private readonly pollMs: number;
  private readonly timeLimitMs: number;
  /** The last settings read, with the captain they belong to. */
  private last: { readonly captainId: string; readonly phone: SimulatedPhone } | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Changes are posted one after the other, so the simulator sees them in the app's order. */
  private posting: Promise<unknown> = Promise.resolve();

  constructor(deps: SimulatedDeviceChannelDeps) {
    this.baseUrl = deps.baseUrl.replace(/\/+$/, '');
    this.captainId = deps.captainId;
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.pollMs = deps.pollMs ?? 2000;
    this.timeLimitMs = deps.timeLimitMs ?? 10_000;
  }

  async invoke<M extends DeviceMethod>(method: M, ...argument: DeviceCallArguments<M>): Promise<DeviceCalls[M]['result']> {
    this.startPolling();
    const id = this.signedIn();
    switch (method) {
      case 'device': {
        const phone = await this.phone(id);
        return {
          deviceId: `sim-${id}`,
          model: SIM_MODEL,
          maker: phone.maker,
          vpn: false,
          rooted: false,
          devOptions: false,
          batteryUnrestricted: !phone.batteryOptimized,
        } as DeviceCalls[M]['result'];
      }
      case 'bubbleAllowed':
        return (await this.phone(id)).bubbleAllowed as DeviceCalls[M]['result'];
      case 'bubbleShow': {
        const { state, label } = argument[0] as BubbleShowArgument;
        await this.post(id, { bubble: { shown: true, state, label } });
        return undefined as DeviceCalls[M]['result'];
      }
      case 'bubbleHide':
        await this.post(id, { bubble: { shown: false, state: null, label: null } });
        return undefined as DeviceCalls[M]['result'];
      case 'bubbleAsk':
        await this.post(id, { bubbleAllowed: true });
        return undefined as DeviceCalls[M]['result'];
      case 'openBatterySettings':
        await this.post(id, { batteryOptimized: false });
        return undefined as DeviceCalls[M]['result'];
      default:
        throw new SimulatedDeviceError(`unknown call ${String(method)}`);
    }
  }

  /** Stops reading the simulator (the channel then starts again at its next call). */
  dispose(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private signedIn(): string {
    const id = this.captainId();
    if (id === null || id === '') throw new SimulatedDeviceError('nobody is signed in');
    return id;
  }

  private startPolling(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => {
      const id = this.captainId();
      if (id) this.read(id).catch(() => undefined);
    }, this.pollMs);
  }

  private url(id: string): string {
    return `${this.baseUrl}/sim/api/captains/${encodeURIComponent(id)}/device-channel`;
  }

  /** The latest settings of this captain's phone: the last reading, or a reading now. */
  private async phone(id: string): Promise<SimulatedPhone> {
    if (this.last && this.last.captainId === id) return this.last.phone;
    return this.read(id);
  }

  private async read(id: string): Promise<SimulatedPhone> {
    const body = await this.request(this.url(id), { cache: 'no-store' });
    const phone = phoneFrom(body);
    if (this.captainId() === id) this.last = { captainId: id, phone };
    return phone;
  }

  private post(id: string, change: Record<string, unknown>): Promise<void> {
    const send = this.posting.then(async () => {
      const body = await this.request(this.url(id), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(change),
      });
      // The answer is the new state; keep it so the next query does not wait for the poll.
      if (this.captainId() === id && typeof body === 'object' && body !== null && 'batteryOptimized' in body) {
        this.last = { captainId: id, phone: phoneFrom(body) };
      }
    });
    this.posting = send.catch(() => undefined);
    return send;
  }

  private async request(url: string, init: RequestInit): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeLimitMs);
    try {
      const response = await this.fetch(url, { ...init, signal: abort.signal });
      if (!response.ok) throw new SimulatedDeviceError(`the simulator answered ${response.status}`);
      return await response.json();
    } catch (error) {
      if (error instanceof SimulatedDeviceError) throw error;
      throw new SimulatedDeviceError(abort.signal.aborted ? 'no answer in time' : 'the simulator cannot be reached');
    } finally {
      clearTimeout(timer);
    }
  }
}
