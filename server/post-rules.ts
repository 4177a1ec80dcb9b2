// The rules of the public feed, as plain functions: who sees and may answer a post, what a post may
// hold, which tab a key names, and how "for you" ranks.
import { renderText, type Run } from '../src/core/text.ts';
import type { Audience, ReplyPerm } from '../src/social/types.ts';

export const PAGE = 40;
export const BODY_MAX = 2000;
export const MEDIA_MAX = 4;
/** How far back "for you" looks, and how many of the newest posts it weighs at most. */
export const FOR_YOU_DAYS = 7;
export const FOR_YOU_POOL = 500;

// The wire values are the client's, declared once.
export type { Audience, ReplyPerm };

/** What the rules need to know of one viewer and one author. */
export interface Standing {
  viewerId: number;
  authorId: number;
  /** the viewer follows the author */
  follows: boolean;
  /** the author follows the viewer */
  followedBy: boolean;
  /** either has blocked the other */
  blocked: boolean;
}

/** A followers-only post reaches the author's followers; a block hides each one's posts from the other. */
export function canSee(audience: Audience, s: Standing): boolean {
  if (s.viewerId === s.authorId) return true;
  if (s.blocked) return false;
  return audience === 'public' || s.follows;
}

/** "People I follow" are the author's own choice of people; the author may always answer. */
export function canReply(post: { audience: Audience; reply_perm: ReplyPerm; deleted: boolean }, s: Standing) {
  if (post.deleted || !canSee(post.audience, s)) return false;
  if (s.viewerId === s.authorId) return true;
  if (post.reply_perm === 'nobody') return false;
  return post.reply_perm === 'everyone' || s.followedBy;
}

/** Only what everyone may see can be passed on to everyone. */
export const canRepost = (audience: Audience) => audience === 'public';

export const canDelete = (viewer: { id: number; is_admin: boolean }, authorId: number) =>
  viewer.is_admin || viewer.id === authorId;

/** Blank text with no photo says nothing; text alone, photos alone, or both are a post. */
export function postProblem(body: string, mediaCount: number): string | undefined {
  if (mediaCount > MEDIA_MAX) return `A post holds at most ${MEDIA_MAX} photos.`;
  if ([...body].length > BODY_MAX) return `A post holds at most ${BODY_MAX} characters.`;
  if (!body.trim() && mediaCount === 0) return 'Write something or add a photo.';
  return undefined;
}

function collect(runs: Run[], type: 'tag' | 'mention', into: Set<string>): Set<string> {
  for (const run of runs) {
    if (typeof run === 'string') continue;
    if (run.type === 'tag' && type === 'tag') into.add(normalTag(run.tag));
    else if (run.type === 'mention' && type === 'mention') into.add(run.name.toLowerCase());
    else if ('children' in run) collect(run.children, type, into);
  }
  return into;
}

const normalTag = (tag: string) => tag.normalize('NFC').toLowerCase();

/** The topics of a post: its #tags as the text formatter reads them (none inside code), lower-case. */
export const tagsOf = (body: string): string[] => [...collect(renderText(body), 'tag', new Set())];

/** The people a post names with @, lower-case. */
export const mentionsOf = (body: string): string[] => [...collect(renderText(body), 'mention', new Set())];

/** `text` as a topic's tag when it is exactly one (with or without its "#"), else undefined. */
export function topicTag(text: string): string | undefined {
  const runs = renderText(`#${text.replace(/^#/, '')}`);
  const [run] = runs;
  return runs.length === 1 && typeof run !== 'string' && run.type === 'tag' ? normalTag(run.tag) : undefined;
}

export type Tab =
  | { kind: 'foryou' }
  | { kind: 'following' }
  | { kind: 'topic'; tag: string }
  | { kind: 'replies'; id: number }
  | { kind: 'user'; id: number };

/** The feed a tab key names, or undefined for a key that names none. */
export function parseTab(key: string): Tab | undefined {
  if (key === 'foryou' || key === 'following') return { kind: key };
  const m = /^(topic|replies|user):(.+)$/s.exec(key);
  if (!m) return undefined;
  if (m[1] === 'topic') {
    const tag = topicTag(m[2]);
    return tag ? { kind: 'topic', tag } : undefined;
  }
  if (!/^[0-9]{1,15}$/.test(m[2])) return undefined;
  return { kind: m[1] as 'replies' | 'user', id: Number(m[2]) };
}

export interface Engagement {
  likes: number;
  reposts: number;
  replies: number;
  created_at: number;
}

/**
 * "For you": engagement weighed against age. Each like counts 1, each reply 2 and each repost or quote
 * 3, on top of 1 for the post itself; the sum is divided by (age in hours + 2) to the power 1.5, so a
 * new post with nothing yet stands level with a day-old one that a handful of people took up.
 */
export function forYouScore(p: Engagement, now: number): number {
  const hours = Math.max(0, now - p.created_at) / 3_600_000;
  return (1 + p.likes + 2 * p.replies + 3 * p.reposts) / Math.pow(hours + 2, 1.5);
}

/** The ranked page: highest score first, newer first among equals. */
export function rankForYou<T extends Engagement & { id: number }>(posts: readonly T[], now: number): T[] {
  return posts
    .map((p) => ({ p, score: forYouScore(p, now) }))
    .sort((a, b) => b.score - a.score || b.p.id - a.p.id)
    .slice(0, PAGE)
    .map((x) => x.p);
}
