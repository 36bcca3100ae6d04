-- The platform's staff: accounts apart from the app's users, created by the staff command. The
-- second factor's secret is kept sealed with the server's staff secret; `totp_step` is the last
-- time step a code was accepted for, so each code signs in once.
CREATE TABLE staff_accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('reviewer', 'finance', 'support', 'admin')),
  password_hash TEXT NOT NULL,
  totp_sealed TEXT NOT NULL,
  totp_step INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Office sessions by the hash of their cookie's token: idle after 30 minutes without a request,
-- over 12 hours after sign-in. Ending one deletes its row, which every process reads per request.
CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff_accounts (id),
  address TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- One row per staff decision or change of a platform text, written in the decision's
-- transaction. Rows are only ever added: the triggers refuse any change or removal.
CREATE TABLE staff_audit (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER REFERENCES staff_accounts (id),
  staff_name TEXT NOT NULL,
  at INTEGER NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  record_kind TEXT NOT NULL,
  record_id TEXT NOT NULL,
  before_state TEXT NOT NULL,
  after_state TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT ''
);
CREATE INDEX staff_audit_at ON staff_audit (at);
CREATE INDEX staff_audit_record ON staff_audit (record_kind, record_id);
CREATE TRIGGER staff_audit_no_update BEFORE UPDATE ON staff_audit BEGIN SELECT RAISE(ABORT, 'the staff audit trail is append-only'); END;
CREATE TRIGGER staff_audit_no_delete BEFORE DELETE ON staff_audit BEGIN SELECT RAISE(ABORT, 'the staff audit trail is append-only'); END;
