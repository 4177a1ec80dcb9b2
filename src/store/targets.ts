// The reply and edit targets of each chat: the message the composer answers and the one it changes.
// They live per chat in `ui` and survive switching chats; only the operations here write them.
import { me, msgs, ui } from './cells.ts';
import type { ChatId, Message, ReplySummary } from './types.ts';

type TargetCell = typeof ui.reply;

function write(cell: TargetCell, chatId: ChatId, message: Message | undefined): void {
  if (!message && !cell.value.has(chatId)) return;
  const next = new Map(cell.value);
  if (message) next.set(chatId, message);
  else next.delete(chatId);
  cell.value = next;
}

export const replyTarget = (chatId: ChatId): Message | undefined => ui.reply.value.get(chatId);
export const editTarget = (chatId: ChatId): Message | undefined => ui.editing.value.get(chatId);

/** The message to answer; none clears it. */
export function setReply(chatId: ChatId, message: Message | undefined): void {
  write(ui.reply, chatId, message);
}

/** The message to change; none clears it. */
export function setEditing(chatId: ChatId, message: Message | undefined): void {
  write(ui.editing, chatId, message);
}

export function clearTargets(chatId: ChatId): void {
  setEditing(chatId, undefined);
  setReply(chatId, undefined);
}

/** The quote a reply carries of the message it answers; none for a message the server has not confirmed. */
export function replySummary(target: Message | undefined): ReplySummary | null {
  if (target?.id === undefined) return null;
  return { id: target.id, sender_id: target.sender_id, kind: target.kind, body: target.body };
}

/** The user's newest text message the server knows, which Up in an empty field starts editing. */
export function lastOwnText(chatId: ChatId): Message | undefined {
  const list = msgs.value.get(chatId) ?? [];
  const mine = me.value?.id;
  for (let i = list.length - 1; i >= 0; i--) {
    const m = list[i];
    if (m.sender_id === mine && m.kind === 'text' && m.id !== undefined) return m;
  }
  return undefined;
}
