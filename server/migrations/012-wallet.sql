-- The wallet: a double-entry ledger of credits. Every movement is one row of ledger_moves with two or
-- more entries that sum to zero; an account's balance is the sum of its entries, kept beside them by a
-- trigger in the same transaction. Nothing here refers to users with a cascade: money never leaves the
-- books because a row elsewhere went away.

CREATE TABLE ledger_accounts (
  id INTEGER PRIMARY KEY,
  -- A person's wallet, or one of the system's own accounts: 'issued' is the other side of every credit
  -- given out, 'fees' holds the platform's fees, 'packets' the red packets not yet claimed or refunded,
  -- 'held' what pending cash services keep back.
  user_id INTEGER UNIQUE,
  system TEXT UNIQUE CHECK (system IN ('issued', 'fees', 'packets', 'held')),
  balance INTEGER NOT NULL DEFAULT 0,
  CHECK ((user_id IS NULL) <> (system IS NULL)),
  -- Only the issuing account may stand below zero.
  CHECK (balance >= 0 OR system IS 'issued')
);
INSERT INTO ledger_accounts (system) VALUES ('issued'), ('fees'), ('packets'), ('held');

CREATE TABLE ledger_moves (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('grant', 'transfer', 'packet', 'claim', 'refund', 'tip', 'release')),
  -- The reference people see and quote.
  ref TEXT NOT NULL UNIQUE,
  -- Who asked for it, with their client key: the same key again is the same movement.
  actor_id INTEGER,
  client_key TEXT,
  -- What was asked under that key, so a key reused for another request is refused.
  request TEXT NOT NULL DEFAULT '',
  from_user INTEGER,
  to_user INTEGER,
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL DEFAULT 0 CHECK (fee >= 0),
  memo TEXT NOT NULL DEFAULT '',
  -- The message the movement posted, the packet it belongs to, the post it tipped.
  message_id INTEGER,
  packet_id INTEGER,
  post_id INTEGER,
  at INTEGER NOT NULL,
  UNIQUE (actor_id, client_key)
);
CREATE INDEX ledger_moves_by_day ON ledger_moves (from_user, at);

CREATE TABLE ledger_entries (
  move_id INTEGER NOT NULL REFERENCES ledger_moves (id),
  account_id INTEGER NOT NULL REFERENCES ledger_accounts (id),
  amount INTEGER NOT NULL CHECK (amount <> 0)
);
CREATE INDEX ledger_entries_by_account ON ledger_entries (account_id, move_id);

CREATE TRIGGER ledger_entry_balance AFTER INSERT ON ledger_entries
BEGIN
  UPDATE ledger_accounts SET balance = balance + NEW.amount WHERE id = NEW.account_id;
END;

-- The books are written once: a correction is a new movement, never a changed one.
CREATE TRIGGER ledger_entries_fixed BEFORE UPDATE ON ledger_entries
BEGIN
  SELECT RAISE(ABORT, 'ledger entries are never changed');
END;
CREATE TRIGGER ledger_entries_kept BEFORE DELETE ON ledger_entries
BEGIN
  SELECT RAISE(ABORT, 'ledger entries are never removed');
END;
CREATE TRIGGER ledger_moves_kept BEFORE DELETE ON ledger_moves
BEGIN
  SELECT RAISE(ABORT, 'ledger movements are never removed');
END;

-- The wallet PIN, hashed like a password.
CREATE TABLE wallet_pins (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  pin_hash TEXT NOT NULL,
  set_at INTEGER NOT NULL
);

-- Red packets: the shares are decided when the packet is sent; a claim takes the next free one.
CREATE TABLE red_packets (
  id INTEGER PRIMARY KEY,
  message_id INTEGER UNIQUE,
  chat_id INTEGER NOT NULL,
  sender_id INTEGER NOT NULL,
  total INTEGER NOT NULL CHECK (total > 0),
  count INTEGER NOT NULL CHECK (count > 0),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  refunded_at INTEGER
);
CREATE INDEX red_packets_open ON red_packets (expires_at) WHERE refunded_at IS NULL;

CREATE TABLE red_packet_shares (
  packet_id INTEGER NOT NULL REFERENCES red_packets (id),
  idx INTEGER NOT NULL,
  amount INTEGER NOT NULL CHECK (amount > 0),
  claimed_by INTEGER,
  claimed_at INTEGER,
  PRIMARY KEY (packet_id, idx),
  -- One share per person, however many devices ask at once.
  UNIQUE (packet_id, claimed_by)
);

-- Cash services (top-ups, cash-outs, payouts) as the wallet's history lists them. `held` is what the
-- movement keeps back in the 'held' account until it settles or is cancelled.
CREATE TABLE wallet_tx (
  id INTEGER PRIMARY KEY,
  reference TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  amount INTEGER NOT NULL,
  fee INTEGER NOT NULL DEFAULT 0,
  held INTEGER NOT NULL DEFAULT 0 CHECK (held >= 0),
  status TEXT NOT NULL DEFAULT 'pending',
  agent_id INTEGER,
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_tx_by_user ON wallet_tx (user_id, created_at);
