-- Who follows whom. Following is idempotent: the pair is the key.
CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users(id),
  followee_id INTEGER NOT NULL REFERENCES users(id),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
);
CREATE INDEX follows_followee ON follows(followee_id, created_at);

-- A member's photo album. A removed photo is kept with its removal time (the album lists only the
-- others), so a report or a conversation that points at it still finds the file.
CREATE TABLE user_photos (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  photo_id   TEXT NOT NULL REFERENCES files(id),
  created_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX user_photos_user ON user_photos(user_id, created_at);

-- Reports of members by members, with what the reporter knows and the proof pictures (file ids,
-- a JSON list), for the operator to review.
CREATE TABLE reports (
  id            INTEGER PRIMARY KEY,
  reporter_id   INTEGER NOT NULL REFERENCES users(id),
  reported_id   INTEGER NOT NULL REFERENCES users(id),
  reason_type   TEXT NOT NULL,
  reason_detail TEXT NOT NULL DEFAULT '',
  real_name     TEXT NOT NULL DEFAULT '',
  phone         TEXT NOT NULL DEFAULT '',
  wechat        TEXT NOT NULL DEFAULT '',
  other_contact TEXT NOT NULL DEFAULT '',
  my_phone      TEXT NOT NULL DEFAULT '',
  img_ids       TEXT NOT NULL DEFAULT '[]',
  created_at    INTEGER NOT NULL
);
CREATE INDEX reports_reported ON reports(reported_id, created_at);
