-- Accounts: sign-in tokens, SMS codes, failed sign-ins and shop authentication applications.

-- One-time sign-in tokens (`sid`): a login window fetches one and sends it with its forms. It serves
-- that window's attempts until a sign-in succeeds with it or it runs out.
CREATE TABLE login_sids (
  sid TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX login_sids_expiry ON login_sids(expires_at);

-- SMS verification codes. Only a hash of the code is kept here; the dev outbox holds the message.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

-- Failed sign-ins per number (also for numbers nobody has), for the lockout.
CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_mobile ON login_failures(mobile, at);

CREATE TABLE login_locks (
  mobile TEXT PRIMARY KEY,
  locked_until INTEGER NOT NULL
);

-- The shop authentication application of a member (at most one; a re-application replaces it).
-- Its review state is members.register_status; the fields the forms send are kept as JSON.
CREATE TABLE member_applications (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  apply_type INTEGER NOT NULL,              -- 1 physical store, 2 online shop
  fields TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
