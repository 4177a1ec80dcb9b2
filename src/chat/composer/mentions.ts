// @-mentions of group members while typing: the query before the caret, who matches, and the text
// after one is chosen.
import { displayName } from '../../core/names.ts';
import type { Chat, User, UserId } from '../../store/types.ts';

export const MENTION_LIMIT = 6;

/** The run after "@" right before the caret, in lower case, or null when the caret is not in one. */
export function mentionQuery(textBeforeCaret: string): string | null {
  const m = /(?:^|\s)@([A-Za-z0-9_]*)$/.exec(textBeforeCaret);
  return m ? m[1].toLowerCase() : null;
}

/** Up to six other members of a group whose user name starts with the query or whose name holds it. */
export function mentionCandidates(chat: Chat, query: string | null, me: UserId | undefined): User[] {
  if (query === null || chat.kind !== 'group') return [];
  const found: User[] = [];
  for (const { user } of chat.members ?? []) {
    if (user.id === me) continue;
    const byHandle = (user.username ?? '').toLowerCase().startsWith(query);
    if (byHandle || displayName(user).toLowerCase().includes(query)) found.push(user);
    if (found.length === MENTION_LIMIT) break;
  }
  return found;
}

/** Replaces the "@" run before the caret with the chosen user name and a space. */
export function insertMention(
  text: string,
  caret: number,
  username: string,
): { text: string; caret: number } {
  const before = text.slice(0, caret).replace(/@[A-Za-z0-9_]*$/, `@${username} `);
  return { text: before + text.slice(caret), caret: before.length };
}
