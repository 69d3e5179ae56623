-- A message carries the sender's own id for it, so a resend of the same message (after a lost
-- acknowledgement) finds the row stored the first time instead of making a second one.
ALTER TABLE chat_messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX chat_messages_client ON chat_messages(sender_id, client_id) WHERE client_id IS NOT NULL;
