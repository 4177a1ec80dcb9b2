// What the sidebar shows while searching: the local chat matches, then the server's people, public chats
// and messages.
import { plural } from '../../core/plural.ts';
import { BadgeMark } from '../../shell/ui/BadgeMark.tsx';
import { Avatar } from '../../shell/ui/Avatar.tsx';
import { chats, ui } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { openChat } from '../../store/open-chat.ts';
import type { Chat, Message, User } from '../../store/types.ts';
import { chatTitle, nameOf } from '../../store/users.ts';
import { fmtListTime } from '../../core/format.ts';
import { displayName } from '../../core/names.ts';
import { previewText } from '../../core/preview.ts';
import { ChatRow } from './ChatRow.tsx';
import { clearSearch, globalSearch, searchMatches, type PublicChat } from './search.ts';

/**
 * Only the person's id goes into the panel cell; unlike openPublic, the record from the search
 * isn't put into a store here.
 */
function openPerson(user: User): void {
  clearSearch();
  ui.panel.value = { type: 'user', id: user.id };
}

/**
 * A public result may be a chat the store has never held, so it is stored first and then opened by
 * id.
 */
function openPublic(chat: PublicChat): void {
  clearSearch();
  // The role is read before putChat writes the record, and it comes after the spread so that it
  // wins over the result's own fields. A stored role such as 'member' is therefore kept, while a
  // chat that isn't stored, or has no role, becomes 'guest'.
  const role = chats.value.get(chat.id)?.role ?? 'guest';
  putChat({ ...chat, role });
  // `void` marks the promise as deliberately not awaited: the click handler returns at once and
  // the chat opens in its own time.
  void openChat(chat.id);
}

/**
 * The message id goes along as `around`, so the chat is asked to open at the hit and not just by
 * its own id. This is the one handler of the three that also sets the view.
 */
function openHit(message: Message): void {
  clearSearch();
  ui.view.value = 'chats';
  void openChat(message.chat_id, { around: message.id });
}

function PersonRow({ user }: { user: User }) {
  const name = displayName(user);
  return (
    <li>
      <button type="button" class="miv-result" onClick={() => openPerson(user)}>
        <Avatar name={name} id={user.id} picture={user.avatar} size={36} online={user.online} />
        <span class="miv-result-text">
          <strong>{name}</strong>
          <BadgeMark user={user} size="small" />
          {user.is_bot && <span class="miv-tag">bot</span>}
          <span class="miv-result-sub">@{user.username}</span>
        </span>
      </button>
    </li>
  );
}

function PublicRow({ chat }: { chat: PublicChat }) {
  // Anything that isn't a channel counts members. The noun is passed in the singular together with
  // the number, and a missing count is shown as 0.
  const noun = chat.kind === 'channel' ? 'subscriber' : 'member';
  return (
    <li>
      <button type="button" class="miv-result" onClick={() => openPublic(chat)}>
        <Avatar name={chat.title} id={chat.id} picture={chat.avatar} size={36} />
        <span class="miv-result-text">
          <strong>{chat.title}</strong>
          {chat.verified && <span title="Verified"> ✓</span>}
          <span class="miv-result-sub">
            @{chat.handle} · {plural(chat.member_count ?? 0, noun)}
          </span>
        </span>
      </button>
    </li>
  );
}

function MessageRow({ message }: { message: Message }) {
  // The message carries just a chat id, so title and picture come from the stored chat. That chat
  // can be absent: the avatar then falls back to `message.chat_id`, and chatTitle receives
  // undefined.
  const chat = chats.value.get(message.chat_id);
  const title = chatTitle(chat);
  const text = previewText(message);
  // Only a group names the sender: "Bo: hello" in a group, plain "hello" in a direct chat, a
  // channel or a chat that isn't stored.
  const preview = chat?.kind === 'group' ? `${nameOf(message.sender_id)}: ${text}` : text;
  return (
    <li>
      <button type="button" class="miv-result" onClick={() => openHit(message)}>
        <Avatar
          name={title}
          id={chat?.peer?.id ?? message.chat_id}
          picture={chat?.peer?.avatar ?? chat?.avatar}
          size={36}
        />
        <span class="miv-result-text">
          <strong>{title}</strong>
          <span class="miv-result-time">{fmtListTime(message.created_at)}</span>
          <span class="miv-result-sub">{preview}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * The caller decides whether a section appears at all. The heading isn't tied to the list inside
 * it, which is why each list passed in carries its own aria-label.
 */
function Section({ title, children }: { title: string; children: preact.ComponentChildren }) {
  return (
    <section class="miv-results-section">
      <h2>{title}</h2>
      {children}
    </section>
  );
}

export function SearchResults() {
  const local: Chat[] = searchMatches.value;
  const server = globalSearch.server.value;
  // Drops server chats that the local matches already list: with local ids 1 and 2 and server
  // chats 2 and 3, only 3 stays under the public heading. People and messages are not filtered
  // this way.
  const localIds = new Set(local.map((c) => c.id));
  const publicChats = server.chats.filter((c) => !localIds.has(c.id));
  const empty = !local.length && !server.users.length && !publicChats.length && !server.messages.length;
  if (empty) return <p class="miv-chat-list-empty">No results for “{ui.search.value}”</p>;
  // Each section compares its length with 0 because Preact would print a bare 0 for `length && …`
  // on an empty list.
  return (
    <div class="miv-results">
      {local.length > 0 && (
        <Section title="Chats">
          <ul aria-label="Chats" class="miv-chat-rows miv-chat-rows-flat">
            {local.map((chat) => (
              <li key={chat.id} class="miv-chat-row">
                <ChatRow chat={chat} />
              </li>
            ))}
          </ul>
        </Section>
      )}
      {server.users.length > 0 && (
        <Section title="People">
          <ul aria-label="People">
            {server.users.map((u) => (
              <PersonRow key={u.id} user={u} />
            ))}
          </ul>
        </Section>
      )}
      {publicChats.length > 0 && (
        <Section title="Public groups & channels">
          <ul aria-label="Public groups & channels">
            {publicChats.map((c) => (
              <PublicRow key={c.id} chat={c} />
            ))}
          </ul>
        </Section>
      )}
      {server.messages.length > 0 && (
        <Section title="Messages">
          <ul aria-label="Messages found">
            {server.messages.map((m) => (
              <MessageRow key={m.id} message={m} />
            ))}
          </ul>
        </Section>
      )}
    </div>
  );
}
