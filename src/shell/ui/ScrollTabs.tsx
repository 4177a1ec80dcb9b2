// A strip of tabs that scrolls sideways, with arrows while tabs are hidden at either end.
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { Icon } from './icons.tsx';
import './ui.css';

export interface TabSpec {
  key: string;
  label: ComponentChildren;
  count?: number;
  onSelect: () => void;
  onContextMenu?: (e: MouseEvent) => void;
}

export interface ScrollTabsProps {
  active: string;
  tabs: readonly TabSpec[];
  label?: string;
  /** Shown after the strip (a "New folder" button). */
  after?: ComponentChildren;
}

/**
 * Fractional scroll positions can leave a remainder at either end. With up to 2 px left, as at
 * `scrollLeft` 1.5, the strip counts as being at that end and shows no arrow there.
 */
const SLACK_PX = 2;

export function ScrollTabs({ active, tabs, label, after }: ScrollTabsProps) {
  const strip = useRef<HTMLDivElement>(null);
  const [ends, setEnds] = useState({ earlier: false, more: false });

  const measure = useCallback(() => {
    const el = strip.current;
    if (!el) return;
    const earlier = el.scrollLeft > SLACK_PX;
    const more = el.scrollWidth - el.clientWidth - el.scrollLeft > SLACK_PX;
    // Scroll events come in quick succession. Giving back the old object when neither end changed
    // lets Preact skip the render.
    setEnds((old) => (old.earlier === earlier && old.more === more ? old : { earlier, more }));
  }, []);

  // The observer reports changes in the strip's own box, not in the width of its content, so a
  // change in the number of tabs has to run this again.
  useEffect(() => {
    const el = strip.current!;
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, [measure, tabs.length]);

  // Covers a tab made active from elsewhere as well as by a click. With `nearest`, a tab already
  // in full view does not move.
  useEffect(() => {
    strip.current
      ?.querySelector<HTMLElement>('[aria-selected="true"]')
      ?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [active]);

  const page = (direction: 1 | -1) => {
    const el = strip.current!;
    // Moves by less than a full width so that some tabs stay in view as a landmark: a 500 px strip
    // moves 350 px and keeps 150 px.
    el.scrollBy?.({ left: direction * el.clientWidth * 0.7, behavior: 'smooth' });
  };

  const select = (tab: TabSpec, e: MouseEvent) => {
    // Centring brings the neighbours on both sides into view. It also happens for the tab that is
    // already active, where the effect on `active` does not run.
    (e.currentTarget as HTMLElement).scrollIntoView?.({
      behavior: 'smooth',
      block: 'nearest',
      inline: 'center',
    });
    tab.onSelect();
  };

  // Arrow keys move between tabs; only the selected tab is in the Tab order.
  const onKeyDown = (e: KeyboardEvent) => {
    const list = Array.from(strip.current!.querySelectorAll<HTMLElement>('[role="tab"]'));
    const at = list.indexOf(document.activeElement as HTMLElement);
    const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
    // Other keys, and arrows pressed while focus is not on a tab, keep their normal effect.
    if (!step || at < 0) return;
    e.preventDefault();
    // Wraps at both ends; adding the length keeps the index from going negative. With four tabs,
    // left from the first gives (0 - 1 + 4) % 4 = 3, the last. This moves focus only; the tab is
    // selected when its button is clicked.
    list[(at + step + list.length) % list.length].focus();
  };

  return (
    <div
      class={['miv-tabs', ends.earlier && 'miv-tabs-earlier', ends.more && 'miv-tabs-more']
        .filter(Boolean)
        .join(' ')}
    >
      {ends.earlier && (
        <button
          type="button"
          class="miv-btn miv-btn-icon"
          aria-label="Show earlier tabs"
          onClick={() => page(-1)}
        >
          <Icon name="chevron" rotate={180} />
        </button>
      )}
      <div
        ref={strip}
        class="miv-tabs-strip"
        role="tablist"
        aria-label={label}
        onScroll={measure}
        onKeyDown={onKeyDown}
      >
        {tabs.map((tab) => (
          <button
            key={tab.key}
            type="button"
            role="tab"
            class="miv-tab"
            aria-selected={tab.key === active}
            tabIndex={tab.key === active ? 0 : -1}
            onClick={(e) => select(tab, e)}
            onContextMenu={tab.onContextMenu}
          >
            {tab.label}
            {tab.count ? <span class="miv-tab-count">{tab.count}</span> : null}
          </button>
        ))}
      </div>
      {ends.more && (
        <button
          type="button"
          class="miv-btn miv-btn-icon"
          aria-label="Show more tabs"
          onClick={() => page(1)}
        >
          <Icon name="chevron" />
        </button>
      )}
      {after}
    </div>
  );
}
