-- The balance's movements and the withdrawals drawn on it. members.balance_fen stays the available
-- amount; a pending withdrawal has left it and is the frozen part until the operator settles or
-- refuses it (a refusal puts it back with a movement of its own).
ALTER TABLE members ADD COLUMN withdraw_account TEXT NOT NULL DEFAULT '';

CREATE TABLE balance_flows (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL CHECK (kind IN ('refund', 'withdrawal', 'withdrawal-return', 'adjustment', 'payment', 'order-return')),
  amount_fen INTEGER NOT NULL CHECK (amount_fen <> 0),
  ref TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX balance_flows_member ON balance_flows(member_id, created_at DESC, id DESC);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  account TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)), -- 0 pending, 1 settled, 2 refused
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX withdrawals_member ON withdrawals(member_id, status, created_at);
