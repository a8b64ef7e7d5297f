import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { Server as SocketIOServer } from 'socket.io';
import { ServiceClock } from './clock';
import type { Context } from './context';
import type { Settings } from './settings';
import { ApiError } from './errors';
import { LocalCodeSender, type CodeSender } from './auth/code-sender';
import { OtpService } from './auth/otp-service';
import { TokenService } from './auth/token-service';
import { DEFAULT_HIGHLIGHTS } from './content/captain-terms';
import { BookingStore } from './db/bookings';
import { ComplaintStore } from './db/complaints';
import { ContentStore } from './db/content';
import { openDatabase } from './db/database';
import { DeviceReportStore } from './db/device-reports';
import { DeviceStore } from './db/devices';
import { DocumentStore } from './db/documents';
import { NotificationStore } from './db/notifications';
import { OtpStore } from './db/otp';
import { PreferenceStore } from './db/preferences';
import { PresenceStore } from './db/presence';
import { RideMessageStore } from './db/ride-messages';
import { RideMeterStore } from './db/ride-meters';
import { RiderNoticeStore } from './db/rider-notices';
import { RideStore } from './db/rides';
import { SessionStore } from './db/sessions';
import { SosReportStore } from './db/sos-reports';
import { TopUpStore } from './db/topups';
import { UserStore } from './db/users';
import { VehicleStore } from './db/vehicles';
import { WalletStore } from './db/wallet';
import { CityMap } from './map/city-map';
import { DemandBoard } from './map/demand';
import { CaptainMessages } from './push/inbox';
import { PushService, WebPushSender, type PushSender } from './push/web-push';
import { Realtime, type Emit } from './realtime/realtime';
import { BookingBoard } from './rides/bookings';
import { RideEngine } from './rides/engine';
import { PositionStore } from './rides/positions';
import { RideChat } from './rides/ride-chat';
import { limitConnections } from './http/connections';
import { refuseUnreadablePath, registerSecurityHeaders } from './http/headers';
import { registerRoutes } from './http/index';
import { clientErrorHandler, dressRealtimeAnswers } from './http/outer-answers';
import { registerStatic } from './http/static';
import type { App } from './http/types';
import { startSimulator } from './sim/index';

/**
 * Replacements for the parts that reach outside the process. Whatever is left out falls back to a
 * default.
 */
export interface ServerDeps {
  codeSender?: CodeSender;
  /**
   * The time source SimClock is built on, Date.now by default. Services receive clock.now, not
   * this function.
   */
  now?: () => number;
  /** Sends Web Push messages; by default the web-push library with the VAPID keys of DATA_DIR. */
  pushSender?: PushSender;
  /** Where push failures are written; the service's error output by default. */
  pushLog?: (line: string) => void;
}

export interface BuiltServer {
  app: FastifyInstance;
  io: SocketIOServer;
  /** The services behind the routes, for tests and the simulator. */
  ctx: Context;
  /**
   * May be called more than once: later calls get the promise of the first.
   */
  close(): Promise<void>;
}

/**
 * 262,144 bytes, applied both to Fastify as a whole and to the JSON parser below. A larger body
 * fails with a 4xx error, which the error handler answers as 400.
 */
const BODY_LIMIT = 256 * 1024;

/** JSON bodies as usual, except that an empty one counts as no body at all. */
function registerJsonParser(app: App): void {
  // The two 'error' arguments make the parser refuse a body with a __proto__ key, or a constructor
  // key holding a prototype, instead of stripping it.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (request, body, done) => {
    const text = body.toString();
    // Fastify's own parser rejects an empty body sent as JSON, so this case is caught first.
    // Whitespace alone counts as empty too, and request.body is then undefined.
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

function registerErrorHandler(app: App): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // Refusals thrown on purpose keep their own status and body, such as the 409
    // INVALID_RIDE_STATE that RideChat throws.
    if (error instanceof ApiError) return reply.code(error.status).send(error.body());
    // An ordinary exception has no statusCode and so counts as 500.
    const status = error.statusCode ?? 500;
    // Every fault of the request itself (schema, malformed JSON, media type, size) is one refusal.
    if (error.validation !== undefined || (status >= 400 && status < 500)) {
      return reply.code(400).send({ code: 'BAD_REQUEST' });
    }
    // Logs the route's pattern instead of the requested address, so ids and query strings stay out
    // of this line. The client gets only the code INTERNAL; a thrown 503 is answered as 500 as
    // well.
    console.error(`[service] ${request.method} ${request.routeOptions.url ?? '(no route)'} failed:`, error.stack ?? error.message);
    return reply.code(500).send({ code: 'INTERNAL' });
  });
}

