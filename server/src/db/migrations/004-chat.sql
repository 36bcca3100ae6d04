-- One-to-one chat messages. `id` is the hub's global sequence: reconnecting clients ask for what
-- came after the last one they saw. A conversation is the unordered pair (user_lo, user_hi).
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  user_lo INTEGER NOT NULL,
  user_hi INTEGER NOT NULL,
  from_id INTEGER NOT NULL REFERENCES users (id),
  to_id INTEGER NOT NULL REFERENCES users (id),
  -- Chosen by the sender; a resend with the same one returns the stored message.
  client_id TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('text', 'custom')),
  -- JSON: { text } or { data, description, extension? }
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX chat_messages_sender_client ON chat_messages (from_id, client_id);
-- History pages of one conversation, newest first, without a scan.
CREATE INDEX chat_messages_conversation ON chat_messages (user_lo, user_hi, id);
-- What a user missed while away, and the conversation list.
CREATE INDEX chat_messages_to ON chat_messages (to_id, id);
CREATE INDEX chat_messages_from ON chat_messages (from_id, id);

-- How far each user has read each conversation (the last message id seen).
CREATE TABLE chat_reads (
  user_id INTEGER NOT NULL REFERENCES users (id),
  peer_id INTEGER NOT NULL REFERENCES users (id),
  read_id INTEGER NOT NULL,
  PRIMARY KEY (user_id, peer_id)
) WITHOUT ROWID;

-- Students a consultant has blocked: their messages to that consultant are refused.
CREATE TABLE blocks (
  consultant_id INTEGER NOT NULL REFERENCES users (id),
  student_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (consultant_id, student_id)
) WITHOUT ROWID;
