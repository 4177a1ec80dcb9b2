/*
 * Runs the server's migrations against in-memory databases and checks what each one changes. For
 * every version, the database is first brought to the version before it, filled with sample rows
 * from version 3 on, and its schema and rows are recorded; then the one migration runs and the
 * difference is compared with `ADDS`. Single values that a migration must fill in for older rows
 * have their own table of cases. The versions are reached by copying just the wanted files into a
 * temporary folder, whose path all tests share in `dir`.
 */
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, migrationFiles } from './db.ts';

/**
 * Holds only the folder made last, so code that makes a second one within a test has to remove the
 * first itself, as `migrateTo` does.
 */
let dir = '';
// `force` lets this pass when the folder is already gone, as it is after a successful `migrateTo`.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function folder(names: string[]): string {
  dir = mkdtempSync(join(tmpdir(), 'miv-migrations-'));
  // `migrationFiles` looks at names alone and never opens a file, so any content would do here.
  for (const name of names) writeFileSync(join(dir, name), '-- nothing');
  return dir;
}

describe('migration files', () => {
  it('come in the order of their numbers, whatever the names; other files are ignored', () => {
    // The numbers are compared as numbers: "010" becomes 10 and lands after 2. `notes.txt` has no
    // leading number and no `.sql` ending, so it drops out before the sort.
    const found = migrationFiles(folder(['010-later.sql', '002-b.sql', '001-a.sql', 'notes.txt']));
    expect(found.map((f) => f.version)).toEqual([1, 2, 10]);
  });

  it('refuse two files of one number, which would leave one of them unapplied', () => {
    // A string given to `toThrow` only has to occur within the message, so the advice that follows
    // it in the real text is not checked here.
    expect(() => migrationFiles(folder(['001-a.sql', '002-mine.sql', '002-yours.sql']))).toThrow(
      'Two migrations are numbered 2',
    );
  });

  it('hold no number twice in the server itself', () => {
    // Without an argument the server's own migrations folder is read, so a number taken twice
    // there fails this test before a server meets it at start.
    expect(() => migrationFiles()).not.toThrow();
  });
});

/** Brings the database up to `version` (and no further) by the server's own migration files. */
function migrateTo(db: Database.Database, version: number): void {
  // `migrate` has no upper limit of its own and applies whatever the folder holds, so the limit is
  // set by which files are copied. Version 0 copies nothing and leaves a new database as it is.
  dir = mkdtempSync(join(tmpdir(), 'miv-migrations-'));
  for (const m of migrationFiles()) {
    if (m.version <= version) copyFileSync(m.file, join(dir, basename(m.file)));
  }
  // Files at or below the database's own version are skipped, so a call for 7 after one for 6 runs
  // only migration 7. The check also catches a gap in the numbers: with no file 6, the call for 6
  // would return 5.
  expect(migrate(db, dir)).toBe(version);
  // Removed here because the next call overwrites `dir`, and `afterEach` would then clean up only
  // the last folder.
  rmSync(dir, { recursive: true, force: true });
}

// The tables a full-text index keeps for itself.
const FTS_SHADOW = /_(data|idx|content|docsize|config)$/;

/** Tables, indexes, triggers and views by name, and every table's columns (full-text shadow tables left out). */
function schemaOf(db: Database.Database): Set<string> {
  // Names beginning with `sqlite_` belong to SQLite itself, such as the automatic indexes behind
  // UNIQUE constraints; no migration names them, so they would only be noise in `ADDS`.
  const objects = db.prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'").all() as {
    type: string;
    name: string;
  }[];
  const names = new Set<string>();
  for (const { type, name } of objects) {
    if (type === 'table' && FTS_SHADOW.test(name)) continue;
    names.add(`${type} ${name}`);
    if (type !== 'table') continue;
    // `JSON.stringify` puts the name in double quotes, which SQLite reads as a quoted identifier.
    for (const column of db.pragma(`table_info(${JSON.stringify(name)})`) as { name: string }[]) {
      names.add(`column ${name}.${column.name}`);
    }
  }
  return names;
}

/** What is new; the columns of a new table come with it, so only columns of older tables are listed. */
const added = (before: Set<string>, after: Set<string>) =>
  [...after].filter((n) => {
    // Example: `column sessions.ip` is reported for version 7 because `table sessions` was there
    // before, while the columns of `stories` are dropped for version 16 because `table stories` is
    // itself new.
    if (before.has(n)) return false;
    const column = /^column (\w+)\./.exec(n);
    return !column || before.has(`table ${column[1]}`);
  });

