// One post: who wrote (or passed on) it, its text, photos and quoted post, and what one can do to it.
import { useState } from 'preact/hooks';
import { fileUrl } from '../core/accounts.ts';
import { fmtListTime } from '../core/format.ts';
import { displayName } from '../core/names.ts';
import { BadgeMark } from '../shell/ui/BadgeMark.tsx';
import { Avatar } from '../shell/ui/Avatar.tsx';
import { Icon, type IconName } from '../shell/ui/icons.tsx';
import { RichText } from '../shell/ui/RichText.tsx';
import { me } from '../store/cells.ts';
import { settings } from '../store/settings.ts';
import { canTipPosts, tipPost } from '../store/tips.ts';
import * as act from './actions.ts';
import {
  canDeletePost,
  canRepost,
  canTipPost,
  countText,
  isPlainRepost,
  repostLine,
  shownPost,
} from './rules.ts';
import type { Post } from './types.ts';

/**
 * Shared by the card and the quote, and compared word for word by the test, so both say the same
 * about a deleted post.
 */
export const UNAVAILABLE = 'This post is unavailable.';

export interface PostCardProps {
  post: Post;
  /** smaller, and without the "Replying to" line (the post dialog's parent and replies) */
  compact?: boolean;
  /** the post was deleted or reposted: the list around it reloads */
  onChange?: () => void;
}

/**
 * One button of the card's bottom row. Leaving out `on` makes it a plain button without
 * aria-pressed, while false makes it a toggle that is off. Hence the card passes `shown.reposted
 * ?? false`: an undefined there would stop it being announced as a toggle. The visible number is
 * hidden from screen readers because the label carries it, as in "Like (3)"; a count of 0 or none
 * leaves just "Like".
 */
function ActionButton({
  icon,
  title,
  count,
  on,
  disabled,
  onClick,
}: {
  icon: IconName;
  title: string;
  count?: number;
  on?: boolean;
  disabled?: boolean;
  onClick?: () => void;
}) {
  return (
    <button
      type="button"
      class={on ? 'miv-post-act miv-on' : 'miv-post-act'}
      title={title}
      aria-label={count ? `${title} (${count})` : title}
      aria-pressed={on === undefined ? undefined : on}
      disabled={disabled}
      onClick={onClick}
    >
      <Icon name={icon} size={18} />
      <span aria-hidden="true">{countText(count)}</span>
    </button>
  );
}

/**
 * The photos of a post, or nothing when it has none. Their number goes into the class name, so the
 * stylesheet can lay out each amount differently: three photos give miv-post-photos-3, and the
 * first is described as "Photo 1 of 3". The thumbnail is a background behind the image, visible
 * until the full picture covers it, and the width and height let the browser reserve the space
 * beforehand.
 */
