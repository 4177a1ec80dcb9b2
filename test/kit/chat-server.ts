// Shared set-up of the chat and message tests: one server per test file, fresh people per test.
import { afterAll, beforeAll, expect } from 'vitest';
import {
  call,
  openSocket,
  register,
  startTestServer,
  type SignedIn,
  type TestServer,
  type TestSocket,
} from './test-server.ts';

export interface Chat {
  id: number;
  kind: string;
  title: string;
  role?: string;
  unread: number;
  mentions: number;
  last_read: number;
  last: { id: number; body: string } | null;
  peer_read: number;
  group_read: number;
  member_count: number;
  members?: { user: { id: number }; role: string }[];
  [field: string]: unknown;
}

export interface Message {
  id: number;
  body: string;
  chat_id: number;
  sender_id: number;
  reactions: Record<string, number[]>;
  pinned: boolean;
  starred: boolean;
  fwd: Record<string, unknown> | null;
  meta: Record<string, unknown>;
  poll?: { tally: number[]; total: number; mine: number[]; voters?: number[][] };
  reply?: Record<string, unknown>;
  replies: number;
}

export function useChatServer() {
  let server: TestServer;
  let serial = 0;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  const kit = {
    get server() {
      return server;
    },
    get db() {
      return server.db;
    },
    /** A fresh account; the name gets a number so every test has its own people. */
    person: (name: string) => register(server, `${name}_${++serial}`),
    serial: () => serial,

    chatOf: async (who: SignedIn, chatId: number) =>
      (await call<Chat>(server, 'GET', `/api/chats/${chatId}`, { token: who.token })).body,

    /** The member's role in the chat as stored, or undefined when they are not in it. */
    roleOf: (chatId: number, userId: number) =>
      (
        server.db
          .prepare('SELECT role FROM chat_members WHERE chat_id = ? AND user_id = ?')
          .get(chatId, userId) as { role: string } | undefined
      )?.role,

    read: (who: SignedIn, chatId: number, id: number) =>
      call(server, 'POST', `/api/chats/${chatId}/read`, { token: who.token, body: { id } }),

    /** Ids of a page of messages, which must be readable. */
    page: async (who: SignedIn, chatId: number, query = '') => {
      const res = await call<Message[]>(server, 'GET', `/api/chats/${chatId}/messages${query}`, {
        token: who.token,
      });
      expect(res.status).toBe(200);
      return res.body.map((m) => m.id);
    },

    /** A second device of the same account. */
    secondDevice: async (who: SignedIn): Promise<SignedIn> =>
      (
        await call<SignedIn>(server, 'POST', '/api/auth/login', {
          body: { identifier: who.user.username, password: 'correct horse', device: 'Second' },
        })
      ).body,

    socketOf: async (who: SignedIn): Promise<TestSocket> => {
      const socket = await openSocket(server, who.token);
      await socket.next((f) => f.t === 'hello');
      return socket;
    },

    /** Frames the socket got before a probe sent now arrives: whatever the server sent earlier is in by then. */
    framesUntilProbe: async (socket: TestSocket, userId: number) => {
      const marker = Math.random();
      server.hub.sendToUser(userId, { t: 'probe', marker });
      await socket.next((f) => f.t === 'probe' && f.marker === marker);
      return socket.frames.filter((f) => f.t !== 'probe' && f.t !== 'hello');
    },
  };
  return kit;
}
