// The chat list as it was last shown, drawn from the device before the application script has run, so a
// returning user sees the rows at once; the app replaces the drawing with its own list when that is ready.
// `drawListSnapshot` is written into the page as an inline script (see vite.config.ts), so it must stand
// alone: no imports, nothing from this module's scope, only the platform. The writer is ./list-snapshot.ts.

/** One row as the list showed it; only what the row shows, and never a preview of a locked or secret chat. */
export interface SnapshotRow {
  title: string;
  /** the avatar's initials; empty where a picture or the bookmark of Saved Messages stands */
  face: string;
  saved: boolean;
  color: string;
  /** a picture address that passed the app's check for loaded pictures */
  picture?: string;
  time: string;
  preview: string;
  unread: number;
  marked: boolean;
  mentions: boolean;
  muted: boolean;
  locked: boolean;
}

/** What the page draws at the next start, under `miv.listSnapshot.<userId>`. */
export interface ListSnapshot {
  v: 1;
  /** the local day the times were written on; the next day leaves them out */
  day: string;
  /** drawn only for the same window width class, mode and tab */
  narrow: boolean;
  mode: string;
  folder: string;
  theme: 'system' | 'light' | 'dark';
  accent: string;
  font: number;
  /** the height of the banners' row above the list, of the list's head, and of what stands between
   * it and the rows (tabs), in px */
  banners?: number;
  head: number;
  gap: number;
  /** the list's length, for its scroll height */
  total: number;
  rows: SnapshotRow[];
}

export const SNAPSHOT_PREFIX = 'miv.listSnapshot.';
export const SNAPSHOT_ID = 'miv-list-snapshot';

/** The local calendar day of a time, as the snapshot names it. */
export const snapshotDay = (at: Date) => `${at.getFullYear()}-${at.getMonth() + 1}-${at.getDate()}`;

