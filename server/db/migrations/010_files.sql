-- Stored files. The id is random (128 bits, hex) and is the only name a file has: the storage
-- key, the download parameter and what profiles and messages refer to.
CREATE TABLE files (
  id           TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size         INTEGER NOT NULL,
  -- The member who uploaded it; NULL for a guest's upload and for seeded files.
  user_id      INTEGER REFERENCES users(id),
  created_at   INTEGER NOT NULL
);

-- Seeders that have run, so each creates its demo data once.
CREATE TABLE seed_runs (
  name       TEXT PRIMARY KEY,
  applied_at INTEGER NOT NULL
);
