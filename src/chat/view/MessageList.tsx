// The scrolling list of the open chat: a window of bubbles around the viewport between two spacers,
// paging upwards, the jump to the latest message and the rule for when reading counts.
import { inFront } from '../../store/in-front.ts';
import { openDialog } from '../../shell/ui/dialogs.ts';
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { me, more, msgs, scheduled, ui } from '../../store/cells.ts';
import { highlight, loadMessages } from '../../store/messages.ts';
import { setOpenListAtEnd } from '../../store/live-messages.ts';
import { markRead } from '../../store/open-chat.ts';
import type { Chat, MessageId } from '../../store/types.ts';
import { sawPosts } from '../../store/views.ts';
import { Icon } from '../../shell/ui/icons.tsx';
import { Bubble } from '../bubbles/Bubble.tsx';
import { bubbleSelector } from '../bubbles/parts.tsx';
import { fmtDay } from '../../core/format.ts';
import type { PaneMemory } from './pane-state.ts';
import { markerFor } from './pane-state.ts';
import { buildRows, newestConfirmed, oldestConfirmed, rowKey, shownMessages, type Row } from './rows.ts';
import { readCounts } from './rules.ts';
import { AT_END_PX, distanceToEnd, jumpShown, topAfterResize } from './scroll.ts';
import {
  anchorAt,
  anchoredTop,
  offsetsOf,
  rowAt,
  spacersOf,
  windowAround,
  windowStale,
  type Anchor,
  type Range,
} from './window.ts';

const PAGE_AT_PX = 300;

interface Earlier {
  savedHeight: number;
  firstKey: string | undefined;
}

/**
 * The anchor read from the drawn bubbles themselves: the message at the viewport's top and how far the
 * top lies below it. Remembered heights can lag behind a bubble that was just drawn at its real size.
 */
function drawnAnchor(box: HTMLElement, ul: HTMLElement): Anchor | undefined {
  const rows = ul.querySelectorAll<HTMLElement>(':scope > li.miv-msg-row');
  if (rows.length === 0) return undefined;
  const top = box.getBoundingClientRect().top;
  if (rows[0].getBoundingClientRect().top > top) return undefined;
  let lo = 0;
  let hi = rows.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (rows[mid].getBoundingClientRect().top <= top) lo = mid;
    else hi = mid - 1;
  }
  const row = rows[lo];
  const rect = row.getBoundingClientRect();
  if (lo === rows.length - 1 && rect.bottom < top) return undefined; // the top lies below what is drawn
  return row.dataset.key ? { key: row.dataset.key, offset: top - rect.top } : undefined;
}

// Rows keep their identity while only the window moves, so a move renders just the rows it brings in.
const MessageRow = memo(function MessageRow({ chat, row }: { chat: Chat; row: Row }) {
  return (
    <>
      {/* Drawn for the eye; a screen reader hears their words with the message they stand before. */}
      {row.day !== undefined && (
        <li class="miv-day-sep" aria-hidden="true" data-sep data-key={row.key}>
          <span>{row.day}</span>
        </li>
      )}
      {row.unread && (
        <li class="miv-unread-sep" aria-hidden="true" data-sep data-key={row.key} data-unread-separator>
          Unread messages
        </li>
      )}
      <li data-key={row.key} class="miv-msg-row">
        {(row.day !== undefined || row.unread) && (
          <span
            class="miv-spoken"
            data-spoken={`${[row.day, row.unread && 'Unread messages'].filter(Boolean).join(', ')}. `}
          />
        )}
        <Bubble chat={chat} message={row.message} grouped={row.grouped} last={row.last} />
      </li>
    </>
  );
});

