import type { JsonMap } from '../../src/core/json';
import type { RealtimeHandle, RealtimeSettings, SocketFactory } from '../../src/live/realtime-connection';

type Handler = (payload: unknown) => void;

/**
 * One realtime connection driven by the test: it records the handlers in the order they were
 * registered, fires events at them, and records what was emitted. It connects only when told to
 * (`connect`), reading the handshake token through the settings' `auth` function as a real client does.
 */
export class FakeSocket implements RealtimeHandle {
  readonly registered: string[] = [];
  readonly emitted: { event: string; payload: JsonMap }[] = [];
  /** Tokens read for each handshake, in order. */
  readonly handshakes: (string | null)[] = [];
  /** Errors a handler threw back into the client. */
  readonly thrown: unknown[] = [];
  connected = false;
  closed = false;
  private handlers = new Map<string, Handler[]>();
  private managerHandlers = new Map<string, (() => void)[]>();

  constructor(
    readonly address: string,
    readonly settings: RealtimeSettings,
  ) {}

  on(event: string, handler: Handler): void {
    this.registered.push(event);
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  onManager(event: 'reconnect', handler: () => void): void {
    this.registered.push(`manager:${event}`);
    this.managerHandlers.set(event, [...(this.managerHandlers.get(event) ?? []), handler]);
  }

  emitVolatile(event: string, payload: JsonMap): void {
    if (this.connected) this.emitted.push({ event, payload });
  }

  close(): void {
    this.closed = true;
    this.connected = false;
    this.handlers = new Map();
    this.managerHandlers = new Map();
  }

  /** Handlers still registered, on the connection and its manager. */
  get listenerCount(): number {
    let count = 0;
    for (const list of this.handlers.values()) count += list.length;
    for (const list of this.managerHandlers.values()) count += list.length;
    return count;
  }

  /** The token the next handshake would carry. */
  handshakeToken(): string | null {
    const auth = this.settings.auth;
    let token: string | null = null;
    if (typeof auth === 'function') auth((data) => (token = (data as { token: string | null }).token));
    else if (auth) token = (auth as { token: string | null }).token;
    return token;
  }

  /** Delivers an event to its handlers. */
  fire(event: string, payload?: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) {
      try {
        handler(payload);
      } catch (error) {
        this.thrown.push(error);
      }
    }
  }

  /** A successful handshake: the token is read, then "connect". */
  connect(): void {
    this.handshakes.push(this.handshakeToken());
    this.connected = true;
    this.fire('connect');
  }

  /** An automatic reconnection: the manager's "reconnect", then the handshake and "connect". */
  reconnect(): void {
    for (const handler of this.managerHandlers.get('reconnect') ?? []) {
      try {
        handler();
      } catch (error) {
        this.thrown.push(error);
      }
    }
    this.connect();
  }

  /** A refused handshake: the token is read, then "connect_error" with the service's message. */
  refuse(message: string): void {
    this.handshakes.push(this.handshakeToken());
    this.fire('connect_error', new Error(message));
  }

  /** The connection dropped. */
  drop(reason = 'transport close'): void {
    this.connected = false;
    this.fire('disconnect', reason);
  }
}

/** The socket factory for tests: every connection it made, the last one as `current`. */
export class FakeRealtime {
  readonly sockets: FakeSocket[] = [];

  readonly factory: SocketFactory = (address, settings) => {
    const socket = new FakeSocket(address, settings);
    this.sockets.push(socket);
    return socket;
  };

  get current(): FakeSocket | undefined {
    return this.sockets.at(-1);
  }

  /** Connections not closed yet. */
  get open(): FakeSocket[] {
    return this.sockets.filter((socket) => !socket.closed);
  }

  get listenerCount(): number {
    return this.sockets.reduce((sum, socket) => sum + socket.listenerCount, 0);
  }

  get thrown(): unknown[] {
    return this.sockets.flatMap((socket) => socket.thrown);
  }
}