/** The rows as they were, read through the columns they had: a new column may add a field. */
const asBefore = (now: unknown[][], was: unknown[][]) =>
  now.map((rows, t) =>
    rows.map((row, i) =>
      Object.fromEntries(
        Object.keys((was[t][i] ?? {}) as object).map((k) => [k, (row as Record<string, unknown>)[k]]),
      ),
    ),
  );

// What each migration adds to the one before; a new migration file without a row here fails below.
const ADDS: Record<number, string[]> = {
  1: [
    'table users',
    'table sessions',
    'index sessions_by_user',
    'table recovery_codes',
    'table contact_codes',
    'table files',
    'index files_by_owner',
  ],
  2: [
    'table chats',
    'table chat_members',
    'index chat_members_by_user',
    'table messages',
    'index messages_by_chat',
    'index messages_by_topic',
    'index messages_by_reply',
    'index messages_scheduled',
    'index messages_expiring',
    'table message_edits',
    'index message_edits_by_message',
    'table reactions',
    'table message_pins',
    'index message_pins_by_chat',
    'table stars',
    'index stars_by_message',
    'table poll_votes',
    'table hidden_messages',
    'index hidden_messages_by_message',
  ],
  3: ['table sign_in_codes'],
  4: ['column chat_members.removed_to'],
  5: ['table contacts', 'table blocks'],
  6: ['table chat_invites', 'index chat_invites_by_chat'],
  7: [
    'table secret_attempts',
    'index secret_attempts_by_user',
    'column recovery_codes.salt',
    'column sessions.ip',
  ],
  8: ['table message_views'],
  9: [
    'table orgs',
    'table org_departments',
    'index org_departments_by_org',
    'table org_members',
    'index org_members_by_user',
    'table org_invites',
    'index org_invites_by_org',
    'table attendance',
    'index attendance_by_day',
    'table org_leave',
    'index org_leave_by_day',
  ],
  10: ['table view_once_opens', 'table view_once_files', 'table abuse_reports', 'index abuse_reports_open'],
  11: ['table calls', 'index calls_by_chat', 'index calls_running'],
  12: [
    'table ledger_accounts',
    'table ledger_moves',
    'index ledger_moves_by_day',
    'table ledger_entries',
    'index ledger_entries_by_account',
    'trigger ledger_entry_balance',
    'trigger ledger_entries_fixed',
    'trigger ledger_entries_kept',
    'trigger ledger_moves_kept',
    'table wallet_pins',
    'table red_packets',
    'index red_packets_open',
    'table red_packet_shares',
    'table wallet_tx',
    'index wallet_tx_by_user',
  ],
  13: ['table link_codes', 'index link_codes_by_expiry', 'table two_step', 'table contact_uploads'],
  14: [
    'table chat_bans',
    'table message_search',
    'trigger message_search_insert',
    'trigger message_search_update',
    'trigger message_search_delete',
  ],
  15: [
    'table approval_templates',
    'index approval_templates_by_org',
    'table approval_requests',
    'index approval_requests_by_org',
    'index approval_requests_by_requester',
    'table approval_steps',
    'table notifications',
    'index notifications_by_user',
  ],
  16: [
    'table stories',
    'index stories_by_time',
    'index stories_by_user',
    'index stories_by_file',
    'table story_views',
    'table moments',
    'index moments_by_user',
    'table moment_likes',
    'table moment_comments',
    'index moment_comments_by_moment',
  ],
  17: [
    'table posts',
    'index posts_by_user',
    'index posts_by_parent',
    'index posts_by_original',
    'index posts_one_repost',
    'table post_likes',
    'table post_views',
    'table post_tags',
    'index post_tags_by_post',
    'table follows',
    'index follows_by_user',
    'table topic_follows',
    'table post_search',
    'trigger post_search_insert',
    'trigger post_search_update',
    'trigger post_search_delete',
  ],
  18: [
    'index notifications_unread',
    'table ads',
    'index ads_served',
    'table ad_servings',
    'index ad_servings_by_user',
  ],
};

