import { createStore, type StoreApi } from 'zustand/vanilla';
import type { ApiClient } from '../core/api-client';
import { ApiException, invalidAnswer } from '../core/api-exception';
import { asMap, filsOrNull, isTrue, numberOrNull, type JsonMap } from '../core/json';
import type { Platform, SecureStore } from '../platform/types';
import { panelActionMessage } from '../core/error-message';
import { KeepAwakePolicy } from './keep-awake-policy';
import { LocationTracker } from './location-tracker';
import type { RallyHolder } from './rally-holder';
import { LiveRideQuery } from './live-ride-query';
import { newActionKey, OUTBOX_ACTIONS, predictRide, RideOutbox, type OutboxEntry } from './ride-outbox';
import { markOfferArrival, offerArrival, offerDeadline, OFFER_EXPIRY_GRACE_MS } from './offer-countdown';
import type { Booking } from './booking-decode';
import { offerIdOf, readRide, sameOffer, type Offer, type RideReading } from './ride-decode';
import {
  hasEnded,
  NOTICES,
  offerFromPayload,
  rideEvents,
  unknownStatusEffects,
  type RideEffect,
  type RideEventInput,
  type RideEventOutcome,
} from './ride-events';
import { bookingPath, ridePath } from './ride-ids';
import type { NotificationChannelKind, NotificationShower } from '../notifications/notifications';
import { RealtimeConnection, type RealtimeHandlers, type SocketFactory } from './realtime-connection';
import {
  copyRideState,
  initialRideState,
  isActiveRide,
  type ClearableField,
  type RideChange,
  type Ride,
  type RideState,
} from './ride-state';

export const RECONNECT_AFTER_REFUSAL_MS = 5_000;
export { ACCESS_TOKEN_INVALID, NOTICES, RECONNECT_AFTER_RATE_LIMIT_MS, USER_RATE_LIMITED } from './ride-events';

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
  /** Where the ride actions waiting for the network are kept across a reload (the secure store). */
  outboxStore?: SecureStore;
}

/** How long a ride action's caller waits for its answer before the card moves on and the action waits. */
export const SHOW_WAITING_AFTER_MS = 3_000;
/** How often waiting actions are tried again while the service cannot be reached. */
export const OUTBOX_RETRY_MS = 5_000;
const OUTBOX_LOAD_LIMIT_MS = 3_000;
/** Failures of a request that say nothing about the action: no answer, or a service that is away. */
const NETWORK_FAILURES: ReadonlySet<string> = new Set(['NETWORK', 'HTTP_408', 'HTTP_429', 'HTTP_502', 'HTTP_503', 'HTTP_504']);

/** How long the check of an offer whose countdown ended may take, and how often it is repeated. */
export const OFFER_CHECK_LIMIT_MS = 5_000;
export const OFFER_RECHECK_MS = 5_000;

/** The promise's outcome, or a failure once `ms` have passed without one. */
function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('time limit')), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** Refusals of an answer that say the offer itself is over. */
const OFFER_OVER: ReadonlySet<string> = new Set(['OFFER_EXPIRED', 'RIDE_NOT_AVAILABLE']);

