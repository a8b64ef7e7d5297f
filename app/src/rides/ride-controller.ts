import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../core/api-client';
import { asMap, filsOrNull, isJsonMap, isTrue, mapOrNull, textOr, type JsonMap } from '../core/json';
import { invalidAnswer } from '../core/api-exception';
import type { Platform } from '../platform/types';
import { KeepAwakePolicy } from '../presence/keep-awake-policy';
import { LocationTracker } from '../presence/location-tracker';
import type { RallyHolder } from '../presence/rally-holder';
import { LiveRideQuery } from './live-ride-query';
import type { NotificationChannelKind, NotificationShower } from './notifications';
import { RealtimeConnection, type RealtimeHandlers, type SocketFactory } from './realtime-connection';
import {
  addressOf,
  copyRideState,
  initialRideState,
  isActiveRide,
  jsonEquals,
  type ClearableField,
  type RideChange,
  type RideState,
} from './ride-state';

export const RECONNECT_AFTER_REFUSAL_MS = 5_000;
export const ACCESS_TOKEN_INVALID = 'ACCESS_TOKEN_INVALID';

export const NOTICES = {
  offlineAgain: 'انقطع اتصالك. اضغط "متصل" مرة ثانية لتستقبل الطلبات',
  offerWithdrawn: 'ألغى الراكب الطلب',
  bookingCancelled: 'انلغى حجز من حجوزاتك',
  bookingAssigned: 'حجزك المسبق قرّب، توجّه للراكب',
  deliveryCancelled: 'انلغى طلب التوصيل',
  rideCancelled: 'ألغى الراكب الرحلة',
  destinationChanged: (address: string) => `الراكب غيّر الوجهة لـ ${address}`,
} as const;

/** The `cancellation.by` of the endings the captain makes: his cancellation and the no-shows he reports. */
const OWN_ENDINGS: ReadonlySet<string> = new Set(['captain', 'no_show']);

/** Hands incoming chat messages to the chat (which drops duplicates). */
export interface ChatSink {
  receive(payload: JsonMap): void;
}

export interface InboxSink {
  addFromRealtime(payload: JsonMap): void;
}

export const noChat: ChatSink = { receive: () => {} };

export interface RideControllerDeps {
  api: ApiClient;
  platform: Pick<Platform, 'positionSource' | 'appLifecycle' | 'keepAwake'>;
  socketFactory: SocketFactory;
  notifier: NotificationShower;
  /** The notification inbox of this phase, if there is one. */
  inbox: () => InboxSink | null;
  chat: ChatSink;
  rally: RallyHolder;
  log?: (line: string) => void;
}

const rideIdOf = (map: JsonMap): string => (typeof map.rideId === 'string' ? map.rideId : String(map.rideId ?? ''));
const segment = (text: string): string => encodeURIComponent(text);

/**
 * The captain's live work while the session is ready: online flag, wallet, position, the pending
 * offers, the current ride and the realtime connection. It resynchronises with the service at start,
 * after an automatic reconnection, on the return to the foreground and when the service refuses the
 * realtime token. `dispose` ends its connection, tracking, timers and listeners.
 */
export class RideController {
  readonly store: StoreApi<RideState> = createStore<RideState>()(() => initialRideState);
  /** The live data of the current ride. */
  readonly liveRide: LiveRideQuery;
  /** The first resynchronisation followed by the first connection. */
  readonly started: Promise<void>;

  private readonly api: ApiClient;
  private readonly notifier: NotificationShower;
  private readonly log: (line: string) => void;
  private readonly connection: RealtimeConnection;
  private readonly tracker: LocationTracker;
  private readonly keepAwake: KeepAwakePolicy;
  private readonly stopLifecycle: () => void;
  private readonly stopKeepAwake: () => void;
  private disposed = false;
  /** Bumped by every successful switch, so a resynchronisation does not undo a switch made meanwhile. */
  private onlineRevision = 0;
  private offerPollRunning = false;
  private tokenRecoveryRunning = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The connection just opened has not connected yet (its first "connect" catches up with the service). */
  private awaitingFirstConnect = false;

