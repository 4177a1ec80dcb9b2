// The layout states the style sheet arranges the main screen by.
import type { Mode } from '../store/cells.ts';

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
