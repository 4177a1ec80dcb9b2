-- Bans that keep a removed person out of a group or channel, and the full-text index of messages.

CREATE TABLE chat_bans (
  chat_id INTEGER NOT NULL REFERENCES chats (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  banned_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (chat_id, user_id)
) WITHOUT ROWID;

-- The searchable words of each message: its text, a caption and a file's name. Encrypted and system
-- messages are never indexed. The rowid is the message's id.
CREATE VIRTUAL TABLE message_search USING fts5 (words, tokenize = 'unicode61 remove_diacritics 2');

INSERT INTO message_search (rowid, words)
SELECT id, body || ' ' || coalesce(CASE WHEN json_valid(meta) THEN json_extract(meta, '$.caption') END, '')
  || ' ' || coalesce(CASE WHEN json_valid(meta) THEN json_extract(meta, '$.name') END, '')
FROM messages WHERE kind NOT IN ('cipher', 'system');

CREATE TRIGGER message_search_insert AFTER INSERT ON messages
WHEN new.kind NOT IN ('cipher', 'system')
BEGIN
  INSERT INTO message_search (rowid, words) VALUES (
    new.id,
    new.body || ' ' || coalesce(CASE WHEN json_valid(new.meta) THEN json_extract(new.meta, '$.caption') END, '')
      || ' ' || coalesce(CASE WHEN json_valid(new.meta) THEN json_extract(new.meta, '$.name') END, ''));
END;

CREATE TRIGGER message_search_update AFTER UPDATE OF body, meta, kind ON messages
BEGIN
  DELETE FROM message_search WHERE rowid = old.id;
  INSERT INTO message_search (rowid, words)
  SELECT new.id,
    new.body || ' ' || coalesce(CASE WHEN json_valid(new.meta) THEN json_extract(new.meta, '$.caption') END, '')
      || ' ' || coalesce(CASE WHEN json_valid(new.meta) THEN json_extract(new.meta, '$.name') END, '')
  WHERE new.kind NOT IN ('cipher', 'system');
END;

CREATE TRIGGER message_search_delete AFTER DELETE ON messages
BEGIN
  DELETE FROM message_search WHERE rowid = old.id;
END;
