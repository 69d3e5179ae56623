-- A sender's client id stands for its message only for a while (a resend comes within it); after
-- that the same id may name a new message, so it is no longer unique per sender.
DROP INDEX chat_messages_client;
CREATE INDEX chat_messages_client ON chat_messages(sender_id, client_id, created_at) WHERE client_id IS NOT NULL;
