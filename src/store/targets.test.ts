/*
 * Checks the per-chat reply and edit targets, the quote made from a target, and the search for the
 * message to edit. The targets live in maps inside signals, so several tests compare map identity
 * as well as content.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { msgs, ui } from './cells.ts';
import {
  clearTargets,
  editTarget,
  lastOwnText,
  replySummary,
  replyTarget,
  setEditing,
  setReply,
} from './targets.ts';
import { freshStore } from '../../test/kit/store.ts';
import { message } from '../../test/kit/records.ts';

beforeEach(() => {
  freshStore();
  ui.reply.value = new Map();
  ui.editing.value = new Map();
});

describe('reply and edit targets', () => {
  it('are kept per chat, and clearing one chat leaves the others', () => {
    setReply(1, message(3));
    setReply(2, message(4));
    setEditing(1, message(5));
    clearTargets(1);
    expect([replyTarget(1), editTarget(1)]).toEqual([undefined, undefined]);
    expect(replyTarget(2)?.id).toBe(4);
  });

  it('replace the cell, never change the map the view holds', () => {
    const before = ui.reply.value;
    setReply(1, message(3));
    expect(before.size).toBe(0);
    // A signal notifies its readers when it gets a different value, so a map changed in place
    // would go unnoticed.
    expect(ui.reply.value).not.toBe(before);
  });

  it('leave the cell alone when there is nothing to clear', () => {
    const before = ui.editing.value;
    clearTargets(1);
    // The same map means no needless update for whoever reads the cell.
    expect(ui.editing.value).toBe(before);
  });
});

describe('replySummary', () => {
  it.each([
    [
      'a confirmed message',
      message(3, { sender_id: 6, body: 'q?' }),
      { id: 3, sender_id: 6, kind: 'text', body: 'q?' },
    ],
    ['one the server has not confirmed', message(3, { id: undefined, cid: 'c1' }), null],
    ['no target', undefined, null],
  ])('quotes %s', (_case, target, quote) => {
    expect(replySummary(target)).toEqual(quote);
  });
});

describe('lastOwnText', () => {
  it.each([
    ['the newest own text', [message(1), message(2), message(3, { sender_id: 6 })], 2],
    [
      'skipping a pending one and other kinds',
      [message(1), message(2, { kind: 'image' }), message(3, { id: undefined })],
      1,
    ],
    ['nothing without own texts', [message(1, { sender_id: 6 })], undefined],
  ])('finds %s', (_case, list, id) => {
    // Lists run oldest to newest and are searched from the end. In the second row, 3 has no id and
    // 2 is an image, so 1 is found.
    msgs.value = new Map([[1, list]]);
    expect(lastOwnText(1)?.id).toBe(id);
  });
});
