-- Suggestions (0) and complaints (1) members send, with their pictures (file ids, a JSON list), for
-- the operator to read.
CREATE TABLE feedback (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  feedback_type INTEGER NOT NULL CHECK (feedback_type IN (0, 1)),
  content       TEXT NOT NULL DEFAULT '',
  pic_ids       TEXT NOT NULL DEFAULT '[]',
  created_at    INTEGER NOT NULL
);
CREATE INDEX feedback_user ON feedback(user_id, created_at);
