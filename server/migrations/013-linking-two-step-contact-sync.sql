-- Codes a new device shows so that a device already signed in can let it in. Only hashes of the long
-- code (which the new device polls with) and of the short code (typed on the approving device) are kept.
CREATE TABLE link_codes (
  code_hash TEXT PRIMARY KEY,
  short_hash TEXT NOT NULL UNIQUE,
  device TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- Set once a signed-in session approves; the new device's session is made when it next asks.
  approved_by INTEGER REFERENCES users (id) ON DELETE CASCADE
);
CREATE INDEX link_codes_by_expiry ON link_codes (expires_at);

-- The authenticator key of an account, encrypted with the server's key. `enabled` is 0 while set-up
-- waits for its first code; `last_counter` is the time step of the last code taken, so no code works twice.
CREATE TABLE two_step (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  secret_box TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 0,
  last_counter INTEGER NOT NULL DEFAULT -1,
  created_at INTEGER NOT NULL
);

-- Hashes of the addresses a person uploaded from their address book; names never reach the server.
CREATE TABLE contact_uploads (
  owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner_id, hash)
);
