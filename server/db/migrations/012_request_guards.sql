-- Guards on what anyone may send: the request signature a session opts in to, and the client address
-- behind sign-in tokens and SMS codes, whose numbers are bounded per address.

-- 1: every request of the session must carry the request signature beside topsign.
ALTER TABLE sessions ADD COLUMN signs_requests INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sessions_member_expiry ON sessions(member_id, expires_at);

ALTER TABLE login_sids ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX login_sids_client ON login_sids(client, created_at);

ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);
CREATE INDEX sms_codes_created ON sms_codes(created_at);