  constructor(private readonly deps: RideControllerDeps) {
    this.api = deps.api;
    this.notifier = deps.notifier;
    this.log = deps.log ?? ((line) => console.debug(line));
    this.connection = new RealtimeConnection(deps.socketFactory, deps.api.baseUrl, this.log);
    this.tracker = new LocationTracker(deps.platform.positionSource, {
      state: () => this.state,
      publish: (change) => this.publish(change),
      emitVolatile: (event, payload) => this.connection.emitVolatile(event, payload),
      postLocation: (body) => this.api.post('/captain/location', body),
      pollCurrentOffer: () => this.pollCurrentOffer(),
    });
    this.liveRide = new LiveRideQuery(this.api, this.store);
    this.keepAwake = new KeepAwakePolicy(deps.platform.keepAwake);
    this.keepAwake.apply(this.state);
    this.stopKeepAwake = this.store.subscribe((state) => this.keepAwake.apply(state));
    this.stopLifecycle = deps.platform.appLifecycle.subscribe((event) => {
      if (event !== 'foreground') return;
      const { online, ride } = this.state;
      if (online || ride) void this.syncFromServer();
    });
    this.started = this.syncFromServer().then(() => this.connectRealtime());
  }

  get state(): RideState {
    return this.store.getState();
  }

  // -- Resynchronisation ------------------------------------------------------------------------

  /** Reconciles online, offer, ride and wallet with the service; never fails. */
  async syncFromServer(): Promise<void> {
    if (this.disposed) return;
    try {
      const rideBefore = this.state.ride;
      const rideAnswer = await this.api.get('/captain/rides/current');
      if (this.disposed) return;
      const serverRide = mapOrNull(rideAnswer.ride);
      const offerBefore = this.state.offer;
      const offerAnswer = await this.api.get('/captain/offers/current');
      if (this.disposed) return;
      const serverOffer = mapOrNull(offerAnswer.offer);
      const offerAtAnswer = this.state.offer;
      const revisionBefore = this.onlineRevision;
      const me = await this.api.get('/me');
      if (this.disposed) return;
      const serverOnline = isTrue(asMap(me.captain).isOnline) && this.onlineRevision === revisionBefore;
      if (this.state.online && !serverOnline && !serverRide) {
        try {
          await this.api.post('/captain/status', { online: true });
        } catch {
          if (this.disposed) return;
          this.publish({ online: false, notice: NOTICES.offlineAgain });
        }
        if (this.disposed) return;
      }
      const now = this.state;
      const clear: ClearableField[] = [];
      // What happened to the offer after the answer (it expired, was withdrawn or answered, or
      // another came) is newer than the answer: the answer's offer is then not brought back.
      const offerUntouched = now.offer === offerAtAnswer;
      // The service holds no offer: one still on screen expired or was withdrawn while we were not
      // listening (an offer that arrived during this sync is newer than the answer and stays).
      if (!serverOffer && now.offer && now.offer === offerBefore) clear.push('offer');
      // A ride still under way here that the service no longer has ended unseen; a finished ride that
      // waits for its summary to be closed stays.
      if (!serverRide && isActiveRide(now.ride) && now.ride === rideBefore) clear.push('ride');
      this.publish({
        online: now.online || serverOnline || serverRide !== null,
        offer: serverOffer && offerUntouched ? { ...serverOffer } : undefined,
        ride: serverRide ? { ...serverRide } : undefined,
        clear,
      });
      if (this.state.online) void this.tracker.startTracking();
      await this.refreshWallet();
    } catch {
      // Silent: the next reconnect, return to the foreground or token error tries again.
    }
  }

  /**
   * GET /captain/wallet into balance and lowBalance; failures reach the caller. An answer without a
   * readable balance is a failure too (INVALID_ANSWER): it changes neither figure.
   */
  async refreshWallet(): Promise<void> {
    const wallet = await this.api.get('/captain/wallet');
    const balance = filsOrNull(wallet.balance);
    if (balance === null) throw invalidAnswer();
    if (this.disposed) return;
    this.publish({ balance, lowBalance: isTrue(wallet.lowBalance) });
  }

