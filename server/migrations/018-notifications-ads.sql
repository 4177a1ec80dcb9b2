-- Notifications are listed newest first and counted while unread; sponsored items are served from a
-- plain table of campaigns, one serving row per item handed out, so each serving counts its
-- impression and its click once.

CREATE INDEX notifications_unread ON notifications (user_id) WHERE read = 0;

CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  -- Who pays for it; none for the platform's own items.
  owner_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  image TEXT,
  cta TEXT NOT NULL DEFAULT 'Learn more',
  placement TEXT NOT NULL DEFAULT 'any' CHECK (placement IN ('feed', 'chats', 'any')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('review', 'active', 'paused', 'rejected', 'done')),
  impressions INTEGER NOT NULL DEFAULT 0,
  clicks INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX ads_served ON ads (status, placement);

CREATE TABLE ad_servings (
  id INTEGER PRIMARY KEY,
  ad_id INTEGER NOT NULL REFERENCES ads (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  placement TEXT NOT NULL,
  served_at INTEGER NOT NULL,
  seen_at INTEGER,
  clicked_at INTEGER
);
CREATE INDEX ad_servings_by_user ON ad_servings (user_id, id);
