// The reactions under a message: one toggle per emoji, marked when it is the user's own.
import { me } from '../../store/cells.ts';
import { react } from '../../store/messages.ts';
import type { Message } from '../../store/types.ts';
import { nameOf } from '../../store/users.ts';

/**
 * Turns the map from emoji to user ids into buttons. The number appears from two users on: `[7]`
 * shows the bare emoji, two ids show it followed by 2.
 */
export function Reactions({ message }: { message: Message }) {
  // Drops entries that are not arrays or have no users left, so no button stays behind for them,
  // and a map with only such entries draws nothing.
  const entries = Object.entries(message.reactions ?? {}).filter(
    ([, ids]) => Array.isArray(ids) && ids.length > 0,
  );
  if (entries.length === 0) return null;
  const meId = me.value?.id;
  return (
    <div class="miv-b-reactions">
      {entries.map(([emoji, ids]) => {
        // While no user is signed in, no reaction is marked as own.
        const mine = meId !== undefined && ids.includes(meId);
        return (
          <button
            key={emoji}
            type="button"
            class={mine ? 'miv-b-reaction miv-b-reaction-mine' : 'miv-b-reaction'}
            aria-pressed={mine}
            title={ids.map((id) => nameOf(id)).join(', ')}
            onClick={(e) => (e.stopPropagation(), void react(message, emoji))}
          >
            {emoji}
            {ids.length > 1 ? <span class="miv-b-reaction-count">{ids.length}</span> : null}
          </button>
        );
      })}
    </div>
  );
}
