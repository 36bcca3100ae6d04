-- Failed attempts at a secret (a password, an SMS code), by what was guessed at: a scope such as
-- "sign-in" and a key such as the phone. The limiter counts an attempt here before checking it.
CREATE TABLE attempt_failures (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX attempt_failures_key ON attempt_failures (scope, key, at);
CREATE INDEX attempt_failures_at ON attempt_failures (at);
DROP TABLE sign_in_failures;

-- Code requests are limited per client address and overall, not only per phone. A request for a
-- phone the code cannot serve is recorded too (with no usable hash), so it answers and counts the same.
ALTER TABLE verify_codes ADD COLUMN client_ip TEXT NOT NULL DEFAULT '';
CREATE INDEX verify_codes_ip ON verify_codes (client_ip, created_at);
CREATE INDEX verify_codes_created ON verify_codes (created_at);

-- The per-account upload rate and quota are read at each upload.
CREATE INDEX uploads_user ON uploads (user_id, created_at);
