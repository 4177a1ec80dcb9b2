// Keeps the snapshot of the chat list that the page draws at its next start (./list-snapshot-draw.ts), and
// takes the drawing away once the app's own list is there. One key per account in the device store, written
// a moment after the list changes and when the page goes away; dropped at sign-out and while an app
// passcode is set.
import { effect } from '@preact/signals';
import { onSignOut } from '../core/session.ts';
import { LS } from '../core/storage.ts';
import { hiddenMode, searching, shownTab, tabChats } from '../chat/chat-list.ts';
import { fmtListTime } from '../core/format.ts';
import { colorFor, initials } from '../core/names.ts';
import { lastActivity } from '../chat/list/filters.ts';
import { rowPreview } from '../chat/list/row-text.ts';
import { ROW_PX } from '../chat/list/window.ts';
import { debounce } from '../core/debounce.ts';
import { chats, currentOrg, me, mode, ui } from '../store/cells.ts';
import { isMuted } from '../store/chats.ts';
import { local, settings } from '../store/settings.ts';
import type { Chat, UserId } from '../store/types.ts';
import { chatTitle, nameOf } from '../store/users.ts';
import { narrow } from './ui/width.ts';
import {
  SNAPSHOT_ID,
  SNAPSHOT_PREFIX,
  snapshotDay,
  type ListSnapshot,
  type SnapshotRow,
} from './list-snapshot-draw.ts';
import { themeFor } from './theme.ts';
import { pictureSrc } from './ui/Avatar.tsx';

export const snapshotKey = (userId: UserId) => `${SNAPSHOT_PREFIX}${userId}`;
/** As long as the chat cache waits after a change: the list settles before it is written. */
export const SNAPSHOT_WRITE_MS = 1500;
/** A list that could not be loaded from anywhere shows the app's own state after this long. */
export const SNAPSHOT_LIMIT_MS = 5000;
/** Never more rows than a tall window shows. */
const MAX_ROWS = 40;
/** The row as the list shows it at a start, without what only lasts a moment (typing, a running call). */
export function snapshotRow(chat: Chat, me: UserId | undefined, h24: boolean, now: number): SnapshotRow {
  const title = chatTitle(chat);
  const picture = chat.kind === 'saved' ? null : pictureSrc(chat.peer?.avatar ?? chat.avatar);
  // A locked chat shows only that it is locked; a secret chat's text never leaves the device's memory.
  const private_ = chat.locked === true || chat.kind === 'secret';
  return {
    title,
    face: picture || chat.kind === 'saved' ? '' : initials(title),
    saved: chat.kind === 'saved',
    color: colorFor(chat.peer?.id ?? chat.id),
    ...(picture ? { picture } : {}),
    time: fmtListTime(lastActivity(chat), h24),
    preview: private_ ? '' : rowPreview(chat, { now, me, nameOf }),
    unread: chat.unread ?? 0,
    marked: chat.marked_unread === true,
    mentions: (chat.mentions ?? 0) > 0,
    muted: isMuted(chat, now),
    locked: chat.locked === true,
  };
}

export interface SnapshotLayout {
  narrow: boolean;
  /** the row of banners and prompts above the list (0 when none shows) */
  banners: number;
  head: number;
  gap: number;
  /** how many rows the window holds */
  rows: number;
}

/** The snapshot of the list shown now; undefined when nothing should be drawn at the next start. */
export function snapshotOf(
  list: readonly Chat[],
  layout: SnapshotLayout,
  at = new Date(),
): ListSnapshot | undefined {
  if (list.length === 0) return undefined;
  const theme = themeFor(settings.value, mode.value, false);
  const now = at.getTime();
  const h24 = settings.value.h24 === true;
  const scheme = settings.value.theme;
  return {
    v: 1,
    day: snapshotDay(at),
    narrow: layout.narrow,
    mode: mode.value,
    folder: ui.folder.value,
    theme: scheme === 'dark' || scheme === 'light' ? scheme : 'system',
    accent: theme.accent,
    font: theme.font,
    banners: layout.banners,
    head: layout.head,
    gap: layout.gap,
    total: list.length,
    rows: list
      .slice(0, Math.min(MAX_ROWS, layout.rows))
      .map((chat) => snapshotRow(chat, me.value?.id, h24, now)),
  };
}

