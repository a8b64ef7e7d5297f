import type {
  CurrentPositionOptions,
  DevicePosition,
  LocationPermission,
  PositionSource,
  PositionStreamOptions,
  Unsubscribe,
} from '../types';

export interface SimulatedPositionSourceDeps {
  /** The local service's origin; its simulator holds the device's position. */
  readonly baseUrl: string;
  /** The signed-in captain's user id, or null while nobody is signed in. */
  readonly captainId: () => string | null;
  readonly fetch?: typeof fetch;
  /** How often the stream asks the simulator; 1 s unless a test says otherwise. */
  readonly pollMs?: number;
}

/** The simulator could not tell where the device is. */
export class SimulatedPositionError extends Error {
  override readonly name = 'SimulatedPositionError';
}

function sameFix(a: DevicePosition, b: DevicePosition): boolean {
  return a.lat === b.lat && a.lng === b.lng && a.mocked === b.mocked;
}

/**
 * The phone's location service played by the local service's simulator, where the device is
 * placed, driven along the ride and marked mocked from the console. Built only into simulator
 * builds.
 *
 * The stream asks the simulator every second. It hands out a fix when the device has moved (so a
 * simulated drive is seen as it happens) and otherwise repeats the last fix every `intervalMs`, as
 * a phone standing still does. The permission is always granted.
 */
export class SimulatedPositionSource implements PositionSource {
  private readonly baseUrl: string;
  private readonly captainId: () => string | null;
  private readonly fetch: typeof fetch;
  private readonly pollMs: number;
  /** The last fix read, with the captain it belongs to. */
  private last: { readonly captainId: string; readonly position: DevicePosition } | null = null;

  constructor(deps: SimulatedPositionSourceDeps) {
    this.baseUrl = deps.baseUrl.replace(/\/+$/, '');
    this.captainId = deps.captainId;
    this.fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.pollMs = deps.pollMs ?? 1000;
  }

  async checkPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async requestPermission(): Promise<LocationPermission> {
    return 'whileInUse';
  }

  async lastKnownPosition(): Promise<DevicePosition | null> {
    if (this.last && this.last.captainId === this.captainId()) return this.last.position;
    try {
      return await this.read();
    } catch {
      return null;
    }
  }

  currentPosition(options: CurrentPositionOptions): Promise<DevicePosition> {
    return this.read(options.timeLimitMs);
  }

  watchPositions(
    options: PositionStreamOptions,
    onPosition: (position: DevicePosition) => void,
    onError?: (error: unknown) => void,
  ): Unsubscribe {
    let open = true;
    let asking = false;
    let delivered: DevicePosition | null = null;
    let deliveredAt = 0;
    const poll = async () => {
      if (asking) return;
      asking = true;
      try {
        const position = await this.read(this.pollMs * 5);
        const now = Date.now();
        if (!open) return;
        if (delivered === null || !sameFix(delivered, position) || now - deliveredAt >= options.intervalMs) {
          delivered = position;
          deliveredAt = now;
          onPosition(position);
        }
      } catch (error) {
        if (open) onError?.(error);
      } finally {
        asking = false;
      }
    };
    const timer = setInterval(() => void poll(), this.pollMs);
    void poll();
    return () => {
      open = false;
      clearInterval(timer);
    };
  }

  private async read(timeLimitMs = 20_000): Promise<DevicePosition> {
    const id = this.captainId();
    if (id === null || id === '') throw new SimulatedPositionError('nobody is signed in');
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeLimitMs);
    try {
      const response = await this.fetch(`${this.baseUrl}/sim/api/captains/${encodeURIComponent(id)}/device`, {
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!response.ok) throw new SimulatedPositionError(`the simulator answered ${response.status}`);
      const body: unknown = await response.json();
      const { lat, lng, mocked } = (body ?? {}) as Record<string, unknown>;
      if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
        throw new SimulatedPositionError('the simulator sent no position');
      }
      const position: DevicePosition = { lat, lng, mocked: mocked === true };
      this.last = { captainId: id, position };
      return position;
    } catch (error) {
      if (error instanceof SimulatedPositionError) throw error;
      throw new SimulatedPositionError(abort.signal.aborted ? 'no answer in time' : 'the simulator cannot be reached');
    } finally {
      clearTimeout(timer);
    }
  }
}
