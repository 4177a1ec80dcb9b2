/*
 * Mounts the menu host in a DOM tree, opens requests through openMenu, and reads the outcome from
 * ui.ctx, the drawn items or document.activeElement. Time is simulated: the menu attaches its
 * outside listeners from a timeout and ignores early touch clicks by the clock, so advancing the
 * timers moves a test from one phase to the next. Opening runs inside act, so that placement,
 * focus and listener effects are done before the next assertion. Placement and the press timer are
 * also tested apart, with plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { act } from 'preact/test-utils';
import { ui } from '../../store/cells.ts';
import { ContextMenuHost, placeMenu } from './ContextMenu.tsx';
import {
  closeMenu,
  LONG_PRESS_MS,
  longPress,
  openMenu,
  pressTimer,
  type MenuEvent,
  type MenuInput,
} from './menu.ts';
import { click, mount, press, type Mounted } from '../../../test/kit/dom.ts';

describe('placeMenu', () => {
  const view = { width: 1000, height: 700 };
  const menu = { width: 200, height: 300 };
  // At the corner (1000, 700) the menu first flips up to 700 - 300 = 400, then the 8 px margin
  // pulls it to 700 - 300 - 8 = 392. The last case is the exact limit: 792 + 200 + 8 = 1000.
  it.each<[string, number, number, { left: number; top: number }]>([
    ['where it fits', 100, 120, { left: 100, top: 120 }],
    ['at the bottom-right corner, moved up and left', 1000, 700, { left: 792, top: 392 }],
    ['past the top-left, kept 8 px in', -50, 3, { left: 8, top: 8 }],
    ['just fitting at the right edge', 792, 10, { left: 792, top: 10 }],
  ])('%s', (_case, x, y, place) => {
    expect(placeMenu(x, y, menu, view)).toEqual(place);
  });

  // The last number is the button's top edge. At 650 the menu fits above it, 650 - 300 = 350; at
  // 250 it would start at -50, so it is clamped to 392 instead.
  it.each<[string, number, number, number, { left: number; top: number }]>([
    ['below its button where it fits', 100, 140, 110, { left: 100, top: 140 }],
    ['above its button at the foot of the window', 100, 690, 650, { left: 100, top: 350 }],
    ['pushed inside when it fits neither way', 100, 500, 250, { left: 100, top: 392 }],
  ])('%s', (_case, x, y, above, place) => {
    expect(placeMenu(x, y, menu, view, above)).toEqual(place);
  });

  it('keeps a menu taller than the window at the top', () => {
    // The bottom limit is negative here, 700 - 900 - 8 = -208, so the outer Math.max has to win
    // and give 8.
    expect(placeMenu(10, 10, { width: 100, height: 900 }, view)).toEqual({ left: 10, top: 8 });
  });
});

let host: Mounted;
let opener: HTMLButtonElement;
const ran: string[] = [];
const item = (label: string, danger = false) => ({ label, icon: 'copy', danger, run: () => ran.push(label) });

beforeEach(() => {
  // The items' run callbacks hold on to this one array, so it is emptied in place.
  ran.length = 0;
  vi.useFakeTimers();
  opener = document.createElement('button');
  opener.textContent = 'Message';
  document.body.append(opener);
  host = mount(h(ContextMenuHost, null));
});
afterEach(() => {
  // ui.ctx outlives the host, so a request left in it would be drawn by the next test's host.
  // Closing comes before the opener is removed, as focus returns to it, and before real timers
  // return, as the menu's cleanup clears a simulated one.
  act(() => closeMenu());
  host.unmount();
  opener.remove();
  vi.useRealTimers();
});

function open(
  e: Event,
  items: MenuInput[] = [item('Reply'), '-', item('Copy'), false, item('Delete', true)],
) {
  act(() => {
    // An event that was never dispatched has a null currentTarget, so the opener is put there by
    // hand.
    Object.defineProperty(e, 'currentTarget', { value: opener, configurable: true });
    openMenu(e, items);
  });
}
const items = () => Array.from(host.root.querySelectorAll<HTMLElement>('[role="menuitem"]'));
const labels = () => items().map((el) => el.textContent);

describe('openMenu', () => {
  it('opens at the pointer, stopping the page’s own menu and the bubble', () => {
    const e = new MouseEvent('contextmenu', { clientX: 40, clientY: 50, cancelable: true, bubbles: true });
    open(e);
    expect(e.defaultPrevented).toBe(true);
    expect(ui.ctx.value).toMatchObject({ x: 40, y: 50, touch: false });
  });

  it('opens under the element when a key opened it', () => {
    // Fixed edges give known numbers: left 30 becomes x and bottom 80 becomes y. A click with
    // detail 0 is what a key press on a button produces.
    opener.getBoundingClientRect = () => ({ left: 30, bottom: 80, top: 60, right: 90 }) as DOMRect;
    open(new MouseEvent('click', { detail: 0 }));
    expect(ui.ctx.value).toMatchObject({ x: 30, y: 80 });
  });

  it('falls back to (100, 100) without a pointer or an element', () => {
    // Calls openMenu directly, since the open helper would supply an element.
    act(() => openMenu(new Event('contextmenu', { cancelable: true }), [item('Reply')]));
    expect(ui.ctx.value).toMatchObject({ x: 100, y: 100 });
  });

  it('leaves out absent items and draws separators as rules, danger items marked', () => {
    open(new MouseEvent('contextmenu', { clientX: 5, clientY: 5 }));
    expect(labels()).toEqual(['Reply', 'Copy', 'Delete']);
    // The menu component only tells '-' from real items, so the false entry must be gone before
    // drawing: five entries leave three items and one rule.
    expect(host.root.querySelectorAll('hr[role="separator"]')).toHaveLength(1);
    expect(items()[2].className).toContain('miv-menu-danger');
  });
});

describe('the menu by keyboard', () => {
  beforeEach(() => {
    opener.focus();
    open(new MouseEvent('click', { detail: 0 }));
  });

  it('moves with the arrows, Home and End, wrapping around', () => {
    const focused = () => document.activeElement?.textContent;
    expect(focused()).toBe('Reply');
    // Each move starts where the one before ended. Down from Delete wraps as (3 + 3) % 3 = 0, and
    // up from Reply as (-1 + 3) % 3 = 2.
    const moves: [string, string][] = [
      ['ArrowDown', 'Copy'],
      ['ArrowDown', 'Delete'],
      ['ArrowDown', 'Reply'],
      ['ArrowUp', 'Delete'],
      ['Home', 'Reply'],
      ['End', 'Delete'],
    ];
    for (const [key, label] of moves) {
      press(key);
      expect(focused(), key).toBe(label);
    }
  });

  it.each(['Escape', 'Tab'])(
    'closes on %s and gives focus back, without the key reaching the page',
    (key) => {
      const page = vi.fn();
      // The document is above the menu on the bubbling path, so this listener would hear the key
      // if the menu did not stop it.
      document.addEventListener('keydown', page);
      press(key);
      document.removeEventListener('keydown', page);
      expect(ui.ctx.value).toBeUndefined();
      expect(page).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(opener);
    },
  );

  it('closes first, then runs the chosen item', () => {
    const seen: unknown[] = [];
    // Drops the menu that beforeEach opened, so that the one-item request starts fresh. Its run
    // records ui.ctx at the moment it is called: undefined shows that closing came first.
    act(() => closeMenu());
    open(new MouseEvent('click', { detail: 0 }), [{ label: 'Copy', run: () => seen.push(ui.ctx.value) }]);
    press('ArrowDown');
    click(document.activeElement);
    expect(seen).toEqual([undefined]);
  });
});

describe('closing from outside', () => {
  it('ignores the opening click, then closes on a click, a secondary click or a resize', () => {
    for (const type of ['click', 'contextmenu', 'resize']) {
      open(new MouseEvent('contextmenu', { clientX: 5, clientY: 5 }));
      act(() => {
        window.dispatchEvent(new Event(type));
      }); // still the opening turn
      expect(ui.ctx.value, type).toBeDefined();
      // Runs the zero-delay timeout that attaches the window listeners; until then the same event
      // finds nobody listening.
      act(() => void vi.advanceTimersByTime(0));
      act(() => {
        window.dispatchEvent(new Event(type));
      });
      expect(ui.ctx.value, type).toBeUndefined();
    }
  });

  it('keeps clicks inside the menu from reaching the page', () => {
    open(new MouseEvent('contextmenu', { clientX: 5, clientY: 5 }));
    act(() => void vi.advanceTimersByTime(0));
    // The listeners are attached by now, so the menu stays open only because its own click handler
    // stops the event.
    click(host.root.querySelector('[role="menu"]'));
    expect(ui.ctx.value).toBeDefined();
  });
});

describe('a long-press menu', () => {
  function touchStart(): TouchEvent {
    const e = new Event('touchstart', { cancelable: true }) as TouchEvent;
    Object.defineProperty(e, 'touches', { value: [{ clientX: 60, clientY: 70 }] });
    return e;
  }

  it('opens after half a second of a resting finger, as a touch menu at the finger', () => {
    const handlers = longPress((e) => openMenu(e, [item('Reply')]));
    handlers.onTouchStart(touchStart());
    act(() => void vi.advanceTimersByTime(499));
    expect(ui.ctx.value).toBeUndefined();
    act(() => void vi.advanceTimersByTime(1));
    expect(ui.ctx.value).toMatchObject({ x: 60, y: 70, touch: true });
  });

  it('does not open when the finger lifts or moves first', () => {
    const handlers = longPress((e) => openMenu(e, [item('Reply')]));
    handlers.onTouchStart(touchStart());
    handlers.onTouchEnd();
    // The second press ends by moving 20 px down, from 70 to 90. Waiting 1000 ms afterwards would
    // have let either press fire.
    handlers.onTouchStart(touchStart());
    const move = new Event('touchmove') as TouchEvent;
    Object.defineProperty(move, 'touches', { value: [{ clientX: 60, clientY: 90 }] });
    handlers.onTouchMove(move);
    act(() => void vi.advanceTimersByTime(1000));
    expect(ui.ctx.value).toBeUndefined();
  });

  it('ignores the lifting finger: no close for 650 ms, no item for 400 ms', () => {
    const e = new Event('contextmenu') as MenuEvent;
    e.longPress = true;
    open(e);
    // At 300 ms the window listener is attached and both grace periods still run, so the outside
    // click and the item click are each refused by the clock.
    act(() => void vi.advanceTimersByTime(300));
    act(() => {
      window.dispatchEvent(new Event('click'));
    });
    click(items()[0]);
    expect(ui.ctx.value).toBeDefined();
    expect(ran).toEqual([]);
    // At 500 ms the item grace of 400 ms is over while the outside grace of 650 ms is not: an item
    // can be chosen before an outside click can close the menu.
    act(() => void vi.advanceTimersByTime(200)); // 500 ms after opening
    click(items()[0]);
    expect(ran).toEqual(['Reply']);
    expect(ui.ctx.value).toBeUndefined();
  });

  it('closes on an outside click after its grace time', () => {
    const e = new Event('contextmenu') as MenuEvent;
    e.longPress = true;
    open(e);
    act(() => void vi.advanceTimersByTime(651));
    act(() => {
      window.dispatchEvent(new Event('click'));
    });
    expect(ui.ctx.value).toBeUndefined();
  });
});

describe('the long-press timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Distance counts from the starting point (100, 200), not from the previous position. (106, 208)
  // is exactly 10 px away and still allowed; (93, 193) is about 9.9 px from the start though
  // nearly 20 from the point before. 8 px each way makes about 11.3 and cancels, and coming back
  // does not revive the press.
  it.each<[string, Array<[number, number]>, boolean]>([
    ['a resting finger', [], true],
    [
      'a finger that trembles within 10 px',
      [
        [106, 208],
        [93, 193],
      ],
      true,
    ],
    ['a finger that goes 11 px sideways', [[111, 200]], false],
    ['a finger that goes 8 px each way', [[108, 208]], false],
    [
      'a finger that goes away and comes back',
      [
        [100, 230],
        [100, 200],
      ],
      false,
    ],
  ])('%s: fires %s', (_case, moves, fires) => {
    const fired: Array<[number, number]> = [];
    const press = pressTimer((x, y) => fired.push([x, y]));
    press.start(100, 200);
    for (const [x, y] of moves) press.move(x, y);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    // The callback gets the point where the finger came down, even after it trembled to (93, 193).
    expect(fired).toEqual(fires ? [[100, 200]] : []);
  });

  it('forgets a press when the finger lifts, or when another finger comes down', () => {
    const fired: Array<[number, number]> = [];
    const press = pressTimer((x, y) => fired.push([x, y]));
    press.start(1, 1);
    press.cancel();
    press.start(5, 5);
    vi.advanceTimersByTime(LONG_PRESS_MS / 2);
    // A new start replaces the pending press. One millisecond before the new one is due, the press
    // at (5, 5) would be long overdue, so the empty list proves it was dropped.
    press.start(9, 9);
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(fired).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fired).toEqual([[9, 9]]);
  });
});
