// The cache of other users: filled from every record that carries one, fetched once per id when missing.
import { isOneToOne } from './chat-rules.ts';
import { updateAccountUser } from '../core/accounts.ts';
import { api } from '../core/api.ts';
import { displayName } from '../core/names.ts';
import { me, users } from './cells.ts';
import type { Chat, Me, User, UserId } from './types.ts';

/** The author of system messages; never fetched. */
export const SYSTEM_USER: Readonly<User> = Object.freeze({ id: 0, display_name: 'Mivor', verified: true });

const fetching = new Set<UserId>();

/** Reads the signed-in user again, after a change the server made to it (a contact address, a badge). */
export async function reloadMe(): Promise<void> {
  const fresh = await api<Me>('/me');
  me.value = fresh;
  updateAccountUser({ ...fresh, avatar: fresh.avatar ?? null });
}

type UserLike = Partial<User> | null | undefined;

/** Merges every entry that has an id into the cache, field by field (new fields win), as one update. */
export function rememberUsers(list: readonly UserLike[]): void {
  let next: Map<UserId, User> | undefined;
  for (const entry of list) {
    if (!entry || typeof entry.id !== 'number') continue;
    next ??= new Map(users.value);
    next.set(entry.id, { ...next.get(entry.id), ...entry } as User);
  }
  if (next) users.value = next;
}

/** The cached user, or undefined; a missing one is fetched in the background (once at a time per id). */
export function userById(id: UserId | null | undefined): User | undefined {
  if (id === 0) return SYSTEM_USER;
  if (id === null || id === undefined) return undefined;
  const cached = users.value.get(id);
  if (cached || fetching.has(id)) return cached;
  if (id === me.value?.id) return me.value; // known already; asking the server for it is a wasted request
  fetching.add(id);
  loadUser(id)
    .then((user) => rememberUsers([{ ...user, id }]))
    .catch(() => undefined) // an unknown name stays "Unknown" until the next time it is asked for
    .finally(() => fetching.delete(id));
  return undefined;
}

/** One user's profile as the server has it now, not cached; failures reach the caller. */
export function loadUser(id: UserId, signal?: AbortSignal): Promise<User> {
  return api<User>(`/users/${id}`, { signal });
}

/** What the people search finds: users, and public chats by their handle. */
export interface UserSearch {
  users: User[];
  chats: Chat[];
}

/** The one people search, for the sidebar, pickers, mentions and links; a query goes out encoded. */
export async function searchUsers(q: string, signal?: AbortSignal): Promise<UserSearch> {
  const reply = await api<Partial<UserSearch> | null>(`/users/search?q=${encodeURIComponent(q)}`, { signal });
  return {
    users: Array.isArray(reply?.users) ? reply.users : [],
    chats: Array.isArray(reply?.chats) ? reply.chats : [],
  };
}

/** The person with exactly this user name, if a search finds one; a failed search finds nobody. */
export async function userByName(username: string, signal?: AbortSignal): Promise<User | undefined> {
  const wanted = username.toLowerCase();
  try {
    const { users } = await searchUsers(username, signal);
    return users.find((u) => u.username === wanted);
  } catch {
    return undefined; // a name that cannot be looked up now opens nothing; asking again retries
  }
}

export function nameOf(id: UserId | null | undefined): string {
  if (id !== null && id !== undefined && id === me.value?.id) return 'You';
  return displayName(userById(id));
}

export function chatTitle(chat: Chat | null | undefined): string {
  if (!chat) return '';
  if (chat.kind === 'saved') return 'Saved Messages';
  if (isOneToOne(chat) && chat.peer) {
    // The cache holds the newest fields (an alias set since the chat list came).
    return displayName({ ...chat.peer, ...users.value.get(chat.peer.id) });
  }
  return chat.title ?? '';
}
