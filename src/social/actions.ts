// What a person does to posts, people and topics. Each answers what the server decided, or undefined
// after toasting its refusal, so a button never shows a state the server did not take.
import { appLink } from '../core/accounts.ts';
import { emitAppEvent } from '../core/events.ts';
import { confirmDialog } from '../shell/ui/confirm.tsx';
import { closeModal, openLazyDialog } from '../shell/ui/dialogs.ts';
import { mode, ui } from '../store/cells.ts';
import { setMode } from '../store/lists.ts';
import { toast, userAction } from '../store/toast.ts';
import type { UserId } from '../store/types.ts';
import * as ops from './ops.ts';
import { shareText } from './rules.ts';
import type { Post } from './types.ts';

export const like = (post: Post) => userAction(() => ops.toggleLike(post.id));

/** Passes the post on, or takes the repost back; true once the server did it. */
export async function repost(post: Post): Promise<boolean> {
  const done = await userAction(() => ops.toggleRepost(post.id).then(() => true));
  if (done) toast(post.reposted ? 'Repost removed' : 'Reposted');
  return done === true;
}

/** Asks first; true once the post is gone. */
export async function remove(post: Post): Promise<boolean> {
  if (!(await confirmDialog('Delete this post?', { danger: true, ok: 'Delete' }))) return false;
  return (await userAction(() => ops.deletePost(post.id).then(() => true))) === true;
}

/** The new state of following the person. */
export const follow = (id: UserId) => userAction(() => ops.toggleFollow(id));

/** The new state of following the topic, told in a toast. */
export async function followTopic(tag: string): Promise<boolean | undefined> {
  const following = await userAction(() => ops.toggleTopicFollow(tag));
  if (following !== undefined) toast(following ? `Following #${tag}` : `Unfollowed #${tag}`);
  return following;
}

export const openPost = (id: number) => void openLazyDialog('post', { id });
export const openProfile = (id: UserId) => void openLazyDialog('profile', { id });

/** A mention opens the profile of exactly that username; no match does nothing. */
export async function openMention(name: string): Promise<void> {
  try {
    const id = await ops.personNamed(name);
    if (id !== undefined) openProfile(id);
  } catch {
    // a name that cannot be looked up now opens nothing; tapping it again tries again
  }
}

// A topic asked for before the Discover view is there to hear it: the view starts on it.
let startTopic: string | undefined;

/** The topic a Discover view that is just opening starts on, once. */
export function takeStartTopic(): string | undefined {
  const tag = startTopic;
  startTopic = undefined;
  return tag;
}

/** Shows a topic's tab in Discover, from anywhere: any dialog closes and the view comes up. */
export function showTopic(tag: string): void {
  closeModal();
  if (mode.value === 'work') setMode('personal');
  startTopic = tag;
  ui.view.value = 'discover';
  emitAppEvent('miv:topic', tag);
}

export function sharePost(post: Post): void {
  void openLazyDialog('share', { text: shareText(appLink(`/post/${post.id}`), post) });
}

export function showPhoto(url: string): void {
  void openLazyDialog('lightbox', { url });
}
