import { useEffect } from 'preact/hooks';
import { current } from '../core/accounts.ts';
import { previewText } from '../chat/text.ts';
import { fmtListTime } from '../chat/format.ts';
import { ChatPane } from '../chat/ChatPane.tsx';
import { active, chatList, conn } from '../store/cells.ts';
import { openChat } from '../store/open-chat.ts';
import { chatTitle } from '../store/users.ts';
import type { Chat } from '../store/types.ts';
import { startStore } from './start.ts';
import './app.css';

const account = current();

/** Pinned chats first (newest pin on top), then by their newest message. */
function byListOrder(a: Chat, b: Chat): number {
  const pin = (b.pinned ?? 0) - (a.pinned ?? 0);
  if (pin !== 0) return pin;
  return (b.last?.created_at ?? b.created_at ?? 0) - (a.last?.created_at ?? a.created_at ?? 0);
}

function ChatList() {
  const list = chatList.value.filter((c) => !c.hidden && !c.archived).sort(byListOrder);
  if (list.length === 0) return <p>No chats yet.</p>;
  return (
    <ul aria-label="Chats" style={{ listStyle: 'none', padding: 0 }}>
      {list.map((chat) => (
        <li key={chat.id} style={{ padding: '0.5rem 0', borderBottom: '1px solid #ddd' }}>
          <button type="button" class="miv-link-button" onClick={() => void openChat(chat.id)}>
            <strong>{chatTitle(chat)}</strong>
          </button>
          {chat.unread ? <span aria-label={`${chat.unread} unread`}> ({chat.unread})</span> : null}
          <span style={{ float: 'right', color: '#666' }}>{fmtListTime(chat.last?.created_at)}</span>
          <div style={{ color: '#555' }}>{chat.last ? previewText(chat.last) : ''}</div>
        </li>
      ))}
    </ul>
  );
}

// Until the sign-in screen and the main views exist, the shell shows the signed-in account's chat list,
// the open chat, and the state of its realtime connection.
export function App() {
  useEffect(() => {
    void startStore();
  }, []);
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: '2rem', maxWidth: '40rem' }}>
      <h1>Mivor</h1>
      {account ? (
        <>
          <p>
            Signed in as <strong>{account.user.display_name}</strong> (@{account.user.username}). Connection:{' '}
            <span role="status">{conn.value}</span>.
          </p>
          {active.value === undefined ? <ChatList /> : <ChatPane />}
        </>
      ) : (
        <p>No account is signed in on this device yet. The sign-in screen is not available in this build.</p>
      )}
    </main>
  );
}
