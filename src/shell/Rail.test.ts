/*
 * Renders the rail against the shared store cells and checks what it shows and what a click writes
 * back. Tests set the cells they need and mount afterwards, then find buttons by title and read
 * the result from the page, `ui.view`, `ui.panel` or the menu held in `ui.ctx`. The two groups
 * differ in the `narrow` signal, which decides whether some of the entries move into a "More"
 * menu.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { active, chats, conn, me, mode, notifs, orgs, activeOrg, ui } from '../store/cells.ts';
import { freshStore } from '../../test/kit/store.ts';
import { ME } from '../../test/kit/records.ts';
import type { Chat } from '../store/types.ts';
import { narrow } from './ui/width.ts';
import type { MenuEntry } from './ui/menu.ts';
import { Rail } from './Rail.tsx';
import { click, mount, type Mounted } from '../../test/kit/dom.ts';

let rail: Mounted;
const entryNames = () =>
  Array.from(rail.root.querySelectorAll('.miv-rail-entries .miv-rail-label')).map((el) => el.textContent);
/**
 * Reads the menu from the store, not the page; with no menu open the list is empty. A "-" item is
 * a plain string without a label.
 */
const menuLabels = () =>
  ((ui.ctx.value?.items ?? []) as MenuEntry[]).map((item) => (item === '-' ? '-' : item.label));
/** Rail buttons by their title: their text also holds the badge. */
const entry = (name: string) => {
  // The title must match in full, so "Settings" does not find the avatar button titled "Profile &
  // settings".
  const found = rail.root.querySelector<HTMLButtonElement>(`button[title="${name}"]`);
  if (!found) throw new Error(`no rail button "${name}"`);
  return found;
};
const group = (id: number, unread: number): Chat => ({ id, kind: 'group', title: `g${id}`, unread });

beforeEach(() => {
  freshStore();
  mode.value = 'personal';
  ui.ctx.value = undefined;
  ui.panel.value = undefined;
  conn.value = 'connecting';
});
afterEach(() => {
  rail.unmount();
  // `narrow` belongs to a module and outlives the mounted rail, so a narrow test would otherwise
  // change the layout of the next one.
  narrow.value = false;
});

describe('the rail on a narrow window', () => {
  beforeEach(() => {
    narrow.value = true;
  });

  it.each<[string, boolean, string[]]>([
    ['a member', false, ['Calls', 'Wallet', 'Starred', 'Settings', 'Notifications', 'Switch to Work']],
    [
      'an administrator',
      true,
      ['Calls', 'Wallet', 'Starred', 'Settings', 'Notifications', 'Switch to Work', 'Admin'],
    ],
  ])('shows four entries and puts the rest under "More" for %s', (_who, isAdmin, hidden) => {
    me.value = { ...ME, is_admin: isAdmin };
    rail = mount(h(Rail, null));
    expect(entryNames()).toEqual(['Chats', 'Discover', 'Moments', 'Contacts', 'More']);
    click(entry('More'));
    expect(menuLabels()).toEqual(hidden);
  });

  it('counts unread notifications on "More" and in its menu, and offers the way back from Work', () => {
    mode.value = 'work';
    notifs.value = { unread: 3, items: [] };
    rail = mount(h(Rail, null));
    // With entries hidden, the bell has no button of its own, so "More" is the last one and
    // carries the notification count.
    expect(rail.root.querySelector('.miv-rail-entries button:last-child .miv-rail-badge')?.textContent).toBe(
      '3',
    );
    click(entry('More'));
    expect(menuLabels()).toContain('Notifications (3)');
    expect(menuLabels()).toContain('Switch to Personal');
  });

  it('choosing Chats closes the open chat so the list shows', () => {
    // An open chat would keep covering the list on a narrow window, so `chooseView` clears
    // `active` there as well as setting the view.
    active.value = 4;
    ui.view.value = 'discover';
    rail = mount(h(Rail, null));
    click(entry('Chats'));
    expect(ui.view.value).toBe('chats');
    expect(active.value).toBeUndefined();
  });

  it('highlights "More" when the current view is among the hidden entries', () => {
    ui.view.value = 'wallet';
    rail = mount(h(Rail, null));
    expect(entry('More').getAttribute('aria-current')).toBe('page');
  });
});

describe('the rail on a wide window', () => {
  it('shows every entry, the bell and the connection state', () => {
    rail = mount(h(Rail, null));
    expect(entryNames()).toEqual([
      'Chats',
      'Discover',
      'Moments',
      'Contacts',
      'Calls',
      'Wallet',
      'Starred',
      'Settings',
      'Notifications',
    ]);
    const dot = rail.root.querySelector('[role="status"]')!;
    expect(dot.getAttribute('title')).toBe('Connecting…');
    // The same element is read again afterwards: the rail follows `conn` without a new mount.
    act(() => void (conn.value = 'offline'));
    expect(dot.getAttribute('title')).toBe('Offline — messages will send when you are back');
  });

  it('shows "99+" for an unread total of 150 on Chats, and message requests on Contacts', () => {
    // Unread is summed over the chats, 100 + 50 = 150, and capped in the badge. The third chat has
    // nothing unread and counts for Contacts by its role alone.
    chats.value = new Map([
      [1, group(1, 100)],
      [2, group(2, 50)],
      [3, { ...group(3, 0), role: 'request' }],
    ]);
    rail = mount(h(Rail, null));
    const badgeOf = (name: string) => entry(name).querySelector('.miv-rail-badge')?.textContent;
    expect(badgeOf('Chats')).toBe('99+');
    expect(badgeOf('Contacts')).toBe('1');
    expect(badgeOf('Discover')).toBeUndefined();
  });

  it.each([
    [0, 'Notifications', undefined],
    [3, 'Notifications, 3 unread', '3'],
    [120, 'Notifications, 99+ unread', '99+'],
  ])('names the bell with %i unread notifications "%s"', (unread, name, badge) => {
    notifs.value = { unread, items: [] };
    rail = mount(h(Rail, null));
    const bell = entry('Notifications');
    // At zero the bell has no `aria-label`, so its title is the name. At 120 the label and the
    // badge both use the capped text.
    expect(bell.getAttribute('aria-label') ?? bell.title).toBe(name);
    expect(bell.querySelector('.miv-rail-badge')?.textContent).toBe(badge);
  });

  it('the bell opens and closes the notification centre; choosing an entry sets the view and keeps the chat', () => {
    active.value = 4;
    rail = mount(h(Rail, null));
    click(entry('Notifications'));
    expect(ui.panel.value).toEqual({ type: 'notifs' });
    click(entry('Notifications'));
    expect(ui.panel.value).toBeUndefined();
    // The window is wide here, so choosing Chats leaves chat 4 open, unlike on a narrow one.
    click(entry('Chats'));
    expect(active.value).toBe(4);
    click(entry('Wallet'));
    expect(ui.view.value).toBe('wallet');
  });

  it('switches mode with "Me" (Personal) and "Work", marking the current one', () => {
    orgs.value = [{ id: 9, name: 'Acme', my: { role: 'manager', status: 'active' } }];
    activeOrg.value = 9;
    rail = mount(h(Rail, null));
    click(entry('Work'));
    expect(mode.value).toBe('work');
    // Switching mode moves the view too: to "work-home" here, and back to "chats" below.
    expect(ui.view.value).toBe('work-home');
    expect(entry('Work').getAttribute('aria-pressed')).toBe('true');
    expect(entryNames()).not.toContain('Organisation');
    click(entry('Personal'));
    expect(mode.value).toBe('personal');
    expect(ui.view.value).toBe('chats');
  });
});