function Photos({ post }: { post: Post }) {
  const media = post.media ?? [];
  if (!media.length) return null;
  return (
    <div class={`miv-post-photos miv-post-photos-${media.length}`}>
      {media.map((m, i) => {
        const url = fileUrl(m.id);
        return (
          <button key={String(m.id)} type="button" class="miv-post-photo" onClick={() => act.showPhoto(url)}>
            <img
              src={url}
              alt={`Photo ${i + 1} of ${media.length}`}
              loading="lazy"
              decoding="async"
              width={m.w}
              height={m.h}
              style={m.thumb ? { backgroundImage: `url("${m.thumb}")` } : undefined}
            />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The original under a repost that has words of its own. It is one single button, so a click on it
 * opens the quoted post while the card's own click handler stands aside. A deleted original
 * becomes a plain box with nothing to open.
 */
function Quote({ post }: { post: Post }) {
  if (post.deleted) return <div class="miv-post-quote miv-post-gone">{UNAVAILABLE}</div>;
  return (
    <button type="button" class="miv-post-quote" onClick={() => act.openPost(post.id)}>
      <span class="miv-post-quote-head">
        <strong>{displayName(post.user)}</strong> <span class="miv-post-soft">@{post.user?.username}</span>
      </span>
      <span class="miv-post-quote-text">{post.body}</span>
    </button>
  );
}

/**
 * Draws two posts that are often the same one: `post` is the entry in the list, `shown` the post
 * whose content appears. For a plain repost, `shown` is the original. Likes, reposts, tips, shares
 * and opening go to `shown`, while deleting and the "reposted" line go by `post`. With repost 11
 * of post 10, Like is sent for 10 and Delete for 11; mixing them up would act on the wrong post.
 */
export function PostCard({ post, compact, onChange }: PostCardProps) {
  // The server's latest answer to a like, laid over the post's own values so the card updates
  // without reloading the list. Undefined until a like succeeds.
  const [liking, setLiking] = useState<{ liked: boolean; likes: number } | undefined>();
  const [busy, setBusy] = useState(false);
  const shown = shownPost(post);
  // Must stay below the useState calls: hooks have to run in the same order on every render, also
  // when a post turns out deleted later. Either a deleted entry or a deleted original ends here.
  if (post.deleted || shown.deleted) return <article class="miv-post miv-post-gone">{UNAVAILABLE}</article>;
  const meNow = me.value;
  const author = shown.user;
  // `??` and not `||`, because false and 0 are real answers. Taking back the sole like answers
  // false and 0, and these must win over the true and 1 the post came with.
  const liked = liking?.liked ?? shown.liked ?? false;
  const likes = liking?.likes ?? shown.likes ?? 0;

  // Runs one action at a time for the card. Like, Repost and Delete share `busy`, so all three are
  // disabled while one waits, and the finally frees them even when the work throws.
  const run = async (work: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };
  const onLike = () =>
    run(async () => {
      const answer = await act.like(shown);
      // A refused like has no answer, so the heart and its count stay as they were.
      if (answer) setLiking(answer);
    });
  const onRepost = () =>
    run(async () => {
      // The list is told only after the server agreed; a refusal causes no reload.
      if (await act.repost(shown)) onChange?.();
    });
  const onDelete = () =>
    run(async () => {
      if (await act.remove(post)) onChange?.();
    });
  // A click on the card's empty areas or text opens the post. Clicks from a control bubble up to
  // here as well, and without the check Like would also open the dialog.
  const open = (e: MouseEvent) => {
    // Buttons and links inside the card do their own thing.
    if ((e.target as Element).closest('button, a, input, textarea, select')) return;
    act.openPost(shown.id);
  };
  // Compared with undefined rather than tested for truth, so a post without an author id does
  // nothing and any real id works.
  const profile = () => shown.user_id !== undefined && act.openProfile(shown.user_id);

  return (
    <article class={compact ? 'miv-post miv-post-compact' : 'miv-post'} onClick={open}>
      {isPlainRepost(post) && (
        <div class="miv-post-line">
          <Icon name="refresh" size={14} /> {repostLine(post, meNow?.id)}
        </div>
      )}
      {!compact && shown.parent && (
        <div class="miv-post-line">Replying to @{shown.parent.user?.username ?? '…'}</div>
      )}
      <header class="miv-post-head">
        {/* The name beside it is the way to the profile for keyboards and screen readers. */}
        <span
          class="miv-post-pic"
          aria-hidden="true"
          onClick={(e) => {
            // The picture sits in a span, which the check in `open` does not recognise as a
            // control. Without this the click would reach the card and open the post on top of the
            // profile.
            e.stopPropagation();
            profile();
          }}
        >
          <Avatar
            name={displayName(author)}
            id={author?.id}
            picture={author?.avatar}
            size={compact ? 32 : 40}
            decorative
          />
        </span>
        <div class="miv-post-who">
          <button type="button" class="miv-post-name" onClick={profile}>
            {displayName(author)}
          </button>
          <BadgeMark user={author} />
          <span class="miv-post-soft">
            {' @'}
            {author?.username} ·{' '}
            <button
              type="button"
              class="miv-post-time"
              title="Open post"
              onClick={() => act.openPost(shown.id)}
            >
              {fmtListTime(shown.created_at, settings.value.h24)}
            </button>
            {shown.audience === 'followers' && (
              <span title="Followers only">
                {' · '}
                <span aria-label="Followers only">👥</span>
              </span>
            )}
          </span>
        </div>
        {canDeletePost(post, meNow) && (
          <button type="button" class="miv-post-delete" disabled={busy} onClick={onDelete}>
            Delete
          </button>
        )}
      </header>
      {shown.body && (
        <div class="miv-post-body">
          <RichText
            text={shown.body}
            onTag={act.showTopic}
            onMention={(name) => void act.openMention(name)}
          />
        </div>
      )}
      <Photos post={shown} />
      {shown.body && shown.original && <Quote post={shown.original} />}
      <footer class="miv-post-acts">
        <ActionButton
          icon="chat"
          title="Reply"
          count={shown.replies}
          onClick={() => act.openPost(shown.id)}
        />
        <ActionButton
          icon="refresh"
          title="Repost"
          count={shown.reposts}
          on={shown.reposted ?? false}
          disabled={busy || !canRepost(shown)}
          onClick={onRepost}
        />
        <ActionButton icon="heart" title="Like" count={likes} on={liked} disabled={busy} onClick={onLike} />
        <ActionButton icon="eye" title="Views" count={shown.views} disabled />
        {canTipPost(shown, meNow?.id) && canTipPosts() && (
          <ActionButton
            icon="wallet"
            title="Tip the author"
            onClick={() => void tipPost({ id: shown.id, author: shown.user_id! })}
          />
        )}
        <ActionButton icon="forward" title="Share in a chat" onClick={() => act.sharePost(shown)} />
      </footer>
    </article>
  );
}
