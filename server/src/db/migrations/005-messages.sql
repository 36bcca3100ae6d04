-- Server-side messages: platform notices (msg_type 4, for everyone, user_id NULL) and order
-- messages (msg_type 2, addressed to one user). One id space, so a detail is asked by id alone.
-- `content` is HTML for notices (shown sanitised by the app) and plain text for order messages.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  msg_type INTEGER NOT NULL CHECK (msg_type IN (2, 4)),
  user_id INTEGER REFERENCES users (id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  CHECK ((msg_type = 4) = (user_id IS NULL))
);
-- Newest first: the notice list walks (msg_type, id), a user's order messages (user_id, id).
CREATE INDEX messages_type ON messages (msg_type, id);
CREATE INDEX messages_user ON messages (user_id, id);
