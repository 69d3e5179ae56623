-- Dictionaries held by the server (the client keeps the fixed ones itself).
CREATE TABLE dict_items (
  dict_type TEXT NOT NULL,
  value     TEXT NOT NULL,
  label     TEXT NOT NULL,
  sort      INTEGER NOT NULL,
  PRIMARY KEY (dict_type, value)
);

-- Rich texts and parameters fetched by id (agreements, rules, the withdrawal fee).
CREATE TABLE dict_texts (
  dict_id    TEXT PRIMARY KEY,
  name       TEXT NOT NULL,
  data_text  TEXT NOT NULL DEFAULT '',
  data_param TEXT NOT NULL DEFAULT ''
);

-- Pictures shown by kind: the start-up advertisement, the home banners, the login screen's faces.
CREATE TABLE banners (
  id        INTEGER PRIMARY KEY,
  kind      TEXT NOT NULL CHECK (kind IN ('advert', 'home', 'head')),
  pic_path  TEXT NOT NULL,
  link_code TEXT NOT NULL DEFAULT '',
  title     TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banners_kind ON banners(kind, sort);
