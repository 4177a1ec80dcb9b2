// What the chat info shows for a chat and a person: tabs, the member menu, the notification choice,
// invite rows and the administration settings of each kind.
import { displayName } from '../../core/names.ts';
import type { Chat, ChatRole, Member, UserId } from '../../store/types.ts';
import type { Invite } from '../../store/invites.ts';

export type { Invite };

export const isAdmin = (role: ChatRole | undefined) => role === 'owner' || role === 'admin';
const isGroupLike = (chat: Chat) => chat.kind === 'group' || chat.kind === 'channel';

export type InfoTab = 'members' | 'media' | 'files' | 'links' | 'voice';
export const TAB_LABELS: Record<InfoTab, string> = {
  members: 'Members',
  media: 'Media',
  files: 'Files',
  links: 'Links',
  voice: 'Voice',
};

/** Groups have a Members tab; channels only for their owner and admins. */
export function hasMembersTab(chat: Chat): boolean {
  return chat.kind === 'group' || (chat.kind === 'channel' && isAdmin(chat.role));
}

export function tabsOf(chat: Chat): InfoTab[] {
  return [...(hasMembersTab(chat) ? (['members'] as const) : []), 'media', 'files', 'links', 'voice'];
}

/** The tab asked for when the chat has it, else Members, else Media. */
export function startTab(chat: Chat, asked: string | undefined): InfoTab {
  const tabs = tabsOf(chat);
  return tabs.find((t) => t === asked) ?? tabs[0];
}

/** The members search appears from 9 members on. */
export const MEMBER_SEARCH_FROM = 9;

/** Members as listed (never those waiting for approval), filtered by the text. */
export function listedMembers(members: readonly Member[], text: string): Member[] {
  const shown = members.filter((m) => m.role !== 'pending');
  const q = text.trim();
  if (!q) return shown;
  const lower = q.toLowerCase();
  return shown.filter(
    (m) => displayName(m.user).toLowerCase().includes(lower) || (m.user.username ?? '').includes(lower),
  );
}

export type MemberAction =
  'profile' | 'message' | 'makeAdmin' | 'removeAdmin' | 'transfer' | 'remove' | 'ban';

/** The member menu's items for the viewer (with their role in the chat), in order. */
export function memberActions(
  myRole: ChatRole | undefined,
  myId: UserId | undefined,
  member: Member,
): MemberAction[] {
  const self = member.user.id === myId;
  const owner = myRole === 'owner';
  const out: MemberAction[] = ['profile'];
  if (!self) out.push('message');
  if (owner && member.role === 'member') out.push('makeAdmin');
  if (owner && member.role === 'admin') out.push('removeAdmin');
  if (owner && member.role !== 'owner' && member.role !== 'pending') out.push('transfer');
  const removable = isAdmin(myRole) && member.role !== 'owner' && !self;
  if (removable) out.push('remove');
  if (removable && member.role !== 'pending') out.push('ban');
  return out;
}

export type NotifyChoice = 'all' | 'mentions' | 'none' | 'muted';
export const NOTIFY_OPTIONS: readonly (readonly [NotifyChoice, string])[] = [
  ['all', 'All messages'],
  ['mentions', 'Only @mentions & replies'],
  ['none', 'Off (still counts unread)'],
  ['muted', 'Muted'],
];

export function notifyChoice(chat: Pick<Chat, 'notify' | 'muted_until'>, now = Date.now()): NotifyChoice {
  const muted = chat.muted_until === -1 || (chat.muted_until ?? 0) > now;
  return muted ? 'muted' : (chat.notify ?? 'all');
}

/** What choosing sends: "Muted" mutes for ever, anything else unmutes with that choice. */
export function notifyChange(choice: NotifyChoice): Pick<Chat, 'notify' | 'muted_until'> {
  return choice === 'muted' ? { muted_until: -1 } : { notify: choice, muted_until: 0 };
}

/** An invite row's hint: uses, the limit, the expiry and approval. */
export function inviteHint(invite: Invite, fmtDate: (ms: number) => string): string {
  let hint = `${invite.uses} joined`;
  if (invite.max_uses) hint += ` / ${invite.max_uses}`;
  if (invite.expires_at) hint += ` · expires ${fmtDate(invite.expires_at)}`;
  if (invite.approval) hint += ' · needs approval';
  return hint;
}

