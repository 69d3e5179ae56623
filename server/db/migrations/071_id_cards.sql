-- What a member hands in for real-name verification. The identity number is kept masked only
-- (first three, last four), so no answer and no copy of the database can give it back in full;
-- the card pictures are what the operator checks.
CREATE TABLE id_cards (
  user_id        INTEGER PRIMARY KEY REFERENCES users(id),
  real_name      TEXT NOT NULL,
  id_card_masked TEXT NOT NULL,
  front_img_id   TEXT NOT NULL REFERENCES files(id),
  back_img_id    TEXT NOT NULL REFERENCES files(id),
  submitted_at   INTEGER NOT NULL
);
