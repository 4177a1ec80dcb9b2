// Choosing people: a search by name or user name over the user's contacts and direct-chat peers.
import { useEffect, useState } from 'preact/hooks';
import { BadgeMark } from '../../../shell/ui/BadgeMark.tsx';
import { Avatar } from '../../../shell/ui/Avatar.tsx';
import { Icon } from '../../../shell/ui/icons.tsx';
import { chatList, me } from '../../../store/cells.ts';
import type { User, UserId } from '../../../store/types.ts';
import { chatPeers, pickerPeople } from './people.ts';
import { createPeopleSearch } from './people-search.ts';

/**
 * The caller owns the selection: the picker reads `chosen` and reports clicks through `onToggle`,
 * but keeps no set of its own. With `single`, rows have neither a pressed state nor a check mark.
 */
export interface UserPickerProps {
  chosen: ReadonlySet<UserId>;
  onToggle: (user: User) => void;
  single?: boolean;
  leaveOut?: readonly UserId[];
}

export function UserPicker({ chosen, onToggle, single, leaveOut }: UserPickerProps) {
  const [text, setText] = useState('');
  // The function itself is passed, not its result, so Preact calls it once per mount. Calling it
  // here would create a new search on every render.
  const [search] = useState(createPeopleSearch);
  // The outer function does nothing on mount; the inner one is the cleanup that disposes of the
  // search when the picker goes away.
  useEffect(() => () => search.dispose(), [search]);

  // Found people, contacts and direct-chat peers are combined anew on each render, using the
  // current text. That is why a peer can be offered before anything has been searched for.
  const people = pickerPeople(
    { results: search.results.value, contacts: search.contacts.value, peers: chatPeers(chatList.value) },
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
        onInput={(e) => {
          // The text goes two ways: into state, which changes the list at once, and into the
          // search, which asks the server only after a delay. In between, a text that matches
          // nobody known reads "No one found".
          setText(e.currentTarget.value);
          search.input(e.currentTarget.value);
        }}
      />
      {people.length === 0 ? (
        <p class="miv-dialog-hint">{text.trim() ? 'No one found' : 'Search for people by their @username'}</p>
      ) : (
        <ul class="miv-picker-list" aria-label="People">
          {people.map((user) => {
            // Uses `||` rather than `??`, so an empty display name also falls back to the user
            // name.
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
                    <BadgeMark user={user} size="small" />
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
