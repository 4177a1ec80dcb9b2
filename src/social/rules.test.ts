/*
 * Checks the feed's rules as plain functions: paging, photo and text limits, reposts, permissions,
 * sharing and list rows. A few shared posts serve the repost and permission cases: Ann's public
 * original, and a repost of it by either person. Most tables sit on a limit and step just past it,
 * so changing a constant or a comparison in the rules makes a case here fail.
 */
import { describe, expect, it } from 'vitest';
import {
  appendPage,
  canDeletePost,
  canRepost,
  canSendPost,
  canTipPost,
  chatLine,
  feedRows,
  remainingChars,
  repostLine,
  shareText,
  showLoadMore,
  shownPost,
  withPhotos,
} from './rules.ts';
import type { Post } from './types.ts';

const ann = { id: 1, username: 'ann', display_name: 'Ann' };
const bo = { id: 2, username: 'bo', display_name: 'Bo' };
const original: Post = { id: 10, user_id: ann.id, user: ann, body: 'hi', audience: 'public' };
/**
 * The outer post belongs to the given user while the original stays Ann's, so a rule that reads
 * the wrong author gives a different answer.
 */
const repostBy = (user: typeof ann): Post => ({
  id: 11,
  user_id: user.id,
  user,
  body: '',
  repost_of: 10,
  original,
});

describe('Load more', () => {
  // A page of 40 is full and may have a successor; 39 is short, so it was the last. The 'foryou'
  // tab gets no button however much is held, and neither does an empty list.
  it.each([
    ['following', 40, 40, true],
    ['following', 39, 39, false],
    ['following', 41, 81, true],
    ['topic:launch', 40, 40, true],
    ['user:3', 40, 80, true],
    ['foryou', 40, 40, false],
    ['foryou', 120, 120, false],
    ['following', 40, 0, false],
    ['following', 0, 40, false],
  ])('%s, last page %i, %i held: %s', (tab, lastPage, held, shown) => {
    expect(showLoadMore(tab, lastPage, held)).toBe(shown);
  });

  it('appends a page without showing a post twice', () => {
    const page = (...ids: number[]) => ids.map((id) => ({ id }));
    // Post 7 is on both pages: the held one keeps its place and the copy on the new page is
    // dropped.
    expect(appendPage(page(9, 8, 7), page(7, 6, 5)).map((p) => p.id)).toEqual([9, 8, 7, 6, 5]);
  });
});

describe('photos and blank posts', () => {
  // from shifts the names, so photos(3, 2) gives p2, p3, p4 and carries on where photos(2) ended.
  const photos = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `p${from + i}`);

  // In the second case p0 and p1 are joined by p2, p3 and p4; the cut at four drops p4, so held
  // photos win over new ones.
  it.each([
    ['six at once keep the first four', [], photos(6), ['p0', 'p1', 'p2', 'p3']],
    ['two then three keep the first four of five', photos(2), photos(3, 2), ['p0', 'p1', 'p2', 'p3']],
    ['one then one', photos(1), photos(1, 1), ['p0', 'p1']],
    ['none chosen', photos(4), [], photos(4)],
  ])('%s', (_, held, chosen, kept) => {
    expect(withPhotos(held, chosen)).toEqual(kept);
  });

  // The limit is inclusive: 2000 characters pass and 2001 do not. Blank text is fine as soon as
  // there is a photo.
  it.each([
    ['text', 'hello', 0, false, true],
    ['photos only', '', 2, false, true],
    ['blank text only', '  \n ', 0, false, false],
    ['blank text with a photo', '  ', 1, false, true],
    ['while sending', 'hello', 0, true, false],
    ['2000 characters', 'x'.repeat(2000), 0, false, true],
    ['2001 characters', 'x'.repeat(2001), 0, false, false],
  ])('%s can be sent: %s', (_, text, n, sending, ok) => {
    expect(canSendPost(text, n, sending)).toBe(ok);
  });

  // 1800 characters leave exactly 200, which is not below 200, so nothing shows; 1801 leave 199.
  // Each emoji counts as one character though it takes two UTF-16 units, so 1990 of them leave 10.
  // Past the limit the count goes negative.
  it.each([
    ['', undefined],
    ['x'.repeat(1800), undefined],
    ['x'.repeat(1801), 199],
    ['😀'.repeat(1990), 10],
    ['x'.repeat(2005), -5],
  ])('remaining count for %#', (text, left) => {
    expect(remainingChars(text)).toBe(left);
  });
});

