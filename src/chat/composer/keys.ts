// What a key press in the message field means. Kept apart from the view so the rules can be read
// (and tested) in one place.

export type KeyAction = 'mention' | 'send' | 'cancel' | 'editLast' | 'default';

export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  /** inside an input method's composition, Enter confirms the composed text */
  isComposing?: boolean;
}

export interface KeyContext {
  /** the mention list has entries */
  mentions: boolean;
  /** the user's "Enter sends" setting */
  enterSend: boolean;
  touch: boolean;
  /** the field holds no text at all */
  empty: boolean;
  thread: boolean;
}

export function keyAction(e: KeyPress, ctx: KeyContext): KeyAction {
  if (e.isComposing) return 'default';
  if (ctx.mentions && (e.key === 'Enter' || e.key === 'Tab') && !e.shiftKey) return 'mention';
  if (e.key === 'Enter') {
    if (e.shiftKey) return 'default';
    if (e.ctrlKey || e.metaKey) return 'send';
    // On a phone the keyboard's Enter is the only way to a new line; the send button sends.
    return ctx.enterSend && !ctx.touch ? 'send' : 'default';
  }
  if (e.key === 'Escape') return 'cancel';
  if (e.key === 'ArrowUp' && ctx.empty && !ctx.thread && !e.shiftKey) return 'editLast';
  return 'default';
}
