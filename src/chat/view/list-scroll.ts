// The message list's scrolling: which window of rows is drawn, where the viewport stands (at the end,
// or anchored by message id), paging upwards, the jump button, and when reading and post views count.
// One object per list; every listener and observer it starts is released by `dispose()`.
import { disposables, type Disposables } from '../../core/disposables.ts';
import { more, msgs } from '../../store/cells.ts';
import { inFront } from '../../store/in-front.ts';
import { setOpenListAtEnd } from '../../store/live-messages.ts';
import { loadMessages } from '../../store/messages.ts';
import { markRead } from '../../store/open-chat.ts';
import type { Chat, ChatId, Message, MessageId, UserId } from '../../store/types.ts';
import { sawPosts } from '../../store/views.ts';
import { bubbleSelector } from '../bubbles/parts.tsx';
import type { PaneMemory } from './pane-state.ts';
import { newestConfirmed, oldestConfirmed, rowKey } from './rows.ts';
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

export const PAGE_AT_PX = 300;

/** An element the view hands over through its `ref`. */
export interface Slot<T> {
  current: T | null;
}

export interface ListScrollSetup {
  chatId: ChatId;
  memory: PaneMemory;
  /** draws the list again: the window moved, or an anchor wants placing */
  redraw: () => void;
  /** shows or hides "Jump to latest" */
  showJump: (shown: boolean) => void;
}

export interface Drawn {
  range: Range;
  /** the spacers' heights above and below the drawn rows */
  gaps: { top: number; bottom: number };
}

export interface ListScroll {
  box: Slot<HTMLDivElement>;
  list: Slot<HTMLUListElement>;
  topSpacer: Slot<HTMLDivElement>;
  bottomSpacer: Slot<HTMLDivElement>;
  /** Called while rendering: the rows to draw for the list as it now is. */
  frame(chat: Chat, shown: readonly Message[], keys: readonly string[], me: UserId | undefined): Drawn;
  /** After every render: measures, places the viewport and pages when near the top. */
  drawn(): void;
  /** Once the list is on screen: its size, pictures loading and the window's focus are watched. */
  start(): void;
  /** A message jumped to is centred once the list around it is drawn. */
  highlight(lit: { chat: ChatId; id: MessageId } | undefined): void;
  /** Counts channel posts seen; watched again for each chat. */
  watchPosts(chat: Chat): void;
  tryRead(): void;
  onScroll(): void;
  toLatest(): void;
  dispose(): void;
}

interface Earlier {
  savedHeight: number;
  firstKey: string | undefined;
}

interface Latest {
  keys: readonly string[];
  range: Range;
  shown: readonly Message[];
  chat: Chat | undefined;
  offsets: Float64Array;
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

export function createListScroll({
  chatId,
  memory,
  redraw,
  showJump: tellJump,
}: ListScrollSetup): ListScroll {
  const box: Slot<HTMLDivElement> = { current: null };
  const list: Slot<HTMLUListElement> = { current: null };
  const topSpacer: Slot<HTMLDivElement> = { current: null };
  const bottomSpacer: Slot<HTMLDivElement> = { current: null };
  const owned = disposables();
  /** The posts watch of the chat shown now; started afresh for each chat. */
  let postsWatch: Disposables | undefined;

  const heights = new Map<string, number>();
  const leads = new Map<string, number>();
  const leadOf = (key: string) => leads.get(key) ?? 0;
  /** The list's height when last measured; a resize that leaves it so needs no second look. */
  let measuredHeight = -1;
  let anchor: Anchor | undefined;
  let atBottom = true;
  let earlier: Earlier | undefined;
  let windowStart: string | undefined;
  let seen = { chat: chatId, count: -1, lastKey: '' };
  let jumpNow = false;
  /** The scrolling box's height when last seen, to tell how much the bars around it grew. */
  let boxHeight = -1;
  let shownChat = chatId;
  /**
   * Where the list itself last put the viewport to keep the anchor in place. The scroll event that
   * follows is not the user's: the anchor stays, so rows drawn at their real size a frame later are
   * laid out around the same message.
   */
  let ownTop: number | undefined;
  const postsInView = new Set<MessageId>();
  // What the handlers outside render need from the latest render. The offsets follow every
  // measurement too, so a scroll reads them instead of adding up every height.
  let latest: Latest = {
    keys: [],
    range: { start: 0, end: 0 },
    shown: [],
    chat: undefined,
    offsets: new Float64Array(1),
  };

  const base = () => topSpacer.current?.offsetTop ?? 0;

  /** The list's own at-end flag, told to the store, which counts what arrives meanwhile as unread. */
  const setAtEnd = (value: boolean) => {
    atBottom = value;
    setOpenListAtEnd(value);
  };

  const tryRead = () => {
    const { chat, shown } = latest;
    if (chat && readCounts(chat, { atBottom, focused: inFront(), visible: true }))
      markRead(chat.id, newestConfirmed(shown));
  };

  const tellViews = () => {
    if (latest.chat && postsInView.size > 0 && inFront()) sawPosts(latest.chat.id, [...postsInView]);
  };

  const showJump = () => {
    const el = box.current;
    const shown = el !== null && jumpShown(el);
    if (shown === jumpNow) return;
    jumpNow = shown;
    tellJump(shown);
  };

  const placed = (el: HTMLElement, top: number) => {
    el.scrollTop = top;
    ownTop = el.scrollTop;
  };

  /** Measures the drawn rows and puts the viewport where it belongs. */
  const place = (listChanged: boolean) => {
    const el = box.current;
    const ul = list.current;
    if (!el || !ul) return;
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
      heights.set(key, h);
      leads.set(key, lead.get(key) ?? 0);
    }
    measuredHeight = ul.getBoundingClientRect().height;
    const { keys, range } = latest;
    const off = offsetsOf(keys, heights);
    latest.offsets = off;
    const gap = spacersOf(off, range);
    if (topSpacer.current) topSpacer.current.style.height = `${gap.top}px`;
    if (bottomSpacer.current) bottomSpacer.current.style.height = `${gap.bottom}px`;

    const pending = earlier;
    if (pending && listChanged && keys[0] !== pending.firstKey) {
      earlier = undefined;
      const kept = anchor && anchoredTop(keys, off, anchor, leadOf);
      placed(el, kept !== undefined && kept !== 0 ? base() + kept : el.scrollHeight - pending.savedHeight);
      return;
    }
    if (atBottom && !pending) {
      const c = latest.chat;
      const separator = el.querySelector<HTMLElement>('[data-unread-separator]');
      if (c && listChanged && separator && !memory.separatorShown.has(c.id)) {
        memory.separatorShown.add(c.id);
        separator.scrollIntoView({ block: 'center' });
        setAtEnd(distanceToEnd(el) < AT_END_PX);
        return;
      }
      el.scrollTop = el.scrollHeight;
      return;
    }
    if (!anchor) return;
    const top = anchoredTop(keys, off, anchor, leadOf);
    if (top !== undefined && Math.abs(el.scrollTop - (base() + top)) > 1) placed(el, base() + top);
  };

