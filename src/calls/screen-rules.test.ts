/*
 * Table-driven checks of the pure call-screen rules, called with plain values and compared with
 * exact results, so no rendering and no shared call state is involved. Rows sit at the points
 * where a rule changes its answer.
 */
import { describe, expect, it } from 'vitest';
import {
  layoutFor,
  nextRoute,
  peerNameLine,
  peerShowsVideo,
  qualityWord,
  timerText,
} from './screen-rules.ts';
import type { AudioRoute, Peer } from './state.ts';

// Times are in milliseconds: 65,000 minus 1,000 is 64 seconds, printed as 1:04.
describe('the call timer', () => {
  it.each([
    ['rings until a second participant is seen', undefined, 'Ringing…'],
    ['counts from the start', 1_000, '1:04'],
  ])('%s', (_case, started, text) => expect(timerText(started, 65_000)).toBe(text));
});

// n counts the user too and stops at 9, so 12 peers give 9 and not 13.
describe('the grid', () => {
  it.each([
    [0, 1, 'single'],
    [1, 2, 'pip'],
    [2, 3, 'two'],
    [3, 4, 'two'],
    [4, 5, 'three'],
    [12, 9, 'three'],
  ])('with %i peers is n = %i, %s', (peers, n, layout) => expect(layoutFor(peers)).toEqual({ n, layout }));
});

// Only an explicit false turns the picture off; a missing video flag counts as on.
describe('a peer’s tile', () => {
  it.each<[string, Peer, boolean, boolean]>([
    ['shows a live camera', { video: true }, true, true],
    ['shows the avatar when the camera is off', { video: false }, true, false],
    ['shows the avatar when no picture arrives', { video: true }, false, false],
    ['shows a shared screen even with the camera flag off', { video: false, screen: true }, true, true],
    ['shows a picture before the peer said anything', {}, true, true],
  ])('%s', (_case, peer, live, shows) => expect(peerShowsVideo(peer, live)).toBe(shows));

  it.each<[Peer, string]>([
    [{ state: 'connected' }, 'Ann'],
    [{ muted: true, state: 'connected' }, 'Ann 🔇'],
    [{ state: 'new' }, 'Ann · connecting…'],
    [{ state: 'connecting', muted: true }, 'Ann 🔇 · connecting…'],
    [{ state: 'failed' }, 'Ann · failed'],
    [{}, 'Ann'],
  ])('names %o as "%s"', (peer, line) => expect(peerNameLine('Ann', peer)).toBe(line));
});

// Bluetooth is last at index 2, and (2 + 1) % 3 wraps to the earpiece. Without a list, speaker is
// the sole entry and follows itself.
describe('the route button', () => {
  it.each<[AudioRoute, string]>([
    [{ route: 'earpiece', available: ['earpiece', 'speaker', 'bluetooth'] }, 'speaker'],
    [{ route: 'bluetooth', available: ['earpiece', 'speaker', 'bluetooth'] }, 'earpiece'],
    [{ route: 'speaker' }, 'speaker'],
  ])('after %o goes to %s', (state, next) => expect(nextRoute(state)).toBe(next));
});

// The label is cut at its first space.
it.each([
  ['HD (720p)', 'HD'],
  ['Data saver (480p)', 'Data'],
  ['Full HD (1080p)', 'Full'],
])('calls the preset "%s" %s in the hint', (label, word) => expect(qualityWord(label)).toBe(word));
