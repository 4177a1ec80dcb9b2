// The Moments view: the composer on top, the hint, and the moments of mutual contacts below.
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { fileUrl } from '../../core/accounts.ts';
import { fmtDay, fmtTime } from '../../core/format.ts';
import { safePictureUrl } from '../../core/safe-url.ts';
import { displayName } from '../../core/names.ts';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Button } from '../../shell/ui/buttons.tsx';
import { confirmDialog } from '../../shell/ui/confirm.tsx';
import { openLazyDialog } from '../../shell/ui/dialogs.ts';
import { EmptyState } from '../../shell/ui/EmptyState.tsx';
import { Icon } from '../../shell/ui/icons.tsx';
import { RichText } from '../../shell/ui/RichText.tsx';
import { Spinner } from '../../shell/ui/Spinner.tsx';
import { me, ui } from '../../store/cells.ts';
import { settings } from '../../store/settings.ts';
import { toast } from '../../store/toast.ts';
import { userByName } from '../../store/users.ts';
import { showTopic } from '../actions.ts';
import { createMoments, type Moments } from './model.ts';
import type { Moment } from './ops.ts';
import { gridOf, HINT, likeCount, likersLine, photosLabel } from './rules.ts';
import './moments.css';

/**
 * Holds no state of its own: text and photos live in the model, so a successful post empties the
 * fields by clearing its signals. The visible photo button passes its click on to the hidden file
 * input through `picker`. Post is disabled while `canPost` is false, and `post` checks the same
 * value again.
 */
function Composer({ m }: { m: Moments }) {
  const picker = useRef<HTMLInputElement>(null);
  return (
    <section class="miv-moment-composer" aria-label="New moment">
      <textarea
        class="miv-field"
        rows={3}
        aria-label="Moment text"
        placeholder="Share a moment with your friends…"
        maxLength={5000}
        value={m.text.value}
        onInput={(e) => (m.text.value = e.currentTarget.value)}
      />
      {m.photos.value.length > 0 && (
        <ul class="miv-moment-chosen" aria-label="Chosen photos">
          {m.photos.value.map((p, i) => (
            <li key={p.url}>
              <img src={p.url} alt={`Photo ${i + 1}`} />
              <button type="button" aria-label={`Remove photo ${i + 1}`} onClick={() => m.removePhoto(p)}>
                ✕
              </button>
            </li>
          ))}
        </ul>
      )}
      <div class="miv-moment-composer-row">
        <Button
          icon="image"
          label={photosLabel(m.photos.value.length)}
          onClick={() => picker.current?.click()}
        />
        <input
          ref={picker}
          type="file"
          accept="image/*"
          multiple
          hidden
          aria-hidden="true"
          tabIndex={-1}
          onChange={(e) => {
            // The list is copied into a plain array before the input is reset below. A missing
            // list counts as no files.
            m.addPhotos([...(e.currentTarget.files ?? [])]);
            // Without this reset, choosing the same file again, say after removing it from the
            // composer, would leave the input unchanged and fire no change event.
            e.currentTarget.value = '';
          }}
        />
        <span class="miv-hint">Only mutual contacts see it</span>
        <Button
          label={m.posting.value ? 'Posting…' : 'Post'}
          primary
          disabled={!m.canPost.value}
          onClick={() => void m.post()}
        />
      </div>
    </section>
  );
}

/** The tiny preview shown until the photo comes: an inline raster picture only. */
const thumbOf = (thumb: string | null | undefined) => safePictureUrl(thumb) ?? undefined;

/**
 * Each photo is a button that opens the full picture in the lightbox. It holds up to two images:
 * the inline thumb, left out when its address is refused, and the photo itself, which the browser
 * may put off loading until it is near the screen. Their `alt` is empty because the button's label
 * already names the photo, for example "Open photo 2 of 3". A moment without files draws no grid
 * at all.
 */
function Photos({ moment }: { moment: Moment }) {
  const files = moment.files;
  if (!files.length) return null;
  return (
    <div class={`miv-moment-grid miv-moment-grid-${gridOf(files.length)}`}>
      {files.map((f, i) => (
        <button
          key={String(f.id)}
          type="button"
          class="miv-moment-photo"
          aria-label={`Open photo ${i + 1} of ${files.length}`}
          onClick={() => void openLazyDialog('lightbox', { url: fileUrl(f.id) })}
        >
          {thumbOf(f.thumb) && <img class="miv-moment-thumb" src={thumbOf(f.thumb)!} alt="" />}
          <img src={fileUrl(f.id)} alt="" loading="lazy" decoding="async" />
        </button>
      ))}
    </div>
  );
}

/** A mention opens that person's profile beside the view, as the author's avatar does. */
async function openMention(name: string): Promise<void> {
  // The text holds just a name, while the panel needs an id, so the person is looked up first.
  // When nobody is found, the panel stays as it was.
  const found = await userByName(name);
  if (found) ui.panel.value = { type: 'user', id: found.id };
}

