-- Feedback from consultants to the platform, and the staff's reply to each.
CREATE TABLE feedback_types (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- `thumb` holds the attached pictures' upload paths, in their order, joined with ","; `reply` is
-- plain text, empty until staff answer (`replied_at` set from then on).
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  type_id INTEGER NOT NULL REFERENCES feedback_types (id),
  body TEXT NOT NULL,
  thumb TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  reply TEXT NOT NULL DEFAULT '',
  replied_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback (user_id, id);
