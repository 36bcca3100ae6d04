-- Each user's side of each conversation, kept as messages arrive and as the user reads: the last
-- message and how many of the peer's messages came after the user last read. The conversation
-- list and the unread counts read these rows, never the messages.
CREATE TABLE chat_conversations (
  user_id INTEGER NOT NULL REFERENCES users (id),
  peer_id INTEGER NOT NULL REFERENCES users (id),
  last_id INTEGER NOT NULL,
  unread INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, peer_id)
) WITHOUT ROWID;
-- The conversation list, most recent first.
CREATE INDEX chat_conversations_recent ON chat_conversations (user_id, last_id);

INSERT INTO chat_conversations (user_id, peer_id, last_id, unread)
SELECT side.user_id, side.peer_id, MAX(side.id),
       (SELECT COUNT(*) FROM chat_messages m
         WHERE m.to_id = side.user_id AND m.from_id = side.peer_id
           AND m.id > COALESCE((SELECT read_id FROM chat_reads r WHERE r.user_id = side.user_id AND r.peer_id = side.peer_id), 0))
FROM (
  SELECT from_id AS user_id, to_id AS peer_id, id FROM chat_messages
  UNION ALL
  SELECT to_id AS user_id, from_id AS peer_id, id FROM chat_messages WHERE to_id <> from_id
) AS side
GROUP BY side.user_id, side.peer_id;
