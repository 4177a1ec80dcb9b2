/*
 * Checks the one rule on who may call whom against a table of blocks, contacts and privacy levels.
 * Each case writes its own two people straight into one in-memory database, then compares the
 * returned text, where undefined means the call is allowed. The mixed cases pin the order of the
 * checks: the caller's own block first, then the callee's, then privacy.
 */
import { describe, expect, it } from 'vitest';
import { memoryDb } from '../test/kit/memory-db.ts';
import { CANNOT_CALL, CONTACTS_ONLY, UNBLOCK_TO_CALL, whyNotCall } from './call-rules.ts';
import { createPeer } from './seed.ts';
import { userById } from './users.ts';

const db = memoryDb();

interface Between {
  /** who blocks whom */
  callerBlocks?: boolean;
  calleeBlocks?: boolean;
  /** who keeps whom as a contact */
  calleeKeeps?: boolean;
  callerKeeps?: boolean;
  /** the callee's `calls` privacy; absent when not given */
  calls?: string;
}

/**
 * Numbers the names, since all cases share one database and a repeated name could collide.
 */
let n = 0;
/** A fresh caller and callee standing to each other as `between` says. */
function pair(between: Between) {
  n += 1;
  const caller = createPeer(db, `caller${n}`);
  const callee = createPeer(db, `callee${n}`);
  // The owner is the one who blocks or keeps, so swapping the two arguments turns the relation
  // around.
  const block = db.prepare('INSERT INTO blocks (owner_id, user_id, created_at) VALUES (?, ?, 0)');
  const keep = db.prepare('INSERT INTO contacts (owner_id, user_id, created_at) VALUES (?, ?, 0)');
  if (between.callerBlocks) block.run(caller, callee);
  if (between.calleeBlocks) block.run(callee, caller);
  if (between.calleeKeeps) keep.run(callee, caller);
  if (between.callerKeeps) keep.run(caller, callee);
  if (between.calls)
    db.prepare('UPDATE users SET privacy = ? WHERE id = ?').run(
      JSON.stringify({ calls: between.calls }),
      callee,
    );
  // Read only after the privacy update, because the rule takes the level from this row and not
  // from the database.
  return { caller, callee: userById(db, callee)! };
}

describe('whether one person may call another', () => {
  it.each<[string, Between, string | undefined]>([
    ['strangers, nothing set', {}, undefined],
    ['strangers, calls from everyone', { calls: 'everyone' }, undefined],
    ['the caller blocks the callee', { callerBlocks: true }, UNBLOCK_TO_CALL],
    ['the callee blocks the caller, told as someone who takes no calls', { calleeBlocks: true }, CANNOT_CALL],
    [
      'each blocks the other: the caller hears of their own block',
      { callerBlocks: true, calleeBlocks: true },
      UNBLOCK_TO_CALL,
    ],
    [
      'the callee blocks a contact who may otherwise call',
      { calleeBlocks: true, calleeKeeps: true, calls: 'contacts' },
      CANNOT_CALL,
    ],
    ['contacts only, and the callee keeps the caller', { calls: 'contacts', calleeKeeps: true }, undefined],
    [
      'contacts only, and only the caller keeps the callee',
      { calls: 'contacts', callerKeeps: true },
      CONTACTS_ONLY,
    ],
    ['contacts only, strangers', { calls: 'contacts' }, CONTACTS_ONLY],
    ['nobody, even a mutual contact', { calls: 'nobody', calleeKeeps: true, callerKeeps: true }, CANNOT_CALL],
    [
      'the caller blocks someone who takes no calls',
      { callerBlocks: true, calls: 'nobody' },
      UNBLOCK_TO_CALL,
    ],
  ])('%s', (_case, between, expected) => {
    const { caller, callee } = pair(between);
    expect(whyNotCall(db, caller, callee)).toBe(expected);
  });

  it('judges each direction on its own', () => {
    const { caller, callee } = pair({ calls: 'nobody' });
    expect(whyNotCall(db, caller, callee)).toBe(CANNOT_CALL);
    // The caller's own privacy plays no part: the one who takes no calls may still call out, as
    // the other side has set nothing.
    expect(whyNotCall(db, callee.id, userById(db, caller)!)).toBeUndefined();
  });
});