/** Formatted as posts are: tags lead to the topic in Discover. */
function MomentText({ text }: { text: string }) {
  // Used for the moment's body and for its comments, so mentions, tags and copied code behave the
  // same in both. A change here affects both places.
  return (
    <RichText
      text={text}
      onMention={(name) => void openMention(name)}
      onTag={showTopic}
      onCopy={() => toast('Code copied')}
    />
  );
}

/**
 * Draws one moment from the list and sends its actions to the model by id. It changes nothing in
 * `moment` itself: a like, a comment or a deletion shows once the model has reloaded the list and
 * this card gets the new data. The comment field reads its draft from the model, so a reload in
 * the meantime doesn't lose what was typed.
 */
function Card({ m, moment }: { m: Moments; moment: Moment }) {
  // While nobody is known in `me`, the comparison is with undefined and fails, so no Delete button
  // is drawn.
  const mine = moment.user.id === me.value?.id;
  const name = displayName(moment.user);
  const remove = async () => {
    // The request goes out after a yes; a dismissed or declined dialog leaves the moment alone.
    if (await confirmDialog('Delete this moment?', { ok: 'Delete', danger: true })) await m.remove(moment.id);
  };
  // An empty line is falsy, and the paragraph below is then left out.
  const likers = likersLine(moment.likes);
  // Shown beside the heart and spoken in the button's label: a count of 3 reads "Like, 3", and a
  // falsy count just "Like". Whether the viewer's own like is among them is told by
  // `aria-pressed`.
  const count = likeCount(moment.likes);
  return (
    <article class="miv-moment" aria-label={`Moment by ${name}`}>
      <header class="miv-moment-head">
        <Avatar
          name={name}
          id={moment.user.id}
          picture={moment.user.avatar}
          size={40}
          onClick={() => (ui.panel.value = { type: 'user', id: moment.user.id })}
        />
        <span class="miv-moment-who">
          <strong>{name}</strong>
          <small>
            {fmtDay(moment.created_at)} {fmtTime(moment.created_at, settings.value.h24)}
          </small>
        </span>
        {mine && <Button icon="trash" label="Delete" onClick={() => void remove()} />}
      </header>
      {moment.body && (
        <div class="miv-moment-text">
          <MomentText text={moment.body} />
        </div>
      )}
      <Photos moment={moment} />
      <div class="miv-moment-actions">
        <button
          type="button"
          class={moment.liked ? 'miv-moment-like miv-moment-liked' : 'miv-moment-like'}
          aria-pressed={moment.liked}
          aria-label={count ? `Like, ${count}` : 'Like'}
          onClick={() => void m.like(moment.id)}
        >
          <Icon name="heart" size={18} /> {count}
        </button>
      </div>
      {likers && <p class="miv-moment-likers">{likers}</p>}
      {moment.comments.length > 0 && (
        <ul class="miv-moment-comments" aria-label="Comments">
          {moment.comments.map((c, i) => (
            <li key={i}>
              <strong>{displayName(c.user)}:</strong> <MomentText text={c.body} />
            </li>
          ))}
        </ul>
      )}
      <input
        class="miv-field miv-moment-comment"
        aria-label={`Comment on ${name}'s moment`}
        placeholder="Comment…"
        maxLength={1000}
        value={m.drafts.value.get(moment.id) ?? ''}
        onInput={(e) => m.setDraft(moment.id, e.currentTarget.value)}
        onKeyDown={(e) => {
          // With an input method, as for Japanese, Enter also confirms the word being composed.
          // `isComposing` is true then, and the key must not send a half-written comment.
          if (e.key === 'Enter' && !e.isComposing) {
            e.preventDefault();
            // The field isn't cleared here. The model empties the draft once the server has
            // accepted the comment, so a refused one stays for another try.
            void m.comment(moment.id);
          }
        }}
      />
    </article>
  );
}

/**
 * Owns the model for as long as the view is mounted and passes it down to the composer and the
 * cards. Loading is tested before the empty list, so "No moments yet" can't appear before the
 * first answer. The model never sets `loading` back to true, so later reloads keep the cards on
 * screen instead of showing the spinner again.
 */
export function MomentsView() {
  // Creating the model already sends the first request, so it must not happen on each render. The
  // empty dependency list keeps one model, with its text, photos and drafts, across renders.
  const m = useMemo(createMoments, []);
  // The effect returns `dispose` without calling it, which makes it the cleanup: on unmount the
  // list request is aborted and the preview addresses are released.
  useEffect(() => m.dispose, [m]);
  // Reading the signal during render subscribes the view, so a reloaded list draws again by
  // itself.
  const list = m.list.value;
  return (
    <div class="miv-moments">
      <header class="miv-moments-head">
        <h1>Moments</h1>
      </header>
      <div class="miv-moments-body">
        <Composer m={m} />
        <p class="miv-hint miv-moments-hint">{HINT}</p>
        {m.loading.value ? (
          <Spinner />
        ) : list.length === 0 ? (
          <EmptyState
            icon="aperture"
            title="No moments yet"
            text="Posts from your mutual contacts appear here."
          />
        ) : (
          list.map((moment) => <Card key={moment.id} m={m} moment={moment} />)
        )}
      </div>
    </div>
  );
}
