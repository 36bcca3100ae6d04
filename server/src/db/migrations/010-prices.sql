-- A consultant's offers per kind of consultation (order_type 1 phone, 2 chat, 3 face to face):
-- phone and chat take up to six tiers of a price for a number of minutes, face to face one price
-- (minutes NULL). `sort` keeps the order the consultant set them in. Money in cents.
CREATE TABLE price_offers (
  id INTEGER PRIMARY KEY,
  consultant_id INTEGER NOT NULL REFERENCES users (id),
  order_type INTEGER NOT NULL CHECK (order_type IN (1, 2, 3)),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  minutes INTEGER CHECK (minutes > 0),
  sort INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  CHECK ((order_type = 3) = (minutes IS NULL))
);
CREATE INDEX price_offers_consultant ON price_offers (consultant_id, order_type, sort);

-- Invitation codes are unique among those handed out; an empty code is none yet.
CREATE UNIQUE INDEX users_invite_code ON users (invite_code) WHERE invite_code <> '';

-- Who invited whom: each account is invited at most once, by the owner of the code it gave.
CREATE TABLE invitations (
  invitee_id INTEGER PRIMARY KEY REFERENCES users (id),
  inviter_id INTEGER NOT NULL REFERENCES users (id),
  invite_code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (invitee_id <> inviter_id)
);
CREATE INDEX invitations_inviter ON invitations (inviter_id, created_at);

-- Site settings the app reads (customer-service hours and phone), by name.
CREATE TABLE site_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;
