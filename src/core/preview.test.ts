/*
 * Pins the one-line texts of messages, from the bottom up. `stripMd` is checked alone, then
 * through `previewText`, which picks a text by message kind; `systemText` is checked both through
 * the 'system' kind and directly. Plain objects stand for messages, and a small `nameOf` function
 * takes the place of the store.
 */
import { describe, expect, it } from 'vitest';
import { previewText, stripMd, systemText } from './preview.ts';

describe('stripMd', () => {
  it.each([
    ['```js\nx```', 'js\nx'],
    ['**a** __b__ ~~c~~ ||d||', 'a b c d'],
    ['`x` and ``', 'x and '],
    ['a_b *c* @d #e', 'a_b *c* @d #e'],
    ['`````', ''],
    ['***', '*'],
  ])('%j → %j', (text, out) => {
    // Signs are removed in two passes, longer ones first. Five backticks lose a fence of three,
    // then the two left over; "***" loses one "**" and keeps the last star, since a single star is
    // not a sign.
    expect(stripMd(text)).toBe(out);
  });
});

describe('previewText', () => {
  it.each<[string, Parameters<typeof previewText>[0], string]>([
    ['text without markup', { kind: 'text', body: '**hi** `there`' }, 'hi there'],
    ['cipher', { kind: 'cipher', body: 'xx.yy' }, '🔒 Encrypted message'],
    ['photo with caption', { kind: 'image', meta: { caption: 'at the **sea**' } }, '🖼 Photo at the sea'],
    ['photo without caption', { kind: 'image', meta: {} }, '🖼 Photo'],
    ['video', { kind: 'video', meta: null }, '🎬 Video'],
    ['file with name', { kind: 'file', meta: { name: 'a.pdf' } }, '📎 a.pdf'],
    ['file without name', { kind: 'file' }, '📎 File'],
    ['voice', { kind: 'voice' }, '🎤 Voice message'],
    ['sticker', { kind: 'sticker', body: '🐱' }, '🐱'],
    ['empty sticker', { kind: 'sticker', body: '' }, 'Sticker'],
    ['location', { kind: 'location' }, '📍 Location'],
    ['contact', { kind: 'contact' }, '👤 Contact'],
    ['poll', { kind: 'poll', meta: { question: 'Lunch?' } }, '📊 Lunch?'],
    ['poll without question', { kind: 'poll' }, '📊 Poll'],
    ['call', { kind: 'call' }, '📞 Call'],
    ['transfer', { kind: 'transfer' }, '💸 Transfer'],
    ['red packet', { kind: 'redpacket' }, '🧧 Red packet'],
    ['gif', { kind: 'gif', body: 'x' }, 'GIF'],
    ['story reply', { kind: 'story_reply', body: 'nice' }, '↩ nice'],
    ['unknown kind', { kind: 'future_kind', body: '**as is**' }, '**as is**'],
  ])('%s', (_name, message, text) => {
    // Missing and empty details both fall back to the label, as the empty sticker shows. An
    // unknown kind returns its body untouched, stars included, while 'text' and captions are
    // stripped.
    expect(previewText(message)).toBe(text);
  });

  it('fills in a system message when it knows who is who', () => {
    const m = { kind: 'system', body: '{actor} joined', meta: { actor: 7 } };
    expect(previewText(m, { me: 1, nameOf: () => 'Ann' })).toBe('Ann joined');
    // Without a context there is no way to turn id 7 into a name, so the placeholder stays
    // visible.
    expect(previewText(m)).toBe('{actor} joined');
  });
});

describe('systemText', () => {
  // Name 4 holds a placeholder and the patterns `$&` and `$1`, which `String.replace` would
  // expand; it proves that values are spliced in by position instead.
  const names: Record<number, string> = { 1: 'Me', 2: 'Ann', 3: 'Bob', 4: '{target} $& $1' };
  const ctx = { me: 1, nameOf: (id: number) => names[id] ?? 'Unknown' };

  it.each<[string, string, Record<string, unknown>, string]>([
    ['I am the actor', '{actor} added {target}', { actor: 1, target: 3 }, 'You added Bob'],
    ['I am the target', '{actor} added {target}', { actor: 2, target: 1 }, 'Ann added you'],
    ['only the first occurrence', '{actor} and {actor}', { actor: 2 }, 'Ann and {actor}'],
    [
      'names are taken as written',
      '{actor} added {target}',
      { actor: 4, target: 3 },
      '{target} $& $1 added Bob',
    ],
    ['title', 'renamed to {title}', { title: 'Trip' }, 'renamed to Trip'],
    ['missing title', 'renamed to {title}', {}, 'renamed to '],
    ['30 s timer', 'timer {ttl}', { ttl: 30 }, 'timer 30 s'],
    ['5 min timer', 'timer {ttl}', { ttl: 300 }, 'timer 5 min'],
    ['1 h timer', 'timer {ttl}', { ttl: 3600 }, 'timer 1 h'],
    ['week timer', 'timer {ttl}', { ttl: 604_800 }, 'timer 7 d'],
    ['30 d timer', 'timer {ttl}', { ttl: 2_592_000 }, 'timer 30 d'],
    ['no timer', 'timer {ttl}', {}, 'timer '],
  ])('%s', (_name, body, meta, text) => {
    // In "{actor} added {target}" the placeholders sit at 0 and 14 of the original body, so a
    // "{target}" brought in by a name is not searched. `ttl` counts seconds: 604,800 / 86,400 = 7
    // days. A missing value leaves an empty string, not the placeholder.
    expect(systemText({ kind: 'system', body, meta }, ctx)).toBe(text);
  });
});
