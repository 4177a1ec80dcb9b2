import { signal } from '@preact/signals';
import { current } from '../core/accounts.ts';
import { connectSocket } from '../core/socket.ts';

type ConnState = 'connecting' | 'online' | 'offline';

// Until the sign-in screen and the main views exist, the shell says honestly what this build can do:
// keep the stored account and hold its realtime connection.
const conn = signal<ConnState>('connecting');
const account = current();
if (account)
  connectSocket(
    () => undefined,
    (state) => (conn.value = state),
  );

export function App() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: '2rem', maxWidth: '40rem' }}>
      <h1>Mivor</h1>
      {account ? (
        <p>
          Signed in as <strong>{account.user.display_name}</strong> (@{account.user.username}). Connection:{' '}
          <span role="status">{conn.value}</span>.
        </p>
      ) : (
        <p>No account is signed in on this device yet. The sign-in screen is not available in this build.</p>
      )}
      <p>Chats, calls and the other sections are not available in this build yet.</p>
    </main>
  );
}