  /** Every 4 s while tracking: asks for the current offer while the realtime connection is down. */
  pollCurrentOffer(): void {
    const { connected, online, ride, offer } = this.state;
    if (connected || !online || ride || offer || this.offerPollRunning || this.disposed) return;
    this.offerPollRunning = true;
    this.api
      .get('/captain/offers/current')
      .then((answer) => {
        const found = mapOrNull(answer.offer);
        const now = this.state;
        if (found && !this.disposed && now.online && !now.ride && !now.offer) this.publish({ offer: { ...found } });
      })
      .catch(() => {})
      .finally(() => {
        this.offerPollRunning = false;
      });
  }

  // -- Offers and rides -------------------------------------------------------------------------

  async acceptOffer(): Promise<void> {
    const offer = this.state.offer;
    if (!offer) return;
    this.publish({ clear: ['offer'] });
    const ride = await this.api.post(`/captain/rides/${segment(rideIdOf(offer))}/accept`, {});
    if (this.disposed) return;
    this.publish({ ride });
  }

  async declineOffer(): Promise<void> {
    const offer = this.state.offer;
    if (!offer) return;
    this.publish({ clear: ['offer'] });
    await this.api.post(`/captain/rides/${segment(rideIdOf(offer))}/decline`, {});
  }

  /** Sends an action ("arrived", "start", "complete", "cancel", "no-show", "at-customer") for the current ride. */
  async rideAction(action: string, body?: JsonMap): Promise<void> {
    const { ride, position } = this.state;
    if (!ride) return;
    let sent = body;
    if (action === 'complete' && body === undefined && position) sent = { lat: position.lat, lng: position.lng };
    const answer = await this.api.post(`/captain/rides/${segment(String(ride.id ?? ''))}/${segment(action)}`, sent ?? {});
    if (this.disposed) return;
    if (action === 'cancel') {
      if (jsonEquals(this.state.ride?.id, ride.id)) this.publish({ clear: ['ride'] });
    } else {
      this.publish({ ride: answer });
    }
    if (action === 'complete' || action === 'no-show') await this.refreshWallet();
  }

  clearRide(): void {
    this.publish({ clear: ['ride'] });
  }

  clearNotice(): void {
    this.publish({ clear: ['notice'] });
  }

  clearBookingOffer(): void {
    this.publish({ clear: ['bookingOffer'] });
  }

  async acceptBooking(booking: JsonMap): Promise<void> {
    await this.api.post(`/captain/bookings/${segment(rideIdOf(booking))}/accept`, {});
    if (this.disposed) return;
    this.publish({ bookingsRevision: this.state.bookingsRevision + 1, clear: ['bookingOffer'] });
  }

  // -- Online switch and tracking ---------------------------------------------------------------

  /** POST /captain/status, then the local flag and tracking; the ApiException reaches the caller. */
  async setOnline(online: boolean): Promise<void> {
    await this.api.post('/captain/status', { online });
    if (this.disposed) return;
    this.onlineRevision += 1;
    this.publish({ online });
    if (online) void this.tracker.startTracking();
    else if (!this.state.ride) this.tracker.stopTracking();
  }

  startTracking(): Promise<void> {
    return this.tracker.startTracking();
  }

  stopTracking(): void {
    this.tracker.stopTracking();
  }

  primePosition(): Promise<void> {
    return this.tracker.primePosition();
  }

  reportPosition(): void {
    this.tracker.reportPosition();
  }

  checkMocked(mocked: boolean): void {
    this.tracker.checkMocked(mocked);
  }

  /** Whether the position stream is open (for the home screen and tests). */
  get isTracking(): boolean {
    return this.tracker.isStreaming;
  }

  // -- Realtime ---------------------------------------------------------------------------------

