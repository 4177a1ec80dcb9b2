// Brings the store to life for the signed-in account until the full start-up sequence exists: the cached
// chat list first (so a start without network shows it), then the server's list and the live connection.
import { current } from '../core/accounts.ts';
import { onAppEvent } from '../core/events.ts';
import { connectSocket } from '../core/socket.ts';
import { readChatCache, watchPageExit } from '../store/caches.ts';
import { chats, conn } from '../store/cells.ts';
import { loadChats } from '../store/chats.ts';
import { openChat } from '../store/open-chat.ts';
import { setConnection } from '../store/realtime.ts';
import { startUpdateChecks } from './update.ts';

let started = false;

export async function startStore(): Promise<void> {
  if (started || !current()) return;
  started = true;
  watchPageExit();
  startUpdateChecks();
  onAppEvent('miv:open', (chatId) => void openChat(chatId));
  const cached = await readChatCache();
  if (cached && chats.value.size === 0) chats.value = cached;
  setConnection(
    connectSocket(
      () => undefined,
      (state) => {
        conn.value = state;
        if (state === 'online') loadChats().catch(() => undefined);
      },
    ),
  );
  await loadChats().catch(() => undefined); // offline: the cached list stays
}
