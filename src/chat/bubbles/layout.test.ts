/*
 * Checks bubbleLayout and emojiScale on plain records, with nothing rendered. Table rows change a
 * few fields of a default message and placement, then name only the facts that differ from a plain
 * incoming bubble. Facts and class strings are compared in separate tables, so renaming a class
 * leaves the facts table alone. Between them, one test covers which kind counts when the message
 * and its readable content disagree.
 */
import { describe, expect, it } from 'vitest';
import type { Chat, Message } from '../../store/types.ts';
import { bubbleLayout, emojiScale, type BubbleLayout, type Placement } from './layout.ts';

/**
 * Differs from the default sender 7, so a message is someone else's until a case sets sender_id to
 * ME.
 */
const ME = 5;
const DIRECT: Chat = { id: 1, kind: 'direct', role: 'member' };
const GROUP: Chat = { id: 2, kind: 'group', role: 'member' };
const CHANNEL: Chat = { id: 3, kind: 'channel', role: 'owner' };

/**
 * The case's fields are spread last and win over the defaults. chat_id stays 1 even in group and
 * channel cases, because the chat is handed to bubbleLayout separately.
 */
const msg = (fields: Partial<Message> = {}): Message => ({
  id: 10,
  chat_id: 1,
  sender_id: 7,
  kind: 'text',
  body: 'hi',
  created_at: 1,
  ...fields,
});

/** The content as the bubble reads it: the message's own kind, body and meta. */
const readable = (m: Message): Placement['content'] => ({
  kind: m.kind,
  body: m.body ?? '',
  meta: m.meta ?? {},
});

/**
 * An explicit `content: undefined` in extra replaces the readable content, since a spread copies
 * undefined values too. The unreadable cases depend on this.
 */
const at = (m: Message, extra: Partial<Placement> = {}): Placement => ({
  me: ME,
  content: readable(m),
  grouped: false,
  selected: false,
  lit: false,
  ...extra,
});

type Facts = Omit<BubbleLayout, 'classes'>;
/**
 * With every fact false, a row whose last entry is {} expects a wholly plain incoming bubble.
 */
const plainIn: Facts = {
  own: false,
  outgoing: false,
  bare: false,
  fill: false,
  avatarColumn: false,
  senderShown: false,
};

describe('bubble layout', () => {
  it.each<[string, Partial<Message>, Chat, Partial<Placement>, Partial<Facts>]>([
    ['someone else in a direct chat', {}, DIRECT, {}, {}],
    ['own in a direct chat', { sender_id: ME }, DIRECT, {}, { own: true, outgoing: true }],
    ['own post in a channel stays on the incoming side', { sender_id: ME }, CHANNEL, {}, { own: true }],
    ['first of a run in a group', {}, GROUP, {}, { avatarColumn: true, senderShown: true }],
    ['inside a run in a group', {}, GROUP, { grouped: true }, { avatarColumn: true }],
    ['own in a group', { sender_id: ME }, GROUP, {}, { own: true, outgoing: true }],
    [
      'imported from someone, in a direct chat',
      { sender_id: ME, meta: { imported: { from: 'Ann' } } },
      DIRECT,
      {},
      { senderShown: true },
    ],
    [
      'imported as the user’s own',
      { sender_id: 7, meta: { imported: { mine: true } } },
      GROUP,
      {},
      { own: true, outgoing: true },
    ],
    [
      'imported in a group has no avatar column',
      { meta: { imported: { from: 'Ann' } } },
      GROUP,
      {},
      { senderShown: true },
    ],
    ['a sticker', { kind: 'sticker', body: '🦄' }, DIRECT, {}, { bare: true }],
    ['one emoji', { body: '😀' }, DIRECT, {}, { bare: true }],
    ['four emoji', { body: '😀😀😀😀' }, DIRECT, {}, {}],
    ['a photo without caption', { kind: 'image', body: '', meta: { file: 'f' } }, DIRECT, {}, { fill: true }],
    ['a video without caption', { kind: 'video', body: '', meta: { file: 'f' } }, DIRECT, {}, { fill: true }],
    ['a photo with a caption', { kind: 'image', body: '', meta: { caption: 'Beach' } }, DIRECT, {}, {}],
    ['a view-once photo', { kind: 'image', body: '', meta: { view_once: true } }, DIRECT, {}, {}],
    ['a file', { kind: 'file', body: '', meta: { file: 'f' } }, DIRECT, {}, {}],
  ])('%s', (_case, fields, chat, placement, facts) => {
    const m = msg(fields);
    // classes has to come off first, because toEqual would fail on a string property that the
    // expected facts lack.
    const { classes: _classes, ...shown } = bubbleLayout(m, chat, at(m, placement));
    // Merging over plainIn also catches a fact that turns on unexpectedly, not just the ones a row
    // names.
    expect(shown).toEqual({ ...plainIn, ...facts });
  });

  it('goes by the decrypted content, not the cipher it came in', () => {
    const cipher = msg({ kind: 'cipher', body: 'AAAA' });
    const content = { kind: 'sticker', body: '🦄', meta: {} };
    // The message's own kind, cipher, would give false here; only the sticker kind from content
    // makes the bubble bare.
    expect(bubbleLayout(cipher, DIRECT, at(cipher, { content })).bare).toBe(true);
    // unreadable: only the message's own kind counts
    const photo = msg({ kind: 'image', body: '' });
    // With no content the kind falls back to image, and the caption and view-once checks both see
    // undefined, so neither stops the fill.
    expect(bubbleLayout(photo, DIRECT, at(photo, { content: undefined })).fill).toBe(true);
    expect(bubbleLayout(cipher, DIRECT, at(cipher, { content: undefined })).bare).toBe(false);
  });

  // Whole strings are compared, so the order of the class list counts as well: frame, side, post,
  // grouped, bare, fill, failed, lit, selected.
  it.each<[string, Partial<Message>, Chat, Partial<Placement>, string]>([
    ['incoming', {}, DIRECT, {}, 'miv-b miv-b-in'],
    ['outgoing, grouped', { sender_id: ME }, DIRECT, { grouped: true }, 'miv-b miv-b-out miv-b-grouped'],
    ['a channel post', { sender_id: ME }, CHANNEL, {}, 'miv-b miv-b-in miv-b-post'],
    ['failed', { sender_id: ME, failed: 'No network' }, DIRECT, {}, 'miv-b miv-b-out miv-b-failed-msg'],
    [
      'lit and selected',
      {},
      DIRECT,
      { lit: true, selected: true },
      'miv-b miv-b-in miv-b-lit miv-b-selected',
    ],
    ['a bare sticker', { kind: 'sticker', body: '🔥' }, DIRECT, {}, 'miv-b miv-b-in miv-b-bare'],
    ['a filling photo', { kind: 'gif', body: '' }, DIRECT, {}, 'miv-b miv-b-in miv-b-fill'],
  ])('classes: %s', (_case, fields, chat, placement, classes) => {
    const m = msg(fields);
    expect(bubbleLayout(m, chat, at(m, placement)).classes).toBe(classes);
  });

  // Covers both sides of the limit: three emoji still get 2.6, a fourth gives undefined, and so
  // does any mix with words.
  it.each<[string, number | undefined]>([
    ['😀', 3.6],
    ['😀😀', 2.6],
    ['😀😀😀', 2.6],
    ['😀😀😀😀', undefined],
    ['😀 and words', undefined],
    ['', undefined],
  ])('%j is drawn at %s times the text size', (body, scale) => {
    expect(emojiScale(body)).toBe(scale);
  });
});
