// Resolving the route: what a chat address, a shared link or content shared into the app opens. The
// shell resolves it, as it composes the chats, panels and dialogs a route may open.
import { api } from '../core/api.ts';
import { current } from '../core/accounts.ts';
import { currentRoute, matchRoute } from '../core/route.ts';
import { chats, ui } from '../store/cells.ts';
import { errorMessage, putChat } from '../store/chats.ts';
import { openChat } from '../store/open-chat.ts';
import { toast } from '../store/toast.ts';
import type { Chat, ChatId } from '../store/types.ts';
import { rememberUsers, searchUsers, type UserSearch } from '../store/users.ts';
import { openDialog, openLazyDialog } from './ui/dialogs.ts';

/** Starts the call of a chat (video on or off). */
export type CallStarter = (chatId: ChatId, video: boolean) => unknown;

let callStarter: CallStarter | null = null;

/**
 * The call engine registers here. Until it does, a meeting link opens the meeting's chat, from where the
 * call is joined by hand.
 */
export function setCallStarter(fn: CallStarter | null): void {
  callStarter = fn;
}

async function search(text: string): Promise<UserSearch | undefined> {
  try {
    return await searchUsers(text);
  } catch {
    return undefined; // a link that cannot be looked up now shows nothing; opening it again retries
  }
}

async function showUser(username: string): Promise<void> {
  const reply = await search(username);
  if (!reply) return;
  const wanted = username.toLowerCase();
  const user = reply.users.find((u) => u.username === wanted);
  if (!user) {
    toast('User not found');
    return;
  }
  rememberUsers([user]);
  ui.panel.value = { type: 'user', id: user.id };
}

async function openPublic(handle: string): Promise<void> {
  const reply = await search(handle);
  if (!reply) return;
  const wanted = handle.toLowerCase();
  const chat = reply.chats.find((c) => c.handle === wanted);
  if (!chat) {
    toast('Not found');
    return;
  }
  // Someone who already belongs to the chat keeps their standing; the search reply carries none.
  putChat({ ...chat, role: chat.role ?? chats.value.get(chat.id)?.role ?? 'guest' });
  await openChat(chat.id);
}

async function joinMeeting(code: string): Promise<void> {
  let chat: Chat;
  try {
    ({ chat } = await api<{ chat: Chat }>(`/meetings/code/${encodeURIComponent(code)}`, { method: 'POST' }));
  } catch (err) {
    toast(errorMessage(err));
    return;
  }
  putChat(chat);
  await openChat(chat.id);
  callStarter?.(chat.id, true);
}

/** The shared title, text and address, each on its own line; empty values are left out. */
export function sharedText(query: string): string {
  const params = new URLSearchParams(query);
  return ['title', 'text', 'url']
    .map((key) => params.get(key) ?? '')
    .filter((value) => value !== '')
    .join('\n');
}

async function openShare(query: string): Promise<void> {
  const text = sharedText(query);
  if (!text) return;
  // The dialog registers itself when its code is first loaded.
  await import('../chat/dialogs/ShareDialog.tsx');
  openDialog('share', { text });
}

/** Opens what the current route names. Routes are resolved only for a signed-in account. */
export async function handleRoute(): Promise<void> {
  if (!current()) return;
  const match = matchRoute(currentRoute());
  switch (match?.form) {
    case 'chat':
      return openChat(match.id);
    case 'user':
      return showUser(match.username);
    case 'join':
      // The dialog registers itself when its code is first loaded.
      await import('../chat/create/index.ts');
      openDialog('join', { code: match.code });
      return;
    case 'public':
      return openPublic(match.handle);
    case 'meeting':
      return joinMeeting(match.code);
    case 'post':
      ui.view.value = 'discover';
      await openLazyDialog('post', { id: match.id });
      return;
    case 'share':
      return openShare(match.query ?? location.search.replace(/^\?/, ''));
    default:
      return;
  }
}
