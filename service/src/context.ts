import type { CodeSender } from './auth/code-sender';
import type { OtpService } from './auth/otp-service';
import type { TokenService } from './auth/token-service';
import type { ContentStore } from './db/content';
import type { Db } from './db/database';
import type { SessionStore } from './db/sessions';
import type { UserStore } from './db/users';
import type { Realtime } from './realtime/realtime';
import type { Settings } from './settings';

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
}
