// Shared by the live-event tests: a store with a group and a direct chat, and what the handler sends out.
import { vi } from 'vitest';
import type { Connection } from '../../src/core/socket.ts';
import { chats, msgs } from '../../src/store/cells.ts';
import { putChat } from '../../src/store/chats.ts';
import type { ClientFrame } from '../../src/store/frames.ts';
import { setAlerter } from '../../src/store/live-messages.ts';
import { setConnection } from '../../src/store/realtime.ts';
import { fakeServer, type SentRequest } from './fake-fetch.ts';
import { freshStore } from './store.ts';
import { message } from './records.ts';
import type { Chat, Message } from '../../src/store/types.ts';

export const PEER = 7;

export const msg = (id: number, extra: Partial<Message> = {}): Message =>
  message(id, { sender_id: PEER, ...extra });

/** Chat 1: a group with unread messages, a mention and an unread mark; its messages 9 and 10 are loaded. */
export const group = (extra: Partial<Chat> = {}): Chat => ({
  id: 1,
  kind: 'group',
  title: 'Team',
  role: 'member',
  last: msg(10),
  unread: 2,
  mentions: 1,
  last_read: 8,
  marked_unread: true,
  group_read: 6,
  ...extra,
});

/** Chat 2: a direct chat with the peer; its messages are not loaded. */
export const direct: Chat = {
  id: 2,
  kind: 'direct',
  peer: { id: PEER, display_name: 'Trin' },
  peer_read: 4,
  peer_delivered: 5,
  last: msg(20, { chat_id: 2 }),
};

export interface LiveWorld {
  sent: SentRequest[];
  /** frames the client sent over the socket */
  frames: ClientFrame[];
  /** messages handed to the alert hook */
  alerted: Message[];
  /** whether the page has the input focus */
  focused: boolean;
}

export function liveWorld(): LiveWorld {
  freshStore();
  const world: LiveWorld = { sent: fakeServer(() => []), frames: [], alerted: [], focused: true };
  const connection: Connection<ClientFrame> = {
    send: (f) => world.frames.push(f) > 0,
    kick() {},
    close() {},
  };
  setConnection(connection);
  setAlerter((m) => world.alerted.push(m));
  vi.spyOn(document, 'hasFocus').mockImplementation(() => world.focused);
  putChat(group());
  putChat(direct);
  msgs.value = new Map([[1, [msg(9), msg(10, { reactions: { '👍': [5] } })]]]);
  return world;
}

export function leaveLiveWorld(): void {
  setConnection(null);
  setAlerter(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
}

export const paths = (sent: readonly SentRequest[]) => sent.map((r) => `${r.method} ${r.path}`).sort();
export const chat = (id = 1) => chats.value.get(id);
export const loaded = (id = 1) => msgs.value.get(id) ?? [];
