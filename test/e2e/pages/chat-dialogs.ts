// Opens a chat's mute and scheduled-messages dialogs for browser tests, for the chat named by ?chat=<id>,
// with the signed-in account's chats loaded from the server.
import { h, render, Fragment } from 'preact';
import { Button } from '../../../src/shell/ui/buttons.tsx';
import { openModal } from '../../../src/shell/ui/dialogs.ts';
import { ModalHost } from '../../../src/shell/ui/ModalHost.tsx';
import { ToastHost } from '../../../src/shell/ui/Toast.tsx';
import { chats } from '../../../src/store/cells.ts';
import { loadChats } from '../../../src/store/chats.ts';
import { chatTitle } from '../../../src/store/users.ts';
import '../../../src/chat/composer/dialogs/index.ts';

const chatId = Number(new URLSearchParams(location.search).get('chat'));

function Page() {
  const chat = chats.value.get(chatId);
  if (!chat) return h('p', null, 'Loading chats…');
  return h(
    Fragment,
    null,
    h('h1', null, chatTitle(chat)),
    h(Button, { label: 'Mute…', onClick: () => openModal({ type: 'mute', chat }) }),
    h(Button, { label: 'Scheduled messages', onClick: () => openModal({ type: 'scheduled', chat }) }),
    h(ModalHost, null),
    h(ToastHost, null),
  );
}

void loadChats();
render(h(Page, null), document.getElementById('app')!);