  /** Measures, places, and offers the jump when the end is out of view. */
  const settle = (listChanged: boolean) => {
    place(listChanged);
    showJump();
  };

  const pageUp = () => {
    const el = box.current;
    const { chat, shown, keys } = latest;
    if (!el || !chat || earlier || !more.get(chat.id)) return;
    const before = oldestConfirmed(shown);
    if (before === undefined) return;
    const pending: Earlier = { savedHeight: el.scrollHeight, firstKey: keys[0] };
    earlier = pending;
    const listAtStart = msgs.value.get(chat.id);
    void loadMessages(chat.id, before).then(() => {
      // A failed or empty fetch leaves the list as it was: paging may be tried again on the next
      // scroll, and the note about earlier messages follows the server's answer.
      if (earlier === pending && msgs.value.get(chat.id) === listAtStart) {
        earlier = undefined;
        redraw();
      }
    });
  };

  /**
   * The box changes height when the composer below or a bar above grows or shrinks; the list follows
   * before anything reads its position, or a scroll event in between would take it as the user's.
   */
  const fitBox = () => {
    const el = box.current;
    if (!el) return;
    const height = el.clientHeight;
    const before = { scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: boxHeight };
    boxHeight = height;
    if (before.clientHeight < 0 || Math.abs(before.clientHeight - height) < 0.5) return;
    const top = topAfterResize(before, height, atBottom && !earlier);
    if (Math.abs(top - el.scrollTop) >= 1) el.scrollTop = top;
    onScroll();
  };

  const onScroll = () => {
    const el = box.current;
    if (!el) return;
    if (boxHeight >= 0 && Math.abs(el.clientHeight - boxHeight) >= 0.5) return fitBox();
    setAtEnd(distanceToEnd(el) < AT_END_PX);
    showJump();
    if (atBottom) tryRead();
    const { keys, range, offsets } = latest;
    const y = el.scrollTop - base();
    const own = ownTop !== undefined && Math.abs(el.scrollTop - ownTop) < 1;
    ownTop = undefined;
    if (!own) anchor = (list.current && drawnAnchor(el, list.current)) ?? anchorAt(keys, offsets, y, leadOf);
    if (windowStale(range, keys.length, atBottom ? keys.length - 1 : rowAt(offsets, y))) redraw();
    if (el.scrollTop < PAGE_AT_PX) pageUp();
  };

