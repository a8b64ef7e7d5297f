import type { JsonMap } from '../core/json';
import type { DevicePosition, ForegroundNotification, PositionSource, Unsubscribe } from '../platform/types';
import { LOCATION_CHANNEL_ID } from '../notifications/notifications';
import type { RideChange, RideState } from './ride-state';

export const REPORT_INTERVAL_MS = 15_000;
export const OFFER_POLL_INTERVAL_MS = 4_000;
export const RIDE_STREAM_INTERVAL_MS = 4_000;
export const IDLE_STREAM_INTERVAL_MS = 10_000;
export const CURRENT_POSITION_TIME_LIMIT_MS = 20_000;

export const PERMISSION_NOTICE = 'اسمح للتطبيق بمعرفة موقعك لتصلك الطلبات';
export const NO_POSITION_NOTICE = 'تعذّر تحديد موقعك';
export const MOCKED_NOTICE =
  'في برنامج تزييف موقع شغّال على تلفونك. طفّيه، لأنه تارفو ما بيعتمد الموقع المزيّف وما رح توصلك طلبات';

export const TRACKING_NOTIFICATION: ForegroundNotification = {
  channelId: LOCATION_CHANNEL_ID,
  channelName: 'حالة الاتصال',
  title: 'تارفو كابتن',
  text: 'متصل وتستقبل الطلبات. لإيقافها افتح التطبيق وأوقف "متصل".',
  smallIcon: 'ic_launcher',
  ongoing: true,
  wakeLock: true,
  wifiLock: false,
};

/** What the tracker needs from its owner, the ride controller. */
export interface TrackerHost {
  state(): RideState;
  publish(change: RideChange): void;
  /** Sends over the realtime connection when it is up; false when it is not. */
  emitVolatile(event: string, payload: JsonMap): boolean;
  /** POST /captain/location (not waited for by the tracker). */
  postLocation(body: JsonMap): Promise<unknown>;
  pollCurrentOffer(): void;
}

/**
 * Location tracking while online or during a ride: the position stream (10 s idle, 4 s with a ride),
 * the 15 s re-send and the 4 s offer poll while the realtime connection is down. Each position goes over the realtime connection when it is
 * up, else by HTTP. Owned by the ride controller; `dispose` ends the stream and both timers.
 */
export class LocationTracker {
  /** The stream was started with the ride interval. */
  trackingForRide = false;
  /** The previous position was mocked. */
  lastMocked = false;

