// The device caches that let a start without network show the last known state: the chat list of the
// account, and the newest confirmed messages of each chat. Writes are debounced, so a burst of live
// events costs one write, and flushed when the page is hidden or closed, so a reload loses nothing.
import { debounce, type Debounced } from '../core/debounce.ts';
import { onSignOut } from '../core/session.ts';
import { deviceDb, LS } from '../core/storage.ts';
import { chats, me, msgs } from './cells.ts';
import type { Chat, ChatId, Message } from './types.ts';

export const CACHE_WRITE_MS = 1500;
export const CACHED_MESSAGES = 60;

const chatKey = (userId: number) => `chats.${userId}`;
const msgKey = (userId: number, chatId: ChatId) => `msgs.${userId}.${chatId}`;
/** Pending writes handed over by a page that was unloaded before it could make them. */
export const handoverKey = (userId: number) => `miv.cacheHandover.${userId}`;

interface Handover {
  chats?: Chat[];
  msgs?: [ChatId, Message[]][];
}

// Set at sign-out: the message caches are being deleted, and nothing may write them back in this run.
let signedOut = false;

function writeChats(): Promise<void> {
  const userId = me.value?.id;
  if (userId === undefined) return Promise.resolve();
  return deviceDb.put(chatKey(userId), chats.value);
}

function writeMessages(chatId: ChatId): Promise<void> {
  msgWriters.delete(chatId);
  const userId = me.value?.id;
  const list = msgs.value.get(chatId);
  if (signedOut || userId === undefined || !list) return Promise.resolve();
  return deviceDb.put(msgKey(userId, chatId), cacheable(list));
}

const chatWriter = debounce(() => void writeChats(), CACHE_WRITE_MS);
// One writer per chat with a write pending; a chat's writer goes when it has written.
const msgWriters = new Map<ChatId, Debounced<[]>>();

/** The newest confirmed messages in list order; optimistic and failed ones never reach the device. */
export function cacheable(list: readonly Message[]): Message[] {
  const confirmed = list.filter((m) => m.id !== undefined && !m.pending && m.failed === undefined);
  return confirmed.slice(-CACHED_MESSAGES);
}

/** After any change of `chats`: one write of the whole map 1500 ms after the last change. */
export function scheduleChatCache(): void {
  chatWriter();
}

/** After a merge into a chat: that chat's write 1500 ms after its last merge. */
export function scheduleMessageCache(chatId: ChatId): void {
  if (signedOut) return;
  let writer = msgWriters.get(chatId);
  if (!writer) {
    writer = debounce(() => void writeMessages(chatId), CACHE_WRITE_MS);
    msgWriters.set(chatId, writer);
  }
  writer();
}

/** Writes every pending cache now; resolves when the device database has them. */
export function flushCaches(): Promise<void> {
  const writes: Promise<void>[] = [];
  if (chatWriter.pending()) {
    chatWriter.cancel();
    writes.push(writeChats());
  }
  for (const [chatId, writer] of [...msgWriters]) {
    writer.cancel();
    writes.push(writeMessages(chatId));
  }
  return Promise.all(writes).then(() => undefined);
}

/**
 * The browser aborts database writes still running when the page unloads, so a page on its way out
 * also puts what it would write into the synchronous key-value store; the next start moves it over.
 */
function handOverPending(): void {
  const userId = me.value?.id;
  if (userId === undefined) return;
  const pendingMsgs: [ChatId, Message[]][] = [];
  for (const chatId of signedOut ? [] : msgWriters.keys()) {
    const list = msgs.value.get(chatId);
    if (list) pendingMsgs.push([chatId, cacheable(list)]);
  }
  if (!chatWriter.pending() && pendingMsgs.length === 0) return;
  const earlier = LS.get<Handover>(handoverKey(userId), {});
  const byChat = new Map([...(Array.isArray(earlier.msgs) ? earlier.msgs : []), ...pendingMsgs]);
  const next: Handover = { chats: chatWriter.pending() ? [...chats.value.values()] : earlier.chats };
  if (byChat.size > 0) next.msgs = [...byChat];
  LS.set(handoverKey(userId), next);
}

let takingOver: Promise<void> | undefined;

/** Moves writes handed over by an unloaded page into the device database (once, however many ask). */
function takeOverHandover(): Promise<void> {
  const userId = me.value?.id;
  if (userId === undefined) return Promise.resolve();
  takingOver ??= (async () => {
    const handover = LS.get<Handover | null>(handoverKey(userId), null);
    if (!handover) return;
    const writes: Promise<void>[] = [];
    if (Array.isArray(handover.chats)) {
      writes.push(
        deviceDb.put(chatKey(userId), new Map(handover.chats.filter(isChat).map((c) => [c.id, c]))),
      );
    }
    for (const [chatId, list] of Array.isArray(handover.msgs) ? handover.msgs : []) {
      if (typeof chatId === 'number' && Array.isArray(list))
        writes.push(deviceDb.put(msgKey(userId, chatId), list));
    }
    await Promise.all(writes);
    LS.del(handoverKey(userId)); // only now: a page closed during the move finds it again
  })().finally(() => (takingOver = undefined));
  return takingOver;
}

/** Flushes the caches whenever the page is hidden or goes away; the returned function stops that. */
export function watchPageExit(): () => void {
  // Open the database now, so that a flush only has to start its transaction; reading a key nobody
  // writes costs nothing else.
  void deviceDb.get('');
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') void flushCaches();
  };
  const onPageHide = () => {
    handOverPending();
    void flushCaches();
  };
  // A page kept in the back-forward cache lives on: it takes back what it handed over, before it
  // writes anything newer.
  const onPageShow = (event: PageTransitionEvent) => {
    if (event.persisted) void takeOverHandover();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  window.addEventListener('pageshow', onPageShow);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
    window.removeEventListener('pageshow', onPageShow);
  };
}

function isChat(value: unknown): value is Chat {
  return typeof value === 'object' && value !== null && typeof (value as Chat).id === 'number';
}

/** The cached chat list of the signed-in user, for boot; undefined when there is none. */
export async function readChatCache(): Promise<ReadonlyMap<ChatId, Chat> | undefined> {
  const userId = me.value?.id;
  if (userId === undefined) return undefined;
  await takeOverHandover();
  const stored = await deviceDb.get(chatKey(userId));
  if (!(stored instanceof Map)) return undefined;
  const map = new Map<ChatId, Chat>();
  for (const [id, chat] of stored) if (typeof id === 'number' && isChat(chat)) map.set(id, chat);
  return map;
}

/** The cached messages of a chat, or undefined when none are cached. */
export async function readMessageCache(chatId: ChatId): Promise<Message[] | undefined> {
  const userId = me.value?.id;
  if (userId === undefined) return undefined;
  await takeOverHandover();
  const stored = await deviceDb.get(msgKey(userId, chatId));
  return Array.isArray(stored) && stored.length > 0 ? (stored as Message[]) : undefined;
}

// A pending write after the deletion would bring back the messages of an account that signed out
// (the restart's own pagehide flushes, too).
onSignOut(() => {
  signedOut = true;
  for (const writer of msgWriters.values()) writer.cancel();
  msgWriters.clear();
  const userId = me.value?.id;
  if (userId === undefined) return;
  const handover = LS.get<Handover | null>(handoverKey(userId), null);
  if (handover?.msgs) LS.set(handoverKey(userId), { chats: handover.chats } satisfies Handover);
});
