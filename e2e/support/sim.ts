import { expect, type APIRequestContext } from '@playwright/test';

/** The simulator's JSON control API of a running service. */
export class Sim {
  constructor(
    private readonly request: APIRequestContext,
    readonly baseUrl: string,
  ) {}

  async lastCode(phone: string): Promise<string> {
    let code = '';
    await expect
      .poll(async () => {
        const response = await this.request.get(`${this.baseUrl}/sim/api/otp/${encodeURIComponent(phone)}`);
        if (!response.ok()) return '';
        code = ((await response.json()) as { code: string }).code;
        return code;
      })
      .toMatch(/^\d{6}$/);
    return code;
  }

  async post(path: string, body?: unknown): Promise<unknown> {
    const response = await this.request.post(`${this.baseUrl}/sim/api${path}`, { data: body ?? {} });
    expect(response.ok(), `${path}: ${response.status()} ${await response.text()}`).toBe(true);
    return response.json();
  }

  async get<T = unknown>(path: string): Promise<T> {
    const response = await this.request.get(`${this.baseUrl}/sim/api${path}`);
    expect(response.ok(), `${path}: ${response.status()} ${await response.text()}`).toBe(true);
    return (await response.json()) as T;
  }

  /** Turns the simulator's own offers on or off (journeys that send their own offers want them off). */
  async autoDispatch(auto: boolean): Promise<void> {
    await this.post('/dispatch', { auto });
  }

  /** Where the captain's simulated phone is; a phone never placed is put at the first spot. */
  device(captain: string): Promise<SimDevice> {
    return this.get<SimDevice>(`/captains/${encodeURIComponent(captain)}/device`);
  }

  /** Puts the captain's simulated phone at a point (it stops driving). */
  async placeDevice(captain: string, point: { lat: number; lng: number }): Promise<SimDevice> {
    return (await this.post(`/captains/${encodeURIComponent(captain)}/device`, point)) as SimDevice;
  }

  /** Drives the simulated phone along the current leg of the captain's ride and waits until it got there. */
  async driveToLegEnd(captain: string, speedKmh: number): Promise<SimDevice> {
    await this.post(`/captains/${encodeURIComponent(captain)}/device/drive`, { speedKmh });
    await expect.poll(async () => (await this.device(captain)).driving, { timeout: 60_000 }).toBe(false);
    return this.device(captain);
  }

  /** Sends the captain an offer; what is not given is made up near the captain. */
  async sendOffer(captain: string, offer: SimOfferInput = {}): Promise<SimOffer> {
    return (await this.post(`/captains/${encodeURIComponent(captain)}/offer`, offer)) as SimOffer;
  }

  /** The captain's current ride and offer as the simulator sees them (with the trip PIN). */
  current(captain: string): Promise<{ ride: SimRide | null; offer: { rideId: string; pin: string } | null }> {
    return this.get(`/captains/${encodeURIComponent(captain)}/ride`);
  }

  /** A ride among the service's latest ones (any state, any captain), as the simulator sees it. */
  async ride(rideId: string): Promise<SimRide> {
    const { rides } = await this.get<{ rides: SimRide[] }>('/rides');
    const found = rides.find((ride) => ride.rideId === rideId);
    expect(found, `ride ${rideId} among the latest rides`).toBeDefined();
    return found!;
  }

  /** Moves the service's clock forward (waiting times, offer windows). */
  async advanceClock(seconds: number): Promise<void> {
    await this.post('/clock', { advanceSeconds: seconds });
  }

  /** What the rider or the restaurant does to a ride: withdraw an offer, cancel, change the destination, mark an order ready. */
  async withdrawOffer(rideId: string): Promise<void> {
    await this.post(`/rides/${encodeURIComponent(rideId)}/withdraw`);
  }

  async cancelRide(rideId: string, by?: 'rider' | 'restaurant' | 'office'): Promise<void> {
    await this.post(`/rides/${encodeURIComponent(rideId)}/cancel`, by === undefined ? {} : { by });
  }

  async changeDestination(rideId: string, dropoff?: SimPoint): Promise<Record<string, unknown>> {
    return (await this.post(`/rides/${encodeURIComponent(rideId)}/destination`, dropoff ?? {})) as Record<string, unknown>;
  }

  async markOrderReady(rideId: string): Promise<void> {
    await this.post(`/rides/${encodeURIComponent(rideId)}/ready`);
  }

  /** An inbox notification, a rally (sent also to an online captain, whose app ignores it) or a wallet movement. */
  async notify(captain: string, title: string, body: string): Promise<void> {
    await this.post(`/captains/${encodeURIComponent(captain)}/notification`, { title, body });
  }

  async rally(captain: string, text: { title?: string; body?: string } = {}): Promise<void> {
    await this.post(`/captains/${encodeURIComponent(captain)}/rally`, text);
  }

  async adjustWallet(captain: string, amount: number): Promise<void> {
    await this.post(`/captains/${encodeURIComponent(captain)}/wallet`, { amount });
  }

  async delete(path: string): Promise<void> {
    const response = await this.request.delete(`${this.baseUrl}/sim/api${path}`);
    expect(response.ok()).toBe(true);
  }
}

export interface SimPoint {
  lat: number;
  lng: number;
  address?: string;
}

export interface SimDevice {
  lat: number;
  lng: number;
  mocked: boolean;
  driving: boolean;
  speedKmh: number;
  updatedAt: string;
}

export interface SimOfferInput {
  kind?: 'ride' | 'delivery';
  windowSeconds?: number;
  pickup?: SimPoint;
  dropoff?: SimPoint;
  riderName?: string;
  pin?: string;
  /** The rider's coupon, fils (made up when not given). */
  couponDiscount?: number;
  /** Fees of earlier rides the rider pays with this one, fils (made up when not given). */
  carriedFees?: number;
}

export interface SimOffer {
  rideId: string;
  pin: string;
  offer: Record<string, unknown>;
}

export interface SimRide {
  rideId: string;
  status: string;
  kind: string;
  pin: string;
  ride: Record<string, unknown>;
}

let phonesHanded = 0;

/**
 * A Jordanian mobile number that no other journey of this run uses: the worker's index (unique
 * within a run, also for a worker started again after a failure) and a count within the worker.
 */
export function uniquePhone(): string {
  const worker = Number(process.env.TEST_WORKER_INDEX ?? '0');
  phonesHanded += 1;
  return `077${String(worker % 1000).padStart(3, '0')}${String(phonesHanded % 10_000).padStart(4, '0')}`;
}
