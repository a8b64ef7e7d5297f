import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { TokenService } from '../auth/token-service';
import type { UserStore } from '../db/users';
import { WindowLimiter } from '../rate-limit';
import { Coalescer } from './coalescer';

/** An offer that ended: its ride and, for offers made with one, the offer's own identity. */
export interface OfferEnded {
  rideId: string;
  offerId?: string;
}

/** Events the service sends to a captain, with their payloads. Add new events here. */
export interface ServerEvents {
  error: { code: string };
  'ride:offer': Record<string, unknown>;
  'ride:offer_expired': OfferEnded;
  'ride:offer_withdrawn': OfferEnded;
  'ride:update': Record<string, unknown>;
  'ride:assigned': Record<string, unknown>;
  'ride:message': Record<string, unknown>;
  'booking:offer': Record<string, unknown>;
  'booking:taken': { rideId: string };
  'booking:cancelled': { rideId: string };
  notification: { id: string; title: string; body: string; createdAt: string };
  rally: { title?: string; body?: string };
}

/** Sends one event to every connection of one captain. */
export type Emit = <E extends keyof ServerEvents>(userId: string, event: E, payload: ServerEvents[E]) => void;

/** Receives the one event a captain's app sends, its position, once decoded. */
export type LocationListener<T> = (userId: string, location: T) => void;
/** Decodes a "captain:location" payload; null drops it. */
export type LocationDecoder<T> = (payload: unknown) => T | null;

interface SocketData {
  userId: string;
  sessionId: string;
  expiresAt: number;
  /** The account was approved when the connection opened (a suspension closes it). */
  approved: boolean;
}

export type CaptainSocket = Socket<Record<string, never>, Record<string, never>, Record<string, never>, SocketData>;

export const captainRoom = (userId: string): string => `captain:${userId}`;
/** Every connection of an approved captain: what is announced to all of them goes to one room. */
const APPROVED_ROOM = 'captains:approved';
/** Every connection opened with an access token of one sign-in session. */
const sessionRoom = (sessionId: string): string => `session:${sessionId}`;

export const ACCESS_TOKEN_INVALID = 'ACCESS_TOKEN_INVALID';
export const ACCOUNT_BLOCKED = 'ACCOUNT_BLOCKED';
export const USER_RATE_LIMITED = 'USER_RATE_LIMITED';

const MAX_TIMER_MS = 2 ** 31 - 1;
/**
 * How long a captain whose last connection closed still counts as reachable: the app's client
 * reconnects by itself within 1 to 5 s, and what is sent meanwhile is found by its resync.
 */
export const RECONNECT_GRACE_MS = 5_000;

/** A captain's positions are taken at most once a second (the app sends one every 4 to 10 s); the newest of the rest waits for its turn. */
export const LOCATION_INTERVAL_MS = 1_000;
/** Connections one captain may hold at once; a newer one ends the oldest. */
export const MAX_SOCKETS_PER_CAPTAIN = 3;
/** Events one connection may send in a second; beyond, it is a flood and the connection is ended. */
export const SOCKET_EVENTS_PER_SECOND = 50;
/** The largest message a captain's connection may send (a position is well under 200 bytes). */
export const MAX_INCOMING_BYTES = 16 * 1024;
/** After a connection was ended for flooding, the captain's new connections are refused this long. */
export const FLOOD_COOL_DOWN_MS = 10_000;
/** Handshakes one captain may make in a window (the app reconnects after 1 to 5 s at most). */
export const HANDSHAKES_PER_WINDOW = { limit: 20, windowMs: 10_000 };

export interface RealtimeOptions {
  tokens: TokenService;
  users: UserStore;
  now: () => number;
  /** Overrides of the limits above, for tests. */
  locationIntervalMs?: number;
  socketEventsPerSecond?: number;
}

/**
 * The realtime channel on the HTTP server: only a valid access token (handshake `auth.token`)
 * gets a connection, each captain joins a room of its own, and a connection whose token expires
 * gets the "error" event with ACCESS_TOKEN_INVALID and is disconnected.
 *
 * One captain cannot crowd out the others: positions pass at most once a second per captain (the
 * newest kept), a connection sending more events than any app would is ended with "error"
 * USER_RATE_LIMITED and the captain's handshakes are refused with USER_RATE_LIMITED for a while
 * after it (and beyond 20 in 10 s), messages are small, and a captain holds at most three
 * connections (the newest wins, the oldest is ended).
 */
