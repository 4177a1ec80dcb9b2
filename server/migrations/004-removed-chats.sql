-- A private chat the member deleted stays away from their list until a message newer than this id arrives.

ALTER TABLE chat_members ADD COLUMN removed_to INTEGER NOT NULL DEFAULT 0;
