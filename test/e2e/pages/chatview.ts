// Drives the chat view for benchmarks: a chat opened with its cached newest messages, and a long
// history scrolled through from the end to the start.
import { h, render } from 'preact';
import { ChatPane } from '../../../src/chat/ChatPane.tsx';
import { active, chats, me, msgs } from '../../../src/store/cells.ts';
import { rememberUsers } from '../../../src/store/users.ts';
import type { Chat, Message } from '../../../src/store/types.ts';

const out = document.getElementById('out')!;
const CHAT = 1;
const ME = 1;
const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

me.value = { id: ME, display_name: 'Bench', username: 'bench' } as typeof me.value;
const chat: Chat = { id: CHAT, kind: 'group', role: 'member', title: 'Bench group', member_count: 3 };
chats.value = new Map([[CHAT, chat]]);
// The other members are known, as they are in the app once the chat's members have loaded.
rememberUsers([2, 3].map((id) => ({ id, display_name: `Member ${id}`, username: `member${id}` })));

function history(n: number): Message[] {
  const start = Date.now() - n * 90_000;
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    chat_id: CHAT,
    sender_id: i % 3 === 0 ? ME : 2 + (i % 2),
    kind: 'text',
    body: i % 7 === 0 ? `A longer message number ${i + 1} `.repeat(6) : `message ${i + 1}`,
    created_at: start + i * 90_000,
  }));
}

render(h(ChatPane, null), out);

const chatViewPage = {
  /** Median ms from opening the chat with its 60 newest messages in memory to their bubbles painted. */
  async openTimes(samples: number): Promise<number> {
    const times: number[] = [];
    for (let s = 0; s < samples; s++) {
      active.value = undefined;
      msgs.value = new Map([[CHAT, history(60)]]);
      await frame();
      const t0 = performance.now();
      active.value = CHAT;
      await frame();
      await frame();
      if (document.querySelectorAll('[data-mid]').length < 60) throw new Error('bubbles missing');
      times.push(performance.now() - t0);
    }
    return median(times);
  },

  /** Scrolls from the end of `n` loaded messages to their start; the most bubbles ever in the page and the longest task. */
  async scrollThrough(
    n: number,
    step: number,
  ): Promise<{ most: number; longest: number; frameWork: number; steps: number }> {
    active.value = undefined;
    msgs.value = new Map([[CHAT, history(n)]]);
    active.value = CHAT;
    await frame();
    await frame();
    const box = document.querySelector<HTMLElement>('.miv-msg-scroll')!;
    let longest = 0;
    let task = 0;
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) task = Math.max(task, e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    // Proof the observer sees tasks here: one deliberate 80 ms task must show, then the count starts over.
    await new Promise<void>((resolve) =>
      setTimeout(() => {
        const until = performance.now() + 80;
        while (performance.now() < until) {
          /* busy on purpose */
        }
        resolve();
      }, 0),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    await frame();
    if (task < 75) throw new Error('the long-task observer saw no task; this browser cannot measure them');
    task = 0;
    let most = 0;
    let steps = 0;
    let stuck = 0;
    while (box.scrollTop > 0 && stuck < 5) {
      const before = box.scrollTop;
      const t0 = performance.now();
      box.scrollTop = Math.max(0, before - step);
      await frame();
      const spent = performance.now() - t0 - 17; // the frame wait itself is not work
      longest = Math.max(longest, spent);
      most = Math.max(most, document.querySelectorAll('[data-mid]').length);
      stuck = box.scrollTop >= before ? stuck + 1 : 0;
      steps++;
    }
    observer.disconnect();
    const first = document.querySelector('[data-mid="1"]');
    if (!first) throw new Error('the start of the history was not reached');
    // The longest task is what the Long Tasks API saw; the time a scroll step took past its frame is
    // reported beside it, since a frame can also wait on the compositor.
    return { most, longest: task, frameWork: Math.max(0, longest), steps };
  },
};

declare global {
  interface Window {
    chatViewPage: typeof chatViewPage;
  }
}
window.chatViewPage = chatViewPage;
document.title = 'chatview ready';
