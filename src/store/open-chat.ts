// Opening a chat, and what reading and writing in it tells the server: read marks, drafts, typing.
import { api } from '../core/api.ts';
import { debounce, type Debounced } from '../core/debounce.ts';
import { clearRoute, setRoute } from '../core/route.ts';
import { active, chats, msgs, ui } from './cells.ts';
import { isLockedNow } from './chat-lock.ts';
import { openDialog } from './dialogs.ts';
import { putChat, refreshChat } from './chats.ts';
import { loadAround, loadMessages, loadNewer } from './messages.ts';
import { sendWs } from './realtime.ts';
import type { Chat, ChatId, MessageId } from './types.ts';

export const READ_MARK_MS = 350;
export const DRAFT_SAVE_MS = 800;
export const TYPING_EVERY_MS = 3500;

export interface OpenOptions {
  /** a message to show centred (jump to a reply, a search hit) */
  around?: MessageId;
}

export async function openChat(id: ChatId | null | undefined, options: OpenOptions = {}): Promise<void> {
  if (!id) {
    active.value = undefined;
    clearRoute();
    return;
  }
  const chat = chats.value.get(id);
  if (chat && isLockedNow(chat)) {
    // Without the PIN dialog nothing opens: a locked chat never shows without asking.
    openDialog('pin', {
      title: 'Locked chat',
      onOk: () => {
        ui.unlocked.add(id);
        void openChat(id, options);
      },
    });
    return;
  }
  ui.view.value = 'chats';
  active.value = id;
  ui.thread.value = undefined;
  setRoute(`/c/${id}`, { replace: true });
  if (!chat?.members) void refreshChat(id);
  if (options.around !== undefined) {
    await loadAround(id, options.around);
    return;
  }
  if (msgs.value.has(id)) await loadNewer(id);
  else await loadMessages(id);
}

function sendReadMark(chatId: ChatId, messageId: MessageId): void {
  readMarks.delete(chatId);
  api(`/chats/${chatId}/read`, { method: 'POST', body: { id: messageId } }).catch(
    () => undefined, // the next read mark carries a newer id anyway
  );
}

// One pending read mark per chat: scrolling sends one request per pause, with the newest id.
const readMarks = new Map<ChatId, Debounced<[MessageId]>>();

export function markRead(chatId: ChatId, messageId: MessageId | null | undefined): void {
  const chat = chats.value.get(chatId);
  if (!chat || !messageId) return;
  const lastRead = chat.last_read ?? 0;
  if (messageId <= lastRead && !chat.marked_unread && !chat.unread) return;
  putChat({
    id: chatId,
    last_read: Math.max(messageId, lastRead),
    unread: 0,
    mentions: 0,
    marked_unread: false,
  });
  let mark = readMarks.get(chatId);
  if (!mark) {
    mark = debounce((id: MessageId) => sendReadMark(chatId, id), READ_MARK_MS);
    readMarks.set(chatId, mark);
  }
  mark(messageId);
}

/** "Mark as read" from the chat list: sent at once and not waited for; a lost request only leaves the server behind. */
export function markChatRead(chat: Chat): void {
  api(`/chats/${chat.id}/read`, { method: 'POST', body: { id: chat.last?.id ?? 0 } }).catch(
    () => undefined, // the next read mark from the chat view repeats it
  );
  putChat({ id: chat.id, unread: 0, marked_unread: false });
}

function sendDraft(chatId: ChatId, text: string): void {
  const chat = chats.value.get(chatId);
  if (!chat || (chat.draft ?? '') === text) return;
  putChat({ id: chatId, draft: text });
  api(`/chats/${chatId}/me`, { method: 'PATCH', body: { draft: text } }).catch(
    () => undefined, // the composer saves again on the next change
  );
}

// One writer for all chats; the chat of its pending save, if any.
const draftWriter = debounce(sendDraft, DRAFT_SAVE_MS);
let draftChat: ChatId | undefined;

/**
 * Saves the composer text after 800 ms without typing; one timer for all chats. A pending save for
 * another chat goes out at once, so switching chats right after typing keeps the first chat's draft.
 */
export function saveDraft(chatId: ChatId, text: string): void {
  if (draftChat !== chatId) draftWriter.flush();
  draftChat = chatId;
  draftWriter(chatId, text);
}

const lastTyping = new Map<ChatId, number>();

/** Tells the chat the user is typing or recording; at most one frame per chat per 3500 ms. */
export function sendTyping(chatId: ChatId, kind: 'text' | 'voice' = 'text'): void {
  const now = Date.now();
  const last = lastTyping.get(chatId);
  if (last !== undefined && now - last < TYPING_EVERY_MS) return;
  const topic = ui.topic.value.get(chatId) ?? 0;
  // A frame lost while offline does not count: the next keystroke after reconnecting may tell.
  if (sendWs({ t: 'typing', chat: chatId, kind, topic })) lastTyping.set(chatId, now);
}
