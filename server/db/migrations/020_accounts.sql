-- SMS verification codes. Only a salted hash of the code is kept; a code is good for one use,
-- until it expires or until too many wrong guesses.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY,
  phone      TEXT NOT NULL,
  purpose    TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- A member's roles (2 ordinary member, 3 paid member, 4 matchmaker, 5 city partner) with their
-- level; purchases change them, the profile editor never does.
CREATE TABLE user_roles (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  role_id    INTEGER NOT NULL,
  role_level INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, role_id)
);

-- Access tokens the WeChat sandbox handed out, so a WeChat login proves the identity it claims.
CREATE TABLE wechat_grants (
  token_hash TEXT PRIMARY KEY,
  open_id    TEXT NOT NULL,
  union_id   TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