/** "Add members" for admins (or "Add subscribers" in a channel), and for group members unless closed. */
export function addLabel(chat: Chat): string | undefined {
  if (!isGroupLike(chat)) return undefined;
  if (isAdmin(chat.role)) return chat.kind === 'channel' ? 'Add subscribers' : 'Add members';
  if (chat.kind === 'group' && chat.role === 'member' && chat.settings?.perm_add !== 'admins')
    return 'Add members';
  return undefined;
}

type Choice = readonly (readonly [string | number, string])[];
export type SettingRow =
  | { key: string; label: string; hint?: string; kind: 'choice'; options: Choice; fallback: string | number }
  | { key: string; label: string; hint?: string; kind: 'switch'; fallback: boolean };

const EVERYONE_FIRST: Choice = [
  ['all', 'Everyone'],
  ['admins', 'Only admins'],
];
const ADMINS_FIRST: Choice = [
  ['admins', 'Only admins'],
  ['all', 'Everyone'],
];

const GROUP_ROWS: SettingRow[] = [
  {
    key: 'perm_send',
    label: 'Who can send messages',
    kind: 'choice',
    options: [
      ['all', 'Everyone'],
      ['admins', 'Only admins (announcements)'],
    ],
    fallback: 'all',
  },
  {
    key: 'perm_media',
    label: 'Who can send media',
    kind: 'choice',
    options: EVERYONE_FIRST,
    fallback: 'all',
  },
  { key: 'perm_add', label: 'Who can add members', kind: 'choice', options: EVERYONE_FIRST, fallback: 'all' },
  {
    key: 'perm_pin',
    label: 'Who can pin messages',
    kind: 'choice',
    options: ADMINS_FIRST,
    fallback: 'admins',
  },
  {
    key: 'perm_info',
    label: 'Who can edit group info',
    kind: 'choice',
    options: ADMINS_FIRST,
    fallback: 'admins',
  },
  {
    key: 'slow_mode',
    label: 'Slow mode',
    hint: 'Limits how often each member can post',
    kind: 'choice',
    options: [
      [0, 'Off'],
      [10, '10 s'],
      [30, '30 s'],
      [60, '1 min'],
      [300, '5 min'],
      [900, '15 min'],
      [3600, '1 h'],
    ],
    fallback: 0,
  },
];
const CHANNEL_ROWS: SettingRow[] = [
  {
    key: 'perm_post',
    label: 'Who can post',
    hint: "'Members' turns the channel into an open community feed",
    kind: 'choice',
    options: [
      ['admins', 'Only admins'],
      ['all', 'All members'],
    ],
    fallback: 'admins',
  },
  { key: 'comments', label: 'Members can comment under posts', kind: 'switch', fallback: true },
  { key: 'signatures', label: "Sign posts with the author's name", kind: 'switch', fallback: false },
  { key: 'voice_chat', label: 'Members can start live voice chats', kind: 'switch', fallback: false },
];
const SHARED_ROWS: SettingRow[] = [
  {
    key: 'join_approval',
    label: 'Approve new members',
    hint: 'People joining by link must be approved by an admin',
    kind: 'switch',
    fallback: false,
  },
  {
    key: 'no_forward',
    label: 'Restrict saving content',
    hint: "Members can't forward, copy or export messages",
    kind: 'switch',
    fallback: false,
  },
  { key: 'reactions', label: 'Reactions', kind: 'switch', fallback: true },
];
const VERIFIED_ROW: SettingRow = {
  key: 'verified',
  label: 'Verified (server admin)',
  kind: 'switch',
  fallback: false,
};

/** The settings rows of the chat's kind; "Verified" only for platform administrators. */
export function settingRows(chat: Chat, platformAdmin: boolean): SettingRow[] {
  const own = chat.kind === 'channel' ? CHANNEL_ROWS : GROUP_ROWS;
  return [...own, ...SHARED_ROWS, ...(platformAdmin ? [VERIFIED_ROW] : [])];
}

/** A setting's value: booleans that default on are off only when explicitly false. */
export function settingValue(chat: Chat, row: SettingRow): string | number | boolean {
  const value = chat.settings?.[row.key];
  if (row.kind === 'switch') return row.fallback ? value !== false : value === true;
  return typeof value === 'string' || typeof value === 'number' ? value : row.fallback;
}

/** A new topic: its id the time in ms modulo 1,000,000,000. */
export const newTopic = (title: string, now = Date.now()) => ({
  id: now % 1_000_000_000,
  title: title.trim(),
});
