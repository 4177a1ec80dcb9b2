// The story composer ("New story") and the full-screen story viewer.
import { useSignalEffect } from '@preact/signals';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { fileUrl } from '../../core/accounts.ts';
import { fmtListTime, fmtTime } from '../../core/format.ts';
import { displayName } from '../../core/names.ts';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Button } from '../../shell/ui/buttons.tsx';
import { confirmDialog } from '../../shell/ui/confirm.tsx';
import { closeModal, openDialog, registerDialog } from '../../shell/ui/dialogs.ts';
import { restoreFocus, trapTab } from '../../shell/ui/focus.ts';
import { Icon } from '../../shell/ui/icons.tsx';
import { Modal } from '../../shell/ui/Modal.tsx';
import { Spinner } from '../../shell/ui/Spinner.tsx';
import { ui } from '../../store/cells.ts';
import { loadStories } from '../../store/lists.ts';
import { settings } from '../../store/settings.ts';
import { createStoryComposer, type StoryComposer } from './composer.ts';
import { AUDIENCES, BACKGROUNDS, backgroundOf, barStates, type Position } from './rules.ts';
import { createStoryViewer, type StoryViewer } from './viewer.ts';
import './stories.css';

/**
 * Gives the two dialogs their argument types. The names must match those registered at the end and
 * those in entry.ts, which loads this code when one of them is opened.
 */
declare module '../../store/dialogs.ts' {
  interface DialogArgs {
    story: { userId: number };
    storyNew: object;
  }
}

/**
 * A click on one of these passes the emoji to v.reply as the text, with the reaction flag set to
 * true.
 */
export const QUICK_REACTIONS = ['❤️', '😂', '🔥'] as const;

/**
 * One textarea serves both kinds of story and is bound to c.text throughout. What was typed on a
 * background therefore becomes the caption once a photo or video is chosen, and is still there as
 * the story's text after Remove. The media is drawn only when c.preview holds an address, because
 * choosing a file sets the file and its preview one after the other.
 */
function ComposerPreview({ c }: { c: StoryComposer }) {
  const media = c.file.value !== null;
  return (
    <div class="miv-story-preview" style={{ background: media ? '#000' : c.bg.value }}>
      {media && c.preview.value && c.kind.value === 'video' && (
        <video src={c.preview.value} muted loop autoPlay playsInline aria-label="Chosen video" />
      )}
      {media && c.preview.value && c.kind.value === 'image' && (
        <img src={c.preview.value} alt="Chosen photo" />
      )}
      <textarea
        class={media ? 'miv-story-caption-field' : 'miv-story-text-field'}
        aria-label={media ? 'Caption' : 'Story text'}
        placeholder={media ? 'Add a caption' : 'Type something'}
        maxLength={2000}
        value={c.text.value}
        onInput={(e) => (c.text.value = e.currentTarget.value)}
      />
    </div>
  );
}

function StoryNew() {
  // One composer for the dialog's whole life: a new one at each render would lose the text, the
  // file and the posting state.
  const c = useMemo(createStoryComposer, []);
  // dispose is returned as the cleanup, not called here. It revokes the object URL of the chosen
  // file when the dialog goes; otherwise the browser would hold on to the file for as long as the
  // page lives.
  useEffect(() => c.dispose, [c]);
  const picker = useRef<HTMLInputElement>(null);
  const media = c.file.value !== null;
  // c.post() gives true only after the upload, the posting and the reload of the list have gone
  // through. Anything else leaves the dialog open with the text and the file as they were, ready
  // for another try.
  const post = async () => {
    if (await c.post()) closeModal();
  };
  return (
    <Modal
      title="New story"
      onClose={closeModal}
      footer={
        <Button
          label={c.posting.value ? 'Posting…' : 'Post'}
          primary
          disabled={!c.canPost.value}
          onClick={() => void post()}
        />
      }
    >
      <ComposerPreview c={c} />
      {!media && (
        <div class="miv-story-swatches" role="radiogroup" aria-label="Background">
          {BACKGROUNDS.map((bg, i) => (
            <button
              key={bg}
              type="button"
              role="radio"
              aria-checked={c.bg.value === bg}
              aria-label={`Background ${i + 1}`}
              class={c.bg.value === bg ? 'miv-story-swatch miv-story-swatch-on' : 'miv-story-swatch'}
              style={{ background: bg }}
              onClick={() => (c.bg.value = bg)}
            />
          ))}
        </div>
      )}
      <div class="miv-story-media-row">
        <Button
          icon="image"
          label={media ? 'Change photo/video' : 'Add photo/video'}
          onClick={() => picker.current?.click()}
        />
        {media && <Button icon="trash" label="Remove" onClick={c.remove} />}
        <input
          ref={picker}
          type="file"
          accept="image/*,video/*"
          hidden
          aria-hidden="true"
          tabIndex={-1}
          onChange={(e) => {
            // A picker closed without a choice may give no file; choose() then returns early and
            // keeps the one already there.
            c.choose(e.currentTarget.files?.[0]);
            // An input fires no change event when the same file is picked again, so its value is
            // emptied after each choice. Without this, a photo taken out with Remove could not be
            // chosen again straight away.
            e.currentTarget.value = '';
          }}
        />
      </div>
      <fieldset class="miv-story-audience">
        <legend>Who can see it</legend>
        {AUDIENCES.map((a) => (
          <label key={a.value} class="miv-story-choice">
            <input
              type="radio"
              name="story-audience"
              checked={c.audience.value === a.value}
              onChange={() => (c.audience.value = a.value)}
            />
            {a.label}
          </label>
        ))}
        {c.audience.value === 'close' && settings.value.close_friends.length === 0 && (
          <p class="miv-hint">Nobody is on your close friends list yet: add people from their profile.</p>
        )}
      </fieldset>
    </Modal>
  );
}

