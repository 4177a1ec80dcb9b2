// The rows of the list, only those near the viewport in the page. Rows are keyed by chat id, so a live
// update moves a row to its new place instead of rebuilding the list.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Chat } from '../../store/types.ts';
import { ChatRow } from './ChatRow.tsx';
import { ROW_PX, rowWindow } from './window.ts';

export function ChatRows({ chats, label = 'Chats' }: { chats: readonly Chat[]; label?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });

  useLayoutEffect(() => {
    const el = box.current!;
    // A box that has grown with its content is never taller than the window that shows it.
    const measure = () => {
      const height = Math.min(el.clientHeight, window.innerHeight || el.clientHeight);
      setView((old) =>
        old.top === el.scrollTop && old.height === height ? old : { top: el.scrollTop, height },
      );
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    watch?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      watch?.disconnect();
    };
  }, []);

  const { start, end } = rowWindow(chats.length, view.top, view.height);
  const rows = chats.slice(start, end);
  return (
    <div ref={box} class="miv-chat-scroll">
      <ul aria-label={label} class="miv-chat-rows" style={{ height: `${chats.length * ROW_PX}px` }}>
        {rows.map((chat, i) => (
          <li
            key={chat.id}
            class="miv-chat-row"
            aria-setsize={chats.length}
            aria-posinset={start + i + 1}
            style={{ transform: `translateY(${(start + i) * ROW_PX}px)` }}
          >
            <ChatRow chat={chat} />
          </li>
        ))}
      </ul>
    </div>
  );
}
