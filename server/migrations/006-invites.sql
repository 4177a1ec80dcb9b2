-- Invite links of groups and channels. A revoked link is deleted; an expired or used-up one stays listed
-- for its admins but lets nobody in.

CREATE TABLE chat_invites (
  -- 32 lower-case hexadecimal characters (128 random bits): the part after "/join/" in the link.
  code TEXT PRIMARY KEY,
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  -- NULL: never expires.
  expires_at INTEGER,
  -- 0: unlimited.
  max_uses INTEGER NOT NULL DEFAULT 0,
  uses INTEGER NOT NULL DEFAULT 0,
  -- 1: whoever joins waits for an admin's approval.
  approval INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chat_invites_by_chat ON chat_invites (chat_id, created_at);
