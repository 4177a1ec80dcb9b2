/*
 * Checks the story rules as pure functions: plain values go in, and no database or clock is
 * involved. Most cases are table rows whose first column names the test, with the expected result
 * last. The four groups cover how long a story lives, who its audience is, how the close friends
 * setting is read and which file types fit a kind.
 */
import { describe, expect, it } from 'vitest';
import {
  closeFriendsOf,
  fileFits,
  inAudience,
  isLive,
  liveSince,
  STORY_LIFE_MS,
  type Audience,
  type Relation,
} from './story-rules.ts';

const HOUR = 3600_000;
/**
 * A fixed instant passed in as `now`, so the cases at the edge of a day cannot drift with the real
 * clock.
 */
const NOW = Date.parse('2024-03-05T12:00:00Z');

describe('how long a story is shown', () => {
  it.each([
    ['just posted', NOW, 0, true],
    ['an hour old', NOW - HOUR, 0, true],
    ['a moment short of a day', NOW - STORY_LIFE_MS + 1, 0, true],
    ['a day old to the millisecond', NOW - STORY_LIFE_MS, 0, false],
    ['two days old', NOW - 48 * HOUR, 0, false],
    ['fresh but deleted', NOW - HOUR, 1, false],
  ])('%s', (_case, createdAt, deleted, live) => {
    expect(isLive({ created_at: createdAt, deleted }, NOW)).toBe(live);
  });

  it('gives the lookups the same edge as the single story', () => {
    // The routes ask SQL for `created_at > liveSince(now)`; both must cut at the same instant.
    expect(liveSince(NOW)).toBe(NOW - 24 * HOUR);
    // The comparison is strict: a story created exactly at `at` has expired, while one created a
    // millisecond later is still live.
    const at = liveSince(NOW);
    expect(isLive({ created_at: at, deleted: 0 }, NOW)).toBe(false);
    expect(isLive({ created_at: at + 1, deleted: 0 }, NOW)).toBe(true);
  });
});

describe('who is in a story’s audience', () => {
  const none: Relation = {
    authorKeepsViewer: false,
    viewerKeepsAuthor: false,
    closeFriend: false,
    blocked: false,
  };
  // Starts from a stranger, so a row lists only the flags that are true for it.
  const rel = (over: Partial<Relation>): Relation => ({ ...none, ...over });

  // "I" and "me" in the names are the author. The blocked rows also set the flag that would admit
  // the viewer, so they pass only while the block is tested before the audience.
  it.each<[string, Audience, Partial<Relation>, boolean]>([
    ['my contacts: someone I keep', 'contacts', { authorKeepsViewer: true }, true],
    ['my contacts: someone who only keeps me', 'contacts', { viewerKeepsAuthor: true }, false],
    ['my contacts: a close friend I do not keep', 'contacts', { closeFriend: true }, false],
    ['close friends: a close friend', 'close', { closeFriend: true }, true],
    [
      'close friends: a contact who is no close friend',
      'close',
      { authorKeepsViewer: true, viewerKeepsAuthor: true },
      false,
    ],
    ['everyone who has me: someone who keeps me', 'everyone', { viewerKeepsAuthor: true }, true],
    ['everyone who has me: my contact who does not keep me', 'everyone', { authorKeepsViewer: true }, false],
    ['a stranger, for any audience', 'everyone', {}, false],
    [
      'a mutual contact and close friend who is blocked',
      'contacts',
      { authorKeepsViewer: true, viewerKeepsAuthor: true, closeFriend: true, blocked: true },
      false,
    ],
    ['a blocked close friend', 'close', { closeFriend: true, blocked: true }, false],
    ['a blocked person who keeps me', 'everyone', { viewerKeepsAuthor: true, blocked: true }, false],
  ])('%s', (_case, audience, over, expected) => {
    expect(inAudience(audience, rel(over))).toBe(expected);
  });
});

describe('the close friends setting', () => {
  it.each<[string, Record<string, unknown>, number[]]>([
    ['a list of ids', { close_friends: [3, 5] }, [3, 5]],
    ['no setting', {}, []],
    ['stray entries among the ids', { close_friends: [3, '5', 2.5, null, 7] }, [3, 7]],
    ['a setting that is no list', { close_friends: '3,5' }, []],
  ])('%s', (_case, settings, ids) => {
    // Spreading the set keeps insertion order, so the order of ids counts here. `'5'` is dropped,
    // not converted to a number.
    expect([...closeFriendsOf(settings)]).toEqual(ids);
  });
});

describe('the file a story carries', () => {
  // `application/x-image/png` contains `image/` but does not begin with it, so this row fails if
  // the pattern loses its `^` anchor.
  it.each([
    ['image', 'image/jpeg', true],
    ['image', 'IMAGE/PNG', true],
    ['image', 'video/mp4', false],
    ['video', 'video/webm', true],
    ['video', 'image/gif', false],
    ['image', 'application/pdf', false],
    ['image', 'application/x-image/png', false],
    ['video', 'text/video/mp4', false],
    ['text', 'image/png', false],
  ])('a %s story with a %s file: %s', (kind, mime, fits) => {
    expect(fileFits(kind, mime)).toBe(fits);
  });
});
