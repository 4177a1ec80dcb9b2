// The input area at the foot of a chat or a thread: the growing field and its keys, the bars above it,
// the buttons beside it and the emoji picker. What it does is the composer's model (`composer-state.ts`).
import { useEffect, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Button } from '../../shell/ui/buttons.tsx';
import { longPress, openMenu, type MenuEvent } from '../../shell/ui/menu.ts';
import type { Chat, Message } from '../../store/types.ts';
import { displayName } from '../../core/names.ts';
import { isTouch } from '../../core/pointer.ts';
import { ADMINS_ONLY_TITLE } from './attach.ts';
import { PreviewBar, QuoteBar } from './bars.tsx';
import { createComposer } from './composer-state.ts';
import { EmojiPicker } from './EmojiPicker.tsx';
import { attachItems, sendOptionItems } from './menus.ts';
import { VoiceRecorder } from '../media/VoiceRecorder.tsx';
import './send-dialogs.tsx';
import './dialogs/index.ts';
import './composer.css';

/**
 * Compared with the measured text height: text needing 90 pixels gets 90, text needing 400 gets
 * 220.
 */
export const FIELD_MAX_PX = 220;

/**
 * Without `thread` the composer writes to the chat itself; with it, the attach button and the
 * stickers are left out.
 */
export interface ComposerProps {
  chat: Chat;
  /** the root message in thread mode */
  thread?: Message;
}

/**
 * Drops and pastes keep their files under different names, hence the check for `dataTransfer`. A
 * missing transfer gives an empty list, so callers need no null check.
 */
function filesOf(e: DragEvent | ClipboardEvent): File[] {
  const data = 'dataTransfer' in e ? e.dataTransfer : e.clipboardData;
  return data ? Array.from(data.files) : [];
}

/**
 * Reading the model's signals during render subscribes the component, so a change in the model
 * draws it again. Handlers pass input to the model and keep no state here.
 */
