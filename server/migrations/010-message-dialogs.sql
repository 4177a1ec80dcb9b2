-- Who opened which view-once message, the files such messages carry, and reports of abuse.

-- Apart from a post's views: seeing a message go by is not opening its picture.
CREATE TABLE view_once_opens (
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  opened_at INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
) WITHOUT ROWID;

-- A view-once file is never served from the open file store: only through its message, to the sender and
-- to each recipient until they opened it.
CREATE TABLE view_once_files (
  file_id TEXT PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE
);

CREATE TABLE abuse_reports (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  chat_id INTEGER REFERENCES chats (id) ON DELETE SET NULL,
  message_id INTEGER REFERENCES messages (id) ON DELETE SET NULL,
  reason TEXT NOT NULL,
  -- What the reported message said when it was reported, so a later edit or delete cannot hide it.
  snapshot TEXT,
  created_at INTEGER NOT NULL,
  closed_at INTEGER
);
CREATE INDEX abuse_reports_open ON abuse_reports (closed_at, created_at);
