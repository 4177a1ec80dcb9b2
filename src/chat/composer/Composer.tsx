// The input area at the foot of a chat or a thread: the growing field and its keys, the draft, the
// reply and edit targets, mentions, link previews, emoji and stickers, attachments and send options.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Button } from '../../shell/ui/buttons.tsx';
import { longPress, openMenu, type MenuEvent } from '../../shell/ui/menu.ts';
import { me, msgs, ui } from '../../store/cells.ts';
import { editMessage } from '../../store/edit-delete.ts';
import { saveDraft, sendTyping } from '../../store/open-chat.ts';
import { send, type SendOptions } from '../../store/send.ts';
import { settings } from '../../store/settings.ts';
import { toast } from '../../store/toast.ts';
import type { Chat, ChatId, Message, User } from '../../store/types.ts';
import { displayName } from '../../core/names.ts';
import { isTouch } from '../../core/pointer.ts';
import { openSendMedia } from '../media/open.ts';
import { ADMINS_ONLY_TITLE, ADMINS_ONLY_TOAST, mediaLocked } from './attach.ts';
import { PreviewBar, QuoteBar } from './bars.tsx';
import { EmojiPicker } from './EmojiPicker.tsx';
import { keyAction } from './keys.ts';
import { LinkPreviewer } from './link-preview.ts';
import { insertMention, mentionCandidates, mentionQuery } from './mentions.ts';
import { attachItems, sendOptionItems } from './menus.ts';
import { recentEmoji, rememberEmoji } from './recent-emoji.ts';
import { VoiceRecorder } from '../media/VoiceRecorder.tsx';
import './send-dialogs.tsx';
import './dialogs/index.ts';
import './composer.css';

export const FIELD_MAX_PX = 220;

export interface ComposerProps {
  chat: Chat;
  /** the root message in thread mode */
  thread?: Message;
}

function placeholderOf(chat: Chat, thread: boolean): string {
  if (thread) return 'Reply in thread…';
  if (chat.kind === 'secret') return 'Encrypted message';
  if (chat.kind === 'channel') return 'Broadcast a post';
  return 'Message';
}

function withoutChat(map: ReadonlyMap<ChatId, Message>, id: ChatId): ReadonlyMap<ChatId, Message> {
  if (!map.has(id)) return map;
  const next = new Map(map);
  next.delete(id);
  return next;
}

function clearTargets(id: ChatId): void {
  ui.editing.value = withoutChat(ui.editing.value, id);
  ui.reply.value = withoutChat(ui.reply.value, id);
}

function lastOwnText(id: ChatId): Message | undefined {
  const list = msgs.value.get(id) ?? [];
  const mine = me.value?.id;
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m.sender_id === mine && m.kind === 'text' && m.id !== undefined) return m;
  }
  return undefined;
}

function hasFiles(e: DragEvent | ClipboardEvent): File[] {
  const data = 'dataTransfer' in e ? e.dataTransfer : e.clipboardData;
  return data ? Array.from(data.files) : [];
}