export function Composer({ chat, thread }: ComposerProps) {
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const photoInput = useRef<HTMLInputElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const cameraInput = useRef<HTMLInputElement>(null);
  // Made once per mount, because a new model for each changed chat record would discard what the
  // old one holds. Later values of `chat` and `thread` reach it through `follow` below.
  const model = useMemo(() => createComposer({ chat, thread }), []);
  // The cleanup runs on unmount and releases the model made above.
  useEffect(() => () => model.dispose(), [model]);
  useLayoutEffect(() => model.follow(chat, thread), [chat, thread]);

  const text = model.text.value;
  const editing = model.editing.value;
  const reply = model.reply.value;
  const picker = model.picker.value;
  const candidates = model.candidates.value;
  const inThread = thread !== undefined;

  const focusAsked = model.focusAsked.value;
  // Runs when the number changes, so a repeated request for focus needs a new value; 0 on the
  // first render leaves the focus where it is.
  useLayoutEffect(() => {
    if (focusAsked > 0) field.current?.focus();
  }, [focusAsked]);

  // The field grows with its text up to its limit, then scrolls; a caret placed by code lands after render.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // The height is released before measuring, since `scrollHeight` is never less than the
    // element's current inner height and the field could otherwise grow but not shrink when text
    // is deleted.
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, FIELD_MAX_PX)}px`;
    // By now the field holds the new text. Set earlier, a position beyond the end of the old text
    // would be cut back to that end.
    const at = model.takeCaret();
    if (at !== undefined) el.setSelectionRange(at, at);
  }, [text]);

  // A press anywhere outside the composer closes the picker.
  useEffect(() => {
    if (!picker) return;
    // The picker's own button lies inside the composer and must not count as outside: the press
    // would close the picker and the click after it would open it again.
    const onPress = (e: PointerEvent) => {
      if (root.current && !root.current.contains(e.target as Node)) model.closePicker();
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [picker]);

  // The model reports whether it used the key. An unused one keeps its normal effect, such as the
  // line break of Shift+Enter.
  const onKeyDown = (e: KeyboardEvent) => {
    if (model.keyDown(e)) e.preventDefault();
  };

  const filesChosen = (e: Event, asFile: boolean) => {
    const input = e.currentTarget as HTMLInputElement;
    // Copied to an array before the input is cleared, because clearing empties the input's file
    // list. The clearing itself lets the same file be picked twice in a row, which would otherwise
    // fire no change event.
    const files = Array.from(input.files ?? []);
    input.value = '';
    model.attachFiles(files, asFile);
  };

  // Serves both drop and paste. When the model takes no files the default stays, so pasted text
  // still reaches the field.
  const takeFiles = (e: DragEvent | ClipboardEvent) => {
    if (model.takeFiles(filesOf(e))) e.preventDefault();
  };

  const openAttach = (e: MouseEvent) => {
    // Asked at the click, since a locked button is dimmed but stays clickable. The menu then opens
    // one of the three hidden inputs, which differ in accepted types, camera capture and whether
    // the files go as plain files.
    if (!model.mayAttach()) return;
    openMenu(
      e,
      attachItems(chat, {
        photo: () => photoInput.current?.click(),
        file: () => fileInput.current?.click(),
        camera: () => cameraInput.current?.click(),
      }),
    );
  };

  // Shared by right click and long press, so both obey the same condition. The chosen option goes
  // to the same `submit` that a plain click calls without one.
  const options = (e: MenuEvent) => {
    if (!model.options.value) return;
    openMenu(
      e,
      sendOptionItems((chosen) => model.submit(chosen)),
    );
  };
  // Kept across renders so that a render during a press does not swap the handlers under the
  // finger. An older `options` does no harm, as it reads the current state from the one lasting
  // model.
  const press = useMemo(() => longPress(options), [inThread, editing, chat.id]);

  const togglePicker = () => {
    // `picker` is the value of this render, from before the switch, so the field loses focus on
    // opening and not on closing.
    if (!picker) field.current?.blur(); // the on-screen keyboard goes away
    model.togglePicker();
  };

  // Stays below the hooks: they must run in the same order on each render, and returning above one
  // of them would break that when recording starts or stops.
  if (model.recording.value) {
    return (
      <div class="miv-composer" ref={root}>
        <VoiceRecorder chatId={chat.id} onDone={() => model.setRecording(false)} />
      </div>
    );
  }

  const canSend = model.canSend.value;
  const locked = model.attachLocked.value;

  return (
    <div
      class="miv-composer"
      ref={root}
      onDragOver={(e) => {
        // A browser allows a drop only where the drag-over event is cancelled. Limiting this to
        // files leaves dragged text to the field's own handling.
        if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
      }}
      onDrop={takeFiles}
    >
      {candidates.length > 0 && (
        <ul class="miv-mentions" role="listbox" aria-label="Mention a member">
          {candidates.map((u, i) => (
            <li key={u.id} role="option" aria-selected={i === 0}>
              <button
                type="button"
                // Keeps the caret in the field where the mention goes.
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => model.choose(u)}
              >
                <Avatar name={displayName(u)} id={u.id} picture={u.avatar} size={28} />
                <span class="miv-mention-name">{displayName(u)}</span>
                <span class="miv-mention-handle">@{u.username}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <QuoteBar editing={editing} reply={reply} onCancel={model.cancelTargets} />
      <PreviewBar preview={model.preview.value} onRemove={model.removePreview} />
      <div class="miv-composer-row">
        {!inThread && !editing && (
          <Button
            icon="attach"
            title={locked ? ADMINS_ONLY_TITLE : 'Attach'}
            class={locked ? 'miv-dimmed' : undefined}
            onClick={openAttach}
          />
        )}
        <input
          ref={photoInput}
          type="file"
          multiple
          accept="image/*,video/*"
          aria-label="Attach a file"
          hidden
          onChange={(e) => filesChosen(e, false)}
        />
        <input
          ref={fileInput}
          type="file"
          multiple
          aria-label="Attach as files"
          hidden
          onChange={(e) => filesChosen(e, true)}
        />
        <input
          ref={cameraInput}
          type="file"
          accept="image/*,video/*"
          capture="environment"
          aria-label="Take a photo or video"
          hidden
          onChange={(e) => filesChosen(e, false)}
        />
        <div class="miv-composer-field">
          <textarea
            ref={field}
            aria-label="Message"
            placeholder={model.placeholder.value}
            dir="auto"
            rows={1}
            value={text}
            onInput={(e) => {
              // The caret goes along with the text, since the mention search depends on where the
              // user is typing; without a known position, the end of the text is used.
              const el = e.currentTarget;
              model.input(el.value, el.selectionStart ?? el.value.length);
            }}
            onSelect={(e) => model.moveCaret(e.currentTarget.selectionStart ?? 0)}
            onKeyDown={onKeyDown}
            onPaste={takeFiles}
            onFocus={() => {
              // On a touch screen focus brings up the keyboard, which would compete with the
              // picker for space; with a mouse both can stay in use.
              if (picker && isTouch()) model.closePicker();
            }}
          />
          <Button
            icon="smile"
            title={picker ? 'Close emoji & stickers' : 'Emoji & stickers'}
            onClick={togglePicker}
          />
        </div>
        {canSend ? (
          <span onContextMenu={options} {...press}>
            <Button
              icon={editing ? 'check' : 'send'}
              title="Send (right-click for options)"
              primary
              onClick={() => model.submit()}
            />
          </span>
        ) : (
          <Button icon="mic" title="Record voice message" onClick={() => model.setRecording(true)} />
        )}
      </div>
      {picker && (
        <EmojiPicker
          recent={model.recent.value}
          stickers={!inThread && !editing}
          onEmoji={model.addEmoji}
          onSticker={model.sendSticker}
          onClose={model.closePicker}
        />
      )}
    </div>
  );
}
