-- When a token was last used, so a member token unused for long ends and the service can tell a
-- member's oldest sessions apart. Touched at most once in a while, not on every request.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;
UPDATE tokens SET last_used_at = created_at;
CREATE INDEX tokens_member_live ON tokens(user_id, created_at) WHERE kind = 'member' AND revoked_at IS NULL;
CREATE INDEX tokens_expiry ON tokens(expires_at) WHERE expires_at IS NOT NULL;
CREATE INDEX sms_codes_created ON sms_codes(created_at);
