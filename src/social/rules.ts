// What the feed's screens show, as plain rules: paging, reposts, who may delete, the composer's limits,
// and the rows of a list.
import { plural } from '../core/plural.ts';
import type { Me } from '../store/types.ts';
import type { FeedTab, Post } from './types.ts';
import { withSponsored } from './sponsored/rules.ts';

export const PAGE = 40;
export const BODY_MAX = 2000;
/** The remaining count shows once fewer than this many characters are left. */
export const REMAINING_FROM = 200;
export const PHOTO_MAX = 4;
export const SHARE_SNIPPET = 140;

export const topicTab = (tag: string): FeedTab => `topic:${tag}`;
export const tagOfTab = (tab: FeedTab): string | undefined =>
  tab.startsWith('topic:') ? tab.slice('topic:'.length) : undefined;

/** "Load more" follows a full page on a paged tab; "for you" is one ranked page. */
export const showLoadMore = (tab: FeedTab, lastPage: number, listed: number) =>
  tab !== 'foryou' && lastPage >= PAGE && listed > 0;

/** A repost with no text of its own is drawn as what it passes on. */
export const isPlainRepost = (post: Post) => Boolean(post.repost_of) && !post.body && Boolean(post.original);

/** A post with its own text and a card of what it quotes. */
export const isQuote = (post: Post) => Boolean(post.body) && Boolean(post.original);

/** The post whose content, counts and buttons a card shows. */
export const shownPost = (post: Post): Post => (isPlainRepost(post) ? post.original! : post);

/** Who passed a plain repost on: "You" only for the user's own repost, whoever wrote the original. */
export function repostLine(post: Post, meId: number | undefined): string {
  const who = post.user_id !== undefined && post.user_id === meId ? 'You' : (post.user?.display_name ?? '');
  return `${who} reposted`;
}

/** The author of the outer post and platform administrators may delete it. */
export const canDeletePost = (post: Post, me: Pick<Me, 'id' | 'is_admin'> | undefined) =>
  Boolean(me) && (me!.is_admin === true || post.user_id === me!.id);

/** Only what everyone may see can be passed on to everyone. */
export const canRepost = (post: Post) => post.audience === 'public';

/** Tips go to other people's posts only. */
export const canTipPost = (post: Post, meId: number | undefined) =>
  post.user_id !== undefined && meId !== undefined && post.user_id !== meId;

/** Counts of 0 show as nothing. */
export const countText = (n: number | undefined) => (n ? String(n) : '');

export const repliesHeading = (n: number) => plural(n, 'reply', 'replies');

/** Chosen photos appended to the held ones, cut to the first four. */
export const withPhotos = <T>(held: readonly T[], chosen: readonly T[]): T[] =>
  [...held, ...chosen].slice(0, PHOTO_MAX);

export const charCount = (text: string) => [...text].length;

/** Characters left to write, or undefined while there are plenty. */
export function remainingChars(text: string): number | undefined {
  const left = BODY_MAX - charCount(text);
  return left < REMAINING_FROM ? left : undefined;
}

/** A post needs text that is not blank or a photo, and goes once at a time. */
export const canSendPost = (text: string, photos: number, sending: boolean) =>
  !sending && (text.trim() !== '' || photos > 0) && charCount(text) <= BODY_MAX;

/** What "Share in a chat" sends: the post's link, then the start of its text. */
export const shareText = (link: string, post: Post) =>
  `${link}\n${[...(post.body ?? '')].slice(0, SHARE_SNIPPET).join('')}`;

/** One row of a feed list: a post, or a sponsored item between the posts. */
export type FeedRow = { kind: 'post'; key: string; post: Post } | { kind: 'sponsored'; key: string };

/** The rows of a list of posts, in the order received; the feed's own lists carry sponsored items. */
export const feedRows = (posts: readonly Post[], { sponsored = false } = {}): FeedRow[] =>
  sponsored
    ? withSponsored(posts).map((e) =>
        'post' in e
          ? { kind: 'post', key: `post-${e.post.id}`, post: e.post }
          : { kind: 'sponsored', key: `sponsored-${e.sponsored}` },
      )
    : posts.map((post) => ({ kind: 'post', key: `post-${post.id}`, post }));

/** A later page appended; a post already held (moved up by new activity) is not shown twice. */
export function appendPage(held: readonly Post[], page: readonly Post[]): Post[] {
  const seen = new Set(held.map((p) => p.id));
  return [...held, ...page.filter((p) => !seen.has(p.id))];
}

/** The title of an empty list. */
export const emptyTitle = (tab: FeedTab) => (tab === 'following' ? 'Your feed is quiet' : 'Nothing here yet');
export const EMPTY_TEXT = 'Follow people and #topics, or post something — public posts reach everyone.';

/** "@handle · 12 subscribers" for a channel, "… members" for a group. */
export const chatLine = (chat: { handle: string; member_count: number; kind: string }) =>
  `@${chat.handle} · ${chat.member_count}${chat.kind === 'channel' ? ' subscribers' : ' members'}`;
