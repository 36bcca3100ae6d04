-- Each user's stream of chat messages, sent and received: a message takes the next place in its
-- sender's and its recipient's streams inside the transaction that stores it, so a stream's order
-- is the order its messages were committed in. A reconnecting client asks for what came after the
-- last place it saw in its own stream (ids are not that order once writers run side by side).
ALTER TABLE chat_messages ADD COLUMN from_seq INTEGER;
ALTER TABLE chat_messages ADD COLUMN to_seq INTEGER;

-- Messages stored before keep their id as their place in both streams: a client still holding
-- one as its last place resumes from it.
UPDATE chat_messages SET from_seq = id, to_seq = id;

-- The last place taken in each user's stream.
CREATE TABLE chat_streams (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  last_seq INTEGER NOT NULL
);
INSERT INTO chat_streams (user_id, last_seq)
SELECT user_id, MAX(id) FROM (
  SELECT from_id AS user_id, id FROM chat_messages
  UNION ALL
  SELECT to_id AS user_id, id FROM chat_messages
) AS side
GROUP BY user_id;

-- What a user missed while away is read by place in their stream.
DROP INDEX chat_messages_to;
DROP INDEX chat_messages_from;
CREATE INDEX chat_messages_to_seq ON chat_messages (to_id, to_seq);
CREATE INDEX chat_messages_from_seq ON chat_messages (from_id, from_seq);
