-- Members. The profile fields the client edits live in `profile` (a JSON object in the server's
-- camelCase names), so a new editable field needs no migration; fields the service itself relies
-- on for lookups, uniqueness or secrets are columns.
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  phone         TEXT UNIQUE,
  password_hash TEXT,
  wechat_open_id TEXT UNIQUE,
  sex           INTEGER NOT NULL DEFAULT 0,
  nick_name     TEXT NOT NULL DEFAULT '',
  head_img_id   TEXT NOT NULL DEFAULT '',
  referral_code TEXT UNIQUE,
  referrer_id   INTEGER REFERENCES users(id),
  profile       TEXT NOT NULL DEFAULT '{}',
  created_at    INTEGER NOT NULL
);

-- Tokens are stored as their SHA-256 only: a copy of the database does not log anyone in.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('guest', 'member')),
  user_id    INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER,
  revoked_at INTEGER
);
CREATE INDEX tokens_user ON tokens(user_id);