/** The rows a database of version 2 or later may already hold when the next migration runs. */
function storeRows(db: Database.Database): void {
  // Each insert names its columns, so the same statements work on every later schema as long as a
  // new column can be left out. They need the tables of migration 2.
  db.prepare(
    "INSERT INTO users (id, username, display_name, password_hash, created_at) VALUES (1, 'ann', 'Ann', 'h', 1)",
  ).run();
  db.prepare(
    "INSERT INTO sessions (user_id, token_hash, created_at, last_used_at) VALUES (1, 't', 1, 1)",
  ).run();
  db.prepare("INSERT INTO recovery_codes (user_id, code_hash) VALUES (1, 'c')").run();
  db.prepare("INSERT INTO chats (id, kind, title, created_at) VALUES (1, 'group', 'Team', 1)").run();
  db.prepare("INSERT INTO chat_members (chat_id, user_id, role, joined_at) VALUES (1, 1, 'owner', 1)").run();
  // Both messages contain "harbour", but only the photo may be found by it, and "dawn" stands only
  // in the photo's caption. The search cases expect rowid 1, so the photo has to stay the first
  // message inserted.
  db.prepare(
    "INSERT INTO messages (chat_id, sender_id, kind, body, meta, created_at) VALUES (1, 1, 'photo', 'harbour', '{\"caption\":\"at dawn\"}', 2), (1, 0, 'system', 'harbour joined', '{}', 3)",
  ).run();
}

/** The stored rows, table by table, once the tables of `storeRows` exist. */
const rowsOf = (db: Database.Database, version: number) =>
  version <= 2
    ? []
    : ['users', 'sessions', 'recovery_codes', 'chats', 'chat_members', 'messages'].map(
        (table) => db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as unknown[],
      );

describe('each migration', () => {
  it('has its case here', () => {
    // Integer-like keys of an object are listed in ascending order, which matches the sorted
    // files. A file without a row in `ADDS` fails, and so does a row without a file.
    expect(migrationFiles().map((m) => m.version)).toEqual(Object.keys(ADDS).map(Number));
  });

  it.each(migrationFiles().map((m) => [basename(m.file), m.version] as const))(
    '%s adds what it should to the database before it, and keeps its rows',
    (_file, version) => {
      const db = new Database(':memory:');
      migrateTo(db, version - 1);
      // For version 3 the database stands at 2 and already has the tables. For 1 and 2 nothing is
      // stored, and `rowsOf` returns an empty list under the same bound.
      if (version > 2) storeRows(db);
      const before = schemaOf(db);
      const rows = rowsOf(db, version);
      migrateTo(db, version);
      // Both sides are sorted, since the order of creation does not matter; the copy keeps `sort`
      // from reordering `ADDS` itself.
      expect(added(before, schemaOf(db)).sort()).toEqual([...ADDS[version]].sort());
      // Only the old columns are compared, so a new `sessions.ip` does not disturb the result, but
      // a changed value or a different number of rows does.
      expect(asBefore(rowsOf(db, version), rows)).toEqual(rows);
      db.close();
    },
  );

  // Each case gives a version, a title, a query with one column `v` and its expected value. The
  // rows are stored before the migration runs, so the version must be above 2.
  it.each<[number, string, string, unknown]>([
    [4, 'a member from before has removed nothing', 'SELECT removed_to AS v FROM chat_members', 0],
    [7, 'a session from before has an empty address', 'SELECT ip AS v FROM sessions', ''],
    [7, 'a recovery code from before has no salt', 'SELECT salt AS v FROM recovery_codes', null],
    [
      12,
      'the system accounts are there',
      'SELECT group_concat(system) AS v FROM (SELECT system FROM ledger_accounts ORDER BY id)',
      'issued,fees,packets,held',
    ],
    [
      14,
      'a message from before is found by its text, a system message is not',
      "SELECT group_concat(rowid) AS v FROM message_search WHERE message_search MATCH 'harbour'",
      '1',
    ],
    [
      14,
      'a message from before is found by its caption',
      "SELECT group_concat(rowid) AS v FROM message_search WHERE message_search MATCH 'dawn'",
      '1',
    ],
  ])('%i: %s', (version, _case, query, expected) => {
    const db = new Database(':memory:');
    migrateTo(db, version - 1);
    storeRows(db);
    migrateTo(db, version);
    // Strict equality tells the empty text from null. In the search cases `group_concat` gives
    // null when nothing matches and "1,2" if the system message were found too, so both mistakes
    // differ from "1".
    expect((db.prepare(query).get() as { v: unknown }).v).toBe(expected);
    db.close();
  });
});
