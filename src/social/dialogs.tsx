// The post dialog (a post with what it answers and its replies) and the profile dialog (a person, their
// counts and their posts). Both register by key; the rest of the app opens them through the loader.
import { signal } from '@preact/signals';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { errorMessage } from '../core/api.ts';
import { displayName } from '../core/names.ts';
import { BadgeMark } from '../shell/ui/BadgeMark.tsx';
import { Avatar } from '../shell/ui/Avatar.tsx';
import { Button } from '../shell/ui/buttons.tsx';
import { closeModal, registerDialog } from '../shell/ui/dialogs.ts';
import { Modal } from '../shell/ui/Modal.tsx';
import { Spinner } from '../shell/ui/Spinner.tsx';
import { me } from '../store/cells.ts';
import { openDirect } from '../store/chats.ts';
import { toast } from '../store/toast.ts';
import type { UserId } from '../store/types.ts';
import * as act from './actions.ts';
import { PostListView } from './PostList.tsx';
import { createPostList } from './models.ts';
import { loadFeedPage, loadPost, loadProfile } from './ops.ts';
import { PostCard } from './PostCard.tsx';
import { PostComposer } from './PostComposer.tsx';
import { repliesHeading } from './rules.ts';
import type { Post, PostId, Profile } from './types.ts';
import './social.css';

/**
 * Merges the two keys into the shared table of dialog arguments, so each dialog's arguments are
 * declared beside the dialog. A key here has to match the one registered at the end of the file.
 */
declare module '../store/dialogs.ts' {
  interface DialogArgs {
    post: { id: PostId };
    profile: { id: UserId };
  }
}

/** The post and its replies, asked for together; reloading asks for both again. */
function createThread(id: PostId) {
  // Keeps its last value during a reload, so the spinner shows for the first load and later ones
  // swap the content in place.
  const post = signal<Post | undefined>(undefined);
  const replies = signal<readonly Post[]>([]);
  let ctl: AbortController | undefined;
  // Cancels the load still under way, then asks for the post and its replies under one new
  // controller. The two settle independently: replies may arrive first, and their failure does not
  // hold back the post. The cards and the composer in the dialog call this after a change.
  const reload = () => {
    ctl?.abort();
    // Each load keeps its own controller, because `ctl` already points to the newer one by the
    // time a cancelled load reports its error.
    const mine = (ctl = new AbortController());
    loadPost(id, mine.signal).then(
      (p) => (post.value = p),
      (err: unknown) => {
        // A load that was replaced or disposed of has not failed. Without this check a quick
        // second reload would toast an error and close the dialog.
        if (mine.signal.aborted) return;
        toast(errorMessage(err));
        // There is nothing to show without the post, so the dialog closes after telling why; this
        // holds for a failed reload too.
        closeModal();
      },
    );
    loadFeedPage(`replies:${id}`, { signal: mine.signal }).then(
      (list) => (replies.value = list),
      () => {
        if (!mine.signal.aborted) replies.value = []; // replies that cannot be read show as none
      },
    );
  };
  // The first load starts while the thread is being created, so the dialog needs no effect of its
  // own to begin it.
  reload();
  // `ctl` is looked up when dispose runs, so it cancels the latest load and not the first.
  return { post, replies, reload, dispose: () => ctl?.abort() };
}

/**
 * Draws a thread: the parent if it is still there, the post, the reply form or a note that replies
 * are limited, then the replies. Every card and the form share one reload, so a reply just sent or
 * a card just deleted brings the whole thread up to date. A new id builds a new thread, and the
 * effect's cleanup cancels the old one's requests.
 */
export function PostDialog({ id }: { id: PostId }) {
  const thread = useMemo(() => createThread(id), [id]);
  useEffect(() => thread.dispose, [thread]);
  const post = thread.post.value;
  const replies = thread.replies.value;
  const parent = post?.parent;
  return (
    <Modal title="Post" wide onClose={closeModal}>
      {!post ? (
        <Spinner />
      ) : (
        <div class="miv-post-thread">
          {parent && !parent.deleted && <PostCard post={parent} compact onChange={thread.reload} />}
          <PostCard post={post} onChange={thread.reload} />
          {post.can_reply ? (
            <PostComposer replyTo={post.id} onPosted={thread.reload} />
          ) : (
            <p class="miv-post-soft miv-post-limited">The author limited who can reply.</p>
          )}
          <h3 class="miv-post-replies-head">{repliesHeading(replies.length)}</h3>
          {replies.map((r) => (
            <PostCard key={r.id} post={r} compact onChange={thread.reload} />
          ))}
        </div>
      )}
    </Modal>
  );
}

