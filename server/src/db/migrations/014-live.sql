-- How far each user has read each category of the message centre; newer messages count as new.
CREATE TABLE message_reads (
  user_id INTEGER NOT NULL REFERENCES users(id),
  msg_type INTEGER NOT NULL,
  read_up_to INTEGER NOT NULL,
  PRIMARY KEY (user_id, msg_type)
) WITHOUT ROWID;
