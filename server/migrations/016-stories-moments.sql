-- Stories (live for a day to their audience) with who saw each, and moments between mutual contacts
-- with their likes and comments.

CREATE TABLE stories (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('text', 'image', 'video')),
  file_id TEXT REFERENCES files (id),
  body TEXT NOT NULL DEFAULT '',
  bg TEXT NOT NULL DEFAULT '',
  audience TEXT NOT NULL CHECK (audience IN ('contacts', 'close', 'everyone')),
  created_at INTEGER NOT NULL,
  -- Deleted stories stay as rows, so their files stay withheld like those of expired ones.
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX stories_by_time ON stories (created_at);
CREATE INDEX stories_by_user ON stories (user_id, created_at);
CREATE INDEX stories_by_file ON stories (file_id) WHERE file_id IS NOT NULL;

CREATE TABLE story_views (
  story_id INTEGER NOT NULL REFERENCES stories (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reaction TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL,
  PRIMARY KEY (story_id, user_id)
);

CREATE TABLE moments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body TEXT NOT NULL DEFAULT '',
  -- JSON list of {id, w, h, thumb}
  files TEXT NOT NULL DEFAULT '[]',
  created_at INTEGER NOT NULL
);
CREATE INDEX moments_by_user ON moments (user_id, id);

CREATE TABLE moment_likes (
  moment_id INTEGER NOT NULL REFERENCES moments (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (moment_id, user_id)
);

CREATE TABLE moment_comments (
  id INTEGER PRIMARY KEY,
  moment_id INTEGER NOT NULL REFERENCES moments (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX moment_comments_by_moment ON moment_comments (moment_id, id);
