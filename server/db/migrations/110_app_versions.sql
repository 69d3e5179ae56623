-- Published versions of the app, per application id ("Mivela", "Mivela_ios"). A light package
-- lives as a file in the data folder's packages/; a full package is an address of its own.
CREATE TABLE app_versions (
  app_id           TEXT NOT NULL,
  version_name     TEXT NOT NULL,
  version_code     INTEGER NOT NULL,
  -- 0 optional, 1 forced
  update_way       INTEGER NOT NULL DEFAULT 0,
  -- 0 when the light package applies
  update_recommend INTEGER NOT NULL DEFAULT 0,
  wgt_file         TEXT,
  pkg_url          TEXT,
  published_at     INTEGER NOT NULL,
  PRIMARY KEY (app_id, version_code)
);
