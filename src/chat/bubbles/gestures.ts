// One gesture record per bubble: a finger resting opens the menu, a sideways drag answers the message.
// Once the finger has moved it is one or the other, never both.
import { pressTimer } from '../../shell/ui/menu.ts';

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
  const press = pressTimer((x, y) => hooks.onLongPress(x, y));
  let origin: { x: number; y: number } | undefined;
  let direction: Gesture['direction'] = 'none';
  let offset = 0;
  let buzzed = false;

  return {
    get direction() {
      return direction;
    },
    start(x, y) {
      origin = { x, y };
      direction = 'none';
      offset = 0;
      buzzed = false;
      press.start(x, y);
    },
    move(x, y) {
      if (!origin) return;
      const dx = x - origin.x;
      const dy = y - origin.y;
      press.move(x, y);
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
      press.cancel();
      const reply = direction === 'horizontal' && Math.abs(offset) >= SWIPE_REPLY_PX;
      if (direction === 'horizontal') hooks.onOffset(0);
      origin = undefined;
      direction = 'none';
      offset = 0;
      if (reply) hooks.onReply();
    },
  };
}