/**
 * The state is part of each bar's key, so a bar that changes state is replaced by a new element
 * and nothing running in the old one carries over. With three stories and the second shown, the
 * states are done, running, empty; pausing turns the middle one into stopped, and its key changes
 * with it.
 */
function Bars({ v }: { v: StoryViewer }) {
  const count = v.group.value?.items.length ?? 0;
  const states = barStates(count, v.pos.value.index, v.paused.value);
  return (
    <div class="miv-story-bars" aria-hidden="true">
      {states.map((state, i) => (
        <span key={`${v.pos.value.userId}-${i}-${state}`} class={`miv-story-bar miv-story-bar-${state}`}>
          <span />
        </span>
      ))}
    </div>
  );
}

/**
 * A null list means the viewers have not come yet, and an empty one that nobody has looked. The
 * null case has to be tested first, since reading its length would throw.
 */
function ViewersList({ v }: { v: StoryViewer }) {
  const list = v.viewers.value;
  return (
    <section class="miv-story-viewers" aria-label="Viewers">
      <div class="miv-story-viewers-head">
        <strong>Viewers</strong>
        <Button icon="close" title="Hide viewers" onClick={v.closeViewers} />
      </div>
      {list === null ? (
        <Spinner />
      ) : list.length === 0 ? (
        <p class="miv-story-viewers-empty">No views yet</p>
      ) : (
        <ul>
          {list.map((entry) => (
            <li key={entry.user.id}>
              <Avatar
                name={displayName(entry.user)}
                id={entry.user.id}
                picture={entry.user.avatar}
                size={32}
                decorative
              />
              <span class="miv-story-viewer-name">{displayName(entry.user)}</span>
              {entry.reaction && <span class="miv-story-viewer-reaction">{entry.reaction}</span>}
              <time>{fmtTime(entry.at, settings.value.h24)}</time>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The field keeps its own text, which is read when Enter is pressed, so typing causes no render.
 * v.typing goes on with the focus and off again only when the field is left blank: a half-written
 * reply keeps it on even while the focus is elsewhere.
 */
function ReplyFoot({ v }: { v: StoryViewer }) {
  const field = useRef<HTMLInputElement>(null);
  const send = async (text: string, reaction: boolean) => {
    // The text is cleared only after v.reply gives a true result, so a reply that didn't go out
    // stays in the field. The field is looked up again after the wait because the viewer may have
    // been closed or have moved to a story without this foot.
    if ((await v.reply(text, reaction)) && field.current) {
      // Emptied before the blur, because blur() runs onBlur, which turns v.typing off only when it
      // finds the field blank.
      field.current.value = '';
      field.current.blur();
    }
  };
  return (
    <div class="miv-story-foot">
      <input
        ref={field}
        class="miv-field miv-story-reply"
        aria-label="Reply to the story"
        placeholder="Reply…"
        maxLength={4000}
        onFocus={() => (v.typing.value = true)}
        onBlur={(e) => {
          if (!e.currentTarget.value.trim()) v.typing.value = false;
        }}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the characters being chosen and
          // must not send the unfinished reply.
          if (e.key === 'Enter' && !e.isComposing) {
            e.preventDefault();
            void send(e.currentTarget.value, false);
          }
        }}
      />
      {QUICK_REACTIONS.map((emoji) => (
        <button
          key={emoji}
          type="button"
          class="miv-story-react"
          aria-label={`React ${emoji}`}
          onClick={() => void send(emoji, true)}
        >
          {emoji}
        </button>
      ))}
    </div>
  );
}

// A question asked from the viewer (deleting) takes its place for a moment; it comes back where it was.
const resumeAt = new WeakMap<object, Position>();

/**
 * Ties one viewer model to the dialog: the model holds the group, the story and the paused state,
 * and this component draws them and passes clicks back. The model is made anew only when userId
 * changes, and the old one is disposed by the effect below.
 */
function StoryView({ userId }: { userId: number }) {
  const v = useMemo(() => {
    // peek() reads the open request without subscribing, so a later change of ui.modal doesn't
    // render this component on its own account. The request object is the key under which the
    // position is kept: the same object coming back finds its place, a new opening finds none, and
    // the WeakMap lets the entry go with the object.
    const request = ui.modal.peek();
    const viewer = createStoryViewer(userId, closeModal, request && resumeAt.get(request));
    if (request) viewer.onMove((pos) => resumeAt.set(request, pos));
    return viewer;
  }, [userId]);
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // Opening and closing, whichever way, bring the list up to date (views, deletions).
  useEffect(() => {
    void loadStories();
    return () => {
      v.dispose();
      void loadStories();
    };
  }, [v]);
  useLayoutEffect(() => {
    // The focused element has to be noted before the focus moves to the Close button, or there
    // would be nothing to go back to on closing. That button is found by its title, so the two
    // must be changed together.
    const opener = document.activeElement;
    box.current?.querySelector<HTMLElement>('[title="Close"]')?.focus();
    return () => restoreFocus(opener);
  }, []);
  // A paused story holds its video too.
  useSignalEffect(() => {
    const el = video.current;
    if (!el || v.story.value?.kind !== 'video') return;
    if (v.paused.value) el.pause();
    else void el.play().catch(() => undefined); // playing may wait for a gesture; the controls stay
  });

  const story = v.story.value;
  const group = v.group.value;
  // This return has to stay below the hooks, which must run in the same order at every render.
  if (!story || !group) return null;
  // A text story's body is the main text on a background that goes through backgroundOf, so an
  // unknown value from the server never reaches the style. For a photo or video the body is a
  // caption and the frame is black.
  const text = story.kind === 'text';
  const confirmDelete = async () => {
    if (await confirmDialog('Delete this story?', { ok: 'Delete', danger: true, title: 'Delete story' }))
      await v.remove();
  };
  // Decides which of two faces is shown: the user's own story has the add and delete buttons, the
  // view count and the list of viewers, while someone else's has the reply field and the quick
  // reactions.
  const mine = v.mine.value;
  const name = mine ? 'My story' : displayName(group.user);
  return (
    <div
      ref={box}
      class="miv-story"
      role="dialog"
      aria-modal="true"
      aria-label={`Stories: ${name}`}
      onClick={(e) => {
        // Clicks inside the frame bubble up to here too; only one on the surrounding area itself
        // has this element as its target, and only that one closes the viewer.
        if (e.target === e.currentTarget) closeModal();
      }}
      onKeyDown={(e) => {
        // Focus stays within the viewer while it is open; when trapTab reports true, the browser's
        // own Tab move is held back.
        if (box.current && trapTab(box.current, e)) e.preventDefault();
      }}
    >
      <div class="miv-story-frame" style={{ background: text ? backgroundOf(story.bg) : '#000' }}>
        <Bars v={v} />
        <div class="miv-story-top">
          <Avatar
            name={displayName(group.user)}
            id={group.user.id}
            picture={group.user.avatar}
            size={36}
            decorative
          />
          <span class="miv-story-who">
            <strong>{name}</strong>
            <small>{fmtListTime(story.created_at, settings.value.h24)}</small>
          </span>
          {mine && <Button icon="plus" title="Add story" onClick={() => openDialog('storyNew')} />}
          {mine && <Button icon="trash" title="Delete story" onClick={() => void confirmDelete()} />}
          <Button icon="close" title="Close" onClick={closeModal} />
        </div>
        <div class="miv-story-body" key={story.id}>
          {story.kind === 'image' && <img src={fileUrl(story.file)} alt={story.body || 'Photo story'} />}
          {story.kind === 'video' && (
            <video
              ref={video}
              src={fileUrl(story.file)}
              autoPlay
              playsInline
              aria-label={story.body || 'Video story'}
              onEnded={v.next}
            />
          )}
          {text ? (
            <p class="miv-story-text">{story.body}</p>
          ) : (
            story.body && <p class="miv-story-caption">{story.body}</p>
          )}
        </div>
        <button
          type="button"
          class="miv-story-tap miv-story-tap-prev"
          aria-label="Previous"
          onClick={v.previous}
        />
        <button type="button" class="miv-story-tap miv-story-tap-next" aria-label="Next" onClick={v.next} />
        {mine ? (
          <div class="miv-story-foot">
            <Button class="miv-story-views" onClick={v.openViewers}>
              <Icon name="eye" size={18} />
              {`${story.views ?? 0} views`}
            </Button>
          </div>
        ) : (
          <ReplyFoot v={v} />
        )}
        {mine && v.listOpen.value && <ViewersList v={v} />}
      </div>
    </div>
  );
}

// Runs when the module is imported, which is how the loader in entry.ts makes both dialogs known
// on first use.
registerDialog('storyNew', StoryNew);
registerDialog('story', StoryView);