export function Composer({ chat, thread }: ComposerProps) {
  const inThread = thread !== undefined;
  const root = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const photoInput = useRef<HTMLInputElement>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const cameraInput = useRef<HTMLInputElement>(null);
  const [text, setTextState] = useState(() => (inThread ? '' : (chat.draft ?? '')));
  const textRef = useRef(text);
  // Untouched since the chat changed: a draft that arrives later (the list reloaded) may still fill it.
  const touched = useRef(false);
  const caretAfter = useRef<number | undefined>(undefined);
  const [caret, setCaret] = useState(text.length);
  const [picker, setPicker] = useState(false);
  const [recording, setRecording] = useState(false);
  const [recent, setRecent] = useState(recentEmoji);
  const previewer = useMemo(() => new LinkPreviewer(), []);
  useEffect(() => () => previewer.dispose(), [previewer]);

  const editing = inThread ? undefined : ui.editing.value.get(chat.id);
  const reply = inThread ? undefined : ui.reply.value.get(chat.id);
  const preview = previewer.preview.value;
  const { enter_send: enterSend, link_previews: linkPreviews } = settings.value;
  const previewsOn = linkPreviews !== false && chat.kind !== 'secret';

  const show = (value: string) => {
    textRef.current = value;
    setTextState(value);
  };

  /** Every change of the text goes through here. */
  const change = (value: string) => {
    show(value);
    if (!inThread && !editing) saveDraft(chat.id, value);
    if (value !== '') sendTyping(chat.id, 'text');
    previewer.update(value, previewsOn);
  };

  const chatKey = `${chat.id}:${thread?.id ?? ''}`;
  useEffect(() => {
    touched.current = false;
    const start = inThread ? '' : (chat.draft ?? '');
    show(start);
    setCaret(start.length);
    previewer.reset();
  }, [chatKey]);

  useEffect(() => {
    if (inThread || touched.current || editing) return;
    show(chat.draft ?? '');
  }, [chat.draft]);

  useEffect(() => {
    if (!editing) return;
    touched.current = true;
    const body = editing.kind === 'text' ? (editing.body ?? '') : String(editing.meta?.caption ?? '');
    show(body);
    caretAfter.current = body.length;
    field.current?.focus();
  }, [editing?.id ?? editing?.cid]);

  useEffect(() => {
    if (reply) field.current?.focus();
  }, [reply?.id]);

  // The field grows with its text up to its limit, then scrolls; a caret placed by code lands after render.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, FIELD_MAX_PX)}px`;
    if (caretAfter.current !== undefined) {
      el.setSelectionRange(caretAfter.current, caretAfter.current);
      setCaret(caretAfter.current);
      caretAfter.current = undefined;
    }
  }, [text]);

  // A press anywhere outside the composer closes the picker.
  useEffect(() => {
    if (!picker) return;
    const onPress = (e: PointerEvent) => {
      if (root.current && !root.current.contains(e.target as Node)) setPicker(false);
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [picker]);

  const candidates = mentionCandidates(chat, mentionQuery(text.slice(0, caret)), me.value?.id);

  const choose = (user: User) => {
    if (!user.username) return;
    const next = insertMention(textRef.current, caret, user.username);
    caretAfter.current = next.caret;
    change(next.text);
    field.current?.focus();
  };

  const submit = (options: SendOptions = {}) => {
    const body = textRef.current.trim();
    if (!body) return;
    if (editing) {
      void editMessage(editing, body);
      clearTargets(chat.id);
    } else {
      const target = thread ?? reply;
      const shown = previewer.preview.value;
      send(
        chat.id,
        {
          kind: 'text',
          body,
          meta: shown ? { preview: shown } : undefined,
          reply_to: target?.id ?? null,
          reply:
            target?.id !== undefined
              ? { id: target.id, sender_id: target.sender_id, kind: target.kind, body: target.body }
              : null,
        },
        options,
      );
      if (!inThread) {
        ui.reply.value = withoutChat(ui.reply.value, chat.id);
        saveDraft(chat.id, '');
      }
    }
    show('');
    setCaret(0);
    previewer.reset();
    field.current?.focus();
  };

  const cancelTargets = () => {
    const wasEditing = editing !== undefined;
    clearTargets(chat.id);
    if (wasEditing) change('');
  };

  const onKeyDown = (e: KeyboardEvent) => {
    const action = keyAction(e, {
      mentions: candidates.length > 0,
      enterSend: enterSend !== false,
      touch: isTouch(),
      empty: textRef.current === '',
      thread: inThread,
    });
    if (action === 'mention') {
      e.preventDefault();
      choose(candidates[0]);
    } else if (action === 'send') {
      e.preventDefault();
      submit();
    } else if (action === 'cancel' && (editing || reply)) {
      e.preventDefault();
      cancelTargets();
    } else if (action === 'editLast') {
      const last = lastOwnText(chat.id);
      if (!last) return;
      e.preventDefault();
      ui.editing.value = new Map(ui.editing.value).set(chat.id, last);
    }
  };

  const filesChosen = (e: Event, asFile: boolean) => {
    const input = e.currentTarget as HTMLInputElement;
    const files = Array.from(input.files ?? []);
    input.value = '';
    if (files.length) openSendMedia(chat, files, { asFile, replyTo: reply?.id });
  };

  const takeFiles = (e: DragEvent | ClipboardEvent) => {
    const files = hasFiles(e);
    if (!files.length) return;
    e.preventDefault();
    if (mediaLocked(chat)) toast(ADMINS_ONLY_TOAST);
    else openSendMedia(chat, files, { replyTo: reply?.id });
  };

  const openAttach = (e: MouseEvent) => {
    if (mediaLocked(chat)) {
      toast(ADMINS_ONLY_TOAST);
      return;
    }
    openMenu(
      e,
      attachItems(chat, {
        photo: () => photoInput.current?.click(),
        file: () => fileInput.current?.click(),
        camera: () => cameraInput.current?.click(),
      }),
    );
  };

  const options = (e: MenuEvent) => {
    if (inThread || editing) return;
    openMenu(
      e,
      sendOptionItems((chosen) => submit(chosen)),
    );
  };
  const press = useMemo(() => longPress(options), [inThread, editing, chat.id]);

  const togglePicker = () => {
    if (!picker) field.current?.blur(); // the on-screen keyboard goes away
    setPicker(!picker);
  };

  if (recording) {
    return (
      <div class="miv-composer" ref={root}>
        <VoiceRecorder chatId={chat.id} onDone={() => setRecording(false)} />
      </div>
    );
  }

  const canSend = text.trim() !== '' || editing !== undefined || inThread;
  const locked = mediaLocked(chat);

  return (
    <div
      class="miv-composer"
      ref={root}
      onDragOver={(e) => {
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
                onClick={() => choose(u)}
              >
                <Avatar name={displayName(u)} id={u.id} picture={u.avatar} size={28} />
                <span class="miv-mention-name">{displayName(u)}</span>
                <span class="miv-mention-handle">@{u.username}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <QuoteBar editing={editing} reply={reply} onCancel={cancelTargets} />
      <PreviewBar preview={preview} onRemove={() => previewer.remove()} />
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
            placeholder={placeholderOf(chat, inThread)}
            dir="auto"
            rows={1}
            value={text}
            onInput={(e) => {
              touched.current = true;
              setCaret(e.currentTarget.selectionStart ?? e.currentTarget.value.length);
              change(e.currentTarget.value);
            }}
            onSelect={(e) => setCaret(e.currentTarget.selectionStart ?? 0)}
            onKeyDown={onKeyDown}
            onPaste={takeFiles}
            onFocus={() => {
              if (picker && isTouch()) setPicker(false);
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
              onClick={() => submit()}
            />
          </span>
        ) : (
          <Button icon="mic" title="Record voice message" onClick={() => setRecording(true)} />
        )}
      </div>
      {picker && (
        <EmojiPicker
          recent={recent}
          stickers={!inThread && !editing}
          onEmoji={(emoji) => {
            touched.current = true;
            caretAfter.current = textRef.current.length + emoji.length;
            change(textRef.current + emoji);
            setRecent(rememberEmoji(emoji));
          }}
          onSticker={(emoji) => send(chat.id, { kind: 'sticker', body: emoji })}
          onClose={() => setPicker(false)}
        />
      )}
    </div>
  );
}
