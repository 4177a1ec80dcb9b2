// The window's width class: below this width the screens stack (one pane at a time, dialogs rise from
// the bottom, menus become sheets).
import { signal } from '@preact/signals';

export const NARROW_PX = 800;

const isNarrow = () => typeof window !== 'undefined' && window.innerWidth < NARROW_PX;

export const narrow = signal(isNarrow());

/** Follows the window's width; returns the stop. */
export function watchWidth(): () => void {
  const onResize = () => (narrow.value = isNarrow());
  window.addEventListener('resize', onResize);
  onResize();
  return () => window.removeEventListener('resize', onResize);
}
