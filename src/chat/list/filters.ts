// Which tab a chat belongs in, the list order, and the counts the tab strip shows.
import { isOneToOne } from '../../store/chat-rules.ts';
import type { Mode } from '../../store/cells.ts';
import { isMuted } from '../../store/chats.ts';
import type { Folder } from '../../store/settings.ts';
import type { Chat } from '../../store/types.ts';

export const BUILT_IN_TABS = [
  { key: 'all', label: 'All' },
  { key: 'unread', label: 'Unread' },
  { key: 'personal', label: 'Personal' },
  { key: 'groups', label: 'Groups' },
  { key: 'channels', label: 'Channels' },
  { key: 'requests', label: 'Requests' },
  { key: 'archived', label: 'Archived' },
] as const;

export const HIDDEN_TAB = 'hidden';

/** What the mode filter needs to know about where the user is. */
export interface ModeContext {
  mode: Mode;
  /** the current organisation's id in Work mode */
  orgId?: number;
  showWorkChats: boolean;
}

export const isUnread = (c: Chat) => (c.unread ?? 0) > 0 || c.marked_unread === true;
export const isRequest = (c: Chat) => c.role === 'request' || c.role === 'invited';

/** Whether the mode shows the chat: Work keeps to the organisation, direct chats and Saved Messages. */
export function passesMode(c: Chat, m: ModeContext): boolean {
  if (m.mode === 'work')
    return (c.org_id != null && c.org_id === m.orgId) || c.kind === 'direct' || c.kind === 'saved';
  return c.org_id == null || m.showWorkChats;
}

function inFolder(c: Chat, f: Folder, now: number): boolean {
  if (isRequest(c)) return false;
  if (f.exclude_muted && isMuted(c, now)) return false;
  if (f.unread_only && !isUnread(c)) return false;
  const kinds = f.kinds ?? [];
  return (
    (f.chats ?? []).includes(c.id) ||
    kinds.includes(c.kind) ||
    (kinds.includes('bot') && c.kind === 'direct' && c.peer?.is_bot === true)
  );
}

/** Whether a chat belongs in a tab: a built-in key, `hidden`, or a folder id. */
export function inTab(
  c: Chat,
  tab: string,
  folders: readonly Folder[],
  m: ModeContext,
  now = Date.now(),
): boolean {
  if (c.hidden) return tab === HIDDEN_TAB;
  if (!passesMode(c, m)) return false;
  const plain = !c.archived && !isRequest(c);
  switch (tab) {
    case 'all':
      return plain;
    case 'unread':
      return !isRequest(c) && isUnread(c);
    case 'personal':
      return plain && (isOneToOne(c) || c.kind === 'saved');
    case 'groups':
      return plain && c.kind === 'group';
    case 'channels':
      return plain && c.kind === 'channel';
    case 'requests':
      return isRequest(c);
    case 'archived':
      return c.archived === true && !isRequest(c);
    case HIDDEN_TAB:
      return false;
  }
  const folder = folders.find((f) => f.id === tab);
  return folder !== undefined && inFolder(c, folder, now);
}

/** The time a chat last saw activity: its newest message, or its creation. */
export const lastActivity = (c: Chat) => c.last?.created_at ?? c.created_at ?? 0;

/** Pinned chats first, the latest pin on top; then the latest activity first. */
export function listOrder(a: Chat, b: Chat): number {
  const pin = (b.pinned ?? 0) - (a.pinned ?? 0);
  if (pin !== 0) return pin;
  return lastActivity(b) - lastActivity(a) || b.id - a.id;
}

/** The chats of a tab, in list order. */
export function chatsInTab(
  list: readonly Chat[],
  tab: string,
  folders: readonly Folder[],
  m: ModeContext,
  now = Date.now(),
): Chat[] {
  return list.filter((c) => inTab(c, tab, folders, m, now)).sort(listOrder);
}

/** A tab's count: for requests every chat in it, for the others the unread ones. */
export function tabCount(
  list: readonly Chat[],
  tab: string,
  folders: readonly Folder[],
  m: ModeContext,
  now = Date.now(),
): number {
  let n = 0;
  for (const c of list) if (inTab(c, tab, folders, m, now) && (tab === 'requests' || isUnread(c))) n++;
  return n;
}
