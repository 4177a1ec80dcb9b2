// Choosing people: a search by name or user name over the user's contacts and direct-chat peers.
import { useEffect, useState } from 'preact/hooks';
import { api } from '../../../core/api.ts';
import { Avatar } from '../../../shell/ui/Avatar.tsx';
import { Icon } from '../../../shell/ui/icons.tsx';
import { chatList, me } from '../../../store/cells.ts';
import { searchUsers } from '../../../store/users.ts';
import type { User, UserId } from '../../../store/types.ts';
import { chatPeers, pickerPeople } from './people.ts';

export const SEARCH_DELAY_MS = 250;

export interface UserPickerProps {
  chosen: ReadonlySet<UserId>;
  onToggle: (user: User) => void;
  single?: boolean;
  leaveOut?: readonly UserId[];
}

export function UserPicker({ chosen, onToggle, single, leaveOut }: UserPickerProps) {
  const [text, setText] = useState('');
  const [contacts, setContacts] = useState<readonly User[]>([]);
  const [results, setResults] = useState<readonly User[]>([]);

  useEffect(() => {
    const ctl = new AbortController();
    api<User[]>('/contacts', { signal: ctl.signal }).then(
      (list) => setContacts(Array.isArray(list) ? list : []),
      () => {
        // without contacts the search and the chat peers still offer people
      },
    );
    return () => ctl.abort();
  }, []);

  useEffect(() => {
    const q = text.trim();
    if (!q) {
      setResults([]);
      return;
    }
    const ctl = new AbortController();
    const timer = setTimeout(() => {
      searchUsers(q, ctl.signal).then(
        (reply) => setResults(reply.users),
        () => {
          // a failed lookup keeps the people already shown
        },
      );
    }, SEARCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      ctl.abort();
    };
  }, [text]);

  const people = pickerPeople(
    { results, contacts, peers: chatPeers(chatList.value) },
    text,
    me.value?.id,
    leaveOut,
  );

  return (
    <div class="miv-picker">
      <input
        class="miv-field"
        type="search"
        aria-label="Search people"
        placeholder="Search by name or @username"
        value={text}
        onInput={(e) => setText(e.currentTarget.value)}
      />
      {people.length === 0 ? (
        <p class="miv-dialog-hint">{text.trim() ? 'No one found' : 'Search for people by their @username'}</p>
      ) : (
        <ul class="miv-picker-list" aria-label="People">
          {people.map((user) => {
            const name = user.display_name || user.username || '';
            const on = chosen.has(user.id);
            return (
              <li key={user.id}>
                <button
                  type="button"
                  class="miv-picker-row"
                  aria-pressed={single ? undefined : on}
                  onClick={() => onToggle(user)}
                >
                  <Avatar
                    name={name}
                    id={user.id}
                    picture={user.avatar}
                    size={36}
                    online={user.online}
                    decorative
                  />
                  <span class="miv-picker-title">
                    {name}
                    {user.verified && ' ✓'}
                    {user.username && <small class="miv-picker-handle"> @{user.username}</small>}
                  </span>
                  {!single && on && <Icon name="check" size={18} />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