  /** Opens a new realtime connection (closing the previous one); nothing without an access token. */
  connectRealtime(): void {
    if (this.disposed || !this.api.accessToken) return;
    this.closeRealtime();
    this.awaitingFirstConnect = true;
    this.connection.open(() => this.api.accessToken, this.handlers);
  }

  closeRealtime(): void {
    this.cancelReconnectTimer();
    if (!this.connection.isOpen) return;
    this.connection.close();
    // The closed connection sends no "disconnect" any more: positions go by HTTP and offers are polled.
    if (!this.disposed && this.state.connected) this.publish({ connected: false });
  }

  dispose(): void {
    if (this.disposed) return;
    this.closeRealtime();
    this.disposed = true;
    this.stopLifecycle();
    this.tracker.dispose();
    this.liveRide.dispose();
    this.stopKeepAwake();
    this.keepAwake.release();
  }

  private readonly handlers: RealtimeHandlers = {
    rally: (payload) => {
      if (this.state.online || !isJsonMap(payload)) return;
      this.deps.rally.set(payload);
    },
    'ride:offer': (payload) => {
      if (!isJsonMap(payload)) return;
      const offer = { ...payload };
      this.publish({ offer });
      const address = addressOf(offer, 'pickup');
      if (offer.kind === 'delivery') {
        const restaurant = asMap(offer.delivery).restaurantName;
        const name = typeof restaurant === 'string' ? restaurant : (address ?? 'مطعم');
        this.notify('طلب توصيل أكل 🛵', `من ${name}. افتح التطبيق بسرعة للقبول`, 'request', true);
      } else {
        const body = address === null ? 'افتح التطبيق بسرعة لتقبل الطلب' : `من ${address}. افتح التطبيق بسرعة للقبول`;
        this.notify('طلب رحلة جديد', body, 'request', true);
      }
    },
    'ride:offer_expired': (payload) => {
      const { offer } = this.state;
      if (offer && isJsonMap(payload) && jsonEquals(offer.rideId, payload.rideId)) this.publish({ clear: ['offer'] });
    },
    'booking:offer': (payload) => {
      if (!isJsonMap(payload)) return;
      const bookingOffer = { ...payload };
      this.publish({ bookingOffer });
      const address = addressOf(bookingOffer, 'pickup');
      const body = address === null ? 'افتح التطبيق لتقبل الحجز' : `من ${address}. افتح التطبيق لتقبل الحجز`;
      this.notify('حجز مسبق جديد 📅', body, 'request', true);
    },
    'booking:taken': (payload) => {
      const { bookingOffer, bookingsRevision } = this.state;
      const taken = bookingOffer !== undefined && jsonEquals(bookingOffer.rideId, asMap(payload).rideId);
      this.publish({ bookingsRevision: bookingsRevision + 1, clear: taken ? ['bookingOffer'] : [] });
    },
    'booking:cancelled': () => {
      this.publish({ bookingsRevision: this.state.bookingsRevision + 1, notice: NOTICES.bookingCancelled });
    },
    'ride:assigned': (payload) => {
      if (!isJsonMap(payload)) return;
      const ride = { ...payload };
      this.publish({
        bookingsRevision: this.state.bookingsRevision + 1,
        notice: NOTICES.bookingAssigned,
        online: true,
        ride,
        clear: ['bookingOffer'],
      });
      this.notify('حجزك المسبق قرّب', `توجّه للراكب: ${addressOf(ride, 'pickup') ?? ''}`, 'general', true);
      void this.tracker.startTracking();
    },
    'ride:message': (payload) => {
      if (!isJsonMap(payload)) return;
      this.deps.chat.receive({ ...payload });
      this.notify('رسالة من الراكب', typeof payload.text === 'string' ? payload.text : '', 'message', true);
    },
    notification: (payload) => {
      if (isJsonMap(payload)) this.deps.inbox()?.addFromRealtime({ ...payload });
    },
    'ride:offer_withdrawn': (payload) => {
      const { offer } = this.state;
      if (offer && isJsonMap(payload) && jsonEquals(offer.rideId, payload.rideId)) {
        this.publish({ notice: NOTICES.offerWithdrawn, clear: ['offer'] });
      }
    },
    'ride:update': (payload) => this.onRideUpdate(payload),
    error: (payload) => {
      if (isJsonMap(payload) && payload.code === ACCESS_TOKEN_INVALID) void this.recoverToken(false);
    },
    connect: () => {
      this.cancelReconnectTimer();
      this.publish({ connected: true });
      // What the service did between the last resync and this handshake (an offer made, a ride
      // cancelled) was sent to no socket of ours: catch up once. Automatic reconnections resync
      // through the manager's "reconnect" instead.
      if (this.awaitingFirstConnect) {
        this.awaitingFirstConnect = false;
        void this.syncFromServer();
      }
    },
    disconnect: () => {
      this.publish({ connected: false });
    },
    connect_error: (error) => {
      this.log(`[socket] connect error: ${error instanceof Error ? error.message : String(error)}`);
      // A handshake refused for the token is not retried by the client: get a fresh token and reconnect.
      if (error instanceof Error && error.message === ACCESS_TOKEN_INVALID) void this.recoverToken(true);
    },
    reconnect: () => {
      void this.syncFromServer();
    },
  };

