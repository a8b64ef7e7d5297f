import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { TokenService } from '../auth/token-service';
import type { UserStore } from '../db/users';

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

/** Receives the one event a captain's app sends, its position; the receiver checks the payload. */
export type LocationListener = (userId: string, payload: unknown) => void;

interface SocketData {
  userId: string;
  sessionId: string;
  expiresAt: number;
}

export type CaptainSocket = Socket<Record<string, never>, Record<string, never>, Record<string, never>, SocketData>;

export const captainRoom = (userId: string): string => `captain:${userId}`;
/** Every connection opened with an access token of one sign-in session. */
const sessionRoom = (sessionId: string): string => `session:${sessionId}`;

export const ACCESS_TOKEN_INVALID = 'ACCESS_TOKEN_INVALID';
export const ACCOUNT_BLOCKED = 'ACCOUNT_BLOCKED';

const MAX_TIMER_MS = 2 ** 31 - 1;

export interface RealtimeOptions {
  tokens: TokenService;
  users: UserStore;
  now: () => number;
}

/**
 * The realtime channel on the HTTP server: only a valid access token (handshake `auth.token`)
 * gets a connection, each captain joins a room of its own, and a connection whose token expires
 * gets the "error" event with ACCESS_TOKEN_INVALID and is disconnected.
 */
export class Realtime {
  readonly io: Server;
  private readonly expiryTimers = new Map<string, NodeJS.Timeout>();
  private readonly stopRevokeWatch: () => void;

  constructor(httpServer: HttpServer, private readonly options: RealtimeOptions) {
    this.io = new Server(httpServer, { path: '/socket.io', serveClient: false });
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
    socket.data = { userId: claims.userId, sessionId: claims.sessionId, expiresAt: claims.expiresAt };
    return null;
  }

  private onConnection(socket: CaptainSocket): void {
    void socket.join([captainRoom(socket.data.userId), sessionRoom(socket.data.sessionId)]);
    const delay = Math.min(Math.max(0, socket.data.expiresAt - this.options.now()), MAX_TIMER_MS);
    const timer = setTimeout(() => {
      this.expiryTimers.delete(socket.id);
      (socket as unknown as Socket).emit('error', { code: ACCESS_TOKEN_INVALID });
      socket.disconnect();
    }, delay);
    this.expiryTimers.set(socket.id, timer);
    socket.on('disconnect', () => {
      clearTimeout(timer);
      this.expiryTimers.delete(socket.id);
    });
    (socket as unknown as Socket).on('captain:location', (payload: unknown) => {
      try {
        this.locationListener?.(socket.data.userId, payload);
      } catch (error) {
        console.error('[realtime] captain:location failed:', error);
      }
    });
  }

  private locationListener: LocationListener | null = null;

  /** Sets who receives the "captain:location" events of every connection. */
  onCaptainLocation(listener: LocationListener | null): void {
    this.locationListener = listener;
  }

  /** Sends one event to every connection of the captain. */
  emitToCaptain<E extends keyof ServerEvents>(userId: string, event: E, payload: ServerEvents[E]): void {
    this.io.to(captainRoom(userId)).emit(event, payload);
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
    for (const timer of this.expiryTimers.values()) clearTimeout(timer);
    this.expiryTimers.clear();
    await this.io.close();
  }
}
