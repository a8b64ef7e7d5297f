import type { RideRecord } from '../db/rides';
import { ApiError } from '../errors';
import { moveTowards, type Point } from '../rides/geo';
import { SPOTS } from './places';

/** How often a driving simulated phone moves. */
export const DRIVE_TICK_MS = 1_000;
export const MAX_SPEED_KMH = 200;

export interface DeviceState {
  lat: number;
  lng: number;
  mocked: boolean;
  driving: boolean;
  speedKmh: number;
  updatedAt: number;
}

interface Device extends DeviceState {
  target: Point | null;
  timer: NodeJS.Timeout | null;
}

/**
 * The simulated phones of the captains: where each one is, whether it reports mocked positions, and a
 * drive along the current leg of the captain's ride. The app of a simulator build reads its position
 * from here; the service learns it only from what that app reports.
 */
export class SimDevices {
  private readonly devices = new Map<string, Device>();

  constructor(
    private readonly now: () => number,
    private readonly currentRide: (userId: string) => RideRecord | null,
  ) {}

  private device(userId: string): Device {
    let device = this.devices.get(userId);
    if (device === undefined) {
      const start = SPOTS[0];
      device = { lat: start.lat, lng: start.lng, mocked: false, driving: false, speedKmh: 0, updatedAt: this.now(), target: null, timer: null };
      this.devices.set(userId, device);
    }
    return device;
  }

  private view(device: Device): DeviceState {
    return { lat: device.lat, lng: device.lng, mocked: device.mocked, driving: device.driving, speedKmh: device.speedKmh, updatedAt: device.updatedAt };
  }

  /** The phone's state; a phone never placed starts at the first spot. */
  get(userId: string): DeviceState {
    return this.view(this.device(userId));
  }

  place(userId: string, point: Point): DeviceState {
    const device = this.device(userId);
    this.halt(device);
    device.lat = point.lat;
    device.lng = point.lng;
    device.updatedAt = this.now();
    return this.view(device);
  }

  /** Drives in a straight line to the pickup (accepted ride) or the dropoff (ride under way). */
  drive(userId: string, speedKmh: number): DeviceState {
    const ride = this.currentRide(userId);
    const target = ride?.status === 'ACCEPTED' ? ride.details.pickup : ride?.status === 'IN_PROGRESS' ? ride.details.dropoff : null;
    if (target === null) throw new ApiError(409, 'NO_RIDE');
    const device = this.device(userId);
    this.halt(device);
    device.target = { lat: target.lat, lng: target.lng };
    device.driving = true;
    device.speedKmh = speedKmh;
    device.timer = setInterval(() => this.step(device), DRIVE_TICK_MS);
    device.timer.unref();
    return this.view(device);
  }

  stop(userId: string): DeviceState {
    const device = this.device(userId);
    this.halt(device);
    return this.view(device);
  }

  setMocked(userId: string, mocked: boolean): DeviceState {
    const device = this.device(userId);
    device.mocked = mocked;
    device.updatedAt = this.now();
    return this.view(device);
  }

  private step(device: Device): void {
    if (device.target === null) return this.halt(device);
    const next = moveTowards(device, device.target, (device.speedKmh / 3.6) * (DRIVE_TICK_MS / 1000));
    device.lat = next.lat;
    device.lng = next.lng;
    device.updatedAt = this.now();
    if (next.lat === device.target.lat && next.lng === device.target.lng) this.halt(device);
  }

  private halt(device: Device): void {
    if (device.timer !== null) clearInterval(device.timer);
    device.timer = null;
    device.target = null;
    device.driving = false;
    device.speedKmh = 0;
  }

  forget(userId: string): void {
    const device = this.devices.get(userId);
    if (device) this.halt(device);
    this.devices.delete(userId);
  }

  dispose(): void {
    for (const device of this.devices.values()) this.halt(device);
  }
}