/** How many ended offers are remembered, so that no answer on its way brings one of them back. */
const ENDED_OFFERS_KEPT = 32;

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
  private readonly stopStateWatch: () => void;
  private disposed = false;
  /** Bumped by every successful switch, so a resynchronisation does not undo a switch made meanwhile. */
  private onlineRevision = 0;
  private offerPollRunning = false;
  private tokenRecoveryRunning = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** The connection just opened has not connected yet (its first "connect" catches up with the service). */
  private awaitingFirstConnect = false;
  /** The ids of the latest offers that expired, were withdrawn or were answered. */
  private readonly endedOffers: string[] = [];
  /** The ids of offers whose answer (accept or decline) is on its way. */
  private readonly answering = new Set<string>();
  private offerWatch: ReturnType<typeof setTimeout> | null = null;
  private readonly outbox: RideOutbox;
  private readonly outboxLoaded: Promise<void>;
  /** The service's latest description of the ride on screen (without the waiting actions on top). */
  private confirmed: Ride | undefined;
  /** The ride whose summary the captain closed last. */
  private closedRide: string | null = null;
  /** Callers of `rideAction` still waiting for their action's outcome, by action key. */
  private readonly callers = new Map<string, { resolve: (result: 'answered' | 'waiting') => void; reject: (failure: unknown) => void }>();
  /** The keys of actions that wait for the network (shown on the ride). */
  private readonly waiting = new Set<string>();
  /** The sending of the waiting actions under way, if any. */
  private flushRun: Promise<void> | null = null;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  /** A resynchronisation asked for by an answer this app could not place (an unknown status). */
  private repairSync: Promise<void> | null = null;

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
    this.stopStateWatch = this.store.subscribe((state, previous) => {
      this.keepAwake.apply(state);
      if (state.connected !== previous.connected) this.tracker.connectionChanged();
    });
    this.stopLifecycle = deps.platform.appLifecycle.subscribe((event) => {
      if (event !== 'foreground') return;
      const { online, ride } = this.state;
      if (online || ride) void this.syncFromServer();
    });
    this.outbox = new RideOutbox(deps.outboxStore ?? null, this.log);
    // What a previous run could not send waits as before (its ride shows the stage it leads to).
    this.outboxLoaded = withTimeLimit(this.outbox.load(), OUTBOX_LOAD_LIMIT_MS)
      .catch((failure: unknown) => this.log(`[outbox] read failed: ${String(failure)}`))
      .then(() => {
        for (const entry of this.outbox.entries) if (!this.callers.has(entry.key)) this.waiting.add(entry.key);
        if (this.waiting.size > 0) this.showWaiting();
      });
    this.started = this.outboxLoaded.then(() => this.syncFromServer()).then(() => this.connectRealtime());
  }

  get state(): RideState {
    return this.store.getState();
  }

  // -- Resynchronisation ------------------------------------------------------------------------

  /** Reconciles online, offer, ride and wallet with the service; never fails. */
  async syncFromServer(): Promise<void> {
    if (this.disposed) return;
    // What the captain did while the service could not be reached goes first, so that what is read
    // next already holds it.
    await this.flushOutbox();
    if (this.disposed) return;
    try {
      const rideBefore = this.state.ride;
      const rideAnswer = await this.api.get('/captain/rides/current');
      if (this.disposed) return;
      const serverRide = this.serverRide(rideAnswer.ride);
      const offerBefore = this.state.offer;
      const offerAnswer = await this.api.get('/captain/offers/current');
      if (this.disposed) return;
      const serverOffer = this.offerFrom(offerAnswer.offer, 'current offer');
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
      // The offer on screen, when it is the one the service holds, stays as it is (its countdown too).
      // An offer that ended while the sync was on its way (its end came after the answer) stays ended.
      const stillOpen = serverOffer !== null && !hasEnded(serverOffer, this.endedOfferIds());
      const offer = stillOpen && offerUntouched && !sameOffer(serverOffer, now.offer) ? serverOffer : undefined;
      const shown = serverRide === null ? null : this.shownRide(serverRide);
      if (serverRide !== null && shown === null) clear.push('ride');
      this.publish({
        online: now.online || serverOnline || serverRide !== null,
        offer,
        ride: shown ?? undefined,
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
        const found = this.offerFrom(answer.offer, 'offer poll');
        const now = this.state;
        if (found && !this.disposed && now.online && !now.ride && !now.offer) this.publish({ offer: found });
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
    const answer = await this.answerOffer(offer, ridePath(offer.rideId, 'accept'));
    if (this.disposed) return;
    const reading = readRide(answer);
    if (reading === null) {
      this.log('[ride] accept answered without a ride id');
      this.repair();
      return;
    }
    if (reading.status === null) this.unknownStatus('accept', reading);
    // An accepted ride is on the way to the pickup until the service says otherwise.
    const shown = this.shownRide(reading.status === null ? { ...reading.ride, status: 'ACCEPTED' } : reading.ride);
    if (shown) this.publish({ ride: shown });
  }

  async declineOffer(): Promise<void> {
    const offer = this.state.offer;
    if (!offer) return;
    this.publish({ clear: ['offer'] });
    await this.answerOffer(offer, ridePath(offer.rideId, 'decline'));
  }

  /**
   * Sends the captain's answer. Once the service took it, or said the offer is over, the offer has
   * ended and is never shown again; an answer lost on the way, or refused for the captain's own
   * reasons (another ride under way, say), leaves it pending there, and a resync may show it.
   */
  private async answerOffer(offer: Offer, path: string): Promise<JsonMap> {
    // The offer's own id, when it has one, so that an answer never lands on a later offer of the ride.
    const offerId = offerIdOf(offer);
    // While the answer is on its way, no resync or poll shows the offer again.
    if (offerId !== null) this.answering.add(offerId);
    try {
      const answer = await this.api.post(path, offerId === null ? {} : { offerId });
      this.endOffer(offerId);
      return answer;
    } catch (failure) {
      if (failure instanceof ApiException && OFFER_OVER.has(failure.code)) this.endOffer(offerId);
      throw failure;
    } finally {
      if (offerId !== null) this.answering.delete(offerId);
    }
  }

  /**
   * Sends an action ("arrived", "start", "at-customer", "complete", "no-show", "cancel", "rating")
   * for the current ride, with a key of its own so that a repeat is harmless. Each action goes
   * through the outbox, one at a time in the order made. The service's refusal reaches the caller and
   * leaves the ride as it was. When the network fails, or no answer has come within 3 s, the call
   * ends and the action waits: the ride shows the stage it leads to, marked as waiting for the
   * network, and the action is sent when the service can be reached again (also after a reload).
   */
  async rideAction(action: string, body?: JsonMap): Promise<void> {
    const { ride, position } = this.state;
    if (!ride) return;
    let sent = body;
    if (action === 'complete' && body === undefined && position) sent = { lat: position.lat, lng: position.lng };
    if (!OUTBOX_ACTIONS.has(action)) return;
    const entry: OutboxEntry = { key: newActionKey(), rideId: ride.id, action, body: sent ?? {}, at: Date.now() };
    if (!this.outbox.add(entry)) throw new ApiException('NETWORK');
    const outcome = new Promise<'answered' | 'waiting'>((resolve, reject) => this.callers.set(entry.key, { resolve, reject }));
    const patience = setTimeout(() => this.release(entry.key), SHOW_WAITING_AFTER_MS);
    void this.flushOutbox();
    let result: 'answered' | 'waiting';
    try {
      result = await outcome;
    } finally {
      clearTimeout(patience);
    }
    if (result === 'answered' && (action === 'complete' || action === 'no-show') && !this.disposed) await this.refreshWallet();
  }

  /**
   * The captain closed the ride's summary. The service is asked at once whether it still holds a
   * ride under way (one that ended only on this screen, say), which then comes back.
   */
  clearRide(): void {
    this.closedRide = this.state.ride?.id ?? null;
    this.publish({ clear: ['ride'] });
    if (this.disposed) return;
    this.api
      .get('/captain/rides/current')
      .then((answer) => {
        const held = this.serverRide(answer.ride);
        if (!held || this.disposed || this.state.ride) return;
        const shown = this.shownRide(held);
        if (shown) this.publish({ ride: shown, online: true });
      })
      .catch(() => {});
  }

  clearNotice(): void {
    this.publish({ clear: ['notice'] });
  }

  clearBookingOffer(): void {
    this.publish({ clear: ['bookingOffer'] });
  }

  async acceptBooking(booking: Booking): Promise<void> {
    await this.api.post(bookingPath(booking.rideId, 'accept'), {});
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
    this.stopOfferWatch();
    this.stopFlushTimer();
    // A caller still waiting learns that its action waits (it stays in the store for the next run).
    for (const caller of this.callers.values()) caller.resolve('waiting');
    this.callers.clear();
    this.stopLifecycle();
    this.tracker.dispose();
    this.liveRide.dispose();
    this.stopStateWatch();
    this.keepAwake.release();
  }

  /** Each realtime event runs its pure handler on what the controller holds, then carries out the outcome. */
  private readonly handlers = Object.fromEntries(
    Object.entries(rideEvents).map(([event, handler]) => [event, (payload?: unknown) => this.carryOut(handler(this.eventInput(), payload))]),
  ) as unknown as RealtimeHandlers;

  private eventInput(): RideEventInput {
    return { state: this.state, endedOffers: this.endedOfferIds(), awaitingFirstConnect: this.awaitingFirstConnect };
  }

  /** Publishes an event's change (its ride with the waiting actions on top), then runs its effects in order. */
  private carryOut({ change, effects }: RideEventOutcome): void {
    if (change !== null) this.publish(this.withWaiting(change));
    for (const effect of effects) this.run(effect);
  }

  /** A change whose ride is the service's account: shown with the waiting actions on top, or removed. */
  private withWaiting(change: RideChange): RideChange {
    if (change.ride === undefined) return change;
    const shown = this.shownRide(change.ride);
    if (shown !== null) return { ...change, ride: shown };
    return { ...change, ride: undefined, clear: [...(change.clear ?? []), 'ride'] };
  }

  private run(effect: RideEffect): void {
    switch (effect.type) {
      case 'notify':
        this.notify(effect.title, effect.body, effect.channel, effect.force);
        return;
      case 'log':
        this.log(effect.line);
        return;
      case 'repair':
        this.repair();
        return;
      case 'resync':
        void this.syncFromServer();
        return;
      case 'catchUp':
        this.awaitingFirstConnect = false;
        void this.syncFromServer();
        return;
      case 'refreshWallet':
        this.refreshWallet().catch(() => {});
        return;
      case 'startTracking':
        void this.tracker.startTracking();
        return;
      case 'flushOutbox':
        void this.flushOutbox();
        return;
      case 'endOffer':
        this.endOffer(effect.offerId);
        return;
      case 'recoverToken':
        void this.recoverToken(effect.handshakeRefused);
        return;
      case 'cancelReconnect':
        this.cancelReconnectTimer();
        return;
      case 'reconnectAfter':
        this.reconnectAfter(effect.ms);
        return;
      case 'deliver':
        if (effect.to === 'rally') this.deps.rally.set(effect.payload);
        else if (effect.to === 'chat') this.deps.chat.receive(effect.payload);
        else this.deps.inbox()?.addFromRealtime(effect.payload);
        return;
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
    this.reconnectAfter(RECONNECT_AFTER_REFUSAL_MS);
  }

  private reconnectAfter(delayMs: number): void {
    if (this.disposed) return;
    this.cancelReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connectRealtime();
    }, delayMs);
  }

  // -- What enters from the service ---------------------------------------------------------------

  /** An offer from an answer; null (logged) without a usable id or when it has ended. */
  private offerFrom(payload: unknown, source: string): Offer | null {
    const found = offerFromPayload(payload, source, this.endedOfferIds());
    if (found.log !== undefined) this.log(found.log);
    return found.offer;
  }

  /** The offers that ended, and those whose answer is on its way. */
  private endedOfferIds(): ReadonlySet<string> {
    return new Set([...this.endedOffers, ...this.answering]);
  }

  private endOffer(offerId: string | null): void {
    if (offerId === null || this.endedOffers.includes(offerId)) return;
    this.endedOffers.push(offerId);
    if (this.endedOffers.length > ENDED_OFFERS_KEPT) this.endedOffers.shift();
    // Shown again meanwhile (an answer of the service that was older than the end): it goes.
    if (offerIdOf(this.state.offer) === offerId) this.publish({ clear: ['offer'] });
  }

  /**
   * The ride the service holds as current, from a resync or a check. Its status is not known here:
   * the ride shown with that id keeps its stage; another one counts as on the way to the pickup
   * (the service holds only rides under way as current).
   */
  private serverRide(payload: unknown): Ride | null {
    if (payload === null || payload === undefined) return null;
    const reading = readRide(payload);
    if (reading === null) {
      this.log('[ride] current ride without a usable id');
      return null;
    }
    if (reading.status !== null) return reading.ride;
    this.log(`[ride] current ride with an unknown status: ${reading.sentStatus}`);
    const shown = this.state.ride;
    if (this.confirmed?.id === reading.ride.id) return this.confirmed;
    if (shown?.id === reading.ride.id) return shown;
    return { ...reading.ride, status: 'ACCEPTED' };
  }

  /** The answer to an action: the ride as it is now; one this app cannot place keeps the ride shown. */
  private applyRideAnswer(answer: unknown, source: string): void {
    const reading = readRide(answer);
    if (reading === null || reading.status === null) {
      if (reading === null) this.log(`[ride] ${source} answered without a ride id`);
      else this.unknownStatus(source, reading);
      this.repair();
      return;
    }
    const shown = this.shownRide(reading.ride);
    this.publish({ ride: shown ?? undefined, clear: shown ? [] : ['ride'] });
  }

  // -- The outbox of ride actions ---------------------------------------------------------------

  /** Every ride the service describes passes here: the actions still waiting for it are shown on top. */
  private shownRide(ride: Ride): Ride | null {
    this.confirmed = ride;
    const waiting = this.outbox.entries.filter((entry) => this.waiting.has(entry.key));
    if (waiting.length === 0) return ride;
    const next = predictRide(ride, waiting, numberOrNull(asMap(this.liveRide.store.getState().data?.meter).amount));
    // A ride whose summary the captain closed, and which its waiting actions end, stays closed.
    if (next !== null && !isActiveRide(next) && next.id === this.closedRide) return null;
    return next;
  }

  /** The caller of an action stops waiting for it: the ride shows the stage it leads to. */
  private release(key: string): void {
    const caller = this.callers.get(key);
    if (caller === undefined) return;
    this.callers.delete(key);
    this.waiting.add(key);
    caller.resolve('waiting');
    this.showWaiting();
  }

  /** Publishes the ride with the waiting actions on top, and whether any wait. */
  private showWaiting(): void {
    if (this.disposed) return;
    const waitingForNetwork = this.outbox.entries.some((entry) => this.waiting.has(entry.key));
    const base = this.confirmed;
    const shown = this.state.ride;
    if (base && shown && base.id === shown.id) {
      const next = this.shownRide(base);
      if (next === shown && waitingForNetwork === this.state.waitingForNetwork) return;
      this.publish({ waitingForNetwork, ride: next ?? undefined, clear: next ? [] : ['ride'] });
    } else if (waitingForNetwork !== this.state.waitingForNetwork) {
      this.publish({ waitingForNetwork });
    }
  }

  /** Sends the waiting actions in order, one at a time, until one cannot reach the service. */
  private flushOutbox(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.flushRun ??= this.sendWaiting().finally(() => {
      this.flushRun = null;
    });
    return this.flushRun;
  }

  private async sendWaiting(): Promise<void> {
    this.stopFlushTimer();
    await this.outboxLoaded;
    for (let entry = this.outbox.entries[0]; entry !== undefined && !this.disposed; entry = this.outbox.entries[0]) {
      let answer: JsonMap;
      try {
        answer = await this.api.post(ridePath(entry.rideId, entry.action), { ...entry.body, actionKey: entry.key });
      } catch (failure) {
        if (this.disposed) return;
        if (failure instanceof ApiException && NETWORK_FAILURES.has(failure.code)) {
          // The service cannot be reached: every action waits now, shown on its ride.
          for (const waiting of this.outbox.entries) this.release(waiting.key);
          this.flushTimer = setTimeout(() => void this.flushOutbox(), OUTBOX_RETRY_MS);
          return;
        }
        this.refused(entry, failure);
        continue;
      }
      if (this.disposed) return;
      this.outbox.remove(entry.key);
      this.waiting.delete(entry.key);
      this.applyAnswer(entry, answer);
      const caller = this.callers.get(entry.key);
      this.callers.delete(entry.key);
      caller?.resolve('answered');
      if (caller === undefined && (entry.action === 'complete' || entry.action === 'no-show')) this.refreshWallet().catch(() => {});
    }
    this.showWaiting();
  }

  /**
   * The service refused a waiting action: it and the later ones of that ride go, the ride is shown
   * as the service last described it, the refusal's message is shown (to the caller when one still
   * waits, else as the notice), and the app asks the service for the ride again.
   */
  private refused(entry: OutboxEntry, failure: unknown): void {
    const dropped = this.outbox.dropFrom(entry);
    let told = false;
    for (const gone of dropped) {
      this.waiting.delete(gone.key);
      const caller = this.callers.get(gone.key);
      this.callers.delete(gone.key);
      if (caller) {
        told = true;
        caller.reject(failure);
      }
    }
    this.log(`[outbox] ${entry.action} refused: ${failure instanceof ApiException ? failure.code : String(failure)}`);
    const message = panelActionMessage(failure);
    this.showWaiting();
    if (told) return;
    // Nobody waits for this answer any more: the notice says it, and the ride is asked for again.
    if (message !== null && entry.action !== 'rating') this.publish({ notice: message });
    this.repair();
  }

  private applyAnswer(entry: OutboxEntry, answer: JsonMap): void {
    if (entry.action === 'rating') return;
    const shownId = this.state.ride?.id;
    if (entry.action === 'cancel') {
      if (shownId === entry.rideId) this.publish({ clear: ['ride'] });
      if (this.confirmed?.id === entry.rideId) this.confirmed = undefined;
      return;
    }
    // The answer to an action of a ride no longer on screen (its summary was closed) changes nothing.
    if (shownId !== entry.rideId) return;
    this.applyRideAnswer(answer, `action ${entry.action}`);
  }

  private stopFlushTimer(): void {
    if (this.flushTimer !== null) clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private unknownStatus(source: string, reading: RideReading): void {
    for (const effect of unknownStatusEffects(source, reading)) this.run(effect);
  }

  /** One resynchronisation at a time for answers that could not be placed. */
  private repair(): void {
    if (this.repairSync !== null || this.disposed) return;
    this.repairSync = this.syncFromServer().finally(() => {
      this.repairSync = null;
    });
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
    const offerBefore = this.state.offer;
    if (change.offer) markOfferArrival(change.offer, Date.now());
    this.store.setState(copyRideState(this.state, change), true);
    if (this.state.offer !== offerBefore) this.watchOfferEnd();
  }

  // -- The end of an offer's countdown ----------------------------------------------------------

  /**
   * When the offer's countdown has reached 0 and its expiry has not come within 3 s, the service is
   * asked whether it still holds the offer (every 5 s while it does); one it no longer has leaves
   * the screen, so a lost expiry event never keeps a sheet at 0.
   */
  private watchOfferEnd(): void {
    this.stopOfferWatch();
    const offer = this.state.offer;
    if (!offer || this.disposed) return;
    const due = offerDeadline(offer, offerArrival(offer) ?? Date.now()) + OFFER_EXPIRY_GRACE_MS;
    this.offerWatch = setTimeout(() => void this.checkOfferStillOpen(offer), Math.max(0, due - Date.now()));
  }

  private stopOfferWatch(): void {
    if (this.offerWatch !== null) clearTimeout(this.offerWatch);
    this.offerWatch = null;
  }

  private async checkOfferStillOpen(offer: Offer): Promise<void> {
    this.offerWatch = null;
    if (this.disposed || this.state.offer !== offer) return;
    let held: Offer | null | undefined;
    try {
      const answer = await withTimeLimit(this.api.get('/captain/offers/current'), OFFER_CHECK_LIMIT_MS);
      held = answer.offer === null || answer.offer === undefined ? null : this.offerFrom(answer.offer, 'offer check');
    } catch {
      held = undefined;
    }
    if (this.disposed || this.state.offer !== offer) return;
    if (held === null) {
      this.endOffer(offerIdOf(offer));
      this.publish({ clear: ['offer'] });
      return;
    }
    // Another offer the service holds now takes the place of this one.
    if (held !== undefined && !sameOffer(held, offer)) {
      this.publish({ offer: held });
      return;
    }
    // Still open there (or no answer): asked again a little later.
    this.offerWatch = setTimeout(() => void this.checkOfferStillOpen(offer), OFFER_RECHECK_MS);
  }
}
