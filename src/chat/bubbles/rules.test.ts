/*
 * Checks the rules behind message bubbles by calling them directly: poll state and creation, the
 * wording of cards, voice speed and wave bars, and touch gestures. Plain values go in and results
 * are compared, except for gestures, which answer through hooks that `record` turns into counters.
 * The voice speed is remembered between calls, so the order of calls in its case matters. The
 * long-press case replaces the timers, and the group puts the real ones back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Message } from '../../store/types.ts';
import { createGesture, type GestureHooks } from './gestures.ts';
import { callTitle, mapUrl, packetLine } from './kinds/cards.tsx';
import { fileLabel } from './kinds/file.tsx';
import { nextSpeed, savedSpeed, waveBars } from './kinds/voice-logic.ts';
import { pollContent, pollState, votesText, type PollDraft } from './poll.ts';

const pollMessage = (meta: Record<string, unknown>, poll?: Record<string, unknown>): Message => ({
  id: 1,
  chat_id: 1,
  sender_id: 7,
  kind: 'poll',
  body: 'Q?',
  created_at: 0,
  meta: { question: 'Q?', options: ['a', 'b', 'c'], ...meta },
  poll,
});

describe('poll state', () => {
  it('a quiz answered wrongly marks the right option right, the chosen one wrong, and offers no retract', () => {
    const s = pollState(
      pollMessage({ correct: 2, explanation: 'c it is' }, { tally: [1, 2, 1], total: 4, mine: [1] }),
    );
    expect(s.options.map((o) => [o.share, o.chosen, o.right, o.wrong])).toEqual([
      [25, false, false, false],
      [50, true, false, true],
      [25, false, true, false],
    ]);
    expect([s.results, s.canRetract, s.explanation, s.kindLine]).toEqual([true, false, 'c it is', 'Quiz']);
  });

  // Results need a vote or a closed poll, while retracting needs a vote and an open one; the two
  // closed rows differ in the vote and still agree on both flags.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, boolean, boolean]>([
    ['not voted', {}, undefined, false, false],
    ['voted', {}, { tally: [1, 0, 0], total: 1, mine: [0] }, true, true],
    ['closed, not voted', { closed: true }, { tally: [0, 0, 0], total: 0, mine: [] }, true, false],
    ['closed, voted', { closed: true }, { tally: [1, 0, 0], total: 1, mine: [0] }, true, false],
  ])('%s: results %s, retract %s', (_case, meta, poll, results, retract) => {
    const s = pollState(pollMessage(meta, poll));
    expect([s.results, s.canRetract]).toEqual([results, retract]);
  });

  it('counts no votes as 0 per cent and names the kind of poll', () => {
    const s = pollState(pollMessage({ anonymous: true, multiple: true }));
    expect(s.options.map((o) => o.share)).toEqual([0, 0, 0]);
    expect(s.kindLine).toBe('Anonymous Poll · multiple answers');
    expect(s.explanation).toBeUndefined();
  });

  it.each([
    [0, '0 votes'],
    [1, '1 vote'],
    [2, '2 votes'],
  ])('%s → %s', (n, text) => expect(votesText(n)).toBe(text));
});

describe('a new poll from its form', () => {
  const draft = (rows: string[], correctRow: number, quiz = true): PollDraft => ({
    question: ' Best? ',
    rows,
    multiple: true,
    anonymous: true,
    quiz,
    correctRow,
  });
  // The picked row counts blank rows, the expected index does not: in ['', 'a', 'b'] row 1 is 'a',
  // the first option kept, so 0. A blank row in the middle stands for the option after it, so row
  // 1 of ['a', '  ', 'b'] gives 1, which is 'b'.
  it.each<[string, string[], number, number]>([
    ['blank last row picked', ['a', 'b', ''], 2, 1],
    ['a row after a blank one', ['a', '', 'b', 'c'], 3, 2],
    ['the row right after a blank one', ['', 'a', 'b'], 1, 0],
    ['a blank row between two', ['a', '  ', 'b'], 1, 1],
    ['the first row', ['a', 'b'], 0, 0],
  ])('%s: the right answer is the picked option among those kept', (_case, rows, row, correct) => {
    const content = pollContent(draft(rows, row));
    expect(content?.meta.correct).toBe(correct);
    expect(content?.meta.options).toEqual(rows.map((r) => r.trim()).filter(Boolean));
    // The draft asks for multiple answers, but a quiz has a single right one, so `pollContent`
    // turns the setting off.
    expect(content?.meta.multiple).toBe(false);
  });

  it('is not sent with fewer than two options or without a question', () => {
    expect(pollContent(draft(['a', ' ', ''], 0))).toBeUndefined();
    expect(pollContent({ ...draft(['a', 'b'], 0), question: '  ' })).toBeUndefined();
  });

  it('a plain poll carries no right answer', () => {
    const content = pollContent(draft(['a', 'b'], 1, false));
    // The whole message is compared, so a `correct` index slipping into `meta` would fail here
    // although the draft has row 1 picked.
    expect(content).toEqual({
      kind: 'poll',
      body: 'Best?',
      meta: { question: 'Best?', options: ['a', 'b'], multiple: true, anonymous: true },
    });
  });
});

describe('small rules of the cards', () => {
  // The text after the last dot is used, in capitals, so 'archive.tar.gz' gives GZ. A name without
  // a dot is cut to four letters, and an empty ending or a missing name falls back to FILE.
  it.each([
    ['report', 'REPO'],
    ['photo.jpeg', 'JPEG'],
    ['archive.tar.gz', 'GZ'],
    ['trailing.', 'FILE'],
    [undefined, 'FILE'],
  ])('the label of %s is %s', (name, label) => expect(fileLabel(name)).toBe(label));

  // The time handed in below is 1000, so 999 has expired and 2000 has not. In the first row
  // nothing is left either, yet the user's own 12 credits decide the text ahead of "All claimed".
  it.each<[string, Message['packet'], string, boolean]>([
    ['claimed', { mine: 12, left: 0 }, 'You got 12 credits', true],
    ['all taken', { left: 0 }, 'All claimed', true],
    ['refunded', { left: 2, refunded: true }, 'All claimed', true],
    ['expired', { left: 2, expires_at: 999 }, 'All claimed', true],
    ['open', { left: 2, expires_at: 2000 }, 'Tap to open', false],
  ])('a red packet %s', (_case, packet, text, opened) => {
    const m: Message = { id: 1, chat_id: 1, sender_id: 7, kind: 'redpacket', created_at: 0, packet };
    expect(packetLine(m, 1000)).toEqual({ text, opened });
  });

  // A missed call is named before its video flag is looked at, and whose call it was then picks
  // between "Cancelled" and "Missed".
  it.each<[Record<string, unknown>, boolean, string]>([
    [{ missed: true }, true, 'Cancelled call'],
    [{ missed: true, video: true }, false, 'Missed call'],
    [{ video: true }, true, 'Outgoing video call'],
    [{}, false, 'Incoming call'],
  ])('a call %j (own %s) is titled %s', (meta, own, title) => expect(callTitle(meta, own)).toBe(title));

  it('the map opens centred on the point with a marker', () => {
    expect(mapUrl(1.5, -2)).toBe('https://www.openstreetmap.org/?mlat=1.5&mlon=-2#map=16/1.5/-2');
  });
});

describe('voice player rules', () => {
  it('moves through the speeds and remembers the last one', () => {
    // Expects the starting speed, so it has to come before the first `nextSpeed` call in this
    // file.
    expect(savedSpeed()).toBe(1);
    expect([nextSpeed(1), nextSpeed(1.5), nextSpeed(2)]).toEqual([1.5, 2, 1]);
    // The list above ended by wrapping from 2 to 1; one more step from 1 leaves a remembered speed
    // that differs from the starting one.
    nextSpeed(1);
    expect(savedSpeed()).toBe(1.5);
  });

  it('draws 40 gentle bars when nothing was recorded', () => {
    const bars = waveBars([]);
    // An empty recording still gets a full row of bars following a sine: bar 0 is 0.3 and bar 1
    // about 0.55. They are compared loosely because the heights are fractions.
    expect(bars).toHaveLength(40);
    expect(bars[0]).toBeCloseTo(0.3);
    expect(bars[1]).toBeCloseTo(0.3 + 0.3 * Math.sin(1));
  });
});

describe('gestures', () => {
  afterEach(() => vi.useRealTimers());
  // Gives each case its own counters and gesture. `offsets` keeps every reported shift in order,
  // so a case can look at the furthest one and the last one; `canSwipe` is the fixed answer to
  // whether a swipe may start.
  function record(canSwipe = true) {
    const calls = { menu: 0, reply: 0, buzz: 0, offsets: [] as number[] };
    const hooks: GestureHooks = {
      onLongPress: () => calls.menu++,
      onOffset: (dx) => calls.offsets.push(dx),
      onReply: () => calls.reply++,
      vibrate: () => calls.buzz++,
      canSwipe: () => canSwipe,
    };
    return { calls, gesture: createGesture(hooks) };
  }

  it.each<[string, number, number, number, number]>([
    ['50 pixels set no reply', 50, 0, 0, 50],
    ['70 pixels set it and vibrate once', 70, 1, 1, 70],
    ['a drag to the other side counts too', -70, 1, 1, 70],
    ['the bubble follows no further than 80 pixels', 200, 1, 1, 80],
  ])('%s', (_case, dx, replies, buzzes, furthest) => {
    const { calls, gesture } = record();
    gesture.start(100, 100);
    // Moves in steps of 5 pixels from 0 up to and including `dx`, towards its sign, as a finger
    // would. The height stays 2 pixels off the start, so the drag remains clearly sideways.
    for (let x = 0; Math.abs(x) <= Math.abs(dx); x += Math.sign(dx) * 5) gesture.move(100 + x, 102);
    gesture.end();
    expect([calls.reply, calls.buzz]).toEqual([replies, buzzes]);
    // Signs are dropped because a drag may go either way: 200 pixels are reported as 80 at most,
    // while 70 pass unchanged.
    expect(Math.max(...calls.offsets.map(Math.abs))).toBe(furthest);
    // Letting go reports a shift of 0, which puts the bubble back in its place.
    expect(calls.offsets.at(-1)).toBe(0);
  });

  it('a finger that rests opens the menu; one that moves does not, and a vertical move only scrolls', () => {
    vi.useFakeTimers();
    const rest = record();
    rest.gesture.start(10, 10);
    vi.advanceTimersByTime(500);
    expect(rest.calls.menu).toBe(1);

    const moved = record();
    moved.gesture.start(10, 10);
    // The order counts: 30 pixels downwards come first and settle the gesture as a scroll, so the
    // 80 pixels sideways that follow neither shift the bubble nor set a reply.
    moved.gesture.move(10, 40);
    moved.gesture.move(90, 40);
    vi.advanceTimersByTime(600);
    moved.gesture.end();
    expect([moved.calls.menu, moved.calls.offsets, moved.calls.reply]).toEqual([0, [], 0]);
  });

  it('no swipe while it may not answer', () => {
    const { calls, gesture } = record(false);
    gesture.start(0, 0);
    // 90 pixels would be enough for a reply, so the refusal by `canSwipe` is what keeps both the
    // shift and the reply away.
    gesture.move(90, 0);
    gesture.end();
    expect([calls.offsets, calls.reply]).toEqual([[], 0]);
  });
});
