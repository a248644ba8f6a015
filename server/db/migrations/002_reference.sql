-- Dictionaries: code-to-label lists grouped by a numeric type, answered whole by base/alldic.
CREATE TABLE dictionaries (
  id INTEGER PRIMARY KEY,
  type_code INTEGER NOT NULL,
  type_name TEXT NOT NULL,
  data_key TEXT NOT NULL,
  data_value TEXT NOT NULL,
  sort INTEGER NOT NULL                    -- order of the rows within the whole answer
);
CREATE INDEX dictionaries_type ON dictionaries(type_code, sort);

-- Development SMS outbox: codes that a real deployment would text to the phone.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, id);

-- Uploaded pictures: who stored what, so an upload can be traced to its member.
CREATE TABLE uploads (
  path TEXT PRIMARY KEY,
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  location TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