  private subscription: Unsubscribe | null = null;
  private reportTimer: ReturnType<typeof setInterval> | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  /** Between a start and a stop: the timers belong to a running tracking. */
  private tracking = false;
  private streamOpened = false;
  /** Bumped by every start and stop, so that a start overtaken by a later one opens nothing. */
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly source: PositionSource,
    private readonly host: TrackerHost,
  ) {}

  get isStreaming(): boolean {
    return this.subscription !== null;
  }

  get hasTimers(): boolean {
    return this.reportTimer !== null || this.pollTimer !== null;
  }

  /** The offer poll's timer runs (only while tracking with the realtime connection down). */
  get isPollingOffers(): boolean {
    return this.pollTimer !== null;
  }

  /**
   * The realtime connection came up or went down. While it is up it delivers every offer, so the
   * offer poll would only wake the page for nothing: its timer runs only while the connection is down.
   */
  connectionChanged(): void {
    if (this.disposed || !this.tracking) return;
    this.updateOfferPoll();
  }

  /** (Re)starts everything: a new subscription, new timers and a new first position. */
  async startTracking(): Promise<void> {
    if (this.disposed) return;
    this.cancelSubscription();
    this.clearTimers();
    this.tracking = true;
    this.reportTimer = setInterval(() => this.reportPosition(), REPORT_INTERVAL_MS);
    this.updateOfferPoll();
    const generation = ++this.generation;
    try {
      let permission = await this.source.checkPermission();
      if (generation !== this.generation) return;
      if (permission === 'denied') {
        permission = await this.source.requestPermission();
        if (generation !== this.generation) return;
      }
      if (permission === 'denied' || permission === 'deniedForever') {
        this.host.publish({ notice: PERMISSION_NOTICE });
        return;
      }
      void this.primePosition();
      this.subscription = this.source.watchPositions(
        {
          highAccuracy: true,
          distanceFilterMeters: 0,
          intervalMs: this.trackingForRide ? RIDE_STREAM_INTERVAL_MS : IDLE_STREAM_INTERVAL_MS,
          forceLegacyLocationManager: false,
          foregroundNotification: TRACKING_NOTIFICATION,
        },
        (position) => this.onPosition(position),
        () => {
          // Errors after the stream opened are ignored: the next position or tick tries again.
        },
      );
      this.streamOpened = true;
    } catch {
      if (generation === this.generation && !this.disposed) this.host.publish({ notice: NO_POSITION_NOTICE });
    }
  }

  /** Ends the position subscription and both timers. */
  stopTracking(): void {
    this.tracking = false;
    this.generation += 1;
    this.cancelSubscription();
    this.clearTimers();
  }

  /** The last known position (only while none is known yet), then a fresh one; failures are ignored. */
  async primePosition(): Promise<void> {
    try {
      const last = await this.source.lastKnownPosition({ forceLegacyLocationManager: false });
      if (last && !this.disposed && !this.host.state().position) {
        this.host.publish({ position: { lat: last.lat, lng: last.lng } });
        this.reportPosition();
      }
    } catch {
      // No last known position: the current one follows.
    }
    try {
      const current = await this.source.currentPosition({
        highAccuracy: true,
        distanceFilterMeters: 0,
        timeLimitMs: CURRENT_POSITION_TIME_LIMIT_MS,
      });
      if (!this.disposed) this.onPosition(current);
    } catch {
      // No fix in time: the stream delivers the next one.
    }
  }

  /** Publishes the mocked-location notice once per change from real to mocked positions. */
  checkMocked(mocked: boolean): void {
    if (mocked && !this.lastMocked) this.host.publish({ notice: MOCKED_NOTICE });
    this.lastMocked = mocked;
  }

  /** Sends the current position once (nothing while offline without a ride). */
  reportPosition(): void {
    if (this.disposed) return;
    const { position, online, ride } = this.host.state();
    if (!position) return;
    if (!online && !ride) return;
    const forRide = ride !== undefined;
    if (forRide !== this.trackingForRide && this.streamOpened) {
      this.trackingForRide = forRide;
      void this.startTracking();
    }
    const body: JsonMap = { lat: position.lat, lng: position.lng };
    if (this.lastMocked) body.mocked = true;
    if (!this.host.emitVolatile('captain:location', body)) this.host.postLocation(body).catch(() => {});
  }

  dispose(): void {
    this.disposed = true;
    this.stopTracking();
  }

  private onPosition(position: DevicePosition): void {
    if (this.disposed) return;
    this.checkMocked(position.mocked === true);
    // A stream repeats an unchanged fix every interval: it is reported again, but publishing it
    // would only wake every screen that watches the state.
    const known = this.host.state().position;
    if (!known || known.lat !== position.lat || known.lng !== position.lng) {
      this.host.publish({ position: { lat: position.lat, lng: position.lng } });
    }
    this.reportPosition();
  }

  private cancelSubscription(): void {
    const subscription = this.subscription;
    this.subscription = null;
    subscription?.();
  }

  private updateOfferPoll(): void {
    const wanted = this.host.state().connected !== true;
    if (wanted && this.pollTimer === null) this.pollTimer = setInterval(() => this.host.pollCurrentOffer(), OFFER_POLL_INTERVAL_MS);
    if (!wanted && this.pollTimer !== null) {
      clearInterval(this.pollTimer);
      this.pollTimer = null;
    }
  }

  private clearTimers(): void {
    if (this.reportTimer !== null) clearInterval(this.reportTimer);
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.reportTimer = null;
    this.pollTimer = null;
  }
}
