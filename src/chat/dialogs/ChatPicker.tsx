// Choosing chats to send something to: a search over the chat list, Saved Messages first, then the chats
// with the newest messages.
import { useState } from 'preact/hooks';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Icon } from '../../shell/ui/icons.tsx';
import { chatList } from '../../store/cells.ts';
import { chatTitle } from '../../store/users.ts';
import type { Chat, ChatId } from '../../store/types.ts';
import './dialogs.css';

const JOINED = new Set(['owner', 'admin', 'member']);

/**
 * Whether the user may post into the chat from outside it: not a secret chat (its text must be
 * encrypted for it), a place in the chat, and no announcements-only rule that keeps plain members quiet.
 */
export function canPostTo(chat: Chat): boolean {
  if (chat.kind === 'secret' || !JOINED.has(chat.role ?? '')) return false;
  const plain = chat.role === 'member';
  if (plain && chat.kind === 'channel') return false;
  if (plain && chat.kind === 'group' && chat.settings?.perm_send === 'admins') return false;
  return true;
}

const newest = (chat: Chat) => chat.last?.created_at ?? chat.created_at ?? 0;

/** The chats the picker lists for a search text: titles containing it, ignoring case. */
export function pickerChats(list: readonly Chat[], query: string, filter?: (chat: Chat) => boolean): Chat[] {
  const wanted = query.trim().toLowerCase();
  return list
    .filter((c) => (!filter || filter(c)) && chatTitle(c).toLowerCase().includes(wanted))
    .sort((a, b) => Number(b.kind === 'saved') - Number(a.kind === 'saved') || newest(b) - newest(a));
}

export interface ChatPickerProps {
  chosen: ReadonlySet<ChatId>;
  onToggle: (id: ChatId) => void;
  filter?: (chat: Chat) => boolean;
}

export function ChatPicker({ chosen, onToggle, filter }: ChatPickerProps) {
  const [query, setQuery] = useState('');
  const shown = pickerChats(chatList.value, query, filter);
  return (
    <div class="miv-picker">
      <input
        class="miv-field"
        type="search"
        aria-label="Search chats"
        placeholder="Search chats"
        value={query}
        onInput={(e) => setQuery(e.currentTarget.value)}
      />
      <ul class="miv-picker-list" aria-label="Chats to choose">
        {shown.map((chat) => {
          const title = chatTitle(chat);
          const on = chosen.has(chat.id);
          return (
            <li key={chat.id}>
              <button
                type="button"
                class="miv-picker-row"
                aria-pressed={on}
                onClick={() => onToggle(chat.id)}
              >
                {chat.kind === 'saved' ? (
                  <span class="miv-picker-noavatar" />
                ) : (
                  <Avatar
                    name={title}
                    id={chat.id}
                    picture={chat.avatar ?? chat.peer?.avatar}
                    size={36}
                    decorative
                  />
                )}
                <span class="miv-picker-title">{title}</span>
                {on ? <Icon name="check" size={18} /> : null}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