/** Draws the snapshot of the active account when the page opens on the chat list; otherwise nothing. */
export function drawListSnapshot(): void {
  const ROW_PX = 68;
  // The page draws before any module loads, so the app's breakpoint (shell/ui/width.ts) is written here.
  const NARROW_PX = 800;
  // The app's own icons (its icon set's paths), drawn as it draws them.
  const LOCK_PATH = 'M5 11h14v10H5zM8 11V7a4 4 0 0 1 8 0v4';
  const BOOKMARK_PATH = 'M6 3h12v18l-6-4-6 4z';
  const SVG = 'http://www.w3.org/2000/svg';
  const icon = (d: string, size: number) => {
    const svg = document.createElementNS(SVG, 'svg');
    for (const [k, v] of [
      ['class', 'miv-icon'],
      ['width', String(size)],
      ['height', String(size)],
      ['viewBox', '0 0 24 24'],
      ['fill', 'none'],
      ['stroke', 'currentColor'],
      ['stroke-width', '2'],
      ['stroke-linecap', 'round'],
      ['stroke-linejoin', 'round'],
      ['aria-hidden', 'true'],
    ])
      svg.setAttribute(k, v);
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.append(path);
    return svg;
  };
  const read = (key: string): unknown => {
    try {
      const raw = localStorage.getItem(key);
      return raw === null ? undefined : JSON.parse(raw);
    } catch {
      return undefined; // an unreadable store draws nothing; the app starts as it would anyway
    }
  };
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');

  // Only on the list itself: a deep link opens something else first.
  const hash = location.hash.replace(/^#/, '');
  const path = location.pathname;
  const inside = path.includes('/app/') ? path.slice(path.lastIndexOf('/app/') + 5) : '';
  if (hash.startsWith('/') || hash.startsWith('share') || (inside !== '' && inside !== 'index.html')) return;

  // The active account, as the app chooses it: -1 is add-account mode, anything else is clamped.
  const accounts = read('miv.accounts');
  if (!Array.isArray(accounts) || accounts.length === 0) return;
  const stored = read('miv.active');
  if (stored === -1) return;
  const index = typeof stored === 'number' && Number.isInteger(stored) ? stored : 0;
  const account = accounts[Math.max(0, Math.min(index, accounts.length - 1))];
  const userId = account?.user?.id;
  if (typeof account?.token !== 'string' || typeof userId !== 'number') return;

  // With an app passcode nothing of the account shows before it is typed.
  const local = read('miv.local');
  if (local && typeof local === 'object' && (local as { app_lock?: unknown }).app_lock) return;

  const snap = read('miv.listSnapshot.' + userId) as Partial<ListSnapshot> | undefined;
  if (!snap || snap.v !== 1 || !Array.isArray(snap.rows) || snap.rows.length === 0) return;
  const mode = read('miv.mode') === 'work' ? 'work' : 'personal';
  const folderKey = read('miv.folder');
  const folder = typeof folderKey === 'string' ? folderKey : 'all';
  const narrow = innerWidth < NARROW_PX;
  if (snap.mode !== mode || snap.folder !== folder || snap.narrow !== narrow) return;

  const now = new Date();
  const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  const times = snap.day === today;

  const root = document.documentElement;
  const dark =
    snap.theme === 'dark' || (snap.theme === 'system' && matchMedia('(prefers-color-scheme: dark)').matches);
  root.dataset.theme = dark ? 'dark' : 'light';
  root.dataset.mode = mode;
  root.style.colorScheme = dark ? 'dark' : 'light';
  if (typeof snap.accent === 'string') root.style.setProperty('--miv-accent', snap.accent);
  if (typeof snap.font === 'number' && snap.font > 0) root.style.fontSize = `${snap.font}px`;

  const el = (tag: string, cls?: string, content?: string): HTMLElement => {
    const node = document.createElement(tag);
    if (cls) node.className = cls;
    if (content !== undefined) node.textContent = content;
    return node;
  };
  const px = (v: unknown) => (typeof v === 'number' && v >= 0 ? `${v}px` : '0px');

  // The shell's own classes, so the app's style sheet lays the drawing out where the list will be.
  const shell = el('div', 'miv-shell');
  shell.id = 'miv-list-snapshot';
  shell.setAttribute('aria-hidden', 'true');
  shell.style.cssText = 'position:fixed;inset:0;z-index:1';
  const section = el('section', 'miv-chat-list');
  const head = el('header', 'miv-chat-list-head');
  head.style.cssText = `box-sizing:border-box;height:${px(snap.head)}`;
  const banner = el('p', 'miv-conn-banner', 'Connecting…');
  const gap = el('div');
  gap.style.height = px(snap.gap);
  const scroll = el('div', 'miv-chat-scroll');
  const list = el('ul', 'miv-chat-rows');
  const total = typeof snap.total === 'number' ? snap.total : snap.rows.length;
  list.style.height = `${total * ROW_PX}px`;

  snap.rows.forEach((row, i) => {
    if (!row || typeof row !== 'object') return;
    const li = el('li', 'miv-chat-row');
    li.setAttribute('aria-setsize', String(total));
    li.setAttribute('aria-posinset', String(i + 1));
    li.style.transform = `translateY(${i * ROW_PX}px)`;
    // Sized as the app's row button is (buttons measure their border box).
    const button = el('div', 'miv-chat-row-button');
    button.style.boxSizing = 'border-box';
    const avatar = el('span', 'miv-avatar');
    avatar.style.width = avatar.style.height = '44px';
    avatar.style.background = text(row.color);
    const picture = text(row.picture);
    if (picture) {
      const img = el('img') as HTMLImageElement;
      img.alt = '';
      img.src = picture;
      avatar.append(img);
    } else if (row.saved) {
      avatar.append(icon(BOOKMARK_PATH, 20));
    } else {
      const face = el('span', undefined, text(row.face));
      face.style.fontSize = '17px';
      avatar.append(face);
    }
    const body = el('span', 'miv-chat-row-body');
    const top = el('span', 'miv-chat-row-line');
    top.append(el('strong', 'miv-chat-row-title', text(row.title)));
    if (row.locked) top.append(icon(LOCK_PATH, 14));
    top.append(el('span', 'miv-chat-row-time', times ? text(row.time) : ''));
    const bottom = el('span', 'miv-chat-row-line');
    bottom.append(el('span', 'miv-chat-row-preview', row.locked ? '' : text(row.preview)));
    if (row.mentions) bottom.append(el('span', 'miv-pill miv-pill-at', '@'));
    const unread = typeof row.unread === 'number' && row.unread > 0 ? row.unread : 0;
    if (unread > 0 || row.marked)
      bottom.append(
        el('span', row.muted ? 'miv-pill miv-pill-muted' : 'miv-pill', unread ? String(unread) : ''),
      );
    body.append(top, bottom);
    button.append(avatar, body);
    li.append(button);
    list.append(li);
  });

  scroll.append(list);
  section.append(head, banner, gap, scroll);
  shell.append(el('nav', 'miv-rail'), section, el('div', 'miv-main'));
  if (typeof snap.banners === 'number' && snap.banners > 0) {
    // Room for the prompts the app will show there; the child keeps the row from counting as empty.
    const banners = el('div', 'miv-banners');
    banners.style.cssText = `box-sizing:border-box;height:${px(snap.banners)};padding:0`;
    banners.append(el('span'));
    shell.append(banners);
  }
  document.body.prepend(shell);
}
