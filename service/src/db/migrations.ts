/** Schema steps, applied in order; each runs once and bumps the version kept in `schema_version`. */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('captain')),
    full_name TEXT,
    gender TEXT CHECK (gender IN ('male', 'female')),
    created_at INTEGER NOT NULL,
    terms_version TEXT,
    terms_accepted_at INTEGER
  );

  CREATE TABLE captains (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'suspended')),
    suspension_kind TEXT CHECK (suspension_kind IN ('ban', 'temp', 'review')),
    suspension_until INTEGER,
    suspension_reason TEXT,
    is_online INTEGER NOT NULL DEFAULT 0
  );

  -- One sign-in on one device: the family of its refresh tokens.
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    rotated_at INTEGER
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

  CREATE TABLE otp_codes (
    phone TEXT PRIMARY KEY,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE otp_sends (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    address TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX otp_sends_phone ON otp_sends(phone, sent_at);
  CREATE INDEX otp_sends_address ON otp_sends(address, sent_at);

  CREATE TABLE terms_versions (
    seq INTEGER PRIMARY KEY,
    version TEXT NOT NULL UNIQUE,
    highlights TEXT NOT NULL,
    published_at INTEGER NOT NULL
  );

  CREATE TABLE announcements (
    id INTEGER PRIMARY KEY,
    text TEXT NOT NULL,
    tone TEXT NOT NULL CHECK (tone IN ('offer', 'warning', 'info')),
    updated_at INTEGER NOT NULL,
    active INTEGER NOT NULL DEFAULT 1
  );

  -- Small singletons: the app configuration, one-time seeding marks.
  CREATE TABLE kv (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
];
