// The message's context menu: which items a message offers, and what each does.
import { chatList, me, ui } from '../../store/cells.ts';
import { isOneToOne } from '../../store/chat-rules.ts';
import { openDirect } from '../../store/chats.ts';
import { deleteMessages } from '../../store/edit-delete.ts';
import { pinMessage, saveCopy, star } from '../../store/messages.ts';
import { setEditing, setReply } from '../../store/targets.ts';
import { toast } from '../../store/toast.ts';
import type { Chat, Message } from '../../store/types.ts';
import { confirmDialog } from '../../shell/ui/confirm.tsx';
import { openDialog } from '../../shell/ui/dialogs.ts';
import type { MenuInput } from '../../shell/ui/menu.ts';
import { copyText } from '../../core/clipboard.ts';
import { openMessageDialog } from '../dialogs/open.ts';
import { contentOf, isAdminRole, isOwn, textOf } from './facts.ts';

const EDITABLE_KINDS = ['text', 'cipher', 'image', 'video', 'file'];

/** Where the user keeps Saved Messages, when that chat is loaded. */
const savedChat = () => chatList.value.find((c) => c.kind === 'saved');

export function startSelection(message: Message): void {
  if (message.id !== undefined) ui.select.value = new Set([message.id]);
}

/** Adds or removes the message; an emptied selection ends selection mode. */
export function toggleSelected(message: Message): void {
  const id = message.id;
  const current = ui.select.value;
  if (!current || id === undefined) return;
  const next = new Set(current);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  ui.select.value = next.size > 0 ? next : undefined;
}

export function setReplyTarget(message: Message, chat: Chat): void {
  setReply(chat.id, { ...message, body: textOf(message, chat) });
}

/** The text an edit starts from: the body of a text, the caption of anything else. */
export function editStart(message: Message, chat: Chat): string {
  const content = contentOf(message, chat);
  if (!content) return '';
  if (content.kind === 'text') return content.body;
  return typeof content.meta.caption === 'string' ? content.meta.caption : '';
}

async function askDelete(message: Message, chat: Chat, own: boolean): Promise<void> {
  if (message.id === undefined) return;
  const saved = chat.kind === 'saved';
  const everyone = own || saved || (isAdminRole(chat) && (chat.kind === 'group' || chat.kind === 'channel'));
  const options = { ok: 'Delete', danger: true };
  if (everyone && !saved) {
    const answer = await confirmDialog('Delete this message?', { ...options, check: 'Delete for everyone' });
    if (answer) deleteMessages(chat.id, [message.id], answer.checked);
    return;
  }
  if (await confirmDialog('Delete this message?', options)) deleteMessages(chat.id, [message.id], saved);
}

async function saveToSaved(message: Message): Promise<void> {
  const saved = savedChat();
  if (saved && message.id !== undefined) await saveCopy(message.id, saved.id);
}

/**
 * "Info" for the user's own messages; "Edit history" for an own edited note in Saved Messages. Earlier
 * versions and receipts are the sender's alone, so another person's message offers neither.
 */
function infoItem(message: Message, chat: Chat, own: boolean): MenuInput {
  if (!own || message.id === undefined) return false;
  const run = () => void openMessageDialog({ type: 'msgInfo', m: message });
  if (chat.kind !== 'saved') return { icon: 'info', label: 'Info', run };
  return message.edited_at ? { icon: 'info', label: 'Edit history', run } : false;
}

export function messageMenu(message: Message, chat: Chat): MenuInput[] {
  const meId = me.value?.id;
  const own = isOwn(message, meId);
  const content = contentOf(message, chat);
  const kind = content?.kind ?? message.kind;
  const text = textOf(message, chat);
  const viewOnce = content?.meta.view_once === true;
  const restricted = chat.settings?.no_forward === true && !isAdminRole(chat);
  const fromOther = !own && message.sender_id !== undefined && message.sender_id !== null;
  const caption = content !== undefined && 'caption' in content.meta;
  const canPin =
    isOneToOne(chat) || chat.kind === 'saved' || isAdminRole(chat) || chat.settings?.perm_pin === 'all';
  return [
    { icon: 'reply', label: 'Reply', run: () => setReplyTarget(message, chat) },
    chat.kind === 'group' &&
      fromOther && { icon: 'user', label: 'Reply privately', run: () => void openDirect(message.sender_id) },
    (kind === 'text' || text !== '') &&
      !restricted && {
        icon: 'copy',
        label: 'Copy text',
        run: () => void copyText(text).then((done) => done && toast('Copied')),
      },
    own &&
      (EDITABLE_KINDS.includes(message.kind) || caption) && {
        icon: 'edit',
        label: 'Edit',
        // The start text travels as the target's body, so an encrypted message is edited from its words.
        run: () => setEditing(chat.id, { ...message, body: editStart(message, chat) }),
      },
    !restricted &&
      message.kind !== 'cipher' &&
      !viewOnce && {
        icon: 'forward',
        label: 'Forward',
        run: () => void openMessageDialog({ type: 'forward', ids: [message.id!] }),
      },
    !restricted &&
      message.kind !== 'cipher' && {
        icon: 'bookmark',
        label: 'Save to Saved Messages',
        run: () => void saveToSaved(message),
      },
    { icon: 'clock', label: 'Remind me…', run: () => openDialog('remind', { m: message, text }) },
    canPin && {
      icon: 'pin',
      label: message.pinned ? 'Unpin' : 'Pin',
      run: () => void pinMessage(message, !message.pinned),
    },
    { icon: 'star', label: message.starred ? 'Unstar' : 'Star', run: () => void star(message) },
    { icon: 'select', label: 'Select', run: () => startSelection(message) },
    infoItem(message, chat, own),
    '-',
    fromOther && {
      icon: 'flag',
      label: 'Report',
      run: () =>
        void openMessageDialog({
          type: 'report',
          message_id: message.id,
          chat_id: chat.id,
          user_id: message.sender_id,
        }),
    },
    { icon: 'trash', label: 'Delete', danger: true, run: () => void askDelete(message, chat, own) },
  ];
}

/** The quick reactions head the menu unless the chat turned reactions off or the user is a guest. */
export function reactionsAllowed(chat: Chat): boolean {
  return chat.settings?.reactions !== false && chat.role !== 'guest';
}