/**
 * The machine's clock, or with the simulator on and a start moment set, a clock that starts at that
 * moment and runs at the real pace (journeys and demos then see the same weekday and hour every time).
 */
function machineClock(settings: Settings): () => number {
  const start = settings.simulator ? settings.simClockStart : undefined;
  if (start === undefined) return Date.now;
  const startedAt = Date.now();
  return () => start + (Date.now() - startedAt);
}

/** Builds the HTTP API, the realtime channel and, when enabled, the simulator, over one database. */
export async function buildServer(settings: Settings, deps: ServerDeps = {}): Promise<BuiltServer> {
  const clock = new ServiceClock(deps.now ?? machineClock(settings));
  const now = clock.now;
  const db = openDatabase(settings.databaseFile);

  const app: App = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
    // A path that cannot be decoded gets the service's own refusal, without repeating the path.
    frameworkErrors: (_error, _request, reply) => refuseUnreadablePath(reply as FastifyReply),
    // What the HTTP parser refuses before any route (too large headers, a malformed request).
    clientErrorHandler,
  }).withTypeProvider();
  limitConnections(app.server);
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  registerJsonParser(app);
  registerErrorHandler(app);
  registerSecurityHeaders(app, settings.appDir);

  // Accounts and sign-in.
  const users = new UserStore(db, now);
  const sessions = new SessionStore(db);
  const content = new ContentStore(db);
  content.ensureTerms('1', DEFAULT_HIGHLIGHTS, now());
  const codeSender =
    deps.codeSender ?? new LocalCodeSender({ now, echo: settings.simulator ? (line) => process.stdout.write(`${line}\n`) : undefined });
  const otp = new OtpService(new OtpStore(db), codeSender, settings.otp, settings.jwtSecret, now);
  const tokens = new TokenService(sessions, {
    secret: settings.jwtSecret,
    accessTtlSeconds: settings.accessTokenTtlSeconds,
    refreshTtlSeconds: settings.refreshTokenTtlSeconds,
    now,
  });
  // The realtime channel and the ride engine.
  const realtime = new Realtime(app.server, { tokens, users, now });
  dressRealtimeAnswers(app.server, '/socket.io/');
  const emit: Emit = (userId, event, payload) => realtime.emitToCaptain(userId, event, payload);
  const rides = new RideStore(db);
  const wallet = new WalletStore(db, now);
  const positions = new PositionStore();
  const map = new CityMap();
  const engine = new RideEngine({ rides, meters: new RideMeterStore(db), wallet, users, positions, emit, now, transaction: (work) => db.transaction(work)(), route: map.path });
  const chat = new RideChat({
    messages: new RideMessageStore(db),
    ownRide: (captainId, rideId) => engine.ownRide(captainId, rideId),
    rideById: (rideId) => rides.byId(rideId),
    emit,
    now,
  });
  // Inbox and push, presence, bookings.
  const notifications = new NotificationStore(db);
  const devices = new DeviceStore(db);
  const push = new PushService(devices, deps.pushSender ?? new WebPushSender(settings.dataDir), deps.pushLog);
  const messages = new CaptainMessages(notifications, push, emit, now);
  const presence = new PresenceStore(db);
  const preferences = new PreferenceStore(db);
  const bookings = new BookingBoard({
    bookings: new BookingStore(db),
    users,
    preferences,
    wallet,
    positions,
    presence,
    engine,
    emit,
    announce: (event, payload) => realtime.emitToApprovedCaptains(event, payload),
    now,
  });
  const ctx: Context = {
    settings,
    now,
    db,
    users,
    sessions,
    content,
    otp,
    tokens,
    codeSender,
    realtime,
    clock,
    presence,
    positions,
    rides,
    engine,
    chat,
    wallet,
    notifications,
    devices,
    push,
    messages,
    map,
    preferences,
    deviceReports: new DeviceReportStore(db),
    demand: new DemandBoard(),
    sos: new SosReportStore(db),
    topUps: new TopUpStore(db, wallet, now),
    bookings,
    documents: new DocumentStore(db, settings.dataDir, now),
    vehicles: new VehicleStore(db, now),
    complaints: new ComplaintStore(db),
    riderNotices: new RiderNoticeStore(db),
  };

  // The routes, the engine's timers, the simulator, and last the app's files.
  registerRoutes(app, ctx);
  engine.start();
  bookings.start();
  if (settings.simulator) await startSimulator(app, ctx);
  await registerStatic(app, settings.appDir);

  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      engine.stop();
      bookings.stop();
      await realtime.close();
      await app.close();
      db.close();
    })();
    return closing;
  };

  // Not made ready here: listen() or the first inject() does that, so routes can still be added.
  return { app, io: realtime.io, ctx, close };
}
