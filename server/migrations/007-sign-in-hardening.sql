-- Attempts at an account's secrets, kept across restarts and per account, so that guesses at other
-- names never make the server forget them. Rows older than the window are removed as attempts come.
CREATE TABLE secret_attempts (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  secret TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX secret_attempts_by_user ON secret_attempts (user_id, secret, at);

-- Recovery codes are hashed with scrypt and a salt per batch; codes stored before have no salt.
ALTER TABLE recovery_codes ADD COLUMN salt TEXT;

-- Where a session signed in from, for the list of sessions.
ALTER TABLE sessions ADD COLUMN ip TEXT NOT NULL DEFAULT '';
