// The context menu host: draws the open menu request inside the window, closes it on any click
// elsewhere or a resize, and works with arrows, Home, End, Escape and Tab.
import { NARROW_PX } from './width.ts';
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ui } from '../../store/cells.ts';
import { Icon } from './icons.tsx';
import { restoreFocus } from './focus.ts';
import { closeMenu, openedFrom, type MenuEntry, type OpenedMenu } from './menu.ts';
import './ui.css';

const EDGE_PX = 8;
/** A long-press menu ignores the clicks and the item under the lifting finger for this long. */
const TOUCH_CLICK_GRACE_MS = 650;
const TOUCH_ITEM_GRACE_MS = 400;

/**
 * The menu's top-left corner, keeping its whole body `EDGE_PX` inside the window. It opens down from
 * `y`; when it does not fit there it opens up from `above` (the top of the button that opened it), so
 * that it never covers its own button; only a menu that fits neither way is pushed inside the window.
 */
export function placeMenu(
  x: number,
  y: number,
  menu: { width: number; height: number },
  view: { width: number; height: number },
  above = y,
): { left: number; top: number } {
  const fitsBelow = y + menu.height + EDGE_PX <= view.height;
  const fitsAbove = above - menu.height >= EDGE_PX;
  const top = fitsBelow || !fitsAbove ? y : above - menu.height;
  return {
    left: Math.max(EDGE_PX, Math.min(x, view.width - menu.width - EDGE_PX)),
    top: Math.max(EDGE_PX, Math.min(top, view.height - menu.height - EDGE_PX)),
  };
}

export function ContextMenuHost() {
  const request = ui.ctx.value as OpenedMenu | undefined;
  return request ? <Menu key={keyOf(request)} request={request} /> : null;
}

const keys = new WeakMap<object, number>();
let nextKey = 0;
const keyOf = (r: object) => keys.get(r) ?? (keys.set(r, ++nextKey), nextKey);

function Menu({ request }: { request: OpenedMenu }) {
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const narrow = window.innerWidth < NARROW_PX;
  const origin = openedFrom.get(request);
  const openedAt = origin?.at ?? performance.now();

  // Drawn hidden first, then moved to where it fits.
  useLayoutEffect(() => {
    const el = box.current!;
    const size = el.getBoundingClientRect();
    const view = { width: window.innerWidth, height: window.innerHeight };
    setPlace(placeMenu(request.x, request.y, size, view, request.above));
  }, [request]);

  // A hidden element cannot take focus: the first item gets it once the menu is in place.
  useLayoutEffect(() => {
    if (place || narrow) box.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [place, narrow]);

  // Attached from the next turn on, so the click that opened the menu does not close it.
  useEffect(() => {
    const onOutside = (e: Event) => {
      if (request.touch && e.type !== 'resize' && performance.now() - openedAt < TOUCH_CLICK_GRACE_MS) return;
      closeMenu();
    };
    const events = ['click', 'contextmenu', 'resize'] as const;
    const timer = setTimeout(() => events.forEach((t) => window.addEventListener(t, onOutside)));
    return () => {
      clearTimeout(timer);
      events.forEach((t) => window.removeEventListener(t, onOutside));
    };
  }, [request, openedAt]);

  // Focus goes back to where the menu was opened from, if it was still in the menu.
  useEffect(
    () => () => {
      const active = document.activeElement;
      if (!active || active === document.body || !box.current || box.current.contains(active)) {
        restoreFocus(origin?.opener ?? null);
      }
    },
    [origin],
  );

  const choose = (item: Exclude<MenuEntry, '-'>) => {
    if (request.touch && performance.now() - openedAt < TOUCH_ITEM_GRACE_MS) return;
    closeMenu();
    item.run();
  };

  const onKeyDown = (e: KeyboardEvent) => {
    // The header's buttons (quick reactions) come before the items, so the arrows reach them too.
    const items = Array.from(
      box.current!.querySelectorAll<HTMLElement>('.miv-menu-head button:not(:disabled), [role="menuitem"]'),
    );
    const at = items.indexOf(document.activeElement as HTMLElement);
    const moveTo = (i: number) => items[(i + items.length) % items.length]?.focus();
    const inHead = at >= 0 && items[at].getAttribute('role') !== 'menuitem';
    switch (e.key) {
      case 'ArrowDown':
        moveTo(at + 1);
        break;
      case 'ArrowUp':
        moveTo(at < 0 ? -1 : at - 1);
        break;
      case 'ArrowRight':
      case 'ArrowLeft':
        if (!inHead) return;
        moveTo(at + (e.key === 'ArrowRight' ? 1 : -1));
        break;
      case 'Home':
        moveTo(0);
        break;
      case 'End':
        moveTo(-1);
        break;
      case 'Escape':
      case 'Tab':
        closeMenu();
        break;
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  };

  const style = narrow
    ? undefined
    : place
      ? { left: `${place.left}px`, top: `${place.top}px` }
      : { left: `${request.x}px`, top: `${request.y}px`, visibility: 'hidden' as const };

  return (
    <div
      ref={box}
      class={narrow ? 'miv-menu miv-menu-sheet' : 'miv-menu'}
      style={style}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => {
        e.preventDefault();
        e.stopPropagation();
      }}
      onKeyDown={onKeyDown}
    >
      {request.header ? <div class="miv-menu-head">{request.header as ComponentChildren}</div> : null}
      <div role="menu" aria-orientation="vertical">
        {request.items.map((item, i) =>
          item === '-' ? (
            <hr key={i} role="separator" />
          ) : (
            <button
              key={i}
              type="button"
              role="menuitem"
              tabIndex={-1}
              class={item.danger ? 'miv-menu-item miv-menu-danger' : 'miv-menu-item'}
              onClick={() => choose(item)}
            >
              {item.icon && <Icon name={item.icon} size={18} />}
              <span>{item.label}</span>
            </button>
          ),
        )}
      </div>
    </div>
  );
}
