-- The public feed: posts with their photos, replies, reposts and quotes; likes; who follows whom and
-- which topics; the tags of each post; and the full-text index that explore search reads.

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body TEXT NOT NULL DEFAULT '',
  -- JSON: [{id, w, h, thumb}], at most four.
  media TEXT NOT NULL DEFAULT '[]',
  audience TEXT NOT NULL DEFAULT 'public' CHECK (audience IN ('public', 'followers')),
  reply_perm TEXT NOT NULL DEFAULT 'everyone' CHECK (reply_perm IN ('everyone', 'following', 'nobody')),
  reply_to INTEGER REFERENCES posts (id),
  repost_of INTEGER REFERENCES posts (id),
  created_at INTEGER NOT NULL,
  -- A deleted post keeps its row (emptied), so replies and quotes still name what they answered.
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX posts_by_user ON posts (user_id, id);
CREATE INDEX posts_by_parent ON posts (reply_to, id) WHERE reply_to IS NOT NULL;
CREATE INDEX posts_by_original ON posts (repost_of) WHERE repost_of IS NOT NULL;
-- One plain repost per person and post: the toggle cannot double it however the requests race.
CREATE UNIQUE INDEX posts_one_repost ON posts (user_id, repost_of)
  WHERE repost_of IS NOT NULL AND body = '' AND deleted = 0;

CREATE TABLE post_likes (
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

-- Who opened a post; its view count is the number of people.
CREATE TABLE post_views (
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (post_id, user_id)
);

-- Tags are kept lower-case; a post's tags come from its text when it is written.
CREATE TABLE post_tags (
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  PRIMARY KEY (tag, post_id)
);
CREATE INDEX post_tags_by_post ON post_tags (post_id);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, user_id),
  CHECK (follower_id != user_id)
);
CREATE INDEX follows_by_user ON follows (user_id);

CREATE TABLE topic_follows (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  tag TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, tag)
);

CREATE VIRTUAL TABLE post_search USING fts5 (words, tokenize = 'unicode61 remove_diacritics 2');

CREATE TRIGGER post_search_insert AFTER INSERT ON posts
WHEN new.body != '' AND new.deleted = 0
BEGIN
  INSERT INTO post_search (rowid, words) VALUES (new.id, new.body);
END;

CREATE TRIGGER post_search_update AFTER UPDATE OF body, deleted ON posts
BEGIN
  DELETE FROM post_search WHERE rowid = old.id;
  INSERT INTO post_search (rowid, words) SELECT new.id, new.body WHERE new.body != '' AND new.deleted = 0;
END;

CREATE TRIGGER post_search_delete AFTER DELETE ON posts
BEGIN
  DELETE FROM post_search WHERE rowid = old.id;
END;
