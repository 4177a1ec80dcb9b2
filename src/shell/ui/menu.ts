// Opening the context menu. Screens call `openMenu` from a click, a secondary click, a key or a long
// press; the menu host draws the request.
import type { ComponentChildren } from 'preact';
import { ui, type ContextMenu as MenuRequest } from '../../store/cells.ts';

export interface MenuItem {
  icon?: string;
  label: string;
  run: () => void;
  danger?: boolean;
}

/** A separator, an item, or an absent item (a condition that was false). */
export type MenuEntry = MenuItem | '-';
export type MenuInput = MenuEntry | false | null | undefined;

/** An event that a long press raised; such an event opens a touch menu. */
export type MenuEvent = Event & { longPress?: boolean };

export interface OpenedMenu extends MenuRequest {
  items: MenuEntry[];
  header?: ComponentChildren;
  /** Where the menu ends when it opens upwards: the top of the button that opened it. */
  above?: number;
}

/** Where each open menu came from: the element to give focus back to, and when it opened. */
export const openedFrom = new WeakMap<MenuRequest, { opener: Element | null; at: number }>();

function pointOf(e: MenuEvent): { x: number; y: number; above?: number } {
  const touch = (e as TouchEvent).touches?.[0] ?? (e as TouchEvent).changedTouches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const button = e.type === 'click' ? (e.currentTarget as Element | null) : null;
  // A button's menu hangs from the button, or stands on it when there is no room below.
  if (button && typeof button.getBoundingClientRect === 'function') {
    const box = button.getBoundingClientRect();
    return { x: box.left, y: box.bottom, above: box.top };
  }
  const mouse = e as MouseEvent;
  // A click made with the keyboard has no pointer position.
  if (typeof mouse.clientX === 'number' && (mouse.clientX !== 0 || mouse.clientY !== 0)) {
    return { x: mouse.clientX, y: mouse.clientY };
  }
  const el = (e.currentTarget ?? e.target) as Element | null;
  if (el && typeof el.getBoundingClientRect === 'function') {
    const box = el.getBoundingClientRect();
    return { x: box.left, y: box.bottom };
  }
  return { x: 100, y: 100 };
}

export function openMenu(e: MenuEvent, items: readonly MenuInput[], header?: ComponentChildren): void {
  e.preventDefault();
  e.stopPropagation();
  const { x, y, above } = pointOf(e);
  const request: OpenedMenu = {
    x,
    y,
    above,
    items: items.filter((item): item is MenuEntry => Boolean(item)),
    header,
    touch: Boolean(e.longPress),
  };
  const focused = document.activeElement;
  openedFrom.set(request, {
    opener:
      focused && focused !== document.body ? focused : ((e.currentTarget ?? e.target) as Element | null),
    at: performance.now(),
  });
  ui.ctx.value = request;
}

export function closeMenu(): void {
  ui.ctx.value = undefined;
}

export const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

export interface PressTimer {
  /** a finger came down here; an earlier press is forgotten */
  start(x: number, y: number): void;
  /** the finger is here now: further than the tolerance from its start, the press is off */
  move(x: number, y: number): void;
  /** the finger lifted */
  cancel(): void;
}

/**
 * The one long-press timer, for menus and bubbles alike: `onPress` runs with the start point when a
 * finger rests for half a second without moving.
 */
export function pressTimer(onPress: (x: number, y: number) => void): PressTimer {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let origin: { x: number; y: number } | undefined;
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    origin = undefined;
  };
  return {
    start(x, y) {
      cancel();
      origin = { x, y };
      timer = setTimeout(() => {
        timer = undefined;
        origin = undefined;
        onPress(x, y);
      }, LONG_PRESS_MS);
    },
    move(x, y) {
      if (origin && Math.hypot(x - origin.x, y - origin.y) > MOVE_TOLERANCE_PX) cancel();
    },
    cancel,
  };
}

/**
 * Touch handlers that call `onLongPress` with the touch's start event, marked as a long press, when
 * a finger rests on the element for half a second without moving.
 */
export function longPress(onLongPress: (e: MenuEvent) => void) {
  let marked: MenuEvent | undefined;
  const press = pressTimer(() => {
    const e = marked!;
    e.longPress = true;
    onLongPress(e);
  });
  return {
    onTouchStart(e: TouchEvent) {
      press.cancel();
      const t = e.touches[0];
      if (!t || e.touches.length > 1) return;
      marked = e as MenuEvent;
      press.start(t.clientX, t.clientY);
    },
    onTouchMove(e: TouchEvent) {
      const t = e.touches[0];
      if (t) press.move(t.clientX, t.clientY);
    },
    onTouchEnd: press.cancel,
    onTouchCancel: press.cancel,
  };
}
