-- Verification codes sent by SMS. Only a keyed hash of each code is kept; a code is good for one
-- use, until it expires, and only while it is the newest code of its phone and purpose.
CREATE TABLE verify_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  -- Wrong guesses against this code; past the limit the code is void.
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX verify_codes_mobile ON verify_codes (mobile, created_at);

-- Failed sign-ins by phone number, for the lock after repeated failures.
CREATE TABLE sign_in_failures (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_mobile ON sign_in_failures (mobile, at);
