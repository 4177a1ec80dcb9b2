// The chat list with the global search box above it (a filter over titles for now).
import { fmtListTime } from './format.ts';
import { previewText } from './text.ts';
import { ui } from '../store/cells.ts';
import { openChat } from '../store/open-chat.ts';
import { chatTitle } from '../store/users.ts';
import { SEARCH_BOX_ID } from '../shell/keys.ts';
import { shownChats } from './chat-list.ts';

function SearchBox() {
  return (
    <input
      id={SEARCH_BOX_ID}
      class="miv-field miv-search"
      type="search"
      aria-label="Search"
      placeholder="Search"
      value={ui.search.value}
      onInput={(e) => (ui.search.value = e.currentTarget.value)}
    />
  );
}

export function ChatList() {
  const list = shownChats.value;
  const searching = ui.search.value.trim() !== '';
  return (
    <section class="miv-chat-list" aria-label="Chat list">
      <header class="miv-chat-list-head">
        <h1>Mivor</h1>
        <SearchBox />
      </header>
      {list.length === 0 ? (
        <p class="miv-chat-list-empty">{searching ? 'No chats match your search.' : 'No chats yet.'}</p>
      ) : (
        <ul aria-label="Chats" class="miv-chat-rows">
          {list.map((chat) => (
            <li key={chat.id} class="miv-chat-row">
              <button type="button" class="miv-link-button" onClick={() => void openChat(chat.id)}>
                <strong>{chatTitle(chat)}</strong>
              </button>
              {chat.unread ? <span aria-label={`${chat.unread} unread`}> ({chat.unread})</span> : null}
              <span class="miv-chat-row-time">{fmtListTime(chat.last?.created_at)}</span>
              <div class="miv-chat-row-preview">{chat.last ? previewText(chat.last) : ''}</div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
