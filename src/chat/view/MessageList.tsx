// The scrolling list of the open chat: a window of bubbles around the viewport between two spacers,
// paging upwards, the jump to the latest message and the rule for when reading counts. The scrolling
// itself is `list-scroll.ts`.
import { openDialog } from '../../shell/ui/dialogs.ts';
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { me, more, msgs, scheduled, ui } from '../../store/cells.ts';
import { highlight } from '../../store/messages.ts';
import type { Chat } from '../../store/types.ts';
import { Icon } from '../../shell/ui/icons.tsx';
import { Bubble } from '../bubbles/Bubble.tsx';
import { fmtDay } from '../../core/format.ts';
import { createListScroll } from './list-scroll.ts';
import type { PaneMemory } from './pane-state.ts';
import { markerFor } from './pane-state.ts';
import { buildRows, newestConfirmed, shownMessages, type Row } from './rows.ts';

// Rows keep their identity while only the window moves, so a move renders just the rows it brings in.
const MessageRow = memo(function MessageRow({ chat, row }: { chat: Chat; row: Row }) {
  // Separators are list items of their own that share the message's data-key, and data-sep tells
  // them apart from it. Their words go into the spoken span inside the message's item: a row with
  // day "Monday" that is also the first unread gets "Monday, Unread messages. ", and a row with
  // only one of them gets just that part.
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

/**
 * Stored messages are narrowed to the shown ones, turned into rows and reduced to keys. The scroll
 * object answers with the range to draw and the gaps to leave, and only that slice becomes
 * bubbles.
 */
export function MessageList({ chat, memory }: { chat: Chat; memory: PaneMemory }) {
  const all = msgs.value.get(chat.id) ?? [];
  // Topic 0 stands for no topic chosen in this chat.
  const topic = ui.topic.value.get(chat.id) ?? 0;
  const shown = useMemo(() => shownMessages(chat, all, topic), [chat, all, topic]);
  const marker = markerFor(memory, chat);
  const rows = useMemo(
    () => buildRows(shown, { me: me.value?.id, marker, dayLabel: fmtDay }),
    [shown, marker],
  );
  // One key per row in the same order, so the range computed from the keys can index `rows`
  // directly.
  const keys = useMemo(() => rows.map((r) => r.key), [rows]);

  const [jump, setJump] = useState(false);
  // The scroll position lives outside component state, so this counter exists only to force a
  // render. Its value is not read.
  const [, setTick] = useState(0);
  // Created once, with the first chat's id. Later chats reach the same object through `frame`, so
  // adding the chat to the dependencies would throw away its state and leave the refs on a new
  // object.
  const scroll = useMemo(
    () =>
      createListScroll({
        chatId: chat.id,
        memory,
        redraw: () => setTick((n) => n + 1),
        showJump: setJump,
      }),
    [],
  );
  // Runs when the list unmounts, for instance when a thread opens, so the scroll object stops
  // reacting to window events.
  useEffect(() => () => scroll.dispose(), [scroll]);

  // Must be called during render, because its answer decides which rows are drawn. The gaps become
  // the heights of the two spacers, which stand in for the rows left out.
  const { range, gaps } = scroll.frame(chat, shown, keys, me.value?.id);
  // Without a dependency list this runs after every render, before the browser paints, so a scroll
  // correction is not seen as a jump. Layout effects run in the order they are declared, so on the
  // first render `drawn` comes before `start`.
  useLayoutEffect(() => scroll.drawn());
  useLayoutEffect(() => scroll.start(), []);

  const newest = newestConfirmed(shown);
  // Whether reading counts is asked again when the chat, its newest confirmed message or its
  // unread count changes. A message still being sent does not change `newest`.
  useEffect(() => scroll.tryRead(), [chat.id, newest, chat.unread]);
  useEffect(() => scroll.watchPosts(chat), [chat.id, chat.kind]);

  const lit = highlight.value;
  // Runs before paint and after `drawn`, so the rows of this render are already in place when the
  // highlight is handled.
  useLayoutEffect(() => scroll.highlight(lit), [lit]);

  const schedCount = scheduled.value.get(chat.id)?.length ?? 0;
  const unread = chat.unread ?? 0;
  return (
    <div class="miv-chat-body">
      <div class="miv-msg-scroll" ref={scroll.box} onScroll={scroll.onScroll}>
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
        <div ref={scroll.topSpacer} style={{ height: `${gaps.top}px` }} aria-hidden="true" />
        <ul aria-label="Messages" class="miv-messages" ref={scroll.list}>
          {rows.slice(range.start, range.end).map((row) => (
            <MessageRow key={row.key} chat={chat} row={row} />
          ))}
        </ul>
        <div ref={scroll.bottomSpacer} style={{ height: `${gaps.bottom}px` }} aria-hidden="true" />
        {schedCount > 0 && (
          <button type="button" class="miv-sched-chip" onClick={() => openDialog('scheduled', { chat })}>
            <Icon name="clock" size={14} /> {schedCount} scheduled
          </button>
        )}
      </div>
      {jump && (
        <button type="button" class="miv-jump" aria-label="Jump to latest" onClick={scroll.toLatest}>
          <Icon name="chevron" size={20} rotate={90} />
          {unread > 0 && <span class="miv-pill">{unread}</span>}
        </button>
      )}
    </div>
  );
}