/** The list's head and tabs as laid out now; undefined while the list is not on screen. */
function measure(): SnapshotLayout | undefined {
  const section = document.querySelector('#app .miv-shell > .miv-chat-list');
  const head = section?.querySelector('.miv-chat-list-head');
  const scroll = section?.querySelector('.miv-chat-scroll');
  if (!head || !scroll) return undefined;
  const headBox = head.getBoundingClientRect();
  if (headBox.height === 0) return undefined;
  // The connection banner comes and goes; the drawing puts in its own.
  const banner = section?.querySelector('.miv-conn-banner')?.getBoundingClientRect().height ?? 0;
  const gap = scroll.getBoundingClientRect().top - headBox.bottom - banner;
  // A prompt still unanswered stands above the list at the next start too.
  const banners =
    document.querySelector('#app .miv-shell > .miv-banners')?.getBoundingClientRect().height ?? 0;
  return {
    narrow: narrow.value,
    banners: Math.round(banners),
    head: Math.round(headBox.height),
    gap: Math.max(0, Math.round(gap)),
    rows: Math.ceil(window.innerHeight / ROW_PX),
  };
}

/** Takes the drawing away (the app's list has taken its place). */
export function removeDrawnSnapshot(): void {
  document.getElementById(SNAPSHOT_ID)?.remove();
}

/**
 * Writes the snapshot of the signed-in account whenever the list changes, and removes the drawn one
 * once the app's list has drawn its first rows. Returns the stop.
 */
export function watchListSnapshot(): () => void {
  const userId = me.value?.id;
  if (userId === undefined) {
    removeDrawnSnapshot();
    return () => undefined;
  }
  const key = snapshotKey(userId);
  let stopped = false;
  let layout: SnapshotLayout | undefined;

  const write = debounce(() => {
    // Search results and hidden chats are never what a start shows; the look waits for the settings.
    if (stopped || local.value.app_lock || searching.value || hiddenMode.value) return;
    if (me.value?.settings === undefined) return;
    layout = measure() ?? layout;
    if (!layout) return;
    const snap = snapshotOf(tabChats.value, layout);
    if (snap) LS.set(key, snap);
    else LS.del(key);
  }, SNAPSHOT_WRITE_MS);

  const initial = chats.peek();
  let shown = false;
  let frame: number | undefined;
  const show = () => {
    shown = true;
    clearTimeout(limit);
    // After the app's rows are in the page and before the frame that shows them.
    frame = requestAnimationFrame(removeDrawnSnapshot);
  };
  const limit = setTimeout(show, SNAPSHOT_LIMIT_MS);

  const stopEffect = effect(() => {
    // Everything the snapshot is made of.
    const list = chats.value;
    void [tabChats.value, shownTab.value, settings.value, mode.value, currentOrg.value, narrow.value];
    void [searching.value, hiddenMode.value, me.value];
    if (local.value.app_lock) {
      write.cancel();
      LS.del(key);
    } else if (list !== initial) write();
    if (!shown && list !== initial) show();
  });

  const flush = () => write.flush();
  const onHidden = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', onHidden);

  const stopSignOut = onSignOut(() => {
    stopped = true;
    write.cancel();
    LS.del(key);
  });

  return () => {
    stopped = true;
    write.cancel();
    stopEffect();
    stopSignOut();
    clearTimeout(limit);
    if (frame !== undefined) cancelAnimationFrame(frame);
    window.removeEventListener('pagehide', flush);
    document.removeEventListener('visibilitychange', onHidden);
  };
}
