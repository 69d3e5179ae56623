-- A withdrawal request reserves its amount at once as a ledger movement (-2 余额提现); a refused
-- one gives it back (2 余额提现-返款). `state`: 0 审核中, 1 已到账, 2 已驳回.
CREATE TABLE withdrawals (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  kind          TEXT NOT NULL CHECK (kind IN ('1', '2', '3', '4')),
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  holder        TEXT NOT NULL,
  account       TEXT NOT NULL,
  bank          TEXT NOT NULL DEFAULT '',
  state         INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at    INTEGER NOT NULL,
  settled_at    INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, created_at);

ALTER TABLE ledger ADD COLUMN withdrawal_id INTEGER REFERENCES withdrawals(id);

-- A member's saved bank cards; the number goes out with all but its last four digits hidden.
CREATE TABLE bank_cards (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  bank          TEXT NOT NULL,
  card_type     TEXT NOT NULL,
  card_id       TEXT NOT NULL,
  holder        TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  UNIQUE (user_id, card_id)
);