/**
 * Loads the person and can load them again. One controller lasts for the whole life of the model,
 * so a reload does not cancel an earlier one and dispose ends them all. When a reload fails, the
 * profile already loaded stays on screen.
 */
function createProfile(id: UserId) {
  const profile = signal<Profile | undefined>(undefined);
  const ctl = new AbortController();
  const reload = () =>
    loadProfile(id, ctl.signal).then(
      (p) => (profile.value = p),
      () => undefined, // the dialog stays on its loading indicator; opening it again tries again
    );
  void reload();
  return { profile, reload, dispose: () => ctl.abort() };
}

/**
 * Joins two sources that load separately: the person from the profile model and their posts from a
 * post list. The answer to following is a third layer on top, kept in component state so the
 * button and the count change without loading the profile again.
 */
export function ProfileDialog({ id }: { id: UserId }) {
  const model = useMemo(() => createProfile(id), [id]);
  const [withReplies, setWithReplies] = useState(false);
  // The tab is part of the key, so switching between "Posts" and "Posts & replies" creates a
  // separate list instead of filtering the current one.
  const list = useMemo(() => createPostList(`user:${id}`, { replies: withReplies }), [id, withReplies]);
  const [following, setFollowing] = useState<{ is: boolean; followers: number } | undefined>();
  const [busy, setBusy] = useState(false);
  useEffect(() => model.dispose, [model]);
  // Loads each new list once. On a switch the old list is disposed of before the new one loads.
  useEffect(() => {
    void list.reload();
    return list.dispose;
  }, [list]);
  const p = model.profile.value;
  const mine = me.value?.id === id;
  // The server's answer to a click comes first, then the loaded profile, then false while there is
  // neither.
  const isFollowing = following?.is ?? p?.is_following ?? false;
  const followers = following?.followers ?? p?.followers ?? 0;

  const toggle = async () => {
    if (busy) return;
    setBusy(true);
    const now = await act.follow(id);
    setBusy(false);
    // Undefined means refused, and an answer equal to what is shown means nothing changed.
    // Counting on in either case would move the number without a new follower.
    if (now === undefined || now === isFollowing) return;
    // Following someone with 4 followers shows 5, and unfollowing shows 4 again. The lower bound
    // keeps a count of 0 from becoming -1.
    setFollowing({ is: now, followers: Math.max(0, followers + (now ? 1 : -1)) });
  };
  const message = () => {
    closeModal();
    void openDirect(id);
  };
  // Replaces the list's default of reloading just itself, since deleting or reposting can also
  // change the number of posts in the head of the profile.
  const reloadBoth = () => {
    void model.reload();
    void list.reload();
  };

  return (
    <Modal title="Profile" wide onClose={closeModal}>
      {!p ? (
        <Spinner />
      ) : (
        <div class="miv-profile">
          <div class="miv-profile-head">
            <Avatar name={displayName(p)} id={p.id} picture={p.avatar} size={72} decorative />
            <div class="miv-profile-names">
              <strong class="miv-profile-name">
                {displayName(p)}
                <BadgeMark user={p} />
              </strong>
              <span class="miv-post-soft">
                @{p.username}
                {p.follows_you ? ' · follows you' : ''}
              </span>
            </div>
          </div>
          {p.bio && <p class="miv-profile-bio">{p.bio}</p>}
          <p class="miv-profile-counts">
            <span>
              <strong>{p.posts ?? 0}</strong> {(p.posts ?? 0) === 1 ? 'post' : 'posts'}
            </span>
            <span>
              <strong>{followers}</strong> {followers === 1 ? 'follower' : 'followers'}
            </span>
            <span>
              <strong>{p.following_count ?? 0}</strong> following
            </span>
          </p>
          {!mine && (
            <div class="miv-profile-buttons">
              <Button
                label={isFollowing ? 'Following' : 'Follow'}
                primary={!isFollowing}
                disabled={busy}
                onClick={() => void toggle()}
              />
              <Button label="Message" icon="chat" onClick={message} />
            </div>
          )}
          <div class="miv-feed-tabs" role="tablist" aria-label="Posts of this person">
            {(
              [
                [false, 'Posts'],
                [true, 'Posts & replies'],
              ] as const
            ).map(([replies, label]) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={withReplies === replies}
                class={withReplies === replies ? 'miv-on' : undefined}
                onClick={() => setWithReplies(replies)}
              >
                {label}
              </button>
            ))}
          </div>
          <PostListView list={list} empty={{ title: 'Nothing yet.' }} onChange={reloadBoth} />
        </div>
      )}
    </Modal>
  );
}

// Runs when the module is imported, so the import alone makes both dialogs available under the
// keys that actions.ts opens them by.
registerDialog('post', PostDialog);
registerDialog('profile', ProfileDialog);
