// The line under the chat's title: who is typing, else presence, subscribers or members.
import { plural } from '../../../core/plural.ts';
import type { TypingEntry } from '../../../store/cells.ts';
import type { Chat, UserId } from '../../../store/types.ts';
import { lastSeen } from '../../../core/format.ts';
import { isOneToOne } from '../../../store/chat-rules.ts';

/** Who counts among a group's members; someone invited or waiting for approval is not in yet. */
const IN_CHAT = new Set(['owner', 'admin', 'member']);

export interface StatusInput {
  chat: Chat;
  /** the chat's typing entries, in arrival order */
  typing?: ReadonlyMap<UserId, TypingEntry>;
  /** the full name shown for a user id */
  nameOf: (id: UserId) => string;
  now: number;
}

function typingLine({ chat, typing, nameOf, now }: StatusInput): string | undefined {
  const live = [...(typing ?? new Map<UserId, TypingEntry>()).entries()].filter(([, e]) => e.until > now);
  if (!live.length) return undefined;
  const activity = live[0][1].kind === 'voice' ? 'recording a voice message' : 'typing';
  if (isOneToOne(chat)) return `${activity}…`;
  const names = live
    .slice(0, 2)
    .map(([id]) => nameOf(id).split(/\s+/)[0])
    .join(', ');
  return `${names}${live.length > 1 ? ' are ' : ' is '}${activity}…`;
}

export function statusLine(input: StatusInput): string {
  const typed = typingLine(input);
  if (typed !== undefined) return typed;
  const { chat } = input;
  if (isOneToOne(chat)) return (chat.kind === 'secret' ? '🔒 ' : '') + lastSeen(chat.peer);
  switch (chat.kind) {
    case 'saved':
      return 'your notes & files, on every device';
    case 'channel':
      return `${plural(chat.member_count ?? 0, 'subscriber')}${chat.handle ? ` · @${chat.handle}` : ''}`;
    default: {
      const online = (chat.members ?? []).filter((m) => m.user.online && IN_CHAT.has(m.role)).length;
      return `${plural(chat.member_count ?? 0, 'member')}${online > 0 ? `, ${online} online` : ''}`;
    }
  }
}
