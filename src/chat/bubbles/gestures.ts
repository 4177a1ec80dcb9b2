// One gesture record per bubble: a finger resting opens the menu, a sideways drag answers the message.
// Once the finger has moved it is one or the other, never both.

export const LONG_PRESS_MS = 500;
export const CANCEL_PRESS_PX = 8;
export const DIRECTION_PX = 10;
export const SWIPE_MAX_PX = 80;
export const SWIPE_REPLY_PX = 60;
export const VIBRATE_MS = 15;

export interface GestureHooks {
  /** the long press fired at the touch point */
  onLongPress(x: number, y: number): void;
  /** the bubble's sideways offset changed; 0 puts it back */
  onOffset(dx: number): void;
  /** the drag went far enough to answer the message, once the finger is lifted */
  onReply(): void;
  vibrate(ms: number): void;
  /** whether a drag may answer right now (not in selection mode, not pending) */
  canSwipe(): boolean;
}

export interface Gesture {
  start(x: number, y: number): void;
  move(x: number, y: number): void;
  end(): void;
  /** the finger stays in place scrolling the list: nothing but the timer is cancelled */
  readonly direction: 'none' | 'horizontal' | 'vertical';
}

export function createGesture(hooks: GestureHooks): Gesture {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let origin: { x: number; y: number } | undefined;
  let direction: Gesture['direction'] = 'none';
  let offset = 0;
  let buzzed = false;

  const stopTimer = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  return {
    get direction() {
      return direction;
    },
    start(x, y) {
      stopTimer();
      origin = { x, y };
      direction = 'none';
      offset = 0;
      buzzed = false;
      timer = setTimeout(() => {
        timer = undefined;
        hooks.onLongPress(x, y);
      }, LONG_PRESS_MS);
    },
    move(x, y) {
      if (!origin) return;
      const dx = x - origin.x;
      const dy = y - origin.y;
      if (Math.abs(dx) > CANCEL_PRESS_PX || Math.abs(dy) > CANCEL_PRESS_PX) stopTimer();
      if (!hooks.canSwipe()) return;
      if (direction === 'none' && (Math.abs(dx) > DIRECTION_PX || Math.abs(dy) > DIRECTION_PX))
        direction = Math.abs(dx) > 1.3 * Math.abs(dy) ? 'horizontal' : 'vertical';
      if (direction !== 'horizontal') return;
      offset = Math.max(-SWIPE_MAX_PX, Math.min(SWIPE_MAX_PX, dx));
      hooks.onOffset(offset);
      if (Math.abs(offset) >= SWIPE_REPLY_PX && !buzzed) {
        buzzed = true;
        hooks.vibrate(VIBRATE_MS);
      }
    },
    end() {
      stopTimer();
      const reply = direction === 'horizontal' && Math.abs(offset) >= SWIPE_REPLY_PX;
      if (direction === 'horizontal') hooks.onOffset(0);
      origin = undefined;
      direction = 'none';
      offset = 0;
      if (reply) hooks.onReply();
    },
  };
}
