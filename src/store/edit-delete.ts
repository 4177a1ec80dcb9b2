// Editing a sent message, and deleting messages with a short chance to undo.
import { api } from '../core/api.ts';
import { scheduleMessageCache } from './caches.ts';
import { chats, msgs, ui } from './cells.ts';
import { errorMessage } from './chats.ts';
import { mergeMsgs } from './merge.ts';
import { loadMessages } from './messages.ts';
import { NO_CRYPTO_TEXT, secretCrypto } from './outbox.ts';
import { dismissToast, toast } from './toast.ts';
import type { ChatId, Message, MessageId } from './types.ts';

/** How long a delete for everyone waits for "Undo" before it reaches the server. */
export const DELETE_GRACE_MS = 5000;
export const UNREADABLE_TEXT = 'Could not decrypt';

/**
 * The message as the server holds it. Views may hand over a copy whose body is already the decrypted
 * text (the composer's edit target); the envelope to open is the one in the chat's list.
 */
function storedCopy(message: Message): Message {
  const stored = msgs.value.get(message.chat_id)?.find((m) => m.id === message.id);
  return stored ?? message;
}

async function editBody(message: Message, text: string): Promise<Record<string, string>> {
  const chat = chats.value.get(message.chat_id);
  if (chat?.kind !== 'secret' && message.kind !== 'cipher')
    return message.kind === 'text' ? { body: text } : { caption: text };
  const sealer = secretCrypto();
  if (!sealer || !chat) throw new Error(NO_CRYPTO_TEXT);
  const payload = await sealer.decryptCached(chat, storedCopy(message));
  if (!payload) throw new Error(UNREADABLE_TEXT);
  // Inside the envelope as in clear: a text replaces the body, anything else its caption.
  const edited =
    payload.kind === 'text'
      ? { ...payload, body: text }
      : { ...payload, meta: { ...payload.meta, caption: text } };
  return { body: await sealer.encryptMessage(chat, edited) };
}

/** Replaces the text (or caption) of a sent message; a failure leaves it as it was. */
export async function editMessage(message: Message, text: string): Promise<void> {
  const { id, chat_id } = message;
  if (id === undefined) return;
  try {
    const body = await editBody(message, text);
    const reply = await api<Message>(`/messages/${id}`, { method: 'PATCH', body });
    mergeMsgs(chat_id, [reply]);
    // After the merge: a display in between would otherwise cache the old text again.
    secretCrypto()?.forgetDecrypted(id);
  } catch (err) {
    toast(errorMessage(err));
  }
}

function deletedText(count: number, forEveryone: boolean): string {
  return (count > 1 ? `${count} messages` : 'Message') + ' deleted' + (forEveryone ? ' for everyone' : '');
}

async function sendDeletes(ids: readonly MessageId[], forEveryone: boolean): Promise<void> {
  const scope = forEveryone ? 'all' : 'me';
  await Promise.all(
    ids.map((id) =>
      api(`/messages/${id}?for=${scope}`, { method: 'DELETE' }).catch((err: unknown) =>
        toast(errorMessage(err)),
      ),
    ),
  );
}

async function restore(chatId: ChatId, ids: readonly MessageId[]): Promise<void> {
  await Promise.all(
    ids.map((id) =>
      // one that cannot be restored stays deleted; the reload below shows what came back
      api(`/messages/${id}/restore`, { method: 'POST' }).catch(() => undefined),
    ),
  );
  await loadMessages(chatId);
}

/**
 * Removes the messages from view at once and deletes them on the server; for everyone only after a grace
 * of 5000 ms, during which "Undo" puts them back without any request.
 */
export function deleteMessages(chatId: ChatId, ids: readonly MessageId[], forEveryone: boolean): void {
  const wanted = new Set(ids);
  const list = msgs.value.get(chatId) ?? [];
  const removed = list.filter((m) => m.id !== undefined && wanted.has(m.id));
  if (removed.length > 0) {
    msgs.value = new Map(msgs.value).set(
      chatId,
      list.filter((m) => !removed.includes(m)),
    );
    scheduleMessageCache(chatId);
  }

  // Set when the requests go out; a later "Undo" restores through the server once they have finished.
  let deleting: Promise<void> | undefined;
  const undo = () => {
    if (deleting) {
      void deleting.then(() => restore(chatId, ids));
      return;
    }
    clearTimeout(timer);
    if (removed.length > 0) mergeMsgs(chatId, removed);
  };
  toast(deletedText(ids.length, forEveryone), { label: 'Undo', run: undo });
  const shown = ui.toast.value;
  const timer = setTimeout(
    () => {
      // Once the deletion is on its way, undoing it would show messages that are already gone.
      if (forEveryone && ui.toast.value === shown) dismissToast();
      deleting = sendDeletes(ids, forEveryone);
    },
    forEveryone ? DELETE_GRACE_MS : 0,
  );
}