export class Realtime {
  readonly io: Server;
  private readonly expiryTimers = new Map<string, NodeJS.Timeout>();
  /** When each captain's last connection closed, while none is open again. */
  private readonly goneAt = new Map<string, number>();
  private readonly stopRevokeWatch: () => void;
  /** Each captain's connections, oldest first. */
  private readonly socketsOf = new Map<string, CaptainSocket[]>();
  private readonly locations: Coalescer<unknown>;
  private readonly eventsPerSecond: number;
  /** Captains whose connection was ended for flooding, and until when they are refused. */
  private readonly floodedUntil = new Map<string, number>();
  private readonly handshakes = new WindowLimiter(HANDSHAKES_PER_WINDOW.limit, HANDSHAKES_PER_WINDOW.windowMs, Date.now);

  constructor(httpServer: HttpServer, private readonly options: RealtimeOptions) {
    this.io = new Server(httpServer, { path: '/socket.io', serveClient: false, maxHttpBufferSize: MAX_INCOMING_BYTES });
    this.eventsPerSecond = options.socketEventsPerSecond ?? SOCKET_EVENTS_PER_SECOND;
    this.locations = new Coalescer(options.locationIntervalMs ?? LOCATION_INTERVAL_MS, (userId, location) => {
      this.locationListener?.(userId, location);
    });
    this.io.use((socket, next) => {
      this.authenticate(socket as CaptainSocket).then(
        (refusal) => next(refusal === null ? undefined : new Error(refusal)),
        () => next(new Error(ACCESS_TOKEN_INVALID)),
      );
    });
    this.stopRevokeWatch = options.tokens.onRevoke((sessionId) => this.disconnectSession(sessionId));
    this.io.on('connection', (socket) => this.onConnection(socket as CaptainSocket));
  }

  /** Null when the connection may open, else the refusal's code. */
  private async authenticate(socket: CaptainSocket): Promise<string | null> {
    const token: unknown = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    if (typeof token !== 'string' || token === '') return ACCESS_TOKEN_INVALID;
    const claims = await this.options.tokens.verifyAccess(token);
    const user = claims === null ? null : this.options.users.findById(claims.userId);
    if (claims === null || user === null) return ACCESS_TOKEN_INVALID;
    // A suspended or banned captain has no work to receive.
    if (user.captain.status === 'suspended') return ACCOUNT_BLOCKED;
    // A captain who just flooded, or who keeps reconnecting, waits (network time, not the service's clock).
    const until = this.floodedUntil.get(user.id);
    if (until !== undefined && Date.now() < until) return USER_RATE_LIMITED;
    if (until !== undefined) this.floodedUntil.delete(user.id);
    if (this.handshakes.take(user.id) !== null) return USER_RATE_LIMITED;
    socket.data = { userId: claims.userId, sessionId: claims.sessionId, expiresAt: claims.expiresAt, approved: user.captain.status === 'approved' };
    return null;
  }

  private onConnection(socket: CaptainSocket): void {
    const userId = socket.data.userId;
    const rooms = [captainRoom(userId), sessionRoom(socket.data.sessionId)];
    if (socket.data.approved) rooms.push(APPROVED_ROOM);
    void socket.join(rooms);
    const delay = Math.min(Math.max(0, socket.data.expiresAt - this.options.now()), MAX_TIMER_MS);
    const timer = setTimeout(() => {
      this.expiryTimers.delete(socket.id);
      (socket as unknown as Socket).emit('error', { code: ACCESS_TOKEN_INVALID });
      socket.disconnect();
    }, delay);
    this.expiryTimers.set(socket.id, timer);
    this.admit(userId, socket);
    socket.on('disconnect', () => {
      clearTimeout(timer);
      this.expiryTimers.delete(socket.id);
      this.release(userId, socket);
    });

    // Events of this connection in the current second; past the limit the connection is a flood.
    let windowStart = performance.now();
    let events = 0;
    socket.onAny(() => {
      const now = performance.now();
      if (now - windowStart >= 1_000) {
        windowStart = now;
        events = 0;
      }
      events += 1;
      if (events === this.eventsPerSecond + 1) {
        this.floodedUntil.set(userId, Date.now() + FLOOD_COOL_DOWN_MS);
        (socket as unknown as Socket).emit('error', { code: USER_RATE_LIMITED });
        socket.disconnect(true);
      }
    });
    (socket as unknown as Socket).on('captain:location', (payload: unknown) => {
      if (events > this.eventsPerSecond || this.locationDecoder === null) return;
      try {
        const location = this.locationDecoder(payload);
        if (location !== null) this.locations.offer(userId, location);
      } catch (error) {
        console.error('[realtime] captain:location failed:', error);
      }
    });
  }

