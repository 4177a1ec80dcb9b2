// Whom the person picker lists: search results, then contacts, then the peers of direct chats, each once.
import type { Chat, User, UserId } from '../../../store/types.ts';

const newest = (chat: Chat) => chat.last?.created_at ?? chat.created_at ?? 0;

/** The people of the user's direct chats that still exist, newest conversation first. */
export function chatPeers(list: readonly Chat[]): User[] {
  return list
    .filter((c) => c.kind === 'direct' && c.peer && !c.peer.deleted)
    .sort((a, b) => newest(b) - newest(a))
    .map((c) => c.peer!);
}

export interface PeopleSources {
  results: readonly User[];
  contacts: readonly User[];
  peers: readonly User[];
}

/** Whether a person matches the typed text: by name ignoring case, or by user name without a leading "@". */
export function matches(user: User, text: string): boolean {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return true;
  const handle = wanted.replace(/^@/, '');
  return (
    (user.display_name ?? '').toLowerCase().includes(wanted) ||
    (handle !== '' && (user.username ?? '').toLowerCase().includes(handle))
  );
}

/**
 * Each person once, where they first appear, with what their last appearance says about them; never
 * the user, nor anyone left out.
 */
export function pickerPeople(
  sources: PeopleSources,
  text: string,
  meId: UserId | undefined,
  leaveOut: readonly UserId[] = [],
): User[] {
  const byId = new Map<UserId, User>();
  for (const user of [...sources.results, ...sources.contacts, ...sources.peers]) {
    // Assigning an existing key keeps its place in the map and takes the newer data.
    byId.set(user.id, { ...byId.get(user.id), ...user });
  }
  const skip = new Set(leaveOut);
  return [...byId.values()].filter((u) => u.id !== meId && !skip.has(u.id) && matches(u, text));
}
