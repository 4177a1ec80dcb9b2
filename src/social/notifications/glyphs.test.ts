/*
 * Pins the icon for each known notification kind, and the bell for anything else.
 */
import { describe, expect, it } from 'vitest';
import { glyphFor } from './glyphs.ts';

describe('glyphFor', () => {
  // toString and __proto__ are reachable on every plain object through its prototype, so a bare
  // lookup would find something there; the own-key check sends them to the bell. FEED_LIKE shows
  // that case matters.
  it.each([
    ['feed_like', 'heart'],
    ['feed_reply', 'chat'],
    ['feed_mention', 'at'],
    ['feed_follow', 'user'],
    ['feed_repost', 'refresh'],
    ['moment', 'aperture'],
    ['moment_like', 'heart'],
    ['moment_comment', 'chat'],
    ['story', 'heart'],
    ['contact', 'user'],
    ['invite', 'users'],
    ['org_invite', 'users'],
    ['approval', 'check'],
    ['request_done', 'check'],
    ['request_step', 'check'],
    ['doc', 'file'],
    ['meeting', 'video'],
    ['meeting_soon', 'clock'],
    ['report', 'poll'],
    ['money', 'wallet'],
    ['verification', 'shield'],
    ['added', 'users'],
    // Kinds the server may add later, and names that only look like keys of an object.
    ['weather', 'bell'],
    ['', 'bell'],
    ['toString', 'bell'],
    ['__proto__', 'bell'],
    ['FEED_LIKE', 'bell'],
  ])('%s shows %s', (kind, glyph) => {
    expect(glyphFor(kind)).toBe(glyph);
  });
});