  return {
    box,
    list,
    topSpacer,
    bottomSpacer,

    frame(chat, shown, keys, me) {
      // Another chat starts at its end, with nothing loading.
      if (shownChat !== chat.id) {
        shownChat = chat.id;
        setAtEnd(true);
        earlier = undefined;
        anchor = undefined;
        windowStart = undefined;
      }
      // One's own new message is brought into view wherever the list stood.
      const newest = shown[shown.length - 1];
      if (newest && newest.id === undefined && newest.sender_id === me && rowKey(newest) !== seen.lastKey) {
        setAtEnd(true);
        anchor = undefined;
        earlier = undefined;
      }
      const offsets = offsetsOf(keys, heights);
      const viewIndex = (): number => {
        if (atBottom || !anchor) return keys.length - 1;
        const i = keys.indexOf(anchor.key);
        return i < 0 ? keys.length - 1 : i;
      };
      let range: Range = windowAround(keys.length, viewIndex());
      const kept = windowStart === undefined ? -1 : keys.indexOf(windowStart);
      if (kept >= 0) {
        const candidate = { start: kept, end: Math.min(keys.length, kept + (range.end - range.start)) };
        if (!windowStale(candidate, keys.length, viewIndex())) range = candidate;
      }
      windowStart = keys[range.start];
      latest = { keys, range, shown, chat, offsets };
      return { range, gaps: spacersOf(offsets, range) };
    },

    drawn() {
      const { keys, chat } = latest;
      const last = keys[keys.length - 1] ?? '';
      const id = chat?.id ?? chatId;
      const changed =
        seen.chat !== id || seen.count !== keys.length || seen.lastKey !== last || earlier !== undefined;
      seen = { chat: id, count: keys.length, lastKey: last };
      settle(changed);
      // A list that ends up near its top without the user scrolling (a short list, the unread
      // separator centred on the first message) would otherwise never page.
      if (changed && box.current && box.current.scrollTop < PAGE_AT_PX) pageUp();
    },

    start() {
      // Without the list on screen (a thread in its place) nothing that arrives is seen.
      setOpenListAtEnd(atBottom);
      owned.add(() => setOpenListAtEnd(false));
      const el = box.current;
      const ul = list.current;
      if (el && ul) {
        // Pictures that finish loading and bubbles that change size keep a list at its end at its end.
        owned.listen(el, 'load', () => settle(false), { capture: true });
        boxHeight = el.clientHeight;
        if (typeof ResizeObserver !== 'undefined') {
          // A window move resizes the list too, but it was measured when it was drawn.
          const observer = new ResizeObserver((entries) => {
            let listResized = false;
            for (const entry of entries) {
              if (entry.target === el) fitBox();
              else if (Math.abs((entry.borderBoxSize?.[0]?.blockSize ?? -2) - measuredHeight) > 0.5)
                listResized = true;
            }
            if (listResized) settle(false);
          });
          owned.add(() => observer.disconnect());
          observer.observe(ul);
          observer.observe(el);
        }
      }
      const onFocus = () => {
        tryRead();
        tellViews();
      };
      owned.listen(window, 'focus', onFocus);
      owned.listen(document, 'visibilitychange', onFocus);
    },

    highlight(lit) {
      const el = box.current;
      if (!lit || lit.chat !== latest.chat?.id || !el) return;
      const bubble = el.querySelector<HTMLElement>(bubbleSelector(lit.id));
      setAtEnd(false);
      if (bubble) {
        bubble.scrollIntoView({ block: 'center' });
        return;
      }
      const key = `m${lit.id}`;
      if (latest.keys.includes(key)) {
        anchor = { key, offset: -el.clientHeight / 2 };
        redraw();
      }
    },

    watchPosts(chat) {
      postsWatch?.dispose();
      postsWatch = undefined;
      postsInView.clear();
      const el = box.current;
      const ul = list.current;
      if (chat.kind !== 'channel' || !el || !ul || typeof IntersectionObserver === 'undefined') return;
      // A post counts a view when at least half of it (or half the box, for a tall one) is on screen.
      const watch = disposables();
      postsWatch = watch;
      const seenPosts = new IntersectionObserver(
        (entries) => {
          for (const e of entries) {
            const id = Number((e.target as HTMLElement).dataset.mid);
            if (!id) continue;
            const enough = e.intersectionRatio >= 0.5 || e.intersectionRect.height >= el.clientHeight / 2;
            if (e.isIntersecting && enough) postsInView.add(id);
            else postsInView.delete(id);
          }
          tellViews();
        },
        { root: el, threshold: [0, 0.5, 1] },
      );
      watch.add(() => seenPosts.disconnect());
      const watchRows = () => ul.querySelectorAll('.miv-b[data-mid]').forEach((b) => seenPosts.observe(b));
      watchRows();
      // Rows come and go as the window moves and messages arrive; a confirmed post is a new row.
      const rows = new MutationObserver(watchRows);
      watch.add(() => rows.disconnect());
      rows.observe(ul, { childList: true });
    },

    tryRead,
    onScroll,

    toLatest() {
      const el = box.current;
      if (!el) return;
      setAtEnd(true);
      anchor = undefined;
      el.scrollTop = el.scrollHeight;
      redraw();
      // A list loaded around an older message does not reach the newest one: the newest page does.
      const { chat, shown } = latest;
      const lastId = chat?.last?.id;
      if (chat && lastId !== undefined && (newestConfirmed(shown) ?? 0) < lastId) void loadMessages(chat.id);
    },

    dispose() {
      postsWatch?.dispose();
      postsInView.clear();
      owned.dispose();
    },
  };
}