export function MessageList({ chat, memory }: { chat: Chat; memory: PaneMemory }) {
  const all = msgs.value.get(chat.id) ?? [];
  const topic = ui.topic.value.get(chat.id) ?? 0;
  const shown = useMemo(() => shownMessages(chat, all, topic), [chat, all, topic]);
  const marker = markerFor(memory, chat);
  const rows = useMemo(
    () => buildRows(shown, { me: me.value?.id, marker, dayLabel: fmtDay }),
    [shown, marker],
  );
  const keys = useMemo(() => rows.map((r) => r.key), [rows]);

  const scroller = useRef<HTMLDivElement>(null);
  const listEl = useRef<HTMLUListElement>(null);
  const topSpacer = useRef<HTMLDivElement>(null);
  const bottomSpacer = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  /** The list's height when last measured; a resize that leaves it so needs no second look. */
  const measuredHeight = useRef(-1);
  const leads = useRef(new Map<string, number>());
  const leadOf = (key: string) => leads.current.get(key) ?? 0;
  const anchor = useRef<Anchor | undefined>(undefined);
  const atBottom = useRef(true);
  const earlier = useRef<Earlier | undefined>(undefined);
  const windowStart = useRef<string | undefined>(undefined);
  const seen = useRef({ chat: chat.id, count: -1, lastKey: '' });
  const [jump, setJump] = useState(false);
  const jumpNow = useRef(false);
  /** The scrolling box's height when last seen, to tell how much the bars around it grew. */
  const boxHeight = useRef(-1);
  const [, setTick] = useState(0);

  // Another chat starts at its end, with nothing loading.
  const shownChat = useRef(chat.id);
  if (shownChat.current !== chat.id) {
    shownChat.current = chat.id;
    atBottom.current = true;
    setOpenListAtEnd(true);
    earlier.current = undefined;
    anchor.current = undefined;
    windowStart.current = undefined;
  }
  // One's own new message is brought into view wherever the list stood.
  const newestShown = shown[shown.length - 1];
  if (
    newestShown &&
    newestShown.id === undefined &&
    newestShown.sender_id === me.value?.id &&
    rowKey(newestShown) !== seen.current.lastKey
  ) {
    atBottom.current = true;
    setOpenListAtEnd(true);
    anchor.current = undefined;
    earlier.current = undefined;
  }

  const offsets = offsetsOf(keys, heights.current);
  const viewIndex = (): number => {
    if (atBottom.current || !anchor.current) return keys.length - 1;
    const i = keys.indexOf(anchor.current.key);
    return i < 0 ? keys.length - 1 : i;
  };
  let range: Range = windowAround(keys.length, viewIndex());
  const kept = windowStart.current === undefined ? -1 : keys.indexOf(windowStart.current);
  if (kept >= 0) {
    const candidate = { start: kept, end: Math.min(keys.length, kept + (range.end - range.start)) };
    if (!windowStale(candidate, keys.length, viewIndex())) range = candidate;
  }
  windowStart.current = keys[range.start];
  const gaps = spacersOf(offsets, range);

  // What the handlers outside render need from the latest render.
  // The offsets follow every measurement too, so a scroll reads them instead of adding up every height.
  const latest = useRef({ keys, range, shown, chat, offsets });
  latest.current = { keys, range, shown, chat, offsets };

  const base = () => topSpacer.current?.offsetTop ?? 0;

  const tryRead = () => {
    const { chat: c, shown: list } = latest.current;
    if (readCounts(c, { atBottom: atBottom.current, focused: inFront(), visible: true }))
      markRead(c.id, newestConfirmed(list));
  };

  /**
   * Where the list itself last put the viewport to keep the anchor in place. The scroll event that
   * follows is not the user's: the anchor stays, so rows drawn at their real size a frame later are
   * laid out around the same message.
   */
  const ownTop = useRef<number | undefined>(undefined);
  const placed = (box: HTMLElement, top: number) => {
    box.scrollTop = top;
    ownTop.current = box.scrollTop;
  };

  /** The list's own at-end flag, told to the store, which counts what arrives meanwhile as unread. */
  const setAtEnd = (value: boolean) => {
    atBottom.current = value;
    setOpenListAtEnd(value);
  };

  const showJump = () => {
    const box = scroller.current;
    const shown = box !== null && jumpShown(box);
    if (shown === jumpNow.current) return;
    jumpNow.current = shown;
    setJump(shown);
  };

  /** Measures the drawn rows, puts the viewport where it belongs and offers the jump when the end is out of view. */
  const settle = (listChanged: boolean) => {
    place(listChanged);
    showJump();
  };

  const place = (listChanged: boolean) => {
    const box = scroller.current;
    const ul = listEl.current;
    if (!box || !ul) return;
    // A row is its bubble and the separators drawn before it.
    const measured = new Map<string, number>();
    const lead = new Map<string, number>();
    for (const li of Array.from(ul.children) as HTMLElement[]) {
      const key = li.dataset.key;
      if (!key) continue;
      const h = li.getBoundingClientRect().height;
      measured.set(key, (measured.get(key) ?? 0) + h);
      if (li.dataset.sep !== undefined) lead.set(key, (lead.get(key) ?? 0) + h);
    }
    for (const [key, h] of measured) {
      heights.current.set(key, h);
      leads.current.set(key, lead.get(key) ?? 0);
    }
    measuredHeight.current = ul.getBoundingClientRect().height;
    const { keys: k, range: r } = latest.current;
    const off = offsetsOf(k, heights.current);
    latest.current.offsets = off;
    const gap = spacersOf(off, r);
    if (topSpacer.current) topSpacer.current.style.height = `${gap.top}px`;
    if (bottomSpacer.current) bottomSpacer.current.style.height = `${gap.bottom}px`;

    const pending = earlier.current;
    if (pending && listChanged && k[0] !== pending.firstKey) {
      earlier.current = undefined;
      const kept = anchor.current && anchoredTop(k, off, anchor.current, leadOf);
      placed(box, kept !== undefined && kept !== 0 ? base() + kept : box.scrollHeight - pending.savedHeight);
      return;
    }
    if (atBottom.current && !pending) {
      const c = latest.current.chat;
      const separator = box.querySelector<HTMLElement>('[data-unread-separator]');
      if (listChanged && separator && !memory.separatorShown.has(c.id)) {
        memory.separatorShown.add(c.id);
        separator.scrollIntoView({ block: 'center' });
        setAtEnd(distanceToEnd(box) < AT_END_PX);
        return;
      }
      box.scrollTop = box.scrollHeight;
      return;
    }
    if (!anchor.current) return;
    const top = anchoredTop(k, off, anchor.current, leadOf);
    if (top !== undefined && Math.abs(box.scrollTop - (base() + top)) > 1) placed(box, base() + top);
  };

  useLayoutEffect(() => {
    const last = keys[keys.length - 1] ?? '';
    const was = seen.current;
    const changed =
      was.chat !== chat.id ||
      was.count !== keys.length ||
      was.lastKey !== last ||
      earlier.current !== undefined;
    seen.current = { chat: chat.id, count: keys.length, lastKey: last };
    settle(changed);
    // A list that ends up near its top without the user scrolling (a short list, the unread
    // separator centred on the first message) would otherwise never page.
    if (changed && scroller.current && scroller.current.scrollTop < PAGE_AT_PX) pageUp();
  });

  // Without the list on screen (a thread in its place) nothing that arrives is seen.
  useLayoutEffect(() => {
    setOpenListAtEnd(atBottom.current);
    return () => setOpenListAtEnd(false);
  }, []);

  // Pictures that finish loading and bubbles that change size keep a list at its end at its end.
  useEffect(() => {
    const box = scroller.current;
    const ul = listEl.current;
    if (!box || !ul) return;
    const again = () => settle(false);
    box.addEventListener('load', again, true);
    boxHeight.current = box.clientHeight;
    // A window move resizes the list too, but it was measured when it was drawn.
    const resized = (entries: ResizeObserverEntry[]) => {
      let listResized = false;
      for (const entry of entries) {
        if (entry.target === box) fitBox();
        else if (Math.abs((entry.borderBoxSize?.[0]?.blockSize ?? -2) - measuredHeight.current) > 0.5)
          listResized = true;
      }
      if (listResized) again();
    };
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(resized);
    observer?.observe(ul);
    observer?.observe(box);
    return () => {
      box.removeEventListener('load', again, true);
      observer?.disconnect();
    };
  }, []);

  const newest = newestConfirmed(shown);
  useEffect(() => tryRead(), [chat.id, newest, chat.unread]);

  // Channel posts count a view when at least half of one (or half the box, for a tall one) is on screen.
  const postsInView = useRef(new Set<MessageId>());
  const tellViews = () => {
    if (postsInView.current.size > 0 && inFront())
      sawPosts(latest.current.chat.id, [...postsInView.current]);
  };
  useEffect(() => {
    const box = scroller.current;
    const ul = listEl.current;
    const inView = postsInView.current;
    if (chat.kind !== 'channel' || !box || !ul || typeof IntersectionObserver === 'undefined') return;
    const seen = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          const id = Number((e.target as HTMLElement).dataset.mid);
          if (!id) continue;
          const enough = e.intersectionRatio >= 0.5 || e.intersectionRect.height >= box.clientHeight / 2;
          if (e.isIntersecting && enough) inView.add(id);
          else inView.delete(id);
        }
        tellViews();
      },
      { root: box, threshold: [0, 0.5, 1] },
    );
    const watchRows = () => ul.querySelectorAll('.miv-b[data-mid]').forEach((el) => seen.observe(el));
    watchRows();
    // Rows come and go as the window moves and messages arrive; a confirmed post is a new row.
    const rows = new MutationObserver(watchRows);
    rows.observe(ul, { childList: true });
    return () => {
      seen.disconnect();
      rows.disconnect();
      inView.clear();
    };
  }, [chat.id, chat.kind]);

  useEffect(() => {
    const onFocus = () => {
      tryRead();
      tellViews();
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onFocus);
    return () => {
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onFocus);
    };
  }, []);

  // A jumped-to message is centred once the list around it is drawn.
  const lit = highlight.value;
  useLayoutEffect(() => {
    const box = scroller.current;
    if (!lit || lit.chat !== chat.id || !box) return;
    const el = box.querySelector<HTMLElement>(bubbleSelector(lit.id));
    setAtEnd(false);
    if (el) {
      el.scrollIntoView({ block: 'center' });
      return;
    }
    const key = `m${lit.id}`;
    if (keys.includes(key)) {
      anchor.current = { key, offset: -box.clientHeight / 2 };
      setTick((n) => n + 1);
    }
  }, [lit]);

  const pageUp = () => {
    const box = scroller.current;
    const { chat: c, shown: list, keys: k } = latest.current;
    if (!box || earlier.current || !more.get(c.id)) return;
    const before = oldestConfirmed(list);
    if (before === undefined) return;
    const pending: Earlier = { savedHeight: box.scrollHeight, firstKey: k[0] };
    earlier.current = pending;
    const listAtStart = msgs.value.get(c.id);
    void loadMessages(c.id, before).then(() => {
      // A failed or empty fetch leaves the list as it was: paging may be tried again on the next
      // scroll, and the note about earlier messages follows the server's answer.
      if (earlier.current === pending && msgs.value.get(c.id) === listAtStart) {
        earlier.current = undefined;
        setTick((n) => n + 1);
      }
    });
  };

  /**
   * The box changes height when the composer below or a bar above grows or shrinks; the list follows
   * before anything reads its position, or a scroll event in between would take it as the user's.
   */
  const fitBox = () => {
    const box = scroller.current;
    if (!box) return;
    const height = box.clientHeight;
    const before = {
      scrollTop: box.scrollTop,
      scrollHeight: box.scrollHeight,
      clientHeight: boxHeight.current,
    };
    boxHeight.current = height;
    if (before.clientHeight < 0 || Math.abs(before.clientHeight - height) < 0.5) return;
    const top = topAfterResize(before, height, atBottom.current && !earlier.current);
    if (Math.abs(top - box.scrollTop) >= 1) box.scrollTop = top;
    onScroll();
  };

  const onScroll = () => {
    const box = scroller.current;
    if (!box) return;
    if (boxHeight.current >= 0 && Math.abs(box.clientHeight - boxHeight.current) >= 0.5) return fitBox();
    setAtEnd(distanceToEnd(box) < AT_END_PX);
    showJump();
    if (atBottom.current) tryRead();
    const { keys: k, range: r, offsets: off } = latest.current;
    const y = box.scrollTop - base();
    const own = ownTop.current !== undefined && Math.abs(box.scrollTop - ownTop.current) < 1;
    ownTop.current = undefined;
    if (!own)
      anchor.current = (listEl.current && drawnAnchor(box, listEl.current)) ?? anchorAt(k, off, y, leadOf);
    if (windowStale(r, k.length, atBottom.current ? k.length - 1 : rowAt(off, y))) setTick((n) => n + 1);
    if (box.scrollTop < PAGE_AT_PX) pageUp();
  };

  const toLatest = () => {
    const box = scroller.current;
    if (!box) return;
    setAtEnd(true);
    anchor.current = undefined;
    box.scrollTop = box.scrollHeight;
    setTick((n) => n + 1);
    // A list loaded around an older message does not reach the newest one: the newest page does.
    const { chat: c, shown: list } = latest.current;
    const lastId = c.last?.id;
    if (lastId !== undefined && (newestConfirmed(list) ?? 0) < lastId) void loadMessages(c.id);
  };

  const schedCount = scheduled.value.get(chat.id)?.length ?? 0;
  const unread = chat.unread ?? 0;
  return (
    <div class="miv-chat-body">
      <div class="miv-msg-scroll" ref={scroller} onScroll={onScroll}>
        {more.get(chat.id) && <p class="miv-chat-note">Loading earlier messages…</p>}
        {chat.kind === 'secret' && (
          <p class="miv-chat-note">🔒 Messages here are end-to-end encrypted. The server can't read them.</p>
        )}
        {shown.length === 0 && chat.role !== 'guest' && (
          <p class="miv-chat-note">
            {chat.kind === 'saved'
              ? 'Forward messages here or jot down notes — they sync to all your devices.'
              : 'No messages yet. Say hi 👋'}
          </p>
        )}
        <div ref={topSpacer} style={{ height: `${gaps.top}px` }} aria-hidden="true" />
        <ul aria-label="Messages" class="miv-messages" ref={listEl}>
          {rows.slice(range.start, range.end).map((row) => (
            <MessageRow key={row.key} chat={chat} row={row} />
          ))}
        </ul>
        <div ref={bottomSpacer} style={{ height: `${gaps.bottom}px` }} aria-hidden="true" />
        {schedCount > 0 && (
          <button type="button" class="miv-sched-chip" onClick={() => openDialog('scheduled', { chat })}>
            <Icon name="clock" size={14} /> {schedCount} scheduled
          </button>
        )}
      </div>
      {jump && (
        <button type="button" class="miv-jump" aria-label="Jump to latest" onClick={toLatest}>
          <Icon name="chevron" size={20} rotate={90} />
          {unread > 0 && <span class="miv-pill">{unread}</span>}
        </button>
      )}
    </div>
  );
}
