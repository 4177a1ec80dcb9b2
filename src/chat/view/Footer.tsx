// The foot of the chat: the composer, or what takes its place where the user may not write.
import { canDecrypt } from '../../crypto/display.ts';
import { unblock } from '../../store/blocks.ts';
import { isMuted } from '../../store/chats.ts';
import { setMuted } from '../../store/mute.ts';
import type { Chat } from '../../store/types.ts';
import { nameOf } from '../../store/users.ts';
import { Button } from '../../shell/ui/buttons.tsx';
import { Composer } from '../composer/Composer.tsx';
import { footerOf } from './rules.ts';

export function ChatFooter({ chat }: { chat: Chat }) {
  // One rule decides the whole footer, and a result without a branch below draws nothing.
  const kind = footerOf(chat, canDecrypt);
  if (kind === 'composer') return <Composer chat={chat} />;
  if (kind === 'unblock') {
    // The peer may be absent: the label then trims down to "Unblock" and the click does nothing.
    const peer = chat.peer;
    return (
      <div class="miv-chat-foot">
        <Button
          label={`Unblock ${peer ? nameOf(peer.id) : ''}`.trim()}
          onClick={() => {
            if (peer) void unblock(peer.id, chat.id);
          }}
        />
      </div>
    );
  }
  if (kind === 'mute') {
    // The label and the click share this value, so the button does what it says: a chat drawn as
    // muted is sent `false`.
    const muted = isMuted(chat);
    return (
      <div class="miv-chat-foot">
        <Button label={muted ? 'Unmute' : 'Mute'} onClick={() => void setMuted(chat.id, !muted)} />
      </div>
    );
  }
  if (kind === 'admins-only') return <p class="miv-chat-foot miv-chat-note">Only admins can send messages</p>;
  return null;
}
