-- What can be bought: the membership (10) and the matchmaker levels (20, 21, 22). Money is whole
-- fen everywhere; the routes send yuan.
CREATE TABLE item_specs (
  id            INTEGER PRIMARY KEY,
  spec_type     INTEGER NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  normal_fen    INTEGER NOT NULL CHECK (normal_fen >= 0),
  discount_fen  INTEGER NOT NULL CHECK (discount_fen >= 0)
);

-- An order waits for its payment, then is paid or cancelled, once. `pay_token` is what the
-- payment page is given: random, so an order cannot be confirmed by guessing its number.
CREATE TABLE orders (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  item_spec_id  INTEGER REFERENCES item_specs(id),
  spec_type     INTEGER NOT NULL,
  amount_fen    INTEGER NOT NULL CHECK (amount_fen >= 0),
  state         TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'cancelled')),
  pay_token     TEXT NOT NULL UNIQUE,
  created_at    INTEGER NOT NULL,
  settled_at    INTEGER
);
CREATE INDEX orders_user ON orders(user_id, created_at);

-- Every movement of a member's balance (fen) or points: a balance is the sum of its movements.
-- `business_type` is the bookkeeping kind the client names (101 推荐会员分佣, 201 初级…分佣, …).
-- A paid order credits each commission once: (order, user, business type) is unique.
CREATE TABLE ledger (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  account       TEXT NOT NULL CHECK (account IN ('balance', 'points')),
  amount        INTEGER NOT NULL,
  business_type INTEGER NOT NULL,
  order_id      INTEGER REFERENCES orders(id),
  from_user_id  INTEGER REFERENCES users(id),
  created_at    INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, account, created_at);
CREATE UNIQUE INDEX ledger_once ON ledger(order_id, user_id, business_type) WHERE order_id IS NOT NULL;
