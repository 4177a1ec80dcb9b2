// What the composer does: the text and its caret, the draft, the reply and edit targets, mentions, the
// link preview, emoji and stickers, and sending. The view draws these signals and calls these actions.
import { batch, computed, effect, signal, type ReadonlySignal } from '@preact/signals';
import { isTouch } from '../../core/pointer.ts';
import { me } from '../../store/cells.ts';
import { editMessage } from '../../store/edit-delete.ts';
import { saveDraft, sendTyping } from '../../store/open-chat.ts';
import { send, type SendOptions } from '../../store/send.ts';
import { settings } from '../../store/settings.ts';
import {
  clearTargets,
  editTarget,
  lastOwnText,
  replySummary,
  replyTarget,
  setEditing,
  setReply,
} from '../../store/targets.ts';
import { toast } from '../../store/toast.ts';
import type { Chat, Message, User } from '../../store/types.ts';
import { openSendMedia } from '../media/open.ts';
import { ADMINS_ONLY_TOAST, mediaLocked } from './attach.ts';
import { keyAction, type KeyPress } from './keys.ts';
import { LinkPreviewer, type LinkPreview, type PreviewFetch } from './link-preview.ts';
import { insertMention, mentionCandidates, mentionQuery } from './mentions.ts';
import { recentEmoji, rememberEmoji } from './recent-emoji.ts';

export interface ComposerSetup {
  chat: Chat;
  /** the root message in thread mode */
  thread?: Message;
  fetchPreview?: PreviewFetch;
}

export interface Composer {
  chat: ReadonlySignal<Chat>;
  thread: ReadonlySignal<Message | undefined>;
  text: ReadonlySignal<string>;
  /** where the caret stands, for the mention before it */
  caret: ReadonlySignal<number>;
  /** the chat's edit target; none in thread mode */
  editing: ReadonlySignal<Message | undefined>;
  /** the chat's reply target; none in thread mode */
  reply: ReadonlySignal<Message | undefined>;
  preview: ReadonlySignal<LinkPreview | undefined>;
  candidates: ReadonlySignal<User[]>;
  placeholder: ReadonlySignal<string>;
  /** the send button instead of the microphone */
  canSend: ReadonlySignal<boolean>;
  /** media are for admins here: the attach button is dimmed and only says so */
  attachLocked: ReadonlySignal<boolean>;
  /** the send options are offered: not in thread mode, not while editing */
  options: ReadonlySignal<boolean>;
  picker: ReadonlySignal<boolean>;
  recording: ReadonlySignal<boolean>;
  recent: ReadonlySignal<readonly string[]>;
  /** counts the times the field should take the focus (a target was set, a text was sent) */
  focusAsked: ReadonlySignal<number>;

  /** The chat record or the thread root the view now shows; another chat or root starts afresh. */
  follow(chat: Chat, thread?: Message): void;
  /** The user typed: the new text and the caret after it. */
  input(value: string, caret: number): void;
  moveCaret(caret: number): void;
  /** A caret placed by an action, to be put into the field once its text is drawn; asked once. */
  takeCaret(): number | undefined;
  /** Whether the key was the composer's (the view then keeps it from the field). */
  keyDown(e: KeyPress): boolean;
  choose(user: User): void;
  submit(options?: SendOptions): void;
  /** "Cancel" on the quote bar, and Escape: both targets go, an edit's text with them. */
  cancelTargets(): void;
  removePreview(): void;
  /** Files from a chooser; `asFile` for the "File" item. */
  attachFiles(files: readonly File[], asFile: boolean): void;
  /** Files pasted or dropped; false when there were none to take. */
  takeFiles(files: readonly File[]): boolean;
  /** The attach button; false when media are locked to admins (a toast says so). */
  mayAttach(): boolean;
  togglePicker(): void;
  closePicker(): void;
  addEmoji(emoji: string): void;
  sendSticker(emoji: string): void;
  setRecording(on: boolean): void;
  dispose(): void;
}

function placeholderOf(chat: Chat, thread: boolean): string {
  if (thread) return 'Reply in thread…';
  if (chat.kind === 'secret') return 'Encrypted message';
  if (chat.kind === 'channel') return 'Broadcast a post';
  return 'Message';
}

/** The text an edit starts from: a text's body, else the caption. */
function editBody(m: Message): string {
  return m.kind === 'text' ? (m.body ?? '') : String(m.meta?.caption ?? '');
}

const keyOf = (chat: Chat, thread: Message | undefined) => `${chat.id}:${thread?.id ?? ''}`;

