-- Members and their sessions.
CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE,            -- 19 decimal digits, the app's userId
  mobile TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,              -- scrypt of the MD5 text the app sends
  member_level_id INTEGER NOT NULL DEFAULT 100,
  register_status INTEGER NOT NULL DEFAULT 0, -- 0 none, 1 under review, 2 approved, 3 rejected
  role_list TEXT NOT NULL DEFAULT '[1]',
  saas_id TEXT,
  profit TEXT,
  balance_fen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_access_time INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  secret TEXT NOT NULL,                     -- the ss the app signs with; never sent back after login
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  valid_period INTEGER NOT NULL,            -- minutes
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);

-- Key/value facts the server keeps about itself (seed version and the like).
CREATE TABLE server_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
