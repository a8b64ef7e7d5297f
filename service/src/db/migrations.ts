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
  `
  -- The token that a refresh issued in place of this one: a lost answer may be retried once.
  ALTER TABLE refresh_tokens ADD COLUMN replaced_by TEXT;
  `,
  `
  -- Rides and deliveries from the moment they are offered to one captain. Descriptive parts
  -- (rider, places, stops, delivery order) are kept as JSON; the state is in columns.
  CREATE TABLE rides (
    id TEXT PRIMARY KEY,
    captain_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('ride', 'delivery')),
    status TEXT NOT NULL CHECK (status IN ('OFFERED', 'DECLINED', 'EXPIRED', 'WITHDRAWN',
      'ACCEPTED', 'ARRIVED', 'IN_PROGRESS', 'COMPLETED', 'CANCELLED')),
    details TEXT NOT NULL,
    pin TEXT NOT NULL,
    offered_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    accepted_at INTEGER,
    arrived_at INTEGER,
    started_at INTEGER,
    at_customer_at INTEGER,
    ended_at INTEGER,
    fare INTEGER,
    amount_due INTEGER,
    commission INTEGER,
    captain_earnings INTEGER,
    balance_debit INTEGER,
    cancellation_by TEXT,
    cancellation_reason TEXT,
    cancellation_fee INTEGER,
    rider_stars INTEGER
  );
  CREATE INDEX rides_captain_status ON rides(captain_id, status);
  CREATE INDEX rides_offered ON rides(status, expires_at);

  -- Positions reported during a ride, in order; leg 'pickup' before the trip, 'trip' after the start.
  CREATE TABLE ride_path (
    ride_id TEXT NOT NULL REFERENCES rides(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    leg TEXT NOT NULL CHECK (leg IN ('pickup', 'trip')),
    at INTEGER NOT NULL,
    PRIMARY KEY (ride_id, seq)
  );

  CREATE TABLE wallet_entries (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    amount INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    ride_id TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wallet_entries_user ON wallet_entries(user_id, id);

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX notifications_user ON notifications(user_id, id);

  -- Push subscriptions; the token is the subscription's JSON text as the app sent it.
  CREATE TABLE devices (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);
  `,
  `
  -- Dispatch preferences; a captain without a row has the defaults.
  CREATE TABLE captain_preferences (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    pickup_radius_km REAL,
    own_category TEXT,
    accepted TEXT
  );

  -- The last device report of each captain's phone.
  CREATE TABLE device_reports (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT,
    model TEXT,
    vpn INTEGER NOT NULL,
    rooted INTEGER NOT NULL,
    dev_options INTEGER NOT NULL,
    battery_unrestricted INTEGER NOT NULL,
    reported_at INTEGER NOT NULL
  );
  `,
  `
  -- The chat between the captain and the rider of a ride, oldest first by id.
  CREATE TABLE ride_messages (
    id INTEGER PRIMARY KEY,
    ride_id TEXT NOT NULL REFERENCES rides(id) ON DELETE CASCADE,
    sender TEXT NOT NULL CHECK (sender IN ('captain', 'rider')),
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ride_messages_ride ON ride_messages(ride_id, id);
  `,
  `
  -- Captains' calls for help; the ride only when it was the captain's own.
  CREATE TABLE sos_reports (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    ride_id TEXT REFERENCES rides(id) ON DELETE SET NULL,
    lat REAL,
    lng REAL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- The captains' documents: the latest upload of each kind, its file under DATA_DIR/documents
  -- (a generated name) and its review.
  CREATE TABLE captain_documents (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    file_name TEXT,
    content_type TEXT,
    size INTEGER,
    uploaded_at INTEGER,
    reviewed_at INTEGER,
    expires_at INTEGER,
    rejection_reason TEXT,
    PRIMARY KEY (user_id, type)
  );
  CREATE INDEX captain_documents_status ON captain_documents(status, uploaded_at);

  -- Each captain's car as entered before approval.
  CREATE TABLE vehicles (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    make TEXT NOT NULL,
    model TEXT NOT NULL,
    color TEXT NOT NULL,
    year INTEGER NOT NULL,
    plate_number TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );

  -- Captains' complaints; the ride only when it was the captain's own.
  CREATE TABLE complaints (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    category TEXT NOT NULL,
    message TEXT NOT NULL,
    ride_id TEXT REFERENCES rides(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  `,
  `
  -- Rides booked ahead of time. A taken booking has its captain (none when taken elsewhere); an
  -- assigned one became the ride with the same id.
  CREATE TABLE bookings (
    id TEXT PRIMARY KEY,
    status TEXT NOT NULL CHECK (status IN ('OPEN', 'TAKEN', 'ASSIGNED', 'CANCELLED', 'EXPIRED')),
    captain_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    category TEXT NOT NULL,
    scheduled_at INTEGER NOT NULL,
    details TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    taken_at INTEGER,
    ended_at INTEGER
  );
  CREATE INDEX bookings_status_time ON bookings(status, scheduled_at);
  CREATE INDEX bookings_captain ON bookings(captain_id, status);
  `,
  `
  -- The rider's stars for the captain on a completed ride (the captain's stars for the rider are rider_stars).
  ALTER TABLE rides ADD COLUMN captain_stars INTEGER CHECK (captain_stars BETWEEN 1 AND 5);
  `,
  `
  -- Captains' top-up requests: the amount, the reference code of the transfer and where to send it;
  -- money moves only when the final approval posts a "topup" wallet entry.
  CREATE TABLE topup_requests (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount INTEGER NOT NULL CHECK (amount > 0),
    code TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'awaiting_second_approval', 'approved', 'rejected')),
    cliq_alias TEXT NOT NULL,
    account_name TEXT NOT NULL,
    whatsapp_url TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX topup_requests_user ON topup_requests(user_id, id);
  `,
  `
  -- The trip history pages through a captain's rides by acceptance time.
  CREATE INDEX rides_captain_accepted ON rides(captain_id, accepted_at, id);
  `,
  `
  -- Incentive campaigns (what is counted, over which window, the target and the reward) and the
  -- rewards paid: one per campaign, captain and window.
  CREATE TABLE incentives (
    id INTEGER PRIMARY KEY,
    title_ar TEXT NOT NULL,
    metric TEXT NOT NULL CHECK (metric IN ('rides', 'food', 'peak_rides', 'active_days', 'acceptance', 'rating')),
    period TEXT NOT NULL CHECK (period IN ('daily', 'weekly', 'once')),
    target INTEGER NOT NULL CHECK (target > 0),
    reward INTEGER NOT NULL CHECK (reward > 0),
    min_count INTEGER NOT NULL DEFAULT 0,
    starts_at INTEGER,
    ends_at INTEGER,
    position INTEGER NOT NULL DEFAULT 100,
    active INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE incentive_awards (
    incentive_id INTEGER NOT NULL REFERENCES incentives(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    window_start INTEGER NOT NULL,
    reward INTEGER NOT NULL,
    awarded_at INTEGER NOT NULL,
    PRIMARY KEY (incentive_id, user_id, window_start)
  );
  INSERT INTO incentives (title_ar, metric, period, target, reward, min_count, position) VALUES
    ('تحدي اليوم: 10 رحلات', 'rides', 'daily', 10, 3000, 0, 1),
    ('أسبوع الأبطال', 'rides', 'weekly', 40, 15000, 0, 2),
    ('توصيل الأكل', 'food', 'weekly', 15, 5000, 0, 3),
    ('ساعات الذروة', 'peak_rides', 'weekly', 10, 4000, 0, 4),
    ('خمسة أيام شغل', 'active_days', 'weekly', 5, 5000, 0, 5),
    ('قبول عالي', 'acceptance', 'weekly', 90, 3000, 10, 6),
    ('تقييم ممتاز', 'rating', 'weekly', 48, 3000, 10, 7);
  `,
  `
  -- Each offer made to a captain has an identity of its own, so that the app can tell an offer made
  -- again under the same ride from the one that ended.
  ALTER TABLE rides ADD COLUMN offer_id TEXT;

  -- The answers to the captains' ride actions by the key the app gave each action, so that an action
  -- sent again (its first answer lost on the way) is answered as the first time and applied once.
  CREATE TABLE ride_action_keys (
    captain_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    ride_id TEXT NOT NULL,
    action TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (captain_id, key)
  );
  CREATE INDEX ride_action_keys_created ON ride_action_keys(created_at);
  `,
  `
  -- Positions the trip meter kept aside (not plausible from the last accepted one) stay with the
  -- ride for the office but never count; the meter's running state saves reading the path on each
  -- report; fares capped far above the offer's estimate wait for the office's review.
  ALTER TABLE ride_path ADD COLUMN counted INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE ride_meters (
    ride_id TEXT PRIMARY KEY REFERENCES rides(id) ON DELETE CASCADE,
    state TEXT NOT NULL
  );
  CREATE TABLE fare_reviews (
    ride_id TEXT PRIMARY KEY REFERENCES rides(id) ON DELETE CASCADE,
    captain_id TEXT NOT NULL,
    metered INTEGER NOT NULL,
    charged INTEGER NOT NULL,
    fare_high INTEGER NOT NULL,
    trip_meters REAL NOT NULL,
    aside INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX fare_reviews_created ON fare_reviews(created_at);

  -- A deleted account keeps its row, anonymised, so that its rides, wallet, calls for help and
  -- complaints stay whole; it is never found again.
  ALTER TABLE users ADD COLUMN deleted_at INTEGER;
  -- Taken by a captain who is not this service's: its own mark, never a missing captain.
  ALTER TABLE bookings ADD COLUMN taken_elsewhere INTEGER NOT NULL DEFAULT 0;
  UPDATE bookings SET taken_elsewhere = 1 WHERE status IN ('TAKEN', 'ASSIGNED') AND captain_id IS NULL;

  -- What the service told a rider about their ride when the office changed it.
  CREATE TABLE rider_notices (
    id INTEGER PRIMARY KEY,
    ride_id TEXT NOT NULL REFERENCES rides(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX rider_notices_ride ON rider_notices(ride_id);

  -- Who approved each step of a top-up request (from 50 JD two different people).
  ALTER TABLE topup_requests ADD COLUMN first_approver TEXT;
  ALTER TABLE topup_requests ADD COLUMN second_approver TEXT;
  `,
  `
  -- A call for help stays open until the office marks it handled. Calls from the same captain that
  -- come close together are folded into one report: "calls" counts them, "last_at" is the latest.
  ALTER TABLE sos_reports ADD COLUMN calls INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE sos_reports ADD COLUMN last_at INTEGER;
  ALTER TABLE sos_reports ADD COLUMN handled_at INTEGER;
  ALTER TABLE sos_reports ADD COLUMN handled_by TEXT;
  UPDATE sos_reports SET last_at = created_at;
  CREATE INDEX sos_reports_user ON sos_reports(user_id, id);
  CREATE INDEX sos_reports_open ON sos_reports(handled_at, last_at);
  -- Per-captain counts of what a captain writes (complaints, chat messages) over the last day.
  CREATE INDEX complaints_user ON complaints(user_id, created_at);
  CREATE INDEX ride_messages_sender ON ride_messages(ride_id, sender, created_at);
  `,
];
