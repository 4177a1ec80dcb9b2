/*
 * Checks the feed rules as plain functions, from who sees a post to how a page is ranked, with
 * tables for the edge cases. Standings and posts come from small builders whose defaults are
 * neutral, so a row states only what differs. The clock is handed in as a number, which keeps the
 * ranking results fixed.
 */
import { describe, expect, it } from 'vitest';
import {
  canReply,
  canSee,
  mentionsOf,
  parseTab,
  postProblem,
  rankForYou,
  tagsOf,
  topicTag,
  type Standing,
} from './post-rules.ts';

/**
 * By default a stranger: viewer 2 looks at author 1 with no follow or block. Setting `viewerId: 1`
 * makes the viewer the author.
 */
const standing = (over: Partial<Standing> = {}): Standing => ({
  viewerId: 2,
  authorId: 1,
  follows: false,
  followedBy: false,
  blocked: false,
  ...over,
});

describe('canSee and canReply', () => {
  // Only the viewer's own follow opens a followers-only post; being followed back does not. A
  // block is tested before the follow, so it wins over it.
  it.each([
    ['public, stranger', 'public', {}, true],
    ['followers, stranger', 'followers', {}, false],
    ['followers, follower', 'followers', { follows: true }, true],
    ['followers, followed by the author only', 'followers', { followedBy: true }, false],
    ['public, blocked', 'public', { blocked: true }, false],
    ['followers, follower but blocked', 'followers', { follows: true, blocked: true }, false],
    ['followers, the author', 'followers', { viewerId: 1 }, true],
  ] as const)('%s', (_, audience, over, seen) => {
    expect(canSee(audience, standing(over))).toBe(seen);
  });

  it('never lets anyone answer a deleted post, not even its author', () => {
    // Everything else here would allow the answer, so the refusal can only come from `deleted`,
    // which canReply tests before its rule for authors.
    const post = { audience: 'public', reply_perm: 'everyone', deleted: true } as const;
    expect(canReply(post, standing({ viewerId: 1 }))).toBe(false);
  });
});

describe('postProblem', () => {
  // Length is counted in code points: 2000 emoji are 4000 UTF-16 units, yet they still fit.
  it.each([
    ['text', 'hello', 0, undefined],
    ['photos only', '', 2, undefined],
    ['blank text only', ' \n\t ', 0, 'Write something or add a photo.'],
    ['four photos', '', 4, undefined],
    ['five photos', 'x', 5, 'A post holds at most 4 photos.'],
    ['2000 emoji', '😀'.repeat(2000), 0, undefined],
    ['2001 characters', 'a'.repeat(2001), 0, 'A post holds at most 2000 characters.'],
  ])('%s', (_, body, photos, problem) => {
    expect(postProblem(body, photos)).toBe(problem);
  });
});

describe('tags and mentions', () => {
  // Repeats fold into one lower-case entry, and `mid#word` and `#a` give no topic.
  it.each([
    ['#Launch and #launch again', ['launch']],
    ['`#code` and ```\n#pre\n``` are not topics, **#bold** is', ['bold']],
    ['mid#word, #a and #ok_2', ['ok_2']],
    ['#کراچی', ['کراچی']],
  ])('%s', (body, tags) => {
    expect(tagsOf(body)).toEqual(tags);
  });

  it('reads mentions as the formatter does', () => {
    expect(mentionsOf('hi @Ann_1 and @bo, mail x@yy.com, @ann_1')).toEqual(['ann_1']);
  });

  it.each([
    ['Launch', 'launch'],
    ['#launch', 'launch'],
    ['two words', undefined],
    ['a', undefined],
    ['', undefined],
  ])('topicTag(%j) = %j', (text, tag) => {
    expect(topicTag(text)).toBe(tag);
  });
});

describe('parseTab', () => {
  // Keys are case-sensitive, though a topic's tag is lower-cased. An id must be digits only, which
  // rules out -1, and `topic:` fails for having nothing after the colon.
  it.each([
    ['foryou', { kind: 'foryou' }],
    ['following', { kind: 'following' }],
    ['topic:Launch', { kind: 'topic', tag: 'launch' }],
    ['replies:12', { kind: 'replies', id: 12 }],
    ['user:7', { kind: 'user', id: 7 }],
    ['user:-1', undefined],
    ['topic:', undefined],
    ['Following', undefined],
  ])('%s', (key, tab) => {
    expect(parseTab(key)).toEqual(tab);
  });
});

describe('rankForYou', () => {
  const hour = 3_600_000;
  // Far enough from zero that the oldest post below, 59 hours old, still has a positive time.
  const now = 100 * hour;
  const p = (id: number, hoursOld: number, likes = 0, reposts = 0, replies = 0) => ({
    id,
    created_at: now - hoursOld * hour,
    likes,
    reposts,
    replies,
  });

  it('puts engagement against age, newer first on a tie', () => {
    // Post 1 scores 21 / 32^1.5, about 0.116; posts 2 and 3 score 1 / 3^1.5, about 0.192, and tie,
    // so the higher id leads; post 4 scores 1 / 50^1.5, about 0.003.
    const ranked = rankForYou([p(1, 30, 20), p(2, 1), p(3, 1), p(4, 48)], now);
    expect(ranked.map((x) => x.id)).toEqual([3, 2, 1, 4]);
  });

  it('weighs a repost above a reply above a like', () => {
    // At equal age only the sums differ: 2 for the like, 3 for the reply, 4 for the repost.
    const ranked = rankForYou([p(1, 5, 1), p(2, 5, 0, 0, 1), p(3, 5, 0, 1)], now);
    expect(ranked.map((x) => x.id)).toEqual([3, 2, 1]);
  });

  it('answers one page of 40 at most', () => {
    const many = Array.from({ length: 60 }, (_, i) => p(i + 1, i));
    expect(rankForYou(many, now)).toHaveLength(40);
  });
});
