-- Approval workflows: templates, the requests filed from them with one row per step, and the
-- notification items the route sends.

CREATE TABLE approval_templates (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs (id) ON DELETE CASCADE,
  -- Other screens preselect a template by it ("leave", "attendance_fix"); empty for the rest.
  key TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  icon TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- JSON: [{key, label, type, required, options?}] and [{type, label, role?, user_id?}].
  fields TEXT NOT NULL,
  steps TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX approval_templates_by_org ON approval_templates (org_id);

CREATE TABLE approval_requests (
  id INTEGER PRIMARY KEY,
  org_id INTEGER NOT NULL REFERENCES orgs (id) ON DELETE CASCADE,
  template_id INTEGER REFERENCES approval_templates (id) ON DELETE SET NULL,
  -- The template as it stood when filed: a later edit does not reroute a running request.
  template TEXT NOT NULL,
  requester_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected', 'cancelled')),
  current_step INTEGER NOT NULL DEFAULT 0,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX approval_requests_by_org ON approval_requests (org_id, status);
CREATE INDEX approval_requests_by_requester ON approval_requests (requester_id);

CREATE TABLE approval_steps (
  request_id INTEGER NOT NULL REFERENCES approval_requests (id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  label TEXT NOT NULL,
  -- JSON list of user ids, resolved when the step begins; empty until then.
  approvers TEXT NOT NULL DEFAULT '[]',
  started_at INTEGER,
  decision TEXT NOT NULL DEFAULT '' CHECK (decision IN ('', 'approved', 'rejected')),
  decided_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  decided_at INTEGER,
  comment TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (request_id, idx)
);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  actor_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  -- JSON object naming what the item is about: {org, request}, {chat} ...
  link TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notifications_by_user ON notifications (user_id, id);
