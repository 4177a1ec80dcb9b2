// Where every dialog that makes or joins a chat ends: the new chat stored and open in the chats view.
import { closeModal } from '../../shell/ui/dialogs.ts';
import { ui } from '../../store/cells.ts';
import { putChat } from '../../store/chats.ts';
import { openChat } from '../../store/open-chat.ts';
import type { Chat } from '../../store/types.ts';

export async function enterChat(chat: Chat): Promise<void> {
  putChat(chat);
  closeModal();
  ui.view.value = 'chats';
  await openChat(chat.id);
}
