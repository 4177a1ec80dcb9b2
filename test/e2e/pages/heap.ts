/// <reference types="vite/client" />
// Loads an account into the store the way the app does (the chat list, then each chat's history page by
// page as scrolling up asks for it), so the benchmark can read what the store holds on the heap.
import { flushCaches } from '../../../src/store/caches.ts';
import { chats, msgs } from '../../../src/store/cells.ts';
import { loadChats } from '../../../src/store/chats.ts';
import { loadMessages } from '../../../src/store/messages.ts';
import type { ChatId } from '../../../src/store/types.ts';

/** Pages back through the chat until `count` messages are loaded or the server has no older ones. */
async function loadHistory(chatId: ChatId, count: number): Promise<void> {
  await loadMessages(chatId);
  for (;;) {
    const list = msgs.value.get(chatId) ?? [];
    if (list.length >= count || list[0]?.id === undefined) return;
    await loadMessages(chatId, list[0].id);
    if ((msgs.value.get(chatId)?.length ?? 0) === list.length) return;
  }
}

/** Loads the chat list and `count` messages of each chat named; resolves with what the store then holds. */
async function load(chatIds: ChatId[], count: number): Promise<{ chats: number; messages: number[] }> {
  await loadChats();
  await Promise.all(chatIds.map((id) => loadHistory(id, count)));
  // The cache writes the loads scheduled are done, so nothing they hold is still in flight.
  await flushCaches();
  return { chats: chats.value.size, messages: chatIds.map((id) => msgs.value.get(id)?.length ?? 0) };
}

const heapPage = { load };
declare global {
  interface Window {
    heapPage: typeof heapPage;
  }
}
window.heapPage = heapPage;
document.title = 'heap ready';
