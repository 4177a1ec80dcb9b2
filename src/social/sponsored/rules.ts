// Where sponsored items stand and what their links may open.
import { safeOpenUrl } from '../../core/safe-url.ts';

/** The feed shows one sponsored item after every this many posts. */
export const FEED_SPONSORED_EVERY = 6;

export type FeedEntry<T> = { post: T } | { sponsored: number };

/**
 * The feed's posts with a sponsored slot after the 6th, 12th, … post; each slot is numbered (from 0)
 * so it keeps its place, and its own request, while more pages load beneath it.
 */
export function withSponsored<T>(posts: readonly T[], every = FEED_SPONSORED_EVERY): FeedEntry<T>[] {
  const entries: FeedEntry<T>[] = [];
  posts.forEach((post, i) => {
    entries.push({ post });
    if ((i + 1) % every === 0) entries.push({ sponsored: (i + 1) / every - 1 });
  });
  return entries;
}

/** The address a sponsored item opens: only http and https; anything else is shown as text. */
export const sponsoredHref = (url: string | null | undefined): string | null => safeOpenUrl(url);
