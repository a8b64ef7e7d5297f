import type { RideRecord } from '../db/rides';
import { ApiError } from '../errors';
import { distanceMeters, moveTowards, type Point } from '../geo';
import { SPOTS } from '../map/places';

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
  /** The points still to pass on the current drive, the last one its end. */
  waypoints: Point[];
  timer: NodeJS.Timeout | null;
}

/** The way through the points; the simulated city's streets, or a straight line. */
export type RouteFn = (points: readonly Point[]) => Point[];
const straight: RouteFn = (points) => points.map(({ lat, lng }) => ({ lat, lng }));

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
    private readonly route: RouteFn = straight,
  ) {}

  private device(userId: string): Device {
    let device = this.devices.get(userId);
    if (device === undefined) {
      const start = SPOTS[0];
      device = { lat: start.lat, lng: start.lng, mocked: false, driving: false, speedKmh: 0, updatedAt: this.now(), waypoints: [], timer: null };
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

  /** Drives along the route to the pickup (accepted ride) or through the stops to the dropoff (ride under way). */
  drive(userId: string, speedKmh: number): DeviceState {
    const ride = this.currentRide(userId);
    const legs: Point[] | null =
      ride?.status === 'ACCEPTED' ? [ride.details.pickup] : ride?.status === 'IN_PROGRESS' ? [...(ride.details.stops ?? []), ride.details.dropoff] : null;
    if (legs === null) throw new ApiError(409, 'NO_RIDE');
    const device = this.device(userId);
    this.halt(device);
    // The route starts where the phone is; the points after that are the ones to pass.
    device.waypoints = this.route([{ lat: device.lat, lng: device.lng }, ...legs]).slice(1);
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

  /** One tick: as far along the waypoints as the speed goes, passing as many as it reaches. */
  private step(device: Device): void {
    let left = (device.speedKmh / 3.6) * (DRIVE_TICK_MS / 1000);
    let here: Point = { lat: device.lat, lng: device.lng };
    while (device.waypoints.length > 0 && left > 0) {
      const target = device.waypoints[0];
      const meters = distanceMeters(here, target);
      if (meters <= left) {
        here = { lat: target.lat, lng: target.lng };
        left -= meters;
        device.waypoints.shift();
      } else {
        here = moveTowards(here, target, left);
        left = 0;
      }
    }
    device.lat = here.lat;
    device.lng = here.lng;
    device.updatedAt = this.now();
    if (device.waypoints.length === 0) this.halt(device);
  }

  private halt(device: Device): void {
    if (device.timer !== null) clearInterval(device.timer);
    device.timer = null;
    device.waypoints = [];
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