describe('reposts', () => {
  // The line depends on who made the outer post, not on who wrote the original: Ann reading Bo's
  // repost of her own post sees his name.
  it.each([
    ['my repost of their post', bo, bo.id, 'You reposted'],
    ['their repost of my post', bo, ann.id, 'Bo reposted'],
    ['their repost of their own post', ann, ann.id, 'You reposted'],
    ['someone’s repost, seen by a third person', ann, 99, 'Ann reposted'],
  ])('%s reads %j', (_, by, meId, line) => {
    expect(repostLine(repostBy(by), meId)).toBe(line);
  });

  it('draws a plain repost as its original, and a quote as itself', () => {
    // toBe compares identity: the very same object must come back, not a copy.
    expect(shownPost(repostBy(bo))).toBe(original);
    // The only change is a body, and that alone makes the repost a quote that stands for itself.
    const quote: Post = { ...repostBy(bo), body: 'look' };
    expect(shownPost(quote)).toBe(quote);
  });

  it.each([
    ['public', true],
    ['followers', false],
  ] as const)('a %s post can be reposted: %s', (audience, ok) => {
    expect(canRepost({ ...original, audience })).toBe(ok);
  });
});

describe('who may delete and tip', () => {
  // Ownership is read from the outer post. Bo's repost has user_id 2, so Ann, id 1, may not delete
  // it although she wrote the original.
  it.each([
    ['the author', { id: ann.id }, original, true],
    ['someone else', { id: bo.id }, original, false],
    ['an administrator', { id: bo.id, is_admin: true }, original, true],
    ['the reposter, of the repost', { id: bo.id }, repostBy(bo), true],
    ['the original’s author, of someone’s repost', { id: ann.id }, repostBy(bo), false],
    ['nobody signed in', undefined, original, false],
  ])('%s: %s', (_, who, post, may) => {
    expect(canDeletePost(post, who)).toBe(may);
  });

  // The original is Ann's, so she is offered no tip on it, and neither is a reader without an id.
  it.each([
    [ann.id, false],
    [bo.id, true],
    [undefined, false],
  ])('a tip for user %s: %s', (meId, offered) => {
    expect(canTipPost(original, meId)).toBe(offered);
  });
});

describe('sharing and rows', () => {
  it('shares the link, a line break and the first 140 characters', () => {
    // 150 emoji are cut to 140 whole ones; slicing by UTF-16 units would keep only 70.
    const text = shareText('https://m.example/app/post/10', { ...original, body: '😀'.repeat(150) });
    expect(text).toBe(`https://m.example/app/post/10\n${'😀'.repeat(140)}`);
  });

  it('keeps one row per post in the order received', () => {
    expect(feedRows([{ id: 3 }, { id: 1 }, { id: 2 }]).map((r) => r.key)).toEqual([
      'post-3',
      'post-1',
      'post-2',
    ]);
  });

  // Five posts are too few for a sponsored row; with seven, one comes after the sixth. Its key has
  // its own prefix and number, so it cannot clash with a post's key.
  it.each([
    [false, 7, ['post-1', 'post-2', 'post-3', 'post-4', 'post-5', 'post-6', 'post-7']],
    [true, 5, ['post-1', 'post-2', 'post-3', 'post-4', 'post-5']],
    [true, 7, ['post-1', 'post-2', 'post-3', 'post-4', 'post-5', 'post-6', 'sponsored-0', 'post-7']],
  ])('with sponsored items %s and %i posts: %j', (sponsored, n, keys) => {
    const posts = Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
    expect(feedRows(posts, { sponsored }).map((r) => r.key)).toEqual(keys);
  });

  // Only the kind 'channel' counts subscribers; a group has members.
  it.each([
    ['channel', '@news · 12 subscribers'],
    ['group', '@news · 12 members'],
  ])('a %s reads %j', (kind, line) => {
    expect(chatLine({ handle: 'news', member_count: 12, kind })).toBe(line);
  });
});
