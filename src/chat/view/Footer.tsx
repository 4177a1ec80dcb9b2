// The foot of the chat: the composer, or what takes its place where the user may not write.
import { api } from '../../core/api.ts';
import { canDecrypt } from '../../crypto/display.ts';
import { isMuted, putChat, refreshChat } from '../../store/chats.ts';
import type { Chat } from '../../store/types.ts';
import { nameOf } from '../../store/users.ts';
import { Button } from '../../shell/ui/buttons.tsx';
import { Composer } from '../composer/Composer.tsx';
import { footerOf } from './rules.ts';

// Failures here change nothing; the button stays as it was and can be pressed again.
const quietly = () => undefined;

export function ChatFooter({ chat }: { chat: Chat }) {
  const kind = footerOf(chat, canDecrypt);
  if (kind === 'composer') return <Composer chat={chat} />;
  if (kind === 'unblock') {
    const peer = chat.peer;
    return (
      <div class="miv-chat-foot">
        <Button
          label={`Unblock ${peer ? nameOf(peer.id) : ''}`.trim()}
          onClick={() => {
            if (!peer) return;
            api(`/blocks/${peer.id}`, { method: 'DELETE' })
              .then(() => refreshChat(chat.id))
              .catch(quietly);
          }}
        />
      </div>
    );
  }
  if (kind === 'mute') {
    const muted = isMuted(chat);
    return (
      <div class="miv-chat-foot">
        <Button
          label={muted ? 'Unmute' : 'Mute'}
          onClick={() =>
            api<Chat>(`/chats/${chat.id}/me`, { method: 'PATCH', body: { muted_until: muted ? 0 : -1 } })
              .then(putChat)
              .catch(quietly)
          }
        />
      </div>
    );
  }
  if (kind === 'admins-only') return <p class="miv-chat-foot miv-chat-note">Only admins can send messages</p>;
  return null;
}