  private onRideUpdate(payload: unknown): void {
    const { ride } = this.state;
    if (!ride || !isJsonMap(payload) || !jsonEquals(payload.id, ride.id)) return;
    const next = { ...payload };
    let notice: string | undefined;
    const before = addressOf(ride, 'dropoff');
    const after = addressOf(next, 'dropoff');
    if (before !== null && after !== null && before !== after) {
      this.notify('الراكب غيّر الوجهة', `الوجهة الجديدة: ${after}`, 'general', true);
      notice = NOTICES.destinationChanged(after);
    }
    const cancelled = next.status === 'CANCELLED';
    // An ending the captain made (a cancellation, a no-show or a customer who did not take the order)
    // comes back as an update too; it is not news of the other side, so it says and rings nothing.
    const byOthers = cancelled && !OWN_ENDINGS.has(textOr(asMap(next.cancellation).by, ''));
    if (byOthers) notice = next.kind === 'delivery' ? NOTICES.deliveryCancelled : NOTICES.rideCancelled;
    this.publish({ ride: next, notice });
    if (!cancelled) return;
    if (next.kind !== 'delivery') this.refreshWallet().catch(() => {});
    if (!byOthers) return;
    if (next.kind === 'delivery') {
      this.notify('انلغى طلب التوصيل', 'المطعم أو المكتب ألغى الطلب', 'cancelled', true);
    } else {
      this.notify('ألغى الراكب الرحلة', 'أُلغيت الرحلة. إن وُجدت رسوم إلغاء فقد أُضيفت لرصيدك', 'cancelled', false);
    }
  }

  /**
   * The service refused the realtime token: resynchronise (the API client refreshes the token on its
   * 401), then connect with the token held then. After a refused handshake with no new token to try,
   * the new connection waits a moment, so a lasting refusal does not spin.
   */
  private async recoverToken(handshakeRefused: boolean): Promise<void> {
    if (this.tokenRecoveryRunning || this.disposed) return;
    this.tokenRecoveryRunning = true;
    const tokenBefore = this.api.accessToken;
    try {
      await this.syncFromServer();
    } finally {
      this.tokenRecoveryRunning = false;
    }
    if (this.disposed) return;
    if (!handshakeRefused || this.api.accessToken !== tokenBefore) {
      this.connectRealtime();
      return;
    }
    this.cancelReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connectRealtime();
    }, RECONNECT_AFTER_REFUSAL_MS);
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private notify(title: string, body: string, kind: NotificationChannelKind, force: boolean): void {
    try {
      this.notifier.showLocalNotification(title, body, kind, force).catch(() => {});
    } catch {
      // Notifications never stop an event from being handled.
    }
  }

  private publish(change: RideChange): void {
    if (this.disposed) return;
    this.store.setState(copyRideState(this.state, change), true);
  }
}
