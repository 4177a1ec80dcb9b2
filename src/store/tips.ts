// Tipping a post's author is the wallet's; it registers its tip action here, and until it does, posts
// offer no tip.
import type { UserId } from './types.ts';

export interface TipTarget {
  /** the post tipped for */
  id: number;
  author: UserId;
}

export type PostTipper = (post: TipTarget) => Promise<void>;

let tipper: PostTipper | undefined;

export function setPostTipper(fn: PostTipper | undefined): void {
  tipper = fn;
}

export const canTipPosts = () => tipper !== undefined;

export function tipPost(post: TipTarget): Promise<void> {
  return tipper ? tipper(post) : Promise.resolve();
}
