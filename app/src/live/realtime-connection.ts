import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import type { JsonMap } from '../core/json';

/** The settings every realtime connection is created with (socket.io-client's option names). */
export type RealtimeSettings = Partial<ManagerOptions & SocketOptions>;

/**
 * One realtime connection as the ride controller uses it. `close` disconnects it and removes every
 * handler it registered, on the connection and on its manager.
 */
export interface RealtimeHandle {
  readonly connected: boolean;
  on(event: string, handler: (payload: unknown) => void): void;
  /** A handler for an event of the connection's manager ("reconnect"). */
  onManager(event: 'reconnect', handler: () => void): void;
  /** Sends without acknowledgement; dropped rather than buffered while disconnected. */
  emitVolatile(event: string, payload: JsonMap): void;
  close(): void;
}

/** Creates (and starts connecting) one realtime connection. Tests pass a fake. */
export type SocketFactory = (address: string, settings: RealtimeSettings) => RealtimeHandle;

/**
 * Where the realtime connection goes: the service's origin. socket.io-client reads a path in the
 * address as a namespace, while the service's channel is the default namespace "/" at "/socket.io"
 * whatever path the API's base address has.
 */
export function realtimeAddress(apiBase: string): string {
  return new URL(apiBase).origin;
}

/**
 * The connection settings: websocket only, a new connection every time, the handshake token read at
 * every (re)connect, and reconnection without limit at 1 s growing to 5 s.
 */
export function realtimeSettings(readToken: () => string | null): RealtimeSettings {
  return {
    path: '/socket.io',
    transports: ['websocket'],
    auth: (callback: (data: object) => void) => callback({ token: readToken() }),
    forceNew: true,
    autoConnect: true,
    reconnection: true,
    reconnectionAttempts: Infinity,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    randomizationFactor: 0.5,
    timeout: 20000,
  };
}

/**
 * A socket.io-client connection. The client library is loaded when the first connection is made (the
 * ready phase), not with the first screen; handlers registered before it arrives are attached in
 * their order once it has, and a connection closed before that is never opened.
 */
class SocketIoHandle implements RealtimeHandle {
  private socket: Socket | null = null;
  private closed = false;
  private readonly handlers: [string, (payload: unknown) => void][] = [];
  private readonly managerHandlers: ['reconnect', () => void][] = [];

  constructor(address: string, settings: RealtimeSettings) {
    import('socket.io-client').then(
      ({ io }) => {
        if (this.closed) return;
        const socket = io(address, settings);
        this.socket = socket;
        for (const [event, handler] of this.handlers) socket.on(event, handler);
        for (const [event, handler] of this.managerHandlers) socket.io.on(event, handler);
      },
      (error: unknown) => {
        // The client could not be loaded: report it like a failed connection attempt.
        if (this.closed) return;
        for (const [event, handler] of this.handlers) if (event === 'connect_error') handler(error);
      },
    );
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  on(event: string, handler: (payload: unknown) => void): void {
    this.handlers.push([event, handler]);
    this.socket?.on(event, handler);
  }

  onManager(event: 'reconnect', handler: () => void): void {
    this.managerHandlers.push([event, handler]);
    this.socket?.io.on(event, handler);
  }

  emitVolatile(event: string, payload: JsonMap): void {
    this.socket?.volatile.emit(event, payload);
  }

  close(): void {
    this.closed = true;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    for (const [event, handler] of this.managerHandlers) socket.io.off(event, handler);
    socket.off();
    socket.disconnect();
  }
}

/** The socket.io-client factory used in the app. */
export const socketIoFactory: SocketFactory = (address, settings) => new SocketIoHandle(address, settings);

/** The events handled, in the order their handlers are registered. */
export const REALTIME_EVENTS = [
  'rally',
  'ride:offer',
  'ride:offer_expired',
  'booking:offer',
  'booking:taken',
  'booking:cancelled',
  'ride:assigned',
  'ride:message',
  'notification',
  'ride:offer_withdrawn',
  'ride:update',
  'error',
  'connect',
  'disconnect',
  'connect_error',
] as const;

export type RealtimeEvent = (typeof REALTIME_EVENTS)[number];

export type RealtimeHandlers = Readonly<Record<RealtimeEvent, (payload: unknown) => void>> & {
  readonly reconnect: () => void;
};

/**
 * Holds the one current connection: `open` closes the previous one, creates a new one and registers
 * the handlers in their fixed order (then the manager's "reconnect"). A handler that throws is caught
 * and logged, so nothing is thrown back into the realtime client.
 */
export class RealtimeConnection {
  private handle: RealtimeHandle | null = null;

  constructor(
    private readonly factory: SocketFactory,
    private readonly address: string,
    private readonly log: (line: string) => void,
  ) {}

  get isOpen(): boolean {
    return this.handle !== null;
  }

  get connected(): boolean {
    return this.handle?.connected ?? false;
  }

  open(readToken: () => string | null, handlers: RealtimeHandlers): void {
    this.close();
    const handle = this.factory(realtimeAddress(this.address), realtimeSettings(readToken));
    this.handle = handle;
    for (const event of REALTIME_EVENTS) {
      const handler = handlers[event];
      handle.on(event, (payload) => this.guard(handle, event, () => handler(payload)));
    }
    handle.onManager('reconnect', () => this.guard(handle, 'reconnect', handlers.reconnect));
  }

  close(): void {
    const handle = this.handle;
    this.handle = null;
    handle?.close();
  }

  /** Sends when connected; yields false (and sends nothing) otherwise. */
  emitVolatile(event: string, payload: JsonMap): boolean {
    if (!this.handle?.connected) return false;
    this.handle.emitVolatile(event, payload);
    return true;
  }

  private guard(handle: RealtimeHandle, event: string, run: () => void): void {
    // Events of a connection that was closed meanwhile are not ours any more.
    if (handle !== this.handle) return;
    try {
      run();
    } catch (error) {
      this.log(`[socket] ${event} handler failed: ${String(error)}`);
    }
  }
}
