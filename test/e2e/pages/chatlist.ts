// Drives the chat list for benchmarks: a store of many chats, the list rendered from it, and the global
// search box typed into, each timed against plain rows that carry no logic.
import { h, options, render } from 'preact';
import { ChatList } from '../../../src/chat/ChatList.tsx';
import { setSearch } from '../../../src/chat/list/search.ts';
import { chats } from '../../../src/store/cells.ts';
import type { Chat } from '../../../src/store/types.ts';

// Renders at once, so a timing holds the whole update.
options.debounceRendering = (run) => run();

const out = document.getElementById('out')!;
const WORDS = ['Hiking', 'Family', 'Work', 'Book club', 'Choir', 'Team', 'Friends', 'News'];

function fill(n: number): void {
  const now = Date.now();
  const map = new Map<number, Chat>();
  for (let i = 1; i <= n; i++) {
    map.set(i, {
      id: i,
      kind: i % 3 === 0 ? 'group' : 'direct',
      role: 'member',
      title: `${WORDS[i % WORDS.length]} ${i}`,
      peer: i % 3 === 0 ? undefined : { id: 10_000 + i, display_name: `${WORDS[i % WORDS.length]} ${i}` },
      unread: i % 5,
      pinned: i % 97 === 0 ? now - i : 0,
      created_at: now - i * 60_000,
      last: {
        id: i,
        chat_id: i,
        sender_id: 10_000 + i,
        kind: 'text',
        body: `Message in chat ${i}`,
        created_at: now - i * 60_000,
      },
    });
  }
  chats.value = map;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

function plainRows(list: readonly Chat[]) {
  return h(
    'ul',
    null,
    list.map((c) =>
      h('li', { key: c.id }, h('button', { type: 'button' }, c.title), h('span', null, c.last?.body)),
    ),
  );
}

const chatListPage = {
  /** Median ms to render the list from scratch over `samples` runs, with the same for plain rows. */
  renderTimes(n: number, samples: number): { list: number; plain: number } {
    fill(n);
    const list: number[] = [];
    const plain: number[] = [];
    const all = [...chats.value.values()];
    for (let i = 0; i < samples; i++) {
      render(null, out);
      let t0 = performance.now();
      render(h(ChatList, null), out);
      list.push(performance.now() - t0);
      render(null, out);
      t0 = performance.now();
      render(plainRows(all), out);
      plain.push(performance.now() - t0);
    }
    render(null, out);
    return { list: median(list), plain: median(plain) };
  },
  /** Median ms per keystroke typed into the global search box with the list shown. */
  keystrokeTimes(n: number, text: string, rounds: number): number {
    fill(n);
    render(h(ChatList, null), out);
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      for (let i = 1; i <= text.length; i++) {
        const t0 = performance.now();
        setSearch(text.slice(0, i));
        times.push(performance.now() - t0);
      }
      // A keystroke that drew nothing would time nothing.
      if (!out.textContent?.includes(`Book club`)) throw new Error('the search results did not show');
      setSearch('');
    }
    render(null, out);
    return median(times);
  },
};

declare global {
  interface Window {
    chatListPage: typeof chatListPage;
  }
}
window.chatListPage = chatListPage;
document.title = 'chatlist ready';
