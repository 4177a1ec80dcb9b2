-- Chats, their members and messages, and what people do to messages (react, pin, star, vote, hide).

CREATE TABLE chats (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('direct', 'group', 'channel', 'secret', 'saved')),
  title TEXT NOT NULL DEFAULT '',
  avatar TEXT,
  -- Set only for public groups and channels; anyone may find and read those.
  handle TEXT UNIQUE COLLATE NOCASE,
  about TEXT NOT NULL DEFAULT '',
  settings TEXT NOT NULL DEFAULT '{}',
  org_id INTEGER,
  -- "d:<low id>:<high id>" for a direct chat and "s:<user id>" for Saved Messages, so that a
  -- create-or-get racing another one still ends with a single chat.
  pair_key TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL
);

CREATE TABLE chat_members (
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'member', 'request', 'invited', 'pending', 'left')),
  joined_at INTEGER NOT NULL,
  last_read INTEGER NOT NULL DEFAULT 0,
  last_delivered INTEGER NOT NULL DEFAULT 0,
  -- Messages up to this id were cleared from this member's history.
  cleared_to INTEGER NOT NULL DEFAULT 0,
  muted_until INTEGER NOT NULL DEFAULT 0,
  notify TEXT NOT NULL DEFAULT 'all' CHECK (notify IN ('all', 'mentions', 'none')),
  pinned INTEGER NOT NULL DEFAULT 0,
  archived INTEGER NOT NULL DEFAULT 0,
  locked INTEGER NOT NULL DEFAULT 0,
  hidden INTEGER NOT NULL DEFAULT 0,
  marked_unread INTEGER NOT NULL DEFAULT 0,
  draft TEXT NOT NULL DEFAULT '',
  added_by INTEGER,
  -- Secret chats: this member's public key (JSON text of the key).
  pubkey TEXT,
  PRIMARY KEY (chat_id, user_id)
);
CREATE INDEX chat_members_by_user ON chat_members (user_id, chat_id);

CREATE TABLE messages (
  -- AUTOINCREMENT: ids are never reused, so clients can order a chat by id alone.
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  -- 0 is the system user, which has no row in users.
  sender_id INTEGER NOT NULL,
  cid TEXT,
  kind TEXT NOT NULL DEFAULT 'text',
  body TEXT NOT NULL DEFAULT '',
  meta TEXT NOT NULL DEFAULT '{}',
  reply_to INTEGER,
  topic_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  edited_at INTEGER,
  scheduled_at INTEGER,
  expires_at INTEGER,
  deleted INTEGER NOT NULL DEFAULT 0,
  silent INTEGER NOT NULL DEFAULT 0,
  fwd TEXT,
  -- A resent message with the same client id is the same message.
  UNIQUE (chat_id, sender_id, cid)
);
CREATE INDEX messages_by_chat ON messages (chat_id, id);
CREATE INDEX messages_by_topic ON messages (chat_id, topic_id, id);
CREATE INDEX messages_by_reply ON messages (reply_to) WHERE reply_to IS NOT NULL;
CREATE INDEX messages_scheduled ON messages (scheduled_at) WHERE scheduled_at IS NOT NULL;
CREATE INDEX messages_expiring ON messages (expires_at) WHERE expires_at IS NOT NULL;

-- Earlier versions of edited messages, oldest first by rowid.
CREATE TABLE message_edits (
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  meta TEXT NOT NULL DEFAULT '{}',
  at INTEGER NOT NULL
);
CREATE INDEX message_edits_by_message ON message_edits (message_id);

-- The rowid keeps the order reactions came in, which is the order clients show them.
CREATE TABLE reactions (
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  emoji TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (message_id, user_id, emoji)
);

CREATE TABLE message_pins (
  message_id INTEGER PRIMARY KEY REFERENCES messages (id) ON DELETE CASCADE,
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  pinned_by INTEGER,
  pinned_at INTEGER NOT NULL
);
CREATE INDEX message_pins_by_chat ON message_pins (chat_id, message_id);

CREATE TABLE stars (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  starred_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id)
);
CREATE INDEX stars_by_message ON stars (message_id);

CREATE TABLE poll_votes (
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  option INTEGER NOT NULL,
  voted_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id, option)
);

-- Messages one person deleted "for me"; restorable until hidden_at + 30 days.
CREATE TABLE hidden_messages (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  hidden_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id)
);
CREATE INDEX hidden_messages_by_message ON hidden_messages (message_id);
