import type { CodeSender } from './auth/code-sender';
import type { OtpService } from './auth/otp-service';
import type { TokenService } from './auth/token-service';
import type { ComplaintStore } from './db/complaints';
import type { RiderNoticeStore } from './db/rider-notices';
import type { ContentStore } from './db/content';
import type { Db } from './db/database';
import type { DeviceReportStore } from './db/device-reports';
import type { DeviceStore } from './db/devices';
import type { DocumentStore } from './db/documents';
import type { NotificationStore } from './db/notifications';
import type { PreferenceStore } from './db/preferences';
import type { PresenceStore } from './db/presence';
import type { RideStore } from './db/rides';
import type { BookingBoard } from './rides/bookings';
import type { SessionStore } from './db/sessions';
import type { SosReportStore } from './db/sos-reports';
import type { TopUpStore } from './db/topups';
import type { UserStore } from './db/users';
import type { VehicleStore } from './db/vehicles';
import type { WalletStore } from './db/wallet';
import type { CityMap } from './map/city-map';
import type { DemandBoard } from './map/demand';
import type { CaptainMessages } from './push/inbox';
import type { PushService } from './push/web-push';
import type { Realtime } from './realtime/realtime';
import type { RideEngine } from './rides/engine';
import type { RideChat } from './rides/ride-chat';
import type { PositionStore } from './rides/positions';
import type { Settings } from './settings';
import type { ServiceClock } from './clock';

/** Everything a route module may use; built once per server. */
export interface Context {
  settings: Settings;
  now: () => number;
  db: Db;
  users: UserStore;
  sessions: SessionStore;
  content: ContentStore;
  otp: OtpService;
  tokens: TokenService;
  codeSender: CodeSender;
  realtime: Realtime;
  /** The clock behind `now`; only the simulator moves it forward. */
  clock: ServiceClock;
  presence: PresenceStore;
  positions: PositionStore;
  rides: RideStore;
  engine: RideEngine;
  /** The captain–rider chat of each ride. */
  chat: RideChat;
  wallet: WalletStore;
  notifications: NotificationStore;
  devices: DeviceStore;
  push: PushService;
  messages: CaptainMessages;
  /** The simulated city: streets, routes and the map style. */
  map: CityMap;
  preferences: PreferenceStore;
  deviceReports: DeviceReportStore;
  demand: DemandBoard;
  /** The captains' calls for help. */
  sos: SosReportStore;
  /** The captains' top-up requests; approval credits the wallet. */
  topUps: TopUpStore;
  /** Rides booked ahead of time. */
  bookings: BookingBoard;
  /** The captains' documents (rows and image files in DATA_DIR/documents). */
  documents: DocumentStore;
  /** Each captain's car. */
  vehicles: VehicleStore;
  /** The captains' complaints. */
  complaints: ComplaintStore;
  /** What riders are told when the office changes their ride. */
  riderNotices: RiderNoticeStore;
}
