-- The one private channel of two members, whoever asks first; the pair is kept in id order so
-- (a, b) and (b, a) find the same row.
CREATE TABLE chat_channels (
  id         TEXT PRIMARY KEY,
  user_lo    INTEGER NOT NULL REFERENCES users(id),
  user_hi    INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  UNIQUE (user_lo, user_hi),
  CHECK (user_lo < user_hi)
);

-- Every frame the hub hands to a member, kept with the member as receiver. `delivered_at` is set
-- once one of the receiver's connections took the frame, so a restart delivers the rest, once.
CREATE TABLE chat_messages (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  channel_id   TEXT NOT NULL REFERENCES chat_channels(id),
  sender_id    INTEGER NOT NULL,
  receiver_id  INTEGER NOT NULL,
  action       INTEGER NOT NULL,
  body         TEXT NOT NULL,
  created_at   INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX chat_messages_pending ON chat_messages(receiver_id, id) WHERE delivered_at IS NULL;

-- A member's welcome text, sent on request to whoever opens a conversation with them.
CREATE TABLE chat_welcomes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  welcome TEXT NOT NULL
);

-- Questions listed under the welcome text; the answer is sent when a visitor picks one.
CREATE TABLE chat_questions (
  id       INTEGER PRIMARY KEY,
  user_id  INTEGER NOT NULL REFERENCES users(id),
  question TEXT NOT NULL,
  answer   TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chat_questions_user ON chat_questions(user_id, sort);