export function createComposer(setup: ComposerSetup): Composer {
  const focusAsked = signal(0);
  const focus = () => focusAsked.value++;
  const chat = signal(setup.chat);
  const thread = signal(setup.thread);
  const inThread = computed(() => thread.value !== undefined);
  const startText = () => (inThread.value ? '' : (chat.value.draft ?? ''));
  const text = signal(startText());
  const caret = signal(text.value.length);
  const picker = signal(false);
  const recording = signal(false);
  const recent = signal<readonly string[]>(recentEmoji());
  const previewer = new LinkPreviewer(setup.fetchPreview);
  // Untouched since the chat changed: a draft that arrives later (the list reloaded) may still fill it.
  let touched = false;
  let caretAfter: number | undefined;

  // A thread answers its root, never the chat's targets.
  const editing = computed(() => (inThread.value ? undefined : editTarget(chat.value.id)));
  const reply = computed(() => (inThread.value ? undefined : replyTarget(chat.value.id)));
  const candidates = computed(() =>
    mentionCandidates(chat.value, mentionQuery(text.value.slice(0, caret.value)), me.value?.id),
  );
  const previewsOn = () => settings.value.link_previews !== false && chat.value.kind !== 'secret';

  const show = (value: string) => (text.value = value);

  /** Every change of the text goes through here. */
  const change = (value: string) => {
    show(value);
    const id = chat.value.id;
    if (!inThread.value && !editing.value) saveDraft(id, value);
    if (value !== '') sendTyping(id, 'text');
    previewer.update(value, previewsOn());
  };

  const restart = () => {
    touched = false;
    const start = startText();
    show(start);
    caret.value = start.length;
    previewer.reset();
  };

  // A new edit target brings its text and the focus; a new reply target the focus.
  let editKey: unknown;
  const stopEditing = effect(() => {
    const target = editing.value;
    const key = target?.id ?? target?.cid;
    if (key === editKey) return;
    editKey = key;
    if (!target) return;
    touched = true;
    const body = editBody(target);
    show(body);
    caretAfter = body.length;
    focus();
  });
  let replyKey: unknown;
  const stopReplying = effect(() => {
    const key = reply.value?.id;
    if (key === replyKey) return;
    replyKey = key;
    if (key !== undefined) focus();
  });

  const choose = (user: User) => {
    if (!user.username) return;
    const next = insertMention(text.value, caret.value, user.username);
    caretAfter = next.caret;
    change(next.text);
    focus();
  };

  const submit = (options: SendOptions = {}) => {
    const body = text.value.trim();
    if (!body) return;
    const id = chat.value.id;
    const target = editing.value;
    if (target) {
      void editMessage(target, body);
      clearTargets(id);
    } else {
      const answered = thread.value ?? reply.value;
      const shown = previewer.preview.value;
      send(
        id,
        {
          kind: 'text',
          body,
          meta: shown ? { preview: shown } : undefined,
          reply_to: answered?.id ?? null,
          reply: replySummary(answered),
        },
        options,
      );
      if (!inThread.value) {
        setReply(id, undefined);
        saveDraft(id, '');
      }
    }
    show('');
    caret.value = 0;
    previewer.reset();
    focus();
  };

  const cancelTargets = () => {
    const wasEditing = editing.value !== undefined;
    clearTargets(chat.value.id);
    if (wasEditing) change('');
  };

  const keyDown = (e: KeyPress): boolean => {
    const found = candidates.value;
    const action = keyAction(e, {
      mentions: found.length > 0,
      enterSend: settings.value.enter_send !== false,
      touch: isTouch(),
      empty: text.value === '',
      thread: inThread.value,
    });
    if (action === 'mention') {
      choose(found[0]);
      return true;
    }
    if (action === 'send') {
      submit();
      return true;
    }
    if (action === 'cancel' && (editing.value || reply.value)) {
      cancelTargets();
      return true;
    }
    if (action === 'editLast') {
      const last = lastOwnText(chat.value.id);
      if (!last) return false;
      setEditing(chat.value.id, last);
      return true;
    }
    return false;
  };

  const attach = (files: readonly File[], asFile: boolean) => {
    if (files.length) openSendMedia(chat.value, files, { asFile, replyTo: reply.value?.id });
  };

  return {
    chat,
    thread,
    text,
    caret,
    editing,
    reply,
    preview: previewer.preview,
    candidates,
    placeholder: computed(() => placeholderOf(chat.value, inThread.value)),
    canSend: computed(() => text.value.trim() !== '' || editing.value !== undefined || inThread.value),
    attachLocked: computed(() => mediaLocked(chat.value)),
    options: computed(() => !inThread.value && editing.value === undefined),
    picker,
    recording,
    recent,
    focusAsked,

    follow(nextChat, nextThread) {
      const moved = keyOf(nextChat, nextThread) !== keyOf(chat.value, thread.value);
      const draftBefore = chat.value.draft;
      // The text starts afresh before the new chat's targets are read: an edit target there wins.
      if (moved) {
        batch(() => {
          chat.value = nextChat;
          thread.value = nextThread;
          restart();
        });
        return;
      }
      batch(() => {
        chat.value = nextChat;
        thread.value = nextThread;
      });
      if (nextChat.draft !== draftBefore && !inThread.value && !touched && !editing.value)
        show(nextChat.draft ?? '');
    },
    input(value, at) {
      touched = true;
      caret.value = at;
      change(value);
    },
    moveCaret: (at) => (caret.value = at),
    takeCaret() {
      const at = caretAfter;
      caretAfter = undefined;
      if (at !== undefined) caret.value = at;
      return at;
    },
    keyDown,
    choose,
    submit,
    cancelTargets,
    removePreview: () => previewer.remove(),
    attachFiles: attach,
    takeFiles(files) {
      if (!files.length) return false;
      if (mediaLocked(chat.value)) toast(ADMINS_ONLY_TOAST);
      else attach(files, false);
      return true;
    },
    mayAttach() {
      if (!mediaLocked(chat.value)) return true;
      toast(ADMINS_ONLY_TOAST);
      return false;
    },
    togglePicker: () => (picker.value = !picker.value),
    closePicker: () => (picker.value = false),
    addEmoji(emoji) {
      touched = true;
      caretAfter = text.value.length + emoji.length;
      change(text.value + emoji);
      recent.value = rememberEmoji(emoji);
    },
    sendSticker: (emoji) => send(chat.value.id, { kind: 'sticker', body: emoji }),
    setRecording: (on) => (recording.value = on),
    dispose() {
      stopEditing();
      stopReplying();
      previewer.dispose();
    },
  };
}
