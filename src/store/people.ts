// A person as the user sees them: their profile, and what the user does about them (contacts with a
// name of their own, blocks, calls, the per-person lists of the synced settings). Every action the user
// starts toasts the server's text when it fails, and answers whether it was done: a block that failed
// must never look done.
import { api } from '../core/api.ts';
import { putChat } from './chats.ts';
import { startCall } from './calls.ts';
import { openChat } from './open-chat.ts';
import { saveSettings, settings, type Settings } from './settings.ts';
import { toast, userAction } from './toast.ts';
import type { Chat, ChatId, User, UserId } from './types.ts';
import { rememberUsers } from './users.ts';

/** The profile of GET `/users/<id>`; the person is remembered for every other view. Failures reach the caller. */
export async function loadProfile(id: UserId, signal?: AbortSignal): Promise<User> {
  const user = await api<User>(`/users/${id}`, { signal });
  rememberUsers([{ ...user, id }]);
  return user;
}

async function done(request: () => Promise<unknown>, text?: string): Promise<boolean> {
  const ok = await userAction(async () => (await request(), true));
  if (ok && text) toast(text);
  return ok === true;
}

/** Adds the person to the contacts, or renames them there when an alias is given (empty clears it). */
export const saveContact = (id: UserId, alias?: string, text?: string) =>
  done(
    () =>
      api('/contacts', {
        method: 'POST',
        body: alias === undefined ? { user_id: id } : { user_id: id, alias },
      }),
    text,
  );

export const removeContact = (id: UserId) => done(() => api(`/contacts/${id}`, { method: 'DELETE' }));

export const blockUser = (id: UserId) => done(() => api(`/blocks/${id}`, { method: 'POST' }), 'Blocked');

export const unblockUser = (id: UserId) =>
  done(() => api(`/blocks/${id}`, { method: 'DELETE' }), 'Unblocked');

/** The direct chat with the person, made or fetched and stored; undefined (toasted) when refused. */
export async function directChat(id: UserId): Promise<ChatId | undefined> {
  const chat = await userAction(() => api<Chat>('/chats/direct', { method: 'POST', body: { user_id: id } }));
  putChat(chat);
  return chat?.id;
}

/** Calls the person in the direct chat with them, opened first. */
export async function callUser(id: UserId, video: boolean): Promise<void> {
  const chatId = await directChat(id);
  if (chatId === undefined) return;
  await openChat(chatId);
  startCall(chatId, video);
}

/** The settings lists that hold people. */
export type PeopleList = 'quiet_allow' | 'close_friends' | 'muted_stories';

/** The list with the person in or out, once, in its old order. */
export function withPerson(list: readonly UserId[], id: UserId, on: boolean): UserId[] {
  const rest = list.filter((x) => x !== id);
  return on ? [...rest, id] : rest;
}

export const inList = (key: PeopleList, id: UserId): boolean => (settings.value[key] ?? []).includes(id);

/** Puts the person in or out of one of the lists and saves it (a failure is toasted by saving). */
export function setInList(key: PeopleList, id: UserId, on: boolean): Promise<boolean> {
  const next: Partial<Settings> = { [key]: withPerson(settings.value[key] ?? [], id, on) };
  return saveSettings(next);
}

/** Mutes or unmutes the person's stories, and says so. */
export async function muteStories(id: UserId, muted: boolean): Promise<void> {
  if (await setInList('muted_stories', id, muted)) toast(muted ? 'Stories muted' : 'Stories unmuted');
}