  /** Counts the captain's new connection; past the cap the oldest ones are ended. */
  private admit(userId: string, socket: CaptainSocket): void {
    const sockets = this.socketsOf.get(userId) ?? [];
    sockets.push(socket);
    this.socketsOf.set(userId, sockets);
    this.goneAt.delete(userId);
    while (sockets.length > MAX_SOCKETS_PER_CAPTAIN) sockets.shift()!.disconnect(true);
  }

  private release(userId: string, socket: CaptainSocket): void {
    const sockets = this.socketsOf.get(userId);
    if (sockets === undefined) return;
    const index = sockets.indexOf(socket);
    if (index >= 0) sockets.splice(index, 1);
    if (sockets.length === 0) {
      this.socketsOf.delete(userId);
      this.goneAt.set(userId, this.options.now());
      this.locations.flushKey(userId);
    }
  }

  /** How many connections the captain holds now. */
  socketCount(userId: string): number {
    return this.socketsOf.get(userId)?.length ?? 0;
  }

  private locationListener: LocationListener<unknown> | null = null;
  private locationDecoder: LocationDecoder<unknown> | null = null;

  /**
   * Sets who receives the "captain:location" events of every connection: each payload is decoded
   * first (what fails is dropped), then each captain's positions pass at most once per interval.
   */
  onCaptainLocation<T>(decode: LocationDecoder<T>, listener: LocationListener<T>): void {
    this.locationDecoder = decode;
    this.locationListener = listener as LocationListener<unknown>;
  }

  /**
   * Whether an event sent now can reach the captain: a connection is open, or the last one closed
   * no more than RECONNECT_GRACE_MS ago.
   */
  isReachable(userId: string): boolean {
    if (this.socketCount(userId) > 0) return true;
    const gone = this.goneAt.get(userId);
    if (gone === undefined) return false;
    if (this.options.now() - gone <= RECONNECT_GRACE_MS) return true;
    this.goneAt.delete(userId);
    return false;
  }

  /** Sends one event to every connection of the captain. */
  emitToCaptain<E extends keyof ServerEvents>(userId: string, event: E, payload: ServerEvents[E]): void {
    this.io.to(captainRoom(userId)).emit(event, payload);
  }

  /** Sends one event to every connection of every approved captain, in one broadcast. */
  emitToApprovedCaptains<E extends keyof ServerEvents>(event: E, payload: ServerEvents[E]): void {
    this.io.to(APPROVED_ROOM).emit(event, payload);
  }

  /** Ends every connection of the captain, for example when the account is deleted, suspended or banned. */
  disconnectCaptain(userId: string): void {
    this.io.in(captainRoom(userId)).disconnectSockets(true);
  }

  /**
   * Ends the connections of a revoked sign-in session (sign-out, a reused refresh token). They get
   * "error" with ACCESS_TOKEN_INVALID first, so the app re-reads its state and learns that the
   * sign-in is over.
   */
  disconnectSession(sessionId: string): void {
    const room = sessionRoom(sessionId);
    this.io.to(room).emit('error', { code: ACCESS_TOKEN_INVALID });
    this.io.in(room).disconnectSockets(true);
  }

  async close(): Promise<void> {
    this.stopRevokeWatch();
    this.locations.close();
    for (const timer of this.expiryTimers.values()) clearTimeout(timer);
    this.expiryTimers.clear();
    this.goneAt.clear();
    await this.io.close();
  }
}
