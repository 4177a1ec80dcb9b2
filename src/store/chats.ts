// Chat records: kept whole from the server, merged field by field, and cached on the device.
import { api, ApiError, errorMessage } from '../core/api.ts';
import { clearRoute } from '../core/route.ts';
import { scheduleChatCache } from './caches.ts';
import { active, chats, ui } from './cells.ts';
import { openChat } from './open-chat.ts';
import { optimistic, toast, userAction } from './toast.ts';
import type { Chat, ChatId, UserId } from './types.ts';
import { rememberUsers } from './users.ts';

// Kept here for the operations' callers; the one copy is core's.
export { errorMessage };

export type ChatPatch = Partial<Chat>;

/** Makes the key pair of a secret chat being accepted and gives the public key to send. */
export type SecretKeyMaker = (chat: Chat) => Promise<string>;

let secretKeyMaker: SecretKeyMaker | null = null;

/**
 * Secret-chat encryption registers here. Until it does, a secret chat is accepted with an empty body,
 * like any other chat: the server then has no key of this device, and the chat stays unable to carry
 * messages until a device with the encryption accepts it.
 */
export function setSecretKeyMaker(fn: SecretKeyMaker | null): void {
  secretKeyMaker = fn;
}

function remember(chat: ChatPatch): void {
  rememberUsers([chat.peer, ...(chat.members ?? []).map((m) => m.user)]);
}

/** Merges the fields into the stored chat (new fields win); ignored without an id. */
export function putChat(chat: ChatPatch | null | undefined): void {
  if (!chat || typeof chat.id !== 'number') return;
  remember(chat);
  const old = chats.value.get(chat.id);
  chats.value = new Map(chats.value).set(chat.id, { ...old, ...chat } as Chat);
  scheduleChatCache();
}

export function dropChat(id: ChatId): void {
  if (chats.value.has(id)) {
    const next = new Map(chats.value);
    next.delete(id);
    chats.value = next;
  }
  if (active.value === id) {
    active.value = undefined;
    clearRoute();
  }
  scheduleChatCache();
}

/**
 * Replaces the whole list; members fetched with a single chat survive it, and so does a public chat the
 * user is looking at as a guest, which the server does not list until they join. Failures reach the caller.
 */
export async function loadChats(): Promise<void> {
  const list = await api<Chat[]>('/chats');
  const old = chats.value;
  const next = new Map<ChatId, Chat>();
  for (const chat of list) {
    const members = old.get(chat.id)?.members;
    next.set(chat.id, chat.members === undefined && members !== undefined ? { ...chat, members } : chat);
  }
  const open = active.value === undefined ? undefined : old.get(active.value);
  if (open?.role === 'guest' && !next.has(open.id)) next.set(open.id, open);
  rememberUsers(list.map((c) => c.peer));
  chats.value = next;
  scheduleChatCache();
}

/** Fetches one chat; a chat the user can no longer see (403, 404) leaves the store. */
export async function refreshChat(id: ChatId): Promise<void> {
  try {
    putChat(await api<Chat>(`/chats/${id}`));
  } catch (err) {
    if (err instanceof ApiError && (err.status === 403 || err.status === 404)) dropChat(id);
    // any other failure: the next live event or reload tries again
  }
}

/** The user's own settings of a chat: applied at once, then the server's record; no rollback. */
export async function updateMe(id: ChatId, changes: ChatPatch): Promise<void> {
  const chat = await optimistic(
    () => void (chats.value.has(id) && putChat({ ...changes, id })),
    () => api<Chat>(`/chats/${id}/me`, { method: 'PATCH', body: changes }),
  );
  if (chat) putChat(chat);
}

export async function openDirect(userId: UserId): Promise<void> {
  const chat = await userAction(() =>
    api<Chat>('/chats/direct', { method: 'POST', body: { user_id: userId } }),
  );
  if (!chat) return;
  putChat(chat);
  ui.view.value = 'chats';
  await openChat(chat.id);
}

export async function acceptChat(id: ChatId): Promise<void> {
  const accepted = await userAction(async () => {
    const chat = chats.value.get(id);
    const body = chat?.kind === 'secret' && secretKeyMaker ? { pubkey: await secretKeyMaker(chat) } : {};
    return api<Chat>(`/chats/${id}/accept`, { method: 'POST', body });
  });
  if (accepted) putChat(accepted);
}

export async function joinChat(id: ChatId): Promise<void> {
  const joined = await userAction(async () => {
    putChat(await api<Chat>(`/chats/${id}/join`, { method: 'POST' }));
    return true;
  });
  if (joined) await refreshChat(id);
}

/**
 * Leaves a group or channel, deletes a private chat (for both sides with `all`) or declines an
 * invitation. The chat leaves the list only once the server has let it go; dropping it on a failed
 * request would hide a chat that is still standing and comes back at the next reload.
 */
export async function leaveChat(id: ChatId, all = false): Promise<boolean> {
  const gone = await userAction(async () => {
    await api(`/chats/${id}${all ? '?all=1' : ''}`, { method: 'DELETE' });
    return true;
  });
  if (gone) dropChat(id);
  return gone === true;
}

/**
 * Changes the chat's own fields (`title`, `about`, `avatar`, `handle`) or one of its settings and
 * stores the chat the server answers; `done` is toasted once it took the change, a refusal is toasted
 * with the server's text.
 */
export async function patchChat(id: ChatId, body: Record<string, unknown>, done?: string): Promise<boolean> {
  const chat = await userAction(() => api<Chat>(`/chats/${id}`, { method: 'PATCH', body }));
  if (!chat) return false;
  putChat(chat);
  if (done) toast(done);
  return true;
}

/** One setting of the chat (`topics` goes whole). */
export const changeSetting = (id: ChatId, key: string, value: unknown) =>
  patchChat(id, { settings: { [key]: value } });

/** Sets the chat's disappearing-messages timer; `seconds` 0 turns it off. */
export async function setChatTtl(id: ChatId, seconds: number): Promise<void> {
  const chat = await userAction(() =>
    api<Chat>(`/chats/${id}`, { method: 'PATCH', body: { settings: { ttl: seconds > 0 ? seconds : null } } }),
  );
  if (chat) putChat(chat);
}

/** Clears the chat's history for the user; the server then has every device of theirs reload the chat. */
export async function clearHistory(id: ChatId): Promise<void> {
  try {
    await api(`/chats/${id}/clear`, { method: 'POST' });
  } catch {
    // Nothing changed locally, so there is nothing to undo.
  }
}

export function isMuted(chat: Pick<Chat, 'muted_until'> | null | undefined, now = Date.now()): boolean {
  const until = chat?.muted_until ?? 0;
  return until === -1 || until > now;
}
