// Writing a post or a reply: text, up to four photos, who sees it and who may answer.
import { useEffect, useId, useMemo, useRef } from 'preact/hooks';
import { displayName } from '../core/names.ts';
import { Avatar } from '../shell/ui/Avatar.tsx';
import { Button } from '../shell/ui/buttons.tsx';
import { me } from '../store/cells.ts';
import { createComposer } from './models.ts';
import { PHOTO_MAX, remainingChars } from './rules.ts';
import type { Audience, Post, PostId, ReplyPerm } from './types.ts';

export interface PostComposerProps {
  /** the post answered: a reply composer */
  replyTo?: PostId;
  onPosted?: (post: Post) => void;
}

/**
 * Each pair is the stored value and its label. The select's value is cast to Audience without a
 * check, which holds because its options come from this list alone.
 */
const AUDIENCES: readonly [Audience, string][] = [
  ['public', '🌍 Everyone'],
  ['followers', '👥 Followers'],
];
/**
 * Works like the audiences above: the first of each pair is what goes into the composer, the
 * second what people read.
 */
const REPLY_PERMS: readonly [ReplyPerm, string][] = [
  ['everyone', 'Anyone can reply'],
  ['following', 'People I follow'],
  ['nobody', 'No replies'],
];

/**
 * The form around a composer model. The model holds the text, photos, audience, reply permission
 * and sending state as signals; this component reads them while drawing, so a change in any of
 * them redraws it, and the inputs write straight back. Sending and the question of whether one may
 * send are left to the model.
 */
export function PostComposer({ replyTo, onPosted }: PostComposerProps) {
  // Holds the newest callback. The model is created once and would otherwise keep calling the
  // function from the first render, yet adding onPosted to the memo's dependencies would build a
  // new model, and lose the draft, whenever the parent passes a new function.
  const posted = useRef(onPosted);
  posted.current = onPosted;
  // A different replyTo gives a new model, so a draft is not carried from one post's reply to
  // another's.
  const c = useMemo(() => createComposer({ replyTo, onPosted: (p) => posted.current?.(p) }), [replyTo]);
  // Hands dispose over as the cleanup, which runs when the model is replaced or the form goes
  // away. It is called detached from `c`, so it must not depend on `this`.
  useEffect(() => c.dispose, [c]);
  const files = useRef<HTMLInputElement>(null);
  // Prefix for the ids that tie labels to selects. A feed composer and another one may be on the
  // page together, and fixed ids would clash.
  const ids = useId();
  // Compared with undefined, so even an id of 0 would count as a reply. A reply gets its own
  // wording and neither of the two selects.
  const reply = replyTo !== undefined;
  // Undefined means there is nothing to tell and leaves the counter empty; 0 is still shown as a
  // number.
  const left = remainingChars(c.text.value);
  const user = me.value;

  const choose = (e: Event) => {
    const input = e.currentTarget as HTMLInputElement;
    // Copied into an array before the input is cleared, because clearing empties the input's file
    // list. The picker itself sets no upper limit on a choice, so addPhotos receives every file
    // picked.
    c.addPhotos(Array.from(input.files ?? []));
    input.value = ''; // the same photo may be chosen again after removing it
  };

  return (
    <form
      class="miv-post-composer"
      aria-label={reply ? 'Reply' : 'New post'}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, dropping the
        // draft.
        e.preventDefault();
        void c.send();
      }}
    >
      <div class="miv-post-composer-main">
        <Avatar name={displayName(user)} id={user?.id} picture={user?.avatar} size={40} decorative />
        <textarea
          aria-label={reply ? 'Your reply' : 'Your post'}
          placeholder={reply ? 'Post your reply' : "What's happening? Use #topics and @mentions"}
          value={c.text.value}
          rows={reply ? 2 : 3}
          onInput={(e) => (c.text.value = (e.currentTarget as HTMLTextAreaElement).value)}
        />
      </div>
      {c.photos.value.length > 0 && (
        <ul class="miv-post-composer-photos" aria-label="Chosen photos">
          {c.photos.value.map((p, i) => (
            <li key={p.url}>
              <img src={p.url} alt={p.file.name} />
              <button
                type="button"
                class="miv-post-composer-unphoto"
                title="Remove photo"
                aria-label={`Remove ${p.file.name}`}
                onClick={() => c.removePhoto(i)}
              >
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
      <div class="miv-post-composer-bar">
        <input
          ref={files}
          type="file"
          accept="image/*"
          multiple
          hidden
          aria-label="Photos to add"
          onChange={choose}
        />
        <Button
          icon="image"
          title="Add photos (up to 4)"
          disabled={c.photos.value.length >= PHOTO_MAX || c.sending.value}
          onClick={() => files.current?.click()}
        />
        {!reply && (
          <>
            <label class="miv-post-composer-choice" htmlFor={`${ids}-aud`}>
              <span class="miv-visually-hidden">Who can see</span>
              <select
                id={`${ids}-aud`}
                title="Who can see"
                value={c.audience.value}
                onChange={(e) =>
                  (c.audience.value = (e.currentTarget as HTMLSelectElement).value as Audience)
                }
              >
                {AUDIENCES.map(([key, label]) => (
                  <option key={key} value={key}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
            <label class="miv-post-composer-choice" htmlFor={`${ids}-rep`}>
              <span class="miv-visually-hidden">Who can reply</span>
              <select
                id={`${ids}-rep`}
                title="Who can reply"
                value={c.replyPerm.value}
                onChange={(e) =>
                  (c.replyPerm.value = (e.currentTarget as HTMLSelectElement).value as ReplyPerm)
                }
              >
                {REPLY_PERMS.map(([key, label]) => (
                  <option key={key} value={key}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
          </>
        )}
        <span class="miv-post-composer-left" aria-live="polite">
          {left !== undefined ? left : ''}
        </span>
        <Button
          type="submit"
          primary
          label={c.sending.value ? 'Posting…' : reply ? 'Reply' : 'Post'}
          disabled={!c.canSend()}
        />
      </div>
    </form>
  );
}
