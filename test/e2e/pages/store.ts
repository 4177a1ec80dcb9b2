/// <reference types="vite/client" />
// Exposes the store to browser tests and benchmarks, which call it through page.evaluate.
import { deviceDb } from '../../../src/core/storage.ts';
import { flushCaches, readChatCache, watchPageExit } from '../../../src/store/caches.ts';
import { chats, me, msgs } from '../../../src/store/cells.ts';
import { putChat } from '../../../src/store/chats.ts';
import { mergeMsgs } from '../../../src/store/merge.ts';
import { cachedMessages } from '../../../src/store/messages.ts';
import type { Chat, ChatId, Message } from '../../../src/store/types.ts';
import { rememberUsers } from '../../../src/store/users.ts';

/** Confirmed messages with ids from..to, written by the signed-in user. */
function makeMessages(chatId: ChatId, from: number, to: number): Message[] {
  const out: Message[] = [];
  for (let id = from; id <= to; id++) {
    out.push({
      id,
      chat_id: chatId,
      sender_id: me.value!.id,
      kind: 'text',
      body: `Message number ${id}, long enough to look like something a person writes.`,
      meta: {},
      reply_to: null,
      topic_id: 0,
      created_at: 1_700_000_000_000 + id * 1000,
      reactions: id % 7 === 0 ? { '👍': [me.value!.id] } : {},
    });
  }
  return out;
}

/** A chat list as a busy account has it: mostly direct chats, some groups, each with its last message. */
function makeChats(count: number): Chat[] {
  const list: Chat[] = [];
  for (let i = 1; i <= count; i++) {
    const direct = i % 4 !== 0;
    const peer = {
      id: 10_000 + i,
      username: `user${i}`,
      display_name: `User Number ${i}`,
      avatar: null,
      online: false,
      last_seen: 1_700_000_000_000 + i,
      verified: i % 50 === 0,
    };
    list.push({
      id: i,
      kind: direct ? 'direct' : 'group',
      title: direct ? '' : `Group ${i}`,
      avatar: direct ? null : `f${i}`,
      member_count: direct ? 2 : 40,
      created_at: 1_690_000_000_000 + i,
      peer: direct ? peer : undefined,
      role: direct ? 'member' : 'admin',
      last: makeMessages(i, i * 100, i * 100)[0],
      unread: i % 5,
      mentions: 0,
      last_read: i * 100 - 3,
      marked_unread: false,
      peer_read: i * 100 - 1,
      peer_delivered: i * 100,
      muted_until: 0,
      notify: 'all',
      pinned: 0,
      archived: false,
      locked: false,
      hidden: false,
      draft: '',
      settings: direct ? {} : { perm_send: 'all', reactions: true, topics: [] },
      org_id: null,
    });
  }
  return list;
}

/** Milliseconds per merge of an older page into a list of `size`, one sample per batch of merges. */
function timeMerges(size: number, pageSize: number): number[] {
  const base = makeMessages(1, 100_001, 100_000 + size);
  const older = makeMessages(1, 100_001 - pageSize, 100_000);
  // Batches long enough for the page's coarse timer, with the same total work for every size.
  const batch = Math.max(1, Math.round(50_000 / size));
  const run = () => {
    msgs.value = new Map([[1, base]]);
    mergeMsgs(1, older);
  };
  for (let i = 0; i < batch * 3; i++) run(); // warm up the compiled code
  const samples: number[] = [];
  for (let s = 0; s < 31; s++) {
    const t = performance.now();
    for (let i = 0; i < batch; i++) run();
    samples.push((performance.now() - t) / batch);
  }
  if (msgs.value.get(1)!.length !== size + pageSize) throw new Error('the merge lost messages');
  return samples;
}

export interface WriteTimes {
  /** from the start of the write until the UI thread runs its next task */
  main: number;
  /** until the database has committed it */
  total: number;
}

function nextTask(): Promise<number> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  });
}

async function timeWrite(write: () => Promise<void>): Promise<WriteTimes> {
  const t = performance.now();
  const done = write();
  const main = (await nextTask()) - t;
  await done;
  return { main, total: performance.now() - t };
}

/**
 * Times writes of a chat list of `count` chats: as the store writes it (the map of records), and for
 * comparison as JSON text (serialised on the UI thread, then stored as one string).
 */
async function timeChatCache(
  count: number,
  runs: number,
): Promise<{ map: WriteTimes[]; json: WriteTimes[] }> {
  chats.value = new Map(makeChats(count).map((c) => [c.id, c]));
  await deviceDb.put('bench.warm', 1); // the database is open before timing starts
  const map: WriteTimes[] = [];
  const json: WriteTimes[] = [];
  for (let i = 0; i < runs + 2; i++) {
    putChat({ id: 1, unread: i }); // a change, so the cache has a write pending
    map.push(await timeWrite(() => flushCaches()));
    json.push(await timeWrite(() => deviceDb.put('bench.json', JSON.stringify([...chats.value.values()]))));
  }
  if ((await readChatCache())?.size !== count) throw new Error('the chat cache was not written');
  return { map: map.slice(2), json: json.slice(2) }; // the first writes grow the database file
}

const store = {
  timeMerges,
  timeChatCache,
  chats,
  msgs,
  me,
  putChat,
  mergeMsgs,
  rememberUsers,
  cachedMessages,
  flushCaches,
  readChatCache,
  watchPageExit,
  deviceDb,
  makeMessages,
  makeChats,
};
declare global {
  interface Window {
    store: typeof store;
  }
}
window.store = store;
document.title = 'store ready';
