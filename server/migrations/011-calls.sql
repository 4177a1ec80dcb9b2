-- Calls: one row per call of a chat, from the first join to its end. Who is in it right now (`present`)
-- is kept here too, so chat records and greetings read running calls from the database.

CREATE TABLE calls (
  id INTEGER PRIMARY KEY,
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  caller_id INTEGER NOT NULL,
  video INTEGER NOT NULL DEFAULT 0,
  started_at INTEGER NOT NULL,
  -- when a second person joined; NULL for a call nobody answered
  answered_at INTEGER,
  -- NULL while the call runs
  ended_at INTEGER,
  -- everyone who took part, in the order they first joined (JSON list of user ids)
  took_part TEXT NOT NULL DEFAULT '[]',
  -- who is in the call now (JSON list of user ids); empty once it ended
  present TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX calls_by_chat ON calls (chat_id, started_at);
-- A chat has at most one running call.
CREATE UNIQUE INDEX calls_running ON calls (chat_id) WHERE ended_at IS NULL;
