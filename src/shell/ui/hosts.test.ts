/*
 * These tests mount the toast host and the popup host on their own and drive them through the
 * shared store, by calling `toast` and `showPopup` and then reading the rendered page. The outer
 * setup installs fake timers and empties both cells before the inner setup mounts a host, so a
 * host starts with nothing to show and its timeouts run only when a test advances the clock. State
 * changes are wrapped in `act`, which flushes rendering before the next expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { popup, ui, users } from '../../store/cells.ts';
import { showPopup, toast } from '../../store/toast.ts';
import type { User } from '../../store/types.ts';
import { ToastHost } from './Toast.tsx';
import { PopupHost } from './Popup.tsx';
import { button, click, mount, type Mounted } from '../../../test/kit/dom.ts';

let host: Mounted;
beforeEach(() => {
  vi.useFakeTimers();
  // The cells are module state and outlive a test, so a toast or popup left by the previous one
  // would otherwise show up in the next mount.
  ui.toast.value = undefined;
  popup.value = undefined;
});
afterEach(() => {
  host.unmount();
  vi.useRealTimers();
});

describe('the toast host', () => {
  beforeEach(() => (host = mount(h(ToastHost, null))));
  const region = () => host.root.querySelector('[role="status"]')!;

  it('keeps a polite live region in the page before any toast, and puts the text in it', () => {
    expect(region().getAttribute('aria-live')).toBe('polite');
    expect(region().textContent).toBe('');
    act(() => toast('Link copied'));
    expect(region().textContent).toBe('Link copied');
    // `void` drops the return value, so `act` gets a callback that returns nothing.
    act(() => void vi.advanceTimersByTime(3200));
    expect(region().textContent).toBe('');
    expect(host.root.querySelector('[role="status"]')).toBe(region());
  });

  it('shows the action, which removes the toast and runs', () => {
    const undo = vi.fn();
    act(() => toast('Message deleted', { label: 'Undo', run: undo }));
    click(button(region(), 'Undo'));
    expect(undo).toHaveBeenCalledOnce();
    expect(region().textContent).toBe('');
  });

  it('shows only the newest of two toasts', () => {
    act(() => toast('first'));
    act(() => void vi.advanceTimersByTime(2000));
    act(() => toast('second'));
    // The first toast is now 2000 + 1300 = 3300 ms old, past the 3200 ms after which a toast is
    // gone, while the second is only 1300 ms old. A timeout left running from the first would have
    // cleared the second here.
    act(() => void vi.advanceTimersByTime(1300));
    expect(region().textContent).toBe('second');
  });
});

describe('the popup host', () => {
  beforeEach(() => (host = mount(h(PopupHost, null))));
  const ann: User = { id: 5, display_name: 'Ann Lee' };

  it.each<[string, Parameters<typeof showPopup>[0], string | null]>([
    ['the actor’s initials', { title: 'Ann', actor: ann }, 'AL'],
    ['the cached user’s initials', { title: 'Ann', user: 5 as unknown as User }, 'AL'],
    ['a bell without anyone', { title: 'Update ready' }, null],
  ])('shows %s', (_case, card, initials) => {
    // The second row passes the bare id 5 as its user, so the map must hold Ann under 5 before the
    // popup is shown.
    act(() => {
      users.value = new Map([[5, ann]]);
    });
    act(() => showPopup(card));
    const avatar = host.root.querySelector('.miv-avatar');
    expect(avatar?.textContent ?? null).toBe(initials);
    // The bell is the one SVG expected, and it stands in only when there are no initials.
    expect(host.root.querySelectorAll('svg').length).toBe(initials ? 0 : 1);
  });

  it('runs its action when activated, and only goes away on "✕"', () => {
    const run = vi.fn();
    act(() => showPopup({ title: 'Ann', body: 'See you at 5', run }));
    expect(host.root.querySelector('strong')?.textContent).toBe('Ann');
    click(button(host.root, 'Dismiss'));
    expect(run).not.toHaveBeenCalled();
    expect(host.root.innerHTML).toBe('');
    act(() => showPopup({ title: 'Bob', run }));
    click(host.root.querySelector('.miv-popup-main'));
    expect(run).toHaveBeenCalledOnce();
    // Activating the card also empties the cell, so the popup goes without "Dismiss" being
    // clicked.
    expect(popup.value).toBeUndefined();
  });
});
