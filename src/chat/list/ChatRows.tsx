// The rows of the list, only those near the viewport in the page. Rows are keyed by chat id, so a live
// update moves a row to its new place instead of rebuilding the list. A slot (the sponsored item) may
// stand before one row: the rows after it move down by its measured height, none when it is empty.
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Chat } from '../../store/types.ts';
import { ChatRow } from './ChatRow.tsx';
import { ROW_PX, rowWindow } from './window.ts';

export interface RowSlot {
  /** The index of the row it stands before. */
  before: number;
  node: ComponentChildren;
}

export function ChatRows({
  chats,
  label = 'Chats',
  slot,
}: {
  chats: readonly Chat[];
  label?: string;
  slot?: RowSlot;
}) {
  const box = useRef<HTMLDivElement>(null);
  const slotBox = useRef<HTMLLIElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [slotPx, setSlotPx] = useState(0);
  const hasSlot = slot !== undefined;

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

  useLayoutEffect(() => {
    const el = slotBox.current;
    if (!el) {
      setSlotPx(0);
      return;
    }
    const measure = () => setSlotPx(el.offsetHeight);
    measure();
    const watch = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : undefined;
    watch?.observe(el);
    return () => watch?.disconnect();
  }, [hasSlot]);

  const shift = hasSlot ? slotPx : 0;
  const topOf = (i: number) => i * ROW_PX + (hasSlot && i >= slot.before ? shift : 0);
  // The window is widened by the slot's height, so rows on either side of it are in the page.
  const { start, end } = rowWindow(chats.length, view.top - shift, view.height + shift);
  const rows = chats.slice(start, end);
  const items = rows.map((chat, i) => (
    <li
      key={chat.id}
      class="miv-chat-row"
      aria-setsize={chats.length}
      aria-posinset={start + i + 1}
      style={{ transform: `translateY(${topOf(start + i)}px)` }}
    >
      <ChatRow chat={chat} />
    </li>
  ));
  // Always in the page, so it keeps its item while scrolled past, and in reading order among the rows.
  if (hasSlot)
    items.splice(
      Math.min(Math.max(slot.before - start, 0), rows.length),
      0,
      <li
        key="slot"
        ref={slotBox}
        class="miv-chat-slot"
        // Until something fills it, it is no item of the list for anyone.
        aria-hidden={slotPx === 0 ? 'true' : undefined}
        style={{ transform: `translateY(${slot.before * ROW_PX}px)` }}
      >
        {slot.node}
      </li>,
    );
  return (
    <div ref={box} class="miv-chat-scroll">
      <ul aria-label={label} class="miv-chat-rows" style={{ height: `${chats.length * ROW_PX + shift}px` }}>
        {items}
      </ul>
    </div>
  );
}
