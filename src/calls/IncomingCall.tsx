// The incoming-call dialog: who calls, and the answers.
import { displayName } from '../core/names.ts';
import { chats } from '../store/cells.ts';
import { send } from '../store/send.ts';
import { chatTitle, userById } from '../store/users.ts';
import { Avatar } from '../shell/ui/Avatar.tsx';
import { acceptCall, declineCall } from './engine.ts';
import type { Ring } from './state.ts';

/**
 * Goes out as an ordinary text message to the chat of the ring, which for a group call is the
 * group.
 */
export const DECLINE_MESSAGE = "Can't talk now — I'll call you back.";

/**
 * Keeps no state: the answers go to the engine, and CallLayer removes the dialog once the ring is
 * cleared or a call exists.
 */
export function IncomingCall({ ring }: { ring: Ring }) {
  const chat = chats.value.get(ring.chat);
  // The direct chat's peer is a second source for a caller who is not among the known users. It is
  // used only if its id is the ring's sender, so nobody else's name can appear. If both fail,
  // `caller` stays undefined.
  const caller = userById(ring.from) ?? (chat?.peer?.id === ring.from ? chat.peer : undefined);
  const name = displayName(caller);
  // The group's title is added only for groups; in a direct chat the heading already names the
  // caller.
  const line =
    (ring.video ? 'Incoming video call' : 'Incoming call') +
    (chat?.kind === 'group' ? ` · ${chatTitle(chat)}` : '');
  // declineCall takes no chat, while the message needs one; it comes from the `ring` prop, which
  // is still at hand after the ring has been declined.
  const declineWithMessage = () => {
    declineCall();
    send(ring.chat, { kind: 'text', body: DECLINE_MESSAGE });
  };
  return (
    <div class="miv-ring" role="alertdialog" aria-label="Incoming call" aria-describedby="miv-ring-line">
      <Avatar name={name} id={ring.from} picture={caller?.avatar} size={96} />
      <h2 class="miv-ring-name">{name}</h2>
      <p id="miv-ring-line" class="miv-ring-line">
        {line}
      </p>
      <div class="miv-ring-buttons">
        <button type="button" class="miv-call-btn miv-call-hangup" onClick={declineCall}>
          Decline
        </button>
        <button type="button" class="miv-call-btn" onClick={declineWithMessage}>
          Decline with message
        </button>
        {ring.video && (
          <button type="button" class="miv-call-btn miv-call-accept" onClick={() => void acceptCall(true)}>
            Accept with video
          </button>
        )}
        <button type="button" class="miv-call-btn miv-call-accept" onClick={() => void acceptCall(false)}>
          {ring.video ? 'Accept as voice call' : 'Accept'}
        </button>
      </div>
    </div>
  );
}
