import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../core/api-client';
import { isJsonMap } from '../core/json';
import { isActiveRide, type RideLiveData, type RideState } from './ride-state';
import { ridePath } from './ride-ids';

export const LIVE_POLL_INTERVAL_MS = 6_000;

export interface LiveRideState {
  /** The live data of the current ride, or null. */
  readonly data: RideLiveData | null;
}

/**
 * The live data (meter, route driven and ahead) of the current ride while it is under way: fetched
 * when the ride's id or status changes and then every 6 s. Data of one ride is never shown for another.
 */
export class LiveRideQuery {
  readonly store: StoreApi<LiveRideState> = createStore<LiveRideState>()(() => ({ data: null }));
  private followedId: string | null = null;
  private watchedKey: string | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly stop: () => void;
  private disposed = false;

  constructor(
    private readonly api: Pick<ApiClient, 'get'>,
    rides: StoreApi<RideState>,
  ) {
    this.evaluate(rides.getState());
    this.stop = rides.subscribe((state) => this.evaluate(state));
  }

  get data(): RideLiveData | null {
    return this.store.getState().data;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.clearTimer();
  }

  private evaluate(state: RideState): void {
    const ride = state.ride;
    const id = typeof ride?.id === 'string' ? ride.id : null;
    const key = JSON.stringify([id, ride?.status ?? null]);
    if (key === this.watchedKey) return;
    this.watchedKey = key;
    this.clearTimer();
    if (id !== null && isActiveRide(ride)) {
      if (id !== this.followedId) this.store.setState({ data: null });
      this.followedId = id;
      this.timer = setInterval(() => void this.fetch(id), LIVE_POLL_INTERVAL_MS);
      void this.fetch(id);
    } else {
      this.followedId = null;
      if (this.data !== null) this.store.setState({ data: null });
    }
  }

  private async fetch(id: string): Promise<void> {
    try {
      const answer = await this.api.get(ridePath(id, 'live'));
      if (this.disposed || !isJsonMap(answer) || answer.rideId !== id || this.followedId !== id) return;
      this.store.setState({ data: answer });
    } catch {
      // The next tick tries again.
    }
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
