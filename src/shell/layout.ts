// The window's width class, and the layout states the style sheet arranges the main screen by.
import { signal } from '@preact/signals';
import type { Mode } from '../store/cells.ts';
import { NARROW_PX } from './nav.ts';

const isNarrow = () => typeof window !== 'undefined' && window.innerWidth < NARROW_PX;

export const narrow = signal(isNarrow());

/** Follows the window's width; returns the stop. */
export function watchWidth(): () => void {
  const onResize = () => (narrow.value = isNarrow());
  window.addEventListener('resize', onResize);
  onResize();
  return () => window.removeEventListener('resize', onResize);
}

export interface LayoutInput {
  view: string;
  chatOpen: boolean;
  panelOpen: boolean;
  mode: Mode;
}

/** The classes of the main layout: main area in front (narrow), in a chat, with a panel, in Work mode. */
export function layoutClasses(s: LayoutInput): string {
  return [
    'miv-shell',
    (s.view !== 'chats' || s.chatOpen) && 'miv-main-front',
    s.view === 'chats' && s.chatOpen && 'miv-in-chat',
    s.panelOpen && 'miv-with-panel',
    s.mode === 'work' && 'miv-work',
  ]
    .filter(Boolean)
    .join(' ');
}
