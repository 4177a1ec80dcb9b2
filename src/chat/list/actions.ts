// The per-chat context menu and what its items do; the "Join with link" answer.
import { isOneToOne } from '../../store/chat-rules.ts';
import { openCreateDialog } from '../create/open.ts';
import { openDialog } from '../../shell/ui/dialogs.ts';
import { loadChatPane } from '../pane-loader.ts';
import type { MenuInput } from '../../shell/ui/menu.ts';
import { confirmDialog } from '../../shell/ui/confirm.tsx';
import { promptDialog } from '../../shell/ui/prompt.tsx';
import { isMuted, leaveChat, updateMe } from '../../store/chats.ts';
import { markChatRead } from '../../store/open-chat.ts';
import { toast } from '../../store/toast.ts';
import type { Chat } from '../../store/types.ts';
import { displayName } from '../../core/names.ts';
import { isUnread } from './filters.ts';
import { folders } from './folders.ts';
import { toggleHidden, toggleLock } from './lock.ts';

/** Deletes a private chat or leaves a group or channel, after asking. */
export async function deleteOrLeave(chat: Chat): Promise<void> {
  let all = false;
  if (chat.kind === 'direct') {
    const answer = await confirmDialog('Delete this chat?', {
      ok: 'Delete',
      danger: true,
      check: `Also delete for ${displayName(chat.peer)}`,
    });
    if (!answer) return;
    all = answer.checked;
  } else {
    const text =
      chat.kind === 'secret' ? 'Delete this chat?' : `Leave “${chat.title ?? ''}”? Only admins are told.`;
    const ok = await confirmDialog(text, { ok: chat.kind === 'secret' ? 'Delete' : 'Leave', danger: true });
    if (!ok) return;
  }
  await leaveChat(chat.id, all);
}

/** The items of a chat's context menu, in order. */
export function chatMenu(chat: Chat, now = Date.now()): MenuInput[] {
  const muted = isMuted(chat, now);
  const unread = isUnread(chat);
  const privateChat = isOneToOne(chat);
  return [
    chat.pinned
      ? { icon: 'pin', label: 'Unpin', run: () => void updateMe(chat.id, { pinned: 0 }) }
      : { icon: 'pin', label: 'Pin to top', run: () => void updateMe(chat.id, { pinned: Date.now() }) },
    muted
      ? { icon: 'bell', label: 'Unmute', run: () => void updateMe(chat.id, { muted_until: 0 }) }
      : {
          icon: 'belloff',
          label: 'Mute…',
          // The dialog comes with the chat pane's code.
          run: () => void loadChatPane().then(() => openDialog('mute', { chat })),
        },
    unread
      ? { icon: 'checks', label: 'Mark as read', run: () => markChatRead(chat) }
      : { icon: 'dot', label: 'Mark as unread', run: () => void updateMe(chat.id, { marked_unread: true }) },
    {
      icon: 'archive',
      label: chat.archived ? 'Unarchive' : 'Archive',
      run: () => void updateMe(chat.id, { archived: !chat.archived }),
    },
    folders().length > 0 && {
      icon: 'folder',
      label: 'Add to folder…',
      run: () => openDialog('folderPick', { chat }),
    },
    { icon: 'lock', label: chat.locked ? 'Remove chat lock' : 'Lock chat', run: () => toggleLock(chat) },
    { icon: 'eye', label: chat.hidden ? 'Unhide chat' : 'Hide chat', run: () => toggleHidden(chat) },
    chat.kind !== 'saved' && '-',
    chat.kind !== 'saved' && {
      icon: privateChat ? 'trash' : 'logout',
      label: privateChat ? 'Delete chat' : 'Leave',
      danger: true,
      run: () => void deleteOrLeave(chat),
    },
  ];
}

const INVITE_CODE = /^[0-9a-f]+$/;

/**
 * The invite code of a "Join with link" answer: the hexadecimal run after "join/", or else the whole
 * answer trimmed. Only lower-case hexadecimal is a code; anything else gives undefined, so no typed text
 * ever becomes part of a request path.
 */
export function inviteCode(answer: string): string | undefined {
  const linked = /join\/([0-9a-f]+)/.exec(answer);
  const code = linked ? linked[1] : answer.trim();
  return INVITE_CODE.test(code) ? code : undefined;
}

export async function joinWithLink(): Promise<void> {
  const answer = await promptDialog('Paste an invite link');
  if (answer === null || answer.trim() === '') return;
  const code = inviteCode(answer);
  if (!code) {
    toast('This invite link is not valid');
    return;
  }
  await openCreateDialog({ type: 'join', code });
}
