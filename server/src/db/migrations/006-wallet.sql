-- Wallet records: every change of a consultant's wallet, in cents. `t` 1 is income, 2 spending.
-- An income is pending (counted in the pending balance) until `settles_at`; spending settles at
-- once (NULL). The balances are sums over a user's records, so they always add up to the history.
CREATE TABLE wallet_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  t INTEGER NOT NULL CHECK (t IN (1, 2)),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  remark TEXT NOT NULL,
  settles_at INTEGER,
  created_at INTEGER NOT NULL,
  CHECK (t = 1 OR settles_at IS NULL)
);
-- One index per list query, newest first: all records walk (user_id, created_at, id), one kind
-- (user_id, t, created_at, id); a date range is a slice of either. The balance sums read the first.
CREATE INDEX wallet_records_user ON wallet_records (user_id, created_at, id);
CREATE INDEX wallet_records_user_type ON wallet_records (user_id, t, created_at, id);
