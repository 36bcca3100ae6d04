-- The platform's systems and this server: keys that sign requests, students by the platform's own
-- ids, the platform's order references, first answers of writes by idempotency key, and the
-- outbox of webhook events.

-- The secret is sealed (AES-256-GCM under the data folder's integration secret): checking an
-- HMAC needs the secret itself, so a one-way hash cannot stand in for it.
CREATE TABLE integration_keys (
  key_id TEXT PRIMARY KEY,
  sealed_secret TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  created_at BIGINT NOT NULL
);

CREATE TABLE integration_students (
  external_id TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL UNIQUE REFERENCES users (id),
  created_at BIGINT NOT NULL
);

-- An order made through the integration API and the platform's own reference of it.
CREATE TABLE integration_orders (
  order_sn TEXT PRIMARY KEY,
  reference TEXT NOT NULL UNIQUE,
  created_at BIGINT NOT NULL
);

-- The first answer of a write, given again to every retry with the same key (and the same request).
CREATE TABLE integration_requests (
  key_id TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  reply TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  PRIMARY KEY (key_id, idempotency_key)
);

-- Events for the platform, written in the transaction of the change they tell of. `stream` is what
-- they are delivered in order within (an order number, a conversation).
CREATE TABLE webhook_events (
  id INTEGER PRIMARY KEY,
  event_id TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  stream TEXT NOT NULL,
  payload TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'delivered', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at BIGINT NOT NULL,
  claimed_until BIGINT,
  -- Retries stop 24 hours after this (the event's writing, or its resend).
  retry_from BIGINT NOT NULL,
  last_error TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL,
  delivered_at BIGINT
);
CREATE INDEX webhook_events_due ON webhook_events (status, next_at);
CREATE INDEX webhook_events_stream ON webhook_events (stream, id);
