-- Organisations, their people, join codes, and attendance.

CREATE TABLE orgs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  -- JSON: tz (minutes east of UTC), work_start, work_end (HH:MM), grace (minutes), weekend ([0-6]),
  -- offices ([{name, lat, lon, radius}]), allow_remote.
  settings TEXT NOT NULL DEFAULT '{}',
  channel_id INTEGER REFERENCES chats (id) ON DELETE SET NULL,
  registered INTEGER NOT NULL DEFAULT 0,
  domain TEXT NOT NULL DEFAULT ''
);

CREATE TABLE org_departments (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  chat_id INTEGER REFERENCES chats (id) ON DELETE SET NULL,
  head_id INTEGER REFERENCES users (id) ON DELETE SET NULL
);
CREATE INDEX org_departments_by_org ON org_departments (org_id);

-- One row per person and organisation: an invitation until accepted, then a membership.
CREATE TABLE org_members (
  org_id INTEGER NOT NULL REFERENCES orgs (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'hr', 'manager', 'employee')),
  status TEXT NOT NULL CHECK (status IN ('active', 'invited')),
  title TEXT NOT NULL DEFAULT '',
  dept_id INTEGER REFERENCES org_departments (id) ON DELETE SET NULL,
  manager_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  employee_code TEXT NOT NULL DEFAULT '',
  invited_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (org_id, user_id)
);
CREATE INDEX org_members_by_user ON org_members (user_id);

-- Codes anyone can join an organisation with, until they expire.
CREATE TABLE org_invites (
  -- 10 characters of the code alphabet (upper-case letters and digits without look-alikes).
  code TEXT PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs (id) ON DELETE CASCADE,
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX org_invites_by_org ON org_invites (org_id);

-- One row per person and local day of the organisation (`day` is YYYY-MM-DD in its time zone).
CREATE TABLE attendance (
  org_id INTEGER NOT NULL REFERENCES orgs (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  check_in INTEGER NOT NULL,
  check_out INTEGER,
  place TEXT NOT NULL DEFAULT '',
  method TEXT NOT NULL,
  status TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  out_note TEXT NOT NULL DEFAULT '',
  lat REAL,
  lon REAL,
  acc REAL,
  out_lat REAL,
  out_lon REAL,
  PRIMARY KEY (org_id, user_id, day)
);
CREATE INDEX attendance_by_day ON attendance (org_id, day);

-- Approved leave, one row per person and day.
CREATE TABLE org_leave (
  org_id INTEGER NOT NULL REFERENCES orgs (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'leave',
  PRIMARY KEY (org_id, user_id, day)
);
CREATE INDEX org_leave_by_day ON org_leave (org_id, day);
