// The Contacts view: requests and invitations waiting for an answer, finding friends from the
// address book, and the people saved as contacts. Loaded when the view is first opened.
import { useEffect, useState } from 'preact/hooks';
import { lastSeen } from '../../core/format.ts';
import { displayName } from '../../core/names.ts';
import { BadgeMark } from '../../shell/ui/BadgeMark.tsx';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { Button } from '../../shell/ui/buttons.tsx';
import { EmptyState } from '../../shell/ui/EmptyState.tsx';
import { Spinner } from '../../shell/ui/Spinner.tsx';
import { requestCount, ui } from '../../store/cells.ts';
import { acceptChat, openDirect } from '../../store/chats.ts';
import { openChat } from '../../store/open-chat.ts';
import type { Chat, User } from '../../store/types.ts';
import { chatTitle } from '../../store/users.ts';
import {
  createContactsModel,
  shownContacts,
  waiting,
  waitingLine,
  type ContactsModel,
} from './contacts-view.ts';
import { ContactsSync } from './ContactsSync.tsx';
import './contacts.css';

export interface ContactsViewProps {
  /** Opens the "My QR code" dialog, which belongs to chat creation. */
  onMyQr: () => void;
}

/**
 * Draws the chats that wait for an answer, or nothing at all while there are none. Reading
 * `waiting.value` during render subscribes the component to the signal, so a row goes once the
 * store's chat list no longer holds that chat as a request or an invitation. Neither button
 * touches the list here: Accept goes to the store, Ignore to the model.
 */
function Waiting({ model }: { model: ContactsModel }) {
  const list = waiting.value;
  if (!list.length) return null;
  const open = (chat: Chat) => {
    // The view is switched at once, without waiting for `openChat`, whose promise is dropped with
    // `void`.
    ui.view.value = 'chats';
    void openChat(chat.id);
  };
  return (
    <section class="miv-card" aria-labelledby="miv-waiting-title">
      <h3 id="miv-waiting-title">Requests & invitations ({requestCount.value})</h3>
      <p class="miv-card-hint">
        Strangers can't drop into your chats or groups — they wait here until you decide.
      </p>
      <ul class="miv-contact-list" aria-label="Requests and invitations">
        {list.map((chat) => (
          <li key={chat.id} class="miv-contact-row">
            <button type="button" class="miv-contact-open" onClick={() => open(chat)}>
              <Avatar
                name={chatTitle(chat)}
                id={chat.peer?.id ?? chat.id}
                picture={chat.avatar ?? chat.peer?.avatar}
                size={40}
              />
              <span class="miv-contact-text">
                <strong>{chatTitle(chat)}</strong>
                <small>{waitingLine(chat)}</small>
              </span>
            </button>
            <Button
              label="Accept"
              primary
              title={`Accept ${chatTitle(chat)}`}
              onClick={() => void acceptChat(chat.id)}
            />
            <Button
              label="Ignore"
              title={`Ignore ${chatTitle(chat)}`}
              onClick={() => void model.ignore(chat)}
            />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * One saved contact. The wide button shows the person's panel by writing `ui.panel`, and "Message"
 * opens the direct chat. The two buttons are siblings because HTML does not allow one button
 * inside another.
 */
function ContactRow({ user }: { user: User }) {
  const name = displayName(user);
  return (
    <li class="miv-contact-row">
      <button
        type="button"
        class="miv-contact-open"
        onClick={() => (ui.panel.value = { type: 'user', id: user.id })}
      >
        <Avatar name={name} id={user.id} picture={user.avatar} size={40} online={user.online} />
        <span class="miv-contact-text">
          <strong>
            {name}
            <BadgeMark user={user} size="small" />
          </strong>
          <small>{lastSeen(user)}</small>
        </span>
      </button>
      <Button label="Message" title={`Message ${name}`} onClick={() => void openDirect(user.id)} />
    </li>
  );
}

/**
 * Ties the sections to one model: the search field writes `model.search`, the list reads it back,
 * and both the mount and a finished contacts sync call `model.load`.
 */
export default function ContactsView({ onMyQr }: ContactsViewProps) {
  // The factory is passed, not called, so `useState` runs it only on the first render. With a new
  // model on each render, the search text and the loaded contacts would be lost.
  const [model] = useState(createContactsModel);
  // `void` makes the effect return undefined: a returned promise would stand where a cleanup
  // function is expected. The model keeps its identity, so this loads once per mount.
  useEffect(() => void model.load(), [model]);
  // Undefined until the first load has ended, then an array, which is empty after a failed first
  // load.
  const list = model.contacts.value;
  // An empty array is truthy, so `shown` is undefined only while nothing has loaded, and that is
  // what brings up the spinner. The empty state below tests `list`, not `shown`: with 3 contacts
  // and a search that fits none, `shown` has length 0 but `list` has 3, so an empty list appears
  // instead of "No contacts yet".
  const shown = list && shownContacts(list, model.search.value);
  return (
    <section class="miv-contacts" aria-labelledby="miv-contacts-title">
      <header class="miv-contacts-head">
        <h2 id="miv-contacts-title">Contacts</h2>
        <Button icon="qr" title="My QR code" onClick={onMyQr} />
        <Button icon="plus" title="Add contact" onClick={() => void model.addByUsername()} />
      </header>
      <Waiting model={model} />
      <ContactsSync onDone={() => void model.load()} />
      <input
        class="miv-field"
        type="search"
        aria-label="Search contacts"
        placeholder="Search contacts"
        value={model.search.value}
        onInput={(e) => (model.search.value = e.currentTarget.value)}
      />
      {!shown ? (
        <Spinner />
      ) : list.length === 0 ? (
        <EmptyState
          icon="users"
          title="No contacts yet"
          text="Add people by @username or share your QR code. No phone book upload needed."
        />
      ) : (
        <ul class="miv-contact-list" aria-label="Contacts">
          {shown.map((u) => (
            <ContactRow key={u.id} user={u} />
          ))}
        </ul>
      )}
    </section>
  );
}
