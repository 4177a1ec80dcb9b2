// The top of the chat view (header, bars, banner) for the chat named by ?chat=<id>, with the signed-in
// account's chats loaded from the server, for browser tests.
import { h, render, Fragment } from 'preact';
import { ChatBanners, ChatBars, ChatHeader } from '../../../src/chat/view/top/index.ts';
import { ModalHost } from '../../../src/shell/ui/ModalHost.tsx';
import { ToastHost } from '../../../src/shell/ui/Toast.tsx';
import { chats } from '../../../src/store/cells.ts';
import { loadChats } from '../../../src/store/chats.ts';

const chatId = Number(new URLSearchParams(location.search).get('chat'));

function Page() {
  const chat = chats.value.get(chatId);
  if (!chat) return h('p', null, chats.value.size ? 'No such chat here' : 'Loading chats…');
  return h(
    Fragment,
    null,
    h(ChatHeader, { chat }),
    h(ChatBars, { chat }),
    h(ChatBanners, { chat }),
    h(ModalHost, null),
    h(ToastHost, null),
  );
}

void loadChats();
render(h(Page, null), document.getElementById('app')!);
