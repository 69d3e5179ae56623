-- A guest's upload remembers the guest token (its hash) it came with, so a guest's small upload
-- quota holds and a clean-up can tell guests' unreferenced files from seeded ones.
ALTER TABLE files ADD COLUMN guest_token_hash TEXT;
CREATE INDEX files_guest ON files(guest_token_hash) WHERE guest_token_hash IS NOT NULL;
CREATE INDEX files_user ON files(user_id, created_at) WHERE user_id IS NOT NULL;
