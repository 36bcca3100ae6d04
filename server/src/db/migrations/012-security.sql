-- Wrong payment passwords by account, for the lock after repeated failures (sign-in locks the
-- same way by phone number).
CREATE TABLE pay_password_failures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  at INTEGER NOT NULL
);
CREATE INDEX pay_password_failures_user ON pay_password_failures (user_id, at);

-- The reasons a consultant picks from when asking to cancel the account.
CREATE TABLE cancellation_reasons (
  aid INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
INSERT INTO cancellation_reasons (aid, name, sort) VALUES
  (1, '不想使用了', 1),
  (2, '已有其他账号', 2),
  (3, '接单太少', 3),
  (4, '担心隐私安全', 4),
  (5, '其他原因', 5);

-- Applications to cancel an account. Status: 0 awaiting review, 1 approved (the account is closed),
-- 2 refused. The reason is kept as its text read when filed. `mobile` is the number the account was
-- bound to when it was closed: the account no longer holds it (it may be registered afresh), and
-- a sign-in with it and the old password is told the account is gone.
CREATE TABLE cancellation_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason_id INTEGER NOT NULL,
  reason_name TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  staff_note TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
-- One application in review per account, so filing twice at once still files one.
CREATE UNIQUE INDEX cancellation_applications_open ON cancellation_applications (user_id) WHERE status = 0;
CREATE INDEX cancellation_applications_status ON cancellation_applications (status, id);
CREATE INDEX cancellation_applications_mobile ON cancellation_applications (mobile) WHERE status = 1;

INSERT INTO cancellation_applications (user_id, reason_id, reason_name, created_at)
  SELECT user_id, 1, '不想使用了', created_at FROM cancellation_requests;
DROP TABLE cancellation_requests;
